import { useSyncExternalStore } from 'react';
import { liveShareView, subscribeLiveShare, type LiveShareView } from '../../duties/live-share.ts';

/** The running share as the card draws it; the share itself belongs to the shell's duty. */
export function useLiveShare(): LiveShareView {
  return useSyncExternalStore(subscribeLiveShare, liveShareView);
}
