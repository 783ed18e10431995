// The result panel's read of who accepted the current SOS, redrawn as acceptances arrive.
import { useSyncExternalStore } from 'react';
import { readAcceptances, subscribeAcceptances } from '../../duties/sos-acceptances.ts';

export function useAcceptances(): readonly string[] {
  return useSyncExternalStore(subscribeAcceptances, readAcceptances);
}
