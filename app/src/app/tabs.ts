// The five tabs of the main shell, left to right.

export const TAB_IDS = ['home', 'contacts', 'inbox', 'care', 'profile'] as const;
export type TabId = (typeof TAB_IDS)[number];

export const TAB_LABELS: Record<TabId, string> = {
  home: 'SOS',
  contacts: 'Contacts',
  inbox: 'Inbox',
  care: 'Care',
  profile: 'Profile',
};
