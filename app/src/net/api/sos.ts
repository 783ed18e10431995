// The HTTP copy of an SOS. It never fails towards its caller: the realtime copy and the
// WhatsApp and SMS roads do not depend on it. Whether the service took the alert at all is
// reported apart from the results, because with the realtime copy also missing nothing was stored.
import type { DeliveryStatus } from '@velmora/protocol/api';
import { API_PATHS } from '@velmora/protocol/api';
import type { SosPayload } from '@velmora/protocol/records';
import { postJsonResponse } from './http.ts';

/** Target number → status; only `delivered` means the alarm sounds now. */
export type SosResults = Record<string, DeliveryStatus | string>;

export interface SosOutcome {
  results: SosResults;
  /** False when the request failed, the answer was unreadable or its status was not a success. */
  reached: boolean;
  /**
   * The service refused the alert (too many, media too large): it refuses the realtime copy of
   * the same alert alike, so nothing holds it.
   */
  refused?: boolean;
}

const STORAGE_FAILED = 503;
/** Over a limit of the sender's: too many alerts, or media too large. */
const REFUSED_STATUSES = new Set([413, 429]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Posts the alert; any failure answers an empty `results` (every target gets it later). */
export async function postSos(payload: SosPayload): Promise<SosOutcome> {
  try {
    const answer = await postJsonResponse<{ results?: unknown }>(API_PATHS.sos, {
      ...payload,
      voiceNote: payload.voiceNote ?? null,
    });
    // 503: the service could not store the alert; its results still say who was rung.
    if (answer.status === STORAGE_FAILED && isRecord(answer.body.results)) {
      return { results: answer.body.results as SosResults, reached: true };
    }
    if (REFUSED_STATUSES.has(answer.status)) return { results: {}, reached: false, refused: true };
    if (!answer.ok) return { results: {}, reached: false };
    if (!isRecord(answer.body.results)) return { results: {}, reached: true };
    return { results: answer.body.results as SosResults, reached: true };
  } catch {
    // Unreachable service or unreadable answer: the caller tells the user what reached no one.
    return { results: {}, reached: false };
  }
}
