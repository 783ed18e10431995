// The storage interface every handler depends on. Each method returns a Promise so that a
// networked database can stand in for SQLite without touching the handlers. Times are epoch ms.
import type { Contact, LocationFix } from '@velmora/protocol/records';
import type { IncomingSosPayload, SafetyEventPush } from '@velmora/protocol/events';
import type { DeliveryStatus } from '@velmora/protocol/api';

export interface Account {
  phone: string;
  name: string | null;
  email: string | null;
  /** Set once a mailed code was confirmed; a verified address is never overwritten by `register`. */
  emailVerified: boolean;
  createdAt: number;
}

export interface AccountStore {
  getAccount(phone: string): Promise<Account | null>;
  /** Records a `register`: the name always, the e-mail only while no address is verified. */
  recordRegistration(
    phone: string,
    name: string | null,
    email: string | null,
    at: number,
  ): Promise<void>;
  /** Creates the account when missing and marks `email` as its verified address. */
  markEmailVerified(phone: string, email: string, at: number): Promise<void>;
  /** Notes that a verified app of the number was connected at `at`; creates no account. */
  recordSeen(phone: string, at: number): Promise<void>;
  /** When a verified app of the number was last connected, or null. */
  lastSeenOf(phone: string): Promise<number | null>;
}

/** A device session as stored: the token itself is never kept, only its hash. */
export interface StoredSession {
  id: string;
  /** The number a confirmed code proved this session owns; null while anonymous. */
  verifiedPhone: string | null;
  createdAt: number;
  lastSeenAt: number;
  expiresAt: number;
}

/** A session may stop its own alerts for this long after sending them. */
export const SESSION_ALERT_MEMORY_MS = 24 * 60 * 60 * 1000;

export interface SessionStore {
  createSession(session: {
    id: string;
    tokenHash: string;
    verifiedPhone: string | null;
    at: number;
    expiresAt: number;
  }): Promise<void>;
  /** The live session with this token hash; null when unknown, revoked or expired at `now`. */
  findSession(tokenHash: string, now: number): Promise<StoredSession | null>;
  /** Slides the expiry: the session was used at `at`. */
  touchSession(id: string, at: number, expiresAt: number): Promise<void>;
  /** Marks the session as the number's and replaces its token hash: the old token stops working. */
  verifySession(
    id: string,
    phone: string,
    tokenHash: string,
    at: number,
    expiresAt: number,
  ): Promise<void>;
  /** Ends the session and forgets what it kept. */
  revokeSession(id: string): Promise<void>;
  /** Ends every session verified for the number; answers their ids. */
  revokeSessionsOf(phone: string): Promise<string[]>;
  saveSessionContacts(id: string, contacts: Contact[]): Promise<void>;
  getSessionContacts(id: string): Promise<Contact[] | null>;
  saveSessionPosition(id: string, fix: LocationFix, at: number): Promise<void>;
  getSessionPosition(id: string): Promise<(LocationFix & { at: number }) | null>;
  /** Remembers that the session sent an alert as `sender` to these targets. */
  recordSessionAlerts(id: string, sender: string, targets: string[], at: number): Promise<void>;
  /**
   * The senders and targets of the session's alerts among `targets`, sent after `since`;
   * `shared`: another session also alerted that target as that sender since then.
   */
  sessionAlertsTo(
    id: string,
    targets: string[],
    since: number,
  ): Promise<{ sender: string; target: string; shared: boolean }[]>;
}

export interface Block {
  phone: string;
  message: string | null;
  blockedAt: number;
}

export interface BlockStore {
  getBlock(phone: string): Promise<Block | null>;
  setBlock(phone: string, message: string | null, at: number): Promise<void>;
  /** False when the number was not blocked. */
  removeBlock(phone: string): Promise<boolean>;
}

/**
 * The one live code of a number: an HMAC under the service's code key to check a typed code, and
 * a copy sealed under a key derived from it so the same code can be mailed again. Never the code.
 */
export interface LoginCode {
  phone: string;
  email: string;
  codeHash: string;
  sealedCode: string;
  expiresAt: number;
  wrongTries: number;
}

/** One code mail: the number, and the address as a keyed hash (`CodeSecrets.addressKey`). */
export interface CodeSend {
  phone: string;
  addressKey: string;
  at: number;
}

export interface CodeStore {
  /** Replaces any earlier code of the same number; the new code has no wrong tries. */
  saveCode(code: LoginCode): Promise<void>;
  /** Gives the live code a new expiry when it is mailed again; false when there is none. */
  renewCode(phone: string, expiresAt: number): Promise<boolean>;
  getCode(phone: string): Promise<LoginCode | null>;
  /**
   * Adds one wrong try to the live code and one to the number's log of failed tries, which
   * outlives the code; answers the live code's new count.
   */
  recordWrongTry(phone: string, at: number): Promise<number>;
  /** False when there was no code, so two uses of one code cannot both succeed. */
  deleteCode(phone: string): Promise<boolean>;
  recordCodeSend(send: CodeSend): Promise<void>;
  /** Mail times to the number after `since`, oldest first. */
  codeSendsSince(phone: string, since: number): Promise<number[]>;
  /** Mail times to the address after `since`, whatever the number, oldest first. */
  addressSendsSince(addressKey: string, since: number): Promise<number[]>;
  /** Times of wrong codes typed for the number after `since`, oldest first. */
  failedTriesSince(phone: string, since: number): Promise<number[]>;
}

export type PushKind = 'incoming_sos' | 'safety_event';

interface QueuedBase {
  alertId: string;
  target: string;
  sender: string | null;
  /** The session that sent it; null without one. */
  senderSession?: string | null;
  createdAt: number;
}
export type QueuedDelivery = QueuedBase &
  (
    | { kind: 'incoming_sos'; payload: IncomingSosPayload }
    | { kind: 'safety_event'; payload: SafetyEventPush }
  );

/**
 * What every target of one alert receives, stored once: the text, position and other fields in
 * one row, the media (photo, voice note) in a row of their own. The per-target `alertId` and
 * `stopped` are not part of it.
 */
export type AlertBody =
  | { kind: 'incoming_sos'; payload: Omit<IncomingSosPayload, 'alertId' | 'stopped'> }
  | { kind: 'safety_event'; payload: Omit<SafetyEventPush, 'alertId'> };

/** One alert to several targets, each under its own alert id. */
export interface AlertBatch {
  sender: string | null;
  senderSession: string | null;
  createdAt: number;
  body: AlertBody;
  targets: { target: string; alertId: string }[];
}

/**
 * A queued delivery as a flush pages through it: the body's text is there, its media is not
 * (`photo`/`voiceNote` are null) and comes from `queuedMedia` when the delivery is pushed.
 */
export type QueuedEntry = QueuedDelivery & {
  /** The order of the target's queue; a flush reads on after the last seq it saw. */
  seq: number;
  /** What the media the target still gets weighs; 0: none, or dropped by a cap or its age. */
  mediaBytes: number;
  /** Pushes without an acknowledgement so far. */
  tries: number;
};

export interface QueuedMedia {
  photo: string | null;
  voiceNote: string | null;
}

/** Each target's queue is bounded on every enqueue. */
export const QUEUE_LIMITS = {
  /** Only the newest this many alerts of a target keep their media; older ones keep the rest. */
  alertsWithMedia: 100,
  /** Media a target's queued alerts may hold; over it the oldest lose theirs first. */
  mediaBytes: 64 * 1024 * 1024,
};

/** How long queued things are kept; the pruning duty drops them after that. */
export const QUEUE_MEMORY_MS = {
  media: 7 * 24 * 60 * 60 * 1000,
  deliveries: 30 * 24 * 60 * 60 * 1000,
};

/**
 * Pushes waiting for the target's acknowledgement, kept durably until it comes. A queued alert's
 * text, position and stop are never dropped by the caps, only its media: the newest alert keeps
 * all of it.
 */
export interface DeliveryQueue {
  /**
   * Stores the body once (its media apart) and one delivery per target, all in one write, then
   * applies `QUEUE_LIMITS` to each target's queue. A target whose alert id is already queued
   * keeps that delivery as it is.
   */
  enqueueAlert(batch: AlertBatch): Promise<void>;
  /** One delivery: `enqueueAlert` with one target. */
  enqueue(delivery: QueuedDelivery): Promise<void>;
  /** Up to `limit` of the target's deliveries after `afterSeq` (0: from the start), in order. */
  queuedPage(target: string, afterSeq: number, limit: number): Promise<QueuedEntry[]>;
  /** The media the delivery still carries; null once it is gone (acknowledged, or dropped). */
  queuedMedia(alertId: string): Promise<QueuedMedia | null>;
  /** Whether the delivery is still queued. */
  isQueued(alertId: string): Promise<boolean>;
  /** The queued delivery with its media, or null once it is gone. */
  queuedDelivery(alertId: string): Promise<QueuedDelivery | null>;
  /** Every delivery of the target with its media, in the order queued; for small queues only. */
  queuedFor(target: string): Promise<QueuedDelivery[]>;
  removeDelivery(alertId: string): Promise<void>;
  /** Removes all of them in one write (acknowledgements gathered over a short while). */
  removeDeliveries(alertIds: readonly string[]): Promise<void>;
  /** Counts one more push without an acknowledgement. */
  recordPushTry(alertId: string, at: number): Promise<void>;
  /**
   * Marks the sender's undelivered alerts (not safety events) to these targets as stopped, so they
   * still reach the inbox but do not ring. With `sosIds`, only those alerts and alerts that carry
   * no id; answers how many.
   */
  markAlertsStopped(sender: string, targets: string[], sosIds: string[] | null): Promise<number>;
  /** The same for the undelivered alerts this session sent to these targets. */
  markSessionAlertsStopped(
    sessionId: string,
    targets: string[],
    sosIds: string[] | null,
  ): Promise<number>;
}

/** A sender's stop on its way to one target; `sosIds` null: every alert of the sender. */
export interface StopNotice {
  target: string;
  sender: string;
  sosIds: string[] | null;
  createdAt: number;
}

/** Stops kept until an app of the target acknowledges them. */
export interface StopNoticeStore {
  /** Answers the notice's id; an identical notice still kept for the target gives way to it. */
  keepStopNotice(notice: StopNotice): Promise<number>;
  /** In the order they were kept. */
  stopNoticesFor(target: string): Promise<(StopNotice & { id: number })[]>;
  removeStopNotice(id: number): Promise<void>;
  /** Drops every notice kept before `at`, fetched or not. */
  forgetStopNoticesBefore(at: number): Promise<void>;
}

export type SosOrigin = 'http' | 'realtime';

/** `paired`: this copy belongs to the earlier SOS `sosId`; `new`: it starts SOS `sosId`. */
export type SosClaim = { kind: 'paired'; sosId: number } | { kind: 'new'; sosId: number };

export interface SosCopyStore {
  /**
   * Atomically pairs a copy with the earliest unpaired copy of the other origin that has the
   * same fingerprint and arrived within `windowMs`, or records it as a new SOS. A `keyed` copy
   * (its fingerprint names the sender's own id for the SOS) pairs with any earlier keyed copy of
   * that fingerprint, whatever its origin and however many came before. Atomic across processes
   * on one database. Old copies are dropped by `pruneExpired`, not here.
   */
  claimSosCopy(copy: {
    fingerprint: string;
    origin: SosOrigin;
    receivedAt: number;
    windowMs: number;
    keyed?: boolean;
  }): Promise<SosClaim>;
  saveSosResults(sosId: number, results: Record<string, DeliveryStatus>): Promise<void>;
  getSosResults(sosId: number): Promise<Record<string, DeliveryStatus> | null>;
}

/** Cut-off times (epoch ms) of what the pruning duty drops; each row older than its cut-off goes. */
export interface PruneCutoffs {
  /** Copies paired by contents (`keyed` false), by arrival. */
  copiesBefore: number;
  /** Copies paired by the sender's id for the SOS, by arrival. */
  keyedCopiesBefore: number;
  /** Media of queued alerts, by when the alert was queued. */
  mediaBefore: number;
  /** Queued deliveries themselves, by when they were queued. */
  deliveriesBefore: number;
  /** Shares stopped, or idle, since before this. */
  sharesEndedBefore: number;
  /** What sessions sent (`recordSessionAlerts`), kept as long as stopping it can matter. */
  sessionAlertsBefore: number;
}

/** Housekeeping that runs on a timer, never in the path of an alert. */
export interface PruningStore {
  /** Drops what is past its cut-off; answers how many rows of each kind went. */
  pruneExpired(cutoffs: PruneCutoffs): Promise<Record<keyof PruneCutoffs, number>>;
}

/** One device's Web Push subscription, made by a session verified for `phone`. */
export interface StoredPushSubscription {
  endpoint: string;
  phone: string;
  sessionId: string;
  /** The browser's P-256 public key, URL-safe base64. */
  p256dh: string;
  /** The browser's auth secret, URL-safe base64. */
  auth: string;
  createdAt: number;
}

export interface PushSubscriptionStore {
  /** Keeps the subscription (replacing one of the same endpoint) and the number's `keep` newest. */
  savePushSubscription(subscription: StoredPushSubscription, keep: number): Promise<void>;
  /** Oldest first. */
  pushSubscriptionsOf(phone: string): Promise<StoredPushSubscription[]>;
  /** Only the number's own when `phone` is given; false when there was none. */
  removePushSubscription(endpoint: string, phone?: string): Promise<boolean>;
  /** Answers how many were removed. */
  removePushSubscriptionsOfSession(sessionId: string): Promise<number>;
  /** A secret the service made for itself, as stored; null before it was made. */
  serviceKey(name: string): Promise<string | null>;
  /**
   * Stores the value unless one is stored already (or always, with `replace`); answers the
   * value that is stored now, so two starts at once agree on one.
   */
  keepServiceKey(name: string, value: string, at: number, replace: boolean): Promise<string>;
}

export interface Share {
  viewId: string;
  phone: string;
  name: string;
  durationMinutes: number;
  createdAt: number;
  /** The start, or the last position update. */
  lastActivityAt: number;
  position: { lat: number; lng: number; address: string; at: number } | null;
  stoppedAt: number | null;
}

export interface ShareStore {
  createShare(share: {
    viewId: string;
    tokenHash: string;
    phone: string;
    name: string;
    durationMinutes: number;
    at: number;
  }): Promise<void>;
  findShareByToken(tokenHash: string): Promise<Share | null>;
  findShareByView(viewId: string): Promise<Share | null>;
  updateSharePosition(
    viewId: string,
    position: { lat: number; lng: number; address: string },
    at: number,
  ): Promise<void>;
  stopShare(viewId: string, at: number): Promise<void>;
  /** The newest position any live share of the number has carried, or null. */
  latestSharePositionOf(phone: string): Promise<Share['position']>;
}

export interface ArrivalStore {
  recordArrivalStart(timer: {
    phone: string;
    destination: string;
    minutesFromNow: number;
    contacts: string[];
    at: number;
  }): Promise<void>;
  /** Marks the number's latest open timer as reached. */
  recordArrivalReached(phone: string, at: number): Promise<void>;
}

export type DeadlineKind = 'arrival' | 'checkin' | 'medicine';

/** What the alert of a deadline names. */
export interface DeadlineDetails {
  name?: string;
  destination?: string;
  medicine?: string;
  dose?: string;
  /** Epoch ms of the time the user named (the timer's end, the check-in or dose time). */
  at?: number;
  /** A dose: when its reminder push was sent; a snooze clears it. */
  remindedAt?: number;
  /** A snoozed dose: when its reminder comes again, instead of `at`. */
  remindAt?: number;
}

export interface Deadline {
  id: number;
  phone: string;
  kind: DeadlineKind;
  /** Tells apart deadlines of one kind: a timer's id, "daily", a medicine's dose. */
  key: string;
  /** When the contacts are alerted, grace included. */
  dueAt: number;
  contacts: string[];
  details: DeadlineDetails;
}

/** `taken`: it was open and the caller now fires it; `fired`: it was fired already. */
export type DeadlineTake = 'taken' | 'fired' | 'none';

export interface DeadlineStore {
  /**
   * Opens a deadline; the open one of the same number, kind and key is cancelled unless it is due
   * already at `at` (it still fires).
   */
  setDeadline(deadline: Omit<Deadline, 'id'>, at: number): Promise<void>;
  /** Cancels the number's open deadlines of the kind (only `key`'s when given); answers how many. */
  cancelDeadlines(
    phone: string,
    kind: DeadlineKind,
    key: string | null,
    at: number,
  ): Promise<number>;
  /**
   * Claims up to `limit` open deadlines due at `now` that nobody claimed after `staleBefore`, in
   * one statement, so two callers never claim the same deadline while its claim is fresh.
   */
  claimDueDeadlines(now: number, staleBefore: number, limit: number): Promise<Deadline[]>;
  markDeadlineFired(id: number, at: number): Promise<void>;
  /**
   * The app raised the deadline's alert itself: the number's latest deadline of the kind (of
   * `key`, when given; else one due after `since`) is fired now unless it was already.
   */
  takeDeadline(
    phone: string,
    kind: DeadlineKind,
    key: string | null,
    since: number,
    at: number,
  ): Promise<DeadlineTake>;
  countOpenDeadlines(phone: string): Promise<number>;
  /** The time the user named (`details.at`) of the open deadline of `key`; null for none. */
  openDeadlineAt(phone: string, kind: DeadlineKind, key: string): Promise<number | null>;
  /**
   * Claims up to `limit` open doses whose reminder time (`remindAt`, else `at`) is due at `now`
   * and whose reminder was not sent, in one statement, so a second process never sends it again.
   */
  claimDueReminders(now: number, limit: number): Promise<Deadline[]>;
  /**
   * The open dose of `key`, if its time has come by `now`, is reminded again at `remindAt`; its
   * due time stays. Answers whether.
   */
  snoozeReminder(phone: string, key: string, now: number, remindAt: number): Promise<boolean>;
  /** Brings the number's open deadlines `ms` closer; only the dev routes use it. */
  bringDeadlinesForward(phone: string, ms: number): Promise<void>;
}

export interface ContactListStore {
  saveContacts(phone: string, contacts: Contact[], at: number): Promise<void>;
  getContacts(phone: string): Promise<Contact[] | null>;
}

export interface PositionStore {
  savePosition(phone: string, fix: LocationFix, at: number): Promise<void>;
  getPosition(phone: string): Promise<(LocationFix & { at: number }) | null>;
}

/** Usage is counted per event name and UTC day, never per number. */
export interface UsageStore {
  countUsage(event: string, day: string): Promise<void>;
  usageCounts(day: string): Promise<Record<string, number>>;
}

export interface VelmoraStore
  extends
    AccountStore,
    SessionStore,
    BlockStore,
    CodeStore,
    DeliveryQueue,
    StopNoticeStore,
    SosCopyStore,
    PruningStore,
    ShareStore,
    ArrivalStore,
    DeadlineStore,
    ContactListStore,
    PositionStore,
    UsageStore,
    PushSubscriptionStore {
  /** Removes the account and everything stored for the number; a block outlives it. */
  deleteNumber(phone: string): Promise<void>;
  /** Rejects with a `StorageError` line unless the storage answers and takes a write. */
  checkHealth(now: number): Promise<void>;
  close(): Promise<void>;
}
