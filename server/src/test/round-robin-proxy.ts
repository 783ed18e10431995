// A loopback TCP balancer with no stickiness: each new connection goes to the next service
// process in turn, skipping one that refuses, as a plain layer-4 load balancer does.
import { connect, createServer, type Socket } from 'node:net';

export interface RoundRobinProxy {
  url: string;
  /** The upstream index each accepted connection went to, in order. */
  placements: number[];
  close(): Promise<void>;
}

const HOST = '127.0.0.1';

export async function startRoundRobinProxy(ports: readonly number[]): Promise<RoundRobinProxy> {
  let next = 0;
  const placements: number[] = [];
  const open = new Set<Socket>();

  /** Tries each upstream once from the next in turn; the client is dropped if none answers. */
  function forward(client: Socket, tried: number): void {
    if (tried === ports.length) {
      client.destroy();
      return;
    }
    const index = next;
    next = (next + 1) % ports.length;
    const upstream = connect(ports[index]!, HOST);
    let connected = false;
    upstream.on('error', () => {
      // A process that is down refuses at once: the client goes on to the next.
      if (!connected) forward(client, tried + 1);
      else client.destroy();
    });
    upstream.once('connect', () => {
      connected = true;
      placements.push(index);
      open.add(upstream);
      upstream.on('close', () => {
        open.delete(upstream);
        client.destroy();
      });
      client.on('close', () => upstream.destroy());
      client.pipe(upstream);
      upstream.pipe(client);
      client.resume();
    });
  }

  const server = createServer({ pauseOnConnect: true }, (client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    client.on('error', () => client.destroy());
    forward(client, 0);
  });
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  const address = server.address();
  if (!address || typeof address !== 'object') throw new Error('The proxy got no port');
  return {
    url: `http://${HOST}:${address.port}`,
    placements,
    close() {
      for (const socket of open) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
