import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '../../native/platform.ts';
import { setPushPlatformForTests, type PushPlatform } from '../../native/web-push.ts';
import { startServiceStandIn, type ServiceStandIn } from '../../net/testing/service-stand-in.ts';
import { PushRow } from './push-row.tsx';

/**
 * Stays null in the cases that send nothing, which is why the clean-up uses `?.`.
 */
let service: ServiceStandIn | null = null;
const SUBSCRIPTION = {
  endpoint: 'https://push.example/device-1',
  keys: { p256dh: 'p256dh-key', auth: 'auth-secret' },
};

/** Stands in for the browser's push, which needs a push service this test cannot reach. */
function browserPushStandIn(subscribed: boolean): PushPlatform {
  const push: PushPlatform = {
    supported: () => true,
    // `subscribed` sets permission and subscription together: either a device already on, or one
    // never asked.
    permission: () => (subscribed ? 'granted' : 'default'),
    requestPermission: vi.fn(async () => 'granted' as const),
    // Fixed by the argument; it does not change after `subscribe` has run.
    current: async () => (subscribed ? SUBSCRIPTION : null),
    subscribe: vi.fn(async () => SUBSCRIPTION),
    unsubscribe: async () => undefined,
  };
  setPushPlatformForTests(push);
  return push;
}

/**
 * Gives null when there is no such button, which the shell case relies on. The pattern is open at
 * the end because the button's name goes on with its line and its mark.
 */
const row = () => screen.queryByRole('button', { name: /^Notifications/ });

afterEach(async () => {
  await service?.close();
  service = null;
  setPushPlatformForTests(null);
  setPlatformForTests(null);
});

describe('Notifications row (stand-in browser push)', () => {
  it('subscribes on "Enable →" and shows the tick once the service holds it', async () => {
    const push = browserPushStandIn(false);
    service = await startServiceStandIn({
      '/api/push/key': [{ body: { ok: true, publicKey: 'KEY' } }],
      '/api/push/subscribe': [{ body: { ok: true } }],
    });
    render(<PushRow />);
    expect(row()).toHaveTextContent('Alerts ring even when Velmora is closed');
    expect(row()).toHaveTextContent('Enable →');

    await userEvent.click(row()!);

    await vi.waitFor(() => expect(row()).toHaveTextContent('✓'));
    expect(push.subscribe).toHaveBeenCalledWith('KEY');
    // `expirationTime` is sent as null although the browser's subscription here has none.
    expect(service?.posted('/api/push/subscribe')).toEqual([
      { subscription: { ...SUBSCRIPTION, expirationTime: null } },
    ]);
  });

  it('keeps "Enable →" when the service refuses the subscription', async () => {
    browserPushStandIn(false);
    service = await startServiceStandIn({
      '/api/push/key': [{ body: { ok: true, publicKey: 'KEY' } }],
      '/api/push/subscribe': [{ status: 403, body: { ok: false, error: 'Not signed in' } }],
    });
    render(<PushRow />);

    await userEvent.click(row()!);

    // The row is busy while the attempt runs, so its label is judged once that is over.
    await vi.waitFor(() => expect(row()).toHaveAttribute('aria-busy', 'false'));
    expect(row()).toHaveTextContent('Enable →');
  });

  it('shows a device already subscribed as on', async () => {
    browserPushStandIn(true);
    render(<PushRow />);
    // Lets the promise that reads the current subscription settle, so the row can render its
    // result.
    await act(async () => undefined);

    expect(row()).toHaveTextContent('✓');
  });

  it('says the Android app is coming soon in the shell, and offers nothing', () => {
    setPlatformForTests({ nativeShell: true });
    render(<PushRow />);

    expect(row()).toBeNull();
    expect(screen.getByText('Android app: coming soon')).toBeInTheDocument();
  });
});
