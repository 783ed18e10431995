import { useEffect, useId, useRef, useState } from 'react';
import type { Profile } from '@velmora/protocol/records';
import { savedTone } from '../../audio/ui-tones.ts';
import { readProfile, saveProfile } from '../../store/profile-store.ts';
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
}

const hasText = (text: string) => text.trim() !== '';

const INPUT_CLASS =
  'w-full rounded-xl border border-gray-300 px-3 py-2.5 text-base text-gray-900 focus:border-red-500 focus:outline-none';

export function YourInfoCard({ initialProfile, onSavedIndicatorOff }: YourInfoCardProps) {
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
    // The switches and any other stored field ride along; the three texts go in as typed.
    saveProfile({ ...readProfile(), name: form.name, phone: form.phone, email: form.email });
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
      <div className="flex flex-col gap-1">
        <label htmlFor={ids.name} className="text-sm font-semibold text-gray-700">
          Your Name *
        </label>
        <input
          id={ids.name}
          type="text"
          autoComplete="name"
          placeholder="e.g. Arin Pathvik"
          value={form.name}
          onChange={(event) => update('name', event.target.value)}
          className={INPUT_CLASS}
        />
      </div>
      <div className="flex flex-col gap-1">
        <label htmlFor={ids.phone} className="text-sm font-semibold text-gray-700">
          Your Mobile Number *
        </label>
        <input
          id={ids.phone}
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          placeholder="+91 9876543210"
          aria-describedby={ids.phoneHint}
          value={form.phone}
          onChange={(event) => update('phone', event.target.value)}
          className={INPUT_CLASS}
        />
        <p id={ids.phoneHint} className="text-xs text-gray-500">
          This registers you on Velmora - anyone with this app can reach you by this number.
        </p>
      </div>
      <div className="flex flex-col gap-1">
        <label htmlFor={ids.email} className="text-sm font-semibold text-gray-700">
          Email Address <span className="font-normal text-gray-400">(for OTP verification)</span>
        </label>
        <input
          id={ids.email}
          type="email"
          autoComplete="email"
          placeholder="arin.pathvik@example.com"
          value={form.email}
          onChange={(event) => update('email', event.target.value)}
          className={INPUT_CLASS}
        />
      </div>
      <button
        type="button"
        disabled={!canSave}
        onClick={save}
        className="rounded-xl bg-red-600 px-4 py-3 font-bold text-white active:bg-red-700 disabled:bg-gray-300 disabled:text-gray-500"
      >
        {saved ? 'Saved!' : 'Save Profile'}
      </button>
    </ProfileCard>
  );
}
