import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Profile } from '@velmora/protocol/records';
import { setUpTestService } from '../../net/testing/test-service.ts';
import { StoreKey } from '../../store/keys.ts';
import { createMemoryStore } from '../../store/memory-store.ts';
import { readProfile, saveProfile } from '../../store/profile-store.ts';
import { installStores, persistentStore } from '../../store/stores.ts';
import { DeleteAccountCard } from './delete-account-card.tsx';
import {
  gate,
  startServiceStandIn,
  type ServiceStandIn,
  type StandInAnswer,
} from '../../net/testing/service-stand-in.ts';

const testService = setUpTestService();

const SEND_OTP = '/api/auth/send-otp';
const DELETE = '/api/account/delete';

const ASHA: Profile = { name: 'Asha Rao', phone: '+919876543210', email: 'asha@example.com' };
/**
 * The code step opens only on an answer with `ok: true`, so each test that goes past the
 * confirmation queues this one first.
 */
const SENT: StandInAnswer = { body: { ok: true } };

let service: ServiceStandIn | undefined;

async function serve(answers: Record<string, StandInAnswer[]>) {
  service = await startServiceStandIn(answers);
  return service;
}

/**
 * The profile is saved before the render, so the card has its phone and address from the first
 * paint. Passing null leaves the fresh store without a profile; leaving the argument out saves the
 * default one.
 */
function openCard(profile: Profile | null = ASHA) {
  if (profile) saveProfile(profile);
  const onLogout = vi.fn();
  const view = render(<DeleteAccountCard onLogout={onLogout} />);
  return { onLogout, unmount: view.unmount };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Found by its label, so this also checks that the label is tied to the input. It throws while the
 * card is still idle, because the field exists only in the code step.
 */
const codeField = () => screen.getByRole('textbox', { name: /Enter the code/ });
const showsIdle = () =>
  expect(
    screen.getByText(
      'This permanently deletes your account, contacts, location history and all data. Cannot be undone.',
    ),
  ).toBeInTheDocument();

/** Takes the card to the code step through the confirmation box. */
async function askForCode(user: ReturnType<typeof userEvent.setup>) {
  await user.click(button('Delete account and all data'));
  expect(screen.getByText('Are you sure? This cannot be undone.')).toBeInTheDocument();
  await user.click(button('Yes, send verification code'));
}

let alerts: ReturnType<typeof vi.fn<(message?: string) => void>>;

beforeEach(() => {
  installStores({ persistent: createMemoryStore(), launch: createMemoryStore() });
  alerts = vi.fn<(message?: string) => void>();
  // This test environment has no blocking dialogs; the stand-in records what they would say.
  vi.stubGlobal('alert', alerts);
});

// The card is unmounted first, and real timers return before the awaits, since the last test
// leaves `setTimeout` faked. Tests that never call `serve` have no service, hence the optional
// calls; resetting the variable keeps a closed service from being closed again after the next
// test.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  await service?.idle();
  await service?.close();
  service = undefined;
});

describe('deleting the account (service stand-in on a local port)', () => {
  // No service is started here: the spy on `fetch` is enough to show that neither opening nor
  // cancelling the confirmation makes a request.
  it('"Cancel" hides the confirmation and sends nothing', async () => {
    const fetchCalls = vi.spyOn(globalThis, 'fetch');
    openCard();
    const user = userEvent.setup();

    await user.click(button('Delete account and all data'));
    await user.click(button('Cancel'));

    expect(screen.queryByText('Are you sure? This cannot be undone.')).not.toBeInTheDocument();
    expect(fetchCalls).not.toHaveBeenCalled();
  });

  // Each case lacks something the send needs: the address, the number, or both. The card closes
  // the confirmation and returns before any request, so it is back at its idle text with no alert.
  it.each([
    ['no e-mail address', { ...ASHA, email: '' }],
    ['no number', { ...ASHA, phone: '' }],
    ['no profile', null],
  ])('with %s, "Yes, send verification code" sends nothing', async (_case, profile) => {
    const fetchCalls = vi.spyOn(globalThis, 'fetch');
    openCard(profile);
    const user = userEvent.setup();

    await askForCode(user);

    expect(fetchCalls).not.toHaveBeenCalled();
    expect(alerts).not.toHaveBeenCalled();
    showsIdle();
  });

  it('mails a code to the stored address and asks for it', async () => {
    await serve({ [SEND_OTP]: [SENT] });
    openCard();
    const user = userEvent.setup();

    await askForCode(user);

    expect(
      await screen.findByText('Enter the code sent to your email to confirm deletion.'),
    ).toBeInTheDocument();
    // Exactly one request with both fields is expected; a second send or an extra field would fail
    // the comparison.
    expect(service!.posted(SEND_OTP)).toEqual([
      { phone: '+919876543210', email: 'asha@example.com' },
    ]);
    expect(codeField()).toHaveAttribute('placeholder', '6-digit code');
    expect(button('Delete My Account')).toBeDisabled();
  });

  // The first case shows that `ok: true` alone is not enough: with `smtpNotConfigured` set, the
  // answer still counts as a failure. Without an `error` text the alert ends right after the colon
  // and space, and an unreadable body gets the general server message instead.
  it.each<[string, StandInAnswer, string]>([
    [
      'smtpNotConfigured, even with ok',
      { body: { ok: true, smtpNotConfigured: true, error: 'Email is not set up' } },
      'Could not send OTP: Email is not set up',
    ],
    [
      'a refusal',
      { status: 429, body: { ok: false, error: 'Too many codes' } },
      'Could not send OTP: Too many codes',
    ],
    ['a refusal without error', { body: { ok: false } }, 'Could not send OTP: '],
    ['an answer that is not JSON', { unreadable: true }, 'Server error. Please try again.'],
  ])('a send answer of %s alerts and stays idle', async (_case, answer, message) => {
    await serve({ [SEND_OTP]: [answer] });
    openCard();
    const user = userEvent.setup();

    await askForCode(user);

    await waitFor(() => expect(alerts).toHaveBeenCalledWith(message));
    showsIdle();
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
  });

  // An unreachable service must read the same to the user as an unreadable answer, and must leave
  // the card ready for another attempt.
  it('alerts "Server error. Please try again." when nothing answers the send', async () => {
    await testService.pointAtNothing();
    openCard();

    await askForCode(userEvent.setup());

    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Server error. Please try again.'));
    showsIdle();
  });

  it('keeps only digits in the code, at most six, and enables the button at six', async () => {
    await serve({ [SEND_OTP]: [SENT] });
    openCard();
    const user = userEvent.setup();
    await askForCode(user);
    await screen.findByText('Enter the code sent to your email to confirm deletion.');

    // Typed one character at a time: the letter, the space and the hyphen are dropped, leaving
    // 12345, one digit short. Typing 67 next adds the 6 and cuts the 7, which gives 123456 and
    // enables the button.
    await user.type(codeField(), '12a3 4-5');
    expect(codeField()).toHaveValue('12345');
    expect(button('Delete My Account')).toBeDisabled();

    await user.type(codeField(), '67');
    expect(codeField()).toHaveValue('123456');
    expect(button('Delete My Account')).toBeEnabled();
  });

  it.each<[string, StandInAnswer, string]>([
    [
      'a refusal',
      { status: 400, body: { ok: false, error: 'Invalid or expired code' } },
      'Invalid or expired code',
    ],
    ['a refusal without error', { body: { ok: false } }, 'Verification failed. Try again.'],
    ['an answer that is not JSON', { unreadable: true }, 'Server error. Please try again.'],
  ])(
    'a deletion answer of %s alerts and keeps the code for another try',
    async (_case, answer, message) => {
      // The deletion path gets two answers, the failing one and then a success, so the same card
      // can be tried twice.
      await serve({ [SEND_OTP]: [SENT], [DELETE]: [answer, { body: { ok: true } }] });
      const { onLogout } = openCard();
      const user = userEvent.setup();
      await askForCode(user);
      await screen.findByText('Enter the code sent to your email to confirm deletion.');
      await user.type(codeField(), '123456');

      await user.click(button('Delete My Account'));

      await waitFor(() => expect(alerts).toHaveBeenCalledWith(message));
      expect(codeField()).toHaveValue('123456');
      // The second tap works only if the card released its in-flight guard after the failure. The
      // two equal requests below prove that it did, and that the code was not retyped.
      await user.click(button('Delete My Account'));
      expect(await screen.findByText('Account deleted. Logging out...')).toBeInTheDocument();
      expect(service!.posted(DELETE)).toEqual([
        { phone: '+919876543210', code: '123456' },
        { phone: '+919876543210', code: '123456' },
      ]);
      // The logout is delayed, so right after the success text appears it must not have run yet.
      expect(onLogout).not.toHaveBeenCalled();
    },
  );

  it('after a deletion, clears the profile and logs out 2000 ms later, even once the tab is left', async () => {
    // The gate holds back the deletion answer, so the test decides when the card learns of the
    // success.
    const held = gate();
    await serve({ [SEND_OTP]: [SENT], [DELETE]: [{ body: { ok: true }, until: held.until }] });
    persistentStore().set(StoreKey.bioCredId, 'q0z_credential');
    persistentStore().set(StoreKey.session, 'Ol-_'.repeat(10) + 'old');
    const { onLogout, unmount } = openCard();
    const user = userEvent.setup();
    await askForCode(user);
    await screen.findByText('Enter the code sent to your email to confirm deletion.');
    await user.type(codeField(), '123456');
    const profileAtLogout: (Profile | null)[] = [];
    // The profile is read inside the callback, because only there can the test tell whether it was
    // cleared before the logout or after it.
    onLogout.mockImplementation(() => profileAtLogout.push(readProfile()));

    // Faked only now, after the typing, as user-event waits on timers between its steps; the click
    // below therefore uses `fireEvent`. Just the two timeout functions are replaced, so
    // `setImmediate` still runs and the loop below can wait for real network answers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(button('Delete My Account'));
    await act(() => service!.waitFor(DELETE, 1));
    held.open();
    await act(() => service!.idle());
    // Waits on the real event loop, so the fake clock stays where the deletion answered.
    while (!screen.queryByText('Account deleted. Logging out...')) {
      await act(() => new Promise((resolve) => setImmediate(resolve)));
    }
    // Leaving the tab must not cancel the pending logout, so the card goes away before the clock
    // moves.
    unmount();
    // The session is already gone while the clock stands still, so it is dropped with the answer
    // and not with the delayed logout.
    expect(persistentStore().get(StoreKey.session)).toBeNull();

    // Stops one millisecond short: at 1999 the profile is still stored and nobody is logged out;
    // one more reaches 2000 and both happen. The biometric credential id must outlive them.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(onLogout).not.toHaveBeenCalled();
    expect(readProfile()).toEqual(ASHA);

    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(profileAtLogout).toEqual([null]);
    expect(persistentStore().get(StoreKey.bioCredId)).toBe('q0z_credential');
  });
});
