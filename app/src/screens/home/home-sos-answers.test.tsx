/*
 * Tests the SOS result panel when answers come late or not at all, and when delivery reports
 * follow a stored alert. The first group holds the HTTP request and gives the realtime link a
 * promise that never settles, then moves a fake clock through the hand-off wait and the STOP
 * delay. The second group lets the service store an alert for two contacts, reads its id back from
 * the inbox and feeds reports straight into receiveDeliveryReport. Each test ends on what the user
 * sees, on what the link was told to stop or on the inbox item.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import type { SosEventAnswer } from '@velmora/protocol/events';
import { readInbox } from '../../store/inbox-store.ts';
import { receiveDeliveryReport } from '../../duties/sos-deliveries.ts';
import { SOS_HAND_OFF_WAIT_MS } from './dispatch-sos.ts';
import { STOP_ARM_DELAY_MS } from './use-sos-block.ts';
import { contact, openHome } from './testing/render-home.tsx';
import { setUpHomeTests } from './testing/home-test-service.ts';

const MUM = contact(1, 'Mum', '+919811111111');
const RAVI = contact(2, 'Ravi', '+919822222222');
const AT = '2026-01-15T09:03:00.000Z';

const service = setUpHomeTests();

/**
 * One button wears three faces, so the pattern accepts each label. The anchor keeps out other
 * buttons that merely contain SOS, such as the test button.
 */
const sosButton = () => screen.getByRole('button', { name: /^(SOS|STOP|SENDING…)/ });
const panel = () => screen.getByRole('region', { name: 'SOS result' });
/**
 * The async form lets promise callbacks run between timers, and act lets React render what they
 * change.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * An answer that stays pending forever: the link took the alert but neither confirms nor refuses
 * it.
 */
const never = () => new Promise<SosEventAnswer | null>(() => {});

describe('the result panel while the service is out of reach (local service stand-in)', () => {
  it('hands off within 4 s saying it still tries, lets STOP work, and then stays stopped', async () => {
    // Only these four functions are faked, so Date and promises keep working as usual. The fake
    // clock has to be in place before the tap starts the app's timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    service.hold(API_PATHS.sos);
    const { link } = openHome({ contacts: [MUM] });
    link.connected = true;
    link.answerSos = never;

    fireEvent.click(sosButton());
    await service.waitFor(API_PATHS.sos, 1);
    // Neither path has answered by now, so the wait itself must bring up the panel.
    await advance(SOS_HAND_OFF_WAIT_MS);

    expect(within(panel()).getByRole('heading')).toHaveTextContent(
      'Still trying to reach Velmora…',
    );
    expect(within(panel()).getByRole('button', { name: `SMS ${MUM.phone}` })).toBeVisible();
    // Nothing has confirmed storage yet, so the panel must not claim it.
    expect(within(panel()).queryByText(/SOS stored/)).toBeNull();
    await advance(STOP_ARM_DELAY_MS);
    fireEvent.click(sosButton());
    expect(link.stopped).toEqual([[MUM.phone]]);

    // The held answer arrives only after STOP. It must not bring back the panel the user has just
    // dismissed.
    service.release(API_PATHS.sos);
    await advance(1000);
    expect(screen.queryByRole('region', { name: 'SOS result' })).toBeNull();
  });

  it('a test during a real alert that still waits leaves STOP usable once the test’s result shows', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    service.hold(API_PATHS.sos);
    const { link } = openHome({ contacts: [MUM] });
    link.connected = true;
    link.answerSos = never;
    fireEvent.click(sosButton());
    await service.waitFor(API_PATHS.sos, 1);

    // Affects the next alert only: the first already holds its pending promise. HTTP is still
    // held, so the test's result can come from the link alone.
    link.answerSos = async () => ({ ok: true, results: { [MUM.phone]: 'delivered' } });
    fireEvent.click(screen.getByTitle('Send test SOS'));
    fireEvent.click(screen.getByRole('button', { name: 'Send Test Alert' }));
    // With fake timers on, vi.waitFor moves the fake clock a little at every check, so timers the
    // app depends on can fire while it polls.
    await vi.waitFor(() => screen.getByRole('heading', { name: '🧪 TEST SOS Sent' }));
    await advance(STOP_ARM_DELAY_MS);

    expect(sosButton()).toHaveTextContent('STOPTap to reset');
    // The real alert has had no answer yet, but that must not keep the button in its disabled
    // sending state.
    expect(sosButton()).toBeEnabled();
    fireEvent.click(sosButton());
    // Both alerts went to the same number, and the single stop call lists it once.
    expect(link.stopped).toEqual([[MUM.phone]]);
  });
});

describe('later deliveries on the result panel (local service stand-in)', () => {
  // Sends an alert that the service stores for both contacts and returns its id. The app makes the
  // id itself, so the test has to read it from the newest inbox item.
  async function sentAndStored() {
    service.answer(API_PATHS.sos, {
      status: 200,
      body: { ok: true, results: { [MUM.phone]: 'queued', [RAVI.phone]: 'queued' } },
    });
    openHome({ contacts: [MUM, RAVI] });
    fireEvent.click(sosButton());
    await screen.findByText('SOS stored - delivered when they open the app (2)');
    const [item] = readInbox();
    return item && 'sosId' in item ? item.sosId! : '';
  }

  it('moves a contact from stored to "alarm sounding now" and notes it on the sent item', async () => {
    const sosId = await sentAndStored();

    // The report enters from outside React, so act is needed for the panel to show it before the
    // checks.
    act(() => receiveDeliveryReport({ sosId, phone: RAVI.phone, at: AT }));

    expect(within(panel()).getByText('🔔 Alarm sounding on their phone now (1)')).toBeVisible();
    expect(
      within(panel()).getByText('SOS stored - delivered when they open the app (1)'),
    ).toBeVisible();
    expect(readInbox()[0]).toMatchObject({ laterDeliveries: [{ phone: RAVI.phone, at: AT }] });
  });

  // Both reports name Ravi, who is still listed as stored, so matching on the phone alone would
  // move him. The first has the right shape but another alert's id; the second has a number as id
  // and no time.
  it.each([
    ['another alert', { sosId: 'sos-other-aaaaaaaaaaa', phone: RAVI.phone, at: AT }],
    ['an unreadable report', { sosId: 7, phone: RAVI.phone }],
  ])('leaves the panel as it is for %s', async (_case, report) => {
    const sosId = await sentAndStored();

    act(() => receiveDeliveryReport(report));

    expect(sosId).not.toBe('');
    expect(within(panel()).queryByText(/Alarm sounding/)).toBeNull();
    expect(readInbox()[0]).not.toHaveProperty('laterDeliveries');
  });
});
