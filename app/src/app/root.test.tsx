import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import type { Contact, Profile } from '@velmora/protocol/records';
import { setPermissionSourcesForTests } from '../native/permission-status.ts';
import { setPlatformForTests } from '../native/platform.ts';
import type { RealtimeLink } from '../net/realtime-link.ts';
import { readJsonList } from '../store/json.ts';
import { LaunchKey, StoreKey } from '../store/keys.ts';
import { createMemoryStore } from '../store/memory-store.ts';
import { installStores, launchStore, persistentStore } from '../store/stores.ts';
import { startServiceStandIn, type ServiceStandIn } from '../net/testing/service-stand-in.ts';
import type * as TabScreens from './tab-screens.tsx';
import type * as RealtimeHook from '../net/use-realtime-link.ts';

// The real tab screens are tested in their own groups; these stand-ins show which tab is open,
// and the profile one offers the log-out that the real profile screen confirms first.
vi.mock('./tab-screens.tsx', async (importOriginal) => {
  const original = await importOriginal<typeof TabScreens>();
  const { TAB_IDS, TAB_LABELS } = await import('./tabs.ts');
  const screens = Object.fromEntries(
    TAB_IDS.map((tab) => [
      tab,
      function FakeTab({ onLogout }: TabScreens.TabScreenProps) {
        return (
          <section>
            <h1>{`${TAB_LABELS[tab]} tab`}</h1>
            <button type="button" onClick={onLogout}>
              fake: log out
            </button>
          </section>
        );
      },
    ]),
  );
  return { ...original, TAB_SCREENS: screens };
});

vi.mock('../audio/ui-tones.ts', () => ({
  tabTone: vi.fn(),
  tapTone: vi.fn(),
  savedTone: vi.fn(),
  removedTone: vi.fn(),
}));

/** Records each use of the realtime link; the link itself is tested against a real server. */
const uses: { phone: string; closed: boolean }[] = [];
const recordingLink: RealtimeLink = {
  openUse(options) {
    // The same object goes into `uses` and into the returned handle, so a later close() shows up
    // in the record. A use without a phone is noted with an empty one, which openUses leaves out.
    const use = { phone: options.phone ?? '', closed: false };
    uses.push(use);
    return {
      sendSOS: () => undefined,
      sendSOSWithAnswer: async () => null,
      stopSOS: () => undefined,
      acceptSOS: () => undefined,
      isConnected: () => !use.closed,
      emitEvent: () => undefined,
      close: () => void (use.closed = true),
    };
  },
};
vi.mock('../net/use-realtime-link.ts', async (importOriginal) => {
  const original = await importOriginal<typeof RealtimeHook>();
  return {
    ...original,
    // The real hook still decides when to open and close a use; only the link it works on is
    // swapped through its third argument. `recordingLink` is read when the hook is called and not
    // when the factory runs, so hoisting the mock above the const does no harm.
    useRealtimeLink: (...args: Parameters<typeof original.useRealtimeLink>) =>
      original.useRealtimeLink(args[0], args[1], recordingLink),
  };
});

const { Root } = await import('./root.tsx');

const PROFILE: Profile = { name: 'Asha Rao', phone: '+919876543210', email: 'asha@example.com' };
const OK = { body: { ok: true } };
/**
 * Longer than the one second that findBy queries wait by default.
 */
const PAGE_LOAD_MS = 5000;

let service: ServiceStandIn;

/**
 * Leaving out the second argument gives an empty launch store, which is what a new launch looks
 * like: nothing in it says that the login was done.
 */
function stores(persistent: Record<string, string> = {}, launch: Record<string, string> = {}) {
  installStores({ persistent: createMemoryStore(persistent), launch: createMemoryStore(launch) });
}
/**
 * Holds only what outlasts a launch. Used alone it leads to the login page; together with
 * `sessionVerified` in the launch store it leads to the shell.
 */
const signedUp = () => ({
  [StoreKey.onboarded]: '1',
  [StoreKey.profile]: JSON.stringify(PROFILE),
  [StoreKey.contacts]: JSON.stringify([{ id: 1, name: 'Dad', phone: '+919811111111' }]),
  [StoreKey.inbox]: '[]',
});
/** A use without a number never connects, so only numbered uses count as an open link. */
const openUses = () => uses.filter((use) => !use.closed && use.phone).map((use) => use.phone);
const page = (name: string) => screen.findByRole('heading', { name }, { timeout: PAGE_LOAD_MS });
/**
 * Looks at once and throws if the button is absent, so the page has to be awaited first.
 */
const button = (name: string) => screen.getByRole('button', { name });
const tabBar = () => screen.queryByRole('navigation', { name: 'Main' });

beforeEach(async () => {
  // Emptied in place, because the recording link keeps pushing into this same array.
  uses.length = 0;
  setPlatformForTests({ nativeShell: false, standalone: true, plainBrowser: false });
  // Geolocation cannot run here: this one grants a position at once.
  setPermissionSourcesForTests({
    position: {
      hasGeolocation: () => true,
      getCurrentPosition: async () => ({ lat: 12.97, lng: 77.59, accuracy: 10 }),
    },
  });
  service = await startServiceStandIn({
    [API_PATHS.sendOtp]: [OK],
    [API_PATHS.verifyOtp]: [OK],
    [API_PATHS.analyticsEvent]: [OK],
  });
});
afterEach(async () => {
  setPlatformForTests(null);
  setPermissionSourcesForTests(null);
  await service.close();
});

describe('Root: the app flow over the main shell', () => {
  it('a new user goes from welcome through onboarding and sign-up into the shell', async () => {
    stores();
    const user = userEvent.setup();
    render(<Root />);

    await page('Velmora');
    await user.click(button('Get Started — New User'));
    await page('How Velmora works');
    await user.click(button('Continue'));
    await user.click(screen.getByRole('radio', { name: /Myself/ }));
    await user.click(button('Next'));
    await user.type(screen.getByLabelText('Name (e.g. Mum, Dad)'), 'Mum');
    await user.type(screen.getByLabelText('Mobile Number'), '9822222222');
    await user.click(button('Done'));

    await page('Your Details');
    // The contact is stored before any account exists, and the ten digits typed, 9822222222, are
    // kept as +919822222222.
    expect(readJsonList<Contact>(persistentStore(), StoreKey.contacts)).toMatchObject([
      { name: 'Mum', phone: '+919822222222' },
    ]);
    await user.type(screen.getByLabelText('Your Name *'), 'Asha Rao');
    await user.type(screen.getByLabelText('Mobile Number *'), '9876543210');
    await user.type(screen.getByLabelText('Email Address *'), 'asha@example.com');
    await user.click(screen.getByRole('button', { name: /Next/ }));
    await page('Verify Email');
    await user.type(screen.getByLabelText('6-Digit Code'), '123456');
    await user.click(button('Verify Code'));
    await page('Enable Permissions');
    // Even a position granted at once arrives asynchronously, so the button needs a moment before
    // it can be clicked.
    await waitFor(() => expect(button('Start Using Velmora')).toBeEnabled());
    await user.click(button('Start Using Velmora'));

    expect(await page('SOS tab')).toBeInTheDocument();
    expect(JSON.parse(persistentStore().get(StoreKey.profile)!)).toEqual(PROFILE);
    expect(launchStore().get(LaunchKey.sessionVerified)).toBe('1');
    // One entry means one open use under the new number. Uses from before sign-up had no number
    // and are not counted.
    expect(openUses()).toEqual([PROFILE.phone]);
  });

  it('a returning user without a stored profile is led to restore, and back to welcome', async () => {
    stores();
    const user = userEvent.setup();
    render(<Root />);
    await page('Velmora');
    await user.click(button('I already have an account'));

    expect(await screen.findByText('Enter your registered mobile number')).toBeInTheDocument();
    // The device counts as onboarded as soon as this path is chosen, before anything is restored,
    // and Back still leads to the welcome page.
    expect(persistentStore().get(StoreKey.onboarded)).toBe('1');
    await user.click(button('Back'));
    await page('Velmora');
  });

  it('a new launch shows the login page with the shell running underneath', async () => {
    stores(signedUp());
    const user = userEvent.setup();
    render(<Root />);

    await page('Welcome back');
    expect(tabBar()).not.toBeInTheDocument();
    // The tab bar is hidden but the link is open under the stored number, so the shell is mounted
    // beneath the login page. Alerts can reach the user before the code is typed.
    expect(openUses()).toEqual([PROFILE.phone]);
    // Nothing was clicked to get here: the login page asks for the code by itself.
    expect(await screen.findByText('Code sent — check inbox and spam')).toBeInTheDocument();

    await user.type(screen.getByLabelText('6-digit code'), '123456');
    await user.click(button('Open Velmora'));
    expect(await page('SOS tab')).toBeInTheDocument();
    expect(launchStore().get(LaunchKey.sessionVerified)).toBe('1');
    // The shell was there all along: the same use of the link, never reopened.
    expect(uses).toHaveLength(1);
  });

  it('"Not your account? Set up fresh" empties the device and closes the link', async () => {
    stores(signedUp());
    const user = userEvent.setup();
    render(<Root />);
    await page('Welcome back');
    await user.click(button('Not your account? Set up fresh'));

    await page('Velmora');
    expect(openUses()).toEqual([]);
    for (const key of [StoreKey.profile, StoreKey.contacts, StoreKey.inbox, StoreKey.onboarded]) {
      expect(persistentStore().get(key)).toBeNull();
    }
  });

  it('a reload of a verified launch opens the shell; log-out keeps its tab for the next login', async () => {
    // Three different values of 43 characters (4 × 10 + 3), so each check below tells exactly
    // which session is held or sent.
    const held = 'Ol-_'.repeat(10) + 'old';
    const fresh = 'Fr-_'.repeat(10) + 'new';
    const rotated = 'Rt-_'.repeat(10) + 'rot';
    stores({ ...signedUp(), [StoreKey.session]: held }, { [LaunchKey.sessionVerified]: '1' });
    await service.close();
    service = await startServiceStandIn({
      [API_PATHS.analyticsEvent]: [OK],
      [API_PATHS.logout]: [OK],
      [API_PATHS.session]: [{ body: { ok: true, session: fresh } }],
    });
    const user = userEvent.setup();
    render(<Root />);
    expect(await page('SOS tab')).toBeInTheDocument();

    await user.click(within(tabBar()!).getByRole('button', { name: /Profile/ }));
    await user.click(button('fake: log out'));
    await page('Velmora');
    expect(launchStore().get(LaunchKey.sessionVerified)).toBeNull();
    expect(openUses()).toEqual([]);
    // The service ends the account's session; the device holds a fresh anonymous one.
    const [logout] = await service.waitFor(API_PATHS.logout, 1);
    // The request has to carry the session being ended, although the device gives it up during the
    // same log-out.
    expect(logout!.headers.authorization).toBe(`Bearer ${held}`);
    await service.waitFor(API_PATHS.session, 1);
    // That the service saw the request does not mean the answer is stored yet, so the store is
    // waited for separately.
    await waitFor(() => expect(persistentStore().get(StoreKey.session)).toBe(fresh));

    // Restore brings the account back, and the shell shows the tab the user left from.
    await service.idle();
    await service.close();
    service = await startServiceStandIn({
      [API_PATHS.lookup]: [{ body: { ok: true, email: 'a••a@e•••••e.com' } }],
      [API_PATHS.sendOtp]: [OK],
      [API_PATHS.verifyOtp]: [
        { body: { ok: true, session: rotated, email: PROFILE.email, name: PROFILE.name } },
      ],
    });
    await user.click(button('I already have an account'));
    await user.type(await screen.findByLabelText('Mobile number'), '9876543210');
    await user.click(button('Continue'));
    await page('Verify your identity');
    await user.type(screen.getByLabelText('6-digit code'), '123456');
    await user.click(button('Open Velmora'));
    // The tab open at log-out was Profile, so landing there and not on SOS shows that the choice
    // outlived the log-out and the new login.
    expect(await page('Profile tab')).toBeInTheDocument();
    expect(openUses()).toEqual([PROFILE.phone]);
    // The lookup gave only a masked address, so the full email and the name come from the verify
    // answer, and the phone from the number typed.
    expect(JSON.parse(persistentStore().get(StoreKey.profile)!)).toEqual(PROFILE);
    // The session from the verify answer replaces the anonymous one taken after log-out.
    expect(persistentStore().get(StoreKey.session)).toBe(rotated);
  });
});
