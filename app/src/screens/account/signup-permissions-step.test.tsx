/*
 * Drives the whole sign-up to its permissions step and checks what location and notification
 * answers do there. Each test scripts the platform's answers and the service's replies before
 * rendering, because the first location check already runs as sign-up opens. Most of the paths
 * reach the step through emergency access, which needs no verify reply; the last one goes through
 * a confirmed code. The assertions cover the cards, the start button, the handed-over profile, the
 * stored values and the posts the service received.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { setPermissionSourcesForTests } from '../../native/permission-status.ts';
import { setPushPlatformForTests } from '../../native/web-push.ts';
import { LaunchKey, StoreKey } from '../../store/keys.ts';
import { launchStore, persistentStore } from '../../store/stores.ts';
import {
  button,
  card,
  denied,
  fillDetails,
  granted,
  platformLocation,
  reachCodeStep,
  renderSignup,
  SENT,
  serve,
  setUpSignupTests,
  type User,
} from './testing/signup-harness.tsx';

setUpSignupTests();
afterEach(() => setPushPlatformForTests(null));

const PUSH_SUBSCRIPTION = {
  endpoint: 'https://push.example/device-1',
  expirationTime: null,
  keys: { p256dh: 'p256dh-key', auth: 'auth-secret' },
};

describe('SignupScreen permissions step', () => {
  // Expects sign-up to be rendered and a send reply to be scripted. It passes the code step
  // without any verify request, so callers need not serve that route.
  async function reachPermissions(user: User) {
    await reachCodeStep(user);
    await user.click(button('In danger? Use Emergency Access'));
    // The panel accepts 10, which are also the last two digits of the test number 9876543210.
    await user.type(screen.getByPlaceholderText('_ _'), '10');
    await user.click(button('Confirm & Continue'));
  }

  // No location answer is scripted in this test, so the step is seen before any grant and before
  // Allow was clicked.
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
    // The answers are used in order: the first denial goes to the check at opening, the second to
    // Allow, and the grant to "Check Settings".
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
    // One check at opening plus two clicks makes three calls; a fourth would mean that something
    // asked without being told to.
    expect(position.getCurrentPosition).toHaveBeenCalledTimes(3);
  });

  it('denied notifications never block completion, which reports, flags and hands over', async () => {
    platformLocation(granted);
    const stand = await serve({ [API_PATHS.sendOtp]: [SENT] });
    const { user, onComplete } = renderSignup();
    // The outer spaces are deliberate: the profile handed over below must carry "Asha Rao" without
    // them.
    await fillDetails(user, { name: '  Asha Rao ' });
    await user.click(button(/Next/));
    await screen.findByRole('heading', { name: 'Verify Email' });
    await user.click(button('In danger? Use Emergency Access'));
    await user.type(screen.getByPlaceholderText('_ _'), '10');
    await user.click(button('Confirm & Continue'));

    // The opening check resolves asynchronously, so the button becomes enabled some time after the
    // step appears.
    await waitFor(() => expect(button('Start Using Velmora')).toBeEnabled());
    await user.click(card('Notifications').getByRole('button', { name: 'Allow' }));
    // The changed label shows that the request ended without a grant, before completion is tried.
    await card('Notifications').findByRole('button', { name: 'Check Settings' });
    await user.click(button('Start Using Velmora'));

    expect(onComplete).toHaveBeenCalledWith({
      name: 'Asha Rao',
      phone: '+919876543210',
      email: 'asha@example.com',
    });
    expect(launchStore().get(LaunchKey.locGranted)).toBe('1');
    // The report is posted separately from the hand-over, so the test waits for it to arrive
    // instead of reading the posts at once.
    await expect(stand.waitForPosts(API_PATHS.analyticsEvent, 1)).resolves.toEqual([
      { event: 'signup_complete', phone: '', data: {} },
    ]);
  });

  it('granted notifications also subscribe the device to Web Push (stand-in browser push)', async () => {
    const position = platformLocation(granted);
    let permission: NotificationPermission = 'default';
    const grant = async (): Promise<NotificationPermission> => (permission = 'granted');
    setPermissionSourcesForTests({
      position,
      notifications: {
        hasNotifications: () => true,
        permission: () => permission,
        requestPermission: grant,
      },
    });
    setPushPlatformForTests({
      supported: () => true,
      permission: () => permission,
      requestPermission: grant,
      // No subscription exists yet, so the device has to go through `subscribe` to obtain one.
      current: async () => null,
      subscribe: async () => PUSH_SUBSCRIPTION,
      unsubscribe: async () => undefined,
    });
    const stand = await serve({
      [API_PATHS.sendOtp]: [SENT],
      [API_PATHS.pushKey]: [{ body: { ok: true, publicKey: 'KEY' } }],
      [API_PATHS.pushSubscribe]: [{ body: { ok: true } }],
    });
    const { user } = renderSignup();
    await reachPermissions(user);
    await waitFor(() => expect(button('Start Using Velmora')).toBeEnabled());

    await user.click(card('Notifications').getByRole('button', { name: 'Allow' }));

    // The step starts the push subscription without awaiting it, so the post may arrive after the
    // click has been handled.
    await expect(stand.waitForPosts(API_PATHS.pushSubscribe, 1)).resolves.toEqual([
      { subscription: PUSH_SUBSCRIPTION },
    ]);
    expect(await card('Notifications').findByText('✓ Granted')).toBeInTheDocument();
    expect(button('Start Using Velmora')).toBeEnabled();
  });

  it('after a confirmed code hands over the address the service answered and keeps the rotated session', async () => {
    platformLocation(granted);
    // Four characters ten times plus three gives a 43-character session value.
    const rotated = 'Rt-_'.repeat(10) + 'new';
    const verified = { body: { ok: true, session: rotated, email: 'asha.rao@example.com' } };
    await serve({ [API_PATHS.sendOtp]: [SENT], [API_PATHS.verifyOtp]: [verified] });
    const { user, onComplete } = renderSignup();
    await reachCodeStep(user);
    await user.type(screen.getByLabelText('6-Digit Code'), '123456');
    await user.click(button('Verify Code'));
    await waitFor(() => expect(button('Start Using Velmora')).toBeEnabled());
    await user.click(button('Start Using Velmora'));

    expect(onComplete).toHaveBeenCalledWith(
      expect.objectContaining({ email: 'asha.rao@example.com' }),
    );
    // Verifying must replace the stored session with the one in the reply.
    expect(persistentStore().get(StoreKey.session)).toBe(rotated);
  });
});
