import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { SOCKET_PATH } from '../realtime/socket-server.ts';
import type { VelmoraServer } from '../sockets/types.ts';

export type RequestHandler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * Lets the app factory keep Fastify's request handler, so that a second listening socket can
 * serve the same routes.
 */
export function handlerCapture() {
  let handler: RequestHandler | null = null;
  return {
    serverFactory(fastifyHandler: RequestHandler): Server {
      handler = fastifyHandler;
      return createServer(fastifyHandler);
    },
    handler(): RequestHandler {
      if (!handler) throw new Error('Fastify has not created its server yet');
      return handler;
    },
  };
}

function listenOn(server: Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port }, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/**
 * A browser may resolve "localhost" to 127.0.0.1 or to ::1, whatever the hosts file says, so
 * the name is served on both. The extra socket hands socket.io's paths to the engine and its
 * upgrades to the main server, where socket.io is attached.
 */
export async function listenOnHost(options: {
  app: FastifyInstance;
  io: VelmoraServer;
  handler: RequestHandler;
  host: string;
  port: number;
}): Promise<{ port: number; addresses: string[]; extra: Server | null }> {
  const { app, io, handler, host, port } = options;
  if (host !== 'localhost') {
    await app.listen({ host, port });
    return { port: (app.server.address() as AddressInfo).port, addresses: [host], extra: null };
  }
  await app.listen({ host: '127.0.0.1', port });
  const boundPort = (app.server.address() as AddressInfo).port;
  const extra = createServer((request, response) => {
    if (request.url?.startsWith(`${SOCKET_PATH}/`)) io.engine.handleRequest(request, response);
    else handler(request, response);
  });
  extra.on('upgrade', (request, socket, head) => app.server.emit('upgrade', request, socket, head));
  try {
    await listenOn(extra, '::1', boundPort);
  } catch (error) {
    // A machine without IPv6 loopback still serves localhost on 127.0.0.1.
    app.log.warn({ err: error }, 'could not listen on ::1; serving localhost on 127.0.0.1 only');
    return { port: boundPort, addresses: ['127.0.0.1'], extra: null };
  }
  return { port: boundPort, addresses: ['127.0.0.1', '::1'], extra };
}
