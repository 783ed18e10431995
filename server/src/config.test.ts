import { describe, expect, it } from 'vitest';
import { PUSH_ACK_TIMEOUT_MS } from '@velmora/protocol/events';
import webPush from 'web-push';
import { ConfigError, DEFAULT_APP_ORIGINS, isLoopbackHost, loadConfig } from './config.ts';

const CODE_KEY = 'a-code-key-of-at-least-32-characters!';
const VAPID = webPush.generateVAPIDKeys();
const VAPID_ENV = {
  VELMORA_VAPID_PUBLIC_KEY: VAPID.publicKey,
  VELMORA_VAPID_PRIVATE_KEY: VAPID.privateKey,
};

describe('loadConfig', () => {
  it('has documented defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      publicUrl: null,
      smtpUrl: null,
      redisUrl: null,
      redisPrefix: 'velmora',
      adminToken: null,
      appOrigins: DEFAULT_APP_ORIGINS,
      devMailbox: false,
      apkPath: null,
      otpResendSeconds: 30,
      otpMaxWaitSeconds: 900,
      otpFailedTriesPerDay: 100,
      codeKey: null,
      databaseUrl: null,
      ipLimits: { sendOtp: 20, verifyOtp: 30, lookup: 30, userStatus: 60, adminFailures: 10 },
      trustProxyHops: 0,
      pushAckTimeoutMs: PUSH_ACK_TIMEOUT_MS,
      logLevel: 'info',
    });
    expect(config.dbPath).toMatch(/data\/velmora\.db$/);
    expect(config.appDistDir).toMatch(/app\/dist$/);
  });

  it('reads every setting', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      VELMORA_DB: '/tmp/v.db',
      VELMORA_DATABASE_URL: 'postgresql://velmora:pw@db.internal:5432/velmora',
      VELMORA_PUBLIC_URL: 'https://velmora.example/',
      SMTP_URL: 'smtps://user:pass@mail.example:465',
      VELMORA_REDIS_URL: 'redis://:pass@redis.example:6379',
      VELMORA_REDIS_PREFIX: 'velmora-staging',
      MAIL_FROM: 'Velmora <hello@velmora.example>',
      VELMORA_ADMIN_TOKEN: 'a-long-enough-admin-token',
      VELMORA_APP_ORIGINS: 'https://localhost, capacitor://localhost,http://localhost:5173',
      VELMORA_OTP_RESEND_SECONDS: '0',
      VELMORA_OTP_MAX_WAIT_SECONDS: '600',
      VELMORA_OTP_FAILED_TRIES_PER_DAY: '50',
      VELMORA_CODE_KEY: CODE_KEY,
      VELMORA_IP_SEND_OTP_PER_MINUTE: '5',
      VELMORA_IP_VERIFY_OTP_PER_MINUTE: '6',
      VELMORA_IP_LOOKUP_PER_MINUTE: '7',
      VELMORA_IP_USER_STATUS_PER_MINUTE: '8',
      VELMORA_IP_ADMIN_FAILURES_PER_MINUTE: '9',
      VELMORA_TRUST_PROXY_HOPS: '1',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dbPath: '/tmp/v.db',
      databaseUrl: 'postgresql://velmora:pw@db.internal:5432/velmora',
      publicUrl: 'https://velmora.example',
      smtpUrl: 'smtps://user:pass@mail.example:465',
      redisUrl: 'redis://:pass@redis.example:6379',
      redisPrefix: 'velmora-staging',
      mailFrom: 'Velmora <hello@velmora.example>',
      adminToken: 'a-long-enough-admin-token',
      appOrigins: ['https://localhost', 'capacitor://localhost', 'http://localhost:5173'],
      otpResendSeconds: 0,
      otpMaxWaitSeconds: 600,
      otpFailedTriesPerDay: 50,
      codeKey: CODE_KEY,
      ipLimits: { sendOtp: 5, verifyOtp: 6, lookup: 7, userStatus: 8, adminFailures: 9 },
      trustProxyHops: 1,
    });
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT=eighty'],
    [{ PORT: '70000' }, 'PORT=70000'],
    [{ HOST: 'bad host!' }, 'HOST'],
    [{ VELMORA_PUBLIC_URL: 'velmora.example' }, 'VELMORA_PUBLIC_URL'],
    [{ VELMORA_PUBLIC_URL: 'ftp://velmora.example' }, 'VELMORA_PUBLIC_URL'],
    [{ SMTP_URL: 'mail.example' }, 'SMTP_URL'],
    [{ VELMORA_DATABASE_URL: 'mysql://db.internal/velmora' }, 'VELMORA_DATABASE_URL'],
    [{ VELMORA_REDIS_URL: 'redis.example:6379' }, 'VELMORA_REDIS_URL'],
    [{ VELMORA_REDIS_PREFIX: 'two words' }, 'VELMORA_REDIS_PREFIX'],
    [{ VELMORA_ADMIN_TOKEN: 'short' }, 'VELMORA_ADMIN_TOKEN'],
    [{ VELMORA_APP_ORIGINS: 'https://localhost/app' }, 'VELMORA_APP_ORIGINS'],
    [{ VELMORA_DEV_MAILBOX: 'yes' }, 'VELMORA_DEV_MAILBOX'],
    [{ VELMORA_OTP_FAILED_TRIES_PER_DAY: '0' }, 'VELMORA_OTP_FAILED_TRIES_PER_DAY'],
    [{ VELMORA_OTP_MAX_WAIT_SECONDS: 'soon' }, 'VELMORA_OTP_MAX_WAIT_SECONDS'],
    [{ VELMORA_CODE_KEY: 'x'.repeat(31) }, 'VELMORA_CODE_KEY is too short'],
    [{ VELMORA_IP_SEND_OTP_PER_MINUTE: '0' }, 'VELMORA_IP_SEND_OTP_PER_MINUTE'],
    [{ VELMORA_IP_ADMIN_FAILURES_PER_MINUTE: '-1' }, 'VELMORA_IP_ADMIN_FAILURES_PER_MINUTE'],
    [{ VELMORA_TRUST_PROXY_HOPS: 'yes' }, 'VELMORA_TRUST_PROXY_HOPS'],
    [{ VELMORA_LOG_LEVEL: 'loud' }, 'VELMORA_LOG_LEVEL'],
    [{ VELMORA_VAPID_PUBLIC_KEY: VAPID.publicKey }, 'VELMORA_VAPID_PRIVATE_KEY go together'],
    [{ ...VAPID_ENV, VELMORA_VAPID_PUBLIC_KEY: 'AAAA' }, 'VELMORA_VAPID_PUBLIC_KEY=AAAA'],
    [{ ...VAPID_ENV, VELMORA_VAPID_PRIVATE_KEY: 'AAAA' }, 'VELMORA_VAPID_PRIVATE_KEY is not'],
    [{ VELMORA_VAPID_SUBJECT: 'http://velmora.example' }, 'VELMORA_VAPID_SUBJECT'],
  ])('stops at %j with one line naming the setting', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });

  it('takes a VAPID pair and subject, and never repeats a bad private key', () => {
    const config = loadConfig({
      ...VAPID_ENV,
      VELMORA_VAPID_SUBJECT: 'mailto:ops@velmora.example',
    });
    expect(config.vapidKeys).toEqual(VAPID);
    expect(config.vapidSubject).toBe('mailto:ops@velmora.example');
    expect(loadConfig({}).vapidKeys).toBeNull();
    const bad = { ...VAPID_ENV, VELMORA_VAPID_PRIVATE_KEY: 'secret-but-short' };
    expect(() => loadConfig(bad)).toThrow(/^(?!.*secret-but-short)/);
  });

  it.each([
    ['SMTP_URL', 'user:secret@mail'],
    ['VELMORA_REDIS_URL', 'user:secret@mail'],
    ['VELMORA_DATABASE_URL', 'postgres//velmora:secret@db/velmora'],
  ])('never repeats a bad %s, which may hold a password', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(/^(?!.*secret)/);
  });

  it('takes a code key of 32 characters and never repeats a short one', () => {
    expect(loadConfig({ VELMORA_CODE_KEY: 'k'.repeat(32) }).codeKey).toBe('k'.repeat(32));
    expect(() => loadConfig({ VELMORA_CODE_KEY: 'short-secret' })).toThrow(/^(?!.*short-secret)/);
  });

  it.each(['127.0.0.1', 'localhost', '::1', '127.0.1.1'])(
    'allows the dev mailbox on the loopback address %s',
    (host) => {
      expect(loadConfig({ HOST: host, VELMORA_DEV_MAILBOX: '1' }).devMailbox).toBe(true);
    },
  );

  it.each(['0.0.0.0', '192.168.1.10', '::'])('refuses the dev mailbox on %s', (host) => {
    expect(() => loadConfig({ HOST: host, VELMORA_DEV_MAILBOX: '1' })).toThrow('loopback');
  });
});

describe('isLoopbackHost', () => {
  it.each([
    ['[::1]', true],
    ['127.0.0.1', true],
    ['localhost', true],
    ['0.0.0.0', false],
    ['example.com', false],
  ])('%s → %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});
