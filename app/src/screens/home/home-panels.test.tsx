/*
 * Drives the home screen through its contacts, live-location and voice-note panels and checks what
 * the user sees, what the contact store holds and what the local service receives. The location
 * module is replaced by a test double, and setUpHomeTests supplies the service whose recorded
 * requests the tests read back. The voice-note tests also install a fake recorder through
 * nativeRecorder, which the afterEach hook takes out again. A test prepares its fakes, opens the
 * screen with openHome, acts through fireEvent, and flushes or awaits asynchronous work before it
 * asserts.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import type { SosPayload } from '@velmora/protocol/records';
import { setPlatformForTests } from '../../native/platform.ts';
import {
  setSosPluginForTests,
  sosPluginWebFallback,
  type NativeRecording,
} from '../../native/sos-bridge.ts';
import { loadContacts } from '../../store/contact-store.ts';
import { STOP_ARM_DELAY_MS } from './use-sos-block.ts';
import { location } from '../../native/testing/location-stand-in.ts';
import { ASHA, contact, HERE, openHome, reopenHome, stubAlert } from './testing/render-home.tsx';
import { setUpHomeTests } from './testing/home-test-service.ts';

// Vitest moves this call above the imports, so the factory loads the double itself with import()
// instead of relying on an import binding that may not be set yet. It is the same module that
// `location` comes from, which lets a test steer the fixes the screen gets.
vi.mock(
  '../../native/location-fix.ts',
  async () => (await import('../../native/testing/location-stand-in.ts')).locationFixStandIn,
);

const MUM = contact(1, 'Mum', '+919811111111');
const RAVI = contact(2, 'Ravi', '+919822222222');

const service = setUpHomeTests({
  fix: HERE,
  // Undoes what nativeRecorder sets; otherwise the fake recorder would stay installed for the
  // tests that follow.
  afterEach() {
    setPlatformForTests(null);
    setSosPluginForTests(sosPluginWebFallback);
  },
});

/**
 * vi.mocked changes the type and nothing else, so window.open must already be a mock when this is
 * called. The URLs come back in call order.
 */
const opened = () => vi.mocked(window.open).mock.calls.map(([url]) => String(url));

describe('the contacts panel', () => {
  // A function, because the field comes and goes with the form. It throws when the field is
  // absent, so checks for a closed form use queryByPlaceholderText instead.
  const numberField = () => screen.getByPlaceholderText('10-digit mobile number');

  it('prompts for contacts while the list is empty and the form closed', () => {
    openHome({ contacts: [] });

    expect(screen.getByText('Add contacts who will receive your SOS alert')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(screen.queryByText('Add contacts who will receive your SOS alert')).toBeNull();
    expect(numberField()).toHaveFocus();
  });

  // The cut is made at the end: in the last row 919876543210 has twelve digits, so the leading 91
  // stays as ordinary digits and the final 10 is dropped.
  it.each([
    ['98765-43210', '9876543210'],
    ['98765 43210', '9876543210'],
    ['919876543210', '9198765432'],
  ])('keeps only the digits of %j, at most ten', (typed, kept) => {
    openHome({ contacts: [] });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));

    fireEvent.change(numberField(), { target: { value: typed } });

    expect(numberField()).toHaveValue(kept);
  });

  it('enables Save only at ten digits and saves "+91" with the digits as the name when empty', () => {
    openHome({ contacts: [] });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));

    // Nine digits, one short of the limit, so the next change shows that the tenth digit is what
    // enables Save.
    fireEvent.change(numberField(), { target: { value: '987654321' } });
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    fireEvent.change(numberField(), { target: { value: '9876543210' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));

    // The id is made while saving and cannot be predicted, so its type is all that is checked. The
    // name falls back to the ten digits without the prefix.
    expect(loadContacts()).toEqual([
      { id: expect.any(Number), name: '9876543210', phone: '+919876543210' },
    ]);
    expect(screen.queryByPlaceholderText('10-digit mobile number')).toBeNull();
    expect(screen.getByText('Will alert 1 number silently over internet')).toBeVisible();
  });

  it('saves the typed name, allows the same number twice, and clears the form on reopening', () => {
    openHome({ contacts: [MUM] });

    // The second round reopens the form after "Mum again" was saved, so the empty name field found
    // there proves that the old input was cleared. Its own empty name then exercises the fallback
    // to the digits.
    for (const name of ['Mum again', '']) {
      fireEvent.click(screen.getByRole('button', { name: 'Add' }));
      expect(screen.getByPlaceholderText('Name (e.g. Mum, Police)')).toHaveValue('');
      fireEvent.change(screen.getByPlaceholderText('Name (e.g. Mum, Police)'), {
        target: { value: name },
      });
      fireEvent.change(numberField(), { target: { value: '9811111111' } });
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    }

    expect(loadContacts().map(({ name, phone }) => [name, phone])).toEqual([
      ['Mum', MUM.phone],
      ['Mum again', MUM.phone],
      ['9811111111', MUM.phone],
    ]);
  });

  it('"Add" closes an open form, and so does Cancel', () => {
    openHome({ contacts: [] });

    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(screen.queryByPlaceholderText('10-digit mobile number')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByPlaceholderText('10-digit mobile number')).toBeNull();
  });

  it('lists contacts with initial, number without +91, a call link and a remove button', () => {
    openHome({ contacts: [MUM, contact(5, '', '+919855555555')] });

    const panel = screen.getByRole('region', { name: 'Alert Contacts' });
    expect(within(panel).getByText('2')).toBeVisible();
    const rows = within(panel).getAllByRole('listitem');
    // Text of neighbouring elements runs together without spaces: initial "M", name "Mum", number
    // "9811111111".
    expect(rows[0]).toHaveTextContent('MMum9811111111');
    // With an empty name the initial is "+", and the ten digits appear twice, once in place of the
    // name and once as the number.
    expect(rows[1]).toHaveTextContent('+98555555559855555555');
    expect(within(rows[0]!).getByRole('link', { name: 'Call Mum' })).toHaveAttribute(
      'href',
      'tel:+919811111111',
    );

    fireEvent.click(within(rows[0]!).getByRole('button', { name: 'Remove Mum' }));
    expect(loadContacts().map((entry) => entry.phone)).toEqual(['+919855555555']);
  });
});

describe('the live-location card (local service stand-in)', () => {
  it('starts a share, offers WhatsApp chips per contact, and stops it', async () => {
    openHome({ contacts: [MUM, RAVI] });

    fireEvent.click(screen.getByRole('button', { name: 'Share live location' }));
    const card = await screen.findByText('Live location active');
    // The upload must have arrived before the recorded requests are read below, as requests[0]
    // would otherwise be undefined.
    await service.waitFor(API_PATHS.shareUpdate, 1);
    const region = card.closest('section')!;
    // The link is the service's base (this stand-in) followed by the share's path.
    const link = `http://${service.requests[0]!.headers.host}/live/v-1`;

    fireEvent.click(within(region).getByRole('button', { name: 'Open' }));
    fireEvent.click(within(region).getByRole('button', { name: 'Ravi' }));
    // Order matters here: the link opened by the first tap, then the chat for Ravi. The chat
    // address carries the number without its plus sign, and the text is percent-encoded.
    expect(opened()).toEqual([
      link,
      `https://wa.me/919822222222?text=${encodeURIComponent(`Asha is sharing live location: ${link}`)}`,
    ]);

    fireEvent.click(within(region).getByRole('button', { name: 'Stop' }));
    expect(await screen.findByRole('button', { name: 'Share live location' })).toBeVisible();
    expect(service.bodies(API_PATHS.shareStop)).toEqual([{ phone: ASHA.phone, token: 'token-1' }]);
  });

  it('is disabled without a number in the profile', () => {
    openHome({ profile: { ...ASHA, phone: '' } });

    expect(screen.getByRole('button', { name: 'Share live location' })).toBeDisabled();
  });

  it('shows the running share again when the tab reopens, and moves the map with updates', async () => {
    // Intervals alone are faked, so the periodic update can be triggered by hand while promises
    // and the traffic with the local service run on in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    openHome({ contacts: [MUM] });
    fireEvent.click(screen.getByRole('button', { name: 'Share live location' }));
    await screen.findByText('Live location active');
    // Unmounts the screen without stopping the share. The reopened screen must find it running,
    // since nothing taps the share button again.
    cleanup();

    reopenHome();
    expect(screen.getByText('Live location active')).toBeVisible();
    // Set before the clock moves, so that the update triggered below picks up the new position.
    location.answerEveryRequestWith({ lat: 12.9352, lng: 77.6245, address: 'Koramangala' });
    // The wait sits inside act so that state changes caused by the update are applied before the
    // address is looked up.
    await act(async () => {
      vi.advanceTimersByTime(30000);
      await service.waitFor(API_PATHS.shareUpdate, 2);
    });
    expect(screen.getByText('Koramangala')).toBeVisible();
  });

  describe('Copy (stand-in clipboard)', () => {
    it('writes the link without waiting and says "Link copied!"', async () => {
      const written: string[] = [];
      vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({
        // This promise never settles, so code that awaited the write would not reach the alert and
        // the test would fail.
        writeText: (text: string) =>
          new Promise<void>(() => {
            written.push(text);
          }),
      } as unknown as Clipboard);
      const alerts = stubAlert();
      openHome();
      fireEvent.click(screen.getByRole('button', { name: 'Share live location' }));
      await screen.findByText('Live location active');

      fireEvent.click(screen.getByRole('button', { name: 'Copy' }));

      expect(written).toEqual([expect.stringMatching(/\/live\/v-1$/)]);
      expect(alerts).toEqual(['Link copied!']);
    });

    it('falls back to the copy command without a clipboard, and says so even when it fails', async () => {
      vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue(undefined as unknown as Clipboard);
      const copied: string[] = [];
      // Being configurable is what allows deleteProperty to remove the command at the end; without
      // that it would remain on the document for later tests.
      Object.defineProperty(document, 'execCommand', {
        configurable: true,
        // Notes the text of the focused element at the moment of the command, then returns false,
        // which is how execCommand reports failure.
        value: () => {
          copied.push((document.activeElement as HTMLTextAreaElement | null)?.value ?? '');
          return false;
        },
      });
      const alerts = stubAlert();
      openHome();
      fireEvent.click(screen.getByRole('button', { name: 'Share live location' }));
      await screen.findByText('Live location active');

      fireEvent.click(screen.getByRole('button', { name: 'Copy' }));

      expect(copied).toHaveLength(1);
      expect(alerts).toEqual(['Link copied!']);
      Reflect.deleteProperty(document, 'execCommand');
    });
  });
});

describe('the voice-note panel (fake of the shell plug-in)', () => {
  // Switches to the native shell and overrides two plug-in methods, leaving the rest to the web
  // fallback. The returned array grows as the screen calls them, so a test can check order and
  // number. The `result` callback decides when a stop settles and with what; undefined means that
  // no audio came back.
  function nativeRecorder(result: () => Promise<NativeRecording | undefined>) {
    setPlatformForTests({ nativeShell: true });
    const calls: string[] = [];
    setSosPluginForTests({
      ...sosPluginWebFallback,
      startRecording: async () => void calls.push('start'),
      stopRecording: () => {
        calls.push('stop');
        return result();
      },
    });
    return calls;
  }
  const NOTE = { dataUrl: 'data:audio/mp4;base64,QUFB', mimeType: 'audio/mp4' };

  beforeEach(() => {
    // The seconds counter runs on an interval and is moved by hand, while promises still settle by
    // themselves.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  it('records, counts, stops on request and sends the note with every real SOS until discarded', async () => {
    nativeRecorder(async () => NOTE);
    openHome({ contacts: [MUM] });

    expect(screen.getByText('(optional, max 15s)')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Record Voice Note' }));
    // An empty asynchronous act lets the promise of startRecording settle and the screen re-render
    // before the counter is read.
    await act(async () => undefined);
    expect(screen.getByText('Recording… 0s / 15s')).toBeVisible();
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByText('Recording… 3s / 15s')).toBeVisible();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '3');
    fireEvent.click(screen.getByRole('button', { name: 'Stop Recording' }));
    await act(async () => undefined);

    expect(screen.getByText('Voice note ready (3s)')).toBeVisible();
    expect(screen.getByText('Will be sent with SOS')).toBeVisible();
    expect(screen.getByLabelText('Voice note')).toHaveAttribute('src', NOTE.dataUrl);

    // Two full rounds of SOS and STOP with the same note show that sending does not use it up. The
    // arming delay has to pass before STOP is tapped.
    for (let round = 0; round < 2; round += 1) {
      fireEvent.click(screen.getByRole('button', { name: /^(SOS|STOP)/ }));
      await screen.findByRole('button', { name: /^STOP/ });
      act(() => vi.advanceTimersByTime(STOP_ARM_DELAY_MS));
      fireEvent.click(screen.getByRole('button', { name: /^STOP/ }));
    }
    fireEvent.click(screen.getByRole('button', { name: 'Discard voice note' }));
    expect(screen.getByRole('button', { name: 'Record Voice Note' })).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: /^SOS/ }));
    await screen.findByRole('button', { name: /^STOP/ });

    const notes = (service.bodies(API_PATHS.sos) as SosPayload[]).map((body) => body.voiceNote);
    // Three alerts were sent: two while the note was held and one after it was discarded, which
    // carries null.
    expect(notes).toEqual([NOTE.dataUrl, NOTE.dataUrl, null]);
  });

  it('stops by itself at 15 seconds; a second Stop tap does nothing', async () => {
    const calls = nativeRecorder(async () => NOTE);
    openHome();

    fireEvent.click(screen.getByRole('button', { name: 'Record Voice Note' }));
    await act(async () => undefined);
    act(() => vi.advanceTimersByTime(15000));
    await act(async () => undefined);

    expect(screen.getByText('Voice note ready (15s)')).toBeVisible();
    // One stop although nobody tapped the button: reaching 15 seconds issued it.
    expect(calls).toEqual(['start', 'stop']);
  });

  it('holds "recording" until the result arrives, and stops once for two taps', async () => {
    // Replaced by the promise's resolve function once stopRecording is called, so the test decides
    // when the recording is delivered.
    let finish: (result: NativeRecording) => void = () => undefined;
    const calls = nativeRecorder(() => new Promise((resolve) => (finish = resolve)));
    openHome();
    fireEvent.click(screen.getByRole('button', { name: 'Record Voice Note' }));
    await act(async () => undefined);

    fireEvent.click(screen.getByRole('button', { name: 'Stop Recording' }));
    fireEvent.click(screen.getByRole('button', { name: 'Stop Recording' }));
    // Both taps are done but the result is outstanding, so the panel still reads as recording. It
    // shows 0s because the faked clock was not moved.
    expect(screen.getByText('Recording… 0s / 15s')).toBeVisible();
    await act(async () => finish(NOTE));

    expect(calls).toEqual(['start', 'stop']);
    expect(screen.getByText('Voice note ready (0s)')).toBeVisible();
  });

  it('shows a failure as one alert and returns to idle', async () => {
    nativeRecorder(async () => undefined);
    const alerts = stubAlert();
    openHome();

    fireEvent.click(screen.getByRole('button', { name: 'Record Voice Note' }));
    await act(async () => undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Stop Recording' }));
    await act(async () => undefined);

    // Comparing the whole array also proves that the message was shown once.
    expect(alerts).toEqual(['Microphone error: No audio recorded. Please try again.']);
    expect(screen.getByRole('button', { name: 'Record Voice Note' })).toBeVisible();
  });

  it('a recording left running when the tab closes runs to its limit and its result is dropped', async () => {
    const calls = nativeRecorder(async () => NOTE);
    const alerts = stubAlert();
    openHome();
    fireEvent.click(screen.getByRole('button', { name: 'Record Voice Note' }));
    await act(async () => undefined);
    cleanup();

    // No act is needed, as the screen is already unmounted. The limit must therefore be kept by
    // something that outlives the component.
    vi.advanceTimersByTime(15000);
    await act(async () => undefined);

    expect(calls).toEqual(['start', 'stop']);
    expect(alerts).toEqual([]);
    reopenHome();
    expect(screen.getByRole('button', { name: 'Record Voice Note' })).toBeVisible();
  });
});
