// Start-up's opening of the device's stores.
import { whenIdle } from '../native/when-idle.ts';
import { openLaunchStore } from './launch-store.ts';
import { openPersistentStore } from './persistent-store.ts';
import { installStores } from './stores.ts';
import { makeThumbnail } from './thumbnail.ts';

/**
 * Opens the real stores and installs them; await it before the first render so every screen
 * reads the device's values. Never rejects: without storage the app runs on memory.
 */
export async function initStores(): Promise<void> {
  const opened = await openPersistentStore({ makeThumbnail });
  installStores({ persistent: opened, inbox: opened.inbox, launch: openLaunchStore() });
  const inbox = opened.inbox;
  // After the first screen has drawn: the inbox is not what it needs.
  if (inbox) whenIdle(() => void inbox.whenLoaded());
}
