// What a Web Push message carries to the service worker of a contact whose app is closed. Only
// what a notification shows: never the photo, the voice note or the position, which the app
// fetches with the queued alert once it opens.

/** The encrypted body of one push may hold at most this much; the service keeps well under it. */
export const PUSH_PAYLOAD_LIMIT_BYTES = 3072;

export type PushMessageKind = 'incoming_sos' | 'safety_event';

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
}

/** The query parameter of `/app` that names the alert a tapped notification was about. */
export const ALERT_QUERY_PARAM = 'alert';
