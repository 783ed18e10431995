import type { FastifyReply } from 'fastify';
import type { Refusal } from '@velmora/protocol/api';
import { MESSAGE_LIMIT_BYTES } from '@velmora/protocol/limits';

const BYTES_PER_MIB = 1024 * 1024;
/** The one text for anything over the message limit, over HTTP and the realtime link alike. */
export const TOO_LARGE_ERROR = `This request is too large: the limit is ${MESSAGE_LIMIT_BYTES / BYTES_PER_MIB} MB. Send a smaller photo or a shorter voice note.`;

/** What `refuse` needs of a reply, whatever the route's type provider makes of its types. */
export interface RefusingReply {
  code(status: number): RefusingReply;
  type(contentType: string): RefusingReply;
  send(body: Refusal & Record<string, unknown>): unknown;
}

/** Every refusal has one shape: `ok` false, a text for the user, a 4xx status. */
export function refuse(
  reply: FastifyReply | RefusingReply,
  status: number,
  error: string,
  extra: Record<string, unknown> = {},
) {
  const body: Refusal & Record<string, unknown> = { ok: false, error, ...extra };
  return (reply as FastifyReply).code(status).type('application/json; charset=utf-8').send(body);
}

/**
 * A refusal raised where no reply can be sent directly (a hook of a library, such as the rate
 * limiter): the error handler answers it with its own status and text.
 */
export class RefusedError extends Error {
  override name = 'RefusedError';
  constructor(
    readonly statusCode: number,
    text: string,
  ) {
    super(text);
  }
}
