/*
 * Lists the saved medicines and adds or deletes them. The list in state is the working copy,
 * seeded from the stored reminders, and every change replaces it and writes the full list back.
 * New entries start as a draft that the form edits and this component owns; saving turns the draft
 * into a reminder and appends it. Two notes at the bottom tell the user what is limited without
 * notification permission or a verified session.
 */
import { useState } from 'react';
import type { Contact } from '@velmora/protocol/records';
import { Pill } from 'lucide-react';
import { Plus } from 'lucide-react';
import { Trash2 } from 'lucide-react';
import type { MedicineReminder } from '../../store/records.ts';
import { writeMedicineReminders } from './care-settings.ts';
import { CollapsibleSection } from './collapsible-section.tsx';
import { APP_OPEN_PROMISE, PromiseNote, REMINDER_PROMISE } from './promise-note.tsx';
import { EMPTY_MEDICINE_DRAFT, MedicineForm, type MedicineDraft } from './medicine-form.tsx';

interface MedicineRemindersSectionProps {
  initialReminders: MedicineReminder[];
  contacts: readonly Contact[];
  /** False without a verified session: the service watches no dose for this phone. */
  serviceWatches: boolean;
  /** False while notifications are not allowed: a reminder shows only in the open app. */
  canNotify: boolean;
}

/**
 * The medicine list. The reminders themselves are an app duty (a banner at each time); the
 * service alerts a medicine's ticked contacts when a dose goes unconfirmed for an hour.
 */
export function MedicineRemindersSection({
  initialReminders,
  contacts,
  serviceWatches,
  canNotify,
}: MedicineRemindersSectionProps) {
  const [reminders, setReminders] = useState(initialReminders);
  // Kept here and not in the form, so typed text survives both Cancel and collapsing the section.
  // Only a successful save resets it.
  const [draft, setDraft] = useState<MedicineDraft>(EMPTY_MEDICINE_DRAFT);
  const [formOpen, setFormOpen] = useState(false);

  // The one path for adding and deleting, which keeps the screen and storage on the same list.
  // Callers pass a new array, as React would skip the redraw for the same one changed in place.
  const store = (next: MedicineReminder[]) => {
    setReminders(next);
    writeMedicineReminders(next);
  };

  const save = () => {
    // An empty name leaves the form open with the draft untouched. The dose may stay empty.
    if (draft.name === '') return;
    // The millisecond clock supplies the id, which serves as the list key and picks the entry to
    // delete, so it has to differ between reminders.
    store([...reminders, { ...draft, id: Date.now() }]);
    setDraft(EMPTY_MEDICINE_DRAFT);
    // Closing comes along with the reset, so the next "Add Medicine" opens a blank form with its
    // single 08:00 time.
    setFormOpen(false);
  };

  return (
    <CollapsibleSection title="Medicine Reminders" initiallyOpen={false}>
      {reminders.length > 0 && (
        <ul className="flex flex-col gap-2">
          {reminders.map((reminder) => (
            <li key={reminder.id} className="flex items-center gap-3 rounded-xl bg-gray-50 p-3">
              <Pill aria-hidden="true" className="h-5 w-5 shrink-0 text-purple-600" />
              <div className="min-w-0 flex-1">
                <p className="truncate font-semibold text-gray-900">{reminder.name}</p>
                <p className="text-xs text-gray-600">
                  {reminder.dose} · {reminder.times.join(', ')}
                </p>
              </div>
              <button
                type="button"
                aria-label={`Delete ${reminder.name}`}
                onClick={() => store(reminders.filter((entry) => entry.id !== reminder.id))}
                className="rounded-lg p-2 text-red-600 active:bg-red-50"
              >
                <Trash2 aria-hidden="true" className="h-4 w-4" />
              </button>
            </li>
          ))}
        </ul>
      )}
      {formOpen ? (
        <MedicineForm
          draft={draft}
          contacts={contacts}
          onChange={setDraft}
          onSave={save}
          onCancel={() => setFormOpen(false)}
        />
      ) : (
        <button
          type="button"
          onClick={() => setFormOpen(true)}
          className="flex items-center justify-center gap-2 rounded-xl border border-dashed border-gray-400 px-4 py-2 font-semibold text-gray-800"
        >
          <Plus aria-hidden="true" className="h-4 w-4" />
          Add Medicine
        </button>
      )}
      {!canNotify && <PromiseNote text={REMINDER_PROMISE} />}
      {!serviceWatches && <PromiseNote text={APP_OPEN_PROMISE} />}
    </CollapsibleSection>
  );
}
