import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  hkdfSync,
  randomBytes,
  randomInt,
  timingSafeEqual,
} from 'node:crypto';
import { CODE_DIGITS } from '@velmora/protocol/login-code';

const CODE_RANGE = 10 ** CODE_DIGITS;
const SUBKEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const SEAL_CIPHER = 'aes-256-gcm';

/** Six digits from the operating system's cryptographic source. */
export function newLoginCode(): string {
  return String(randomInt(0, CODE_RANGE)).padStart(CODE_DIGITS, '0');
}

/** What the service does with its code key; each use has its own key derived from it. */
export interface CodeSecrets {
  /** HMAC-SHA-256 of the code, tied to the number, so a row moved to another number fails. */
  hash(phone: string, code: string): string;
  matches(phone: string, code: string, expectedHash: string): boolean;
  /** AES-256-GCM copy of the code, so the same code can be mailed again. */
  seal(phone: string, code: string): string;
  /** Null when the copy was not sealed under this key for this number. */
  open(phone: string, sealed: string): string | null;
  /** Names an address in the send log without writing the address down. */
  addressKey(email: string): string;
}

function subkey(key: Buffer, use: string): Buffer {
  return Buffer.from(hkdfSync('sha256', key, Buffer.alloc(0), `velmora ${use}`, SUBKEY_BYTES));
}

export function codeSecrets(key: Buffer): CodeSecrets {
  const hashKey = subkey(key, 'login code hash');
  const sealKey = subkey(key, 'login code seal');
  const addressKey = subkey(key, 'code address');
  const hash = (phone: string, code: string) =>
    createHmac('sha256', hashKey).update(`${phone}\n${code}`).digest('hex');

  return {
    hash,
    matches(phone, code, expectedHash) {
      const actual = Buffer.from(hash(phone, code), 'hex');
      const expected = Buffer.from(expectedHash, 'hex');
      return actual.length === expected.length && timingSafeEqual(actual, expected);
    },
    seal(phone, code) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv(SEAL_CIPHER, sealKey, iv).setAAD(Buffer.from(phone));
      const sealed = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64');
    },
    open(phone, sealed) {
      const bytes = Buffer.from(sealed, 'base64');
      if (bytes.length <= IV_BYTES + TAG_BYTES) return null;
      const iv = bytes.subarray(0, IV_BYTES);
      const tag = bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES);
      try {
        const decipher = createDecipheriv(SEAL_CIPHER, sealKey, iv).setAAD(Buffer.from(phone));
        decipher.setAuthTag(tag);
        const code = decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES));
        return Buffer.concat([code, decipher.final()]).toString('utf8');
      } catch {
        // A wrong key or a changed row fails authentication: the copy is of no use.
        return null;
      }
    },
    addressKey(email) {
      return createHmac('sha256', addressKey).update(email).digest('hex');
    },
  };
}
