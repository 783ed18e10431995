// Runs the Velmora service as one process (so one id stops it) on a fresh temporary database,
// with the development mailbox, on loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { LOOPBACK_HOST } from './free-port.ts';
import { REPO_ROOT, SERVICE_ENTRY, TEST_APP_DIST } from './paths.ts';
import { tail } from './run-process.ts';

/** Start-up compiles TypeScript and opens SQLite; a slow machine needs this long. */
const SERVICE_START_TIMEOUT_MS = 30_000;
const SERVICE_POLL_INTERVAL_MS = 100;
/** After this the service is killed outright instead of waiting for its graceful shutdown. */
const SERVICE_STOP_TIMEOUT_MS = 5_000;
/** Tests request many codes for the same numbers in a row. */
const TEST_OTP_RESEND_SECONDS = 0;
/** Every phone of the suite comes from loopback, so the per-address limits are set out of reach. */
const TEST_IP_LIMIT = 100_000;
/** Deadlines moved due by a test fire within a moment rather than the usual seconds. */
const TEST_DEADLINE_TICK_MS = 250;

export interface ServiceOptions {
  port: number;
  /** Holds the database and the service's log. */
  workDir: string;
  adminToken: string;
  /** The address lookup the app was built against; the app's CSP lets the page call it. */
  geocoderUrl: string;
}

export interface ServiceProcess {
  url: string;
  pid: number;
  logFile: string;
  stop(): Promise<void>;
}

/** The developer's own service settings (a real SMTP server above all) must not leak in. */
function inheritedEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (name.startsWith('VELMORA_') || ['SMTP_URL', 'MAIL_FROM', 'PORT', 'HOST'].includes(name))
      continue;
    env[name] = value;
  }
  return env;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function waitUntilAnswering(
  url: string,
  child: ChildProcess,
  output: () => string,
  spawnError: () => Error | null,
) {
  const deadline = Date.now() + SERVICE_START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const failedToSpawn = spawnError();
    if (failedToSpawn) throw failedToSpawn;
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(
        `The service stopped during start-up (${child.signalCode ?? child.exitCode}):\n${tail(output())}`,
      );
    }
    try {
      await fetch(url, { redirect: 'manual' });
      return;
    } catch {
      // Not listening yet; any HTTP answer at all means it is.
    }
    await sleep(SERVICE_POLL_INTERVAL_MS);
  }
  throw new Error(
    `The service did not answer within ${SERVICE_START_TIMEOUT_MS} ms:\n${tail(output())}`,
  );
}

export async function startService(options: ServiceOptions): Promise<ServiceProcess> {
  if (!existsSync(SERVICE_ENTRY)) {
    throw new Error(`The service entry ${SERVICE_ENTRY} does not exist yet.`);
  }
  const url = `http://localhost:${options.port}`;
  const logFile = join(options.workDir, 'service.log');
  const child = spawn(process.execPath, ['--import', 'tsx', SERVICE_ENTRY], {
    cwd: REPO_ROOT,
    env: {
      ...inheritedEnv(),
      PORT: String(options.port),
      HOST: LOOPBACK_HOST,
      VELMORA_DB: join(options.workDir, 'velmora.db'),
      VELMORA_DEV_MAILBOX: '1',
      VELMORA_PUBLIC_URL: url,
      VELMORA_APP_DIST: TEST_APP_DIST,
      VELMORA_ADMIN_TOKEN: options.adminToken,
      VELMORA_GEOCODER_URL: options.geocoderUrl,
      VELMORA_OTP_RESEND_SECONDS: String(TEST_OTP_RESEND_SECONDS),
      VELMORA_IP_SEND_OTP_PER_MINUTE: String(TEST_IP_LIMIT),
      VELMORA_IP_VERIFY_OTP_PER_MINUTE: String(TEST_IP_LIMIT),
      VELMORA_IP_LOOKUP_PER_MINUTE: String(TEST_IP_LIMIT),
      VELMORA_IP_USER_STATUS_PER_MINUTE: String(TEST_IP_LIMIT),
      VELMORA_IP_SESSION_PER_MINUTE: String(TEST_IP_LIMIT),
      // Every phone of the suite sends from one address, many without a confirmed number.
      VELMORA_IP_SOS_PER_MINUTE: String(TEST_IP_LIMIT),
      VELMORA_IP_SOS_PER_DAY: String(TEST_IP_LIMIT),
      // bench:inbox fills an inbox with 200 alerts from one confirmed number within a minute.
      VELMORA_VERIFIED_SOS_PER_MINUTE: String(TEST_IP_LIMIT),
      VELMORA_IP_CARE_PER_MINUTE: String(TEST_IP_LIMIT),
      VELMORA_DEADLINE_TICK_MS: String(TEST_DEADLINE_TICK_MS),
      VELMORA_LOG_LEVEL: process.env.E2E_SERVICE_LOG_LEVEL ?? 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log = createWriteStream(logFile);
  let output = '';
  const keep = (chunk: Buffer) => {
    log.write(chunk);
    output = tail(output + chunk.toString());
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let spawnError: Error | null = null;
  child.on('error', (error) => (spawnError = error));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      process.kill(child.pid, 'SIGTERM');
      const stopped = await Promise.race([
        exited(child).then(() => true),
        sleep(SERVICE_STOP_TIMEOUT_MS).then(() => false),
      ]);
      if (!stopped) {
        process.kill(child.pid, 'SIGKILL');
        await exited(child);
      }
    }
    await new Promise<void>((resolve) => log.end(() => resolve()));
  };

  try {
    await waitUntilAnswering(
      url,
      child,
      () => output,
      () => spawnError,
    );
  } catch (error) {
    await stop();
    throw error;
  }
  if (child.pid === undefined) throw new Error('The service started without a process id');
  return { url, pid: child.pid, logFile, stop };
}
