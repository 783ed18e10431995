// The service as a real process: what it acknowledged must survive a kill without a clean shutdown.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { API_PATHS, type SosAnswer } from '@velmora/protocol/api';
import type { IncomingSosPayload } from '@velmora/protocol/events';
import { openSession } from './auth/sessions.ts';
import { openSqliteStore } from './store/sqlite/sqlite-store.ts';
import { ASHA, BINA, sosPayload } from './test/fixtures.ts';
import { freePort, killed, PROCESS_TEST_TIMEOUT_MS, startProcess } from './test/service-process.ts';

describe('the service process', () => {
  it(
    'delivers an alert it queued before it was killed, after a restart on the same database',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-crash-'));
      try {
        const dbPath = join(dir, 'velmora.db');
        const port = await freePort();
        const base = `http://127.0.0.1:${port}`;

        const first = await startProcess(port, dbPath);
        const response = await fetch(`${base}${API_PATHS.sos}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(sosPayload()),
        });
        const answer = (await response.json()) as SosAnswer;
        expect(answer.results).toEqual({ [BINA]: 'queued' });
        await killed(first);

        // Bina's app has confirmed its code: its session is verified for her number.
        const store = await openSqliteStore(dbPath);
        const { token } = await openSession(store, Date.now(), BINA);
        await store.close();
        await startProcess(port, dbPath);
        const bina = io(base, {
          transports: ['websocket'],
          reconnection: false,
          auth: { session: token },
        });
        const alert = new Promise<IncomingSosPayload>((resolve) => {
          bina.on('incoming_sos', (payload, ack) => {
            ack();
            resolve(payload);
          });
        });
        bina.emit('register', { phone: BINA, name: 'Bina' });
        await expect(alert).resolves.toMatchObject({
          phone: ASHA,
          message: sosPayload().message,
        });
        bina.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    PROCESS_TEST_TIMEOUT_MS,
  );
});
