import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import type { SosPayload } from '@velmora/protocol/records';
import { startInboundAlerts } from '../../duties/inbound-alerts.ts';
import { contact, openHome } from './testing/render-home.tsx';
import { STOP_ARM_DELAY_MS } from './use-sos-block.ts';
import { setUpHomeTests } from './testing/home-test-service.ts';

vi.mock(
  '../../native/location-fix.ts',
  async () => (await import('../../native/testing/location-stand-in.ts')).locationFixStandIn,
);

const MUM = contact(1, 'Mum', '+919811111111');
const RAVI = contact(2, 'Ravi', '+919822222222');

/**
 * Called at module level because it registers the beforeEach and afterEach hooks. Its methods
 * throw outside a running test.
 */
const service = setUpHomeTests();

/**
 * One button carries all three labels, so a single lookup finds it whether it is idle, sending or
 * ready to stop.
 */
const sosButton = () => screen.getByRole('button', { name: /^(SOS|STOP|SENDING…)/ });
const sosBodies = () => service.bodies(API_PATHS.sos) as SosPayload[];
const results = () => screen.findByRole('region', { name: 'SOS result' });
const openedLinks = () => vi.mocked(window.open).mock.calls.map(([url]) => url);

describe('the SOS result hands stored alerts to SMS and WhatsApp (local service stand-in)', () => {
  it('gives each stored number SMS and WhatsApp with the alert text, and none to one ringing now', async () => {
    service.answer(API_PATHS.sos, {
      status: 200,
      body: { ok: true, results: { [MUM.phone]: 'delivered', [RAVI.phone]: 'queued' } },
    });
    openHome({ contacts: [MUM, RAVI] });

    fireEvent.click(sosButton());
    const panel = await results();

    expect(
      within(panel).getByText('SOS stored - delivered when they open the app (1)'),
    ).toBeVisible();
    expect(within(panel).queryByRole('button', { name: `SMS ${MUM.phone}` })).toBeNull();
    expect(within(panel).queryByRole('button', { name: `WhatsApp ${MUM.phone}` })).toBeNull();
    // The expected text comes from the request that was posted, so this proves the hand-off
    // carries the same words as the alert itself.
    const body = encodeURIComponent(sosBodies()[0]!.message);
    fireEvent.click(within(panel).getByRole('button', { name: `SMS ${RAVI.phone}` }));
    fireEvent.click(within(panel).getByRole('button', { name: `WhatsApp ${RAVI.phone}` }));
    // The SMS link keeps the plus of the stored number, while the wa.me link has digits only:
    // +919822222222 becomes 919822222222.
    expect(openedLinks()).toEqual([
      `sms:${RAVI.phone}?body=${body}`,
      `https://wa.me/919822222222?text=${body}`,
    ]);
  });
});

describe('the SOS result shows who accepted (local service stand-in)', () => {
  it('adds one line per accepting contact, newest last, and a new SOS starts empty', async () => {
    const consoleLine = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const inbound = startInboundAlerts({ addUnread: () => undefined });
    openHome({ contacts: [MUM, RAVI] });
    fireEvent.click(sosButton());
    let panel = await results();
    expect(within(panel).queryByText(/Accepted by/)).toBeNull();

    // Three events give two lines: the repeat from the second contact adds nothing, and an event
    // without byName falls back to the phone number. act flushes the React updates before the
    // panel is read.
    act(() => {
      inbound.handlers.onSOSAccepted?.({ by: RAVI.phone, byName: 'Ravi' });
      inbound.handlers.onSOSAccepted?.({ by: MUM.phone });
      inbound.handlers.onSOSAccepted?.({ by: RAVI.phone, byName: 'Ravi' });
    });

    // The panel may be drawn anew as the answers come in, so it is looked up afresh.
    const lines = await within(await results()).findByRole('list', { name: 'Accepted' });
    expect(
      within(lines)
        .getAllByRole('listitem')
        .map((line) => line.textContent),
    ).toEqual(['✓ Accepted by Ravi', `✓ Accepted by ${MUM.phone}`]);
    expect(consoleLine).toHaveBeenCalledWith('SOS accepted by Ravi');

    // STOP takes a tap only once it is armed.
    await vi.waitFor(() => expect(sosButton()).not.toHaveAttribute('aria-disabled', 'true'), {
      timeout: STOP_ARM_DELAY_MS * 2,
    });
    fireEvent.click(sosButton());
    // Waiting for the old panel to go matters: otherwise the next lookup could find it instead of
    // the new alert's panel.
    await vi.waitFor(() => expect(screen.queryByRole('region', { name: 'SOS result' })).toBeNull());
    fireEvent.click(sosButton());
    panel = await results();
    expect(within(panel).queryByText(/Accepted by/)).toBeNull();
  });
});
