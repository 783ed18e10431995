/*
 * Exercises the biometric lock with a fake authenticator in place of the device's sensor.
 * Registration turns the returned raw id into base64url text in the persistent store, and
 * verification decodes that text to name the one credential it accepts. The phone number ties the
 * two together: it goes in as the user id and must come back as the user handle. Each test starts
 * with empty stores and the same service address, which supplies the relying-party id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../store/memory-store.ts';
import { installStores, persistentStore } from '../store/stores.ts';
import { StoreKey } from '../store/keys.ts';
import type { CredentialPlatform } from './biometric-lock.ts';
import { setUpTestService } from '../net/testing/test-service.ts';

const testService = setUpTestService();

/**
 * A static import would be evaluated before the call above; the dynamic one loads the module after
 * the test service is set up.
 */
const {
  checkBiometric,
  fromBase64Url,
  hasBiometricCredential,
  registerBiometric,
  relyingPartyIdFor,
  setCredentialPlatformForTests,
  toBase64Url,
  verifyBiometric,
} = await import('./biometric-lock.ts');

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126 Mobile';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Safari/604.1';
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) Safari/604.1';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126';

const PHONE = '+919876543210';

/** What the authenticator answers for a credential made for `phone` by `registerBiometric`. */
function assertionFor(phone: string) {
  // A user handle arrives as an ArrayBuffer, so the number is encoded to UTF-8 bytes and handed
  // over as their buffer.
  return { type: 'public-key', response: { userHandle: new TextEncoder().encode(phone).buffer } };
}

/** A stand-in for the device's authenticator: the real one needs a fingerprint sensor. */
function fakeAuthenticator(overrides: Partial<CredentialPlatform> = {}) {
  // The default assertion carries no response and so counts as another user's; a test that expects
  // an unlock has to pass its own `get`.
  const spies = {
    create: vi.fn<CredentialPlatform['create']>(async () => ({
      rawId: new Uint8Array([251, 255, 0, 1]).buffer,
    })),
    get: vi.fn<CredentialPlatform['get']>(async () => ({ type: 'public-key' })),
  };
  // Overrides become the spies' implementations, so calls are still recorded when a test supplies
  // its own behaviour.
  if (overrides.create) spies.create.mockImplementation(overrides.create);
  if (overrides.get) spies.get.mockImplementation(overrides.get);
  // The spies are spread last; otherwise a plain `create` or `get` from the overrides would
  // replace the recording one.
  setCredentialPlatformForTests({
    hasPublicKeyCredentials: () => true,
    userVerifyingPlatformAuthenticatorAvailable: async () => true,
    userAgent: () => DESKTOP,
    ...overrides,
    ...spies,
  });
  return spies;
}

beforeEach(() => {
  testService.pointAt('https://velmora.example:8443');
  // Fresh stores keep a credential id saved by one test from being found by the next.
  installStores({ persistent: createMemoryStore(), launch: createMemoryStore() });
});
afterEach(() => setCredentialPlatformForTests(null));

describe('base64url helpers', () => {
  it('round-trips every byte value, without padding and with the url alphabet', () => {
    // 256 bytes leave one over after 85 groups of three, so the round trip also covers a tail that
    // standard base64 would pad.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = toBase64Url(bytes);
    expect(text).not.toMatch(/[+/=]/);
    expect(fromBase64Url(text)).toEqual(bytes);
  });

  it.each([
    ['+/8', [251, 255]],
    ['AQI', [1, 2]],
    ['AQID', [1, 2, 3]],
  ])('%s decodes to the same bytes with or without padding', (standard, bytes) => {
    // Each sample holds at most one + and one /, so replacing the first occurrence is enough.
    const url = standard.replace('+', '-').replace('/', '_');
    // Pads to the next multiple of four: 'AQI' has three characters and becomes 'AQI=', while
    // 'AQID' already has four and stays as it is.
    const padded = url.padEnd(Math.ceil(url.length / 4) * 4, '=');
    expect(fromBase64Url(url)).toEqual(Uint8Array.from(bytes));
    expect(fromBase64Url(padded)).toEqual(Uint8Array.from(bytes));
    expect(toBase64Url(Uint8Array.from(bytes))).toBe(url);
  });

  // Malformed text yields an empty array and no exception. A lone 'a' carries six bits, too few
  // for a byte, and 'AQ==AQ' has its padding in the middle.
  it.each(['a', 'AQ ID', 'AQ*D', 'AQ==AQ', 'A===='])('%j gives no bytes', (text) => {
    expect(fromBase64Url(text)).toHaveLength(0);
  });
});

describe('relying-party id', () => {
  it.each([
    ['app.velmora.in', 'app.velmora.in'],
    ['', 'velmora.example'],
    ['localhost', 'velmora.example'],
    [undefined, 'velmora.example'],
  ])('app served from %j uses %s', (host, id) => {
    // An empty, missing or localhost host falls back to the host of the service address, without
    // the port, since a relying-party id is a domain only.
    expect(relyingPartyIdFor(host, 'https://velmora.example:8443')).toBe(id);
  });
});

describe('checkBiometric with a fake authenticator', () => {
  // The iPad's agent string does not contain "iPhone", so it is a case of its own.
  it.each([
    [ANDROID, 'fingerprint'],
    [IPHONE, 'face'],
    [IPAD, 'face'],
    [DESKTOP, 'biometric'],
  ])('names the biometry of %s as %s', async (agent, type) => {
    fakeAuthenticator({ userAgent: () => agent });
    await expect(checkBiometric()).resolves.toEqual({ available: true, biometryType: type });
  });

  it.each([
    ['no credential facility', { hasPublicKeyCredentials: () => false }],
    [
      'no platform authenticator',
      { userVerifyingPlatformAuthenticatorAvailable: async () => false },
    ],
    [
      'a platform that throws',
      {
        // Being async, this rejects rather than throws at the call; the check must turn that into
        // an unavailable answer.
        userVerifyingPlatformAuthenticatorAvailable: async (): Promise<boolean> => {
          throw new Error('blocked');
        },
      },
    ],
  ])('answers unavailable with %s', async (_case, overrides) => {
    fakeAuthenticator(overrides);
    await expect(checkBiometric()).resolves.toEqual({ available: false });
  });
});

describe('registerBiometric with a fake authenticator', () => {
  it('asks for a platform credential with user verification and stores its id', async () => {
    const platform = fakeAuthenticator();

    await expect(registerBiometric('+919876543210', 'Asha')).resolves.toBe(true);

    const options = platform.create.mock.calls[0]![0];
    // The user id and the challenge are left out of this match: one is binary and the other
    // random, so they are checked separately below.
    expect(options).toMatchObject({
      rp: { id: 'velmora.example', name: 'Velmora' },
      user: { name: 'Asha', displayName: 'Asha' },
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'preferred',
      },
      timeout: 60000,
      attestation: 'none',
    });
    // The authenticator returns these bytes as the user handle, which is how `verifyBiometric` can
    // tell whose credential answered.
    expect(new TextDecoder().decode(options.user.id as Uint8Array)).toBe('+919876543210');
    expect(options.challenge).toHaveLength(32);
    // The raw id 251, 255, 0, 1 in base64url: three bytes give '-_8A' and the last one gives 'AQ',
    // with no padding.
    expect(persistentStore().get(StoreKey.bioCredId)).toBe('-_8AAQ');
    expect(hasBiometricCredential()).toBe(true);
  });

  it('draws a fresh random challenge each time and cuts the user handle at 64 characters', async () => {
    const platform = fakeAuthenticator();
    // WebAuthn allows at most 64 bytes in a user handle. The 80 letters are ASCII, so 64
    // characters are also 64 bytes.
    await registerBiometric('x'.repeat(80), 'A');
    await registerBiometric('x'.repeat(80), 'A');
    const [first, second] = platform.create.mock.calls.map(([options]) => options);
    expect(first!.challenge).not.toEqual(second!.challenge);
    expect((first!.user.id as Uint8Array).byteLength).toBe(64);
  });

  it.each([
    [
      'a cancelled prompt',
      async () => Promise.reject(new DOMException('cancel', 'NotAllowedError')),
    ],
    ['no credential', async () => null],
    ['an empty id', async () => ({ rawId: new ArrayBuffer(0) })],
  ])('answers false on %s and keeps the earlier id', async (_case, create) => {
    // An id is stored first, so the test can tell a failed registration that leaves it alone from
    // one that overwrites or clears it.
    persistentStore().set(StoreKey.bioCredId, 'earlier');
    fakeAuthenticator({ create });
    await expect(registerBiometric('+919876543210', 'Asha')).resolves.toBe(false);
    expect(persistentStore().get(StoreKey.bioCredId)).toBe('earlier');
  });
});

describe('verifyBiometric with a fake authenticator', () => {
  it('asks for an assertion for the stored credential only', async () => {
    persistentStore().set(StoreKey.bioCredId, '-_8AAQ');
    const platform = fakeAuthenticator({ get: async () => assertionFor(PHONE) });

    await expect(verifyBiometric(PHONE)).resolves.toBe('unlocked');

    const options = platform.get.mock.calls[0]![0];
    expect(options).toMatchObject({
      rpId: 'velmora.example',
      userVerification: 'required',
      timeout: 60000,
      allowCredentials: [{ type: 'public-key', transports: ['internal'] }],
    });
    // The stored text must be decoded back to the raw bytes, because the platform compares ids as
    // bytes.
    expect(options.allowCredentials![0]!.id).toEqual(new Uint8Array([251, 255, 0, 1]));
    expect(options.challenge).toHaveLength(32);
  });

  it.each([
    ['no stored id', null],
    ['an empty stored id', ''],
    ['a stored id that is not base64url', '***'],
  ])('refuses without a prompt for %s', async (_case, stored) => {
    // Null leaves the key unset, which is a different case from storing an empty string.
    if (stored !== null) persistentStore().set(StoreKey.bioCredId, stored);
    const platform = fakeAuthenticator();
    await expect(verifyBiometric(PHONE)).resolves.toBe('refused');
    // Without a usable id there is no credential to ask for, so the refusal must come before the
    // person sees a prompt.
    expect(platform.get).not.toHaveBeenCalled();
  });

  it.each([
    ['a cancel', async () => Promise.reject(new DOMException('cancel', 'NotAllowedError'))],
    ['no assertion', async () => null],
  ])('refuses on %s', async (_case, get) => {
    persistentStore().set(StoreKey.bioCredId, '-_8AAQ');
    fakeAuthenticator({ get });
    await expect(verifyBiometric(PHONE)).resolves.toBe('refused');
  });

  // The authenticator answered in each of these cases, so the outcome differs from a refusal. The
  // number with a 0 appended shows that the whole handle is compared, not just its beginning.
  it.each<[string, unknown]>([
    ['another number', assertionFor('+919811111111')],
    ['a longer number that starts with this one', assertionFor(`${PHONE}0`)],
    ['no user handle', { type: 'public-key', response: { userHandle: null } }],
    ['no response at all', { type: 'public-key' }],
  ])('answers other_user for a credential with %s', async (_case, assertion) => {
    persistentStore().set(StoreKey.bioCredId, '-_8AAQ');
    fakeAuthenticator({ get: async () => assertion });
    await expect(verifyBiometric(PHONE)).resolves.toBe('other_user');
  });

  it('refuses where the platform has no credentials at all', async () => {
    // A valid id is stored, so the refusal can only come from the absent credential facility.
    persistentStore().set(StoreKey.bioCredId, '-_8AAQ');
    const platform = fakeAuthenticator({ hasPublicKeyCredentials: () => false });
    await expect(verifyBiometric(PHONE)).resolves.toBe('refused');
    expect(platform.get).not.toHaveBeenCalled();
  });
});
