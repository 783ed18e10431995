// Every install holds a device session. Obtaining one never holds anything up: requests without a
// token still go out (an SOS included), and a failed request is tried again at the next launch or
// the next log-out.
import { requestSession, revokeSession } from '../net/api/session.ts';
import { adoptSession, currentSession, dropSession } from '../net/session-token.ts';

let asking: Promise<void> | null = null;
/** Counts the tokens dropped, so an answer asked for before a drop is not adopted after it. */
let drops = 0;

async function askForSession(): Promise<void> {
  const asked = drops;
  try {
    const answer = await requestSession();
    // A verification may have stored a token while this request was on its way; that one stays.
    if (answer.ok === true && 'session' in answer && asked === drops && !currentSession()) {
      adoptSession(answer.session);
    }
  } catch {
    // Unreachable or unreadable: the app works on without a session until the next attempt.
  }
}

/** Asks the service for an anonymous session when this install holds none; returns at once. */
export function ensureDeviceSession(): Promise<void> {
  if (currentSession() || asking) return asking ?? Promise.resolve();
  const mine: Promise<void> = askForSession().finally(() => {
    if (asking === mine) asking = null;
  });
  asking = mine;
  return mine;
}

/**
 * The account leaves this device: the service ends the session (carried by the request, sent
 * before the token is dropped), and a fresh anonymous one takes its place.
 */
export function endDeviceSession(): Promise<void> {
  if (currentSession()) revokeSession();
  drops += 1;
  dropSession();
  asking = null;
  return ensureDeviceSession();
}
