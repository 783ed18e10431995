// The Android shell's own plug-in and its web fallback. Registration, alarm and profile calls
// never fail towards the app; recording calls pass their failures on to the recorder.
import { registerPlugin } from '@capacitor/core';
import { serviceBaseUrl } from '../config.ts';

export interface NativeRecording {
  dataUrl?: string;
  mimeType?: string;
}

export interface SosPluginApi {
  registerProfile(options: { phone: string; name: string; server: string }): Promise<void>;
  startAlarm(options: { sender: string; phone: string }): Promise<void>;
  stopAlarm(): Promise<void>;
  startRecording(): Promise<void>;
  stopRecording(): Promise<NativeRecording | undefined>;
  requestMicPermission(): Promise<{ granted: boolean }>;
}

/** Outside the shell every operation does nothing and succeeds. */
export const sosPluginWebFallback: SosPluginApi = {
  registerProfile: async () => undefined,
  startAlarm: async () => undefined,
  stopAlarm: async () => undefined,
  startRecording: async () => undefined,
  stopRecording: async () => undefined,
  requestMicPermission: async () => ({ granted: true }),
};

let plugin: SosPluginApi = registerPlugin<SosPluginApi>('SOSPlugin', {
  web: sosPluginWebFallback,
});

/** Swaps the plug-in; for tests that play the shell. */
export function setSosPluginForTests(next: SosPluginApi): void {
  plugin = next;
}

function swallow(call: () => Promise<unknown>): void {
  // The native side is best effort: the app must behave the same whether or not it answered.
  call().catch(() => undefined);
}

export function registerProfile(phone: string, name: string): void {
  swallow(() => plugin.registerProfile({ phone, name, server: serviceBaseUrl }));
}

export function startAlarm(sender: string | undefined, phone: string | undefined): void {
  swallow(() => plugin.startAlarm({ sender: sender || 'Someone', phone: phone || '' }));
}

export function stopAlarm(): void {
  swallow(() => plugin.stopAlarm());
}

export function startNativeRecording(): Promise<void> {
  return plugin.startRecording();
}

export function stopNativeRecording(): Promise<NativeRecording | undefined> {
  return plugin.stopRecording();
}

export function requestMicPermission(): Promise<{ granted: boolean }> {
  return plugin.requestMicPermission();
}
