import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { gate, type StandInAnswer } from '../../net/testing/service-stand-in.ts';
import { setUpTestService } from '../../net/testing/test-service.ts';
import {
  button,
  emailField,
  fillDetails,
  nameField,
  numberField,
  reachCodeStep,
  renderSignup,
  SENT,
  serve,
  setUpSignupTests,
  UNREACHABLE,
} from './testing/signup-harness.tsx';

const testService = setUpTestService();

/**
 * Imported dynamically so that it runs after `setUpTestService`; a static import would be hoisted
 * above that call.
 */
const { termsUrl } = await import('./signup-details-step.tsx');

setUpSignupTests();

describe('SignupScreen details step', () => {
  // Each case spoils one field and leaves the others to the helper's defaults, so the disabled
  // button can be blamed on that field alone.
  it.each([
    ['a name of spaces only', { name: '   ' }],
    ['nine digits', { number: '987654321' }],
    ['no e-mail', { email: '' }],
  ])('keeps Next disabled with %s', async (_case, details) => {
    const { user } = renderSignup();
    await fillDetails(user, details);
    expect(button(/Next/)).toBeDisabled();
  });

  it('filters the number to ten digits and lower-cases the e-mail without spaces', async () => {
    const { user } = renderSignup();
    expect(nameField()).toHaveFocus();
    // The digits typed are 91987654321077, and the first ten are kept. The country code is not
    // recognised as such, which is why the field ends up with 9198765432 and not 9876543210.
    await user.type(numberField(), '+91 98765-43210 77');
    await user.type(emailField(), ' Asha@Example.COM ');
    expect(numberField()).toHaveValue('9198765432');
    expect(emailField()).toHaveValue('asha@example.com');
  });

  it('sends the ten digits without the country code and shows the code step', async () => {
    const stand = await serve({ [API_PATHS.sendOtp]: [SENT] });
    const { user } = renderSignup();
    // Typed with a capital so that the heading text and the post below both prove the
    // lower-casing.
    await fillDetails(user, { email: 'Asha@Example.com' });
    await user.click(button(/Next/));

    expect(await screen.findByRole('heading', { name: 'Verify Email' })).toBeInTheDocument();
    expect(screen.getByText('asha@example.com', { selector: 'strong' })).toBeInTheDocument();
    expect(screen.getByLabelText('6-Digit Code')).toHaveFocus();
    expect(stand.posted(API_PATHS.sendOtp)).toEqual([
      { phone: '9876543210', email: 'asha@example.com' },
    ]);
  });

  it('shows "Sending OTP…" while the send runs', async () => {
    // Holds the reply back until `open` is called, which keeps the busy label on screen long
    // enough to be checked.
    const held = gate();
    await serve({ [API_PATHS.sendOtp]: [{ body: { ok: true }, until: held.until }] });
    const { user } = renderSignup();
    await fillDetails(user);
    await user.click(button(/Next/));
    expect(await screen.findByRole('button', { name: 'Sending OTP…' })).toBeDisabled();
    // Released only after the check; waiting for the next step lets the send finish inside this
    // test.
    held.open();
    await screen.findByRole('heading', { name: 'Verify Email' });
  });

  // The first case shows that `ok: true` is not enough: with `smtpNotConfigured` no code was sent.
  // Where the reply carries an error, that text is shown, otherwise the general one. A reply that
  // is not JSON counts as unreachable, not as a refusal.
  it.each<[string, StandInAnswer, string]>([
    [
      'smtpNotConfigured with ok true',
      { body: { ok: true, smtpNotConfigured: true } },
      'Failed to send OTP. Check your email address.',
    ],
    [
      'smtpNotConfigured with its error',
      { status: 503, body: { ok: false, smtpNotConfigured: true, error: 'No mail here.' } },
      'No mail here.',
    ],
    [
      'a refusal with a failure status',
      { status: 409, body: { ok: false, error: 'Already registered.' } },
      'Already registered.',
    ],
    [
      'a refusal without error',
      { status: 400, body: { ok: false } },
      'Failed to send OTP. Check your email address.',
    ],
    ['an answer that is not JSON', { unreadable: true }, UNREACHABLE],
  ])('stays on the details step on %s', async (_case, answer, text) => {
    await serve({ [API_PATHS.sendOtp]: [answer] });
    const { user } = renderSignup();
    await fillDetails(user);
    await user.click(button(/Next/));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('heading', { name: 'Your Details' })).toBeInTheDocument();
    // The button has to come back after a failure, so the user can correct the details and send
    // again.
    expect(button(/Next/)).toBeEnabled();
  });

  it('shows the unreachable text when no service answers', async () => {
    // Set before rendering, so the send finds no service at all. The expected text is the same as
    // for an unreadable reply.
    await testService.pointAtNothing();
    const { user } = renderSignup();
    await fillDetails(user);
    await user.click(button(/Next/));
    expect(await screen.findByRole('alert')).toHaveTextContent(UNREACHABLE);
  });

  it('back on step 1 calls onBack', async () => {
    const onBack = vi.fn();
    const { user } = renderSignup(onBack);
    await user.click(button('Back'));
    expect(onBack).toHaveBeenCalledOnce();
  });
});

describe('SignupScreen code step', () => {
  it('verifies the six digits and moves to the permissions', async () => {
    const stand = await serve({ [API_PATHS.sendOtp]: [SENT], [API_PATHS.verifyOtp]: [SENT] });
    const { user } = renderSignup();
    await reachCodeStep(user);
    const code = screen.getByLabelText('6-Digit Code');
    // The letter is dropped, leaving 12345, which is one digit short and keeps the button
    // disabled.
    await user.type(code, '12a345');
    expect(button('Verify Code')).toBeDisabled();
    // The 6 completes the code and the 7 is cut off, so the field holds 123456.
    await user.type(code, '67');
    expect(code).toHaveValue('123456');
    await user.click(button('Verify Code'));

    expect(await screen.findByRole('heading', { name: 'Enable Permissions' })).toBeInTheDocument();
    // Exactly one request, carrying the number without its country code, as the send does.
    expect(stand.posted(API_PATHS.verifyOtp)).toEqual([{ phone: '9876543210', code: '123456' }]);
  });

  // As with sending, the service's own error text wins over the general one, and an unreadable
  // reply gives the unreachable text.
  it.each<[string, StandInAnswer, string]>([
    [
      'a refusal with its error',
      { status: 400, body: { ok: false, error: 'Incorrect code. Try again.' } },
      'Incorrect code. Try again.',
    ],
    [
      'a refusal without error',
      { status: 400, body: { ok: false } },
      'Verification failed. Check the code and try again.',
    ],
    ['an unreadable answer', { unreadable: true }, UNREACHABLE],
  ])('stays on the code step on %s', async (_case, answer, text) => {
    await serve({ [API_PATHS.sendOtp]: [SENT], [API_PATHS.verifyOtp]: [answer] });
    const { user } = renderSignup();
    await reachCodeStep(user);
    await user.type(screen.getByLabelText('6-Digit Code'), '123456');
    await user.click(button('Verify Code'));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('heading', { name: 'Verify Email' })).toBeInTheDocument();
  });

  it('a failed resend stays on the code step with its text, keeping the typed code', async () => {
    // The first reply lets the test reach the code step; the second, a 429, answers the resend.
    const stand = await serve({
      [API_PATHS.sendOtp]: [SENT, { status: 429, body: { ok: false, error: 'Please wait.' } }],
    });
    const { user } = renderSignup();
    await reachCodeStep(user);
    // Two digits are enough here: resending does not depend on a complete code, and a partial one
    // shows whether the field was cleared.
    await user.type(screen.getByLabelText('6-Digit Code'), '12');
    await user.click(button('Resend Code'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Please wait.');
    expect(screen.getByRole('heading', { name: 'Verify Email' })).toBeInTheDocument();
    expect(screen.getByLabelText('6-Digit Code')).toHaveValue('12');
    // One send from the details step and one from the resend button.
    expect(stand.posted(API_PATHS.sendOtp)).toHaveLength(2);
  });

  it('going back from the permissions shows the code step with its code', async () => {
    await serve({ [API_PATHS.sendOtp]: [SENT], [API_PATHS.verifyOtp]: [SENT] });
    const { user } = renderSignup();
    await reachCodeStep(user);
    await user.type(screen.getByLabelText('6-Digit Code'), '123456');
    await user.click(button('Verify Code'));
    await screen.findByRole('heading', { name: 'Enable Permissions' });
    await user.click(button('Back'));
    // The code step was unmounted in between. Its code survives because it is passed in as a prop
    // and not held by the step.
    expect(screen.getByLabelText('6-Digit Code')).toHaveValue('123456');
  });
});

describe('terms links', () => {
  it('use the app origin when served by the service, the service address otherwise', async () => {
    const stand = await serve({});
    expect(termsUrl(stand.url)).toBe(`${stand.url}/terms`);
    // Both local origins differ from the service's, as in an app shell, so the link has to point
    // at the service.
    expect(termsUrl('capacitor://localhost')).toBe(`${stand.url}/terms`);
    expect(termsUrl('http://localhost')).toBe(`${stand.url}/terms`);
  });

  it('both open /terms in a new window', () => {
    renderSignup();
    for (const name of ['Terms & Conditions', 'Privacy Policy']) {
      const link = screen.getByRole('link', { name });
      // Only the ending is checked, since the host in front of it depends on which origin was
      // chosen.
      expect(link.getAttribute('href')).toMatch(/\/terms$/);
      expect(link).toHaveAttribute('target', '_blank');
    }
  });
});
