// The local demonstration: builds the app when its build is missing or stale, then runs the
// service with the dev mailbox, so codes can be read at /dev/mailbox instead of being mailed.
import { ensureAppBuilt } from './dev/ensure-app-built.ts';
import { startService } from './server.ts';

if (!process.env.VELMORA_APP_DIST) ensureAppBuilt();
await startService({ ...process.env, VELMORA_DEV_MAILBOX: '1' });
