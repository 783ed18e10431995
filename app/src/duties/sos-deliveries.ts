// Later deliveries of alerts this phone sent: the service reports each contact whose app took an
// alert that had been stored for it. The sent inbox item records who got it and when; the result
// panel, while it shows that alert, moves the contact to those whose alarm sounds now.
import type { SosDeliveryReport } from '@velmora/protocol/events';
import { recordLaterDelivery } from '../store/inbox-store.ts';

type ReportListener = (report: SosDeliveryReport) => void;
const listeners = new Set<ReportListener>();

function readReport(raw: unknown): SosDeliveryReport | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { sosId, phone, at } = raw as Record<string, unknown>;
  if (typeof sosId !== 'string' || typeof phone !== 'string' || typeof at !== 'string') return null;
  if (!sosId || !phone || Number.isNaN(Date.parse(at))) return null;
  return { sosId, phone, at };
}

/** The inbound duty hands every `sos_delivery_report` here; an unreadable one is dropped. */
export function receiveDeliveryReport(raw: unknown): void {
  const report = readReport(raw);
  if (!report) return;
  try {
    recordLaterDelivery(report.sosId, report.phone, report.at);
  } catch {
    // A refused inbox write must not keep the panel from hearing of the delivery.
  }
  listeners.forEach((listener) => listener(report));
}

export function subscribeDeliveryReports(listener: ReportListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
