/*
 * Draws a static welcome page that keeps no state and makes no requests. Its two buttons call the
 * handlers passed in, so the caller decides which screen follows.
 */
import type { ReactNode } from 'react';
import { MapPin } from 'lucide-react';
import { MessageCircle } from 'lucide-react';
import { WifiOff } from 'lucide-react';
import { AppLogo } from '../../ui/app-logo.tsx';
import { PageHeading } from '../../ui/page-heading.tsx';

/**
 * Both handlers go straight to onClick, so React passes them the click event even though these
 * types leave it out. A function with an optional parameter would receive that event.
 */
export interface WelcomeScreenProps {
  onNewUser: () => void;
  onReturningUser: () => void;
}

/**
 * Renders a list item, so it belongs inside a list. The caller builds the icon and hides it from
 * screen readers, which leaves the label to carry the meaning.
 */
function Chip({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <li className="flex items-center gap-1.5 rounded-full bg-red-50 px-3 py-1.5 text-xs font-medium text-red-700">
      {icon}
      {label}
    </li>
  );
}

/** The first page of a new device: what the app is, and whether the user is new or returning. */
export function WelcomeScreen({ onNewUser, onReturningUser }: WelcomeScreenProps) {
  // The feature list has no visible heading, so aria-label gives it a name for screen readers.
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-6 px-6 py-10 text-center">
      <AppLogo size={80} />
      <PageHeading className="text-3xl font-bold text-gray-900">Velmora</PageHeading>
      <p className="text-base text-gray-600">
        Your personal safety guardian.
        <br />
        One tap sends your live location to loved ones.
      </p>
      <ul className="flex flex-wrap justify-center gap-2" aria-label="Features">
        <Chip icon={<MapPin size={14} aria-hidden="true" />} label="Live GPS" />
        <Chip icon={<MessageCircle size={14} aria-hidden="true" />} label="WhatsApp + SMS" />
        <Chip icon={<WifiOff size={14} aria-hidden="true" />} label="Works offline" />
      </ul>
      <div className="flex w-full flex-col gap-3 pt-4">
        <button
          type="button"
          onClick={onNewUser}
          className="w-full rounded-2xl bg-red-600 py-4 text-base font-semibold text-white active:bg-red-700"
        >
          Get Started — New User
        </button>
        <button
          type="button"
          onClick={onReturningUser}
          className="w-full rounded-2xl border-2 border-red-600 py-4 text-base font-semibold text-red-600 active:bg-red-50"
        >
          I already have an account
        </button>
      </div>
    </div>
  );
}
