// The records the app keeps in its stores that no other side reads. Profile, contact and
// position records are shared with the service and come from the protocol package.
import type { SosAnswer } from '@velmora/protocol/api';
import type { IncomingSosPayload, SafetyEventKind } from '@velmora/protocol/events';
import type { LocationFix } from '@velmora/protocol/records';

/** An entry of the older list of numbers, merged into the contacts once and then removed. */
export interface ExtraNumber {
  id: number;
  label?: string;
  phone: string;
}

/**
 * Where an item's photo and voice note are when they are not in the item itself: `kept` apart
 * (read only by the views that show them), or `removed` by the retention of old media.
 */
export interface InboxItemMedia {
  photo?: 'kept' | 'removed';
  voiceNote?: 'kept' | 'removed';
}

/** An alert this device sent. */
export interface SentInboxItem {
  id: number;
  type: 'sent';
  /** ISO-8601 time of sending. */
  time: string;
  /** Absent when written, so a sent alert counts as unread until the inbox is opened. */
  read?: boolean;
  to: string[];
  /** The alert text exactly as sent. */
  body: string;
  location: LocationFix | null;
  /** The photo marker when a real alert carried a photo; the photo itself is not kept. */
  photo: string | null;
  voiceNote: string | null;
  /** The service's delivery answer per target; empty when no answer came. */
  internetResults: SosAnswer['results'];
  isTest: boolean;
  media?: InboxItemMedia;
  /** The id the alert went out with; absent on alerts sent without one. */
  sosId?: string;
  /** Who accepted the alert (their name, or their number without one), in order of acceptance. */
  acceptedBy?: string[];
  /** Contacts whose app acknowledged the alert after it had been stored for them, and when. */
  laterDeliveries?: LaterDelivery[];
}

export interface LaterDelivery {
  phone: string;
  /** ISO-8601, as the service reported it. */
  at: string;
}

/** An alert received from a contact: the pushed payload as it arrived, under the app's own fields. */
export interface ReceivedInboxItem extends IncomingSosPayload {
  id: number;
  type: 'received';
  read: boolean;
  message: string;
  media?: InboxItemMedia;
  /** A small JPEG data URL of the photo, made once on arrival; absent when none could be made. */
  thumbnail?: string;
}

/** A contact's safety event (fall, low battery, check-in and the like). */
export interface SafetyEventInboxItem {
  id: number;
  type: 'safety_event';
  /** ISO-8601 time of receipt. */
  time: string;
  read: boolean;
  event: SafetyEventKind | string;
  from: string;
  message: string;
  /** The service's id of the push, kept so a re-push after a lost acknowledgement is known. */
  alertId?: string;
}

/** One entry of the inbox, newest first in the stored list. */
export type InboxItem = SentInboxItem | ReceivedInboxItem | SafetyEventInboxItem;
export type InboxItemType = InboxItem['type'];

export interface MedicineReminder {
  id: number;
  /** Never empty. */
  name: string;
  dose: string;
  /** Times of day as "HH:MM" on the 24-hour clock; at least one. */
  times: string[];
  /** Numbers of the contacts to alert when a dose is missed. */
  contacts: string[];
}

/** Who the app is set up for; an absent `sos_mode` means `self`. */
export type SosMode = 'self' | 'parent' | 'child';
export const DEFAULT_SOS_MODE: SosMode = 'self';

/** The check-in time while `checkin_time` is absent. */
export const DEFAULT_CHECKIN_TIME = '09:00';

/** A running safe-arrival timer as stored: it outlives the screen, a reload and a restart. */
export interface ArrivalTimerRecord {
  /** Epoch ms of the end. */
  endMs: number;
  destination: string;
  /** Names the timer to the service, so the app's alert and the service's count as one. */
  timerId: string;
  /** The contacts and name at the start: the alert goes to those the user saw then. */
  contacts: string[];
  name?: string;
}

/** The check-in the service watches: epoch ms of its time, and the time of day it came from. */
export interface CheckinDueRecord {
  at: number;
  time: string;
}
