// Every HTTP endpoint of the service: path, request body and the answer fields callers rely on.
import type { SosPayload } from './records.ts';

/** Every refusal: `ok` false and a text for the user, with a 4xx status. */
export interface Refusal {
  ok: false;
  error: string;
}

export const API_PATHS = {
  sos: '/api/sos',
  shareStart: '/api/location/share/start',
  shareUpdate: '/api/location/share/update',
  shareStop: '/api/location/share/stop',
  /** Followed by the view id: what the share page reads. */
  shareView: '/api/location/share/view/',
  sendOtp: '/api/auth/send-otp',
  verifyOtp: '/api/auth/verify-otp',
  lookup: '/api/auth/lookup',
  deleteAccount: '/api/account/delete',
  /** Followed by the number, percent-encoded as one path segment. */
  userStatus: '/api/user/',
  arrivalStart: '/api/arrival/start',
  arrivalReached: '/api/arrival/reached',
  analyticsEvent: '/api/analytics/event',
  adminBroadcast: '/api/admin/broadcast',
  adminBlock: '/api/admin/block',
  adminUnblock: '/api/admin/unblock',
} as const;

/** `delivered`: the receiving app acknowledged the push; `queued`: stored until it registers; `invalid`: not a readable number. */
export type DeliveryStatus = 'delivered' | 'queued' | 'invalid';

export type SosRequest = SosPayload;
export interface SosAnswer {
  ok: boolean;
  results: Record<string, DeliveryStatus | string>;
  error?: string;
}

export interface ShareStartRequest {
  phone: string;
  name: string;
  durationMinutes: number;
}
export interface ShareStartAnswer {
  ok: boolean;
  /** Path of the share page on the service: `/live/<view id>`. */
  url?: string;
  /** Names the share in update and stop; never part of the link. */
  token?: string;
  error?: string;
}

export interface ShareUpdateRequest {
  phone: string;
  token: string;
  lat: number;
  lng: number;
  address: string;
}

export interface ShareStopRequest {
  phone: string;
  token: string;
}

/** What the share page (`/live/<view id>`) reads; an ended share shows no position. */
export interface ShareViewAnswer {
  ok: boolean;
  error?: string;
  name?: string;
  active?: boolean;
  position?: { lat: number; lng: number; address: string } | null;
  /** ISO-8601 time of the last position, or null before the first one. */
  updatedAt?: string | null;
}

export interface SendOtpRequest {
  phone: string;
  /** Left out when the caller knows no address (a restore whose lookup answered none). */
  email?: string;
}
export interface SendOtpAnswer {
  ok: boolean;
  error?: string;
  smtpNotConfigured?: boolean;
}

export interface VerifyOtpRequest {
  phone: string;
  code: string;
}
export interface OkAnswer {
  ok: boolean;
  error?: string;
}

export interface LookupRequest {
  phone: string;
}
export interface LookupAnswer {
  ok: boolean;
  error?: string;
  /** Masked: a number alone never reveals an address. */
  email?: string;
  name?: string;
}

export interface DeleteAccountRequest {
  phone: string;
  code: string;
}

export interface UserStatusAnswer {
  ok?: boolean;
  online: boolean;
  registered: boolean;
  error?: string;
}

export interface ArrivalStartRequest {
  phone: string;
  minutesFromNow: number;
  destination: string;
  contacts: string[];
}

export interface ArrivalReachedRequest {
  phone: string;
  name: string;
  contacts: string[];
}

export const USAGE_EVENTS = [
  'app_open',
  'app_install',
  'sos_sent',
  'test_sos',
  'contact_added',
  'signup_complete',
  'checkin_enabled',
] as const;
export type UsageEvent = (typeof USAGE_EVENTS)[number];

export interface AnalyticsEventRequest {
  event: string;
  phone: string;
  data: Record<string, unknown>;
}

export interface AdminBroadcastRequest {
  title?: string;
  message: string;
}
export interface AdminBlockRequest {
  phone: string;
  message?: string;
}
export interface AdminUnblockRequest {
  phone: string;
}

/** Development mailbox (only with VELMORA_DEV_MAILBOX on loopback): GET `/dev/mailbox.json`. */
export interface DevMailboxAnswer {
  messages: { to: string; subject: string; text: string; time: string }[];
}
