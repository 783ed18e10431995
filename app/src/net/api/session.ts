// The device session's own requests: a new anonymous one, and the end of the calling one.
import type { OkAnswer, SessionAnswer } from '@velmora/protocol/api';
import { API_PATHS } from '@velmora/protocol/api';
import { postAndForget, postJson } from './http.ts';

/** A refusal has the `OkAnswer` shape; only an answer with `ok` true carries a token. */
export function requestSession(): Promise<SessionAnswer | OkAnswer> {
  return postJson<SessionAnswer | OkAnswer>(API_PATHS.session, {});
}

/** Ends the session whose token the call carries; nobody waits for the answer. */
export function revokeSession(): void {
  postAndForget(API_PATHS.logout, {});
}
