import { runLaunchReports } from '../net/report-event.ts';
import { openContactStore } from '../store/contact-store.ts';
import { ensureDeviceSession } from './device-session.ts';
import { refreshPush } from './web-push.ts';

let launchStarted = false;

/** Once per launch, whatever page shows first; the shell starts it, a second start does nothing. */
export function startLaunchDuties(): void {
  if (launchStarted) return;
  launchStarted = true;
  // Loading the contact list once performs the one-time merge of the older number list.
  openContactStore();
  runLaunchReports();
  void ensureDeviceSession();
  void refreshPush();
}
