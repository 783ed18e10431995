/*
 * Lists a few pages of the service as buttons and hands the chosen address to the native link
 * opener, so the app itself doesn't navigate.
 */
import { ExternalLink } from 'lucide-react';
import { serviceBaseUrl } from '../../config.ts';
import { openExternal } from '../../native/open-links.ts';
import { ProfileCard } from './profile-card.tsx';

/**
 * Each path is appended to the configured base address with no separator added, so a non-empty one
 * must begin with a slash, as in `/terms`. Labels serve as React keys and must differ.
 */
const LINK_ROWS = [
  { emoji: '📱', label: 'Download Android APK', path: '/download' },
  { emoji: '🌐', label: 'Velmora Website', path: '' },
  { emoji: '📄', label: 'Terms, Privacy & Legal', path: '/terms' },
] as const;

/** The service's own pages, opened outside the app's screens. */
export function LinksCard() {
  return (
    <ProfileCard title="Links & Legal">
      <ul className="flex flex-col divide-y divide-gray-100">
        {LINK_ROWS.map((row) => (
          <li key={row.label}>
            <button
              type="button"
              onClick={() => openExternal(`${serviceBaseUrl}${row.path}`)}
              className="flex w-full items-center gap-3 py-3 text-left active:bg-gray-50"
            >
              <span aria-hidden="true" className="text-xl">
                {row.emoji}
              </span>
              <span className="flex-1 font-semibold text-gray-900">{row.label}</span>
              <ExternalLink aria-hidden="true" className="h-4 w-4 text-gray-500" />
            </button>
          </li>
        ))}
      </ul>
    </ProfileCard>
  );
}
