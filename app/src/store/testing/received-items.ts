import type { ReceivedInboxItem } from '../records.ts';

export const T0 = 1_700_000_000_000;

/** The `index`th received alert from one sender, a millisecond apart. */
export function received(
  index: number,
  fields: Partial<ReceivedInboxItem> = {},
): ReceivedInboxItem {
  return {
    id: T0 + index,
    type: 'received',
    read: false,
    message: `🆘 SOS from Asha ${index}`,
    from: `Asha ${index}`,
    phone: '+919876543210',
    time: new Date(T0 + index).toISOString(),
    alertId: `alert-${index}`,
    ...fields,
  };
}
