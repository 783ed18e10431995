/*
 * Checks what the bridge functions hand to the shell's plug-in and what becomes of its failures.
 * Each shell test installs a fake plug-in before calling the bridge, and the web fallback is put
 * back afterwards. Profile and alarm calls are fire-and-forget, so their failures must vanish,
 * while recording failures must reach the caller. The last test calls the fallback directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serviceBaseUrl } from '../config.ts';
import {
  registerProfile,
  setSosPluginForTests,
  sosPluginWebFallback,
  startAlarm,
  startNativeRecording,
  stopAlarm,
  stopNativeRecording,
  type SosPluginApi,
} from './sos-bridge.ts';

// The Android shell cannot run here: these tests play it with a stand-in plug-in.
function fakeShellPlugin(overrides: Partial<SosPluginApi> = {}): SosPluginApi {
  // Overrides are spread last, so a test can make single methods fail while the others go on
  // succeeding.
  return {
    registerProfile: vi.fn(async () => undefined),
    startAlarm: vi.fn(async () => undefined),
    stopAlarm: vi.fn(async () => undefined),
    startRecording: vi.fn(async () => undefined),
    stopRecording: vi.fn(async () => undefined),
    requestMicPermission: vi.fn(async () => ({ granted: true })),
    ...overrides,
  };
}

describe('SosBridge with a fake shell plug-in', () => {
  afterEach(() => setSosPluginForTests(sosPluginWebFallback));

  it('registers the profile with the service address', () => {
    const plugin = fakeShellPlugin();
    setSosPluginForTests(plugin);
    registerProfile('+919876543210', 'Asha');
    expect(plugin.registerProfile).toHaveBeenCalledWith({
      phone: '+919876543210',
      name: 'Asha',
      server: serviceBaseUrl,
    });
  });

  // A missing sender becomes "Someone" and a missing phone an empty string, so the plug-in gets
  // two strings in both rows.
  it.each([
    [undefined, undefined, { sender: 'Someone', phone: '' }],
    ['Ravi', '+919000000001', { sender: 'Ravi', phone: '+919000000001' }],
  ])('starts the native alarm for sender %s', (sender, phone, expected) => {
    const plugin = fakeShellPlugin();
    setSosPluginForTests(plugin);
    startAlarm(sender, phone);
    expect(plugin.startAlarm).toHaveBeenCalledWith(expected);
  });

  it('swallows failures of registration and alarm calls but passes recording failures on', async () => {
    const failure = () => Promise.reject(new Error('native failure'));
    setSosPluginForTests(
      fakeShellPlugin({
        registerProfile: failure,
        startAlarm: failure,
        stopAlarm: failure,
        startRecording: failure,
        stopRecording: failure,
      }),
    );
    // The alarm and profile calls give the test no promise to inspect; a rejection they failed to
    // catch would show only as this process event.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    // Covers synchronous throws only; rejected promises are what the listener above is for.
    expect(() => {
      registerProfile('+919876543210', 'Asha');
      startAlarm('Asha', '');
      stopAlarm();
    }).not.toThrow();
    await expect(startNativeRecording()).rejects.toThrow('native failure');
    await expect(stopNativeRecording()).rejects.toThrow('native failure');
    // Node reports unhandled rejections after the microtasks have drained, so one timer turn has
    // to pass before the listener is removed and its count read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('SosBridge web fallback', () => {
  // Callers can use the same bridge in a browser: calls resolve instead of rejecting, and a
  // stopped recording gives undefined, a result they have to expect.
  it('does nothing and succeeds; recording yields nothing and the microphone counts as granted', async () => {
    await expect(
      sosPluginWebFallback.startAlarm({ sender: 'A', phone: '' }),
    ).resolves.toBeUndefined();
    await expect(sosPluginWebFallback.stopRecording()).resolves.toBeUndefined();
    await expect(sosPluginWebFallback.requestMicPermission()).resolves.toEqual({ granted: true });
  });
});
