import type { FastifyError, FastifyInstance } from 'fastify';
import { notFoundPage } from '../pages/not-found-page.ts';
import { drainRequest } from './drain.ts';
import { RefusedError, refuse, TOO_LARGE_ERROR } from './refusal.ts';

const NOT_JSON_ERROR = 'The request could not be read: send it as JSON.';
const SERVICE_ERROR = 'Something went wrong on the service. Please try again.';

/**
 * Turns every failure into the refusal shape, so a malformed, wrongly typed or oversized body
 * gets a clear 4xx answer and the service carries on serving.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error instanceof RefusedError) return refuse(reply, error.statusCode, error.message);
    const status = error.statusCode ?? 500;
    if (error.validation) return refuse(reply, 400, error.message);
    if (status === 413) {
      // Past the cap the connection cannot be kept: it closes once the answer is out.
      if (!(await drainRequest(request.raw))) reply.header('connection', 'close');
      return refuse(reply, 413, TOO_LARGE_ERROR);
    }
    if (status === 415) return refuse(reply, 415, NOT_JSON_ERROR);
    if (status >= 400 && status < 500) {
      return refuse(reply, status, `The request could not be read: ${error.message}`);
    }
    request.log.error({ err: error }, 'request failed');
    return refuse(reply, 500, SERVICE_ERROR);
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/') || request.url === '/api') {
      return refuse(reply, 404, 'There is no such request on this service.');
    }
    return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage());
  });
}
