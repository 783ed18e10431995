// Every HTTP endpoint of the service: path, request body and answer, each as a schema the service
// validates with and a type derived from it.
import { Type, type Static } from 'typebox';
import {
  AddressText,
  CodeText,
  EmailText,
  Latitude,
  Longitude,
  NameText,
  PhoneList,
  PhoneText,
  PlacedPositionOrNull,
  SessionToken,
  TokenText,
} from './fields.ts';
import {
  MAX_DEADLINE_KEY_CHARS,
  MAX_DESTINATION_CHARS,
  MAX_EVENT_NAME_CHARS,
  MAX_MESSAGE_CHARS,
  MAX_MINUTES,
  MAX_TITLE_CHARS,
} from './limits.ts';
import { Contact, SosPayload } from './records.ts';

export const API_PATHS = {
  sos: '/api/sos',
  shareStart: '/api/location/share/start',
  shareUpdate: '/api/location/share/update',
  shareStop: '/api/location/share/stop',
  /** Followed by the view id: what the share page reads. */
  shareView: '/api/location/share/view/',
  /** POST: a new anonymous device session. */
  session: '/api/session',
  /** POST: revokes the calling session. */
  logout: '/api/auth/logout',
  sendOtp: '/api/auth/send-otp',
  verifyOtp: '/api/auth/verify-otp',
  lookup: '/api/auth/lookup',
  deleteAccount: '/api/account/delete',
  /** POST from the number's verified session: mails a code to a new address. */
  emailChange: '/api/account/email',
  /** POST: the code from that mail makes the new address the account's. */
  emailConfirm: '/api/account/email/confirm',
  /** GET, followed by the number as one path segment: its contacts, to its verified session. */
  accountContacts: '/api/account/contacts/',
  /** Followed by the number, percent-encoded as one path segment. */
  userStatus: '/api/user/',
  arrivalStart: '/api/arrival/start',
  arrivalReached: '/api/arrival/reached',
  /** POST from the number's verified session: ends the running timer without telling anyone. */
  arrivalCancel: '/api/arrival/cancel',
  /** POST from the number's verified session: the next check-in or dose the service watches. */
  careDeadline: '/api/care/deadline',
  /** POST from the number's verified session: the service stops watching them. */
  careDeadlineCancel: '/api/care/deadline/cancel',
  analyticsEvent: '/api/analytics/event',
  adminBroadcast: '/api/admin/broadcast',
  adminBlock: '/api/admin/block',
  adminUnblock: '/api/admin/unblock',
  /** GET: the service's VAPID public key, which a device subscribes to Web Push with. */
  pushKey: '/api/push/key',
  /** POST from the number's verified session: one device's push subscription. */
  pushSubscribe: '/api/push/subscribe',
  /** POST from the number's verified session: forgets one device's subscription, or all of the session's. */
  pushUnsubscribe: '/api/push/unsubscribe',
} as const;

const Ok = Type.Boolean();
const ErrorText = Type.Optional(Type.String());

/** Every refusal: `ok` false and a text for the user, with a 4xx status. */
export const Refusal = Type.Object({ ok: Type.Literal(false), error: Type.String() });
export type Refusal = Static<typeof Refusal>;

/** The answer of requests whose callers read only whether they were done. */
export const OkAnswer = Type.Object({ ok: Ok, error: ErrorText });
export type OkAnswer = Static<typeof OkAnswer>;

/**
 * `delivered`: the receiving app acknowledged the push; `queued`: stored until it registers;
 * `invalid`: not a readable number; `failed`: neither acknowledged nor stored (the service's
 * storage failed; the answer is then 503).
 */
export type DeliveryStatus = 'delivered' | 'queued' | 'invalid' | 'failed';

export const SosRequest = SosPayload;
export type SosRequest = Static<typeof SosRequest>;
export const SosAnswer = Type.Object({
  ok: Ok,
  /** A `DeliveryStatus` per target number. */
  results: Type.Record(Type.String(), Type.String()),
  error: ErrorText,
});
export type SosAnswer = Static<typeof SosAnswer>;

/** The app always names the profile's name and 60 minutes; the service defaults both. */
/** Whole percent of the sharer's battery, where the phone tells it. */
const BatteryPercent = Type.Integer({ minimum: 0, maximum: 100 });

/** A position a share starts or goes on with. */
export const SharePosition = Type.Object({
  lat: Latitude,
  lng: Longitude,
  address: Type.Optional(AddressText),
});
export type SharePosition = Static<typeof SharePosition>;

export const ShareStartRequest = Type.Object({
  phone: PhoneText,
  /** Left out or empty when the profile has none. */
  name: Type.Optional(NameText),
  durationMinutes: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_MINUTES })),
  /** Where the sharer is now (an SOS knows it), so the page shows a place before any update. */
  location: Type.Optional(SharePosition),
});
export type ShareStartRequest = Static<typeof ShareStartRequest>;
export const ShareStartAnswer = Type.Object({
  ok: Ok,
  /** Path of the share page on the service: `/live/<view id>`. */
  url: Type.Optional(Type.String()),
  /** Names the share in update and stop; never part of the link. */
  token: Type.Optional(Type.String()),
  error: ErrorText,
});
export type ShareStartAnswer = Static<typeof ShareStartAnswer>;

export const ShareUpdateRequest = Type.Object({
  phone: PhoneText,
  token: TokenText,
  ...SharePosition.properties,
  battery: Type.Optional(BatteryPercent),
});
export type ShareUpdateRequest = Static<typeof ShareUpdateRequest>;

export const ShareStopRequest = Type.Object({ phone: PhoneText, token: TokenText });
export type ShareStopRequest = Static<typeof ShareStopRequest>;

export const ShareViewParams = Type.Object({ viewId: Type.String() });

/** What the share page (`/live/<view id>`) reads; an ended share shows no position. */
export const ShareViewAnswer = Type.Object({
  ok: Ok,
  error: ErrorText,
  name: Type.Optional(Type.String()),
  active: Type.Optional(Type.Boolean()),
  position: Type.Optional(PlacedPositionOrNull),
  /** ISO-8601 time of the last position, or null before the first one. */
  updatedAt: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  /** The sharer's battery in whole percent as last reported; null while none is known. */
  battery: Type.Optional(Type.Union([BatteryPercent, Type.Null()])),
});
export type ShareViewAnswer = Static<typeof ShareViewAnswer>;

export const SendOtpRequest = Type.Object({
  phone: PhoneText,
  /** Left out when the caller knows no address (a restore whose lookup answered none). */
  email: Type.Optional(EmailText),
});
export type SendOtpRequest = Static<typeof SendOtpRequest>;
export const SendOtpAnswer = Type.Object({
  ok: Ok,
  error: ErrorText,
  smtpNotConfigured: Type.Optional(Type.Boolean()),
});
export type SendOtpAnswer = Static<typeof SendOtpAnswer>;

export const VerifyOtpRequest = Type.Object({ phone: PhoneText, code: CodeText });
export type VerifyOtpRequest = Static<typeof VerifyOtpRequest>;
/**
 * A confirmed code verifies the calling session for the number: `session` is its rotated token
 * (the one before stops working) and `email` the account's real address.
 */
export const VerifyOtpAnswer = Type.Object({
  ok: Ok,
  error: ErrorText,
  session: Type.Optional(SessionToken),
  email: Type.Optional(Type.String()),
  /** The account's name, once the code has proven who asks. */
  name: Type.Optional(Type.String()),
});
export type VerifyOtpAnswer = Static<typeof VerifyOtpAnswer>;

/** A new anonymous session: it may send, and hears nothing until a code verifies it. */
export const SessionAnswer = Type.Object({ ok: Type.Literal(true), session: SessionToken });
export type SessionAnswer = Static<typeof SessionAnswer>;

export const EmailChangeRequest = Type.Object({ phone: PhoneText, email: EmailText });
export type EmailChangeRequest = Static<typeof EmailChangeRequest>;
export const EmailConfirmRequest = VerifyOtpRequest;
export type EmailConfirmRequest = VerifyOtpRequest;
/** `email`: the account's address from now on. */
export const EmailConfirmAnswer = Type.Object({
  ok: Ok,
  error: ErrorText,
  email: Type.Optional(Type.String()),
});
export type EmailConfirmAnswer = Static<typeof EmailConfirmAnswer>;

export const LookupRequest = Type.Object({ phone: PhoneText });
export type LookupRequest = Static<typeof LookupRequest>;
export const LookupAnswer = Type.Object({
  ok: Ok,
  error: ErrorText,
  /** Masked with `maskEmail`: a number alone never reveals an address. */
  email: Type.Optional(Type.String()),
});
export type LookupAnswer = Static<typeof LookupAnswer>;

export const DeleteAccountRequest = VerifyOtpRequest;
export type DeleteAccountRequest = VerifyOtpRequest;

export const UserStatusParams = Type.Object({ number: Type.String() });

export const AccountContactsParams = UserStatusParams;
/** The contacts the service last received for the number; none received reads as an empty list. */
export const AccountContactsAnswer = Type.Object({
  ok: Type.Literal(true),
  contacts: Type.Array(Contact),
});
export type AccountContactsAnswer = Static<typeof AccountContactsAnswer>;
/**
 * Anyone learns whether the number has an account; only the number's own verified session
 * learns whether it is online now and when it was last seen, and whether an address change
 * waits for its code.
 */
export const UserStatusAnswer = Type.Object({
  ok: Type.Optional(Ok),
  registered: Type.Boolean(),
  online: Type.Optional(Type.Boolean()),
  /** ISO-8601 time of the last connection, or null when it never connected. */
  lastSeen: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  /** True when the calling session is verified for this number. */
  verified: Type.Optional(Type.Boolean()),
  /** The new address waiting for its code, masked. */
  pendingEmail: Type.Optional(Type.String()),
  error: ErrorText,
});
export type UserStatusAnswer = Static<typeof UserStatusAnswer>;

/** Names one safe-arrival timer, so its missed alert from the app and the service's are one. */
export const TimerId = Type.String({ minLength: 1, maxLength: MAX_DEADLINE_KEY_CHARS });

export const ArrivalStartRequest = Type.Object({
  phone: PhoneText,
  // The timer field accepts any whole number of minutes from 1 up.
  minutesFromNow: Type.Integer({ minimum: 1, maximum: MAX_MINUTES }),
  destination: Type.Optional(Type.String({ maxLength: MAX_DESTINATION_CHARS })),
  contacts: Type.Optional(PhoneList),
  /** The name the contacts read if the service has to alert them itself. */
  name: Type.Optional(NameText),
  /** The app's id for this timer; a later start with the same id moves its end. */
  timerId: Type.Optional(TimerId),
});
export type ArrivalStartRequest = Static<typeof ArrivalStartRequest>;

export const ArrivalReachedRequest = Type.Object({
  phone: PhoneText,
  name: Type.Optional(NameText),
  contacts: Type.Optional(PhoneList),
});
export type ArrivalReachedRequest = Static<typeof ArrivalReachedRequest>;

export const ArrivalCancelRequest = Type.Object({ phone: PhoneText });
export type ArrivalCancelRequest = Static<typeof ArrivalCancelRequest>;

/** What the service watches on the user's behalf besides the arrival timer. */
export const CARE_DEADLINE_KINDS = ['checkin', 'medicine'] as const;
export type CareDeadlineKind = (typeof CARE_DEADLINE_KINDS)[number];
const CareDeadlineKindField = Type.Union([Type.Literal('checkin'), Type.Literal('medicine')]);
/** One watched time per kind and key: "daily" for the check-in, a medicine's dose otherwise. */
const CareDeadlineKey = Type.String({ minLength: 1, maxLength: MAX_DEADLINE_KEY_CHARS });

export const CareDeadlineRequest = Type.Object({
  phone: PhoneText,
  kind: CareDeadlineKindField,
  key: CareDeadlineKey,
  /** Epoch ms of the check-in or dose time; the contacts hear of it an hour later. */
  at: Type.Integer({ minimum: 0 }),
  contacts: PhoneList,
  name: Type.Optional(NameText),
  medicine: Type.Optional(Type.String({ maxLength: MAX_TITLE_CHARS })),
  dose: Type.Optional(Type.String({ maxLength: MAX_TITLE_CHARS })),
});
export type CareDeadlineRequest = Static<typeof CareDeadlineRequest>;

export const CareDeadlineCancelRequest = Type.Object({
  phone: PhoneText,
  kind: CareDeadlineKindField,
  /** Left out: every watched time of the kind. */
  key: Type.Optional(CareDeadlineKey),
});
export type CareDeadlineCancelRequest = Static<typeof CareDeadlineCancelRequest>;

/** Dev service only: brings the number's watched deadlines `ms` closer, for browser tests. */
export const DevDeadlinesForwardRequest = Type.Object({
  phone: PhoneText,
  ms: Type.Integer({ minimum: 0, maximum: MAX_MINUTES * 60_000 }),
});
export type DevDeadlinesForwardRequest = Static<typeof DevDeadlinesForwardRequest>;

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

export const AnalyticsEventRequest = Type.Object({
  event: Type.String({ pattern: '^[a-z0-9_]+$', maxLength: MAX_EVENT_NAME_CHARS }),
  phone: Type.Optional(PhoneText),
  data: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
});
export type AnalyticsEventRequest = Static<typeof AnalyticsEventRequest>;

const AdminMessage = Type.String({ minLength: 1, maxLength: MAX_MESSAGE_CHARS });

export const AdminBroadcastRequest = Type.Object({
  title: Type.Optional(Type.String({ maxLength: MAX_TITLE_CHARS })),
  message: AdminMessage,
});
export type AdminBroadcastRequest = Static<typeof AdminBroadcastRequest>;
/** `sockets`: how many connections the announcement went to. */
export const AdminBroadcastAnswer = Type.Object({ ok: Ok, sockets: Type.Integer({ minimum: 0 }) });
export type AdminBroadcastAnswer = Static<typeof AdminBroadcastAnswer>;

export const AdminBlockRequest = Type.Object({
  phone: PhoneText,
  message: Type.Optional(AdminMessage),
});
export type AdminBlockRequest = Static<typeof AdminBlockRequest>;

export const AdminUnblockRequest = Type.Object({ phone: PhoneText });
export type AdminUnblockRequest = Static<typeof AdminUnblockRequest>;
export const AdminUnblockAnswer = Type.Object({ ok: Ok, wasBlocked: Type.Boolean() });
export type AdminUnblockAnswer = Static<typeof AdminUnblockAnswer>;

/** Development mailbox (only with VELMORA_DEV_MAILBOX on loopback): GET `/dev/mailbox.json`. */
export const DevMailboxAnswer = Type.Object({
  messages: Type.Array(
    Type.Object({
      to: Type.String(),
      subject: Type.String(),
      text: Type.String(),
      time: Type.String(),
    }),
  ),
});
export type DevMailboxAnswer = Static<typeof DevMailboxAnswer>;

/** The service's VAPID public key, URL-safe base64 of the uncompressed P-256 point. */
export const PushKeyAnswer = Type.Object({ ok: Type.Literal(true), publicKey: Type.String() });
export type PushKeyAnswer = Static<typeof PushKeyAnswer>;

/** What the browser's `PushSubscription.toJSON()` gives. */
export const PushSubscriptionJson = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Type.Object({
    p256dh: Type.String({ minLength: 1, maxLength: 128 }),
    auth: Type.String({ minLength: 1, maxLength: 64 }),
  }),
});
export type PushSubscriptionJson = Static<typeof PushSubscriptionJson>;

export const PushSubscribeRequest = Type.Object({ subscription: PushSubscriptionJson });
export type PushSubscribeRequest = Static<typeof PushSubscribeRequest>;
/** Without `endpoint`, every subscription the calling session made is forgotten. */
export const PushUnsubscribeRequest = Type.Object({
  endpoint: Type.Optional(Type.String({ minLength: 1, maxLength: 2048 })),
});
export type PushUnsubscribeRequest = Static<typeof PushUnsubscribeRequest>;
