import { useEffect, useState } from 'react';
import type { RealtimeOperations } from '../../net/use-realtime-link.ts';

export const ONLINE_POLL_INTERVAL_MS = 2000;

/** The realtime link's state, asked every 2 s; "offline" until the first answer. */
export function useOnline(link: Pick<RealtimeOperations, 'isConnected'>): boolean {
  const [online, setOnline] = useState(false);
  useEffect(() => {
    const timer = setInterval(() => setOnline(link.isConnected()), ONLINE_POLL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [link]);
  return online;
}
