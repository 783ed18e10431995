import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import type { Profile } from '@velmora/protocol/records';
import {
  setCredentialPlatformForTests,
  type CredentialPlatform,
} from '../../native/biometric-lock.ts';
import { StoreKey } from '../../store/keys.ts';
import { createMemoryStore } from '../../store/memory-store.ts';
import { installStores, persistentStore } from '../../store/stores.ts';
import { setUpTestService } from '../../net/testing/test-service.ts';
import {
  gate,
  startServiceStandIn,
  type ServiceStandIn,
  type StandInAnswer,
} from '../../net/testing/service-stand-in.ts';

const testService = setUpTestService();

/**
 * Imported dynamically so that setUpTestService has already run when the screen's module is
 * evaluated; a static import would be hoisted above that call.
 */
const { LoginScreen } = await import('./login-screen.tsx');

/**
 * Other expectations depend on these values: the number ends in 10, which the emergency tests
 * type, and the address is expected on screen as a••a@m•••••x.com.
 */
const PROFILE: Profile = { name: 'Asha', phone: '+919876543210', email: 'asha@mailbox.com' };
/**
 * Serves for sending and for verifying, since both accept ok true. As a verification answer it
 * carries no address, so onLoginSuccess then receives undefined.
 */
const SENT: StandInAnswer = { body: { ok: true } };
const NETWORK_ERROR = 'Network error. Check your connection.';

let service: ServiceStandIn | undefined;
async function serve(answers: Record<string, StandInAnswer[]>) {
  // Kept in the shared variable as well as returned, so that afterEach can close the service even
  // when a test fails halfway.
  service = await startServiceStandIn(answers);
  return service;
}

/** What the authenticator answers for a credential made for `phone`. */
function assertionFor(phone: string): unknown {
  // The number travels as bytes in userHandle, which is how a test makes the credential belong to
  // the profile's user or to somebody else.
  return { type: 'public-key', response: { userHandle: new TextEncoder().encode(phone).buffer } };
}

/** The device's authenticator cannot run here; this one answers as each test says. */
function fakeAuthenticator({
  available = true,
  agent = 'Mozilla/5.0 (Linux; Android 14)',
  get = async () => assertionFor(PROFILE.phone),
}: {
  available?: boolean;
  agent?: string;
  /**
   * Stands for the outcome of the prompt: a resolved assertion is an answered prompt, a rejection
   * is a cancelled one.
   */
  get?: CredentialPlatform['get'];
} = {}) {
  // Wrapped in a spy so that tests can count prompts or replace the answer for a single call.
  const spy = vi.fn(get);
  setCredentialPlatformForTests({
    hasPublicKeyCredentials: () => true,
    userVerifyingPlatformAuthenticatorAvailable: async () => available,
    create: async () => null,
    get: spy,
    userAgent: () => agent,
  });
  return spy;
}
const cancelled = async (): Promise<unknown> => {
  // NotAllowedError is what WebAuthn reports when the user dismisses the prompt or it times out.
  throw new DOMException('The operation was cancelled', 'NotAllowedError');
};

function storeCredential() {
  // Must run before renderLogin: the page reads whether a credential is registered once, in its
  // initial state, so a later write would not bring up the biometric button.
  persistentStore().set(StoreKey.bioCredId, 'AQID');
}

function renderLogin(
  options: { profile?: Partial<Profile> | null; onBack?: () => void; strict?: boolean } = {},
) {
  const onLoginSuccess = vi.fn();
  const onEmergencyAccess = vi.fn();
  const onForgotAccount = vi.fn();
  const page = (
    <LoginScreen
      profile={options.profile === undefined ? PROFILE : options.profile}
      onLoginSuccess={onLoginSuccess}
      onEmergencyAccess={onEmergencyAccess}
      onForgotAccount={onForgotAccount}
      onBack={options.onBack}
    />
  );
  // StrictMode makes React run effects twice in development, which puts the page's rule of one
  // automatic action per opening to the test.
  const view = render(options.strict ? <StrictMode>{page}</StrictMode> : page);
  return { user: userEvent.setup(), onLoginSuccess, onEmergencyAccess, onForgotAccount, ...view };
}

/**
 * These are functions, not stored elements, so each use looks at the current page and throws if
 * the element is missing or ambiguous.
 */
const status = () => screen.getByRole('status');
const codeField = () => screen.getByLabelText('6-digit code');
const button = (name: string | RegExp) => screen.getByRole('button', { name });

beforeEach(() => {
  // Fresh stores keep a credential or session written by one test from changing how the next one
  // opens.
  installStores({ persistent: createMemoryStore(), launch: createMemoryStore() });
});
afterEach(async () => {
  setCredentialPlatformForTests(null);
  // Optional because some tests start no service. Clearing the variable afterwards keeps a closed
  // one from being closed again.
  await service?.close();
  service = undefined;
});

describe('LoginScreen opening, with a fake authenticator', () => {
  // A cancelled prompt is neither "unlocked" nor "other_user", so unlockWithBiometric does nothing
  // more and the page keeps its initial status. The later click shows that sending still works and
  // that the single recorded request came from the button, not from the opening.
  it('with a stored credential prompts at once and sends no code, even when cancelled', async () => {
    storeCredential();
    const get = fakeAuthenticator({ get: cancelled });
    const stand = await serve({ [API_PATHS.sendOtp]: [SENT] });
    const { user, onLoginSuccess } = renderLogin({ strict: true });

    await waitFor(() => expect(get).toHaveBeenCalledOnce());
    expect(await screen.findByRole('button', { name: 'Use Fingerprint' })).toBeInTheDocument();
    expect(status()).toHaveTextContent('Verifying your identity');
    expect(onLoginSuccess).not.toHaveBeenCalled();
    expect(stand.posted(API_PATHS.sendOtp)).toEqual([]);

    await user.click(button('Resend Code'));
    expect(await screen.findByText('Code sent — check inbox and spam')).toBeInTheDocument();
    expect(stand.posted(API_PATHS.sendOtp)).toEqual([
      { phone: '+919876543210', email: 'asha@mailbox.com' },
    ]);
  });

  // Here the assertion carries a different number from the profile's, so the check leads to
  // sendCode instead of onLoginSuccess. No alert may appear, because this is a normal fallback and
  // not an error.
  it('a credential left by another number opens nothing and falls back to the code', async () => {
    storeCredential();
    fakeAuthenticator({ get: async () => assertionFor('+919811111111') });
    const stand = await serve({ [API_PATHS.sendOtp]: [SENT], [API_PATHS.verifyOtp]: [SENT] });
    const { user, onLoginSuccess } = renderLogin();

    expect(await screen.findByText('Code sent — check inbox and spam')).toBeInTheDocument();
    expect(stand.posted(API_PATHS.sendOtp)).toEqual([
      { phone: '+919876543210', email: 'asha@mailbox.com' },
    ]);
    expect(onLoginSuccess).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    await user.type(codeField(), '123456');
    await user.click(button('Open Velmora'));
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledOnce());
  });

  it('opens the app when the biometric check passes, from the prompt or the button', async () => {
    storeCredential();
    const get = fakeAuthenticator({ agent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)' });
    // Only the first call, the automatic prompt, is cancelled. The button's call falls back to the
    // matching assertion, so the one success counted below comes from the click.
    get.mockImplementationOnce(cancelled);
    await serve({});
    const { user, onLoginSuccess } = renderLogin();

    await user.click(await screen.findByRole('button', { name: 'Use Face ID' }));
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledOnce());
  });

  // The page prompts only when both conditions hold, so each row takes away one of them and
  // expects the same result: a code and no prompt.
  it.each([
    ['an authenticator but no credential', true, false],
    ['a credential but no authenticator', false, true],
  ])(
    'with %s sends a code at once and shows no biometric button',
    async (_c, available, stored) => {
      if (stored) storeCredential();
      const get = fakeAuthenticator({ available });
      const stand = await serve({ [API_PATHS.sendOtp]: [SENT] });
      renderLogin({ strict: true });

      expect(await screen.findByText('Code sent — check inbox and spam')).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: /^Use / })).not.toBeInTheDocument();
      expect(get).not.toHaveBeenCalled();
      // Exactly one, although StrictMode runs the opening effect twice: the page's opened ref
      // survives the second run and stops it.
      expect(stand.posted(API_PATHS.sendOtp)).toHaveLength(1);
      expect(screen.getByText('a••a@m•••••x.com')).toBeInTheDocument();
    },
  );

  it('while the code is being sent, says so and keeps the field and Open Velmora disabled', async () => {
    fakeAuthenticator({ available: false });
    // Holds back the service's answer until open() is called, so the sending state lasts long
    // enough to be examined.
    const held = gate();
    await serve({ [API_PATHS.sendOtp]: [{ body: { ok: true }, until: held.until }] });
    renderLogin();

    expect(await screen.findByText('Sending code to your email…')).toBeInTheDocument();
    expect(codeField()).toBeDisabled();
    expect(button('Open Velmora')).toBeDisabled();
    expect(button('Sending…')).toBeDisabled();
    held.open();
    expect(await screen.findByText('Code sent — check inbox and spam')).toBeInTheDocument();
    expect(codeField()).toBeEnabled();
  });

  it('a profile without e-mail shows no masked box and still asks for a code', async () => {
    fakeAuthenticator({ available: false });
    const stand = await serve({ [API_PATHS.sendOtp]: [SENT] });
    renderLogin({ profile: { name: 'Asha', phone: '+919876543210' } });
    await screen.findByText('Code sent — check inbox and spam');
    // With an empty address the masked box is left out, so no at sign may be left anywhere on the
    // page. The request still carries email as an empty string, not as a missing key.
    expect(screen.queryByText(/@/)).not.toBeInTheDocument();
    expect(stand.posted(API_PATHS.sendOtp)).toEqual([{ phone: '+919876543210', email: '' }]);
  });

  it('lets nobody in when the prompt answers after the page was left', async () => {
    storeCredential();
    const held = gate();
    fakeAuthenticator({ get: () => held.until.then(() => ({ type: 'public-key' })) });
    await serve({});
    const { onLoginSuccess, unmount } = renderLogin();
    await screen.findByRole('button', { name: 'Use Fingerprint' });
    // Leaving must come before the gate opens: unmounting sets the page's open ref to false, and
    // the late answer then has to find it so.
    unmount();
    held.open();
    await held.until;
    // A zero timeout lets the promise steps that follow the prompt's answer run first. Without it
    // the check below could pass merely because nothing had happened yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onLoginSuccess).not.toHaveBeenCalled();
  });
});

describe('LoginScreen code path', () => {
  beforeEach(() => fakeAuthenticator({ available: false }));

  // In the first row ok is true and the send still counts as failed, with the fallback text
  // because no error came along. The second row shows that the service's own error text takes
  // precedence.
  it.each<[string, StandInAnswer, string]>([
    [
      'smtpNotConfigured with ok true',
      { body: { ok: true, smtpNotConfigured: true } },
      'Could not send OTP. Try again.',
    ],
    [
      'smtpNotConfigured with its error',
      { status: 503, body: { ok: false, smtpNotConfigured: true, error: 'No mail yet.' } },
      'No mail yet.',
    ],
    ['an unreadable answer', { unreadable: true }, NETWORK_ERROR],
  ])('a send answered with %s shows its text and unlocks nothing', async (_c, answer, text) => {
    await serve({ [API_PATHS.sendOtp]: [answer] });
    const { onLoginSuccess } = renderLogin();
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // A failed send leaves both sending and codeSent false, so the status returns to its initial
    // wording and never claims that a code went out.
    expect(status()).toHaveTextContent('Verifying your identity');
    expect(onLoginSuccess).not.toHaveBeenCalled();
  });

  it('shows the network text when no service answers', async () => {
    await testService.pointAtNothing();
    renderLogin();
    expect(await screen.findByRole('alert')).toHaveTextContent(NETWORK_ERROR);
  });

  it('verifies six digits and opens the app', async () => {
    const stand = await serve({ [API_PATHS.sendOtp]: [SENT], [API_PATHS.verifyOtp]: [SENT] });
    const { user, onLoginSuccess } = renderLogin();
    await screen.findByText('Code sent — check inbox and spam');
    await user.type(codeField(), '12 34-5');
    // The space and the hyphen are dropped while typing, leaving five digits, one short of what
    // enables the button.
    expect(codeField()).toHaveValue('12345');
    expect(button('Open Velmora')).toBeDisabled();
    // Typing 67 after 12345 would give seven digits; the field keeps the first six, which is why
    // 123456 is posted below.
    await user.type(codeField(), '67');
    await user.click(button('Open Velmora'));

    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledOnce());
    expect(stand.posted(API_PATHS.verifyOtp)).toEqual([{ phone: '+919876543210', code: '123456' }]);
  });

  it('a confirmed code keeps the rotated session and hands over the address answered', async () => {
    const rotated = 'Rt-_'.repeat(10) + 'new';
    // The old session differs from the rotated one, so the last check passes only if the stored
    // value was really replaced. LoginScreen itself does not write it; that happens beneath
    // verifyOtp.
    persistentStore().set(StoreKey.session, 'Ol-_'.repeat(10) + 'old');
    // Deliberately not the profile's address, so the callback's argument can only have come from
    // the answer.
    const verified = { body: { ok: true, session: rotated, email: 'asha.rao@mailbox.com' } };
    await serve({ [API_PATHS.sendOtp]: [SENT], [API_PATHS.verifyOtp]: [verified] });
    const { user, onLoginSuccess } = renderLogin();
    await screen.findByText('Code sent — check inbox and spam');
    await user.type(codeField(), '123456');
    await user.click(button('Open Velmora'));

    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledWith('asha.rao@mailbox.com'));
    expect(persistentStore().get(StoreKey.session)).toBe(rotated);
  });

  it.each<[string, StandInAnswer, string]>([
    [
      'a refusal with its error',
      { status: 429, body: { ok: false, error: 'Too many wrong tries.' } },
      'Too many wrong tries.',
    ],
    ['a refusal without error', { status: 400, body: { ok: false } }, 'Incorrect code. Try again.'],
    ['an unreadable answer', { unreadable: true }, NETWORK_ERROR],
  ])('a verification answered with %s shows its text', async (_c, answer, text) => {
    await serve({ [API_PATHS.sendOtp]: [SENT], [API_PATHS.verifyOtp]: [answer] });
    const { user, onLoginSuccess } = renderLogin();
    await screen.findByText('Code sent — check inbox and spam');
    await user.type(codeField(), '123456');
    await user.click(button('Open Velmora'));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(onLoginSuccess).not.toHaveBeenCalled();

    // Any edit of the code clears the error at once, without waiting for another verification.
    await user.type(codeField(), '{Backspace}');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('"Resend Code" clears the code and sends again', async () => {
    const stand = await serve({ [API_PATHS.sendOtp]: [SENT] });
    const { user } = renderLogin();
    await screen.findByText('Code sent — check inbox and spam');
    await user.type(codeField(), '123');
    await user.click(button('Resend Code'));
    expect(codeField()).toHaveValue('');
    // Two in all: the automatic send on opening and the one from the button.
    await waitFor(() => expect(stand.posted(API_PATHS.sendOtp)).toHaveLength(2));
  });

  it('"Not your account? Set up fresh" calls onForgotAccount at once', async () => {
    await serve({ [API_PATHS.sendOtp]: [SENT] });
    const { user, onForgotAccount } = renderLogin();
    await user.click(button('Not your account? Set up fresh'));
    expect(onForgotAccount).toHaveBeenCalledOnce();
  });

  it('shows the back bar only when it has somewhere to go back to', async () => {
    await serve({ [API_PATHS.sendOtp]: [SENT] });
    const onBack = vi.fn();
    const { user, unmount } = renderLogin({ onBack });
    await user.click(button('Back'));
    expect(onBack).toHaveBeenCalledOnce();
    unmount();
    renderLogin();
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeInTheDocument();
    // Waits for the second page's send to finish, so that it does not run on into afterEach, which
    // closes the service.
    await screen.findAllByText('Code sent — check inbox and spam');
  });
});

describe('LoginScreen emergency access', () => {
  beforeEach(() => fakeAuthenticator({ available: false }));
  const EMERGENCY = 'In danger? Use Emergency Access';
  // Matches the masked label: the 13 characters of +919876543210 become 11 bullets and two
  // underscores.
  const digitsField = () => screen.getByLabelText(/^Last 2 digits of •+__$/);

  // Sending disables the code field and both code buttons, but the emergency button must stay
  // usable throughout.
  it('is offered at once, while the code is still being sent', async () => {
    const held = gate();
    await serve({ [API_PATHS.sendOtp]: [{ body: { ok: true }, until: held.until }] });
    renderLogin();
    expect(await screen.findByText('Sending code to your email…')).toBeInTheDocument();
    expect(button(EMERGENCY)).toBeEnabled();
    held.open();
    await screen.findByText('Code sent — check inbox and spam');
    expect(button(EMERGENCY)).toBeEnabled();
  });

  // A failed send moves the emergency button from the foot of the page to just below the error.
  // The null row stands for a service that cannot be reached at all.
  it.each<[string, StandInAnswer | null, string]>([
    ['no service answers', null, NETWORK_ERROR],
    [
      'the mail cannot go out',
      { status: 503, body: { ok: false, smtpNotConfigured: true, error: 'No mail yet.' } },
      'No mail yet.',
    ],
    [
      'the code budget is used',
      { status: 429, body: { ok: false, error: 'Too many codes.' } },
      'Too many codes.',
    ],
  ])('stands directly under the error when %s', async (_c, answer, text) => {
    if (answer) await serve({ [API_PATHS.sendOtp]: [answer] });
    else await testService.pointAtNothing();
    renderLogin();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(text);
    // The only emergency button, and the very next thing after the error.
    expect(screen.getAllByRole('button', { name: EMERGENCY })).toHaveLength(1);
    expect(alert.nextElementSibling).toBe(button(EMERGENCY));
  });

  it('the last two digits of the stored number open the shell, without any request', async () => {
    const stand = await serve({ [API_PATHS.sendOtp]: [SENT] });
    const { user, onEmergencyAccess, onLoginSuccess } = renderLogin();
    await screen.findByText('Code sent — check inbox and spam');
    // Counted after the opening send has been confirmed, so that request is not mistaken for one
    // made by the panel.
    const before = stand.requests.length;

    await user.click(button(EMERGENCY));
    expect(screen.getByRole('heading', { name: 'Emergency Access' })).toBeInTheDocument();
    // The panel compares these digits with the end of the stored number: the last two of
    // +919876543210 are 10.
    await user.type(digitsField(), '10');
    await user.click(button('Confirm & Continue'));

    expect(onEmergencyAccess).toHaveBeenCalledOnce();
    expect(onLoginSuccess).not.toHaveBeenCalled();
    await stand.idle();
    expect(stand.requests).toHaveLength(before);
  });

  it('wrong digits open nothing; the way back leads to the code, which still works', async () => {
    const stand = await serve({ [API_PATHS.sendOtp]: [SENT], [API_PATHS.verifyOtp]: [SENT] });
    const { user, onEmergencyAccess, onLoginSuccess } = renderLogin();
    await screen.findByText('Code sent — check inbox and spam');

    await user.click(button(EMERGENCY));
    // The right digits in the wrong order, so the check must compare position and not just which
    // digits occur.
    await user.type(digitsField(), '01');
    await user.click(button('Confirm & Continue'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Incorrect. Enter the last 2 digits of your mobile number.',
    );
    expect(onEmergencyAccess).not.toHaveBeenCalled();

    await user.click(button('Back to OTP verification'));
    await user.type(codeField(), '123456');
    await user.click(button('Open Velmora'));
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledOnce());
    expect(onEmergencyAccess).not.toHaveBeenCalled();
    // Still one send: the panel replaces only what LoginScreen renders, so the page stays mounted
    // and coming back does not repeat its opening action.
    expect(stand.posted(API_PATHS.sendOtp)).toHaveLength(1);
  });
});
