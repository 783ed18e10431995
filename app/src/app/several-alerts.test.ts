// The inbound duty holding several alerts at once, each ending on its own, driven through the
// handlers as the realtime link drives them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SosStoppedPayload } from '@velmora/protocol/events';
import { setSosPluginForTests, sosPluginWebFallback } from '../native/sos-bridge.ts';
import { readInbox } from '../store/inbox-store.ts';
import { createMemoryStore } from '../store/memory-store.ts';
import { installStores } from '../store/stores.ts';
import {
  ASHA_PHONE,
  RAVI_PHONE,
  fakeShellPlugin,
  pushedAlert,
} from '../screens/alerts/testing/alert-fixtures.ts';
import { startInboundAlerts } from '../duties/inbound-alerts.ts';

/**
 * Months count from zero in Date.UTC, so 2 means March: the duty's clock stands still at 10:16 UTC
 * on 1 March 2025.
 */
const NOW = Date.UTC(2025, 2, 1, 10, 16);

let plugin: ReturnType<typeof fakeShellPlugin>;

/**
 * The empty memory stores go in before the duty starts, so it finds no inbox items from an earlier
 * test.
 */
function setup() {
  installStores({ persistent: createMemoryStore(), launch: createMemoryStore() });
  const addUnread = vi.fn();
  const duty = startInboundAlerts({ addUnread, now: () => NOW });
  // The view is read again on every call, so a test has to call state() anew after a push to see
  // its effect.
  const state = () => ({ ...duty.view(), endAlert: duty.endAlert });
  // The shape matches the setup of the hook's tests, but no React is involved here, so push simply
  // runs the callback at once.
  return { handlers: () => duty.handlers, push: (run: () => void) => run(), addUnread, state };
}
type Given = ReturnType<typeof setup>;

beforeEach(() => {
  plugin = fakeShellPlugin();
  setSosPluginForTests(plugin);
});
// Without this the fake would stay installed for whatever runs next in the same process.
afterEach(() => setSosPluginForTests(sosPluginWebFallback));

describe('several active alerts, with a fake shell plug-in', () => {
  // The overrides are spread last, so a test can swap the sosId or add a flag while the sender
  // stays Asha.
  const asha = (fields = {}) => pushedAlert({ sosId: 'sos-of-asha-000001', ...fields });
  const ravi = (fields = {}) =>
    pushedAlert({ from: 'Ravi', phone: RAVI_PHONE, sosId: 'sos-of-ravi-000001', ...fields });

  it('keeps every sender, newest first, and shows the newest', () => {
    const { handlers, push, state } = setup();
    push(() => handlers().onIncomingSOS?.(asha()));
    push(() => handlers().onIncomingSOS?.(ravi()));

    expect(state().activeAlerts.map((alert) => alert.from)).toEqual(['Ravi', 'Asha']);
    // toBe compares identity: the alert shown is the very object at the head of the list, not an
    // equal copy.
    expect(state().activeAlert).toBe(state().activeAlerts[0]);
  });

  it.each<[string, (s: Given) => void]>([
    ['its sender stops it', (s) => s.handlers().onSOSStopped?.({ phone: RAVI_PHONE })],
    [
      'its sender stops it by its sosId',
      (s) => s.handlers().onSOSStopped?.({ phone: RAVI_PHONE, sosIds: ['sos-of-ravi-000001'] }),
    ],
    ['it is accepted', (s) => s.state().endAlert(s.state().activeAlert!)],
  ])('ends only the newest when %s, and the other rings on', (_, end) => {
    const given = setup();
    given.push(() => given.handlers().onIncomingSOS?.(asha()));
    given.push(() => given.handlers().onIncomingSOS?.(ravi()));
    // Both arrivals have already started the alarm. Clearing those calls leaves the assertion
    // below to see just the start that the ending causes.
    plugin.startAlarm.mockClear();

    given.push(() => end(given));

    expect(given.state().activeAlerts.map((alert) => alert.from)).toEqual(['Asha']);
    // One alert is still active, so the alarm must not fall silent; it is started again under
    // Asha's name instead.
    expect(plugin.stopAlarm).not.toHaveBeenCalled();
    expect(plugin.startAlarm).toHaveBeenCalledWith({ sender: 'Asha', phone: ASHA_PHONE });
  });

  // The held alert ends in 000001. A stop for the same number that lists only 000009 leaves it,
  // one listing 000001 ends it with or without a phone, and a phone without ids ends whatever that
  // number has active.
  it.each<[string, SosStoppedPayload, string[]]>([
    ['another of its alerts', { phone: ASHA_PHONE, sosIds: ['sos-of-asha-000009'] }, ['Asha']],
    ['its alert by id', { phone: ASHA_PHONE, sosIds: ['sos-of-asha-000001'] }, []],
    ['every alert of the number', { phone: ASHA_PHONE }, []],
    ['only an id', { sosIds: ['sos-of-asha-000001'] }, []],
  ])("a stop naming %s ends what it names of a sender's alert", (_, notice, left) => {
    const { handlers, push, state } = setup();
    push(() => handlers().onIncomingSOS?.(asha()));
    push(() => handlers().onSOSStopped?.(notice));
    expect(state().activeAlerts.map((alert) => alert.from)).toEqual(left);
  });

  it('ends an alert without a sosId by any stop of its number', () => {
    const { handlers, push, state } = setup();
    push(() => handlers().onIncomingSOS?.(pushedAlert()));
    // The held alert has no id to compare, so the number alone decides and even a stop listing an
    // unrelated id ends it. Otherwise nothing its sender sends with ids could silence it.
    push(() => handlers().onSOSStopped?.({ phone: ASHA_PHONE, sosIds: ['sos-of-asha-000009'] }));
    expect(state().activeAlerts).toEqual([]);
    expect(plugin.stopAlarm).toHaveBeenCalledOnce();
  });

  it('lets a later SOS of the same sender take the place of the earlier', () => {
    const { handlers, push, state } = setup();
    push(() => handlers().onIncomingSOS?.(asha()));
    push(() => handlers().onIncomingSOS?.(ravi()));
    // Asha's second id replaces her first and moves to the front, so two alerts remain rather than
    // three, with Ravi's now behind.
    push(() => handlers().onIncomingSOS?.(asha({ sosId: 'sos-of-asha-000002' })));

    expect(state().activeAlerts.map((alert) => alert.sosId)).toEqual([
      'sos-of-asha-000002',
      'sos-of-ravi-000001',
    ]);
  });

  it('keeps an unproven copy of a number beside the proven alert', () => {
    const { handlers, push, state } = setup();
    push(() => handlers().onIncomingSOS?.(asha({ senderVerified: true })));
    // The number and the sosId equal those of the proven alert; only the proof is missing. Letting
    // this copy replace the first would put an unproven message in the place of a proven one.
    push(() => handlers().onIncomingSOS?.(asha({ senderVerified: false, message: 'forged' })));
    expect(state().activeAlerts).toHaveLength(2);
  });

  it('keeps an alert its sender stopped before it arrived in the inbox, silent', () => {
    const { handlers, push, addUnread, state } = setup();
    push(() => handlers().onIncomingSOS?.(ravi()));
    plugin.startAlarm.mockClear();
    // An alert that arrives already stopped is still stored and counted as unread, but it does not
    // join the active list, and Ravi's stays the one shown.
    push(() => handlers().onIncomingSOS?.(asha({ stopped: true })));

    expect(readInbox()).toMatchObject([{ from: 'Asha', stopped: true }, { from: 'Ravi' }]);
    expect(addUnread).toHaveBeenCalledTimes(2);
    expect(state().activeAlerts.map((alert) => alert.from)).toEqual(['Ravi']);
    expect(plugin.startAlarm).not.toHaveBeenCalled();
  });

  it('ignores ending an alert that is no longer active', () => {
    const { handlers, push, state } = setup();
    push(() => handlers().onIncomingSOS?.(asha()));
    const shown = state().activeAlert!;
    push(() => handlers().onSOSStopped?.({ phone: ASHA_PHONE }));
    push(() => handlers().onIncomingSOS?.(ravi()));
    // The alert held since before the stop is passed in late. Ending must match that alert and not
    // simply drop whichever is shown, or Ravi's would vanish unanswered.
    push(() => state().endAlert(shown));
    expect(state().activeAlert).toMatchObject({ from: 'Ravi' });
  });
});
