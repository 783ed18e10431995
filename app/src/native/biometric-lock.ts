// Unlock with the device's own fingerprint or face check, through a platform public-key
// credential. The unlock is local: an assertion arriving is the proof, and nothing about it goes
// to the service. No operation fails outward; every failure is the negative answer.
import { serviceBaseUrl } from '../config.ts';
import { readStored, writeStored } from '../store/stored-values.ts';

export type BiometryType = 'fingerprint' | 'face' | 'biometric';

export type BiometricAvailability =
  { available: false } | { available: true; biometryType: BiometryType };

const RELYING_PARTY_NAME = 'Velmora';
const CHALLENGE_BYTES = 32;
const USER_HANDLE_MAX_CHARS = 64;
const CREDENTIAL_TIMEOUT_MS = 60000;
/** ES256, then RS256: the two COSE algorithms every platform authenticator offers one of. */
const COSE_ES256 = -7;
const COSE_RS256 = -257;

/** The platform's credential facility; tests hand in a stand-in authenticator. */
export interface CredentialPlatform {
  /** False where the platform has no public-key credentials at all. */
  hasPublicKeyCredentials(): boolean;
  userVerifyingPlatformAuthenticatorAvailable(): Promise<boolean>;
  create(options: PublicKeyCredentialCreationOptions): Promise<{ rawId: ArrayBuffer } | null>;
  get(options: PublicKeyCredentialRequestOptions): Promise<unknown>;
  userAgent(): string;
}

const browserCredentials: CredentialPlatform = {
  hasPublicKeyCredentials: () =>
    typeof PublicKeyCredential !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    navigator.credentials != null,
  userVerifyingPlatformAuthenticatorAvailable: () =>
    PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable(),
  create: async (publicKey) => {
    const credential = await navigator.credentials.create({ publicKey });
    return credential instanceof PublicKeyCredential ? credential : null;
  },
  get: (publicKey) => navigator.credentials.get({ publicKey }),
  userAgent: () => (typeof navigator === 'undefined' ? '' : navigator.userAgent),
};

let credentials: CredentialPlatform = browserCredentials;

/** Swaps the platform facility; null restores the browser's. For tests. */
export function setCredentialPlatformForTests(next: CredentialPlatform | null): void {
  credentials = next ?? browserCredentials;
  relyingParty = null;
}

/**
 * The relying-party id: the host the app is served from, unless that is empty or "localhost"
 * (the Android shell serves the app locally), where credentials must belong to the service's host.
 */
export function relyingPartyIdFor(appHost: string | undefined, serviceBase: string): string {
  if (appHost && appHost !== 'localhost') return appHost;
  try {
    return new URL(serviceBase).hostname;
  } catch {
    // A service base that is not an absolute URL names no host; the app's own is all there is.
    return appHost ?? '';
  }
}

let relyingParty: string | null = null;

/** Fixed at first use, so creating and asking always name the same relying party. */
function relyingPartyId(): string {
  relyingParty ??= relyingPartyIdFor(readAppHost(), serviceBaseUrl);
  return relyingParty;
}

function readAppHost(): string | undefined {
  try {
    return globalThis.location?.hostname;
  } catch {
    // A host that cannot be read counts as none.
    return undefined;
  }
}

function randomChallenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(CHALLENGE_BYTES));
}

/** Standard base64 with "-" and "_" for "+" and "/", without "=" padding; empty on failure. */
export function toBase64Url(bytes: Uint8Array): string {
  try {
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '');
  } catch {
    // Encoding can only fail on input that is not bytes; the empty text is the agreed answer.
    return '';
  }
}

const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const BASE64_BLOCK_CHARS = 4;

/** The bytes of base64url text, with or without padding; no bytes for text that does not decode. */
export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  let standard = text.replace(/-/g, '+').replace(/_/g, '/');
  while (standard.length % BASE64_BLOCK_CHARS !== 0) standard += '=';
  // Checked first because the platform's decoder forgives spaces and other slips.
  if (!STANDARD_BASE64.test(standard)) return new Uint8Array(0);
  try {
    const binary = atob(standard);
    return Uint8Array.from(binary, (char) => char.charCodeAt(0));
  } catch {
    // Text that does not decode gives no bytes.
    return new Uint8Array(0);
  }
}

function biometryTypeOf(userAgent: string): BiometryType {
  const agent = userAgent.toLowerCase();
  if (agent.includes('android')) return 'fingerprint';
  if (agent.includes('iphone') || agent.includes('ipad')) return 'face';
  return 'biometric';
}

/** Asks the platform afresh each time: the user may enrol or remove a finger meanwhile. */
export async function checkBiometric(): Promise<BiometricAvailability> {
  try {
    if (!credentials.hasPublicKeyCredentials()) return { available: false };
    if (!(await credentials.userVerifyingPlatformAuthenticatorAvailable())) {
      return { available: false };
    }
    return { available: true, biometryType: biometryTypeOf(credentials.userAgent()) };
  } catch {
    // A platform that cannot answer has no usable authenticator.
    return { available: false };
  }
}

/** Creates a credential for this user and remembers its id; false on cancel, refusal or timeout. */
export async function registerBiometric(phone: string, name: string): Promise<boolean> {
  try {
    if (!credentials.hasPublicKeyCredentials()) return false;
    const credential = await credentials.create({
      challenge: randomChallenge(),
      rp: { id: relyingPartyId(), name: RELYING_PARTY_NAME },
      user: {
        id: userHandleOf(phone),
        name,
        displayName: name,
      },
      pubKeyCredParams: [
        { type: 'public-key', alg: COSE_ES256 },
        { type: 'public-key', alg: COSE_RS256 },
      ],
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'preferred',
      },
      timeout: CREDENTIAL_TIMEOUT_MS,
      attestation: 'none',
    });
    if (!credential) return false;
    const id = toBase64Url(new Uint8Array(credential.rawId));
    if (id === '') return false;
    return writeStored('bioCredId', id).ok;
  } catch {
    // Cancelling the prompt is the usual way here; the earlier id, if any, stays as it was.
    return false;
  }
}

/**
 * `unlocked`: the authenticator checked the user for the stored credential, made for this number;
 * `other_user`: it answered for a credential made for another number (a previous user's);
 * `refused`: cancelled, failed or not possible here.
 */
export type BiometricOutcome = 'unlocked' | 'other_user' | 'refused';

/** The user handle a credential for this number carries, as `registerBiometric` writes it. */
function userHandleOf(phone: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(phone.slice(0, USER_HANDLE_MAX_CHARS));
}

/** The user handle bytes of an assertion, or null when it carries none. */
function assertedUserHandle(assertion: unknown): Uint8Array | null {
  if (typeof assertion !== 'object' || assertion === null || !('response' in assertion))
    return null;
  const response: unknown = assertion.response;
  if (typeof response !== 'object' || response === null || !('userHandle' in response)) return null;
  const handle: unknown = response.userHandle;
  if (handle instanceof ArrayBuffer) return new Uint8Array(handle);
  if (ArrayBuffer.isView(handle)) {
    return new Uint8Array(handle.buffer, handle.byteOffset, handle.byteLength);
  }
  return null;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

/**
 * Asks the authenticator for the stored credential. It opens the app only for the number `phone`:
 * a credential without a user handle, or with another number's, counts as another user's.
 */
export async function verifyBiometric(phone: string): Promise<BiometricOutcome> {
  try {
    if (!credentials.hasPublicKeyCredentials()) return 'refused';
    const stored = readStored('bioCredId');
    if (!stored || !phone) return 'refused';
    const challenge = randomChallenge();
    const id = fromBase64Url(stored);
    // A damaged id would only bring up a prompt that cannot succeed.
    if (id.length === 0) return 'refused';
    const assertion = await credentials.get({
      challenge,
      rpId: relyingPartyId(),
      allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
      userVerification: 'required',
      timeout: CREDENTIAL_TIMEOUT_MS,
    });
    if (assertion == null) return 'refused';
    const handle = assertedUserHandle(assertion);
    return handle && sameBytes(handle, userHandleOf(phone)) ? 'unlocked' : 'other_user';
  } catch {
    // Cancel, timeout and an unknown credential all mean the user is not let in this way.
    return 'refused';
  }
}

export function hasBiometricCredential(): boolean {
  try {
    return readStored('bioCredId') !== null;
  } catch {
    // A store that cannot be read holds no credential we could use.
    return false;
  }
}
