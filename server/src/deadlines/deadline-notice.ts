// What the contacts read when a deadline passes with nothing from the user.
import type { SafetyNotice } from '../alerts/relay-safety-event.ts';
import {
  lastPositionLine,
  missedCheckinMessage,
  missedDoseMessage,
  safetyMessage,
} from '../alerts/safety-messages.ts';
import type { Deadline, VelmoraStore } from '../store/store.ts';

/** The newest of the heartbeat's position and a live share's. */
async function lastPosition(store: VelmoraStore, phone: string) {
  const [heartbeat, share] = await Promise.all([
    store.getPosition(phone),
    store.latestSharePositionOf(phone),
  ]);
  // With no heartbeat position the share's is returned even if that is missing too, so callers
  // must expect an empty result.
  if (!heartbeat) return share;
  if (!share) return heartbeat;
  // On equal times the heartbeat's position wins.
  return heartbeat.at >= share.at ? heartbeat : share;
}

export async function deadlineNotice(
  store: VelmoraStore,
  deadline: Deadline,
): Promise<SafetyNotice> {
  const { details, phone } = deadline;
  const given = details.name?.trim();
  // A blank name trims to an empty string and falls through to the account's name, then to the
  // number. The account is read only when the deadline carried no usable name.
  const name = given || (await store.getAccount(phone))?.name?.trim() || phone;
  // The contacts are told the time the user named, not the later moment of alerting: a check-in
  // set for 08:00 and due at 09:00 says 08:00.
  const time = new Date(details.at ?? deadline.dueAt).toISOString();
  // Only a name sent with the deadline fills the notice's name field; a fallback appears in the
  // message text alone.
  const named = given ? { name: given } : {};
  switch (deadline.kind) {
    case 'arrival': {
      const position = await lastPosition(store, phone);
      const missed = safetyMessage('arrival_missed', name, {
        contacts: [],
        ...(details.destination ? { destination: details.destination } : {}),
      });
      return {
        event: 'arrival_missed',
        ...named,
        message: position ? `${missed} ${lastPositionLine(position)}` : missed,
        time,
      };
    }
    case 'checkin':
      return { event: 'urgent_check', ...named, message: missedCheckinMessage(name), time };
    case 'medicine':
      return {
        event: 'urgent_check',
        ...named,
        message: missedDoseMessage(name, details.medicine ?? '', details.dose ?? ''),
        time,
      };
  }
}
