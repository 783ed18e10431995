/*
 * Exercises the inbound alerts hook by calling its handlers directly, the way the realtime link
 * would, with a fake shell plug-in and memory stores. Most checks look at the same four effects:
 * the alert shown, the native alarm, the stored inbox and the unread count. Pushes run inside act
 * and the hook's result is read again afterwards, since a render replaces it. Each test gets its
 * own plug-in and stores, so call counts start from zero.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SosStoppedPayload } from '@velmora/protocol/events';
import { setSosPluginForTests, sosPluginWebFallback } from '../native/sos-bridge.ts';
import { prependInboxItem, readInbox } from '../store/inbox-store.ts';
import type { KeyValueStore } from '../store/key-value-store.ts';
import { StoreKey } from '../store/keys.ts';
import { createMemoryStore } from '../store/memory-store.ts';
import { installStores } from '../store/stores.ts';
import { createValueInbox } from '../store/inbox-value.ts';
import {
  ASHA_PHONE,
  RAVI_PHONE,
  fakeShellPlugin,
  pushedAlert,
} from '../screens/alerts/testing/alert-fixtures.ts';
import { beginAcceptances, readAcceptances } from '../duties/sos-acceptances.ts';
import { useInboundAlerts } from './use-inbound-alerts.ts';

/**
 * Stored items take their id from this fixed clock, which lets the tests state the exact ids.
 */
const NOW = Date.UTC(2025, 2, 1, 10, 16);

let plugin: ReturnType<typeof fakeShellPlugin>;

/**
 * The stores are installed before the hook renders. A test may pass its own store, one that
 * already holds items or one that refuses writes.
 */
function setup(store: KeyValueStore = createMemoryStore()) {
  installStores({ persistent: store, launch: createMemoryStore() });
  const addUnread = vi.fn();
  const hook = renderHook(() => useInboundAlerts({ addUnread, now: () => NOW }));
  const handlers = () => hook.result.current.handlers;
  // act applies the state updates of the push before the test reads the result.
  const push = (run: () => void) => act(run);
  return { hook, handlers, push, addUnread, state: () => hook.result.current };
}

/** A store that refuses every write, as a full device storage does. */
function fullStore(): KeyValueStore {
  const store = createMemoryStore();
  // The refusal is a returned result, not an exception, and reads still work, so the inbox simply
  // stays empty.
  return { ...store, set: () => ({ ok: false, reason: 'QuotaExceededError' }) };
}

beforeEach(() => {
  plugin = fakeShellPlugin();
  setSosPluginForTests(plugin);
});
afterEach(() => setSosPluginForTests(sosPluginWebFallback));

describe('inbound alerts with a fake shell plug-in', () => {
  it('shows the alarm before anything of the alert is written', () => {
    const store = createMemoryStore();
    // Gets one entry per inbox write, telling whether the alarm had been started by that moment.
    const ringingAtWrite: boolean[] = [];
    const { handlers, push, state } = setup({
      ...store,
      // Replaces the spread store's own set, then passes the write on to it, so storing works as
      // usual while being observed.
      set(key, value) {
        if (key === StoreKey.inbox) ringingAtWrite.push(plugin.startAlarm.mock.calls.length > 0);
        return store.set(key, value);
      },
    });
    push(() => handlers().onIncomingSOS?.(pushedAlert({ alertId: 'a-1' })));
    // A single true means one inbox write, made after the alarm had started. A slow or failing
    // write therefore cannot delay the ringing.
    expect(ringingAtWrite).toEqual([true]);
    expect(state().activeAlert).toMatchObject({ alertId: 'a-1' });
  });

  it('holds pushes that come before the stored inbox has loaded, then handles them in order', async () => {
    const store = createMemoryStore();
    let finishLoading = () => {};
    // The promise runs its callback at once, so finishLoading is already the real resolve function
    // by the next line.
    const loading = new Promise<void>((resolve) => (finishLoading = resolve));
    let loaded = false;
    // A working inbox over the memory store, except that the test decides when it counts as
    // loaded.
    const inbox = {
      ...createValueInbox(() => store),
      loaded: () => loaded,
      whenLoaded: () => loading,
    };
    installStores({ persistent: store, inbox, launch: createMemoryStore() });
    const addUnread = vi.fn();
    const hook = renderHook(() => useInboundAlerts({ addUnread, now: () => NOW }));
    const { handlers } = hook.result.current;
    act(() => {
      handlers.onIncomingSOS?.(pushedAlert({ alertId: 'a-1' }));
      handlers.onSOSStopped?.({ phone: ASHA_PHONE });
    });
    // Neither push has been acted on yet, although both handlers have returned.
    expect(plugin.startAlarm).not.toHaveBeenCalled();

    // The flag has to turn true before the promise resolves, or the held pushes would run against
    // an inbox that still reports itself as not loaded.
    loaded = true;
    await act(async () => {
      finishLoading();
      await loading;
    });
    // One start and one stop with no alert left active show that the arrival was handled before
    // the stop. In the reverse order the stop would have found nothing to end, and the alert would
    // still be showing.
    expect(plugin.startAlarm).toHaveBeenCalledOnce();
    expect(plugin.stopAlarm).toHaveBeenCalledOnce();
    expect(hook.result.current.activeAlert).toBeNull();
    expect(readInbox()).toHaveLength(1);
  });

  it('stores a real alert, counts it, shows it and starts the native alarm', () => {
    const { handlers, push, addUnread, state } = setup();
    const alert = pushedAlert({ message: undefined, alertId: 'a-1' });
    // The id and read fields do not belong in a push. The stored item must carry the clock's id
    // and read: false instead of the 7 and true sent here, or a push could arrive already marked
    // as read.
    push(() => handlers().onIncomingSOS?.({ ...alert, id: 7, read: true } as never));

    const expected = {
      ...alert,
      id: NOW,
      type: 'received',
      read: false,
      message: '🆘 SOS from Asha',
    };
    expect(readInbox()).toEqual([expected]);
    expect(addUnread).toHaveBeenCalledOnce();
    expect(state().activeAlert).toEqual(expected);
    expect(plugin.startAlarm).toHaveBeenCalledWith({ sender: 'Asha', phone: ASHA_PHONE });
  });

  it.each([
    ['its own message', { message: 'Test from Asha' }, 'Test from Asha'],
    ['no message', { message: undefined }, '🆘 SOS from Asha'],
    ['no message and no sender', { message: undefined, from: undefined }, '🆘 SOS from Unknown'],
  ])('stores and counts a test alert with %s, and rings nothing', (_, fields, message) => {
    // A test alert still reaches the inbox and the unread count, but it neither opens the alarm
    // screen nor rings.
    const { handlers, push, addUnread, state } = setup();
    push(() => handlers().onIncomingSOS?.(pushedAlert({ ...fields, isTest: true })));

    expect(readInbox()).toMatchObject([{ type: 'received', isTest: true, message }]);
    expect(addUnread).toHaveBeenCalledOnce();
    expect(state().activeAlert).toBeNull();
    expect(plugin.startAlarm).not.toHaveBeenCalled();
  });

  it('rings and counts an alert even when the storage refuses the inbox write', () => {
    const { handlers, push, addUnread, state } = setup(fullStore());
    push(() => handlers().onIncomingSOS?.(pushedAlert()));

    // Nothing could be stored, yet the alert is counted, shown and rung: a full storage costs the
    // record, not the warning.
    expect(readInbox()).toEqual([]);
    expect(addUnread).toHaveBeenCalledOnce();
    expect(state().activeAlert).toMatchObject({ from: 'Asha' });
    expect(plugin.startAlarm).toHaveBeenCalledOnce();
  });

  it('shows a second alert in place of the first and starts the native alarm for its sender', () => {
    const { handlers, push, addUnread, state } = setup();
    push(() => handlers().onIncomingSOS?.(pushedAlert()));
    push(() => handlers().onIncomingSOS?.(pushedAlert({ from: 'Ravi', phone: RAVI_PHONE })));

    expect(state().activeAlert).toMatchObject({ from: 'Ravi', phone: RAVI_PHONE });
    // The items are a union in which some kinds, such as sent alerts, have no from field, hence
    // the check before reading it.
    expect(readInbox().map((item) => 'from' in item && item.from)).toEqual(['Ravi', 'Asha']);
    expect(addUnread).toHaveBeenCalledTimes(2);
    expect(plugin.startAlarm).toHaveBeenLastCalledWith({ sender: 'Ravi', phone: RAVI_PHONE });
  });

  // The sender shown is the name, else the from number, else 'Contact'. The three events take one
  // branch each: low_battery has just a number, fall_detected has a name, checkin_done has
  // neither. A missing message becomes 'Safety event: ' followed by the event.
  it('stores safety events with their fallbacks and counts them; only the fall opens the alarm', () => {
    const { handlers, push, addUnread, state } = setup();
    push(() => handlers().onSafetyEvent?.({ event: 'low_battery', from: '+919876543210' }));
    push(() =>
      handlers().onSafetyEvent?.({ event: 'fall_detected', name: 'Asha', message: 'Fell' }),
    );
    push(() => handlers().onSafetyEvent?.({ event: 'checkin_done', alertId: 's-1' }));

    // None of the three events carries a time, so each is stamped from the injected clock.
    const time = new Date(NOW).toISOString();
    const base = { type: 'safety_event', time, read: false };
    // Three items of one millisecond each get an id of their own.
    expect(readInbox()).toEqual([
      {
        ...base,
        id: NOW + 2,
        event: 'checkin_done',
        from: 'Contact',
        message: 'Safety event: checkin_done',
        alertId: 's-1',
      },
      { ...base, id: NOW + 1, event: 'fall_detected', from: 'Asha', message: 'Fell' },
      {
        ...base,
        id: NOW,
        event: 'low_battery',
        from: '+919876543210',
        message: 'Safety event: low_battery',
      },
    ]);
    expect(addUnread).toHaveBeenCalledTimes(3);
    expect(state().activeAlert).toMatchObject({
      safetyEvent: 'fall_detected',
      from: 'Asha',
      message: 'Fell',
    });
    // It rings natively too, like an SOS.
    expect(plugin.startAlarm).toHaveBeenCalledExactlyOnceWith({ sender: 'Asha', phone: '' });
  });

  it.each(['arrival_missed', 'fall_detected', 'urgent_check'])(
    '%s from a contact opens the alarm, with the number to call back and the real time',
    (event) => {
      const { handlers, push, state } = setup();
      const time = '2025-03-01T09:00:00.000Z';
      // The payload's from is a number and ends up as phone, while name becomes the displayed
      // from. The time stays 09:00 as sent, not the 10:16 of the clock, so a late delivery still
      // shows when it happened.
      push(() =>
        handlers().onSafetyEvent?.({ event, name: 'Asha', from: ASHA_PHONE, message: 'M', time }),
      );
      expect(state().activeAlert).toMatchObject({
        safetyEvent: event,
        from: 'Asha',
        phone: ASHA_PHONE,
        message: 'M',
        time,
      });
    },
  );

  it.each(['low_battery', 'checkin_done', 'arrival_safe', 'sos_safe'])(
    '%s stays a quiet inbox item',
    (event) => {
      const { handlers, push, state } = setup();
      push(() => handlers().onSafetyEvent?.({ event, name: 'Asha', from: ASHA_PHONE }));
      expect(readInbox()).toMatchObject([{ type: 'safety_event', event }]);
      expect(state().activeAlert).toBeNull();
    },
  );

  it('a ringing safety event waits behind every SOS; an SOS that comes later shows first', () => {
    const { handlers, push, state } = setup();
    push(() => handlers().onIncomingSOS?.(pushedAlert()));
    push(() => handlers().onSafetyEvent?.({ event: 'arrival_missed', from: RAVI_PHONE }));
    // The later safety event goes behind the SOS, whereas a later SOS would have gone in front.
    expect(state().activeAlerts.map((alert) => alert.safetyEvent)).toEqual([
      undefined,
      'arrival_missed',
    ]);
    expect(state().activeAlert).toMatchObject({ from: 'Asha' });

    // Ending the SOS brings the waiting event to the front; it was queued, not dropped.
    push(() => state().endAlert(state().activeAlert!));
    expect(state().activeAlert).toMatchObject({ safetyEvent: 'arrival_missed' });
    push(() => handlers().onIncomingSOS?.(pushedAlert({ from: 'Meena', phone: '+919800000003' })));
    expect(state().activeAlert).toMatchObject({ from: 'Meena' });
    expect(state().activeAlerts).toHaveLength(2);
  });

  it.each([
    ['its sender’s stop', { phone: ASHA_PHONE }],
    ['a stop that names nobody', {}],
  ])('%s leaves a missed-arrival alarm ringing until acknowledged', (_case, notice) => {
    const { handlers, push, state } = setup();
    push(() => handlers().onSafetyEvent?.({ event: 'arrival_missed', from: ASHA_PHONE }));
    // The same two notices do close an SOS. They must not silence a missed arrival, because a
    // sender's stop speaks for the SOS alone.
    push(() => handlers().onSOSStopped?.(notice));
    expect(state().activeAlert).toMatchObject({ safetyEvent: 'arrival_missed' });
  });

  describe('a push whose acknowledgement was lost comes again and changes nothing', () => {
    it.each([
      ['an alert', 'received' as const],
      ['a safety event', 'safety_event' as const],
    ])('%s already held in the inbox', (_, type) => {
      // The held item is already read and has its own text, so the comparison at the end would
      // reveal a repeat that overwrote it or marked it unread.
      const held =
        type === 'received'
          ? { ...pushedAlert({ alertId: 'x-9' }), id: 1, type, read: true, message: 'Help me' }
          : {
              id: 1,
              type,
              time: '',
              read: true,
              event: 'low_battery',
              from: 'Asha',
              message: 'm',
              alertId: 'x-9',
            };
      // The item is in the storage before the hook starts, as if left by an earlier launch, so the
      // repeat can be recognised from the inbox alone.
      const { handlers, push, addUnread, state } = setup(
        createMemoryStore({ [StoreKey.inbox]: JSON.stringify([held]) }),
      );
      push(() =>
        type === 'received'
          ? handlers().onIncomingSOS?.(pushedAlert({ alertId: 'x-9' }))
          : handlers().onSafetyEvent?.({ event: 'low_battery', alertId: 'x-9' }),
      );

      expect(readInbox()).toEqual([held]);
      expect(addUnread).not.toHaveBeenCalled();
      expect(state().activeAlert).toBeNull();
      expect(plugin.startAlarm).not.toHaveBeenCalled();
    });

    it('an alert accepted earlier in this launch whose inbox write was refused', () => {
      // With every write refused, the inbox cannot tell that x-1 came before. The duty has to
      // remember the alert ids it handled during this launch.
      const { handlers, push, addUnread, state } = setup(fullStore());
      push(() => handlers().onIncomingSOS?.(pushedAlert({ alertId: 'x-1' })));
      push(() => state().endAlert(state().activeAlert!));
      push(() => handlers().onIncomingSOS?.(pushedAlert({ alertId: 'x-1' })));

      // Both counts stay at one after two pushes of x-1, even though the first alert was ended in
      // between.
      expect(addUnread).toHaveBeenCalledOnce();
      expect(state().activeAlert).toBeNull();
      expect(plugin.startAlarm).toHaveBeenCalledOnce();
    });

    it('but another alert from the same sender rings', () => {
      const { handlers, push, state } = setup();
      push(() => handlers().onIncomingSOS?.(pushedAlert({ alertId: 'x-1' })));
      push(() => state().endAlert(state().activeAlert!));
      // Repeats are told apart by alertId, not by number: x-2 comes from the same phone as x-1 and
      // still rings.
      push(() => handlers().onIncomingSOS?.(pushedAlert({ alertId: 'x-2' })));

      expect(state().activeAlert).toMatchObject({ alertId: 'x-2' });
      expect(plugin.startAlarm).toHaveBeenCalledTimes(2);
    });
  });

  describe('the sender stopping', () => {
    it('without an alert shown only stops the native alarm', () => {
      const { handlers, push, state } = setup();
      push(() => handlers().onSOSStopped?.({ phone: ASHA_PHONE }));
      // The alarm is told to stop although no alert is active, so a native alarm ringing without a
      // matching entry here is silenced as well.
      expect(plugin.stopAlarm).toHaveBeenCalledOnce();
      expect(state().activeAlert).toBeNull();
      expect(readInbox()).toEqual([]);
    });

    // A notice that names nobody closes the alert, and so does the sender's number in its
    // ten-digit form. Only a number belonging to someone else leaves it alone.
    it.each<[string, SosStoppedPayload | undefined, boolean]>([
      ['no payload', undefined, true],
      ['no number', {}, true],
      ['the shown sender', { phone: ASHA_PHONE }, true],
      ['the shown sender in ten digits', { phone: '9876543210' }, true],
      ['another sender', { phone: RAVI_PHONE }, false],
    ])('with %s', (_, notice, closes) => {
      const { handlers, push, state } = setup();
      push(() => handlers().onIncomingSOS?.(pushedAlert()));
      // The cast lets the first row pass undefined, which the handler must survive although its
      // type asks for a payload.
      push(() => handlers().onSOSStopped?.(notice as SosStoppedPayload));

      expect(state().activeAlert === null).toBe(closes);
      // When another sender stops, the alarm must ring on, so no stop call may be made at all.
      expect(plugin.stopAlarm).toHaveBeenCalledTimes(closes ? 1 : 0);
    });

    it('keeps an alert without a number for a stop that names a sender', () => {
      const { handlers, push, state } = setup();
      push(() => handlers().onIncomingSOS?.(pushedAlert({ phone: undefined })));
      // An alert without a number cannot be shown to belong to the named sender, so it stays:
      // ringing too long is the lesser harm.
      push(() => handlers().onSOSStopped?.({ phone: ASHA_PHONE }));
      expect(state().activeAlert).not.toBeNull();
    });

    it('sees an alert that arrived just before, in the same turn', () => {
      const { handlers, push, state } = setup();
      // Both handlers run in one act with no render in between. The stop has to compare against
      // the alert that just arrived, not against the view last rendered.
      push(() => {
        handlers().onIncomingSOS?.(pushedAlert());
        handlers().onSOSStopped?.({ phone: RAVI_PHONE });
      });
      expect(state().activeAlert).not.toBeNull();
    });
  });

  it.each([
    [{ by: ASHA_PHONE, byName: 'Asha' }, 'SOS accepted by Asha'],
    [{ by: ASHA_PHONE }, `SOS accepted by ${ASHA_PHONE}`],
  ])('writes one diagnostic line when a contact accepts: %o', (notice, line) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { handlers, push, state } = setup();
    push(() => handlers().onSOSAccepted?.(notice));
    // The whole call list is compared, so a second line or an extra argument would fail too. The
    // line uses byName when given, else the number in by.
    expect(log.mock.calls).toEqual([[line]]);
    expect(state().activeAlert).toBeNull();
  });

  it('marks the sent alert that was accepted: the one named by its id, else the newest', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { handlers, push } = setup();
    const sent = (id: number, sosId: string) => ({
      id,
      type: 'sent' as const,
      time: new Date(id).toISOString(),
      to: [ASHA_PHONE],
      body: 'Help',
      location: null,
      photo: null,
      voiceNote: null,
      internetResults: {},
      isTest: false,
      sosId,
    });
    // Stored after any SOS this launch began, as a sent item is.
    const first = Date.now();
    // Each insert goes to the front, so the second SOS is the newest when the notices arrive.
    prependInboxItem(sent(first, 'first-sos-0000000001'));
    prependInboxItem(sent(first + 1, 'second-sos-000000002'));

    push(() => handlers().onSOSAccepted?.({ by: ASHA_PHONE, sosId: 'first-sos-0000000001' }));
    push(() => handlers().onSOSAccepted?.({ by: RAVI_PHONE, byName: 'Ravi' }));
    // This notice has an empty name and no number, so there is nobody to record and neither list
    // below gains an entry.
    push(() => handlers().onSOSAccepted?.({ byName: '' }));

    // The first notice names the older SOS by id and, lacking a name, records the number. The
    // second has no id, so Ravi lands on the newest.
    expect(readInbox().map((item) => [item.id, 'acceptedBy' in item && item.acceptedBy])).toEqual([
      [first + 1, ['Ravi']],
      [first, [ASHA_PHONE]],
    ]);
  });

  it('marks no earlier sent alert while the SOS now going out is not stored yet', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { handlers, push } = setup();
    prependInboxItem({
      id: Date.now() - 60_000,
      type: 'sent',
      time: '',
      to: [ASHA_PHONE],
      body: 'Earlier alert',
      location: null,
      photo: null,
      voiceNote: null,
      internetResults: {},
      isTest: false,
    });
    // The stored alert is a minute older than the SOS begun here, so an acceptance without an id
    // must not be credited to it.
    beginAcceptances();

    push(() => handlers().onSOSAccepted?.({ by: RAVI_PHONE, byName: 'Ravi' }));

    expect(readInbox()[0]).not.toHaveProperty('acceptedBy');
    // The acceptance is not lost: it waits in the list of the SOS now going out.
    expect(readAcceptances()).toEqual(['Ravi']);
  });

  it('keeps only the latest announcement, and clears it', () => {
    const { handlers, push, state } = setup();
    push(() => handlers().onBroadcast?.({ message: 'first', time: '2025-03-01T09:00:00Z' }));
    push(() =>
      handlers().onBroadcast?.({ title: 'T', message: 'second', time: '2025-03-01T09:01:00Z' }),
    );
    // The second broadcast replaces the first rather than queuing behind it, so a single dismissal
    // leaves nothing to show.
    expect(state().announcement).toMatchObject({ message: 'second' });
    push(() => state().dismissAnnouncement());
    expect(state().announcement).toBeNull();
  });

  it('sets the suspension for good, with the message when there is one', () => {
    const { handlers, push, state } = setup();
    expect(state().suspension).toBeNull();
    push(() => handlers().onUserBlocked?.({}));
    // An empty object still means suspended; null alone means not suspended. Code reading this
    // must test for null, not for a message.
    expect(state().suspension).toEqual({});
    push(() => handlers().onUserBlocked?.({ message: 'Abuse reported' }));
    expect(state().suspension).toEqual({ message: 'Abuse reported' });
  });

  it('keeps storing alerts and starting the native alarm while suspended', () => {
    const { handlers, push, addUnread } = setup();
    // A suspension changes what the user sees, but incoming alerts must still be stored, counted
    // and rung.
    push(() => handlers().onUserBlocked?.({}));
    push(() => handlers().onIncomingSOS?.(pushedAlert()));
    expect(readInbox()).toHaveLength(1);
    expect(addUnread).toHaveBeenCalledOnce();
    expect(plugin.startAlarm).toHaveBeenCalledOnce();
  });
});
