// Small inbox items for tests, one factory per kind.
import type {
  ReceivedInboxItem,
  SafetyEventInboxItem,
  SentInboxItem,
} from '../../../store/records.ts';

/**
 * Fixed and in UTC, so an age computed from it depends on the clock the test passes in.
 */
export const TIME = '2025-03-10T11:55:00.000Z';

/**
 * `fields` is spread last, so a given field replaces its default whole; nothing is merged inside
 * it.
 */
export function received(fields: Partial<ReceivedInboxItem> = {}): ReceivedInboxItem {
  return {
    id: 1,
    type: 'received',
    from: 'Asha',
    phone: '+919876543210',
    message: '🆘 SOS from Asha',
    time: TIME,
    read: false,
    ...fields,
  };
}

/**
 * The array and the results object are built anew per call, so changing one item leaves others
 * alone.
 */
export function sent(fields: Partial<SentInboxItem> = {}): SentInboxItem {
  return {
    id: 2,
    type: 'sent',
    time: TIME,
    to: ['+919876543210'],
    body: 'Help me',
    location: null,
    photo: null,
    voiceNote: null,
    internetResults: {},
    isTest: false,
    ...fields,
  };
}

export function safetyEvent(fields: Partial<SafetyEventInboxItem> = {}): SafetyEventInboxItem {
  return {
    id: 3,
    type: 'safety_event',
    time: TIME,
    read: false,
    event: 'low_battery',
    from: 'Ravi',
    message: 'Battery at 10%',
    ...fields,
  };
}
