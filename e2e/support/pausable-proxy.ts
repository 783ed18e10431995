// A loopback TCP proxy that can stop forwarding without closing anything, as a network that
// silently swallows packets does: connections stay open, new ones are accepted, and whatever
// either side writes meanwhile is held until `resume` passes it on in order.
import { createServer, connect, type Server, type Socket } from 'node:net';
import { LOOPBACK_HOST } from './free-port.ts';

export interface PausableProxy {
  /** The proxy's address, standing in for the upstream's (same scheme, another port). */
  url: string;
  pause(): void;
  resume(): void;
  close(): Promise<void>;
}

/** One direction of one connection: forwards at once, or holds while paused. */
function relay(from: Socket, to: Socket, isPaused: () => boolean, held: Set<() => void>) {
  const waiting: Buffer[] = [];
  const flush = () => {
    for (const chunk of waiting.splice(0)) to.write(chunk);
  };
  held.add(flush);
  from.on('data', (chunk: Buffer) => {
    if (isPaused()) waiting.push(chunk);
    else to.write(chunk);
  });
  from.on('end', () => {
    flush();
    to.end();
  });
  from.on('close', () => held.delete(flush));
}

export async function startPausableProxy(upstreamUrl: string): Promise<PausableProxy> {
  const upstream = new URL(upstreamUrl);
  let paused = false;
  const held = new Set<() => void>();
  const sockets = new Set<Socket>();

  const server: Server = createServer((client) => {
    // The suite names its service "localhost", which may resolve to an address it does not use.
    const host = upstream.hostname === 'localhost' ? LOOPBACK_HOST : upstream.hostname;
    const target = connect(Number(upstream.port), host);
    for (const socket of [client, target]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      // A reset on one side ends the other; nothing else is reported.
      socket.on('error', () => {
        client.destroy();
        target.destroy();
      });
    }
    relay(client, target, () => paused, held);
    relay(target, client, () => paused, held);
  });
  await new Promise<void>((resolve) => server.listen(0, LOOPBACK_HOST, resolve));
  const address = server.address();
  if (!address || typeof address !== 'object') throw new Error('The proxy got no port');

  return {
    url: `${upstream.protocol}//${LOOPBACK_HOST}:${address.port}`,
    pause() {
      paused = true;
    },
    resume() {
      paused = false;
      for (const flush of held) flush();
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
