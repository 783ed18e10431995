// The alerts that ring on this phone now, newest first. Each one ends on its own: by its
// sender's stop, or when this phone accepts it; the others go on ringing.
import type { SosStoppedPayload } from '@velmora/protocol/events';
import { stripCountryCode } from '../store/phone.ts';
import type { AlarmAlert } from './safety-alarms.ts';

export type ActiveAlerts = readonly AlarmAlert[];

function samePhone(a: string | undefined, b: string | undefined): boolean {
  return !!a && !!b && stripCountryCode(a) === stripCountryCode(b);
}

/**
 * One sender in danger is one alert: a later SOS of the same number takes the place of the
 * earlier. An unproven copy of a number never replaces the proven one, nor the other way round.
 */
function sameSender(a: AlarmAlert, b: AlarmAlert): boolean {
  return (
    samePhone(a.phone, b.phone) && (a.senderVerified !== false) === (b.senderVerified !== false)
  );
}

export function withAlert(active: ActiveAlerts, alert: AlarmAlert): ActiveAlerts {
  return [alert, ...active.filter((held) => !sameSender(held, alert))];
}

export function withoutAlert(active: ActiveAlerts, alert: AlarmAlert): ActiveAlerts {
  return active.filter((held) => held !== alert);
}

/**
 * Whether the stop ends this alert. A stop names its sender and, from newer apps, the alerts it
 * ends; an alert that carries no id is ended by any stop of its sender's number. A stop that
 * names nothing at all ends only the alert shown.
 */
function endedBy(notice: SosStoppedPayload, alert: AlarmAlert): boolean {
  // A stopped SOS says nothing about a missed arrival or a fall: that alarm waits for ACCEPT.
  if (alert.safetyEvent !== undefined) return false;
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
    const shown = active[0];
    return shown && shown.safetyEvent === undefined ? active.slice(1) : active;
  }
  const left = active.filter((alert) => !endedBy(notice, alert));
  return left.length === active.length ? active : left;
}

/**
 * A ringing safety event joins the alerts behind every SOS: it never takes the screen from one,
 * and an SOS that comes later shows before it.
 */
export function withSafetyAlarm(active: ActiveAlerts, alarm: AlarmAlert): ActiveAlerts {
  const sosCount = active.filter((held) => held.safetyEvent === undefined).length;
  return [...active.slice(0, sosCount), alarm, ...active.slice(sosCount)];
}
