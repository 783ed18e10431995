import { createServer } from 'node:net';

/** Loopback only: the service, the mailbox and the stand-ins must never be reachable from outside. */
export const LOOPBACK_HOST = '127.0.0.1';

/** A port that nothing listens on right now, as the system hands out for port 0. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, LOOPBACK_HOST, () => {
      const address = probe.address();
      probe.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('The system gave no port'));
      });
    });
  });
}
