import { useEffect, useId, useRef, useState } from 'react';
import type { Profile } from '@velmora/protocol/records';
import { savedTone } from '../../audio/ui-tones.ts';
import { readProfile, saveProfile } from '../../store/profile-store.ts';
import { CARD_BUTTON_CLASS, CARD_INPUT_CLASS, ErrorLine, Field } from '../../ui/form-kit.tsx';
import { LiveAnnouncement } from '../../ui/live-announcement.tsx';
import { CodeEntry } from './code-entry.tsx';
import { useEmailChange } from './email-change.ts';
import { ProfileCard } from './profile-card.tsx';

/** How long the button reads "Saved!" after a save. */
export const SAVED_INDICATOR_MS = 2000;

interface YourInfoForm {
  name: string;
  phone: string;
  email: string;
}

interface YourInfoCardProps {
  /** The profile as the screen opened; later changes never overwrite what the user types. */
  initialProfile: Profile | null;
  /** Runs with the form's number when "Saved!" goes off. */
  onSavedIndicatorOff: (phone: string) => void;
  /** True when the service says this install is verified for the stored number. */
  verified?: boolean | null;
  /** Runs with the number when an address change starts and when it is confirmed. */
  onEmailChange?: (phone: string) => void;
}

const hasText = (text: string) => text.trim() !== '';

export function YourInfoCard({
  initialProfile,
  onSavedIndicatorOff,
  verified = null,
  onEmailChange = () => undefined,
}: YourInfoCardProps) {
  const emailChange = useEmailChange(onEmailChange);
  const [form, setForm] = useState<YourInfoForm>(() => ({
    name: initialProfile?.name ?? '',
    phone: initialProfile?.phone ?? '',
    email: initialProfile?.email ?? '',
  }));
  const [saved, setSaved] = useState(false);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The timer reads the number as it is when it fires, not as it was at the save.
  const formPhone = useRef(form.phone);
  const ids = { name: useId(), phone: useId(), email: useId(), phoneHint: useId() };

  useEffect(
    () => () => {
      if (savedTimer.current) clearTimeout(savedTimer.current);
    },
    [],
  );

  function update(field: keyof YourInfoForm, value: string) {
    if (field === 'phone') formPhone.current = value;
    setForm((current) => ({ ...current, [field]: value }));
  }

  const canSave = hasText(form.name) && hasText(form.phone);

  const save = () => {
    if (!canSave) return;
    const stored = readProfile();
    // A verified account's address changes only through a code mailed to the new one; until it
    // is confirmed the profile keeps the address the account's codes still go to.
    const changesAccountEmail =
      verified === true &&
      !!stored?.email &&
      stored.phone === form.phone &&
      hasText(form.email) &&
      form.email !== stored.email;
    // The switches and any other stored field ride along; the texts go in as typed.
    saveProfile({
      ...stored,
      name: form.name,
      phone: form.phone,
      email: changesAccountEmail ? (stored?.email ?? '') : form.email,
    });
    if (changesAccountEmail) void emailChange.start(form.phone, form.email);
    savedTone();
    setSaved(true);
    if (savedTimer.current) clearTimeout(savedTimer.current);
    savedTimer.current = setTimeout(() => {
      savedTimer.current = null;
      setSaved(false);
      onSavedIndicatorOff(formPhone.current);
    }, SAVED_INDICATOR_MS);
  };

  return (
    <ProfileCard title="Your Info">
      <Field label="Your Name *" id={ids.name} compact>
        <input
          id={ids.name}
          type="text"
          autoComplete="name"
          placeholder="e.g. Arin Pathvik"
          value={form.name}
          onChange={(event) => update('name', event.target.value)}
          className={CARD_INPUT_CLASS}
        />
      </Field>
      <Field label="Your Mobile Number *" id={ids.phone} compact>
        <input
          id={ids.phone}
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          placeholder="+91 9876543210"
          aria-describedby={ids.phoneHint}
          value={form.phone}
          onChange={(event) => update('phone', event.target.value)}
          className={CARD_INPUT_CLASS}
        />
        <p id={ids.phoneHint} className="text-xs text-gray-500">
          This registers you on Velmora - anyone with this app can reach you by this number.
        </p>
      </Field>
      <Field
        label={
          <>
            Email Address <span className="font-normal text-gray-600">(for OTP verification)</span>
          </>
        }
        id={ids.email}
        compact
      >
        <input
          id={ids.email}
          type="email"
          autoComplete="email"
          placeholder="arin.pathvik@example.com"
          value={form.email}
          onChange={(event) => update('email', event.target.value)}
          className={CARD_INPUT_CLASS}
        />
      </Field>
      <ErrorLine text={emailChange.error} />
      {emailChange.pending !== null && (
        <CodeEntry
          prompt={`Enter the 6-digit code sent to ${emailChange.pending} to confirm the new address.`}
          onConfirm={emailChange.confirm}
        />
      )}
      <button type="button" disabled={!canSave} onClick={save} className={CARD_BUTTON_CLASS}>
        {saved ? 'Saved!' : 'Save Profile'}
      </button>
      <LiveAnnouncement text={saved ? 'Saved!' : ''} />
    </ProfileCard>
  );
}
