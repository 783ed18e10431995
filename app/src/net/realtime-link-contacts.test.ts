// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Contact } from '@velmora/protocol/records';
import { openContactStore, type ContactStore } from '../store/contact-store.ts';
import type { KeyValueStore } from '../store/key-value-store.ts';
import { StoreKey } from '../store/keys.ts';
import { createMemoryStore } from '../store/memory-store.ts';
import { installStores } from '../store/stores.ts';
import { CONTACTS_SYNC_DEBOUNCE_MS } from './contacts-sync.ts';
import { createRealtimeLink, type RealtimeUse } from './realtime-link.ts';
import { startSocketTestServer, type SocketTestServer } from './testing/socket-test-server.ts';

/**
 * Checks when a change to the stored contacts leads to a `contacts_sync`, with a real link talking
 * to a local Socket.IO server. Each test connects, counts the syncs that connecting itself caused,
 * changes the in-memory store and compares only what arrived after that count. A marker event sent
 * through the same use works as a barrier, so a missing or second sync can be told from a late
 * one.
 */
const PROFILE = { phone: '+919876543210', name: 'Asha' };
const RAVI: Contact = { id: 1714000000000, name: 'Ravi', phone: '+919812345678' };
const MEERA = { name: 'Meera', phone: '+919887654321' };
const QUICK_RECONNECT = { reconnectionDelayMs: 10, reconnectionDelayMaxMs: 30 };

let server: SocketTestServer;
let store: KeyValueStore;
/**
 * Set back to undefined by the test that closes its use itself, so the cleanup then has nothing
 * left to close.
 */
let use: RealtimeUse | undefined;
let markers = 0;

/**
 * Each entry is the argument list of one event, so one sync of a list reads as `[[list]]` and one
 * sync of an empty list as `[[[]]]`.
 */
function syncs() {
  return server.received.filter((entry) => entry.event === 'contacts_sync').map((e) => e.args);
}

/** Everything the use emitted before this call has reached the server once it resolves. */
async function flush() {
  // The server is asked for a running total of markers, so the counter must grow with each call
  // and start at zero with each new server.
  markers += 1;
  use!.emitEvent('checkin_done', { contacts: [], name: `marker ${markers}` });
  await server.waitForEvents('checkin_done', markers);
}

/** Opens the link's use and waits until its connect steps have reached the server. */
async function connect(): Promise<ContactStore> {
  use = createRealtimeLink({ url: server.url, ...QUICK_RECONNECT }).openUse(PROFILE);
  // Opening registers twice. The marker sent afterwards makes sure the syncs of the connect steps
  // are in too, so the count a test takes next is stable.
  await server.waitForEvents('register', 2);
  await flush();
  return openContactStore(store);
}

/**
 * Read from the store rather than written out, since the id of an added contact is not known
 * beforehand.
 */
function storedList(): Contact[] {
  return JSON.parse(store.get(StoreKey.contacts) ?? '[]') as Contact[];
}

// The list starts with one contact, and the store is installed before any link is created that
// would read it.
beforeEach(async () => {
  store = createMemoryStore({ [StoreKey.contacts]: JSON.stringify([RAVI]) });
  installStores({ persistent: store });
  server = await startSocketTestServer();
});

// Real timers return before the server closes, because a test that failed midway may have left
// `setTimeout` frozen.
afterEach(async () => {
  use?.close();
  use = undefined;
  vi.useRealTimers();
  await server.close();
  markers = 0;
});

describe('contacts_sync after the stored contacts change (local Socket.IO server)', () => {
  it('sends the new list once after a contact is added while connected', async () => {
    const contacts = await connect();
    const atConnect = syncs().length;

    contacts.addContact(MEERA);
    await server.waitForEvents('contacts_sync', atConnect + 1);
    await flush();

    expect(syncs().slice(atConnect)).toEqual([[storedList()]]);
    expect(storedList().map((contact) => contact.name)).toEqual(['Ravi', 'Meera']);
  });

  it('sends one sync for a burst of changes, carrying the list after the last', async () => {
    const contacts = await connect();
    const atConnect = syncs().length;

    contacts.addContact(MEERA);
    contacts.updateContact(RAVI.id, { name: 'Ravi K' });
    // Index 1 is Meera, just added, so the three changes leave only the renamed Ravi.
    contacts.removeContact(contacts.contacts[1]!.id);
    await server.waitForEvents('contacts_sync', atConnect + 1);
    await flush();

    expect(syncs().slice(atConnect)).toEqual([[[{ ...RAVI, name: 'Ravi K' }]]]);
  });

  it('waits until the changes have been quiet for the debounce time (fake timer clock)', async () => {
    const contacts = await connect();
    const atConnect = syncs().length;
    // Faked only after connecting, which needs real time. Socket traffic still flows, as just
    // these two functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    contacts.addContact(MEERA);
    // With a debounce of 300 ms, the second change comes at 299 and restarts the wait. At 598
    // nothing may have gone out, though the first change is long past 300; the last millisecond
    // reaches 599, which is 300 after the second change.
    vi.advanceTimersByTime(CONTACTS_SYNC_DEBOUNCE_MS - 1);
    contacts.updateContact(RAVI.id, { name: 'Ravi K' });
    vi.advanceTimersByTime(CONTACTS_SYNC_DEBOUNCE_MS - 1);
    await flush();
    expect(syncs()).toHaveLength(atConnect);

    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await server.waitForEvents('contacts_sync', atConnect + 1);
    await flush();
    expect(syncs().slice(atConnect)).toEqual([[storedList()]]);
  });

  it('sends an emptied list, so a fall alert reaches no one removed', async () => {
    const contacts = await connect();
    const atConnect = syncs().length;

    // Removes the only contact. On connecting an empty list is held back, but as a change it must
    // be sent.
    contacts.removeContact(RAVI.id);
    await server.waitForEvents('contacts_sync', atConnect + 1);

    expect(syncs().slice(atConnect)).toEqual([[[]]]);
  });

  it('follows a change another window made, heard through the store', async () => {
    await connect();
    const atConnect = syncs().length;

    // Another window's write reaches this one as a change notice of the shared store.
    const fromElsewhere = [RAVI, { id: 2, ...MEERA }];
    // Written straight to the store, past the contact store, so only the store's own notice can
    // trigger the sync.
    store.set(StoreKey.contacts, JSON.stringify(fromElsewhere));
    await server.waitForEvents('contacts_sync', atConnect + 1);

    expect(syncs().slice(atConnect)).toEqual([[fromElsewhere]]);
  });

  it('ignores changes to other stored values', async () => {
    await connect();
    const atConnect = syncs().length;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    store.set(StoreKey.inbox, '[]');
    // A timer wrongly started by the inbox change would fire within this advance, and the marker
    // would arrive after its sync.
    vi.advanceTimersByTime(CONTACTS_SYNC_DEBOUNCE_MS);
    vi.useRealTimers();
    await flush();

    expect(syncs()).toHaveLength(atConnect);
  });

  it('sends nothing while disconnected, and the sync on reconnecting carries the latest list', async () => {
    const contacts = await connect();
    const atConnect = syncs().length;
    // The hold must be in place before the cut, or the quick backoff could reconnect before the
    // change is made.
    const hold = server.holdConnections();
    server.dropTransports();
    await hold.waitForWaiting();
    expect(use!.isConnected()).toBe(false);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    contacts.addContact(MEERA);
    // The debounce runs out while the link is down. Were that sync queued like other events, it
    // would go out on reconnecting beside the regular one, and the comparison below would find
    // two.
    vi.advanceTimersByTime(CONTACTS_SYNC_DEBOUNCE_MS);
    vi.useRealTimers();
    hold.release();

    await server.waitForEvents('register', 3);
    await flush();
    const afterReconnect = syncs().slice(atConnect);
    expect(afterReconnect).toEqual([[storedList()]]);
    expect(storedList()).toHaveLength(2);
    const reconnectSync = server.received.filter((entry) => entry.event === 'contacts_sync').at(-1);
    // Ties the single sync to the second connection, so it cannot be a leftover of the first.
    expect(reconnectSync!.socketId).toBe(server.connections[1]!.id);
  });

  it('stops following once the last use closes', async () => {
    const contacts = await connect();
    const atConnect = syncs().length;
    use!.close();
    use = undefined;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    contacts.addContact(MEERA);
    // No pending timer means the store subscription itself is gone, not merely that the sending
    // was suppressed.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
    expect(syncs()).toHaveLength(atConnect);
  });
});
