// Usage events: fire-and-forget, so a report can never slow down or break what the user does,
// and the reports that every launch makes.
import type { AnalyticsEventRequest, UsageEvent } from '@velmora/protocol/api';
import { API_PATHS } from '@velmora/protocol/api';
import { StoreKey } from '../store/keys.ts';
import { persistentStore } from '../store/stores.ts';
import { postAndForget } from './api/http.ts';

/** The stored profile's number, or '' when there is no readable profile or it has none. */
function storedPhone(): string {
  const raw = persistentStore().get(StoreKey.profile);
  if (raw === null) return '';
  try {
    const profile: unknown = JSON.parse(raw);
    if (typeof profile !== 'object' || profile === null) return '';
    const phone = (profile as { phone?: unknown }).phone;
    return typeof phone === 'string' ? phone : '';
  } catch {
    // A stored value that does not parse counts as absent.
    return '';
  }
}

/** Sends the event with the profile's number as it is at this moment; returns at once. */
export function reportEvent(event: UsageEvent, data: Record<string, unknown> = {}): void {
  const request: AnalyticsEventRequest = { event, phone: storedPhone(), data };
  postAndForget(API_PATHS.analyticsEvent, request);
}

const INSTALL_TRACKED = '1';

/** Once per launch: `app_open` always, then `app_install` on the first launch after installation. */
export function runLaunchReports(): void {
  reportEvent('app_open');
  const store = persistentStore();
  if (store.get(StoreKey.appInstalledTracked) !== null) return;
  // Marked before reporting, so a launch that dies mid-way never reports a second install.
  store.set(StoreKey.appInstalledTracked, INSTALL_TRACKED);
  reportEvent('app_install');
}
