import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import type { LocationFix, Profile, SosPayload } from '@velmora/protocol/records';
import type { KeyValueStore, PersistentStore } from '../../store/key-value-store.ts';
import { readInbox } from '../../store/inbox-store.ts';
import { StoreKey } from '../../store/keys.ts';
import { createMemoryStore } from '../../store/memory-store.ts';
import { installStores } from '../../store/stores.ts';
import { dispatchSos, type SosScreenState } from './dispatch-sos.ts';
import { liveShareView, resetLiveShareForTests, startLiveShare } from '../../duties/live-share.ts';
import type { SosResult } from './sos-result.ts';
import { dispatchRecorder, type DispatchRecorder } from './testing/dispatch-recorder.ts';
import { location } from '../../native/testing/location-stand-in.ts';
import { ensureDeviceSession } from '../../duties/device-session.ts';
import { bearer } from '@velmora/protocol/session';
import {
  startServiceStandIn,
  type ServiceStandIn,
} from '../../net/testing/sos-service-stand-in.ts';

vi.mock(
  '../../native/location-fix.ts',
  async () => (await import('../../native/testing/location-stand-in.ts')).locationFixStandIn,
);

const A = '+919811111111';
const B = '+919822222222';
const C = '+919833333333';
const ASHA: Profile = { name: 'Asha', phone: '+919876543210', email: 'asha@example.com' };
const HERE: LocationFix = { lat: 12.9716, lng: 77.5946, address: 'MG Road', accuracy: 12 };
const PHOTO = 'data:image/jpeg;base64,/9j/AAAA';
const NOTE = { dataUrl: 'data:audio/webm;base64,T2dn', mimeType: 'audio/webm' };
/**
 * The closing `$` holds the link to the very end of the message, and the port is left open because
 * it belongs to the local server's address.
 */
const LIVE_LINE = /\n\n🔴 Live location: http:\/\/127\.0\.0\.1:\d+\/live\/v-1$/;

let service: ServiceStandIn;
let recorder: DispatchRecorder;
let log: string[];
let realtime: SosPayload[];
let shown: SosResult[];
let notSaved: SosResult[];
let adopted: LocationFix[];
const hooks = () => recorder.hooks();

/**
 * By default a fix is held, so no position is sought, and there is no media; a test names only
 * what it changes.
 */
function state(overrides: Partial<SosScreenState> = {}): SosScreenState {
  return { profile: ASHA, fix: HERE, photo: null, voiceNote: null, ...overrides };
}

/**
 * Bodies come in order of arrival, so index 0 is the first alert of the test and index 1 the next.
 */
const sosBodies = () => service.bodies(API_PATHS.sos) as SosPayload[];

beforeEach(async () => {
  installStores({ persistent: createMemoryStore(), launch: createMemoryStore() });
  location.reset();
  service = await startServiceStandIn();
  recorder = dispatchRecorder();
  // These names point at the new recorder's own arrays. They must be taken again whenever the
  // recorder is replaced, or a test would look at the previous one's entries.
  ({ log, realtime, shown, notSaved, adopted } = recorder);
  // Pushing into the recorder's log places window openings in sequence with `begin`, `sendSOS` and
  // `result`.
  vi.spyOn(window, 'open').mockImplementation((url) => {
    log.push(`open ${String(url)}`);
    return null;
  });
});

afterEach(async () => {
  vi.useRealTimers();
  resetLiveShareForTests();
  await service.close();
});

describe('dispatchSos (local service stand-in; window opening and position are stand-ins)', () => {
  it('a real SOS starts a share, then sends both copies of one record carrying photo, note and link', async () => {
    const result = await dispatchSos(
      [A, B],
      false,
      state({ photo: PHOTO, voiceNote: NOTE }),
      hooks(),
    );

    const paths = service.requests.map((request) => request.url);
    // The share has to start first because its link is part of the message both copies carry.
    expect(paths.slice(0, 2)).toEqual([API_PATHS.shareStart, API_PATHS.sos]);
    // The share's page shows the alert's place before the share's first update.
    expect(service.bodies(API_PATHS.shareStart)).toEqual([
      expect.objectContaining({ location: { lat: HERE.lat, lng: HERE.lng, address: 'MG Road' } }),
    ]);
    const [http] = sosBodies();
    // The id is 18 random bytes in base64, which gives 18 / 3 * 4 = 24 characters with no `=`
    // padding; `+` and `/` are swapped for `-` and `_`.
    expect(http).toEqual({
      targets: [A, B],
      sender: ASHA,
      location: HERE,
      photo: PHOTO,
      message: expect.stringMatching(LIVE_LINE),
      voiceNote: NOTE.dataUrl,
      isTest: false,
      sosId: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/),
    });
    expect(http!.message).toMatch(/^🆘 EMERGENCY: Asha \(\+919876543210\) needs help now!\n/);
    expect(http!.message).toContain('📷 A photo is attached.');
    // The two payloads are built separately from the same values. With a note present nothing is
    // removed from the realtime one, so they match field for field.
    expect(realtime).toEqual([http]);
    expect(log).toEqual([`begin ${A},${B}`, 'sendSOS', 'result']);
    expect(result).toMatchObject({ body: http!.message, isTest: false, notSaved: false });
    expect(liveShareView().active).toBe(true);
  });

  it('goes out at once while the device session is still being asked for, and with it once held', async () => {
    const token = 'Tk-_'.repeat(10) + 'sos';
    service.answer(API_PATHS.session, { status: 200, body: { ok: true, session: token } });
    // Holding the answer keeps the session request open for the whole first alert, so that alert
    // would hang here if it waited for a session.
    service.hold(API_PATHS.session);
    const asking = ensureDeviceSession();
    await service.waitFor(API_PATHS.session, 1);

    // A test SOS starts no live share, so the alert's own request is all that has to get through.
    await dispatchSos([A], true, state(), hooks());
    const first = service.requests.find((request) => request.url === API_PATHS.sos);
    expect(first!.headers.authorization).toBeUndefined();
    expect(log).toEqual([`begin ${A}`, 'sendSOS', 'result']);

    service.release(API_PATHS.session);
    // The session is held only once this promise resolves; sending earlier could leave the second
    // alert without its header as well.
    await asking;
    await dispatchSos([A], true, state(), hooks());
    const second = service.requests.filter((request) => request.url === API_PATHS.sos)[1];
    expect(second!.headers.authorization).toBe(bearer(token));
  });

  it('leaves voiceNote out of the realtime copy of a real SOS without one, and sends null over HTTP', async () => {
    await dispatchSos([A], false, state(), hooks());

    expect(sosBodies()[0]).toMatchObject({ voiceNote: null, photo: null });
    // Checks for the missing key itself, since `voiceNote: null` would be a different payload on
    // this road.
    expect(realtime[0]).not.toHaveProperty('voiceNote');
  });

  it('a test SOS during a share carries no link, photo or note, starts nothing and opens nothing', async () => {
    // A running share makes the check meaningful: a link exists that the test alert could have
    // carried.
    await startLiveShare();
    const profile = { ...ASHA, autoWhatsapp: true, autoSMS: true };
    // Drops the request that started this share, so the later check for no share start sees only
    // what the alert itself caused.
    service.requests.length = 0;

    const result = await dispatchSos(
      [A],
      true,
      state({ profile, photo: PHOTO, voiceNote: NOTE }),
      hooks(),
    );

    const [http] = sosBodies();
    expect(http).toMatchObject({ photo: null, voiceNote: null, isTest: true });
    expect(http!.message).toMatch(/^\[TEST\] 🆘 EMERGENCY: Asha/);
    expect(http!.message).not.toContain('Live location');
    // The photo stays home, so the text must not mention one.
    expect(http!.message).not.toContain('photo');
    expect(realtime).toEqual([http]);
    // The field is removed only from real alerts, so a test keeps it with null on the realtime
    // road too.
    expect(realtime[0]).toHaveProperty('voiceNote', null);
    expect(service.bodies(API_PATHS.shareStart)).toEqual([]);
    expect(log.filter((entry) => entry.startsWith('open'))).toEqual([]);
    expect(result.isTest).toBe(true);
    // The event is reported without being awaited, so it may reach the service after dispatchSos
    // has resolved.
    await service.waitFor(API_PATHS.analyticsEvent, 1);
    expect(service.bodies(API_PATHS.analyticsEvent)).toEqual([
      { event: 'test_sos', phone: '', data: {} },
    ]);
  });

  it('a second real SOS reuses the running share and its link', async () => {
    await dispatchSos([A], false, state(), hooks());
    await dispatchSos([A], false, state(), hooks());

    // The second alert asks for a live link again, but a share that is already running is not
    // started twice.
    expect(service.bodies(API_PATHS.shareStart)).toHaveLength(1);
    const [first, second] = sosBodies();
    expect(second!.message).toBe(first!.message);
    expect(second!.message).toMatch(LIVE_LINE);
  });

  it('opens WhatsApp for every target, then SMS, only after the first answer', async () => {
    const profile = { ...ASHA, autoWhatsapp: true, autoSMS: true };
    // With the answer held, only the hand-off wait of 4000 ms could let the windows open, and the
    // release below comes well before that in a normal run.
    service.hold(API_PATHS.sos);

    const dispatch = dispatchSos([A, B, C], false, state({ profile }), hooks());
    await service.waitFor(API_PATHS.sos, 1);
    // The realtime copy is the last step before the dispatch waits for the HTTP answer.
    await vi.waitFor(() => expect(log).toContain('sendSOS'));
    // The request and the realtime copy are both out by now, so an empty list shows that the
    // hand-offs wait for the first view and not merely for sending.
    expect(log.filter((entry) => entry.startsWith('open'))).toEqual([]);
    service.release(API_PATHS.sos);
    await dispatch;

    const text = encodeURIComponent(sosBodies()[0]!.message);
    // Everything after `sendSOS` is compared as a whole, which fixes three things: WhatsApp goes
    // through all targets before SMS begins, the result comes last, and nothing else is opened.
    // WhatsApp links carry the number without its `+`, SMS links keep it.
    expect(log.slice(log.indexOf('sendSOS') + 1)).toEqual([
      `open https://wa.me/919811111111?text=${text}`,
      `open https://wa.me/919822222222?text=${text}`,
      `open https://wa.me/919833333333?text=${text}`,
      `open sms:${A}?body=${text}`,
      `open sms:${B}?body=${text}`,
      `open sms:${C}?body=${text}`,
      'result',
    ]);
  });

  it.each([
    ['WhatsApp alone', { autoWhatsapp: true }, ['https://wa.me/']],
    ['SMS alone', { autoSMS: true }, ['sms:']],
    ['neither', {}, []],
  ])('follows the profile switches: %s', async (_case, switches, prefixes) => {
    await dispatchSos([A], false, state({ profile: { ...ASHA, ...switches } }), hooks());

    const opened = log.filter((entry) => entry.startsWith('open'));
    // Skips the five characters of `open ` and cuts to the expected prefix: for `sms:` that is
    // slice(5, 9). With no prefixes the opened list must itself be empty, so the length of 0 is
    // never used.
    expect(opened.map((entry) => entry.slice(5, 5 + (prefixes[0]?.length ?? 0)))).toEqual(prefixes);
  });

  it('splits the targets by the answer and keeps the answer in the inbox item', async () => {
    // C is left out on purpose: a target the answer does not mention counts as `willReceive`, next
    // to the queued B.
    const results = { [A]: 'delivered', [B]: 'queued' };
    service.answer(API_PATHS.sos, { status: 200, body: { ok: true, results } });

    const result = await dispatchSos(
      [A, B, C],
      false,
      state({ photo: PHOTO, voiceNote: NOTE }),
      hooks(),
    );

    expect(result).toMatchObject({ delivered: [A], willReceive: [B, C], unreached: [] });
    const [item] = readInbox();
    // `id` and `time` come from one clock reading, so the time can be worked out from the id. The
    // photo is kept only as a marker, while the note is stored in full.
    expect(item).toEqual({
      id: expect.any(Number),
      type: 'sent',
      to: [A, B, C],
      location: HERE,
      photo: '[photo attached]',
      body: result.body,
      voiceNote: NOTE.dataUrl,
      time: new Date(item!.id).toISOString(),
      internetResults: results,
      isTest: false,
      sosId: sosBodies()[0]!.sosId,
    });
    expect(item).not.toHaveProperty('read');
  });

  const stored = { ok: true, results: { [A]: 'queued', [B]: 'queued' } };
  // Each row gives the HTTP failure, the realtime answer and the expected split. A realtime answer
  // with results rescues the alert when HTTP fails; a refusal or null on that road leaves both
  // targets unreached.
  it.each([
    [
      'a failed request while the realtime copy was answered',
      'drop',
      stored,
      { willReceive: [A, B], unreached: [] },
    ],
    [
      'a refusal while the realtime copy was answered',
      403,
      stored,
      { willReceive: [A, B], unreached: [] },
    ],
    [
      'a failed request while the realtime copy was refused',
      'drop',
      { ok: false, error: 'Register a number first.' },
      { willReceive: [], unreached: [A, B] },
    ],
    [
      'a failed request while the realtime copy went unanswered',
      'drop',
      null,
      { willReceive: [], unreached: [A, B] },
    ],
    // Over a limit both copies are refused alike, so the realtime copy holds nothing.
    ['too many alerts while connected', 429, null, { willReceive: [], unreached: [A, B] }],
    ['media too large while connected', 413, null, { willReceive: [], unreached: [A, B] }],
    ['a refusal while offline', 403, 'offline', { willReceive: [], unreached: [A, B] }],
  ] as const)('after %s nothing is delivered', async (_case, failure, answer, split) => {
    // The word 'offline' in the answer column is no answer at all: it switches the link off, so
    // dispatchSos does not send a realtime copy.
    const online = answer !== 'offline';
    recorder.connected = online;
    recorder.realtimeAnswer = async () => (answer === 'offline' ? null : answer);
    // `drop` makes the request itself fail, while a number lets the service answer with that
    // status and an error body.
    if (failure === 'drop') service.drop(API_PATHS.sos);
    else
      service.answer(API_PATHS.sos, { status: failure, body: { ok: false, error: 'Suspended' } });

    const result = await dispatchSos([A, B], false, state(), hooks());

    expect(result).toMatchObject({ delivered: [], ...split });
    expect(readInbox()[0]).toMatchObject({ internetResults: {} });
    expect(log.includes('sendSOS')).toBe(online);
  });

  it('gives both copies one id, and the next alert another', async () => {
    await dispatchSos([A], false, state(), hooks());
    await dispatchSos([A], false, state(), hooks());

    const [first, second] = sosBodies();
    // Ids are compared pair by pair: the copies of one alert must share an id, and the order of
    // alerts must be the same on both roads.
    expect(realtime.map((copy) => copy.sosId)).toEqual([first!.sosId, second!.sosId]);
    expect(first!.sosId).not.toBe(second!.sosId);
    // The inbox puts new items in front, so the second alert's id comes first. The `in` check is
    // there because the item type also covers items without an `sosId`.
    expect(readInbox().map((item) => 'sosId' in item && item.sosId)).toEqual([
      second!.sosId,
      first!.sosId,
    ]);
  });

  it('without a held fix asks for one and adopts it', async () => {
    location.answerEveryRequestWith(HERE);

    await dispatchSos([A], false, state({ fix: null }), hooks());

    // One entry means the fix was handed to the screen exactly once, and the alert used that same
    // fix.
    expect(adopted).toEqual([HERE]);
    expect(sosBodies()[0]!.location).toEqual(HERE);
  });

  it('goes out without a location when none can be had', async () => {
    const dispatch = dispatchSos([A], false, state({ fix: null }), hooks());
    // Failing is only possible once the request is pending, so the test waits for it; the dispatch
    // is not awaited before that because it hangs on this very position.
    await vi.waitFor(() => expect(location.waiting).toBe(1));
    location.fail(1);
    await dispatch;

    // A failed lookup is caught on the way: the screen adopts nothing and the alert goes on with a
    // null location.
    expect(adopted).toEqual([]);
    expect(sosBodies()[0]).toMatchObject({ location: null });
    expect(sosBodies()[0]!.message).toContain('📍 Location unavailable.');
  });

  it('with a held fix asks for no position at all', async () => {
    await dispatchSos([A], false, state(), hooks());

    expect(location.requests).toBe(0);
  });

  it('goes out without a link when the share cannot start', async () => {
    // The share is refused in the body of a 200 answer, so the HTTP status alone does not tell
    // that there is no link.
    service.answer(API_PATHS.shareStart, { status: 200, body: { ok: false, error: 'No' } });

    await dispatchSos([A], false, state(), hooks());

    expect(sosBodies()[0]!.message).not.toContain('Live location');
  });

  it('reports sos_sent once the result is shown', async () => {
    await dispatchSos([A], false, state(), hooks());

    await service.waitFor(API_PATHS.analyticsEvent, 1);
    expect(service.bodies(API_PATHS.analyticsEvent)).toEqual([
      { event: 'sos_sent', phone: '', data: {} },
    ]);
  });
});

describe('dispatchSos when the inbox cannot be stored', () => {
  // Refuses writes under the inbox key only and passes other keys on to `base`, so the rest of the
  // dispatch keeps a working store.
  function refusingInbox(base: KeyValueStore): KeyValueStore {
    return {
      ...base,
      set: (key, value) =>
        key === StoreKey.inbox ? { ok: false, reason: 'QuotaExceededError' } : base.set(key, value),
    };
  }

  it('still shows the result, marked as not saved', async () => {
    installStores({ persistent: refusingInbox(createMemoryStore()) });

    const result = await dispatchSos([A], false, state(), hooks());

    // The refusal comes back from the write itself, before the result is shown, so the first
    // result on screen already carries the mark.
    expect(shown).toEqual([result]);
    expect(result.notSaved).toBe(true);
  });

  it('tells the screen when durable storage refuses the item later', async () => {
    const base = createMemoryStore();
    const persistent: PersistentStore = {
      ...base,
      backing: 'indexeddb',
      // The write itself goes through `base` and succeeds; only this later answer reports that the
      // item did not reach durable storage.
      whenPersisted: async () => ({ ok: false, reason: 'QuotaExceededError' }),
      onWriteError: () => () => undefined,
      close: () => undefined,
    };
    installStores({ persistent });

    const result = await dispatchSos([A], false, state(), hooks());

    // The result was built when the write had been accepted, and it is not changed afterwards; the
    // refusal travels through the `notSaved` hook instead.
    expect(result.notSaved).toBe(false);
    // The durable outcome is followed without holding up the dispatch, so the hook may run after
    // dispatchSos has resolved. It receives the result that was first shown.
    await vi.waitFor(() => expect(notSaved).toEqual([result]));
  });
});
