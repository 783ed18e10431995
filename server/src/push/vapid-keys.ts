// The service's VAPID key pair, which push services check every push against. It comes from the
// settings, or is made once at first start and kept in the database with its private half
// sealed under the code key, so a copied database alone cannot sign pushes.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import webPush from 'web-push';
import type { Clock } from '../clock.ts';
import type { Config, VapidKeys } from '../config.ts';
import type { VelmoraStore } from '../store/store.ts';

const STORED_KEY_NAME = 'vapid';
const SEAL_CIPHER = 'aes-256-gcm';
const IV_BYTES = 12;
const TAG_BYTES = 16;

interface StoredPair {
  publicKey: string;
  sealedPrivateKey: string;
}

function sealKey(codeKey: Buffer): Buffer {
  return Buffer.from(hkdfSync('sha256', codeKey, Buffer.alloc(0), 'velmora vapid private key', 32));
}

/** The public key is the additional data: a private key cannot be paired with another one. */
export function sealPrivateKey(codeKey: Buffer, pair: VapidKeys): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv(SEAL_CIPHER, sealKey(codeKey), iv).setAAD(
    Buffer.from(pair.publicKey),
  );
  const sealed = Buffer.concat([cipher.update(pair.privateKey, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64');
}

/** Null when the copy was not sealed under this code key for this public key. */
export function openPrivateKey(codeKey: Buffer, stored: StoredPair): string | null {
  const bytes = Buffer.from(stored.sealedPrivateKey, 'base64');
  if (bytes.length <= IV_BYTES + TAG_BYTES) return null;
  try {
    const decipher = createDecipheriv(
      SEAL_CIPHER,
      sealKey(codeKey),
      bytes.subarray(0, IV_BYTES),
    ).setAAD(Buffer.from(stored.publicKey));
    decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    const key = decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES));
    return Buffer.concat([key, decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

function parseStored(value: string | null): StoredPair | null {
  if (value === null) return null;
  try {
    const parsed = JSON.parse(value) as Partial<StoredPair>;
    return typeof parsed.publicKey === 'string' && typeof parsed.sealedPrivateKey === 'string'
      ? { publicKey: parsed.publicKey, sealedPrivateKey: parsed.sealedPrivateKey }
      : null;
  } catch {
    return null;
  }
}

async function keepNewPair(
  deps: { store: VelmoraStore; clock: Clock; codeKey: Buffer },
  replace: boolean,
): Promise<VapidKeys> {
  const made = webPush.generateVAPIDKeys();
  const value = JSON.stringify({
    publicKey: made.publicKey,
    sealedPrivateKey: sealPrivateKey(deps.codeKey, made),
  } satisfies StoredPair);
  const kept = parseStored(
    await deps.store.keepServiceKey(STORED_KEY_NAME, value, deps.clock.now(), replace),
  );
  // Another start may have stored its pair first: that one is the service's.
  const privateKey = kept ? openPrivateKey(deps.codeKey, kept) : null;
  return kept && privateKey ? { publicKey: kept.publicKey, privateKey } : made;
}

export async function loadVapidKeys(deps: {
  config: Pick<Config, 'vapidKeys'>;
  store: VelmoraStore;
  clock: Clock;
  codeKey: Buffer;
  log: FastifyBaseLogger;
}): Promise<VapidKeys> {
  if (deps.config.vapidKeys) return deps.config.vapidKeys;
  const stored = parseStored(await deps.store.serviceKey(STORED_KEY_NAME));
  if (!stored) return keepNewPair(deps, false);
  const privateKey = openPrivateKey(deps.codeKey, stored);
  if (privateKey) return { publicKey: stored.publicKey, privateKey };
  deps.log.warn(
    'the stored push key was sealed under another code key; a new pair replaces it, and devices subscribe again when the app next opens',
  );
  return keepNewPair(deps, true);
}
