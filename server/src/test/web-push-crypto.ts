// A browser's side of Web Push encryption, for stand-ins of the push service: its P-256 key pair
// and auth secret, and the decryption of an aes128gcm body (RFC 8291 over RFC 8188's one record).
// Free of any test runner, so the service's tests and the browser scenarios share it.
import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from 'node:crypto';
import type { PushSubscriptionJson } from '@velmora/protocol/api';

const SALT_BYTES = 16;
const KEY_ID_LENGTH_OFFSET = 20;
const TAG_BYTES = 16;
const LAST_RECORD_DELIMITER = 2;

export interface PushSubscriber {
  subscription: PushSubscriptionJson;
  ecdh: ECDH;
  authSecret: Buffer;
}

/** A new subscription at `endpoint` with its own keys, as a browser makes one. */
export function newPushSubscriber(endpoint: string): PushSubscriber {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const authSecret = randomBytes(16);
  return {
    ecdh,
    authSecret,
    subscription: {
      endpoint,
      expirationTime: null,
      keys: {
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: authSecret.toString('base64url'),
      },
    },
  };
}

export function decryptPush(body: Buffer, subscriber: PushSubscriber): Buffer {
  const salt = body.subarray(0, SALT_BYTES);
  const idLength = body.readUInt8(KEY_ID_LENGTH_OFFSET);
  const senderKey = body.subarray(KEY_ID_LENGTH_OFFSET + 1, KEY_ID_LENGTH_OFFSET + 1 + idLength);
  const record = body.subarray(KEY_ID_LENGTH_OFFSET + 1 + idLength);
  const shared = subscriber.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    subscriber.ecdh.getPublicKey(),
    senderKey,
  ]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, subscriber.authSecret, keyInfo, 32));
  const derive = (info: string, bytes: number) =>
    Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from(info), bytes));
  const decipher = createDecipheriv(
    'aes-128-gcm',
    derive('Content-Encoding: aes128gcm\0', 16),
    derive('Content-Encoding: nonce\0', 12),
  );
  decipher.setAuthTag(record.subarray(record.length - TAG_BYTES));
  const padded = Buffer.concat([
    decipher.update(record.subarray(0, record.length - TAG_BYTES)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter and any zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== LAST_RECORD_DELIMITER) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}
