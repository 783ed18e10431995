import { useCallback, useState } from 'react';
import { storedUnreadCount } from '../store/inbox-store.ts';
import type { TabId } from './tabs.ts';

// The count is kept beside the inbox, so the badge never waits for the inbox to load.
const countStored = () => storedUnreadCount();

/**
 * The active tab and the inbox badge. The badge is read from the stored count at start and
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
