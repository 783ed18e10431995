import type { InboxItem } from './records.ts';

/** Whether a pushed item of this kind with this service id is in the list. */
export function holdsAlertIn(
  list: readonly InboxItem[],
  type: 'received' | 'safety_event',
  alertId: string,
): boolean {
  return list.some((item) => item.type === type && 'alertId' in item && item.alertId === alertId);
}
