import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import type { Contact, Profile } from '@velmora/protocol/records';
import { setSosPluginForTests, sosPluginWebFallback } from '../native/sos-bridge.ts';
import { LaunchKey, StoreKey } from '../store/keys.ts';
import { createMemoryStore } from '../store/memory-store.ts';
import { subscribeProfile } from '../store/profile-store.ts';
import { installStores, launchStore, persistentStore } from '../store/stores.ts';
import { readJsonList } from '../store/json.ts';
import type { FlowEvent, FlowState } from './app-flow.tsx';
import { bearer } from '@velmora/protocol/session';
import { startServiceStandIn, type ServiceStandIn } from '../net/testing/service-stand-in.ts';

const {
  completeAccount,
  createFlowMachine,
  insertFirstContact,
  nextState,
  resetAccount,
  startState,
} = await import('./app-flow.tsx');
const { resetLiveShareForTests, startLiveShare } = await import('../duties/live-share.ts');

const PROFILE: Profile = { name: 'Asha', phone: '+919876543210', email: 'asha@example.com' };
const PROFILE_TEXT = JSON.stringify(PROFILE);

/**
 * Replaces both stores rather than adding to them: a second call in the same test drops what the
 * first one stored, and an omitted argument gives an empty store.
 */
function stores(persistent: Record<string, string> = {}, launch: Record<string, string> = {}) {
  installStores({ persistent: createMemoryStore(persistent), launch: createMemoryStore(launch) });
}

beforeEach(() => stores());

describe('start state', () => {
  // The columns are the case, the persistent values, the launch values and the expected state. The
  // last two rows differ only in the launch's verified flag, which alone decides between login and
  // app once the device is onboarded and has a profile.
  it.each<[string, Record<string, string>, Record<string, string>, FlowState]>([
    ['a new device', {}, {}, 'welcome'],
    ['onboarded without a profile', { [StoreKey.onboarded]: '1' }, {}, 'welcome'],
    ['a profile without the onboarded flag', { [StoreKey.profile]: PROFILE_TEXT }, {}, 'welcome'],
    [
      'an empty onboarded flag',
      { [StoreKey.onboarded]: '', [StoreKey.profile]: PROFILE_TEXT },
      { [LaunchKey.sessionVerified]: '1' },
      'welcome',
    ],
    [
      'a new launch of a signed-up device',
      { [StoreKey.onboarded]: '1', [StoreKey.profile]: PROFILE_TEXT },
      {},
      'login',
    ],
    [
      'a reload of a verified launch',
      { [StoreKey.onboarded]: '1', [StoreKey.profile]: PROFILE_TEXT },
      { [LaunchKey.sessionVerified]: '1' },
      'app',
    ],
  ])('%s starts at %s', (_case, persistent, launch, expected) => {
    stores(persistent, launch);
    expect(startState()).toBe(expected);
  });
});

describe('transitions', () => {
  // The profile flag matters only for returningUser and loginInstead, so those have a row for each
  // value. A null result means that the machine stays where it is.
  it.each<[FlowState, FlowEvent, boolean, FlowState | null]>([
    ['welcome', 'newUser', false, 'onboarding'],
    ['welcome', 'returningUser', true, 'login'],
    ['welcome', 'returningUser', false, 'returning'],
    ['onboarding', 'back', false, 'welcome'],
    ['onboarding', 'onboardingComplete', false, 'setup'],
    ['onboarding', 'loginInstead', true, 'login'],
    ['onboarding', 'loginInstead', false, 'returning'],
    ['setup', 'back', false, 'welcome'],
    ['setup', 'accountCompleted', false, 'app'],
    ['returning', 'back', false, 'welcome'],
    ['returning', 'accountCompleted', false, 'app'],
    ['login', 'back', true, 'welcome'],
    ['login', 'loginSuccess', true, 'app'],
    ['login', 'emergencyAccess', true, 'app'],
    ['login', 'reset', true, 'welcome'],
    ['app', 'reset', true, 'welcome'],
    // Results that no page of the state could have given:
    ['app', 'loginSuccess', true, null],
    ['app', 'emergencyAccess', true, null],
    ['setup', 'emergencyAccess', false, null],
    ['welcome', 'reset', false, null],
    ['welcome', 'loginSuccess', true, null],
    ['setup', 'loginSuccess', false, null],
    ['app', 'back', true, null],
  ])('%s + %s (profile stored: %s) → %s', (from, event, hasProfile, to) => {
    expect(nextState(from, event, hasProfile)).toBe(to);
  });

  it('ignores a result that arrives after its page was left, action and all', () => {
    stores({ [StoreKey.profile]: PROFILE_TEXT, [StoreKey.onboarded]: '1' });
    const machine = createFlowMachine('login');
    // The reset moves the machine to welcome, so the loginSuccess below still names 'login' as its
    // page, no longer matches the state, and is dropped before its action can run.
    machine.handle('login', 'reset', resetAccount);
    const lateAction = vi.fn();
    machine.handle('login', 'loginSuccess', lateAction);
    expect(machine.state()).toBe('welcome');
    expect(lateAction).not.toHaveBeenCalled();
  });

  it('decides between login and restore by the profile stored when the user chooses', () => {
    const machine = createFlowMachine('welcome');
    machine.handle('welcome', 'returningUser');
    expect(machine.state()).toBe('returning');

    // The machine looks for a profile when it handles the event, after the page's action. With one
    // stored, a returning user goes to login instead of restore.
    stores({ [StoreKey.profile]: PROFILE_TEXT });
    const second = createFlowMachine('onboarding');
    second.handle('onboarding', 'loginInstead');
    expect(second.state()).toBe('login');
  });
});

describe('the first contact', () => {
  const contacts = () => readJsonList<Contact>(persistentStore(), StoreKey.contacts);

  it('goes in front with an id, in the form every other contact has', () => {
    stores({
      [StoreKey.contacts]: JSON.stringify([{ id: 1, name: 'Dad', phone: '+919811111111' }]),
    });
    // The new contact's id is taken from the clock, so a fixed clock makes the expected id exact.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    insertFirstContact({ name: 'Mum', phone: '+919822222222' });
    expect(contacts()).toEqual([
      { id: 1_700_000_000_000, name: 'Mum', phone: '+919822222222' },
      { id: 1, name: 'Dad', phone: '+919811111111' },
    ]);
  });

  it('is left out when a contact has exactly the same number text', () => {
    const list = [{ id: 1, name: 'Dad', phone: '+919822222222' }];
    stores({ [StoreKey.contacts]: JSON.stringify(list) });
    // Same number, different name: the stored entry stays as it is, Dad's name and id included,
    // and Mum is not added.
    insertFirstContact({ name: 'Mum', phone: '+919822222222' });
    expect(contacts()).toEqual(list);
  });

  it('starts the list on a device without one', () => {
    insertFirstContact({ name: 'Mum', phone: '+919822222222' });
    // The id is left unchecked here, but toMatchObject still requires the list to hold exactly one
    // contact.
    expect(contacts()).toMatchObject([{ name: 'Mum', phone: '+919822222222' }]);
  });
});

describe('completing an account, with a fake native plug-in', () => {
  // The plug-in is set for the whole module, so a fake left in place would reach the tests that
  // follow.
  afterEach(() => setSosPluginForTests(sosPluginWebFallback));

  it('stores the profile for every holder, registers it natively and verifies the launch', () => {
    const registered: unknown[] = [];
    setSosPluginForTests({
      ...sosPluginWebFallback,
      // `void` discards the new length that push returns, so the fake resolves to nothing.
      registerProfile: async (options) => void registered.push(options),
    });
    const heard: (Profile | null)[] = [];
    const stop = subscribeProfile((profile) => heard.push(profile));

    completeAccount(PROFILE);
    // Unsubscribing right after the call shows that holders are told synchronously, before
    // completeAccount returns.
    stop();

    expect(heard).toEqual([PROFILE]);
    expect(JSON.parse(persistentStore().get(StoreKey.profile)!)).toEqual(PROFILE);
    // The bridge adds the server address itself; completeAccount passes only the phone and the
    // name. The test asks just for some string, as the address is not its concern.
    expect(registered).toEqual([
      { phone: PROFILE.phone, name: PROFILE.name, server: expect.any(String) },
    ]);
    expect(launchStore().get(LaunchKey.sessionVerified)).toBe('1');
  });

  it('goes unharmed through a native registration that fails', () => {
    setSosPluginForTests({
      ...sosPluginWebFallback,
      registerProfile: async () => Promise.reject(new Error('no shell')),
    });
    const machine = createFlowMachine('setup');
    // The action runs before the move, so an error thrown by it would leave the user on the
    // sign-up page. The rejection comes later, as nothing waits for the registration, and must be
    // handled inside the bridge, or Vitest would report it as an unhandled error.
    machine.handle('setup', 'accountCompleted', () => completeAccount(PROFILE));
    expect(machine.state()).toBe('app');
  });
});

describe('the reset', () => {
  let service: ServiceStandIn | undefined;
  // The live share is reset before the service it talks to is closed. The first reset test starts
  // no service, hence the optional call.
  afterEach(async () => {
    resetLiveShareForTests();
    await service?.close();
    service = undefined;
  });

  // Serves both as the starting content and as the expected result, so a setting added here is
  // also checked to survive the reset with its value unchanged.
  const KEPT = {
    [StoreKey.bioCredId]: 'AQID',
    [StoreKey.mode]: 'parent',
    [StoreKey.fallDetectionEnabled]: '1',
    [StoreKey.checkinEnabled]: '1',
    [StoreKey.checkinTime]: '08:30',
    [StoreKey.medicineReminders]: '[]',
    [StoreKey.lowBatteryAlert]: '1',
    [StoreKey.appInstalledTracked]: '1',
  };

  it('forgets the account, its contacts and inbox, and keeps every other setting', () => {
    stores(
      {
        ...KEPT,
        [StoreKey.profile]: PROFILE_TEXT,
        [StoreKey.contacts]: '[]',
        [StoreKey.extraNumbers]: '[]',
        [StoreKey.inbox]: '[]',
        [StoreKey.onboarded]: '1',
      },
      { [LaunchKey.sessionVerified]: '1', [LaunchKey.locGranted]: '1' },
    );
    const heard: (Profile | null)[] = [];
    const stop = subscribeProfile((profile) => heard.push(profile));

    resetAccount();
    stop();

    // Exactly one notification, with null: this is how the holders of the profile learn that the
    // account is gone.
    expect(heard).toEqual([null]);
    for (const key of [
      StoreKey.profile,
      StoreKey.contacts,
      StoreKey.extraNumbers,
      StoreKey.inbox,
      StoreKey.onboarded,
    ]) {
      expect(persistentStore().get(key)).toBeNull();
    }
    for (const [key, value] of Object.entries(KEPT)) {
      expect(persistentStore().get(key)).toBe(value);
    }
    // The verified flag lives in the launch store, so clearing the persistent values alone would
    // leave it behind.
    expect(launchStore().get(LaunchKey.sessionVerified)).toBeNull();
  });

  it('stops a running live share (against a stand-in service)', async () => {
    stores({ [StoreKey.profile]: PROFILE_TEXT, [StoreKey.onboarded]: '1' });
    service = await startServiceStandIn({
      [API_PATHS.shareStart]: [{ body: { ok: true, url: '/live/view-1', token: 'secret-1' } }],
      [API_PATHS.shareUpdate]: [{ body: { ok: true } }],
      [API_PATHS.shareStop]: [{ body: { ok: true } }],
    });
    // Awaited so that the share is running, with its token, before the reset has to stop it.
    await startLiveShare();

    resetAccount();

    // The reset does not wait for the stop, so the test waits for the post. It must carry the
    // token that the start reply handed out, 'secret-1'.
    await expect(service.waitForPosts(API_PATHS.shareStop, 1)).resolves.toEqual([
      { phone: PROFILE.phone, token: 'secret-1' },
    ]);
  });

  it('asks the service to stop watching the account: timer, check-in and doses (stand-in service)', async () => {
    // Differs from the session the service hands out later, so the authorization header shows
    // which of the two a request was sent with.
    const held = 'Ol-_'.repeat(10) + 'old';
    const timer = { endMs: Date.now() + 60_000, destination: '', timerId: 't1', contacts: [] };
    // Three things the service may be watching: a timer with a minute left, a check-in that is due
    // and one medicine with a daily time. The timer has its own cancel path; the other two share
    // one and differ by `kind`, which is why that path has two replies below.
    stores({
      [StoreKey.profile]: PROFILE_TEXT,
      [StoreKey.session]: held,
      [StoreKey.arrivalTimer]: JSON.stringify(timer),
      [StoreKey.checkinDue]: JSON.stringify({ at: Date.now(), time: '09:00' }),
      [StoreKey.medicineReminders]: JSON.stringify([
        { id: 1, name: 'Metformin', dose: '', times: ['08:00'], contacts: ['+919800000001'] },
      ]),
    });
    service = await startServiceStandIn({
      [API_PATHS.arrivalCancel]: [{ body: { ok: true } }],
      [API_PATHS.careDeadlineCancel]: [{ body: { ok: true } }, { body: { ok: true } }],
      [API_PATHS.logout]: [{ body: { ok: true } }],
      [API_PATHS.session]: [{ body: { ok: true, session: 'Fr-_'.repeat(10) + 'new' } }],
    });

    resetAccount();

    const [arrival] = await service.waitFor(API_PATHS.arrivalCancel, 1);
    // The cancel must still go out under the old session, although the same reset goes on to end
    // it. That holds only while the watches are stood down before endDeviceSession.
    expect(arrival!.headers.authorization).toBe(bearer(held));
    // Both cancels have to arrive, but in either order.
    await expect(service.waitForPosts(API_PATHS.careDeadlineCancel, 2)).resolves.toEqual(
      expect.arrayContaining([
        { phone: PROFILE.phone, kind: 'checkin' },
        { phone: PROFILE.phone, kind: 'medicine' },
      ]),
    );
    expect(persistentStore().get(StoreKey.arrivalTimer)).toBeNull();
  });

  // Guards the order inside resetAccount: ending the session first would leave the share stop
  // without the token that started the share.
  it('ends the session with its token after the share stop, and starts a fresh anonymous one', async () => {
    const held = 'Ol-_'.repeat(10) + 'old';
    const fresh = 'Fr-_'.repeat(10) + 'new';
    stores({ [StoreKey.profile]: PROFILE_TEXT, [StoreKey.session]: held });
    service = await startServiceStandIn({
      [API_PATHS.shareStart]: [{ body: { ok: true, url: '/live/view-1', token: 'secret-1' } }],
      [API_PATHS.shareUpdate]: [{ body: { ok: true } }],
      [API_PATHS.shareStop]: [{ body: { ok: true } }],
      [API_PATHS.logout]: [{ body: { ok: true } }],
      [API_PATHS.session]: [{ body: { ok: true, session: fresh } }],
    });
    await startLiveShare();

    resetAccount();

    const [stop] = await service.waitFor(API_PATHS.shareStop, 1);
    const [logout] = await service.waitFor(API_PATHS.logout, 1);
    const [anonymous] = await service.waitFor(API_PATHS.session, 1);
    // Stop and logout both carry the old token, while the request for the new session carries
    // none, so the fresh session is not tied to the account that was left.
    expect(stop!.headers.authorization).toBe(bearer(held));
    expect(logout!.headers.authorization).toBe(bearer(held));
    expect(anonymous!.headers.authorization).toBeUndefined();
    await service.idle();
    // The reply may be stored a little after the service has finished with the request, so the
    // store is polled until the fresh session is there.
    await vi.waitFor(() => expect(persistentStore().get(StoreKey.session)).toBe(fresh));
  });
});
