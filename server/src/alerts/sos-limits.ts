// How many SOS one caller may send. A verified session's alerts are limited per number, far
// above what a person in trouble sends; an anonymous caller's per address (IPv6: one /64), and
// its media are kept small, so nobody can use the service to flood strangers' phones. A refusal
// is an answer with a readable error, never a dropped connection.
import { createHash } from 'node:crypto';
import { isIP } from 'node:net';
import type { SosPayload } from '@velmora/protocol/records';
import { waitText } from '../auth/code-budget.ts';
import type { Clock } from '../clock.ts';
import type { SosLimits } from '../config.ts';
import type { SosOrigin } from '../store/store.ts';

const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;
const TOO_MANY = 429;
const TOO_LARGE = 413;
const BYTES_PER_KB = 1024;
/** Past this many callers, those whose windows have all ended are forgotten (once a minute)... */
const SWEEP_AT = 10_000;
/** ...and past this many still, the longest-known, so a flood of addresses cannot fill memory. */
const MAX_CALLERS = 200_000;
const IPV6_PREFIX_GROUPS = 4;

export type SosAdmission = { ok: true } | { ok: false; status: number; error: string };

/** Who sends: the verified number of the session, or, without one, the client address. */
export interface SosCaller {
  verifiedPhone: string | null;
  address: string;
}

interface Window {
  start: number;
  count: number;
}

interface Counter {
  minute: Window;
  day: Window;
  /** Copies counted this minute, by content: the other road's copy of one SOS is not recounted. */
  seen: Map<string, Set<SosOrigin>>;
}

/** An IPv6 caller owns a whole /64, so the limit applies to the prefix. */
export function addressKey(address: string): string {
  const bare = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  if (isIP(bare) !== 6) return bare;
  const [head = '', tail = ''] = bare.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = bare.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, IPV6_PREFIX_GROUPS)
    .map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

function contentOf(payload: SosPayload): string {
  return createHash('sha256')
    .update(JSON.stringify([payload.message, payload.targets]))
    .digest('hex');
}

function tooMany(ms: number, verified: boolean): SosAdmission {
  const wait = waitText(ms);
  const error = verified
    ? `Too many alerts from this number in a short time. Please wait ${wait}, or call 112.`
    : `Too many alerts from this connection without a confirmed number. Please wait ${wait}, or call 112.`;
  return { ok: false, status: TOO_MANY, error };
}

function mediaTooLarge(limitBytes: number): SosAdmission {
  const kb = Math.floor(limitBytes / BYTES_PER_KB);
  return {
    ok: false,
    status: TOO_LARGE,
    error: `Without a confirmed number a photo or voice note may be at most ${kb} KB. Send a smaller photo or a shorter voice note.`,
  };
}

export interface SosLimiter {
  /** Counts the copy when it is admitted. */
  admit(caller: SosCaller, payload: SosPayload, origin: SosOrigin): SosAdmission;
}

export function createSosLimiter(limits: SosLimits, clock: Clock): SosLimiter {
  const counters = new Map<string, Counter>();
  let lastSweep = Number.NEGATIVE_INFINITY;

  function renew(window: Window, now: number, length: number): void {
    if (now - window.start >= length) {
      window.start = now;
      window.count = 0;
    }
  }

  function counterFor(key: string, now: number): Counter {
    let counter = counters.get(key);
    if (!counter) {
      if (counters.size >= SWEEP_AT && now - lastSweep >= MINUTE_MS) sweep(now);
      // Oldest first: a Map keeps the order callers were first seen in.
      for (const oldest of counters.keys()) {
        if (counters.size < MAX_CALLERS) break;
        counters.delete(oldest);
      }
      counter = {
        minute: { start: now, count: 0 },
        day: { start: now, count: 0 },
        seen: new Map(),
      };
      counters.set(key, counter);
    }
    if (now - counter.minute.start >= MINUTE_MS) counter.seen.clear();
    renew(counter.minute, now, MINUTE_MS);
    renew(counter.day, now, DAY_MS);
    return counter;
  }

  function sweep(now: number): void {
    lastSweep = now;
    for (const [key, counter] of counters) {
      if (now - counter.day.start >= DAY_MS) counters.delete(key);
    }
  }

  return {
    admit(caller, payload, origin) {
      const verified = caller.verifiedPhone !== null;
      if (!verified) {
        const largest = Math.max(payload.photo?.length ?? 0, payload.voiceNote?.length ?? 0);
        if (largest > limits.anonymousMediaBytes) return mediaTooLarge(limits.anonymousMediaBytes);
      }
      const now = clock.now();
      const key = verified
        ? `number ${caller.verifiedPhone}`
        : `address ${addressKey(caller.address)}`;
      const counter = counterFor(key, now);
      const content = contentOf(payload);
      const roads = counter.seen.get(content);
      // The twin of a copy already counted (the same SOS on the other road) is free.
      if (roads && !roads.has(origin)) {
        roads.add(origin);
        return { ok: true };
      }
      const perMinute = verified ? limits.verifiedPerMinute : limits.anonymousPerMinute;
      if (counter.minute.count >= perMinute) {
        return tooMany(counter.minute.start + MINUTE_MS - now, verified);
      }
      if (!verified && counter.day.count >= limits.anonymousPerDay) {
        return tooMany(counter.day.start + DAY_MS - now, verified);
      }
      counter.minute.count += 1;
      counter.day.count += 1;
      counter.seen.set(content, new Set([origin]));
      return { ok: true };
    },
  };
}
