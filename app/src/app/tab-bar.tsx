/*
 * Draws the main navigation as one button per entry of TAB_IDS, in that order. It keeps no state:
 * the caller passes in the active tab and the unread count, and a tap is merely reported through
 * onSelect, so the highlight moves once the caller passes a new active tab.
 */
import type { LucideIcon } from 'lucide-react';
import { HeartPulse } from 'lucide-react';
import { Inbox } from 'lucide-react';
import { ShieldAlert } from 'lucide-react';
import { UserRound } from 'lucide-react';
import { Users } from 'lucide-react';
import { TAB_IDS, TAB_LABELS, type TabId } from './tabs.ts';

/**
 * Typed as a full Record, so a tab id added without an icon fails to compile.
 */
const TAB_ICONS: Record<TabId, LucideIcon> = {
  home: ShieldAlert,
  contacts: Users,
  inbox: Inbox,
  care: HeartPulse,
  profile: UserRound,
};

interface TabBarProps {
  active: TabId;
  unread: number;
  onSelect: (tab: TabId) => void;
}

export function TabBar({ active, unread, onSelect }: TabBarProps) {
  return (
    <nav aria-label="Main" className="flex shrink-0 bg-red-700 pb-[env(safe-area-inset-bottom)]">
      {TAB_IDS.map((tab) => {
        // The capital matters: JSX would take a lowercase name for an HTML element.
        const Icon = TAB_ICONS[tab];
        const isActive = tab === active;
        return (
          <button
            key={tab}
            type="button"
            onClick={() => onSelect(tab)}
            aria-current={isActive ? 'page' : undefined}
            className={`relative flex flex-1 flex-col items-center gap-0.5 py-2 text-xs font-semibold ${
              isActive ? 'text-white' : 'text-red-100'
            }`}
          >
            <Icon aria-hidden="true" className="h-6 w-6" />
            <span>{TAB_LABELS[tab]}</span>
            {tab === 'inbox' && unread > 0 && (
              <span
                aria-label={`${unread} unread`}
                className="absolute top-1 left-1/2 ml-2 flex h-5 min-w-5 items-center justify-center rounded-full bg-white px-1 text-[11px] font-bold text-red-600"
              >
                {unread}
              </span>
            )}
          </button>
        );
      })}
    </nav>
  );
}
