/*
 * Checks the alarm screen's content, ring timing, muting, accepting, focus and safety-event
 * variant. Each test calls load(), which builds fresh modules around a fake audio device and a
 * fake plug-in, and then renders the elements made by view() or safetyView(). Sound is measured by
 * counting noise buffers, and time moves only through advance() in the groups with a fake clock.
 * The keyboard group runs on real timers instead. The expected times all follow from a ring every
 * 7 seconds with the first at 0 ms.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IncomingSosPayload } from '@velmora/protocol/events';
import type { FakeAudioOutput } from '../../audio/testing/fake-audio-output.ts';
import { ASHA_PHONE, RAVI_PHONE, fakeShellPlugin, pushedAlert } from './testing/alert-fixtures.ts';
import { receivedItem } from '../../duties/inbound-items.ts';
import { NEXT_ALERT_TAP_GUARD_MS } from './alarm-screen.tsx';

// The alarm player keeps process-wide state, so every test loads fresh modules wired to a fresh
// fake audio device (there is no audio hardware here) and a stand-in for the shell's plug-in.
async function load() {
  // Must come before the dynamic imports below, which then share one new set of modules. Without
  // it the alarm player would carry its state over from the previous test.
  vi.resetModules();
  const fake = await import('../../audio/testing/fake-audio-output.ts');
  const device = fake.installFakeAudio();
  const bridge = await import('../../native/sos-bridge.ts');
  const plugin = fakeShellPlugin();
  bridge.setSosPluginForTests(plugin);
  // Imported after the fakes are in place and from the same module set. The copy behind the static
  // import above belongs to other module instances, so only its constant is used.
  const { AlarmScreen } = await import('./alarm-screen.tsx');
  const acceptSOS = vi.fn();
  const onEnd = vi.fn();
  const item = (fields: Partial<IncomingSosPayload> = {}) => receivedItem(pushedAlert(fields), 1);
  // Returns an element instead of rendering it, so a test can pass a second one to rerender() and
  // swap the alert while the screen stays mounted.
  const view = (fields: Partial<IncomingSosPayload> = {}, count = 1) => (
    <AlarmScreen alert={item(fields)} count={count} acceptSOS={acceptSOS} onEnd={onEnd} />
  );
  /** Siren bursts played so far: each fills exactly one noise buffer. */
  const bursts = () =>
    device.outputs.reduce((sum, o: FakeAudioOutput) => sum + o.buffers.length, 0);
  const { safetyAlarm } = await import('../../duties/safety-alarms.ts');
  const { safetyEventItem } = await import('../../duties/inbound-items.ts');
  /** The alarm a ringing safety event from Asha opens. */
  const safetyView = (event: string) => {
    const push = { event, name: 'Asha', from: ASHA_PHONE, message: 'Asha did not…' };
    // The non-null assertion holds only for events that safetyAlarm turns into an alarm, so pass a
    // ringing one.
    return (
      <AlarmScreen
        alert={safetyAlarm(push, safetyEventItem(push, 1))!}
        count={1}
        acceptSOS={acceptSOS}
        onEnd={onEnd}
      />
    );
  };
  return { view, safetyView, plugin, acceptSOS, onEnd, bursts };
}

/**
 * The async timer call also lets promises settle between timers, and act applies the resulting
 * state updates before the next assertion. advance(0) runs just what is already due.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Gives null when neither text is on screen, which is how the tests recognise a muted alarm.
 */
const status = () =>
  screen.queryByText(/^(ALARM SOUNDING|Next alarm in \d+s)$/)?.textContent ?? null;
const button = (name: string) => screen.getByRole('button', { name });
/**
 * fireEvent clicks synchronously, so a tap takes no time on the fake clock.
 */
const tap = (name: string) => fireEvent.click(button(name));

/** Opens the screen and lets the first ring and its flash pass. */
async function open(ui: React.ReactElement) {
  const rendered = render(ui);
  // No time passes here. Tests start at 0 ms with one burst played, the flash still on and the
  // status at ALARM SOUNDING.
  await advance(0);
  return rendered;
}

describe('AlarmScreen on a fake audio device', () => {
  // The fake clock is installed before load() runs, so timers started by the fresh modules are
  // under its control.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, boolean | undefined, boolean]>([
    ['an unverified sender', false, true],
    ['a verified sender', true, false],
    ['a sender the service did not judge', undefined, false],
  ])('says "Unverified number" under the number only for %s', async (_c, verified, shown) => {
    const { view } = await load();
    // For the unjudged sender the field is left out altogether, not sent as false. Only an
    // explicit false brings up the note.
    await open(view(verified === undefined ? {} : { senderVerified: verified }));
    const dialog = screen.getByRole('alertdialog', { name: 'Emergency SOS Received' });
    const note = within(dialog).queryByText('Unverified number');
    expect(note !== null).toBe(shown);
    // The note has to be the element directly after the number, not just somewhere in the dialog.
    if (note) expect(within(dialog).getByText('9876543210').nextElementSibling).toBe(note);
  });

  it('shows the sender, number, time, location card, photo and voice-note player', async () => {
    const { view } = await load();
    await open(
      view({ photo: 'data:image/jpeg;base64,AAAA', voiceNote: 'data:audio/webm;base64,BBBB' }),
    );

    const dialog = screen.getByRole('alertdialog', { name: 'Emergency SOS Received' });
    expect(within(dialog).getByText('Asha')).toBeInTheDocument();
    expect(within(dialog).getByText('9876543210')).toBeInTheDocument();
    // Formatted with the machine's own locale and time zone, so the expected text fits wherever
    // the test runs.
    const time = new Date('2025-03-01T10:15:00.000Z').toLocaleTimeString(undefined, {
      hour: 'numeric',
      minute: '2-digit',
    });
    expect(within(dialog).getByText(time)).toBeInTheDocument();
    const map = screen.getByRole('link', { name: /View Location/ });
    expect(map).toHaveTextContent('MG Road, Bengaluru');
    expect(map).toHaveAttribute('href', 'https://www.google.com/maps?q=12.9716,77.5946');
    expect(map).toHaveAttribute('target', '_blank');
    // The photo and the player come a frame after the alarm itself.
    await advance(20);
    expect(screen.getByRole('img')).toHaveAttribute('src', 'data:image/jpeg;base64,AAAA');
    expect(screen.getByText('Voice message from Asha')).toBeInTheDocument();
    expect(document.querySelector('audio')).toHaveAttribute('src', 'data:audio/webm;base64,BBBB');
    expect(screen.getByRole('link', { name: 'Call Back' })).toHaveAttribute(
      'href',
      `tel:${ASHA_PHONE}`,
    );
  });

  it('shows coordinates with five decimals when the address is empty', async () => {
    const { view } = await load();
    // Five decimals pad 12.97 to 12.97000 and round 77.594612 to 77.59461.
    await open(view({ location: { lat: 12.97, lng: 77.594612, address: '' } }));
    expect(screen.getByRole('link', { name: /View Location/ })).toHaveTextContent(
      '12.97000, 77.59461',
    );
  });

  it('shows the alert text under "Message" in a box of six lines that scrolls', async () => {
    const { view } = await load();
    const text = 'Line one\nLine two\nLine three\nLine four\nLine five\nLine six\nLine seven';
    await open(view({ message: text }));
    const message = screen.getByRole('region', { name: 'Message' });
    const box = within(message).getByTestId('alert-message-text');
    // Compares textContent directly because toHaveTextContent collapses whitespace and would miss
    // lost line breaks.
    expect(box.textContent).toBe(text);
    // In Tailwind's default scale max-h-36 is 9rem and leading-6 is 1.5rem, so 9 / 1.5 gives six
    // lines. The seventh line of the text has to be scrolled to.
    expect(box).toHaveClass('max-h-36', 'leading-6', 'overflow-y-auto', 'whitespace-pre-wrap');
    expect(within(message).queryByRole('button', { name: 'Follow live location' })).toBeNull();
  });

  it('lets the address run to two lines instead of cutting it to one', async () => {
    const { view } = await load();
    await open(view());
    const address = screen.getByText('MG Road, Bengaluru');
    expect(address).toHaveClass('line-clamp-2');
    expect(address).not.toHaveClass('truncate');
  });

  // In the first case the full stop ending the sentence must not become part of the opened
  // address. The last case contains a live path, yet its scheme rules it out.
  it.each<[string, string, string | null]>([
    [
      'opens the live page the alert text links to',
      'Help me! Live location: https://velmora.app/live/ab12cd.',
      'https://velmora.app/live/ab12cd',
    ],
    ['offers nothing for a link that is not a live page', 'Map: https://maps.example/q=1', null],
    ['offers nothing for another scheme', 'javascript:alert(1)//live/ab12cd', null],
  ])('%s', async (_case, message, opened) => {
    // Replaces window.open so that the click opens nothing and its arguments can be checked.
    const open$ = vi.spyOn(window, 'open').mockReturnValue(null);
    const { view } = await load();
    await open(view({ message }));
    const follow = screen.queryByRole('button', { name: 'Follow live location' });
    if (opened === null) {
      expect(follow).toBeNull();
    } else {
      fireEvent.click(follow!);
      expect(open$).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer');
    }
    open$.mockRestore();
  });

  it('leaves out what the alert does not carry, and accepting still ends it', async () => {
    const { view, acceptSOS, onEnd } = await load();
    // The undefined values override what the fixture would supply. The photo field holds a text
    // placeholder, which must not be shown as an image.
    await open(
      view({
        from: undefined,
        phone: undefined,
        location: null,
        photo: '[photo attached]',
        time: undefined,
      }),
    );

    expect(screen.getByText('Unknown')).toBeInTheDocument();
    // Covers both the map link, which needs a location, and the call link, which needs a number.
    expect(screen.queryByRole('link')).toBeNull();
    // Photo and player appear a frame late, so checking for their absence any earlier would prove
    // nothing.
    await advance(20);
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByText(/Voice message/)).toBeNull();

    tap('ACCEPT SOS');
    // Without a phone number acceptSOS is not called, while onEnd still runs so the alert can be
    // dismissed.
    expect(acceptSOS).not.toHaveBeenCalled();
    expect(onEnd).toHaveBeenCalledOnce();
  });

  it('counts down 5, 4, 3, 2, 1, 5 and jumps back to 5 at each ring', async () => {
    const { view, bursts } = await load();
    await open(view());
    expect([bursts(), status()]).toEqual([1, 'ALARM SOUNDING']);

    // The countdown takes over from ALARM SOUNDING at 300 ms. It then reads 5 at 300, 4 at 1300, 1
    // at 4300, 5 again at 5300 and 4 at 6300.
    await advance(300);
    const seen = [status()];
    for (let second = 1; second <= 6; second++) {
      await advance(1000);
      seen.push(status());
    }
    expect(seen).toEqual([5, 4, 3, 2, 1, 5, 4].map((n) => `Next alarm in ${n}s`));

    // 6300 + 700 makes 7000 ms, the moment of the second ring. The countdown restarts from 5 at
    // 7300, although it stood at 4.
    await advance(700);
    expect([bursts(), status()]).toEqual([2, 'ALARM SOUNDING']);
    await advance(300);
    expect(status()).toBe('Next alarm in 5s');
    await advance(1000);
    expect(status()).toBe('Next alarm in 4s');
  });

  it('flashes the top bar for 300 ms after each ring', async () => {
    const { view } = await load();
    await open(view());
    const bar = screen.getByTestId('alarm-flash-bar');
    expect(bar).toHaveAttribute('data-flash', 'true');
    // Tests both sides of the limit: still lit at 299 ms, off at 300.
    await advance(299);
    expect(bar).toHaveAttribute('data-flash', 'true');
    await advance(1);
    expect(bar).toHaveAttribute('data-flash', 'false');
  });

  it('mutes the siren and hides the status line; unmuting rings at once and counts from 5', async () => {
    const { view, bursts, plugin } = await load();
    await open(view());
    await advance(2300);
    expect(status()).toBe('Next alarm in 3s');

    tap('Mute');
    expect(status()).toBeNull();
    // 14 seconds would hold two more rings if muting did not silence them.
    await advance(14000);
    expect(bursts()).toBe(1);
    // Mute silences only this screen's siren and leaves the native alarm alone.
    expect(plugin.stopAlarm).not.toHaveBeenCalled();

    tap('Unmute');
    // Unmuting begins a new cycle at this moment instead of rejoining the old one, so 5 appears
    // 300 ms later.
    await advance(0);
    expect([bursts(), status()]).toEqual([2, 'ALARM SOUNDING']);
    await advance(300);
    expect(status()).toBe('Next alarm in 5s');
    await advance(1000);
    expect(status()).toBe('Next alarm in 4s');
    expect(button('Mute')).toBeInTheDocument();
  });

  it('answers only the first tap on ACCEPT SOS and stops the siren', async () => {
    const { view, bursts, acceptSOS, plugin, onEnd } = await load();
    await open(view({ sosId: 'sos-of-asha-000001' }));
    tap('ACCEPT SOS');
    tap('ACCEPT SOS');

    // One entry proves that the second tap was dropped. The sosId travels with the phone number to
    // say which alert is accepted.
    expect(acceptSOS.mock.calls).toEqual([[ASHA_PHONE, 'sos-of-asha-000001']]);
    expect(onEnd.mock.calls).toEqual([[expect.objectContaining({ phone: ASHA_PHONE })]]);
    // The native alarm is the duty's: it stops only once no alert is left.
    expect(plugin.stopAlarm).not.toHaveBeenCalled();
    // onEnd is a mock, so the screen is still mounted here. The silence must therefore come from
    // accepting, not from unmounting.
    await advance(14000);
    expect(bursts()).toBe(1);
  });

  it('shows "1 of N" only while several alerts ring, and keeps ringing after accepting one', async () => {
    const { view, bursts, acceptSOS, onEnd } = await load();
    const { rerender } = await open(view({}, 2));
    expect(screen.getByText('1 of 2')).toBeInTheDocument();

    tap('ACCEPT SOS');
    expect(onEnd).toHaveBeenCalledOnce();
    // Plays the part of the owner, which answers onEnd by showing the next alert with a lower
    // count.
    rerender(view({ from: 'Ravi', phone: RAVI_PHONE }, 1));
    await advance(0);
    expect(screen.queryByText(/^1 of/)).toBeNull();
    // The cycle started by the first alert runs on, so its second ring falls at 7000 ms.
    await advance(7000);
    expect(bursts()).toBe(2);

    tap('ACCEPT SOS');
    expect(acceptSOS.mock.calls.map(([phone]) => phone)).toEqual([ASHA_PHONE, RAVI_PHONE]);
  });

  it('ignores a tap on ACCEPT SOS that comes just as the next alert takes the screen', async () => {
    const { view, acceptSOS } = await load();
    const { rerender } = await open(view({}, 2));
    tap('ACCEPT SOS');
    // The guard period starts when the new alert takes the screen. A double tap meant for Asha's
    // alert must not accept Ravi's unseen.
    rerender(view({ from: 'Ravi', phone: RAVI_PHONE }, 1));
    await advance(0);

    tap('ACCEPT SOS');
    expect(acceptSOS).toHaveBeenCalledOnce();
    // Once exactly the guard time has passed, a tap counts again.
    await advance(NEXT_ALERT_TAP_GUARD_MS);
    tap('ACCEPT SOS');
    expect(acceptSOS.mock.calls.map(([phone]) => phone)).toEqual([ASHA_PHONE, RAVI_PHONE]);
  });

  it('shows a second alert in place of the first without restarting the ring cycle', async () => {
    const { view, bursts, acceptSOS } = await load();
    const { rerender } = await open(view());
    await advance(2300);
    tap('Mute');

    rerender(view({ from: 'Ravi', phone: RAVI_PHONE }));
    await advance(0);
    expect(screen.getByText('Ravi')).toBeInTheDocument();
    expect(screen.queryByText('Asha')).toBeNull();
    // Muting belongs to the screen, not to one alert, so it outlasts the swap.
    expect(button('Unmute')).toBeInTheDocument();
    expect(bursts()).toBe(1);

    // The guard applies to this replacement too, although nothing was accepted before it.
    await advance(NEXT_ALERT_TAP_GUARD_MS);
    tap('ACCEPT SOS');
    expect(acceptSOS.mock.calls.map(([phone]) => phone)).toEqual([RAVI_PHONE]);
  });

  it('keeps counting on a replacement while sounding', async () => {
    const { view, bursts } = await load();
    const { rerender } = await open(view());
    await advance(2300);
    rerender(view({ from: 'Ravi', phone: RAVI_PHONE }));
    await advance(1000);
    // The count had reached 3 at 2300 ms and goes on to 2. A restarted cycle would have rung again
    // and begun from 5.
    expect([bursts(), status()]).toEqual([1, 'Next alarm in 2s']);
  });

  it('stops the siren when it closes for any reason', async () => {
    const { view, bursts } = await load();
    const { unmount } = await open(view());
    unmount();
    // Two full cycles pass without a burst, so no timer outlives the screen.
    await advance(14000);
    expect(bursts()).toBe(1);
  });
});

// The keyboard is driven by user-event, which waits on real timers between steps.
describe('AlarmScreen for keyboard and screen-reader users', () => {
  it('takes the focus as a modal and lets the keyboard accept', async () => {
    const { view, acceptSOS } = await load();
    render(view());
    await act(async () => undefined);
    const dialog = screen.getByRole('alertdialog', { name: 'Emergency SOS Received' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    await vi.waitFor(() => expect(dialog).toHaveFocus());

    const keys = userEvent.setup();
    // Tabs until the button has the focus, whatever comes before it. The limit of six turns an
    // unreachable button into a failed assertion instead of an endless loop.
    for (let step = 0; step < 6 && !button('ACCEPT SOS').matches(':focus'); step++) {
      await keys.tab();
    }
    expect(button('ACCEPT SOS')).toHaveFocus();
    await keys.keyboard('{Enter}');
    expect(acceptSOS.mock.calls.map(([phone]) => phone)).toEqual([ASHA_PHONE]);
  });

  it('keeps Tab inside the screen, away from the shell beneath it', async () => {
    const { view } = await load();
    render(
      <>
        <button type="button">tab before</button>
        {view()}
        <button type="button">tab after</button>
      </>,
    );
    await act(async () => undefined);
    const keys = userEvent.setup();
    // Going back from the start wraps to the last control, Mute, and the next Tab wraps forward to
    // the first, the map link. Neither outer button gets the focus.
    await keys.tab({ shift: true });
    expect(button('Mute')).toHaveFocus();
    await keys.tab();
    expect(screen.getByRole('link', { name: /View Location/ })).toHaveFocus();
  });
});

describe('AlarmScreen for a ringing safety event (fake audio device)', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['arrival_missed', 'Missed safe arrival'],
    ['fall_detected', 'Fall detected'],
    ['urgent_check', 'Urgent check'],
  ])(
    'rings for %s under its own title; ACCEPT acknowledges it and accepts no SOS',
    async (event, title) => {
      const { safetyView, acceptSOS, onEnd, bursts } = await load();
      await open(safetyView(event));
      const dialog = screen.getByRole('alertdialog', { name: title });
      expect(within(dialog).getByText('Asha did not…')).toBeInTheDocument();
      expect(within(dialog).getByRole('link', { name: /Call Back/ })).toHaveAttribute(
        'href',
        `tel:${ASHA_PHONE}`,
      );
      expect(bursts()).toBe(1);

      // A string name must match in full, so this also proves that the button no longer says
      // ACCEPT SOS.
      tap('ACCEPT');
      // The ended alert carries its safetyEvent, which tells the owner what was acknowledged.
      expect(onEnd).toHaveBeenCalledExactlyOnceWith(
        expect.objectContaining({ safetyEvent: event }),
      );
      expect(acceptSOS).not.toHaveBeenCalled();
    },
  );
});
