// Every realtime (Socket.IO) event between the app and the service, with its payload. The
// service validates each inbound payload with the schema named after it here.
import { Type, type Static } from 'typebox';
import {
  AddressText,
  EmailText,
  Latitude,
  Longitude,
  NameText,
  PhoneList,
  PhoneText,
  PlacedPositionOrNull,
  SosId,
  SosIdList,
} from './fields.ts';
import { MAX_DEADLINE_KEY_CHARS, MAX_DESTINATION_CHARS, MAX_LIST_ITEMS } from './limits.ts';
import { SosPayload, type Contact, type LocationFix } from './records.ts';

/** Events the app sends, in the order the service binds them. */
export const CLIENT_EVENTS = [
  'register',
  'location_update',
  'contacts_sync',
  'sos',
  'stop_sos',
  'accept_sos',
  'sos_safe',
  'checkin_done',
  'low_battery',
  'arrival_missed',
  'arrival_safe',
  'fall_detected',
] as const;
export type ClientEventName = (typeof CLIENT_EVENTS)[number];

/** Events the service pushes to the app. */
export const SERVER_EVENTS = [
  'incoming_sos',
  'sos_delivery_report',
  'sos_accepted',
  'sos_stopped',
  'broadcast',
  'user_blocked',
  'safety_event',
] as const;
export type ServerEventName = (typeof SERVER_EVENTS)[number];

export const RegisterPayload = Type.Object({
  phone: PhoneText,
  /** Left out or empty when the profile has none. */
  name: Type.Optional(NameText),
  /** Left out when the profile has none. */
  email: Type.Optional(EmailText),
});
export type RegisterPayload = Static<typeof RegisterPayload>;

/**
 * The identity a client may name in the socket.io handshake (`auth`), read like `register`'s
 * payload. The service binds the connection to the number before any event arrives, so events
 * held while offline and flushed on reconnection are not refused; it delivers queued pushes only
 * on `register`. Optional: a client without it is bound to its number by `register` alone.
 */
export const HandshakeAuth = Type.Object({
  ...RegisterPayload.properties,
  /** The device session's token; a connection without one is anonymous. */
  session: Type.Optional(Type.String()),
});
export type HandshakeAuth = Static<typeof HandshakeAuth>;

export const LocationUpdatePayload = Type.Object({
  lat: Latitude,
  lng: Longitude,
  address: Type.Optional(AddressText),
});
export type LocationUpdatePayload = Static<typeof LocationUpdatePayload>;

/** The stored contact list as the app keeps it; only the numbers are required. */
export const ContactsSyncPayload = Type.Array(
  Type.Object({
    id: Type.Optional(Type.Number()),
    name: Type.Optional(NameText),
    phone: PhoneText,
  }),
  { maxItems: MAX_LIST_ITEMS },
);
export type ContactsSyncPayload = Static<typeof ContactsSyncPayload>;

export const SosEventPayload = SosPayload;

export const StopSosPayload = Type.Object({
  targets: PhoneList,
  /** The alerts this stop ends; left out, it ends every alert of the sender. */
  sosIds: Type.Optional(SosIdList),
});
export type StopSosPayload = Static<typeof StopSosPayload>;

export const AcceptSosPayload = Type.Object({
  senderPhone: PhoneText,
  /** The alert accepted; left out, the sender's newest. */
  sosId: Type.Optional(SosId),
});
export type AcceptSosPayload = Static<typeof AcceptSosPayload>;

/** Common to every safety event the app relays: all contact numbers and the profile name. */
export const SafetyEventBase = Type.Object({
  contacts: PhoneList,
  /** Left out when the profile has no name. */
  name: Type.Optional(NameText),
});
export type SafetyEventBase = Static<typeof SafetyEventBase>;

export const LowBatteryPayload = Type.Object({
  ...SafetyEventBase.properties,
  /** Whole percent, 0 to 100. */
  battery: Type.Integer({ minimum: 0, maximum: 100 }),
});
export type LowBatteryPayload = Static<typeof LowBatteryPayload>;

export const ArrivalMissedPayload = Type.Object({
  ...SafetyEventBase.properties,
  destination: Type.Optional(Type.String({ maxLength: MAX_DESTINATION_CHARS })),
  /** The timer's id as given to /api/arrival/start: the service then alerts only once. */
  timerId: Type.Optional(Type.String({ minLength: 1, maxLength: MAX_DEADLINE_KEY_CHARS })),
});
export type ArrivalMissedPayload = Static<typeof ArrivalMissedPayload>;

/** Safety events the app sends as events of their own. */
export const OUTBOUND_SAFETY_EVENTS = [
  'sos_safe',
  'checkin_done',
  'low_battery',
  'arrival_missed',
  'arrival_safe',
  'fall_detected',
] as const satisfies readonly ClientEventName[];
export type OutboundSafetyEvent = (typeof OUTBOUND_SAFETY_EVENTS)[number];

/** The schema of each safety event's payload. */
export const SAFETY_EVENT_PAYLOADS = {
  sos_safe: SafetyEventBase,
  checkin_done: SafetyEventBase,
  low_battery: LowBatteryPayload,
  arrival_missed: ArrivalMissedPayload,
  arrival_safe: SafetyEventBase,
  fall_detected: SafetyEventBase,
} as const satisfies Record<OutboundSafetyEvent, unknown>;

export type SafetyEventPayloads = {
  [E in OutboundSafetyEvent]: Static<(typeof SAFETY_EVENT_PAYLOADS)[E]>;
};

/** Kinds that arrive in `safety_event.event`; `urgent_check` is only ever sent by the service. */
export type SafetyEventKind = OutboundSafetyEvent | 'urgent_check';

/** An alert as the service pushes it to a contact. */
export const IncomingSosPayload = Type.Object({
  from: Type.Optional(Type.String()),
  phone: Type.Optional(Type.String()),
  location: Type.Optional(PlacedPositionOrNull),
  photo: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  hasPhoto: Type.Optional(Type.Boolean()),
  voiceNote: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  message: Type.Optional(Type.String()),
  /** ISO-8601. */
  time: Type.Optional(Type.String()),
  isTest: Type.Optional(Type.Boolean()),
  /** One id per alert and target; a re-push after a lost acknowledgement carries the same id. */
  alertId: Type.Optional(Type.String()),
  /** False when the sending session was not verified for `phone`: the number is unproven. */
  senderVerified: Type.Optional(Type.Boolean()),
  /** The sender's id for the SOS, shared by all its targets; left out for senders that sent none. */
  sosId: Type.Optional(Type.String()),
  /** True when its sender stopped it before it reached this phone: it is kept and does not ring. */
  stopped: Type.Optional(Type.Boolean()),
});
export type IncomingSosPayload = Static<typeof IncomingSosPayload>;

export const SafetyEventPush = Type.Object({
  /** A `SafetyEventKind`; the app shows any other kind with its generic text. */
  event: Type.String(),
  name: Type.Optional(Type.String()),
  from: Type.Optional(Type.String()),
  message: Type.Optional(Type.String()),
  alertId: Type.Optional(Type.String()),
  /** ISO-8601: when what it reports happened, for an event the service raised itself. */
  time: Type.Optional(Type.String()),
});
export type SafetyEventPush = Static<typeof SafetyEventPush>;

export const SosAcceptedPayload = Type.Object({
  /** Number of the contact who accepted. */
  by: Type.Optional(Type.String()),
  byName: Type.Optional(Type.String()),
  sosId: Type.Optional(Type.String()),
});
export type SosAcceptedPayload = Static<typeof SosAcceptedPayload>;

export const SosStoppedPayload = Type.Object({
  /** Number of the sender who stopped; a notice without it closes whatever alert is shown. */
  phone: Type.Optional(Type.String()),
  /** The alerts this notice ends; left out, every alert of `phone`. */
  sosIds: Type.Optional(Type.Array(Type.String())),
});
export type SosStoppedPayload = Static<typeof SosStoppedPayload>;

/** Sent to a sender when a contact's app acknowledges an alert that had been queued for it. */
export const SosDeliveryReport = Type.Object({
  sosId: Type.String(),
  /** The contact whose app acknowledged. */
  phone: Type.String(),
  /** ISO-8601. */
  at: Type.String(),
});
export type SosDeliveryReport = Static<typeof SosDeliveryReport>;

export const BroadcastPayload = Type.Object({
  title: Type.Optional(Type.String()),
  message: Type.String(),
  /** ISO-8601. */
  time: Type.String(),
});
export type BroadcastPayload = Static<typeof BroadcastPayload>;

export const UserBlockedPayload = Type.Object({ message: Type.Optional(Type.String()) });
export type UserBlockedPayload = Static<typeof UserBlockedPayload>;

/** Acknowledgement the app gives once its handler has run. */
export type PushAck = () => void;

/**
 * What the service answers through the acknowledgement of an event, when the sender asks for one.
 * The app asks only of `sos` (its answer is `SosEventAnswer`); tests and tools ask of any event,
 * to know when the service has acted.
 */
export const EventAnswer = Type.Object({ ok: Type.Boolean(), error: Type.Optional(Type.String()) });
export type EventAnswer = Static<typeof EventAnswer>;
export type EventAck = (answer: EventAnswer) => void;

/**
 * The answer to a realtime `sos`: the same `results` as the HTTP answer, a `DeliveryStatus` per
 * target as sent. The app asks for it; a caller that sends without an acknowledgement still works.
 */
export const SosEventAnswer = Type.Object({
  ok: Type.Boolean(),
  error: Type.Optional(Type.String()),
  results: Type.Optional(Type.Record(Type.String(), Type.String())),
});
export type SosEventAnswer = Static<typeof SosEventAnswer>;
export type SosEventAck = (answer: SosEventAnswer) => void;

export interface ClientToServerEvents {
  register: (payload: RegisterPayload, ack?: EventAck) => void;
  location_update: (payload: LocationUpdatePayload, ack?: EventAck) => void;
  contacts_sync: (contacts: ContactsSyncPayload, ack?: EventAck) => void;
  /** Without a payload: the fall detector's alert to the stored contacts. */
  sos: (payload?: SosPayload, ack?: SosEventAck) => void;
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
  sos_delivery_report: (payload: SosDeliveryReport) => void;
  sos_accepted: (payload: SosAcceptedPayload) => void;
  /** Acknowledged like an alert: a stop that reached no app is pushed again on its `register`. */
  sos_stopped: (payload: SosStoppedPayload, ack: PushAck) => void;
  broadcast: (payload: BroadcastPayload) => void;
  user_blocked: (payload: UserBlockedPayload) => void;
  safety_event: (payload: SafetyEventPush, ack: PushAck) => void;
}

/** Fails to compile when a name list and its event map disagree. */
type SameKeys<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export const EVENT_LISTS_MATCH: [
  SameKeys<ClientEventName, keyof ClientToServerEvents>,
  SameKeys<ServerEventName, keyof ServerToClientEvents>,
] = [true, true];

/** How long the service waits for a push's acknowledgement before it counts the target as queued. */
export const PUSH_ACK_TIMEOUT_MS = 5000;

export type { Contact, LocationFix, SosPayload };
