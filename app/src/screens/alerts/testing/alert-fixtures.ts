// Small factories for the alert tests: pushed payloads and a stand-in for the Android shell's
// plug-in, which cannot run here.
import { vi } from 'vitest';
import type { IncomingSosPayload } from '@velmora/protocol/events';
import type { SosPluginApi } from '../../../native/sos-bridge.ts';

/**
 * Both numbers share the +91 prefix and differ after it, so they stand for two distinct senders.
 */
export const ASHA_PHONE = '+919876543210';
export const RAVI_PHONE = '+919812345678';

/**
 * The overrides are spread last and replace whole top-level fields: passing a location drops the
 * default address too. No alertId is set by default, so repeated default pushes are not taken for
 * re-pushes.
 */
export function pushedAlert(overrides: Partial<IncomingSosPayload> = {}): IncomingSosPayload {
  return {
    from: 'Asha',
    phone: ASHA_PHONE,
    location: { lat: 12.9716, lng: 77.5946, address: 'MG Road, Bengaluru' },
    photo: null,
    hasPhoto: false,
    voiceNote: null,
    message: 'Help me',
    time: '2025-03-01T10:15:00.000Z',
    isTest: false,
    ...overrides,
  };
}

/**
 * Each call makes fresh mocks, so recorded calls are not shared between plug-ins.
 */
export function fakeShellPlugin() {
  return {
    registerProfile: vi.fn(async () => undefined),
    startAlarm: vi.fn(async (_options: { sender: string; phone: string }) => undefined),
    stopAlarm: vi.fn(async () => undefined),
    startRecording: vi.fn(async () => undefined),
    stopRecording: vi.fn(async () => undefined),
    requestMicPermission: vi.fn(async () => ({ granted: true })),
  } satisfies SosPluginApi;
}
