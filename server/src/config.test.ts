import { describe, expect, it } from 'vitest';
import { PUSH_ACK_TIMEOUT_MS } from '@velmora/protocol/events';
import { ConfigError, DEFAULT_APP_ORIGINS, isLoopbackHost, loadConfig } from './config.ts';

describe('loadConfig', () => {
  it('has documented defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      publicUrl: null,
      smtpUrl: null,
      adminToken: null,
      appOrigins: DEFAULT_APP_ORIGINS,
      devMailbox: false,
      apkPath: null,
      otpResendSeconds: 30,
      otpHourlyLimit: 10,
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
      VELMORA_PUBLIC_URL: 'https://velmora.example/',
      SMTP_URL: 'smtps://user:pass@mail.example:465',
      MAIL_FROM: 'Velmora <hello@velmora.example>',
      VELMORA_ADMIN_TOKEN: 'a-long-enough-admin-token',
      VELMORA_APP_ORIGINS: 'https://localhost, capacitor://localhost,http://localhost:5173',
      VELMORA_OTP_RESEND_SECONDS: '0',
      VELMORA_OTP_HOURLY_LIMIT: '100',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dbPath: '/tmp/v.db',
      publicUrl: 'https://velmora.example',
      smtpUrl: 'smtps://user:pass@mail.example:465',
      mailFrom: 'Velmora <hello@velmora.example>',
      adminToken: 'a-long-enough-admin-token',
      appOrigins: ['https://localhost', 'capacitor://localhost', 'http://localhost:5173'],
      otpResendSeconds: 0,
      otpHourlyLimit: 100,
    });
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT=eighty'],
    [{ PORT: '70000' }, 'PORT=70000'],
    [{ HOST: 'bad host!' }, 'HOST'],
    [{ VELMORA_PUBLIC_URL: 'velmora.example' }, 'VELMORA_PUBLIC_URL'],
    [{ VELMORA_PUBLIC_URL: 'ftp://velmora.example' }, 'VELMORA_PUBLIC_URL'],
    [{ SMTP_URL: 'mail.example' }, 'SMTP_URL'],
    [{ VELMORA_ADMIN_TOKEN: 'short' }, 'VELMORA_ADMIN_TOKEN'],
    [{ VELMORA_APP_ORIGINS: 'https://localhost/app' }, 'VELMORA_APP_ORIGINS'],
    [{ VELMORA_DEV_MAILBOX: 'yes' }, 'VELMORA_DEV_MAILBOX'],
    [{ VELMORA_OTP_HOURLY_LIMIT: '0' }, 'VELMORA_OTP_HOURLY_LIMIT'],
    [{ VELMORA_LOG_LEVEL: 'loud' }, 'VELMORA_LOG_LEVEL'],
  ])('stops at %j with one line naming the setting', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });

  it('never repeats an SMTP address, which may hold a password', () => {
    expect(() => loadConfig({ SMTP_URL: 'user:secret@mail' })).toThrow(/^(?!.*secret)/);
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
