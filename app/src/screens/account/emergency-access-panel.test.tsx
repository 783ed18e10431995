/*
 * Covers the emergency way past the e-mail code, from the masking helper alone to the panel inside
 * the rendered signup screen. The screen tests script an answer for sending the code only, walk to
 * the code step, and open the panel from there.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import {
  button,
  reachCodeStep,
  renderSignup,
  SENT,
  serve,
  setUpSignupTests,
} from './testing/signup-harness.tsx';

const { maskedForEmergency } = await import('./emergency-access-panel.tsx');

setUpSignupTests();

describe('SignupScreen emergency access', () => {
  // All but the last two digits become bullets, and those two become underscores: ten digits give
  // eight bullets and `__`, two digits give `__` alone, and an empty number stays empty.
  it.each([
    ['9876543210', '••••••••__'],
    ['98', '__'],
    ['', ''],
  ])('masks %j as %j', (number, masked) => {
    expect(maskedForEmergency(number)).toBe(masked);
  });

  it('lets the last two digits stand in for the code, without a request', async () => {
    const stand = await serve({ [API_PATHS.sendOtp]: [SENT] });
    const { user } = renderSignup();
    await reachCodeStep(user);
    await user.click(button('In danger? Use Emergency Access'));

    expect(screen.getByRole('heading', { name: 'Emergency Access' })).toBeInTheDocument();
    expect(screen.getByText(/^Enter the/)).toHaveTextContent(
      "Enter the last 2 digits of your mobile number to confirm it's you. This bypasses email verification for this device only.",
    );
    const last = screen.getByLabelText('Last 2 digits of ••••••••__');
    expect(last).toHaveFocus();
    await user.type(last, '1');
    expect(button('Confirm & Continue')).toBeDisabled();
    // The field now holds `12`: long enough to enable the button, but not the number's ending, so
    // confirming shows the alert.
    await user.type(last, '2');
    await user.click(button('Confirm & Continue'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Incorrect. Enter the last 2 digits of your mobile number.',
    );

    await user.clear(last);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // The field drops the `x`, leaving `10`, which is accepted.
    await user.type(last, '1x0');
    expect(last).toHaveValue('10');
    await user.click(button('Confirm & Continue'));
    expect(screen.getByRole('heading', { name: 'Enable Permissions' })).toBeInTheDocument();
    // Reaching the permissions step must not have posted a code for verification.
    expect(stand.posted(API_PATHS.verifyOtp)).toEqual([]);
  });

  it('"Back to OTP verification" closes the panel, and reopening clears its digits', async () => {
    await serve({ [API_PATHS.sendOtp]: [SENT] });
    const { user } = renderSignup();
    await reachCodeStep(user);
    await user.click(button('In danger? Use Emergency Access'));
    // The digits are left unconfirmed, so only closing and reopening the panel can account for the
    // empty field below.
    await user.type(screen.getByPlaceholderText('_ _'), '55');
    await user.click(button('Back to OTP verification'));
    expect(screen.getByRole('heading', { name: 'Verify Email' })).toBeInTheDocument();
    await user.click(button('In danger? Use Emergency Access'));
    expect(screen.getByPlaceholderText('_ _')).toHaveValue('');
  });
});
