/*
 * Renders the result panel alone from hand-made results and checks which heading, groups and
 * buttons each kind of outcome brings. A base result with every group empty is overlaid with the
 * fields a case cares about, rendered, and queried inside the panel's region. No service or home
 * screen is involved, so a failure here points at the panel's own choices. Many checks are for
 * absence, since a wrong claim of success or a stray emergency button would mislead the user.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SosResultPanel } from './sos-result-panel.tsx';
import type { SosResult } from './sos-result.ts';

const MUM = '+919811111111';
const RAVI = '+919822222222';

/**
 * The overrides are spread last, so they win over the defaults. With all three groups empty the
 * base counts as sent, so a failed alert has to name its unreached numbers.
 */
function result(overrides: Partial<SosResult>): SosResult {
  return {
    targets: [MUM, RAVI],
    delivered: [],
    willReceive: [],
    unreached: [],
    body: '🆘 EMERGENCY: Asha needs help now!',
    isTest: false,
    notSaved: false,
    ...overrides,
  };
}

function show(overrides: Partial<SosResult>) {
  render(<SosResultPanel result={result(overrides)} onSafe={vi.fn()} />);
  return screen.getByRole('region', { name: 'SOS result' });
}

describe('the SOS result panel', () => {
  // Both rows expect the same heading because the panel tests for an unreached result before it
  // looks at isTest. A failed test alert must not read as a sent one.
  it.each([
    ['a real alert', false],
    ['a test alert', true],
  ])(
    'for %s no copy reached: red heading, SMS and WhatsApp per contact, no "I Am Safe Now"',
    (_, isTest) => {
      const panel = show({ unreached: [MUM, RAVI], isTest });

      expect(within(panel).getByRole('heading')).toHaveTextContent('SOS not sent over internet');
      expect(within(panel).queryByText(/SOS Sent|TEST SOS Sent/)).toBeNull();
      for (const number of [MUM, RAVI]) {
        expect(within(panel).getByRole('button', { name: `SMS ${number}` })).toBeVisible();
        expect(within(panel).getByRole('button', { name: `WhatsApp ${number}` })).toBeVisible();
      }
      expect(screen.queryByRole('button', { name: 'I Am Safe Now' })).toBeNull();
    },
  );

  // With trying set, everyone is still listed as unreached, so the hand-off buttons and the 112
  // link are there already. Only the heading differs from a failed alert: it must claim neither
  // failure nor success.
  it('while still trying says so, hands over SMS and WhatsApp and claims nothing stored', () => {
    const panel = show({ unreached: [MUM, RAVI], trying: true });

    expect(within(panel).getByRole('heading')).toHaveTextContent('Still trying to reach Velmora…');
    expect(within(panel).queryByText(/not sent|SOS stored|SOS Sent/)).toBeNull();
    expect(within(panel).getByRole('button', { name: `SMS ${MUM}` })).toBeVisible();
    expect(within(panel).getByRole('button', { name: `WhatsApp ${RAVI}` })).toBeVisible();
    expect(within(panel).getByRole('link', { name: 'Call 112' })).toBeVisible();
  });

  it('offers "Call 112" when a real alert reached no one, and only then', () => {
    const panel = show({ unreached: [MUM] });
    expect(within(panel).getByRole('link', { name: 'Call 112' })).toHaveAttribute(
      'href',
      'tel:112',
    );
  });

  // Both splits leave unreached empty, which is what removes the 112 link and brings the safe
  // button. One contact in either group is enough.
  it.each([
    ['delivered', { delivered: [MUM] }],
    ['stored', { willReceive: [MUM] }],
  ])(
    'a real alert %s keeps the green heading and "I Am Safe Now", without "Call 112"',
    (_, split) => {
      const panel = show(split);

      expect(within(panel).getByRole('heading')).toHaveTextContent('SOS Sent over Internet ✓');
      expect(within(panel).queryByRole('link', { name: 'Call 112' })).toBeNull();
      expect(screen.getByRole('button', { name: 'I Am Safe Now' })).toBeVisible();
    },
  );

  // The line about saving is independent of how delivery went. It must not say that the alert was
  // sent, because the third row reached no one.
  it.each([
    ['a real alert that reached the service', { delivered: [MUM] }],
    ['a test alert', { delivered: [MUM], isTest: true }],
    ['an alert that reached no one', { unreached: [MUM] }],
  ])('says the same not-saved line for %s', (_, split) => {
    const panel = show({ ...split, notSaved: true });

    expect(within(panel).getByText('This alert could not be saved on this phone.')).toBeVisible();
    expect(within(panel).queryByText(/was sent/)).toBeNull();
  });

  // The (2) is the length of the delivered list. Only the wording depends on isTest, so that a
  // test does not claim an alarm is sounding.
  it.each([
    [false, '🔔 Alarm sounding on their phone now (2)'],
    [true, '✓ Received on their phone now (2)'],
  ])('with isTest %s the delivered line reads %j', (isTest, line) => {
    const panel = show({ delivered: [MUM, RAVI], isTest });

    expect(within(panel).getByText(line)).toBeVisible();
    if (isTest) expect(within(panel).queryByText(/Alarm sounding/)).toBeNull();
  });
});
