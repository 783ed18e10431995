// The alerts that ring on this phone now, newest first. Each one ends on its own: by its
// sender's stop, or when this phone accepts it; the others go on ringing.
import type { SosStoppedPayload } from '@velmora/protocol/events';
import { stripCountryCode } from '../store/phone.ts';
import type { ReceivedInboxItem } from '../store/records.ts';

export type ActiveAlerts = readonly ReceivedInboxItem[];

function samePhone(a: string | undefined, b: string | undefined): boolean {
  return !!a && !!b && stripCountryCode(a) === stripCountryCode(b);
}

/**
 * One sender in danger is one alert: a later SOS of the same number takes the place of the
 * earlier. An unproven copy of a number never replaces the proven one, nor the other way round.
 */
function sameSender(a: ReceivedInboxItem, b: ReceivedInboxItem): boolean {
  return (
    samePhone(a.phone, b.phone) && (a.senderVerified !== false) === (b.senderVerified !== false)
  );
}

export function withAlert(active: ActiveAlerts, alert: ReceivedInboxItem): ActiveAlerts {
  return [alert, ...active.filter((held) => !sameSender(held, alert))];
}

export function withoutAlert(active: ActiveAlerts, alert: ReceivedInboxItem): ActiveAlerts {
  return active.filter((held) => held !== alert);
}

/**
 * Whether the stop ends this alert. A stop names its sender and, from newer apps, the alerts it
 * ends; an alert that carries no id is ended by any stop of its sender's number. A stop that
 * names nothing at all ends only the alert shown.
 */
function endedBy(notice: SosStoppedPayload, alert: ReceivedInboxItem): boolean {
  const { phone, sosIds } = notice;
  if (phone && !samePhone(phone, alert.phone)) return false;
  if (!sosIds) return !!phone;
  return !alert.sosId ? !!phone : sosIds.includes(alert.sosId);
}

export function afterStop(
  active: ActiveAlerts,
  notice: SosStoppedPayload | undefined,
): ActiveAlerts {
  if (!notice || (!notice.phone && !notice.sosIds)) {
    return active.length === 0 ? active : active.slice(1);
  }
  const left = active.filter((alert) => !endedBy(notice, alert));
  return left.length === active.length ? active : left;
}
