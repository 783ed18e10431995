// Opens the home screen the way the shell does, on stores filled for the test, with the shell's
// realtime operations recorded instead of sent (the realtime road has tests of its own).
import { render } from '@testing-library/react';
import type { ClientEventName, SosEventAnswer } from '@velmora/protocol/events';
import type { Contact, LocationFix, Profile, SosPayload } from '@velmora/protocol/records';
import type { RealtimeOperations } from '../../../net/use-realtime-link.ts';
import { LaunchKey, StoreKey } from '../../../store/keys.ts';
import { createMemoryStore } from '../../../store/memory-store.ts';
import { installStores, launchStore, persistentStore } from '../../../store/stores.ts';
import { HomeScreen } from '../home-screen.tsx';

export const ASHA: Profile = { name: 'Asha', phone: '+919876543210', email: 'asha@example.com' };
export const HERE: LocationFix = {
  lat: 12.9716,
  lng: 77.5946,
  address: 'MG Road, Bengaluru',
  accuracy: 12.5,
};

export function contact(id: number, name: string, phone: string): Contact {
  return { id, name, phone };
}

export interface RecordedLink extends RealtimeOperations {
  connected: boolean;
  sent: SosPayload[];
  stopped: string[][];
  /** The alert ids each STOP named. */
  stoppedIds: string[][];
  emitted: { event: ClientEventName; data: unknown }[];
  /** The service's answer to each realtime copy; none by default, as from a silent link. */
  answerSos: (payload: SosPayload) => Promise<SosEventAnswer | null>;
}

export function recordedLink(): RecordedLink {
  const link: RecordedLink = {
    connected: false,
    sent: [],
    stopped: [],
    stoppedIds: [],
    emitted: [],
    answerSos: async () => null,
    sendSOS: (payload) => {
      if (payload) link.sent.push(payload);
    },
    sendSOSWithAnswer: (payload) => {
      link.sent.push(payload);
      return link.answerSos(payload);
    },
    stopSOS: (targets, sosIds = []) => {
      link.stopped.push(targets);
      link.stoppedIds.push(sosIds);
    },
    acceptSOS: () => undefined,
    isConnected: () => link.connected,
    emitEvent: (event, data) => void link.emitted.push({ event, data }),
  };
  return link;
}

export interface HomeSetup {
  profile?: Profile | null;
  contacts?: Contact[];
  /** The fix stored earlier in this launch; none opens on the location gate. */
  storedFix?: LocationFix | null;
  launch?: Record<string, string>;
}

/** Fills fresh stores with the profile, contacts and stored fix of a test. */
export function fillStores({
  profile = ASHA,
  contacts = [],
  storedFix = HERE,
  launch = {},
}: HomeSetup = {}): void {
  installStores({ persistent: createMemoryStore(), launch: createMemoryStore(launch) });
  if (profile) persistentStore().set(StoreKey.profile, JSON.stringify(profile));
  if (contacts.length > 0) persistentStore().set(StoreKey.contacts, JSON.stringify(contacts));
  if (storedFix) launchStore().set(LaunchKey.lastLocation, JSON.stringify(storedFix));
}

/** Opens the screen on freshly filled stores. */
export function openHome(setup: HomeSetup = {}) {
  fillStores(setup);
  return reopenHome();
}

/** Opens the screen again on the stores as they are, as when the user returns to the tab. */
export function reopenHome() {
  const link = recordedLink();
  const openContacts = { calls: 0 };
  const view = render(<HomeScreen link={link} openContacts={() => (openContacts.calls += 1)} />);
  return { ...view, link, openContacts };
}

/** The platform's blocking alert, which the test environment lacks; answers the texts shown. */
export function stubAlert(): string[] {
  const shown: string[] = [];
  Object.defineProperty(window, 'alert', {
    configurable: true,
    writable: true,
    value: (message?: unknown) => void shown.push(String(message)),
  });
  return shown;
}

/** Makes the lazy map frame load at once, as when it is scrolled into view. */
export class InViewObserver {
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(target: Element) {
    this.callback(
      [{ isIntersecting: true, target } as IntersectionObserverEntry],
      this as unknown as IntersectionObserver,
    );
  }
  disconnect() {}
  unobserve() {}
  takeRecords() {
    return [];
  }
}
