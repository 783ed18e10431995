// Settings come from the environment and are checked once at start: a bad value stops start-up
// with one line that names the setting, instead of surfacing later as a strange failure.
import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PUSH_ACK_TIMEOUT_MS } from '@velmora/protocol/events';

const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DB_PATH = './data/velmora.db';
export const DEFAULT_APP_DIST = resolve(SERVER_DIR, '../app/dist');
/** The Android shell (Capacitor) serves the app from these origins. */
export const DEFAULT_APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];
export const DEFAULT_OTP_RESEND_SECONDS = 30;
export const DEFAULT_OTP_MAX_WAIT_SECONDS = 15 * 60;
export const DEFAULT_OTP_FAILED_TRIES_PER_DAY = 100;
/** Requests per minute from one address (IPv6: one /64) to the few routes that need a limit. */
export const DEFAULT_IP_LIMITS: IpLimits = {
  sendOtp: 20,
  verifyOtp: 30,
  lookup: 30,
  userStatus: 60,
  session: 60,
  care: 120,
  adminFailures: 10,
};
/** The address lookup the app is built with unless its build names another. */
export const DEFAULT_GEOCODER_URL = 'https://nominatim.openstreetmap.org';
/** Below this much free space beside the database, `/healthz` answers 503. */
export const DEFAULT_MIN_FREE_DISK_MB = 100;
/** How many SOS a caller may send; see alerts/sos-limits.ts. */
export const DEFAULT_SOS_LIMITS: SosLimits = {
  anonymousPerMinute: 10,
  anonymousPerDay: 100,
  anonymousMediaBytes: 1024 * 1024,
  verifiedPerMinute: 60,
};
export const DEFAULT_DEADLINE_TICK_MS = 5000;
export const DEFAULT_REDIS_PREFIX = 'velmora';
/** A shorter code key is too easy to guess to protect the stored codes. */
export const MIN_CODE_KEY_LENGTH = 32;
/** An admin token shorter than this is too easy to guess to guard broadcasts and blocks. */
const MIN_ADMIN_TOKEN_LENGTH = 16;
const MAX_PORT = 65535;
const BYTES_PER_KB = 1024;
const BYTES_PER_MB = 1024 * BYTES_PER_KB;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface IpLimits {
  sendOtp: number;
  verifyOtp: number;
  lookup: number;
  userStatus: number;
  /** New device sessions; an SOS never needs one. */
  session: number;
  /** Safe-arrival and check-in/dose deadlines: a handful per use, never an SOS. */
  care: number;
  /** Failed admin authentications, not admin requests. */
  adminFailures: number;
}

export interface SosLimits {
  /** SOS per minute from one address (IPv6: one /64) without a verified session. */
  anonymousPerMinute: number;
  /** SOS per 24 hours from one address without a verified session. */
  anonymousPerDay: number;
  /** Largest photo or voice note, in bytes of its data URL, without a verified session. */
  anonymousMediaBytes: number;
  /** SOS per minute from one verified number: far above what a person sends. */
  verifiedPerMinute: number;
}

export interface Config {
  port: number;
  host: string;
  dbPath: string;
  /** A PostgreSQL database (`postgres://…`) instead of the SQLite file; null: the file. */
  databaseUrl: string | null;
  /** Base of the links the service prints and mails; null: `http://localhost:<port>`. */
  publicUrl: string | null;
  smtpUrl: string | null;
  /** Redis that joins several service processes into one realtime link; null: one process. */
  redisUrl: string | null;
  /** Starts the Redis channel names, so services sharing one Redis never hear each other. */
  redisPrefix: string;
  mailFrom: string;
  adminToken: string | null;
  appOrigins: string[];
  devMailbox: boolean;
  appDistDir: string;
  apkPath: string | null;
  /** Least time between two code mails to one number or address; later waits double from it. */
  otpResendSeconds: number;
  /** The longest the doubling wait between code mails grows. */
  otpMaxWaitSeconds: number;
  /** Wrong codes per number per 24 hours, across codes, before verification is refused. */
  otpFailedTriesPerDay: number;
  /** Key for hashing and sealing login codes; null: a key file beside the database. */
  codeKey: string | null;
  ipLimits: IpLimits;
  sosLimits: SosLimits;
  /** Proxy hops in front of the service whose X-Forwarded-For is believed; 0: none. */
  trustProxyHops: number;
  pushAckTimeoutMs: number;
  /** The address lookup the app's build calls (its Nominatim); the app's CSP lets it through. */
  geocoderUrl: string;
  /** `/healthz` answers 503 when less than this is free on the database's disk. */
  minFreeDiskBytes: number;
  /** How often the service looks for deadlines (arrival, check-in, dose) that fell due. */
  deadlineTickMs: number;
  /** VAPID keys for Web Push; null: a pair generated once and kept in the database. */
  vapidKeys: VapidKeys | null;
  /** The contact address push services see in the VAPID token (`mailto:` or `https:`). */
  vapidSubject: string;
  logLevel: LogLevel;
}

export interface VapidKeys {
  /** URL-safe base64 of the uncompressed P-256 point (65 bytes). */
  publicKey: string;
  /** URL-safe base64 of the private scalar (32 bytes). */
  privateKey: string;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === null) return fallback;
  const parsed = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(parsed) || parsed < min || parsed > max) {
    throw new ConfigError(
      `${name}=${value} is not valid: use a whole number from ${min} to ${max}.`,
    );
  }
  return parsed;
}

function flag(env: Env, name: string): boolean {
  const value = text(env, name);
  if (value === null || value === '0' || value === 'false') return false;
  if (value === '1' || value === 'true') return true;
  throw new ConfigError(`${name}=${value} is not valid: use 1 or 0.`);
}

function httpUrl(env: Env, name: string): string | null {
  const value = text(env, name);
  if (value === null) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(
      `${name}=${value} is not valid: use an address like https://velmora.example.`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name}=${value} is not valid: it must start with http:// or https://.`);
  }
  return value.replace(/\/+$/, '');
}

function smtpUrl(env: Env): string | null {
  const value = text(env, 'SMTP_URL');
  if (value === null) return null;
  if (!/^smtps?:\/\/[^/\s]+/.test(value)) {
    // The value may hold a password, so the message names the setting but not its value.
    throw new ConfigError('SMTP_URL is not valid: use smtp://user:pass@host:587 or smtps://…');
  }
  return value;
}

function databaseUrl(env: Env): string | null {
  const value = text(env, 'VELMORA_DATABASE_URL');
  if (value === null) return null;
  if (!/^postgres(ql)?:\/\/[^/\s]+/.test(value) || !URL.canParse(value)) {
    // The value may hold a password, so the message names the setting but not its value.
    throw new ConfigError(
      'VELMORA_DATABASE_URL is not valid: use postgres://user:password@host:5432/database, or leave it unset for the SQLite file.',
    );
  }
  return value;
}

function redisUrl(env: Env): string | null {
  const value = text(env, 'VELMORA_REDIS_URL');
  if (value === null) return null;
  if (!/^rediss?:\/\/[^/\s]+/.test(value)) {
    // The value may hold a password, so the message names the setting but not its value.
    throw new ConfigError(
      'VELMORA_REDIS_URL is not valid: use redis://host:6379 or rediss://user:pass@host:6380.',
    );
  }
  return value;
}

function redisPrefix(env: Env): string {
  const value = text(env, 'VELMORA_REDIS_PREFIX');
  if (value === null) return DEFAULT_REDIS_PREFIX;
  if (!/^[A-Za-z0-9_:.-]{1,64}$/.test(value)) {
    throw new ConfigError(
      `VELMORA_REDIS_PREFIX=${value} is not valid: use up to 64 letters, digits and _ : . -`,
    );
  }
  return value;
}

function origins(env: Env): string[] {
  const value = env.VELMORA_APP_ORIGINS;
  if (value === undefined) return DEFAULT_APP_ORIGINS;
  const list = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of list) {
    // Custom schemes (capacitor://localhost) have an opaque origin, so the shape is checked too.
    const shaped = /^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(entry);
    const origin = URL.canParse(entry) ? new URL(entry).origin : 'null';
    if (!shaped || (origin !== 'null' && origin !== entry)) {
      throw new ConfigError(
        `VELMORA_APP_ORIGINS entry ${entry} is not valid: use origins like https://localhost, without a path.`,
      );
    }
  }
  return list;
}

function logLevel(env: Env): LogLevel {
  const value = text(env, 'VELMORA_LOG_LEVEL') ?? 'info';
  const level = LOG_LEVELS.find((candidate) => candidate === value);
  if (!level) {
    throw new ConfigError(`VELMORA_LOG_LEVEL=${value} is not valid: use ${LOG_LEVELS.join(', ')}.`);
  }
  return level;
}

/** Loopback only: 127.0.0.0/8, ::1 and the name localhost. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  if (bare === 'localhost' || bare === '::1') return true;
  return isIP(bare) === 4 && bare.startsWith('127.');
}

function host(env: Env): string {
  const value = text(env, 'HOST') ?? DEFAULT_HOST;
  if (!isIP(value.replace(/^\[(.*)\]$/, '$1')) && !/^[a-z0-9.-]+$/i.test(value)) {
    throw new ConfigError(
      `HOST=${value} is not valid: use an address such as 127.0.0.1 or 0.0.0.0.`,
    );
  }
  return value;
}

function adminToken(env: Env): string | null {
  const value = text(env, 'VELMORA_ADMIN_TOKEN');
  if (value !== null && value.length < MIN_ADMIN_TOKEN_LENGTH) {
    throw new ConfigError(
      `VELMORA_ADMIN_TOKEN is too short: use at least ${MIN_ADMIN_TOKEN_LENGTH} random characters.`,
    );
  }
  return value;
}

function codeKey(env: Env): string | null {
  const value = text(env, 'VELMORA_CODE_KEY');
  if (value !== null && value.length < MIN_CODE_KEY_LENGTH) {
    // The value is a secret, so the message names the setting but not its value.
    throw new ConfigError(
      `VELMORA_CODE_KEY is too short: use at least ${MIN_CODE_KEY_LENGTH} random characters.`,
    );
  }
  return value;
}

const VAPID_PUBLIC_KEY_BYTES = 65;
const VAPID_PRIVATE_KEY_BYTES = 32;

function base64UrlBytes(value: string): number {
  return /^[A-Za-z0-9_-]+$/.test(value) ? Buffer.from(value, 'base64url').length : 0;
}

function vapidKeys(env: Env): VapidKeys | null {
  const publicKey = text(env, 'VELMORA_VAPID_PUBLIC_KEY');
  const privateKey = text(env, 'VELMORA_VAPID_PRIVATE_KEY');
  if (publicKey === null && privateKey === null) return null;
  if (publicKey === null || privateKey === null) {
    throw new ConfigError(
      'VELMORA_VAPID_PUBLIC_KEY and VELMORA_VAPID_PRIVATE_KEY go together: set both, or neither to let the service make a pair.',
    );
  }
  if (base64UrlBytes(publicKey) !== VAPID_PUBLIC_KEY_BYTES) {
    throw new ConfigError(
      `VELMORA_VAPID_PUBLIC_KEY=${publicKey} is not valid: use the URL-safe base64 public key of a P-256 pair (${VAPID_PUBLIC_KEY_BYTES} bytes).`,
    );
  }
  if (base64UrlBytes(privateKey) !== VAPID_PRIVATE_KEY_BYTES) {
    // The value is a secret, so the message names the setting but not its value.
    throw new ConfigError(
      `VELMORA_VAPID_PRIVATE_KEY is not valid: use the URL-safe base64 private key of a P-256 pair (${VAPID_PRIVATE_KEY_BYTES} bytes).`,
    );
  }
  return { publicKey, privateKey };
}

function vapidSubject(env: Env, mailHost: string): string {
  const value = text(env, 'VELMORA_VAPID_SUBJECT');
  if (value === null) return `mailto:no-reply@${mailHost}`;
  if (!/^mailto:\S+@\S+$/.test(value) && !/^https:\/\/\S+$/.test(value)) {
    throw new ConfigError(
      `VELMORA_VAPID_SUBJECT=${value} is not valid: use mailto:someone@example.org or an https:// address.`,
    );
  }
  return value;
}

const IP_LIMIT_SETTINGS: Record<keyof IpLimits, string> = {
  sendOtp: 'VELMORA_IP_SEND_OTP_PER_MINUTE',
  verifyOtp: 'VELMORA_IP_VERIFY_OTP_PER_MINUTE',
  lookup: 'VELMORA_IP_LOOKUP_PER_MINUTE',
  userStatus: 'VELMORA_IP_USER_STATUS_PER_MINUTE',
  session: 'VELMORA_IP_SESSION_PER_MINUTE',
  care: 'VELMORA_IP_CARE_PER_MINUTE',
  adminFailures: 'VELMORA_IP_ADMIN_FAILURES_PER_MINUTE',
};

function ipLimits(env: Env): IpLimits {
  const limits = { ...DEFAULT_IP_LIMITS };
  for (const key of Object.keys(IP_LIMIT_SETTINGS) as (keyof IpLimits)[]) {
    limits[key] = wholeNumber(env, IP_LIMIT_SETTINGS[key], DEFAULT_IP_LIMITS[key], 1, 1_000_000);
  }
  return limits;
}

function sosLimits(env: Env): SosLimits {
  const d = DEFAULT_SOS_LIMITS;
  return {
    anonymousPerMinute: wholeNumber(
      env,
      'VELMORA_IP_SOS_PER_MINUTE',
      d.anonymousPerMinute,
      1,
      1_000_000,
    ),
    anonymousPerDay: wholeNumber(env, 'VELMORA_IP_SOS_PER_DAY', d.anonymousPerDay, 1, 10_000_000),
    anonymousMediaBytes:
      wholeNumber(
        env,
        'VELMORA_IP_SOS_MEDIA_KB',
        d.anonymousMediaBytes / BYTES_PER_KB,
        1,
        8 * BYTES_PER_KB,
      ) * BYTES_PER_KB,
    verifiedPerMinute: wholeNumber(
      env,
      'VELMORA_VERIFIED_SOS_PER_MINUTE',
      d.verifiedPerMinute,
      1,
      1_000_000,
    ),
  };
}

/** Reads and checks every setting; throws `ConfigError` with one line for the first bad one. */
export function loadConfig(env: Env): Config {
  const port = wholeNumber(env, 'PORT', DEFAULT_PORT, 0, MAX_PORT);
  const listenHost = host(env);
  const devMailbox = flag(env, 'VELMORA_DEV_MAILBOX');
  if (devMailbox && !isLoopbackHost(listenHost)) {
    throw new ConfigError(
      `VELMORA_DEV_MAILBOX=1 shows every mailed code, so it needs a loopback HOST (127.0.0.1, ::1 or localhost), not ${listenHost}.`,
    );
  }
  const publicUrl = httpUrl(env, 'VELMORA_PUBLIC_URL');
  const mailHost = publicUrl ? new URL(publicUrl).hostname : 'localhost';
  return {
    port,
    host: listenHost,
    dbPath: resolve(text(env, 'VELMORA_DB') ?? DEFAULT_DB_PATH),
    databaseUrl: databaseUrl(env),
    publicUrl,
    smtpUrl: smtpUrl(env),
    redisUrl: redisUrl(env),
    redisPrefix: redisPrefix(env),
    mailFrom: text(env, 'MAIL_FROM') ?? `Velmora <no-reply@${mailHost}>`,
    adminToken: adminToken(env),
    appOrigins: origins(env),
    devMailbox,
    appDistDir: resolve(text(env, 'VELMORA_APP_DIST') ?? DEFAULT_APP_DIST),
    apkPath: text(env, 'VELMORA_APK_PATH'),
    otpResendSeconds: wholeNumber(
      env,
      'VELMORA_OTP_RESEND_SECONDS',
      DEFAULT_OTP_RESEND_SECONDS,
      0,
      24 * 60 * 60,
    ),
    otpMaxWaitSeconds: wholeNumber(
      env,
      'VELMORA_OTP_MAX_WAIT_SECONDS',
      DEFAULT_OTP_MAX_WAIT_SECONDS,
      0,
      24 * 60 * 60,
    ),
    otpFailedTriesPerDay: wholeNumber(
      env,
      'VELMORA_OTP_FAILED_TRIES_PER_DAY',
      DEFAULT_OTP_FAILED_TRIES_PER_DAY,
      1,
      1_000_000,
    ),
    codeKey: codeKey(env),
    ipLimits: ipLimits(env),
    sosLimits: sosLimits(env),
    trustProxyHops: wholeNumber(env, 'VELMORA_TRUST_PROXY_HOPS', 0, 0, 10),
    pushAckTimeoutMs: wholeNumber(
      env,
      'VELMORA_PUSH_ACK_TIMEOUT_MS',
      PUSH_ACK_TIMEOUT_MS,
      1,
      60_000,
    ),
    geocoderUrl: httpUrl(env, 'VELMORA_GEOCODER_URL') ?? DEFAULT_GEOCODER_URL,
    minFreeDiskBytes:
      wholeNumber(env, 'VELMORA_MIN_FREE_DISK_MB', DEFAULT_MIN_FREE_DISK_MB, 0, 1_000_000) *
      BYTES_PER_MB,
    deadlineTickMs: wholeNumber(
      env,
      'VELMORA_DEADLINE_TICK_MS',
      DEFAULT_DEADLINE_TICK_MS,
      100,
      60_000,
    ),
    vapidKeys: vapidKeys(env),
    vapidSubject: vapidSubject(env, mailHost),
    logLevel: logLevel(env),
  };
}

/** The address people open: the public base when set, else localhost on the port in use. */
export function publicBase(config: Config, port: number): string {
  return config.publicUrl ?? `http://localhost:${port}`;
}
