// The profile screen as its tests drive it: a stored profile, a stand-in service answering the
// status checks, and a platform with neither geolocation, notifications nor an authenticator.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import type { Profile } from '@velmora/protocol/records';
import { installFakeAudio } from '../../../audio/testing/fake-audio-output.ts';
import { setCredentialPlatformForTests } from '../../../native/biometric-lock.ts';
import { setPermissionSourcesForTests } from '../../../native/permission-status.ts';
import { setPlatformForTests } from '../../../native/platform.ts';
import {
  startServiceStandIn,
  type ServiceStandIn,
  type StandInAnswer,
} from '../../../net/testing/service-stand-in.ts';
import { createMemoryStore } from '../../../store/memory-store.ts';
import { saveProfile } from '../../../store/profile-store.ts';
import { installStores } from '../../../store/stores.ts';
import { ProfileScreen } from '../profile-screen.tsx';

export const ASHA: Profile = {
  name: 'Asha Rao',
  phone: '+919876543210',
  email: 'asha@example.com',
  autoWhatsapp: true,
  autoSMS: false,
};

export const ONLINE: StandInAnswer = { body: { ok: true, online: true, registered: true } };
export const QUEUED: StandInAnswer = { body: { ok: true, online: false, registered: true } };

export const statusCard = () => screen.getByRole('region', { name: 'Registration status' });
export const field = (name: RegExp) => screen.getByRole('textbox', { name });
export const nameField = () => field(/^Your Name/);
export const numberField = () => field(/^Your Mobile Number/);
export const emailField = () => field(/^Email Address/);
export const saveButton = () => screen.getByRole('button', { name: /^(Save Profile|Saved!)$/ });

export interface ProfileHarness {
  /** The stand-in of the current test, once one was started. */
  readonly service: ServiceStandIn | undefined;
  /** Starts a stand-in that answers the routes; it closes after the test. */
  serve(routes: Record<string, StandInAnswer[]>): Promise<ServiceStandIn>;
  /** Starts a stand-in that answers the status checks in turn. */
  serveStatus(...answers: StandInAnswer[]): Promise<ServiceStandIn>;
  /** Opens the screen; with a stored number, waits until its first check reached the stand-in. */
  openScreen(profile?: Profile | null): Promise<void>;
}

/** Sets up and tears down every test of the file; call once at its top level. */
export function setUpProfileScreenTests(): ProfileHarness {
  let service: ServiceStandIn | undefined;

  beforeEach(() => {
    installStores({ persistent: createMemoryStore(), launch: createMemoryStore() });
    installFakeAudio();
    setPermissionSourcesForTests({
      position: { hasGeolocation: () => false, getCurrentPosition: () => new Promise(() => {}) },
      notifications: {
        hasNotifications: () => false,
        permission: () => 'default',
        requestPermission: async () => 'default',
      },
    });
    setCredentialPlatformForTests({
      hasPublicKeyCredentials: () => false,
      userVerifyingPlatformAuthenticatorAvailable: async () => false,
      create: async () => null,
      get: async () => null,
      userAgent: () => '',
    });
  });

  afterEach(async () => {
    // The screen goes first, so no check of its is still on the way when the stand-in closes.
    cleanup();
    vi.useRealTimers();
    setPermissionSourcesForTests(null);
    setCredentialPlatformForTests(null);
    setPlatformForTests(null);
    await service?.idle();
    await service?.close();
    service = undefined;
  });

  const serve = async (routes: Record<string, StandInAnswer[]>) => {
    service = await startServiceStandIn(routes);
    return service;
  };
  return {
    get service() {
      return service;
    },
    serve,
    serveStatus: (...answers) => serve({ '/api/user/': answers }),
    async openScreen(profile = ASHA) {
      if (profile) saveProfile(profile);
      render(<ProfileScreen onLogout={() => undefined} />);
      if (profile?.phone && service) await act(() => service!.waitFor('/api/user/', 1));
    },
  };
}
