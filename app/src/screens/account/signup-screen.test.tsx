import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { GeolocationError, type PositionSource } from '../../native/geolocation.ts';
import { setPermissionSourcesForTests } from '../../native/permission-status.ts';
import { LaunchKey } from '../../store/keys.ts';
import { createMemoryStore } from '../../store/memory-store.ts';
import { installStores, launchStore } from '../../store/stores.ts';
import { setUpTestService } from '../../net/testing/test-service.ts';
import {
  gate,
  startServiceStandIn,
  type ServiceStandIn,
  type StandInAnswer,
} from '../../net/testing/service-stand-in.ts';

const testService = setUpTestService();

const { SignupScreen, maskedForEmergency, termsUrl } = await import('./signup-screen.tsx');

const UNREACHABLE = 'Server unreachable. Please check your internet and try again.';
const SENT: StandInAnswer = { body: { ok: true } };

let service: ServiceStandIn | undefined;

async function serve(answers: Record<string, StandInAnswer[]>) {
  service = await startServiceStandIn({ [API_PATHS.analyticsEvent]: [SENT], ...answers });
  return service;
}

/** Geolocation cannot run here; each test says what the platform answers. */
function platformLocation(...answers: (() => Promise<{ lat: number; lng: number }>)[]) {
  const position: PositionSource = {
    hasGeolocation: () => true,
    getCurrentPosition: vi.fn(() => {
      const next = answers.shift();
      return next
        ? next().then((fix) => ({ ...fix, accuracy: 10 }))
        : new Promise<never>(() => undefined);
    }),
  };
  setPermissionSourcesForTests({
    position,
    notifications: {
      hasNotifications: () => true,
      permission: () => 'default',
      requestPermission: async () => 'denied',
    },
  });
  return position;
}
const granted = () => Promise.resolve({ lat: 12.97, lng: 77.59 });
const denied = () => Promise.reject(new GeolocationError(1, 'denied'));

function renderSignup(onBack?: () => void) {
  const onComplete = vi.fn();
  const user = userEvent.setup();
  render(<SignupScreen onComplete={onComplete} onBack={onBack} />);
  return { user, onComplete };
}

const nameField = () => screen.getByLabelText('Your Name *');
const numberField = () => screen.getByLabelText('Mobile Number *');
const emailField = () => screen.getByLabelText('Email Address *');
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const card = (name: string) => within(screen.getByRole('region', { name }));

async function fillDetails(
  user: ReturnType<typeof userEvent.setup>,
  { name = 'Asha Rao', number = '9876543210', email = 'asha@example.com' } = {},
) {
  if (name) await user.type(nameField(), name);
  if (number) await user.type(numberField(), number);
  if (email) await user.type(emailField(), email);
}

async function reachCodeStep(user: ReturnType<typeof userEvent.setup>) {
  await fillDetails(user);
  await user.click(button(/Next/));
  await screen.findByRole('heading', { name: 'Verify Email' });
}

beforeEach(() => {
  installStores({ persistent: createMemoryStore(), launch: createMemoryStore() });
  platformLocation();
});
afterEach(async () => {
  setPermissionSourcesForTests(null);
  await service?.close();
  service = undefined;
});

describe('SignupScreen details step', () => {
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
    await user.type(numberField(), '+91 98765-43210 77');
    await user.type(emailField(), ' Asha@Example.COM ');
    expect(numberField()).toHaveValue('9198765432');
    expect(emailField()).toHaveValue('asha@example.com');
  });

  it('sends the ten digits without the country code and shows the code step', async () => {
    const stand = await serve({ [API_PATHS.sendOtp]: [SENT] });
    const { user } = renderSignup();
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
    const held = gate();
    await serve({ [API_PATHS.sendOtp]: [{ body: { ok: true }, until: held.until }] });
    const { user } = renderSignup();
    await fillDetails(user);
    await user.click(button(/Next/));
    expect(await screen.findByRole('button', { name: 'Sending OTP…' })).toBeDisabled();
    held.open();
    await screen.findByRole('heading', { name: 'Verify Email' });
  });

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
    expect(button(/Next/)).toBeEnabled();
  });

  it('shows the unreachable text when no service answers', async () => {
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
    await user.type(code, '12a345');
    expect(button('Verify Code')).toBeDisabled();
    await user.type(code, '67');
    expect(code).toHaveValue('123456');
    await user.click(button('Verify Code'));

    expect(await screen.findByRole('heading', { name: 'Enable Permissions' })).toBeInTheDocument();
    expect(stand.posted(API_PATHS.verifyOtp)).toEqual([{ phone: '9876543210', code: '123456' }]);
  });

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
    const stand = await serve({
      [API_PATHS.sendOtp]: [SENT, { status: 429, body: { ok: false, error: 'Please wait.' } }],
    });
    const { user } = renderSignup();
    await reachCodeStep(user);
    await user.type(screen.getByLabelText('6-Digit Code'), '12');
    await user.click(button('Resend Code'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Please wait.');
    expect(screen.getByRole('heading', { name: 'Verify Email' })).toBeInTheDocument();
    expect(screen.getByLabelText('6-Digit Code')).toHaveValue('12');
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
    expect(screen.getByLabelText('6-Digit Code')).toHaveValue('123456');
  });
});

describe('SignupScreen emergency access', () => {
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
    await user.type(last, '2');
    await user.click(button('Confirm & Continue'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Incorrect. Enter the last 2 digits of your mobile number.',
    );

    await user.clear(last);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    await user.type(last, '1x0');
    expect(last).toHaveValue('10');
    await user.click(button('Confirm & Continue'));
    expect(screen.getByRole('heading', { name: 'Enable Permissions' })).toBeInTheDocument();
    expect(stand.posted(API_PATHS.verifyOtp)).toEqual([]);
  });

  it('"Back to OTP verification" closes the panel, and reopening clears its digits', async () => {
    await serve({ [API_PATHS.sendOtp]: [SENT] });
    const { user } = renderSignup();
    await reachCodeStep(user);
    await user.click(button('In danger? Use Emergency Access'));
    await user.type(screen.getByPlaceholderText('_ _'), '55');
    await user.click(button('Back to OTP verification'));
    expect(screen.getByRole('heading', { name: 'Verify Email' })).toBeInTheDocument();
    await user.click(button('In danger? Use Emergency Access'));
    expect(screen.getByPlaceholderText('_ _')).toHaveValue('');
  });
});

describe('SignupScreen permissions step', () => {
  async function reachPermissions(user: ReturnType<typeof userEvent.setup>) {
    await reachCodeStep(user);
    await user.click(button('In danger? Use Emergency Access'));
    await user.type(screen.getByPlaceholderText('_ _'), '10');
    await user.click(button('Confirm & Continue'));
  }

  it('while the first check is undecided: red card, Allow hint, start disabled', async () => {
    await serve({ [API_PATHS.sendOtp]: [SENT] });
    const { user } = renderSignup();
    await reachPermissions(user);
    expect(card('Location Access').getByRole('button', { name: 'Allow' })).toBeInTheDocument();
    expect(
      screen.getByText('Tap Allow - SOS cannot send your location without this.'),
    ).toBeInTheDocument();
    expect(screen.getByText('📍 Location permission is required to continue.')).toBeVisible();
    expect(button('Start Using Velmora')).toBeDisabled();
    expect(screen.getByText('Grant location access above to continue')).toBeInTheDocument();
  });

  it('a denied request shows the settings hint; "Check Settings" asks again', async () => {
    const position = platformLocation(denied, denied, granted);
    await serve({ [API_PATHS.sendOtp]: [SENT] });
    const { user } = renderSignup();
    await reachPermissions(user);
    await user.click(card('Location Access').getByRole('button', { name: 'Allow' }));
    const again = await card('Location Access').findByRole('button', { name: 'Check Settings' });
    expect(screen.getByText(/^Location denied/)).toHaveTextContent(
      'Location denied. Go to Settings → Apps → Velmora → Permissions → Location → Allow, then come back.',
    );
    await user.click(again);
    expect(await card('Location Access').findByText('✓ Granted')).toBeInTheDocument();
    expect(button('Start Using Velmora')).toBeEnabled();
    expect(position.getCurrentPosition).toHaveBeenCalledTimes(3);
  });

  it('denied notifications never block completion, which reports, flags and hands over', async () => {
    platformLocation(granted);
    const stand = await serve({ [API_PATHS.sendOtp]: [SENT] });
    const { user, onComplete } = renderSignup();
    await fillDetails(user, { name: '  Asha Rao ' });
    await user.click(button(/Next/));
    await screen.findByRole('heading', { name: 'Verify Email' });
    await user.click(button('In danger? Use Emergency Access'));
    await user.type(screen.getByPlaceholderText('_ _'), '10');
    await user.click(button('Confirm & Continue'));

    await waitFor(() => expect(button('Start Using Velmora')).toBeEnabled());
    await user.click(card('Notifications').getByRole('button', { name: 'Allow' }));
    await card('Notifications').findByRole('button', { name: 'Check Settings' });
    await user.click(button('Start Using Velmora'));

    expect(onComplete).toHaveBeenCalledWith({
      name: 'Asha Rao',
      phone: '+919876543210',
      email: 'asha@example.com',
    });
    expect(launchStore().get(LaunchKey.locGranted)).toBe('1');
    await expect(stand.waitForPosts(API_PATHS.analyticsEvent, 1)).resolves.toEqual([
      { event: 'signup_complete', phone: '', data: {} },
    ]);
  });
});

describe('terms links', () => {
  it('use the app origin when served by the service, the service address otherwise', async () => {
    const stand = await serve({});
    expect(termsUrl(stand.url)).toBe(`${stand.url}/terms`);
    expect(termsUrl('capacitor://localhost')).toBe(`${stand.url}/terms`);
    expect(termsUrl('http://localhost')).toBe(`${stand.url}/terms`);
  });

  it('both open /terms in a new window', () => {
    renderSignup();
    for (const name of ['Terms & Conditions', 'Privacy Policy']) {
      const link = screen.getByRole('link', { name });
      expect(link.getAttribute('href')).toMatch(/\/terms$/);
      expect(link).toHaveAttribute('target', '_blank');
    }
  });
});
