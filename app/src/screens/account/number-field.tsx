/*
 * Renders a controlled phone input: the caller owns the digits and gets every edit back through
 * onDigits, already stripped to digits and limited to PHONE_DIGITS. The country code is drawn
 * beside the input, so it is not part of the value.
 */
import { useId } from 'react';
import { digitsOnly, PHONE_DIGITS } from '../../ui/answer-text.ts';

interface NumberFieldProps {
  /** Shown above the field; without it, `accessibleName` names the input. */
  label?: string;
  accessibleName?: string;
  digits: string;
  /**
   * Receives the whole new value, not the single key typed; a parent that does not store it leaves
   * the field unchanged.
   */
  onDigits: (digits: string) => void;
  placeholder: string;
  autoFocus?: boolean;
}

/** A ten-digit mobile number after a fixed "+91" that can be neither edited nor selected. */
export function NumberField({
  label,
  accessibleName,
  digits,
  onDigits,
  placeholder,
  autoFocus,
}: NumberFieldProps) {
  // Unique to each instance, so labels stay tied to their own inputs when several fields share a
  // page.
  const id = useId();
  return (
    <div className="flex flex-col gap-1.5">
      {label && (
        <label htmlFor={id} className="text-sm font-semibold text-gray-700">
          {label}
        </label>
      )}
      <div className="flex items-center overflow-hidden rounded-xl border-2 border-gray-200 focus-within:border-red-500">
        <span
          aria-hidden="true"
          className="pointer-events-none border-r border-gray-200 bg-gray-50 px-3 py-3 text-base font-semibold text-gray-700 select-none"
        >
          +91
        </span>
        <input
          id={id}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          aria-label={label ? undefined : accessibleName}
          placeholder={placeholder}
          value={digits}
          autoFocus={autoFocus}
          onChange={(event) => onDigits(digitsOnly(event.target.value, PHONE_DIGITS))}
          className="min-w-0 flex-1 px-3 py-3 text-base outline-none"
        />
      </div>
    </div>
  );
}
