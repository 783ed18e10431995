import type { ComponentType } from 'react';
import type { RealtimeOperations } from '../net/use-realtime-link.ts';
import type { InboxItem } from '../store/records.ts';
import { HomeScreen } from '../screens/home/home-screen.tsx';
import { LazyCareScreen } from '../screens/care/lazy-care-screen.tsx';
import { ContactsScreen } from '../screens/contacts/contacts-screen.tsx';
import { InboxScreen } from '../screens/inbox/inbox-screen.tsx';
import { LazyProfileScreen } from '../screens/profile/lazy-profile-screen.tsx';
import type { TabId } from './tabs.ts';

/** What the shell hands every tab screen; each takes the parts its tab needs. */
export interface TabScreenProps {
  link: RealtimeOperations;
  /** The inbox screen calls it once it has marked every item read. */
  onRead: () => void;
  /** The home screen's way to the contacts tab (no tone). */
  openContacts: () => void;
  /** The profile screen's log-out: the app flow's reset. */
  onLogout: () => void;
  /** The item the inbox screen opens as it appears: the alert just accepted. */
  openItem?: InboxItem;
}

export const TAB_SCREENS: Record<TabId, ComponentType<TabScreenProps>> = {
  home: HomeScreen,
  contacts: ContactsScreen,
  inbox: InboxScreen,
  care: LazyCareScreen,
  profile: LazyProfileScreen,
};
