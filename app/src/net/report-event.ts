// Usage events: fire-and-forget, so a report can never slow down or break what the user does,
// and the reports that every launch makes.
import type { AnalyticsEventRequest, UsageEvent } from '@velmora/protocol/api';
import { API_PATHS } from '@velmora/protocol/api';
import { readStored, writeStored } from '../store/stored-values.ts';
import { postAndForget } from './api/http.ts';

/** The stored profile's number, or '' when there is no readable profile or it has none. */
function storedPhone(): string {
  const phone = readStored('profile')?.phone;
  return typeof phone === 'string' ? phone : '';
}

/** Sends the event with the profile's number as it is at this moment; returns at once. */
export function reportEvent(event: UsageEvent, data: Record<string, unknown> = {}): void {
  const request: AnalyticsEventRequest = { event, phone: storedPhone(), data };
  postAndForget(API_PATHS.analyticsEvent, request);
}

/** Once per launch: `app_open` always, then `app_install` on the first launch after installation. */
export function runLaunchReports(): void {
  reportEvent('app_open');
  if (readStored('appInstalledTracked')) return;
  // Marked before reporting, so a launch that dies mid-way never reports a second install.
  writeStored('appInstalledTracked', true);
  reportEvent('app_install');
}
