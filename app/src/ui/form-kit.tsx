// The pieces of the forms where a person types their own details: the sign-up, login and restore
// pages and the profile's "Your Info" card. One field, one error line and one set of buttons, so
// each looks the same on every page that shows it.
import type { ReactNode } from 'react';

interface FieldProps {
  label: ReactNode;
  /** The id of the input the label names. */
  id: string;
  /** The card's closer spacing instead of the full pages' one. */
  compact?: boolean;
  children: ReactNode;
}

/** A label above its input and any hints under it. */
export function Field({ label, id, compact = false, children }: FieldProps) {
  return (
    <div className={compact ? 'flex flex-col gap-1' : 'flex flex-col gap-1.5'}>
      <label htmlFor={id} className="text-sm font-semibold text-gray-700">
        {label}
      </label>
      {children}
    </div>
  );
}

/** What went wrong, announced as it appears; nothing while the text is empty. */
export function ErrorLine({ text }: { text: string }) {
  if (!text) return null;
  return (
    <p role="alert" className="text-sm font-medium text-red-600">
      {text}
    </p>
  );
}

const PRIMARY =
  'w-full rounded-2xl bg-red-600 py-4 text-base font-semibold text-white active:bg-red-700 disabled:bg-gray-300 disabled:text-gray-500';
const SECONDARY =
  'w-full rounded-2xl border-2 border-gray-200 py-3 text-sm font-semibold text-gray-700 disabled:text-gray-400';
/** For a button whose label sits beside an icon. */
const WITH_ICON = 'flex items-center justify-center gap-2';

/** The full pages' text input. */
export const INPUT_CLASS =
  'w-full rounded-xl border-2 border-gray-200 px-3 py-3 text-base outline-none focus:border-red-500';
/** The six-digit code, spread wide in large type. */
export const CODE_INPUT_CLASS =
  'w-full rounded-xl border-2 border-gray-200 px-3 py-3 text-center text-2xl tracking-[0.4em] outline-none focus:border-red-500';
export const PRIMARY_BUTTON_CLASS = PRIMARY;
export const PRIMARY_ICON_BUTTON_CLASS = `${WITH_ICON} ${PRIMARY}`;
export const SECONDARY_BUTTON_CLASS = SECONDARY;
export const SECONDARY_ICON_BUTTON_CLASS = `${WITH_ICON} ${SECONDARY}`;
/** A red text button; the page decides its width and place. */
export const TEXT_BUTTON_CLASS = 'py-2 text-sm font-semibold text-red-600';

/** The "Your Info" card's input and button, smaller than the full pages' ones. */
export const CARD_INPUT_CLASS =
  'w-full rounded-xl border border-gray-300 px-3 py-2.5 text-base text-gray-900 focus:border-red-500 focus:outline-none';
export const CARD_BUTTON_CLASS =
  'rounded-xl bg-red-600 px-4 py-3 font-bold text-white active:bg-red-700 disabled:bg-gray-300 disabled:text-gray-500';
