// Real use: the service as configured, and never with the dev mailbox.
import { startService } from './server.ts';

await startService({ ...process.env, VELMORA_DEV_MAILBOX: '0' });
