// @vitest-environment node
// The link opens WebSocket first, so one connection stays on one service process behind any
// balancer; where WebSocket is refused it still connects, over long-polling.
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryStore } from '../store/memory-store.ts';
import { installStores } from '../store/stores.ts';
import { createRealtimeLink, type RealtimeUse } from './realtime-link.ts';
import { startSocketTestServer, type SocketTestServer } from './testing/socket-test-server.ts';

const PROFILE = { phone: '+919876543210', name: 'Asha', email: 'asha@example.com' };

let server: SocketTestServer | undefined;
let use: RealtimeUse | undefined;

afterEach(async () => {
  use?.close();
  await server?.close();
});

describe('the realtime link’s transport', () => {
  it.each([
    ['WebSocket from the start where the service offers it', ['polling', 'websocket'], 'websocket'],
    ['long-polling where WebSocket is refused', ['polling'], 'polling'],
  ] as const)('is %s', async (_, offered, expected) => {
    installStores({ persistent: createMemoryStore({}) });
    server = await startSocketTestServer({ transports: [...offered] });
    use = createRealtimeLink({ url: server.url }).openUse(PROFILE);
    const [connection] = await server.waitForConnections(1);
    // Read at once: a polling start would only later upgrade to WebSocket.
    expect(connection!.conn.transport.name).toBe(expected);
    await server.waitForEvents('register', 1);
    expect(use.isConnected()).toBe(true);
  });
});
