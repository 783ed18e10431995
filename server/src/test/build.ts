// Boots the real service on a fresh SQLite file for one test and closes it when the test ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { MESSAGE_LIMIT_BYTES } from '@velmora/protocol/limits';
import { buildApp, type BuildOptions, type VelmoraService } from '../app.ts';
import { loadConfig, type Config } from '../config.ts';

/** Long enough for a local client to answer, short enough that a silent one costs little. */
export const TEST_ACK_TIMEOUT_MS = 400;
export const TEST_ADMIN_TOKEN = 'test-admin-token-0123456789';
const TEST_IP_LIMIT = 100_000;
const START_TIME = Date.UTC(2026, 0, 15, 9, 0, 0);

/** Time that moves only when a test moves it. */
export class TestClock {
  #now = START_TIME;
  now(): number {
    return this.#now;
  }
  advance(ms: number): void {
    this.#now += ms;
  }
}

export interface TestService {
  url: string;
  port: number;
  service: VelmoraService;
  config: Config;
  clock: TestClock;
  /** Stops this instance and boots a new one on the same database file, like a restart. */
  restart(): Promise<TestService>;
}

export function testConfig(dir: string, overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}),
    port: 0,
    host: '127.0.0.1',
    dbPath: join(dir, 'velmora.db'),
    devMailbox: true,
    logLevel: 'silent',
    pushAckTimeoutMs: TEST_ACK_TIMEOUT_MS,
    appDistDir: join(dir, 'dist'),
    adminToken: TEST_ADMIN_TOKEN,
    // Tests all come from one address; the tests of these limits set their own.
    ipLimits: {
      sendOtp: TEST_IP_LIMIT,
      verifyOtp: TEST_IP_LIMIT,
      lookup: TEST_IP_LIMIT,
      userStatus: TEST_IP_LIMIT,
      session: TEST_IP_LIMIT,
      care: TEST_IP_LIMIT,
      adminFailures: TEST_IP_LIMIT,
    },
    sosLimits: {
      ...loadConfig({}).sosLimits,
      anonymousPerMinute: TEST_IP_LIMIT,
      anonymousPerDay: TEST_IP_LIMIT,
      verifiedPerMinute: TEST_IP_LIMIT,
      anonymousMediaBytes: MESSAGE_LIMIT_BYTES,
    },
    ...overrides,
  };
}

async function boot(config: Config, clock: TestClock, options: BuildOptions): Promise<TestService> {
  const service = await buildApp(config, { ...options, clock });
  const { port } = await service.listen();
  onTestFinished(() => service.close());
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    service,
    config,
    clock,
    async restart() {
      await service.close();
      return boot(config, clock, options);
    },
  };
}

export async function build(
  overrides: Partial<Config> = {},
  options: Omit<BuildOptions, 'clock'> = {},
): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return boot(testConfig(dir, overrides), new TestClock(), options);
}

/** POSTs JSON through Fastify's injection, without a socket; `session` goes as a bearer token. */
export async function post(test: TestService, url: string, body: unknown, session?: string) {
  const response = await test.service.app.inject({
    method: 'POST',
    url,
    payload: body as object,
    ...(session ? { headers: { authorization: `Bearer ${session}` } } : {}),
  });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}
