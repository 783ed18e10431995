// One SOS, start to end. Its time from the tap to the request leaving the phone is the user's
// time in an emergency: with a fix held it waits on nothing but the share start, and nothing
// that fails on the way keeps the result from being shown.
import type { LocationFix, Profile, SosPayload } from '@velmora/protocol/records';
import { isPhotoDataUrl, isVoiceNoteDataUrl } from '@velmora/protocol/fields';
import { PHOTO_ATTACHED_MARKER } from '@velmora/protocol/records';
import { getLocationFix } from '../../native/location-fix.ts';
import { openDetached } from '../../native/open-links.ts';
import { postSos, type SosResults } from '../../net/api/sos.ts';
import { reportEvent } from '../../net/report-event.ts';
import { lookUpAddressWithNominatim } from '../../net/reverse-geocode.ts';
import type { RealtimeOperations } from '../../net/use-realtime-link.ts';
import {
  prependInboxItem,
  updateSentResults,
  whenInboxPersisted,
} from '../../store/inbox-store.ts';
import type { SentInboxItem } from '../../store/records.ts';
import type { VoiceRecording } from '../../audio/voice-note-recorder.ts';
import { smsLink, whatsAppLink } from './chat-links.ts';
import { liveLinkForSos } from '../../duties/live-share.ts';
import { beginAcceptances } from '../../duties/sos-acceptances.ts';
import { alertText, composeSosText } from './sos-text.ts';
import type { SosView } from './sos-answers.ts';
import { followSosAnswers } from './follow-sos-answers.ts';
import type { SosResult } from './sos-result.ts';

/**
 * Longest wait for the service's answer. A request that hangs on a dead network must not hold
 * the user in "sending", nor the SMS and WhatsApp hand-offs that need no service at all.
 */
export const SOS_ANSWER_WAIT_MS = 20000;
/** The realtime copy counts as sent only once the service answered it within this time. */
export const REALTIME_ANSWER_WAIT_MS = 3000;
/**
 * Longest time from the tap to the result panel with its SMS and WhatsApp hand-offs: without an
 * answer by then, the panel says it is still trying while the answers are awaited.
 */
export const SOS_HAND_OFF_WAIT_MS = 4000;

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
  link: Pick<RealtimeOperations, 'sendSOSWithAnswer' | 'isConnected'>;
  /** Step 1: sending starts, the old result goes, the targets and the id are kept for STOP. */
  begin(targets: string[], sosId: string): void;
  /** A fix obtained for this alert becomes the screen's. */
  adoptFix(fix: LocationFix): void;
  /** The first result, shown as soon as an answer came or the hand-offs are due. */
  showResult(result: SosResult): void;
  /** A later answer of the same alert changed what its result says. */
  updateResult(result: SosResult): void;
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
  sosId: string,
): SosPayload {
  return {
    sosId,
    targets: [...targets],
    sender: state.profile,
    location,
    photo: isTest ? null : sendablePhoto(state.photo),
    message,
    voiceNote: isTest ? null : sendableVoiceNote(state.voiceNote?.dataUrl),
    isTest,
  };
}

/** The service refuses media that is not a data URL of its kind; such media is left behind. */
function sendablePhoto(photo: string | null): string | null {
  return isPhotoDataUrl(photo) ? photo : null;
}

function sendableVoiceNote(dataUrl: string | undefined): string | null {
  return dataUrl !== undefined && isVoiceNoteDataUrl(dataUrl) ? dataUrl : null;
}

function inboxItemFor(
  payload: SosPayload,
  results: SosResults,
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
    ...(payload.sosId ? { sosId: payload.sosId } : {}),
  };
}

/** One id per alert, shared by both copies and any re-send of them. */
function newSosId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  return btoa(String.fromCharCode(...bytes))
    .replaceAll('+', '-')
    .replaceAll('/', '_');
}

function keepResults(id: number, results: SosResults): void {
  try {
    updateSentResults(id, results);
  } catch {
    // The item keeps the answer it was written with; the panel shows the newer one.
  }
}

function storeSent(item: SentInboxItem): boolean {
  try {
    return prependInboxItem(item).ok;
  } catch {
    // The alert is out either way; the result says it was not kept.
    return false;
  }
}

/** Sends one alert to `targets`; resolves with the last result it showed. */
export async function dispatchSos(
  targets: string[],
  isTest: boolean,
  state: SosScreenState,
  hooks: SosDispatchHooks,
): Promise<SosResult> {
  const answers = followSosAnswers(SOS_HAND_OFF_WAIT_MS);
  try {
    const sosId = newSosId();
    hooks.begin(targets, sosId);
    beginAcceptances();
    const { profile } = state;

    const location = await locate(state, hooks);
    const liveLink = isTest
      ? null
      : await liveLinkForSos(
          { phone: profile?.phone ?? '', name: profile?.name ?? '' },
          { linkUp: hooks.link.isConnected(), location },
        );

    // A test carries no photo, so its text must not claim one.
    const composed = composeSosText(profile, location, isTest ? null : sendablePhoto(state.photo));
    const message = alertText(composed, isTest, liveLink);

    const httpCopy = payloadFor(targets, state, location, message, isTest, sosId);
    answers.sendHttp(() => postSos(httpCopy), SOS_ANSWER_WAIT_MS);
    if (hooks.link.isConnected()) {
      const realtimeCopy = payloadFor(targets, state, location, message, isTest, sosId);
      // A real alert without a note leaves the field out on this road.
      if (!isTest && realtimeCopy.voiceNote === null) delete realtimeCopy.voiceNote;
      answers.sendRealtime(
        () => hooks.link.sendSOSWithAnswer(realtimeCopy, SOS_ANSWER_WAIT_MS),
        REALTIME_ANSWER_WAIT_MS,
        SOS_ANSWER_WAIT_MS,
      );
    } else {
      answers.noRealtime();
    }

    const resultOf = (view: SosView): SosResult => ({
      ...view,
      targets: [...targets],
      body: message,
      isTest,
      notSaved: false,
      sosId,
    });
    let view = await answers.firstView(targets);

    if (!isTest) handOff(profile, targets, message);
    const item = inboxItemFor(httpCopy, answers.results(), httpCopy.photo !== null);
    const saved = storeSent(item);
    let result: SosResult = { ...resultOf(view), notSaved: !saved };
    hooks.showResult(result);
    reportEvent(isTest ? 'test_sos' : 'sos_sent');
    if (saved) {
      const shown = result;
      void whenInboxPersisted().then((outcome) => {
        if (!outcome.ok) hooks.notSaved(shown);
      });
    }

    for (;;) {
      const next = await answers.nextView(targets, view);
      if (!next) return result;
      view = next;
      result = { ...resultOf(view), notSaved: result.notSaved };
      keepResults(item.id, answers.results());
      hooks.updateResult(result);
    }
  } finally {
    answers.end();
  }
}
