// One SOS, start to end. Its time from the tap to the request leaving the phone is the user's
// time in an emergency: with a fix held it waits on nothing but the share start, and nothing
// that fails on the way keeps the result from being shown.
import type { LocationFix, Profile, SosPayload } from '@velmora/protocol/records';
import { PHOTO_ATTACHED_MARKER } from '@velmora/protocol/records';
import { getLocationFix } from '../../native/location-fix.ts';
import { openDetached } from '../../native/open-links.ts';
import { postSos, type SosOutcome } from '../../net/api/sos.ts';
import { reportEvent } from '../../net/report-event.ts';
import { lookUpAddressWithNominatim } from '../../net/reverse-geocode.ts';
import type { RealtimeOperations } from '../../net/use-realtime-link.ts';
import { prependInboxItem, whenInboxPersisted } from '../../store/inbox-store.ts';
import type { SentInboxItem } from '../../store/records.ts';
import type { VoiceRecording } from '../../audio/voice-note-recorder.ts';
import { smsLink, whatsAppLink } from './chat-links.ts';
import { liveLinkForSos } from '../../duties/live-share.ts';
import { beginAcceptances } from '../../duties/sos-acceptances.ts';
import { alertText, composeSosText } from './sos-text.ts';
import { splitTargets, type SosResult } from './sos-result.ts';

/**
 * Longest wait for the service's answer. A request that hangs on a dead network must not hold
 * the user in "sending", nor the SMS and WhatsApp hand-offs that need no service at all.
 */
export const SOS_ANSWER_WAIT_MS = 20000;

/** What the screen holds at the moment of the tap. */
export interface SosScreenState {
  profile: Profile | null;
  fix: LocationFix | null;
  photo: string | null;
  voiceNote: VoiceRecording | null;
  /** The user chose to send without a position: none is sought, the alert goes at once. */
  withoutLocation?: boolean;
}

export interface SosDispatchHooks {
  link: Pick<RealtimeOperations, 'sendSOS' | 'isConnected'>;
  /** Step 1: sending starts, the old result goes, the targets are kept for STOP. */
  begin(targets: string[]): void;
  /** A fix obtained for this alert becomes the screen's. */
  adoptFix(fix: LocationFix): void;
  showResult(result: SosResult): void;
  /** Durable storage refused the sent item after the result was shown. */
  notSaved(result: SosResult): void;
}

async function locate(state: SosScreenState, hooks: SosDispatchHooks) {
  if (state.fix) return state.fix;
  if (state.withoutLocation === true) return null;
  try {
    const fix = await getLocationFix({ lookUpAddress: lookUpAddressWithNominatim });
    hooks.adoptFix(fix);
    return fix;
  } catch {
    // The alert goes out without a position rather than not at all.
    return null;
  }
}

function answerWithin(request: Promise<SosOutcome>): Promise<SosOutcome> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<SosOutcome>((resolve) => {
    timer = setTimeout(() => resolve({ results: {}, reached: false }), SOS_ANSWER_WAIT_MS);
  });
  return Promise.race([request, gaveUp]).finally(() => clearTimeout(timer));
}

function openAll(links: string[]): void {
  for (const link of links) {
    try {
      openDetached(link);
    } catch {
      // A link the system blocks goes unnoticed; the next one must still open.
    }
  }
}

function handOff(profile: Profile | null, targets: string[], text: string): void {
  if (profile?.autoWhatsapp === true) openAll(targets.map((target) => whatsAppLink(target, text)));
  if (profile?.autoSMS === true) openAll(targets.map((target) => smsLink(target, text)));
}

function payloadFor(
  targets: string[],
  state: SosScreenState,
  location: LocationFix | null,
  message: string,
  isTest: boolean,
): SosPayload {
  return {
    targets: [...targets],
    sender: state.profile,
    location,
    photo: isTest ? null : state.photo,
    message,
    voiceNote: isTest ? null : (state.voiceNote?.dataUrl ?? null),
    isTest,
  };
}

function inboxItemFor(
  payload: SosPayload,
  results: SosOutcome['results'],
  carriedPhoto: boolean,
): SentInboxItem {
  const now = Date.now();
  return {
    id: now,
    type: 'sent',
    to: payload.targets,
    location: payload.location ?? null,
    photo: carriedPhoto ? PHOTO_ATTACHED_MARKER : null,
    body: payload.message,
    voiceNote: payload.voiceNote ?? null,
    time: new Date(now).toISOString(),
    internetResults: results,
    isTest: payload.isTest === true,
  };
}

function storeSent(item: SentInboxItem): boolean {
  try {
    return prependInboxItem(item).ok;
  } catch {
    // The alert is out either way; the result says it was not kept.
    return false;
  }
}

/** Sends one alert to `targets`; resolves with the result it showed. */
export async function dispatchSos(
  targets: string[],
  isTest: boolean,
  state: SosScreenState,
  hooks: SosDispatchHooks,
): Promise<SosResult> {
  hooks.begin(targets);
  beginAcceptances();
  const { profile } = state;

  const location = await locate(state, hooks);
  const liveLink = isTest
    ? null
    : await liveLinkForSos({ phone: profile?.phone ?? '', name: profile?.name ?? '' }, location);

  // A test carries no photo, so its text must not claim one.
  const composed = composeSosText(profile, location, isTest ? null : state.photo);
  const message = alertText(composed, isTest, liveLink);

  const httpCopy = payloadFor(targets, state, location, message, isTest);
  const answer = answerWithin(postSos(httpCopy));
  let realtimeSent = false;
  if (hooks.link.isConnected()) {
    const realtimeCopy = payloadFor(targets, state, location, message, isTest);
    // A real alert without a note leaves the field out on this road.
    if (!isTest && realtimeCopy.voiceNote === null) delete realtimeCopy.voiceNote;
    try {
      hooks.link.sendSOS(realtimeCopy);
      realtimeSent = true;
    } catch {
      // The HTTP copy still carries the alert; the result tells what reached the service.
    }
  }
  const { results, reached } = await answer;

  if (!isTest) handOff(profile, targets, message);

  const split = splitTargets(targets, { results, reached, realtimeSent });
  const item = inboxItemFor(httpCopy, results, !isTest && state.photo !== null);
  const saved = storeSent(item);

  const result: SosResult = { ...split, body: message, isTest, notSaved: !saved };
  hooks.showResult(result);
  reportEvent(isTest ? 'test_sos' : 'sos_sent');

  if (saved) {
    void whenInboxPersisted().then((outcome) => {
      if (!outcome.ok) hooks.notSaved(result);
    });
  }
  return result;
}
