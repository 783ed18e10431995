import type { FastifyReply } from 'fastify';
import type { Refusal } from '@velmora/protocol/api';

/** Every refusal has one shape: `ok` false, a text for the user, a 4xx status. */
export function refuse(
  reply: FastifyReply,
  status: number,
  error: string,
  extra: Record<string, unknown> = {},
) {
  const body: Refusal & Record<string, unknown> = { ok: false, error, ...extra };
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}
