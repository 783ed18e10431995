import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RealtimeHandlers } from '../net/use-realtime-link.ts';
import { installFakeAudio } from '../audio/testing/fake-audio-output.ts';
import { supportEmail } from '../config.ts';
import { setSosPluginForTests, sosPluginWebFallback } from '../native/sos-bridge.ts';
import { createMemoryStore } from '../store/memory-store.ts';
import { installStores } from '../store/stores.ts';
import {
  ASHA_PHONE,
  RAVI_PHONE,
  fakeShellPlugin,
  pushedAlert,
} from '../screens/alerts/testing/alert-fixtures.ts';
import { AlarmScreen, NEXT_ALERT_TAP_GUARD_MS } from '../screens/alerts/alarm-screen.tsx';
import { AnnouncementDialog } from '../screens/alerts/announcement-dialog.tsx';
import { SuspendedScreen } from '../screens/alerts/suspended-screen.tsx';
import { useInboundAlerts } from './use-inbound-alerts.ts';

// The three screens composed as the main shell composes them, with the link played by the test:
// it calls the handlers the shell would hand to the realtime link.
const link: { handlers: RealtimeHandlers } = { handlers: {} };
/**
 * Shared by the tests and not cleared in this file, so the assertions look at the last call and
 * not at a call count.
 */
const acceptSOS = vi.fn();
let plugin: ReturnType<typeof fakeShellPlugin>;

function ShellStandIn() {
  const inbound = useInboundAlerts({ addUnread: () => undefined });
  // Has no dependency list on purpose: it runs after every render, so `link.handlers` belongs to
  // the latest one. With an empty list, later pushes would go on using the handlers of the first
  // render.
  useEffect(() => {
    link.handlers = inbound.handlers;
  });
  // Returns before the alerts are drawn, so a suspension takes away an alarm or announcement that
  // is already open. It has to stay below the hooks, which React needs to run in the same order on
  // each render.
  if (inbound.suspension) return <SuspendedScreen message={inbound.suspension.message} />;
  return (
    <>
      <p>shell content</p>
      {inbound.activeAlert && (
        <AlarmScreen
          alert={inbound.activeAlert}
          count={inbound.activeAlerts.length}
          acceptSOS={acceptSOS}
          onEnd={inbound.endAlert}
        />
      )}
      {inbound.announcement && (
        <AnnouncementDialog
          announcement={inbound.announcement}
          onClose={inbound.dismissAnnouncement}
        />
      )}
    </>
  );
}

/**
 * Reads `link.handlers` at the moment of the call, and act flushes the render and the effect
 * before it returns. Two pushes in a row therefore see each other's state.
 */
const push = (run: (given: RealtimeHandlers) => void) => act(() => run(link.handlers));
const alarm = () => screen.queryByRole('alertdialog', { name: 'Emergency SOS Received' });
/**
 * Roles are matched exactly, so an open alarm, whose role is alertdialog, is not found here. The
 * query gives null for no match and throws for more than one.
 */
const announcement = () => screen.queryByRole('dialog');

beforeEach(() => {
  installStores({ persistent: createMemoryStore(), launch: createMemoryStore() });
  installFakeAudio();
  plugin = fakeShellPlugin();
  setSosPluginForTests(plugin);
});
// Real timers come back here too, so that a failure in the ACCEPT test, between faking Date and
// restoring it, does not leave later tests on a fixed clock.
afterEach(() => {
  vi.useRealTimers();
  setSosPluginForTests(sosPluginWebFallback);
});

describe('inbound alerts in the shell, with a fake audio device and shell plug-in', () => {
  it('closes the alarm when its sender stops, and not when another sender stops', async () => {
    render(<ShellStandIn />);
    push((h) => h.onIncomingSOS?.(pushedAlert()));
    push((h) => h.onIncomingSOS?.(pushedAlert({ from: 'Ravi', phone: RAVI_PHONE })));
    expect(alarm()).toHaveTextContent('Ravi');

    // Asha's alert is the older one, behind Ravi's, so its stop changes nothing on screen. That it
    // was really removed shows two steps later: had it stayed, Ravi's stop would bring Asha back
    // instead of closing the alarm.
    push((h) => h.onSOSStopped?.({ phone: ASHA_PHONE }));
    expect(alarm()).toHaveTextContent('Ravi');
    push((h) => h.onSOSStopped?.({ phone: RAVI_PHONE }));
    expect(alarm()).toBeNull();
  });

  it('keeps the first sender ringing when the second stops, and closes with the first', () => {
    render(<ShellStandIn />);
    push((h) => h.onIncomingSOS?.(pushedAlert({ sosId: 'sos-of-asha-000001' })));
    push((h) =>
      h.onIncomingSOS?.(
        pushedAlert({ from: 'Ravi', phone: RAVI_PHONE, sosId: 'sos-of-ravi-000001' }),
      ),
    );
    expect(alarm()).toHaveTextContent('Ravi');
    expect(alarm()).toHaveTextContent('1 of 2');

    // Two alerts ring and the shown one stops, so the count goes from "1 of 2" to no count at all,
    // as one alert needs none. The native alarm is handed over by another startAlarm call naming
    // Asha; a stopAlarm in between would silence a sender who still needs help.
    push((h) => h.onSOSStopped?.({ phone: RAVI_PHONE, sosIds: ['sos-of-ravi-000001'] }));
    expect(alarm()).toHaveTextContent('Asha');
    expect(alarm()).not.toHaveTextContent(/1 of/);
    expect(plugin.stopAlarm).not.toHaveBeenCalled();
    expect(plugin.startAlarm).toHaveBeenLastCalledWith({ sender: 'Asha', phone: ASHA_PHONE });

    push((h) => h.onSOSStopped?.({ phone: ASHA_PHONE, sosIds: ['sos-of-asha-000001'] }));
    expect(alarm()).toBeNull();
    // Stopped once for two alerts: only the end of the last one reaches the plug-in.
    expect(plugin.stopAlarm).toHaveBeenCalledOnce();
  });

  it('answers the shown alert with its sosId on ACCEPT and returns to the other', async () => {
    render(<ShellStandIn />);
    push((h) => h.onIncomingSOS?.(pushedAlert()));
    push((h) =>
      h.onIncomingSOS?.(
        pushedAlert({ from: 'Ravi', phone: RAVI_PHONE, sosId: 'sos-of-ravi-000001' }),
      ),
    );

    // Past the moment in which a tap still counts as meant for the alert before.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked, so the timers userEvent and React rely on keep running. The clock jumps
    // by the whole guard, because the second alert took the screen just before and a click at real
    // speed would fall inside it.
    vi.setSystemTime(Date.now() + NEXT_ALERT_TAP_GUARD_MS);
    await userEvent.click(screen.getByRole('button', { name: 'ACCEPT SOS' }));
    vi.useRealTimers();
    expect(acceptSOS).toHaveBeenLastCalledWith(RAVI_PHONE, 'sos-of-ravi-000001');
    expect(alarm()).toHaveTextContent('Asha');
    expect(plugin.stopAlarm).not.toHaveBeenCalled();
  });

  it('closes the alarm once accepted, and a later alert opens it afresh', async () => {
    render(<ShellStandIn />);
    push((h) => h.onIncomingSOS?.(pushedAlert()));
    // No clock jump is needed here: the guard concerns an alert that replaced another one, and a
    // first alert can be accepted at once.
    await userEvent.click(screen.getByRole('button', { name: 'ACCEPT SOS' }));
    expect(alarm()).toBeNull();
    // The default fixture carries no sosId, so the answer names the sender by phone alone.
    expect(acceptSOS).toHaveBeenLastCalledWith(ASHA_PHONE, undefined);

    push((h) => h.onIncomingSOS?.(pushedAlert({ from: 'Ravi', phone: RAVI_PHONE })));
    expect(alarm()).toHaveTextContent('Ravi');
  });

  it('shows only the second of two announcements, and closing it shows no earlier one', async () => {
    render(<ShellStandIn />);
    push((h) => h.onBroadcast?.({ title: 'Old', message: 'first', time: '2025-03-01T09:00:00Z' }));
    // Sent without a title, so the heading falls back to the default one checked below.
    push((h) => h.onBroadcast?.({ message: 'second', time: '2025-03-01T09:05:00Z' }));

    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(announcement()).toHaveTextContent('Announcement');
    expect(screen.getByRole('heading', { name: 'Velmora Announcement' })).toBeInTheDocument();
    expect(announcement()).toHaveTextContent('second');
    // The expected text is built with the same toLocaleString call, so the test holds in any time
    // zone or locale.
    expect(announcement()).toHaveTextContent(new Date('2025-03-01T09:05:00Z').toLocaleString());
    expect(screen.queryByText('first')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Got it' }));
    expect(announcement()).toBeNull();
  });

  it('closes the announcement by its close button only, never by the backdrop', async () => {
    render(<ShellStandIn />);
    push((h) => h.onBroadcast?.({ title: 'Maintenance', message: 'Tonight', time: '' }));
    expect(screen.getByRole('heading', { name: 'Maintenance' })).toBeInTheDocument();

    const backdrop = announcement()?.parentElement;
    // Besides failing clearly, the throw narrows the type, so the click below gets an element and
    // not undefined.
    if (!backdrop) throw new Error('no backdrop');
    await userEvent.click(backdrop);
    expect(announcement()).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(announcement()).toBeNull();
  });

  it('draws the announcement above an open alarm screen and gives it the focus', () => {
    render(<ShellStandIn />);
    push((h) => h.onIncomingSOS?.(pushedAlert()));
    push((h) => h.onBroadcast?.({ message: 'Drill at noon', time: '' }));

    const dialog = announcement();
    expect(alarm()).not.toBeNull();
    expect(dialog).toHaveFocus();
    // The test DOM does no layout, so the stacking order is read from the class names: 70 on the
    // announcement's backdrop against 60 on the alarm itself.
    expect(dialog?.parentElement?.className).toMatch(/z-\[70\]/);
    expect(alarm()?.className).toMatch(/z-\[60\]/);
  });

  it.each([
    [undefined, 'Your account has been suspended. Please contact support.'],
    ['Reported for misuse', 'Reported for misuse'],
  ])('replaces the shell when suspended (message %s)', (message, shown) => {
    render(<ShellStandIn />);
    push((h) => h.onIncomingSOS?.(pushedAlert()));
    // The first row leaves the `message` key out altogether, as an event without a reason would,
    // and expects the default text.
    push((h) => h.onUserBlocked?.(message === undefined ? {} : { message }));

    expect(screen.getByRole('heading', { name: 'Account Suspended' })).toBeInTheDocument();
    expect(screen.getByText(shown)).toBeInTheDocument();
    const contact = screen.getByRole('link', { name: `Contact: ${supportEmail}` });
    expect(contact).toHaveAttribute('href', `mailto:${supportEmail}`);
    expect(screen.queryByText('shell content')).toBeNull();
    expect(alarm()).toBeNull();
    // The contact link is the only control left: with no button and no second link, the page
    // offers no way back into the shell.
    expect(screen.getAllByRole('link')).toHaveLength(1);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
