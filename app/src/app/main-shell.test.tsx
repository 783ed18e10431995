import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../store/memory-store.ts';
import { installStores } from '../store/stores.ts';
import { StoreKey } from '../store/keys.ts';
import { setPlatformForTests } from '../native/platform.ts';
import type * as TabScreens from './tab-screens.tsx';

type TabScreenProps = TabScreens.TabScreenProps;
type TabScreensModule = typeof TabScreens;

// The shell is tested with stand-in tab screens; the inbox one marks all read like the real one.
vi.mock('./tab-screens.tsx', async (importOriginal) => {
  const original = await importOriginal<TabScreensModule>();
  // Imported inside the factory because vi.mock is hoisted above the file's own code, where an
  // ordinary import could not be relied on.
  const { markInboxRead } = await import('../store/inbox-store.ts');
  function FakeInboxScreen({ onRead }: TabScreenProps) {
    return (
      <button
        type="button"
        onClick={() => {
          // The store is marked first and the shell told second. With onRead alone the badge would
          // vanish and then return at the next tab change, when the count is taken from the store
          // again.
          markInboxRead();
          onRead();
        }}
      >
        fake inbox: mark read
      </button>
    );
  }
  const titled = (title: string) =>
    function FakeTabScreen() {
      return <h1>{title}</h1>;
    };
  return {
    ...original,
    TAB_SCREENS: {
      home: titled('SOS'),
      contacts: titled('Contacts'),
      inbox: FakeInboxScreen,
      care: titled('Care'),
      profile: titled('Profile'),
    },
  };
});

vi.mock('../audio/ui-tones.ts', () => ({
  tabTone: vi.fn(),
  tapTone: vi.fn(),
  savedTone: vi.fn(),
  removedTone: vi.fn(),
}));

// Usage events would go to a service that is not running in unit tests.
vi.mock('../net/report-event.ts', () => ({ runLaunchReports: vi.fn(), reportEvent: vi.fn() }));

// The session request is tested against a stand-in service in the duty's own tests.
vi.mock('../duties/device-session.ts', () => ({
  ensureDeviceSession: vi.fn(async () => undefined),
  endDeviceSession: vi.fn(async () => undefined),
}));

/**
 * Loaded once the mocks are in place, so the shell and the assertions below share the same vi.fn
 * instances.
 */
const { MainShell } = await import('./main-shell.tsx');
const { ensureDeviceSession } = await import('../duties/device-session.ts');
const { runLaunchReports } = await import('../net/report-event.ts');
const { tabTone } = await import('../audio/ui-tones.ts');

/**
 * Replaces both stores, so it has to run before the render whose badge it should affect.
 */
function storeInbox(items: unknown[]) {
  installStores({
    persistent: createMemoryStore({ [StoreKey.inbox]: JSON.stringify(items) }),
    launch: createMemoryStore(),
  });
}

const tabBar = () => screen.getByRole('navigation', { name: 'Main' });
/**
 * A pattern and not a plain string, which would have to equal the whole accessible name; the tab
 * is still found when its name holds more than the label.
 */
const tab = (label: string) => within(tabBar()).getByRole('button', { name: new RegExp(label) });
const badge = () => within(tabBar()).queryByLabelText(/unread/);

describe('MainShell', () => {
  beforeEach(() => {
    storeInbox([]);
    setPlatformForTests({ nativeShell: false, standalone: false, plainBrowser: true });
  });
  afterEach(() => setPlatformForTests(null));

  it('shows the five tabs in order and switches screens with a tone on every tap', async () => {
    render(<MainShell />);
    // Comparing the full text works only because the inbox is empty here: an unread badge would
    // add its number to the bar.
    const labels = within(tabBar())
      .getAllByRole('button')
      .map((button) => button.textContent);
    expect(labels).toEqual(['SOS', 'Contacts', 'Inbox', 'Care', 'Profile']);
    expect(tab('SOS')).toHaveAttribute('aria-current', 'page');

    await userEvent.click(tab('Care'));
    expect(screen.getByRole('heading', { name: 'Care' })).toBeInTheDocument();
    expect(tab('Care')).toHaveAttribute('aria-current', 'page');

    await userEvent.click(tab('Care'));
    // Two taps give two tones, although the second one picks the tab that is already open.
    expect(tabTone).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('heading', { name: 'Care' })).toBeInTheDocument();
  });

  it('runs the launch reports and asks for a device session once per launch, however often the shell renders', () => {
    // Mounts the shell, throws it away and mounts it again over the same stores. A duty tied to
    // mounting alone would be counted twice.
    render(<MainShell />).unmount();
    render(<MainShell />);
    expect(runLaunchReports).toHaveBeenCalledOnce();
    expect(ensureDeviceSession).toHaveBeenCalledOnce();
  });

  it('counts unread items, uncapped, including sent items stored without a read flag', () => {
    // 120 sent items have no `read` field and count as unread, while the one received item is
    // read: 121 stored, 120 on the badge. A display cut off at 99 would fail.
    const sent = Array.from({ length: 120 }, (_, i) => ({ id: i, type: 'sent', time: '' }));
    storeInbox([...sent, { id: 999, type: 'received', time: '', read: true }]);
    render(<MainShell />);
    expect(badge()).toHaveTextContent('120');
  });

  it('clears the badge when the inbox is read and recomputes it on the next tab change', async () => {
    storeInbox([{ id: 1, type: 'received', time: '', read: false }]);
    render(<MainShell />);
    expect(badge()).toHaveTextContent('1');

    await userEvent.click(tab('Inbox'));
    await userEvent.click(screen.getByRole('button', { name: 'fake inbox: mark read' }));
    expect(badge()).toBeNull();

    // This tap makes the shell count again from the store, so the badge stays away only if the
    // items were really stored as read.
    await userEvent.click(tab('Contacts'));
    expect(badge()).toBeNull();
  });

  it('picks up items stored while another tab was open when the tab changes', async () => {
    render(<MainShell />);
    expect(badge()).toBeNull();
    const { prependInboxItem } = await import('../store/inbox-store.ts');
    act(() => {
      prependInboxItem({ id: 5, type: 'sent', time: '', to: [] } as never);
    });
    // The item was written straight to the store without telling the shell, so it is the tab
    // change that brings it into the count. It has no `read` flag and therefore counts as one.
    await userEvent.click(tab('Contacts'));
    expect(badge()).toHaveTextContent('1');
  });

  it.each([
    ['a plain browser', { nativeShell: false, standalone: false, plainBrowser: true }, true],
    ['the Android shell', { nativeShell: true, standalone: false, plainBrowser: false }, false],
    ['an installed web app', { nativeShell: false, standalone: true, plainBrowser: false }, false],
  ])('in %s the "Back to website" bar shows: %s', async (_where, conditions, shown) => {
    // Overrides the plain browser set in beforeEach, and has to come before the render, which is
    // when the shell asks for the platform.
    setPlatformForTests(conditions);
    const onBackToWebsite = vi.fn();
    render(<MainShell onBackToWebsite={onBackToWebsite} />);
    const back = screen.queryByRole('button', { name: 'Back to website' });
    if (!shown) {
      expect(back).toBeNull();
      return;
    }
    await userEvent.click(back!);
    expect(onBackToWebsite).toHaveBeenCalledOnce();
  });

  it('shows the flow page instead of the shell while keeping the shell mounted', () => {
    const { rerender } = render(<MainShell flowPage={<p>login page</p>} />);
    expect(screen.getByText('login page')).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Main' })).toBeNull();
    // Rerendering into the same root updates the mounted MainShell instead of creating another;
    // dropping `flowPage` is all it takes to reveal the tab bar.
    rerender(<MainShell />);
    expect(tabBar()).toBeInTheDocument();
  });
});
