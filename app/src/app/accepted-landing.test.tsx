/*
 * Renders the main shell and checks where accepting an alarm leaves the user: on the inbox tab,
 * with the detail of exactly that alert open. The mocked realtime hook saves the shell's handlers
 * in `link`, `push` calls them as the service would, and `accept` clicks the alarm's button. What
 * the shell sends back is seen through the shared `acceptSOS` mock. Each test installs its stores
 * before rendering, so the inbox already holds an older alert from Ravi and a detail opened for
 * the wrong alert shows up by name.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RealtimeHandlers, RealtimeOperations } from '../net/use-realtime-link.ts';
import { installFakeAudio } from '../audio/testing/fake-audio-output.ts';
import { setPlatformForTests } from '../native/platform.ts';
import { setSosPluginForTests, sosPluginWebFallback } from '../native/sos-bridge.ts';
import type { KeyValueStore } from '../store/key-value-store.ts';
import { StoreKey } from '../store/keys.ts';
import { createMemoryStore } from '../store/memory-store.ts';
import { installStores } from '../store/stores.ts';
import { NEXT_ALERT_TAP_GUARD_MS } from '../screens/alerts/alarm-screen.tsx';
import {
  ASHA_PHONE,
  RAVI_PHONE,
  fakeShellPlugin,
  pushedAlert,
} from '../screens/alerts/testing/alert-fixtures.ts';
import type * as TabScreens from './tab-screens.tsx';

// The real inbox tab behind the shell; the other tabs are stand-ins, and the realtime link is
// played by the test, which calls the handlers the shell hands it.
vi.mock('./tab-screens.tsx', async (importOriginal) => {
  // The original module is loaded so that the inbox entry stays real; the spread below keeps its
  // other exports, and only TAB_SCREENS is replaced.
  const original = await importOriginal<typeof TabScreens>();
  const titled = (title: string) =>
    function FakeTabScreen() {
      return <h1>{title}</h1>;
    };
  return {
    ...original,
    TAB_SCREENS: {
      home: titled('SOS'),
      contacts: titled('Contacts'),
      inbox: original.TAB_SCREENS.inbox,
      care: titled('Care'),
      profile: titled('Profile'),
    },
  };
});

/**
 * Overwritten each time the mocked hook runs, so it holds the handlers of the latest render. Read
 * it at the moment of the call; a handler saved earlier could close over old state.
 */
const link: { handlers: RealtimeHandlers } = { handlers: {} };
const acceptSOS = vi.fn();
vi.mock('../net/use-realtime-link.ts', () => ({
  useRealtimeLink: (_identity: unknown, handlers: RealtimeHandlers): RealtimeOperations => {
    link.handlers = handlers;
    return {
      sendSOS: vi.fn(),
      sendSOSWithAnswer: async () => null,
      stopSOS: vi.fn(),
      acceptSOS,
      isConnected: () => true,
      emitEvent: vi.fn(),
    };
  },
}));
vi.mock('../audio/ui-tones.ts', () => ({
  tabTone: vi.fn(),
  tapTone: vi.fn(),
  savedTone: vi.fn(),
  removedTone: vi.fn(),
}));
vi.mock('../net/report-event.ts', () => ({ runLaunchReports: vi.fn(), reportEvent: vi.fn() }));
vi.mock('../duties/device-session.ts', () => ({
  ensureDeviceSession: vi.fn(async () => undefined),
  endDeviceSession: vi.fn(async () => undefined),
}));

const { MainShell } = await import('./main-shell.tsx');

/**
 * Already read, and from another sender than the pushed alerts, so the tests can tell by name and
 * number which of the two entries is open.
 */
const OLDER_ALERT = {
  id: 1,
  type: 'received',
  read: true,
  from: 'Ravi',
  phone: RAVI_PHONE,
  message: 'Flat tyre on the highway',
  time: '2025-02-01T08:00:00.000Z',
  location: { lat: 13.0827, lng: 80.2707, address: 'Anna Salai, Chennai' },
};

/**
 * Takes the store as a parameter so that a test can keep hold of it and change how it behaves
 * after the older alert has been written.
 */
function installInbox(persistent: KeyValueStore = createMemoryStore()) {
  persistent.set(StoreKey.inbox, JSON.stringify([OLDER_ALERT]));
  installStores({ persistent, launch: createMemoryStore() });
}

/**
 * Wrapped in act so that React has applied the updates when it returns, and the alarm can be
 * queried on the next line without waiting.
 */
const push = (run: (given: RealtimeHandlers) => void) => act(() => run(link.handlers));
const alarm = () => screen.queryByRole('alertdialog', { name: 'Emergency SOS Received' });
const tabBar = () => screen.getByRole('navigation', { name: 'Main' });
/**
 * The pattern finds the label anywhere in the button's accessible name, so further text in that
 * name does not break the lookup.
 */
const tab = (label: string) => within(tabBar()).getByRole('button', { name: new RegExp(label) });
const accept = () => userEvent.click(screen.getByRole('button', { name: 'ACCEPT SOS' }));

beforeEach(() => {
  installFakeAudio();
  setSosPluginForTests(fakeShellPlugin());
  setPlatformForTests({ nativeShell: false, standalone: false, plainBrowser: false });
  // One mock serves the whole file. Without the clearing, calls from earlier tests would fail the
  // check that a missed arrival accepts no SOS.
  acceptSOS.mockClear();
});
afterEach(() => {
  // Brings the real clock back even when the test that fakes Date fails before its own call to do
  // so.
  vi.useRealTimers();
  setSosPluginForTests(sosPluginWebFallback);
  setPlatformForTests(null);
});

describe('after ACCEPT SOS the responder lands on the accepted alert (stand-in link and tabs)', () => {
  it("shows that alert's detail on the inbox tab: map, call back and rides", async () => {
    installInbox();
    render(<MainShell />);
    expect(screen.getByRole('heading', { name: 'SOS' })).toBeInTheDocument();

    push((h) => h.onIncomingSOS?.(pushedAlert({ alertId: 'alert-asha' })));
    await accept();

    // The alarm has to be gone before the detail counts as the landing place; both are dialogs,
    // told apart by role and name.
    expect(alarm()).toBeNull();
    expect(acceptSOS).toHaveBeenCalledWith(ASHA_PHONE, undefined);
    expect(tab('Inbox')).toHaveAttribute('aria-current', 'page');
    const detail = await screen.findByRole('dialog', { name: 'Received SOS' });
    expect(within(detail).getByText('Asha')).toBeVisible();
    expect(within(detail).getByText('MG Road, Bengaluru')).toBeVisible();
    expect(within(detail).getByRole('link', { name: 'Google Maps' })).toHaveAttribute(
      'href',
      'https://www.google.com/maps?q=12.9716,77.5946',
    );
    expect(within(detail).getByRole('link', { name: 'Call Asha' })).toHaveAttribute(
      'href',
      `tel:${ASHA_PHONE}`,
    );
    for (const ride of ['Rapido', 'Ola', 'Uber']) {
      expect(within(detail).getByRole('button', { name: ride })).toBeVisible();
    }
    expect(within(detail).queryByText('Ravi')).toBeNull();

    // Closing the detail leaves the list, with the alert stored and read.
    await userEvent.click(within(detail).getByRole('button', { name: 'Close' }));
    const rows = within(screen.getByRole('list', { name: 'SOS history' })).getAllByRole('listitem');
    // Data attributes are strings, hence 'false' in quotes. The two rows are the older alert and
    // the one just accepted.
    expect(rows.map((row) => row.dataset.unread)).toEqual(['false', 'false']);
  });

  it('opens the newly accepted alert even when the inbox already showed another one', async () => {
    installInbox();
    render(<MainShell />);
    await userEvent.click(tab('Inbox'));
    await userEvent.click(screen.getByRole('button', { name: /^Ravi/ }));
    // Waiting for Ravi's detail makes sure that it is open when the second alert arrives, so the
    // test covers replacing an open detail rather than opening the first one.
    expect(await screen.findByRole('dialog', { name: 'Received SOS' })).toHaveTextContent('Ravi');

    push((h) => h.onIncomingSOS?.(pushedAlert({ message: 'Second alert' })));
    await accept();

    const detail = await screen.findByRole('dialog', { name: 'Received SOS' });
    expect(detail).toHaveTextContent('Asha');
    expect(detail).not.toHaveTextContent('Ravi');
  });

  it('shows the accepted alert even when the storage refused to keep it', async () => {
    const full = createMemoryStore();
    installInbox(full);
    // Replaced only after installInbox, which itself writes the older alert through `set`. From
    // here on every write fails while reads still work, so the accepted alert cannot come from the
    // store.
    full.set = () => ({ ok: false, reason: 'QuotaExceededError' });
    render(<MainShell />);

    push((h) => h.onIncomingSOS?.(pushedAlert()));
    await accept();

    const detail = await screen.findByRole('dialog', { name: 'Received SOS' });
    expect(within(detail).getByRole('link', { name: 'Call Asha' })).toBeVisible();
  });

  it('shows the alert that was on screen, the newer of two, while the other still rings', async () => {
    installInbox();
    render(<MainShell />);
    push((h) => h.onIncomingSOS?.(pushedAlert()));
    // The later alert takes the screen and Asha's waits behind it, so the tap below is meant for
    // Meena.
    push((h) => h.onIncomingSOS?.(pushedAlert({ from: 'Meena', phone: '+919800000003' })));
    // Past the moment in which a tap still counts as meant for the alert before.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked, so the timers that clicks and findBy queries may wait on keep running.
    // The clock jumps a full guard period past the present, which is after both alerts came in.
    vi.setSystemTime(Date.now() + NEXT_ALERT_TAP_GUARD_MS);
    await accept();
    vi.useRealTimers();

    const detail = await screen.findByRole('dialog', { name: 'Received SOS' });
    expect(within(detail).getByRole('link', { name: 'Call Meena' })).toBeVisible();
    expect(acceptSOS).toHaveBeenCalledWith('+919800000003', undefined);
    // Accepting Meena's alert must not silence the other: Asha's alarm is on screen again over the
    // opened detail.
    expect(alarm()).toHaveTextContent('Asha');
  });

  it('ACCEPT on a missed safe arrival lands on that event in the inbox, and accepts no SOS', async () => {
    installInbox();
    render(<MainShell />);
    push((h) =>
      h.onSafetyEvent?.({
        event: 'arrival_missed',
        name: 'Asha',
        from: ASHA_PHONE,
        message: 'Asha did not arrive at Home in time.',
        alertId: 'missed-1',
      }),
    );
    const ringing = screen.getByRole('alertdialog', { name: 'Missed safe arrival' });
    // A plain string has to match the whole name, so this finds the 'ACCEPT' of a safety event and
    // not the 'ACCEPT SOS' of an emergency.
    await userEvent.click(within(ringing).getByRole('button', { name: 'ACCEPT' }));

    expect(acceptSOS).not.toHaveBeenCalled();
    expect(tab('Inbox')).toHaveAttribute('aria-current', 'page');
    const detail = await screen.findByRole('dialog', { name: '⏰ Arrival missed' });
    expect(detail).toHaveTextContent('Asha did not arrive at Home in time.');
  });
});
