import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { setUpTestService } from '../../net/testing/test-service.ts';
import {
  gate,
  startServiceStandIn,
  type ServiceStandIn,
  type StandInAnswer,
} from '../../net/testing/service-stand-in.ts';
import { StoreKey } from '../../store/keys.ts';
import { persistentStore } from '../../store/stores.ts';

/**
 * Kept in a constant because one test later uses it to point the app at an address where nothing
 * answers.
 */
const testService = setUpTestService();

/**
 * Loaded only after the setup has run; static imports would be evaluated before it.
 */
const { RestoreScreen } = await import('./restore-screen.tsx');

/**
 * A bare success. It serves for a sent code and also for a verification that brings no profile or
 * session.
 */
const SENT: StandInAnswer = { body: { ok: true } };
const FOUND: StandInAnswer = { body: { ok: true, email: 'a••••f@m•••••x.com' } };
const ROTATED = 'Rt-_'.repeat(10) + 'new';
/**
 * Carries no phone, so the number expected in `onSuccess` has to come from what the user typed.
 */
const VERIFIED: StandInAnswer = {
  body: { ok: true, session: ROTATED, email: 'asha.rao@mailbox.com', name: 'Asha' },
};
const HEADING = 'Verify your identity';
const NETWORK_ERROR = 'Network error. Check your connection.';

let service: ServiceStandIn | undefined;
/**
 * Remembers the service for the clean-up below and returns it for tests that inspect the posted
 * bodies.
 */
async function serve(answers: Record<string, StandInAnswer[]>) {
  service = await startServiceStandIn(answers);
  return service;
}
afterEach(async () => {
  // Some tests never start a service, so there may be nothing to close.
  await service?.close();
  service = undefined;
});

function renderRestore() {
  const onSuccess = vi.fn();
  const onBack = vi.fn();
  render(<RestoreScreen onSuccess={onSuccess} onBack={onBack} />);
  return { user: userEvent.setup(), onSuccess, onBack };
}

/**
 * Functions rather than elements, because the number and code fields replace each other as the
 * screen moves on.
 */
const numberField = () => screen.getByLabelText('Mobile number');
const codeField = () => screen.getByLabelText('6-digit code');
const button = (name: string | RegExp) => screen.getByRole('button', { name });

/**
 * Returns once "Continue" is clicked, with the lookup possibly still running; the caller waits for
 * the heading or the alert.
 */
async function lookUp(user: ReturnType<typeof userEvent.setup>, digits = '9876543210') {
  await user.type(numberField(), digits);
  await user.click(button('Continue'));
}

describe('RestoreScreen against a stand-in service', () => {
  it('finds the account, sends the code to the looked-up address and hands over the result', async () => {
    const stand = await serve({
      [API_PATHS.lookup]: [FOUND],
      [API_PATHS.sendOtp]: [SENT],
      [API_PATHS.verifyOtp]: [VERIFIED],
    });
    const { user, onSuccess } = renderRestore();
    expect(numberField()).toHaveFocus();
    // Eleven characters are typed and the "x" is dropped, which leaves the ten digits.
    await user.type(numberField(), '98765x43210');
    expect(numberField()).toHaveValue('9876543210');
    await user.click(button('Continue'));

    expect(await screen.findByRole('heading', { name: HEADING })).toBeInTheDocument();
    expect(screen.getByLabelText('Registered email')).toHaveTextContent('a••••f@m•••••x.com');
    // Focus moves to the code field by itself, so the user can type at once.
    expect(codeField()).toHaveFocus();
    await user.type(codeField(), '123456');
    await user.click(button('Open Velmora'));

    await waitFor(() =>
      expect(onSuccess).toHaveBeenCalledWith({
        phone: '+919876543210',
        email: 'asha.rao@mailbox.com',
        name: 'Asha',
      }),
    );
    // The session from the verification answer is stored as well as the profile being handed over.
    expect(persistentStore().get(StoreKey.session)).toBe(ROTATED);
    expect(stand.posted(API_PATHS.lookup)).toEqual([{ phone: '+919876543210' }]);
    // The masked address goes back exactly as the lookup gave it. Comparing the whole list also
    // proves that only one code was requested.
    expect(stand.posted(API_PATHS.sendOtp)).toEqual([
      { phone: '+919876543210', email: 'a••••f@m•••••x.com' },
    ]);
    expect(stand.posted(API_PATHS.verifyOtp)).toEqual([{ phone: '+919876543210', code: '123456' }]);
  });

  it('keeps "Continue" disabled at nine digits and shows the lookup in progress', async () => {
    // Holds back the lookup's answer until `open` is called, so the in-progress state lasts long
    // enough to be checked.
    const held = gate();
    await serve({
      [API_PATHS.lookup]: [{ ...FOUND, until: held.until }],
      [API_PATHS.sendOtp]: [SENT],
    });
    const { user } = renderRestore();
    await user.type(numberField(), '987654321');
    expect(button('Continue')).toBeDisabled();
    await user.type(numberField(), '0');
    await user.click(button('Continue'));
    expect(await screen.findByRole('button', { name: 'Looking up account…' })).toBeDisabled();
    held.open();
    // Waits for the next step, so the released answers are processed before the test ends.
    await screen.findByRole('heading', { name: HEADING });
  });

  it('a confirmation without name or address hands over empty ones, never the masked address', async () => {
    await serve({
      [API_PATHS.lookup]: [FOUND],
      [API_PATHS.sendOtp]: [SENT],
      [API_PATHS.verifyOtp]: [SENT],
    });
    const { user, onSuccess } = renderRestore();
    await lookUp(user);
    expect(await screen.findByRole('heading', { name: 'Verify your identity' })).toBeVisible();
    await user.type(codeField(), '123456');
    await user.click(button('Open Velmora'));
    // The masked address is known from the lookup, yet the hand-over has an empty string in its
    // place, and the same for the name.
    await waitFor(() =>
      expect(onSuccess).toHaveBeenCalledWith({ phone: '+919876543210', email: '', name: '' }),
    );
  });

  it('without an address sends the number alone and shows an empty box', async () => {
    const stand = await serve({
      [API_PATHS.lookup]: [{ body: { ok: true } }],
      [API_PATHS.sendOtp]: [SENT],
    });
    const { user } = renderRestore();
    await lookUp(user);
    await screen.findByRole('heading', { name: HEADING });
    // A string argument would match as a substring; the anchored pattern demands that the box is
    // really empty.
    expect(screen.getByLabelText('Registered email')).toHaveTextContent(/^$/);
    // The `email` key is absent from the body, not sent as an empty value.
    expect(stand.posted(API_PATHS.sendOtp)).toEqual([{ phone: '+919876543210' }]);
  });

  // Each row gives a case, the service's answers and the expected alert. The service's own error
  // text is shown when there is one, a fixed text when a refusal has none, and the network text
  // when the answer cannot be read. An `ok: true` with `smtpNotConfigured` counts as a failed
  // send, so the code entry does not open.
  it.each<[string, Record<string, StandInAnswer[]>, string]>([
    [
      'a refusal of the lookup',
      { [API_PATHS.lookup]: [{ status: 404, body: { ok: false, error: 'Unknown number.' } }] },
      'Unknown number.',
    ],
    [
      'a lookup refusal without error',
      { [API_PATHS.lookup]: [{ status: 404, body: { ok: false } }] },
      'No account found for this number.',
    ],
    ['an unreadable lookup', { [API_PATHS.lookup]: [{ unreadable: true }] }, NETWORK_ERROR],
    [
      'smtpNotConfigured on the send',
      {
        [API_PATHS.lookup]: [FOUND],
        [API_PATHS.sendOtp]: [{ body: { ok: true, smtpNotConfigured: true } }],
      },
      'Could not send OTP.',
    ],
    [
      'a refused send with its error',
      {
        [API_PATHS.lookup]: [FOUND],
        [API_PATHS.sendOtp]: [{ status: 503, body: { ok: false, error: 'No mail today.' } }],
      },
      'No mail today.',
    ],
    [
      'an unreadable send',
      { [API_PATHS.lookup]: [FOUND], [API_PATHS.sendOtp]: [{ unreadable: true }] },
      NETWORK_ERROR,
    ],
  ])('stays on the number entry after %s', async (_c, answers, text) => {
    await serve(answers);
    const { user } = renderRestore();
    await lookUp(user);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
    // The number survives the failure, so the user can retry without typing it again.
    expect(numberField()).toHaveValue('9876543210');
    expect(button('Continue')).toBeEnabled();

    // Editing the number is enough to remove the alert; no new request is needed.
    await user.type(numberField(), '{Backspace}');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('shows the network text when no service answers', async () => {
    await testService.pointAtNothing();
    const { user } = renderRestore();
    await lookUp(user);
    expect(await screen.findByRole('alert')).toHaveTextContent(NETWORK_ERROR);
  });

  it('a failed resend returns to the number entry; "Continue" then looks up again', async () => {
    // The first send answer belongs to the opening lookup, the second to the resend.
    const stand = await serve({
      [API_PATHS.lookup]: [FOUND],
      [API_PATHS.sendOtp]: [SENT, { status: 429, body: { ok: false, error: 'Please wait.' } }],
    });
    const { user } = renderRestore();
    await lookUp(user);
    await screen.findByRole('heading', { name: HEADING });
    // Two digits are an unfinished code, which does not stop a resend.
    await user.type(codeField(), '12');
    await user.click(button('Resend Code'));

    expect(await screen.findByRole('alert')).toHaveTextContent('Please wait.');
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
    await user.click(button('Continue'));
    // A second lookup request shows that the address found earlier is not reused. Only the
    // requests are counted, so the outcome of the second one plays no part.
    await waitFor(() => expect(stand.posted(API_PATHS.lookup)).toHaveLength(2));
  });

  it('a resend clears the code and says "Sending…" while it runs', async () => {
    const held = gate();
    await serve({
      [API_PATHS.lookup]: [FOUND],
      [API_PATHS.sendOtp]: [SENT, { body: { ok: true }, until: held.until }],
    });
    const { user } = renderRestore();
    await lookUp(user);
    await screen.findByRole('heading', { name: HEADING });
    await user.type(codeField(), '123');
    await user.click(button('Resend Code'));
    // The field is emptied when the resend starts, before its answer arrives.
    expect(codeField()).toHaveValue('');
    expect(await screen.findByRole('button', { name: 'Sending…' })).toBeDisabled();
    held.open();
    expect(await screen.findByRole('button', { name: 'Resend Code' })).toBeEnabled();
  });

  // The same order of texts as for the lookup: the service's error, then a fixed one for a silent
  // refusal, then the network text.
  it.each<[string, StandInAnswer, string]>([
    [
      'a refusal with its error',
      { status: 400, body: { ok: false, error: 'This code has expired.' } },
      'This code has expired.',
    ],
    ['a refusal without error', { status: 400, body: { ok: false } }, 'Incorrect code. Try again.'],
    ['an unreadable answer', { unreadable: true }, NETWORK_ERROR],
  ])('a verification answered with %s stays on the code entry', async (_c, answer, text) => {
    await serve({
      [API_PATHS.lookup]: [FOUND],
      [API_PATHS.sendOtp]: [SENT],
      [API_PATHS.verifyOtp]: [answer],
    });
    const { user, onSuccess } = renderRestore();
    await lookUp(user);
    await screen.findByRole('heading', { name: HEADING });
    await user.type(codeField(), '123456');
    await user.click(button('Open Velmora'));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // Unlike a failed resend, a failed verification leaves the user where the code can be entered
    // again.
    expect(screen.getByRole('heading', { name: HEADING })).toBeInTheDocument();
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('the back bar calls onBack', async () => {
    // No service is started, because leaving from the number entry needs no request.
    const { user, onBack } = renderRestore();
    await user.click(button('Back'));
    expect(onBack).toHaveBeenCalledOnce();
  });
});
