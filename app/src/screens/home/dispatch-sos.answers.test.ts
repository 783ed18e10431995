/*
 * Exercises dispatchSos when its two answers, one over HTTP and one over the realtime connection,
 * come late, in a different order or not at all. A local service can hold, drop or release the
 * HTTP request, while the recorder supplies the realtime answer and logs what is shown, updated
 * and opened. The tests follow one pattern: start the dispatch without awaiting it, steer the
 * answers or the clock, then compare the first panel with the later update and the final result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import type { SosEventAnswer } from '@velmora/protocol/events';
import type { LocationFix, Profile } from '@velmora/protocol/records';
import { readInbox } from '../../store/inbox-store.ts';
import { createMemoryStore } from '../../store/memory-store.ts';
import { installStores } from '../../store/stores.ts';
import { resetLiveShareForTests } from '../../duties/live-share.ts';
import {
  startServiceStandIn,
  type ServiceStandIn,
} from '../../net/testing/sos-service-stand-in.ts';
import {
  dispatchSos,
  REALTIME_ANSWER_WAIT_MS,
  SOS_ANSWER_WAIT_MS,
  SOS_HAND_OFF_WAIT_MS,
  type SosScreenState,
} from './dispatch-sos.ts';
import { dispatchRecorder, type DispatchRecorder } from './testing/dispatch-recorder.ts';

const A = '+919811111111';
const B = '+919822222222';
const ASHA: Profile = { name: 'Asha', phone: '+919876543210', email: 'asha@example.com' };
const HERE: LocationFix = { lat: 12.9716, lng: 77.5946, address: 'MG Road', accuracy: 12 };

let service: ServiceStandIn;
let recorder: DispatchRecorder;
/**
 * Builds the hooks at call time, because beforeEach replaces the recorder for every test.
 */
const hooks = () => recorder.hooks();

/**
 * A complete profile and location by default, so a test names only the part it changes.
 */
function state(overrides: Partial<SosScreenState> = {}): SosScreenState {
  return { profile: ASHA, fix: HERE, photo: null, voiceNote: null, ...overrides };
}

beforeEach(async () => {
  // Fresh stores per test, so the first inbox entry read later belongs to the alert just sent.
  installStores({ persistent: createMemoryStore(), launch: createMemoryStore() });
  service = await startServiceStandIn();
  recorder = dispatchRecorder();
  // Logs the URL in the recorder's common log instead of opening a window, so tests can count the
  // hand-offs.
  vi.spyOn(window, 'open').mockImplementation((url) => {
    recorder.log.push(`open ${String(url)}`);
    return null;
  });
});

afterEach(async () => {
  // Real timers come back before the service closes, so any timeout used in the teardown runs on
  // the real clock.
  vi.useRealTimers();
  resetLiveShareForTests();
  await service.close();
});

describe('dispatchSos and the two answers (local service stand-in; window opening is a stand-in)', () => {
  it('while the service never answers, hands off within 4 s saying it still tries, and gives up at 20 s', async () => {
    const profile = { ...ASHA, autoSMS: true };
    // With realtime disconnected, HTTP is the only way left to get an answer.
    recorder.connected = false;
    service.hold(API_PATHS.sos);
    // Only these two functions are faked; other scheduling and the date stay real. The fakes must
    // be in place before dispatchSos sets its timeouts.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const dispatch = dispatchSos([A], false, state({ profile }), hooks());
    // The clock moves only once the request has reached the service, so the test covers an
    // unanswered request and not an unsent one.
    await service.waitFor(API_PATHS.sos, 1);

    await vi.advanceTimersByTimeAsync(SOS_HAND_OFF_WAIT_MS);
    expect(recorder.shown).toEqual([expect.objectContaining({ unreached: [A], trying: true })]);
    expect(recorder.log.filter((entry) => entry.startsWith('open sms:'))).toHaveLength(1);
    // The inbox entry already exists at hand-off, with no results yet and the same sosId as the
    // panel.
    expect(readInbox()[0]).toMatchObject({ internetResults: {}, sosId: recorder.shown[0]!.sosId });

    // Advances by the remainder only: 4 s have passed, so 16 s more reach the 20 s limit.
    await vi.advanceTimersByTimeAsync(SOS_ANSWER_WAIT_MS - SOS_HAND_OFF_WAIT_MS);
    const result = await dispatch;

    expect(result).toMatchObject({ unreached: [A], trying: false });
    expect(recorder.updated).toEqual([result]);
    // Still a single opened link: giving up must not hand the alert off a second time.
    expect(recorder.log.filter((entry) => entry.startsWith('open'))).toHaveLength(1);
  });

  it('corrects the still-trying panel when the HTTP answer comes late', async () => {
    service.hold(API_PATHS.sos);
    service.answer(API_PATHS.sos, { status: 200, body: { ok: true, results: { [A]: 'queued' } } });
    // A promise that never settles, so whatever corrects the panel can only come from HTTP.
    recorder.realtimeAnswer = () => new Promise(() => {});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const dispatch = dispatchSos([A], false, state(), hooks());
    await service.waitFor(API_PATHS.sos, 1);
    await vi.advanceTimersByTimeAsync(SOS_HAND_OFF_WAIT_MS);
    expect(recorder.shown).toEqual([expect.objectContaining({ trying: true, willReceive: [] })]);

    service.release(API_PATHS.sos);
    await vi.waitFor(() => expect(recorder.updated).toHaveLength(1));
    // Lets the remaining waits run out so the dispatch can finish; the check below then shows that
    // no second update followed.
    await vi.advanceTimersByTimeAsync(SOS_ANSWER_WAIT_MS);
    await dispatch;

    expect(recorder.updated).toEqual([
      expect.objectContaining({ trying: false, willReceive: [A], unreached: [] }),
    ]);
    expect(readInbox()[0]).toMatchObject({ internetResults: { [A]: 'queued' } });
  });

  it('shows the realtime answer first and moves a contact to "now" when the HTTP answer says so', async () => {
    service.hold(API_PATHS.sos);
    service.answer(API_PATHS.sos, {
      status: 200,
      body: { ok: true, results: { [A]: 'delivered' } },
    });
    // Realtime names both contacts but HTTP only the first. The second must therefore keep its
    // "queued" from here while the first moves up to "delivered".
    recorder.realtimeAnswer = async () => ({ ok: true, results: { [A]: 'queued', [B]: 'queued' } });

    const dispatch = dispatchSos([A, B], false, state(), hooks());
    await vi.waitFor(() => expect(recorder.shown).toHaveLength(1));
    expect(recorder.shown[0]).toMatchObject({ delivered: [], willReceive: [A, B] });
    service.release(API_PATHS.sos);
    const result = await dispatch;

    expect(result).toMatchObject({ delivered: [A], willReceive: [B] });
    expect(recorder.updated).toEqual([result]);
  });

  it('turns an unreached panel to sent when the realtime answer comes after its wait', async () => {
    service.drop(API_PATHS.sos);
    // Replaced by the real resolver once the realtime hook is called, which lets the test choose
    // the moment of the answer.
    let answer: (value: SosEventAnswer) => void = () => {};
    recorder.realtimeAnswer = () => new Promise((resolve) => (answer = resolve));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const dispatch = dispatchSos([A], false, state(), hooks());
    // The send has to be logged before the clock moves, so that the advanced time counts against
    // the realtime wait.
    await vi.waitFor(() => expect(recorder.log).toContain('sendSOS'));
    await vi.advanceTimersByTimeAsync(REALTIME_ANSWER_WAIT_MS);
    await vi.waitFor(() => expect(recorder.shown).toHaveLength(1));
    // Trying is false here, unlike in the held cases, because the HTTP request has already failed
    // instead of being still open.
    expect(recorder.shown[0]).toMatchObject({ unreached: [A], trying: false });

    answer({ ok: true, results: { [A]: 'delivered' } });
    const result = await dispatch;

    // An answer after the wait still counts: the contact leaves unreached and ends up in
    // delivered.
    expect(result).toMatchObject({ delivered: [A], unreached: [] });
  });
});
