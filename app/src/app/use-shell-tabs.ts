import { useCallback, useState } from 'react';
import { readInbox, unreadCount } from '../store/inbox-store.ts';
import type { TabId } from './tabs.ts';

const countStored = () => unreadCount(readInbox());

/**
 * The active tab and the inbox badge. The badge is recomputed from the stored inbox at start and
 * on every tab change, raised by each arriving alert or safety event, and zeroed once the inbox
 * screen has marked every item read.
 */
export function useShellTabs(initialTab: TabId = 'home') {
  const [activeTab, setActiveTab] = useState<TabId>(initialTab);
  const [unread, setUnread] = useState(countStored);

  const switchTo = useCallback(
    (tab: TabId) => {
      if (tab === activeTab) return;
      setActiveTab(tab);
      setUnread(countStored());
    },
    [activeTab],
  );
  const addUnread = useCallback(() => setUnread((current) => current + 1), []);
  const clearUnread = useCallback(() => setUnread(0), []);

  return { activeTab, switchTo, unread, addUnread, clearUnread };
}
