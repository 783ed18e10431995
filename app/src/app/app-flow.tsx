// Which page the app shows: the welcome and onboarding pages of a new device, sign-up, restore,
// the lock-screen login, or the main shell. The shell stays mounted under every page, so only
// what is visible changes here; its background duties run in every state.
import { lazy, Suspense, useCallback, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Profile } from '@velmora/protocol/records';
import { registerProfile } from '../native/sos-bridge.ts';
import { openContactStore, type ContactFields } from '../store/contact-store.ts';
import { clearProfile, readProfile, saveProfile, useProfile } from '../store/profile-store.ts';
import { clearAccountValues, readStored, writeStored } from '../store/stored-values.ts';
import { SafeAreaStrip } from '../ui/safe-area-strip.tsx';
import { endDeviceSession } from '../duties/device-session.ts';
import { stopLiveShare } from '../duties/live-share.ts';
import { standDownCareWatches } from '../duties/care-duties.ts';
import { disablePush } from '../duties/web-push.ts';

export type FlowState = 'welcome' | 'onboarding' | 'setup' | 'returning' | 'login' | 'app';

/** What a page of the flow reported; the flow performs its action, then moves on. */
export type FlowEvent =
  | 'newUser'
  | 'returningUser'
  | 'back'
  | 'onboardingComplete'
  | 'loginInstead'
  | 'accountCompleted'
  | 'loginSuccess'
  | 'emergencyAccess'
  | 'reset';

// A signed-in user's first screen is the shell; the account pages load only when they show.
const WelcomeScreen = lazy(() =>
  import('../screens/account/welcome-screen.tsx').then((m) => ({ default: m.WelcomeScreen })),
);
const OnboardingScreen = lazy(() =>
  import('../screens/account/onboarding-screen.tsx').then((m) => ({
    default: m.OnboardingScreen,
  })),
);
const SignupScreen = lazy(() =>
  import('../screens/account/signup-screen.tsx').then((m) => ({ default: m.SignupScreen })),
);
const LoginScreen = lazy(() =>
  import('../screens/account/login-screen.tsx').then((m) => ({ default: m.LoginScreen })),
);
const RestoreScreen = lazy(() =>
  import('../screens/account/restore-screen.tsx').then((m) => ({ default: m.RestoreScreen })),
);

const profileStored = () => readProfile() !== null;

/** Decided once per launch; the launch store starts empty at every launch, a reload keeps it. */
export function startState(): FlowState {
  if (!readStored('onboarded') || !profileStored()) return 'welcome';
  return readStored('sessionVerified') ? 'app' : 'login';
}

/** The next state, or null when the event means nothing in this state (a late answer). */
export function nextState(
  state: FlowState,
  event: FlowEvent,
  hasProfile: boolean,
): FlowState | null {
  const loginOrRestore = hasProfile ? 'login' : 'returning';
  switch (event) {
    case 'newUser':
      return state === 'welcome' ? 'onboarding' : null;
    case 'returningUser':
      return state === 'welcome' ? loginOrRestore : null;
    case 'loginInstead':
      return state === 'onboarding' ? loginOrRestore : null;
    case 'onboardingComplete':
      return state === 'onboarding' ? 'setup' : null;
    case 'back':
      // Backing out of sign-up leads through onboarding again.
      return state === 'app' || state === 'welcome' ? null : 'welcome';
    case 'accountCompleted':
      return state === 'setup' || state === 'returning' ? 'app' : null;
    case 'loginSuccess':
    case 'emergencyAccess':
      return state === 'login' ? 'app' : null;
    case 'reset':
      return state === 'login' || state === 'app' ? 'welcome' : null;
  }
}

/** Puts the onboarding contact first, unless its number (as exact text) is already a contact. */
export function insertFirstContact(contact: ContactFields): void {
  const contacts = openContactStore();
  if (contacts.contacts.some((existing) => existing.phone === contact.phone)) return;
  contacts.addContact(contact, 'first');
}

/** After sign-up or restore: the profile is stored, registered natively and the launch verified. */
export function completeAccount(record: Profile): void {
  // Every holder (the shell and its realtime link included) sees the profile at once.
  saveProfile(record);
  registerProfile(record.phone, record.name);
  markVerified();
}

/**
 * Log-out and "set up fresh" (and the log-out after a deletion): the device forgets the account,
 * its session, its contacts and its inbox. The
 * biometric credential, the chosen mode and the care settings stay for whoever signs in next.
 */
export function resetAccount(): void {
  // A share left running would keep publishing the position of someone who has left. Its stop goes
  // out before the session ends, with the token that started it.
  void stopLiveShare();
  // Likewise the service's watches of this account: no alert about a phone it has left.
  standDownCareWatches();
  // Clearing through the profile store tells every holder, which closes the realtime link.
  clearProfile();
  clearAccountValues();
  // Before the session ends: a device signed out is no longer woken for the number's alerts.
  disablePush();
  // The service ends the account's session on this device; a fresh anonymous one replaces it.
  void endDeviceSession();
}

/** The account's address as the service holds it replaces whatever the profile kept. */
export function adoptAccountEmail(email: string): void {
  const profile = readProfile();
  if (profile && profile.email !== email) saveProfile({ ...profile, email });
}

function markOnboarded() {
  writeStored('onboarded', true);
}

function markVerified() {
  writeStored('sessionVerified', true);
}

/** Every page of the flow: full height, one phone-wide column, under the safe-area strip. */
function FlowFrame({ children }: { children: ReactNode }) {
  return (
    <div className="mx-auto flex h-full w-full max-w-md flex-col bg-white">
      <SafeAreaStrip />
      <main className="flex min-h-0 flex-1 flex-col overflow-y-auto">
        <Suspense fallback={null}>{children}</Suspense>
      </main>
    </div>
  );
}

export interface FlowMachine {
  state(): FlowState;
  subscribe(listener: () => void): () => void;
  /**
   * A page's result: its action, then the move the table gives. A result that arrives after its
   * page was left (a late answer) does nothing.
   */
  handle(from: FlowState, event: FlowEvent, action?: () => void): void;
  /** The reset and the welcome page, from wherever the user is. */
  reset(): void;
}

export function createFlowMachine(initial: FlowState): FlowMachine {
  let state = initial;
  const listeners = new Set<() => void>();
  const moveTo = (next: FlowState) => {
    state = next;
    listeners.forEach((listener) => listener());
  };
  return {
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    handle(from, event, action) {
      if (state !== from) return;
      action?.();
      const next = nextState(from, event, profileStored());
      if (next) moveTo(next);
    },
    reset() {
      resetAccount();
      moveTo('welcome');
    },
  };
}

export interface AppFlow {
  state: FlowState;
  /** The page to show instead of the shell; null in `app`. */
  page: ReactNode | null;
  /** The reset, for the profile screen's log-out. */
  reset: () => void;
}

export function useAppFlow(): AppFlow {
  const [machine] = useState(() => createFlowMachine(startState()));
  const state = useSyncExternalStore(machine.subscribe, machine.state);
  const profile = useProfile();
  const on = (from: FlowState, event: FlowEvent, action?: () => void) => () =>
    machine.handle(from, event, action);
  const reset = useCallback(() => machine.reset(), [machine]);

  let page: ReactNode = null;
  switch (state) {
    case 'welcome':
      page = (
        <WelcomeScreen
          onNewUser={on('welcome', 'newUser')}
          onReturningUser={on('welcome', 'returningUser', markOnboarded)}
        />
      );
      break;
    case 'onboarding':
      page = (
        <OnboardingScreen
          onBack={on('onboarding', 'back')}
          onComplete={(contact) =>
            on('onboarding', 'onboardingComplete', contact && (() => insertFirstContact(contact)))()
          }
          onLoginInstead={on('onboarding', 'loginInstead', markOnboarded)}
        />
      );
      break;
    case 'setup':
      page = (
        <SignupScreen
          onBack={on('setup', 'back')}
          onComplete={(record) => on('setup', 'accountCompleted', () => completeAccount(record))()}
        />
      );
      break;
    case 'returning':
      page = (
        <RestoreScreen
          onBack={on('returning', 'back')}
          onSuccess={(record) =>
            on('returning', 'accountCompleted', () => completeAccount(record))()
          }
        />
      );
      break;
    case 'login':
      page = (
        <LoginScreen
          profile={profile}
          onBack={on('login', 'back')}
          onLoginSuccess={(email) =>
            on('login', 'loginSuccess', () => {
              markVerified();
              if (email) adoptAccountEmail(email);
            })()
          }
          // Emergency access opens the shell for this launch only: the launch stays unverified,
          // so a reload or the next launch asks again.
          onEmergencyAccess={on('login', 'emergencyAccess')}
          onForgotAccount={on('login', 'reset', resetAccount)}
        />
      );
      break;
    case 'app':
      break;
  }
  return { state, page: page && <FlowFrame key={state}>{page}</FlowFrame>, reset };
}
