// JSON over HTTP to the Velmora service. The service states a refusal in the body whatever the
// status, so the body is read for every status; only an unreachable service or an unreadable
// answer rejects (with `ServiceRequestError`), and each screen shows its own text for that.
import { bearer } from '@velmora/protocol/session';
import { serviceBaseUrl } from '../../config.ts';
import { currentSession } from '../session-token.ts';

export type ServiceFailure = 'network' | 'unreadable';

export class ServiceRequestError extends Error {
  readonly failure: ServiceFailure;

  constructor(failure: ServiceFailure, path: string, options?: { cause?: unknown }) {
    super(
      `${failure === 'network' ? 'No answer from' : 'Unreadable answer from'} ${path}`,
      options,
    );
    this.name = 'ServiceRequestError';
    this.failure = failure;
  }
}

/** The HTTP status and the parsed body of an answer. */
export interface ServiceResponse<T> {
  status: number;
  ok: boolean;
  body: T;
}

/** The device session's token on every call; a call without one still goes out. */
function sessionHeaders(): Record<string, string> {
  const token = currentSession();
  return token ? { Authorization: bearer(token) } : {};
}

function jsonHeaders(): Record<string, string> {
  return { 'Content-Type': 'application/json', ...sessionHeaders() };
}

async function send<T>(path: string, init: RequestInit): Promise<ServiceResponse<T>> {
  let response: Response;
  try {
    response = await fetch(`${serviceBaseUrl}${path}`, init);
  } catch (cause) {
    throw new ServiceRequestError('network', path, { cause });
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch (cause) {
    throw new ServiceRequestError('unreadable', path, { cause });
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ServiceRequestError('unreadable', path);
  }
  return { status: response.status, ok: response.ok, body: body as T };
}

/** POSTs `body` as JSON; answers with the status and the parsed JSON object. */
export function postJsonResponse<T>(path: string, body: unknown): Promise<ServiceResponse<T>> {
  return send<T>(path, { method: 'POST', headers: jsonHeaders(), body: JSON.stringify(body) });
}

/** POSTs `body` as JSON and answers the parsed JSON object, whatever the status. */
export async function postJson<T>(path: string, body: unknown): Promise<T> {
  return (await postJsonResponse<T>(path, body)).body;
}

/** GETs `path` and answers the parsed JSON object, whatever the status. */
export async function getJson<T>(path: string): Promise<T> {
  return (await send<T>(path, { method: 'GET', headers: sessionHeaders() })).body;
}

/** POSTs `body` as JSON for requests whose answer nobody reads; returns at once. */
export function postAndForget(path: string, body: unknown): void {
  fetch(`${serviceBaseUrl}${path}`, {
    method: 'POST',
    headers: jsonHeaders(),
    body: JSON.stringify(body),
  }).catch(() => {
    // Nobody waits for this answer and nothing on screen depends on it; a lost one is fine.
  });
}
