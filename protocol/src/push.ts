// What a Web Push message carries to the service worker of a contact whose app is closed. Only
// what a notification shows: never the photo, the voice note or the position, which the app
// fetches with the queued alert once it opens.

/** The encrypted body of one push may hold at most this much; the service keeps well under it. */
export const PUSH_PAYLOAD_LIMIT_BYTES = 3072;

/** `dose_reminder`: to the medicine's owner, at a dose's time. */
export type PushMessageKind = 'incoming_sos' | 'safety_event' | 'dose_reminder';

export interface PushMessage {
  alertId: string;
  kind: PushMessageKind;
  /** A safety event's kind (`SafetyEventKind`); absent for an SOS. */
  event?: string;
  /** The sender's name as the alert names them; absent when it names none. */
  name?: string;
  /** The sender's number; absent for an anonymous SOS. */
  phone?: string;
  /** The first line of the alert's text. */
  text: string;
  /** ISO-8601: when the service received the alert. */
  time: string;
  isTest?: boolean;
  /** A dose reminder's dose: what "Taken" names the service, as the app's banner does. */
  dose?: DoseReminder;
}

export interface DoseReminder {
  /** The app's name for the dose: the medicine's id and the time of day (`<id>@HH:MM`). */
  key: string;
  medicine: string;
  dose: string;
  /** Epoch ms of the dose time. */
  at: number;
  /** The medicine's contacts, which the next dose's watch names again. */
  contacts: string[];
}

/** The query parameter of `/app` that names the alert a tapped notification was about. */
export const ALERT_QUERY_PARAM = 'alert';
