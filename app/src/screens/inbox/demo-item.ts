// The demonstration alert: an ordinary received item that shows what a real one looks like.
import type { ReceivedInboxItem } from '../../store/records.ts';

export function demoSosItem(now: number): ReceivedInboxItem {
  return {
    id: now,
    type: 'received',
    from: 'Meha Kalvani',
    phone: '+91 9876543210',
    location: { lat: 12.9716, lng: 77.5946, address: 'MG Road, Bengaluru' },
    photo: null,
    message:
      '🆘 EMERGENCY SOS from Meha Kalvani! Location: 12.9716, 77.5946 — MG Road, Bengaluru. Please help!',
    time: new Date(now).toISOString(),
    read: false,
  };
}
