/*
 * Exercises the home screen's SOS flow from tap to result, STOP and "I Am Safe Now", then the test
 * SOS. Each test renders the screen through openHome, taps as a user would, and compares the
 * screen with what reached the local service, the realtime link and the inbox. STOP needs a result
 * on screen and a run-out countdown first, so tests that use it fake the interval functions before
 * the tap and call armStop after the result shows. Tests that need an answer in a certain state
 * hold, drop or set the service's reply before tapping.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import type { SosPayload } from '@velmora/protocol/records';
import { readInbox } from '../../store/inbox-store.ts';
import { SAFE_NOTICE_MS, STOP_ARM_DELAY_MS } from './use-sos-block.ts';
import { location } from '../../native/testing/location-stand-in.ts';
import { ASHA, contact, openHome } from './testing/render-home.tsx';
import { setUpHomeTests } from './testing/home-test-service.ts';

// Vitest moves this call above the imports, so the factory loads its module itself instead of
// using an imported name. That module is the one location is imported from, which lets a test
// steer the position code the screen runs on.
vi.mock(
  '../../native/location-fix.ts',
  async () => (await import('../../native/testing/location-stand-in.ts')).locationFixStandIn,
);

const MUM = contact(1, 'Mum', '+919811111111');
/**
 * Longer than a chip allows: the first ten characters are "Ravi Kumar", so its button reads "Ravi
 * Kumar…".
 */
const RAVI = contact(2, 'Ravi Kumar Sharma', '+919822222222');
/**
 * Eleven characters, one over the limit for a chip name.
 */
const ELEVEN = contact(3, 'Grandmaaaaa', '+919833333333');

const service = setUpHomeTests();

const sosButton = () => screen.getByRole('button', { name: /^(SOS|STOP|SENDING…)/ });
/**
 * Request bodies in the order they arrived, so index 0 is the first alert of a test. The cast
 * checks nothing at run time.
 */
const sosBodies = () => service.bodies(API_PATHS.sos) as SosPayload[];
const results = () => screen.findByRole('region', { name: 'SOS result' });
/** Lets the STOP button's arming run out. */
const armStop = () => act(() => vi.advanceTimersByTime(STOP_ARM_DELAY_MS));

describe('the SOS button (local service stand-in)', () => {
  // Covers none, one and several, because the line has its own wording for zero and a singular for
  // one.
  it.each([
    [[], 'No numbers saved yet'],
    [[MUM], 'Will alert 1 number silently over internet'],
    [[MUM, RAVI], 'Will alert 2 numbers silently over internet'],
  ])('with %j contacts says %j', (contacts, line) => {
    openHome({ contacts });

    expect(screen.getByText(line)).toBeVisible();
    expect(sosButton()).toHaveTextContent('SOSTap to send');
    expect(
      screen.getByText(
        'Not a substitute for emergency services. Always call 112 in life-threatening situations.',
      ),
    ).toBeVisible();
  });

  it('with no contacts opens the sheet and sends nothing', async () => {
    const { openContacts } = openHome({ contacts: [] });

    fireEvent.click(sosButton());

    const sheet = screen.getByRole('dialog', { name: 'Add a contact first' });
    expect(
      within(sheet).getByText('You need at least one emergency contact to send SOS.'),
    ).toBeVisible();
    expect(within(sheet).getByText('Contacts', { selector: 'strong' })).toBeVisible();
    // A tap inside the sheet must not count as a tap on the backdrop around it, which would close
    // it.
    fireEvent.click(within(sheet).getByRole('heading', { name: 'Add a contact first' }));
    expect(screen.getByRole('dialog', { name: 'Add a contact first' })).toBeVisible();

    fireEvent.click(screen.getByRole('button', { name: 'Go Add Contacts →' }));
    expect(openContacts.calls).toBe(1);
    expect(screen.queryByRole('dialog', { name: 'Add a contact first' })).toBeNull();
    // A send begins on the tap itself, and the button would say so at once.
    expect(sosButton()).toHaveTextContent(/^SOS/);
    // Looks at requests to every path, not just the SOS one, so a live share started by mistake
    // would fail here too.
    expect(service.requests).toEqual([]);
    expect(readInbox()).toEqual([]);
  });

  it('a tap on the backdrop closes the no-contacts sheet', () => {
    openHome({ contacts: [] });
    fireEvent.click(sosButton());

    fireEvent.click(screen.getByTestId('sheet-backdrop'));

    expect(screen.queryByRole('dialog', { name: 'Add a contact first' })).toBeNull();
  });

  it('sends to every contact, shows SENDING…, then who hears it now and who later', async () => {
    // The answer is set but kept back until release, which gives the test time to look at the
    // sending state.
    service.hold(API_PATHS.sos);
    service.answer(API_PATHS.sos, {
      status: 200,
      body: { ok: true, results: { [MUM.phone]: 'delivered', [RAVI.phone]: 'queued' } },
    });
    openHome({ contacts: [MUM, RAVI] });

    fireEvent.click(sosButton());
    await vi.waitFor(() => expect(sosButton()).toHaveTextContent('SENDING…'));
    // The same word appears on the button and in a status element for screen readers; the selector
    // picks the latter.
    expect(screen.getByText('SENDING…', { selector: '[role="status"]' })).toBeInTheDocument();
    expect(sosButton()).toBeDisabled();
    // The quick alert chips lock too, so no second real alert can start from them during the send.
    expect(screen.getByRole('button', { name: 'Mum' })).toBeDisabled();
    // Releasing only after the request has arrived makes sure it was really held.
    await service.waitFor(API_PATHS.sos, 1);
    service.release(API_PATHS.sos);

    const panel = await results();
    // The live region has to surround the panel, since it must exist before the result for readers
    // to announce it.
    expect(panel.closest('[aria-live="polite"]')).not.toBeNull();
    expect(screen.queryByText('SENDING…', { selector: '[role="status"]' })).toBeNull();
    expect(within(panel).getByRole('heading', { name: 'SOS Sent over Internet ✓' })).toBeVisible();
    expect(within(panel).getByText('🔔 Alarm sounding on their phone now (1)')).toBeVisible();
    expect(
      within(panel).getByText('SOS stored - delivered when they open the app (1)'),
    ).toBeVisible();
    expect(within(panel).getByText(MUM.phone)).toBeVisible();
    expect(within(panel).getByText(RAVI.phone)).toBeVisible();
    // Label and hint are separate elements, and their text is joined without a space, hence
    // "(3)Ready".
    expect(sosButton()).toHaveTextContent('STOP (3)Ready in 3 s');
    expect(screen.queryByText('Quick alert →')).toBeNull();
    expect(sosBodies()[0]!.targets).toEqual([MUM.phone, RAVI.phone]);
    expect(readInbox()).toHaveLength(1);
  });

  it('STOP stops the remembered targets and keeps the live share', async () => {
    // Only intervals are faked: the STOP countdown stands still until armStop, while anything on
    // setTimeout still runs in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { link } = openHome({ contacts: [MUM, RAVI] });
    // A share starts only while the realtime link is up.
    link.connected = true;
    fireEvent.click(sosButton());
    await results();
    expect(screen.getByText('Live location active')).toBeVisible();
    armStop();

    fireEvent.click(sosButton());

    // One stop call carrying both numbers, rather than one call per contact.
    expect(link.stopped).toEqual([[MUM.phone, RAVI.phone]]);
    expect(screen.queryByRole('region', { name: 'SOS result' })).toBeNull();
    expect(sosButton()).toHaveTextContent('SOSTap to send');
    // Ending the alarm must not end the share: contacts can still follow the user's position after
    // STOP.
    expect(screen.getByText('Live location active')).toBeVisible();
  });

  it('a quick alert goes to that contact alone, and STOP then stops only that number', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { link } = openHome({ contacts: [MUM, RAVI] });

    fireEvent.click(screen.getByRole('button', { name: 'Ravi Kumar…' }));
    await results();
    armStop();
    fireEvent.click(sosButton());

    // Mum is saved as well, so this shows the chip narrowed the targets, and the stop below has to
    // follow the alert and not the contact list.
    expect(sosBodies()[0]!.targets).toEqual([RAVI.phone]);
    expect(link.stopped).toEqual([[RAVI.phone]]);
    // The id in the stop call equals the one in the request body, which ties the stop to this very
    // alert.
    expect(link.stoppedIds).toEqual([[sosBodies()[0]!.sosId]]);
  });

  it('a test sent during an SOS leaves STOP ending both alerts, naming each', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { link } = openHome({ contacts: [MUM, RAVI] });
    fireEvent.click(sosButton());
    await results();
    fireEvent.click(screen.getByTitle('Send test SOS'));
    fireEvent.click(screen.getByRole('button', { name: 'Send Test Alert' }));
    await screen.findByRole('heading', { name: '🧪 TEST SOS Sent' });
    armStop();

    fireEvent.click(sosButton());

    const [first, second] = sosBodies();
    expect(first!.sosId).not.toBe(second!.sosId);
    // Both alerts went to the same two people. Numbers are merged, so each appears once, while
    // both ids are kept below in the order sent.
    expect(link.stopped).toEqual([[MUM.phone, RAVI.phone]]);
    expect(link.stoppedIds).toEqual([[first!.sosId, second!.sosId]]);

    // The next emergency starts from nothing: its STOP names only its own alert.
    fireEvent.click(sosButton());
    await results();
    armStop();
    fireEvent.click(sosButton());
    // Index 2 is the third request, after the first SOS and the test. Index 1 is the second STOP,
    // which must not repeat the two ids already ended.
    expect(link.stoppedIds[1]).toEqual([sosBodies()[2]!.sosId]);
  });

  it('STOP ignores taps for 3 s after the result appears, counting down, then stops', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { link } = openHome({ contacts: [MUM] });
    fireEvent.click(sosButton());
    await results();

    // Each round checks one second of the countdown, taps twice and moves on a second. After 3, 2
    // and 1 the full 3 s have passed and six taps have been ignored.
    for (const left of [3, 2, 1]) {
      // The spoken name turns singular at the end: "ready in 1 second".
      expect(sosButton()).toHaveAccessibleName(
        `STOP, ready in ${left} ${left > 1 ? 'seconds' : 'second'}`,
      );
      expect(sosButton()).toHaveTextContent(`STOP (${left})Ready in ${left} s`);
      expect(sosButton()).toHaveAttribute('aria-disabled', 'true');
      fireEvent.click(sosButton());
      fireEvent.click(sosButton());
      act(() => vi.advanceTimersByTime(1000));
    }
    // Checked after the last round, so not one of the early taps was kept and carried out once
    // STOP became ready.
    expect(link.stopped).toEqual([]);
    expect(screen.getByRole('region', { name: 'SOS result' })).toBeVisible();

    expect(sosButton()).toHaveTextContent('STOPTap to reset');
    expect(sosButton()).not.toHaveAttribute('aria-disabled');
    fireEvent.click(sosButton());
    expect(link.stopped).toEqual([[MUM.phone]]);
    expect(sosButton()).toHaveTextContent('SOSTap to send');
  });

  it('a new result arms STOP afresh', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { link } = openHome({ contacts: [MUM] });
    fireEvent.click(sosButton());
    await results();
    // Leaves one second of the first countdown, so STOP would read 1 if the next result did not
    // restart it.
    act(() => vi.advanceTimersByTime(STOP_ARM_DELAY_MS - 1000));

    fireEvent.click(screen.getByTitle('Send test SOS'));
    fireEvent.click(screen.getByRole('button', { name: 'Send Test Alert' }));
    await screen.findByRole('heading', { name: '🧪 TEST SOS Sent' });

    // Back at 3 although 2 s had already passed: the delay counts from the newest result, so a tap
    // meant for something else cannot stop it.
    expect(sosButton()).toHaveTextContent('STOP (3)');
    fireEvent.click(sosButton());
    expect(link.stopped).toEqual([]);
  });

  it('"Send SOS without location" on the gate sends a real SOS at once, its position unknown', async () => {
    // Without a stored fix the screen opens on the gate, and the denied permission keeps a lookup
    // from supplying one.
    openHome({ contacts: [MUM, RAVI], storedFix: null });
    act(() => location.permissionIs('denied'));

    fireEvent.click(screen.getByRole('button', { name: 'Send SOS without location' }));
    const panel = await results();

    // No position was asked for, so the alert did not wait on a lookup that could not succeed.
    expect(location.requests).toBe(0);
    const [body] = sosBodies();
    expect(body).toMatchObject({ targets: [MUM.phone, RAVI.phone], location: null, isTest: false });
    expect(body!.message).toContain('📍 Location unavailable.');
    // The inbox keeps the very text the contacts received, including the line about the unknown
    // location.
    expect(readInbox()[0]).toMatchObject({
      type: 'sent',
      location: null,
      body: body!.message,
      isTest: false,
    });
    expect(within(panel).getByRole('heading', { name: 'SOS Sent over Internet ✓' })).toBeVisible();
    expect(screen.queryByRole('dialog', { name: 'Location Blocked' })).toBeNull();
    expect(sosButton()).toHaveTextContent(/^STOP/);
    // A header button, so the console has replaced the gate even though there is still no fix.
    expect(screen.getByTitle('Get GPS')).toBeVisible();
  });

  it('"Send SOS without location" with no contacts opens the sheet and sends nothing', async () => {
    openHome({ contacts: [], storedFix: null });

    fireEvent.click(screen.getByRole('button', { name: 'Send SOS without location' }));

    // The sheet belongs to the console, so the tap must leave the gate even when there is nobody
    // to alert.
    expect(screen.getByRole('dialog', { name: 'Add a contact first' })).toBeVisible();
    expect(sosBodies()).toEqual([]);
  });

  it('cuts chip names after ten characters', () => {
    // Ten characters stay whole and eleven are cut to ten plus an ellipsis, so the two chips
    // differ only in that mark.
    openHome({ contacts: [contact(4, 'Grandmaaaa', '+919844444444'), ELEVEN] });

    expect(screen.getByText('Quick alert →')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Grandmaaaa' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Grandmaaaa…' })).toBeVisible();
  });

  it('sends the realtime copy only while connected', async () => {
    const { link } = openHome({ contacts: [MUM] });
    link.connected = true;

    fireEvent.click(sosButton());
    await results();

    expect(link.sent).toEqual([expect.objectContaining({ targets: [MUM.phone], isTest: false })]);
  });

  it('lists everyone as unreached, with SMS and WhatsApp, when no copy went out', async () => {
    // The HTTP request gets no answer, and nothing in this test connects the link, so no path is
    // left to carry the alert.
    service.drop(API_PATHS.sos);
    openHome({ contacts: [MUM, RAVI] });

    fireEvent.click(sosButton());
    const panel = await results();

    expect(
      within(panel).getByRole('heading', { name: 'SOS not sent over internet' }),
    ).toBeVisible();
    expect(within(panel).getByText('Could not reach Velmora (2)')).toBeVisible();
    expect(within(panel).getByRole('link', { name: 'Call 112' })).toHaveAttribute(
      'href',
      'tel:112',
    );
    // Nobody was alerted, so there is nobody to reassure.
    expect(screen.queryByRole('button', { name: 'I Am Safe Now' })).toBeNull();
    expect(within(panel).getByText('Send by SMS or WhatsApp, or call 112.')).toBeVisible();
    expect(within(panel).queryByText(/SOS stored/)).toBeNull();
    // The service records a request even when it drops it, so the body is there to compare with
    // the links.
    const body = encodeURIComponent(sosBodies()[0]!.message);
    fireEvent.click(within(panel).getByRole('button', { name: `SMS ${MUM.phone}` }));
    fireEvent.click(within(panel).getByRole('button', { name: `WhatsApp ${RAVI.phone}` }));
    // SMS keeps the number as saved, while the WhatsApp link takes digits only: +919822222222
    // becomes 919822222222.
    expect(vi.mocked(window.open).mock.calls.map(([url]) => url)).toEqual([
      `sms:${MUM.phone}?body=${body}`,
      `https://wa.me/919822222222?text=${body}`,
    ]);
  });

  it('lists everyone as receiving later after an HTTP failure while the realtime copy was answered', async () => {
    service.drop(API_PATHS.sos);
    const { link } = openHome({ contacts: [MUM] });
    link.connected = true;
    // One answered path is enough: the link's results decide the panel, and the failed request
    // must not list Mum as unreached as well.
    link.answerSos = async () => ({ ok: true, results: { [MUM.phone]: 'queued' } });

    fireEvent.click(sosButton());
    const panel = await results();

    expect(
      within(panel).getByText('SOS stored - delivered when they open the app (1)'),
    ).toBeVisible();
    expect(within(panel).queryByText(/Could not reach/)).toBeNull();
  });

  it('"I Am Safe Now" tells all contacts, clears the result and shows the notice for 4 s', async () => {
    const { link } = openHome({ contacts: [MUM, RAVI] });
    // The alert goes to Mum alone, yet the all-clear below also reaches Ravi, because it is
    // addressed to every saved contact.
    fireEvent.click(screen.getByRole('button', { name: 'Mum' }));
    await results();
    // Faked only now, since waiting for the result above relies on setTimeout. The notice's timer
    // starts with the next tap and so falls under the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    fireEvent.click(screen.getByRole('button', { name: 'I Am Safe Now' }));

    expect(link.emitted).toEqual([
      { event: 'sos_safe', data: { contacts: [MUM.phone, RAVI.phone], name: 'Asha' } },
    ]);
    // Being safe sends its own event and is not a STOP, so no stop call goes out.
    expect(link.stopped).toEqual([]);
    expect(sosButton()).toHaveTextContent('SOSTap to send');
    expect(screen.getByText("Your contacts have been notified you're safe.")).toBeVisible();
    // Checks both sides of the limit: at 3999 ms the notice is still there, and one more
    // millisecond removes it.
    act(() => vi.advanceTimersByTime(SAFE_NOTICE_MS - 1));
    expect(screen.getByText("Your contacts have been notified you're safe.")).toBeVisible();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText("Your contacts have been notified you're safe.")).toBeNull();
  });

  it('"I Am Safe Now" leaves the name out when the profile has none', async () => {
    const { link } = openHome({ contacts: [MUM], profile: { ...ASHA, name: '' } });
    fireEvent.click(sosButton());
    await results();

    fireEvent.click(screen.getByRole('button', { name: 'I Am Safe Now' }));

    expect(link.emitted).toEqual([{ event: 'sos_safe', data: { contacts: [MUM.phone] } }]);
  });

  it('tells the user when the sent alert could not be kept in the inbox', async () => {
    openHome({ contacts: [MUM] });
    const { persistentStore } = await import('../../store/stores.ts');
    const store = persistentStore();
    const set = store.set;
    // Refuses writes to the inbox key only and passes other keys to the real function, so the rest
    // of the app keeps saving. The refusal is a returned value, as the store reports failure
    // without throwing.
    store.set = (key, value) =>
      key === 'sos_inbox' ? { ok: false, reason: 'QuotaExceededError' } : set(key, value);

    fireEvent.click(sosButton());
    const panel = await results();

    expect(within(panel).getByText('This alert could not be saved on this phone.')).toBeVisible();
  });
});

describe('the test SOS (local service stand-in)', () => {
  it('opens the confirmation from the header and sends a marked test to every contact', async () => {
    const { link } = openHome({ contacts: [MUM, RAVI] });
    // Connected on purpose: a share could start now, so the empty list of share requests at the
    // end shows that a test does not start one.
    link.connected = true;

    fireEvent.click(screen.getByTitle('Send test SOS'));
    const sheet = screen.getByRole('dialog', { name: 'Send a TEST SOS?' });
    expect(within(sheet).getByText('[TEST]', { selector: 'strong' })).toBeVisible();
    expect(sheet).toHaveTextContent(
      'Your contacts will receive a clearly marked [TEST] alert. No real emergency. Great for making sure everything works.',
    );
    fireEvent.click(within(sheet).getByRole('button', { name: 'Send Test Alert' }));

    expect(screen.queryByRole('dialog', { name: 'Send a TEST SOS?' })).toBeNull();
    const panel = await results();
    expect(within(panel).getByRole('heading', { name: '🧪 TEST SOS Sent' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'I Am Safe Now' })).toBeNull();
    expect(sosBodies()[0]).toMatchObject({ isTest: true, targets: [MUM.phone, RAVI.phone] });
    expect(service.bodies(API_PATHS.shareStart)).toEqual([]);
  });

  // Both ways out are tried after a tap on the heading, which must leave the sheet open. The last
  // backdrop in the document belongs to the sheet rendered last.
  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['the backdrop', () => fireEvent.click(screen.getAllByTestId('sheet-backdrop').at(-1)!)],
  ])('%s closes the confirmation; a tap inside does not', (_case, close) => {
    openHome({ contacts: [MUM] });
    fireEvent.click(screen.getByTitle('Send test SOS'));

    fireEvent.click(screen.getByText('Send a TEST SOS?', { selector: 'h2' }));
    expect(screen.getByRole('dialog', { name: 'Send a TEST SOS?' })).toBeVisible();
    close();

    expect(screen.queryByRole('dialog', { name: 'Send a TEST SOS?' })).toBeNull();
  });

  it('with no contacts keeps the confirmation above the no-contacts sheet until cancelled', () => {
    openHome({ contacts: [] });
    fireEvent.click(screen.getByTitle('Send test SOS'));

    fireEvent.click(screen.getByRole('button', { name: 'Send Test Alert' }));
    const dialogs = screen
      .getAllByRole('dialog')
      .map((dialog) => dialog.getAttribute('aria-label'));
    // The order is that of the document: HomeScreen renders the test sheet after the no-contacts
    // sheet. Confirming without contacts opens the one and leaves the other in place until Cancel.
    expect(dialogs).toEqual(['Add a contact first', 'Send a TEST SOS?']);

    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByRole('dialog', { name: 'Add a contact first' })).toBeVisible();
  });

  it('stays available while a real alert is sending', async () => {
    service.hold(API_PATHS.sos);
    openHome({ contacts: [MUM] });
    fireEvent.click(sosButton());
    await service.waitFor(API_PATHS.sos, 1);

    fireEvent.click(screen.getByTitle('Send test SOS'));
    fireEvent.click(screen.getByRole('button', { name: 'Send Test Alert' }));
    // The second request arrives while the first is still held, so the test did not queue behind
    // the real alert.
    await service.waitFor(API_PATHS.sos, 2);
    service.release(API_PATHS.sos);

    // Both alerts must end up in the inbox; neither may overwrite the other when their answers
    // arrive together.
    await vi.waitFor(() => expect(readInbox()).toHaveLength(2));
    await vi.waitFor(() => expect(sosButton()).toHaveTextContent('STOP'));
  });
});
