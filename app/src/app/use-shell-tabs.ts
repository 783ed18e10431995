import { useCallback, useState } from 'react';
import { storedUnreadCount } from '../store/inbox-store.ts';
import type { InboxItem } from '../store/records.ts';
import type { TabId } from './tabs.ts';

// The count is kept beside the inbox, so the badge never waits for the inbox to load.
const countStored = () => storedUnreadCount();

/** An inbox item the inbox tab shows opened; `visit` tells one landing from the next. */
export interface InboxLanding {
  item: InboxItem;
  visit: number;
}

/**
 * The active tab and the inbox badge. The badge is read from the stored count at start and
 * on every tab change, raised by each arriving alert or safety event, and zeroed once the inbox
 * screen has marked every item read.
 */
export function useShellTabs(initialTab: TabId = 'home') {
  const [activeTab, setActiveTab] = useState<TabId>(initialTab);
  const [unread, setUnread] = useState(countStored);
  const [landing, setLanding] = useState<InboxLanding | null>(null);

  const switchTo = useCallback(
    (tab: TabId) => {
      if (tab === activeTab) return;
      setActiveTab(tab);
      setLanding(null);
      setUnread(countStored());
    },
    [activeTab],
  );
  /** Shows the inbox tab with `item` opened, from any tab, the inbox itself included. */
  const openInboxItem = useCallback((item: InboxItem) => {
    setActiveTab('inbox');
    setLanding((last) => ({ item, visit: (last?.visit ?? 0) + 1 }));
    setUnread(countStored());
  }, []);
  const addUnread = useCallback(() => setUnread((current) => current + 1), []);
  const clearUnread = useCallback(() => setUnread(0), []);

  return { activeTab, switchTo, unread, addUnread, clearUnread, landing, openInboxItem };
}
