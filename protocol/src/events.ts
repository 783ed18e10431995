// Every realtime (Socket.IO) event between the app and the service, with its payload.
import type { Contact, LocationFix, SosPayload } from './records.ts';

export interface RegisterPayload {
  phone: string;
  name: string;
  /** Left out when the profile has none. */
  email?: string;
}

/**
 * The identity a client may name in the socket.io handshake (`auth`), read like `register`'s
 * payload. The service binds the connection to the number before any event arrives, so events
 * held while offline and flushed on reconnection are not refused; it delivers queued pushes only
 * on `register`. Optional: a client without it is bound to its number by `register` alone.
 */
export type HandshakeAuth = RegisterPayload;

export interface LocationUpdatePayload {
  lat: number;
  lng: number;
  address: string;
}

export interface StopSosPayload {
  targets: string[];
}

export interface AcceptSosPayload {
  senderPhone: string;
}

/** Common to every safety event the app relays: all contact numbers and the profile name. */
export interface SafetyEventBase {
  contacts: string[];
  /** Left out when the profile has no name. */
  name?: string;
}

export interface LowBatteryPayload extends SafetyEventBase {
  /** Whole percent, 0 to 100. */
  battery: number;
}

export interface ArrivalMissedPayload extends SafetyEventBase {
  destination: string;
}

/** Safety events the app sends as events of their own. */
export const OUTBOUND_SAFETY_EVENTS = [
  'sos_safe',
  'checkin_done',
  'low_battery',
  'arrival_missed',
  'arrival_safe',
  'fall_detected',
] as const;
export type OutboundSafetyEvent = (typeof OUTBOUND_SAFETY_EVENTS)[number];

/** Kinds that arrive in `safety_event.event`; `urgent_check` is only ever sent by the service. */
export type SafetyEventKind = OutboundSafetyEvent | 'urgent_check';

export interface SafetyEventPayloads {
  sos_safe: SafetyEventBase;
  checkin_done: SafetyEventBase;
  low_battery: LowBatteryPayload;
  arrival_missed: ArrivalMissedPayload;
  arrival_safe: SafetyEventBase;
  fall_detected: SafetyEventBase;
}

/** An alert as the service pushes it to a contact. */
export interface IncomingSosPayload {
  from?: string;
  phone?: string;
  location?: Pick<LocationFix, 'lat' | 'lng' | 'address'> | null;
  photo?: string | null;
  hasPhoto?: boolean;
  voiceNote?: string | null;
  message?: string;
  /** ISO-8601. */
  time?: string;
  isTest?: boolean;
  /** One id per alert and target; a re-push after a lost acknowledgement carries the same id. */
  alertId?: string;
}

export interface SafetyEventPush {
  event: SafetyEventKind | string;
  name?: string;
  from?: string;
  message?: string;
  alertId?: string;
}

export interface SosAcceptedPayload {
  /** Number of the contact who accepted. */
  by?: string;
  byName?: string;
}

export interface SosStoppedPayload {
  /** Number of the sender who stopped; a notice without it closes whatever alert is shown. */
  phone?: string;
}

export interface BroadcastPayload {
  title?: string;
  message: string;
  /** ISO-8601. */
  time: string;
}

export interface UserBlockedPayload {
  message?: string;
}

/** Acknowledgement the app gives once its handler has run. */
export type PushAck = () => void;

/**
 * What the service answers through the acknowledgement of an event, when the sender asks for one.
 * The app never asks; tests and tools do, to know when the service has acted.
 */
export interface EventAnswer {
  ok: boolean;
  error?: string;
}
export type EventAck = (answer: EventAnswer) => void;

export interface ClientToServerEvents {
  register: (payload: RegisterPayload, ack?: EventAck) => void;
  location_update: (payload: LocationUpdatePayload, ack?: EventAck) => void;
  contacts_sync: (contacts: Contact[], ack?: EventAck) => void;
  /** Without a payload: the fall detector's alert to the stored contacts. */
  sos: (payload?: SosPayload, ack?: EventAck) => void;
  stop_sos: (payload: StopSosPayload, ack?: EventAck) => void;
  accept_sos: (payload: AcceptSosPayload, ack?: EventAck) => void;
  sos_safe: (payload: SafetyEventPayloads['sos_safe'], ack?: EventAck) => void;
  checkin_done: (payload: SafetyEventPayloads['checkin_done'], ack?: EventAck) => void;
  low_battery: (payload: SafetyEventPayloads['low_battery'], ack?: EventAck) => void;
  arrival_missed: (payload: SafetyEventPayloads['arrival_missed'], ack?: EventAck) => void;
  arrival_safe: (payload: SafetyEventPayloads['arrival_safe'], ack?: EventAck) => void;
  fall_detected: (payload: SafetyEventPayloads['fall_detected'], ack?: EventAck) => void;
}

export interface ServerToClientEvents {
  incoming_sos: (payload: IncomingSosPayload, ack: PushAck) => void;
  sos_delivery_report: (payload: unknown) => void;
  sos_accepted: (payload: SosAcceptedPayload) => void;
  sos_stopped: (payload: SosStoppedPayload) => void;
  broadcast: (payload: BroadcastPayload) => void;
  user_blocked: (payload: UserBlockedPayload) => void;
  safety_event: (payload: SafetyEventPush, ack: PushAck) => void;
}

export type ClientEventName = keyof ClientToServerEvents;
export type ServerEventName = keyof ServerToClientEvents;

/** How long the service waits for a push's acknowledgement before it counts the target as queued. */
export const PUSH_ACK_TIMEOUT_MS = 5000;

/** Largest message either side accepts, over HTTP and over the realtime link. */
export const MESSAGE_LIMIT_BYTES = 8 * 1024 * 1024;

export type { SosPayload };
