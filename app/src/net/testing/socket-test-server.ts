// A real Socket.IO server inside a test, standing in for the Velmora service's realtime side.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type ServerOptions, type Socket } from 'socket.io';

export interface ReceivedEvent {
  /** Which server-side connection it came over. */
  socketId: string;
  event: string;
  args: unknown[];
}

export interface SocketTestServer {
  url: string;
  io: Server;
  /** Every event from every client, in arrival order. */
  received: ReceivedEvent[];
  /** Every connection ever made, in order. */
  connections: Socket[];
  /** Resolves with the matching events once `count` of them have arrived. */
  waitForEvents(event: string, count: number): Promise<ReceivedEvent[]>;
  waitForConnections(count: number): Promise<Socket[]>;
  /** Resolves when the connection is gone from the server's side. */
  waitForDisconnect(socket: Socket): Promise<void>;
  /** Cuts every client's transport, as a lost network does; clients then reconnect by themselves. */
  dropTransports(): void;
  /** Keeps new connections waiting before they count as connected, until released. */
  holdConnections(): ConnectionHold;
  close(): Promise<void>;
}

export interface ConnectionHold {
  /** Resolves once a client is waiting at the door. */
  waitForWaiting(): Promise<void>;
  release(): void;
}

export async function startSocketTestServer(
  options: Partial<ServerOptions> = {},
): Promise<SocketTestServer> {
  const httpServer = createServer();
  const io = new Server(httpServer, options);
  const received: ReceivedEvent[] = [];
  const connections: Socket[] = [];
  const waiters = new Set<() => void>();
  const wakeAll = () => waiters.forEach((wake) => wake());

  function until<T>(ready: () => T | undefined): Promise<T> {
    return new Promise((resolve) => {
      const check = () => {
        const value = ready();
        if (value === undefined) return;
        waiters.delete(check);
        resolve(value);
      };
      waiters.add(check);
      check();
    });
  }

  let held: (() => void)[] | null = null;
  io.use((_socket, next) => {
    if (!held) return next();
    held.push(() => next());
    wakeAll();
  });

  io.on('connection', (socket) => {
    connections.push(socket);
    socket.onAny((event: string, ...args: unknown[]) => {
      received.push({ socketId: socket.id, event, args });
      wakeAll();
    });
    socket.on('disconnect', wakeAll);
    wakeAll();
  });

  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const { port } = httpServer.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    io,
    received,
    connections,
    waitForEvents: (event, count) =>
      until(() => {
        const matching = received.filter((entry) => entry.event === event);
        return matching.length >= count ? matching : undefined;
      }),
    waitForConnections: (count) =>
      until(() => (connections.length >= count ? connections : undefined)),
    waitForDisconnect: (socket) =>
      until(() => (socket.disconnected ? true : undefined)).then(() => undefined),
    dropTransports() {
      for (const socket of connections) socket.conn.close();
    },
    holdConnections() {
      const waiting: (() => void)[] = [];
      held = waiting;
      return {
        waitForWaiting: () =>
          until(() => (waiting.length > 0 ? true : undefined)).then(() => undefined),
        release() {
          held = null;
          waiting.splice(0).forEach((admit) => admit());
        },
      };
    },
    async close() {
      waiters.clear();
      await io.close();
    },
  };
}
