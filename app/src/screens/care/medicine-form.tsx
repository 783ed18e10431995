/*
 * Edits one medicine draft without keeping any state of its own. The parent owns the draft; each
 * keystroke, time change or contact tick builds a complete new draft and passes it to onChange,
 * and the form redraws when that draft comes back as a prop. Nothing is checked or stored here,
 * since Save and Cancel merely call the parent.
 */
import type { Contact } from '@velmora/protocol/records';
import { X } from 'lucide-react';
import type { MedicineReminder } from '../../store/records.ts';

/**
 * The id is missing because a draft gets one only when it is saved as a reminder.
 */
export type MedicineDraft = Omit<MedicineReminder, 'id'>;

/** The first reminder time a new medicine gets. */
export const FIRST_REMINDER_TIME = '08:00';
/** The time "+ Add time" appends. */
export const ADDED_REMINDER_TIME = '12:00';

/**
 * One shared object serves as both the starting draft and the reset value, so it must never be
 * changed in place; the edits below copy the draft and its arrays instead.
 */
export const EMPTY_MEDICINE_DRAFT: MedicineDraft = {
  name: '',
  dose: '',
  times: [FIRST_REMINDER_TIME],
  contacts: [],
};

interface MedicineFormProps {
  draft: MedicineDraft;
  contacts: readonly Contact[];
  /**
   * Receives the whole next draft, not just the changed field.
   */
  onChange: (draft: MedicineDraft) => void;
  onSave: () => void;
  onCancel: () => void;
}

const fieldClass = 'w-full rounded-lg border border-gray-300 px-3 py-2 text-gray-900';

export function MedicineForm({ draft, contacts, onChange, onSave, onCancel }: MedicineFormProps) {
  // Replaces by position: with times 08:00 and 12:00, setTime(1, '20:00') gives 08:00 and 20:00.
  // The list is not sorted, so times stay in the order they were added.
  const setTime = (index: number, time: string) =>
    onChange({ ...draft, times: draft.times.map((entry, i) => (i === index ? time : entry)) });
  // Goes by position because times may repeat. Tapping "+ Add time" twice yields two 12:00
  // entries, and filtering by value would drop both. The remove button appears only from two times
  // upward, so a removal always leaves at least one.
  const removeTime = (index: number) =>
    onChange({ ...draft, times: draft.times.filter((_, i) => i !== index) });
  // Contacts are kept in the draft by phone number, not by id. Two contacts with the same number
  // therefore tick and untick together, and unticking removes every entry with that number.
  const toggleContact = (phone: string, ticked: boolean) =>
    onChange({
      ...draft,
      contacts: ticked
        ? [...draft.contacts, phone]
        : draft.contacts.filter((entry) => entry !== phone),
    });

  return (
    <div className="flex flex-col gap-3 rounded-xl bg-gray-50 p-3">
      <input
        type="text"
        value={draft.name}
        placeholder="Medicine name (e.g. Metformin)"
        onChange={(event) => onChange({ ...draft, name: event.target.value })}
        className={fieldClass}
      />
      <input
        type="text"
        value={draft.dose}
        placeholder="Dose (e.g. 1 tablet)"
        onChange={(event) => onChange({ ...draft, dose: event.target.value })}
        className={fieldClass}
      />
      <fieldset className="flex flex-col gap-2">
        <legend className="mb-1 font-semibold text-gray-900">Reminder times</legend>
        {draft.times.map((time, index) => (
          <div key={index} className="flex items-center gap-2">
            <input
              type="time"
              value={time}
              aria-label={`Reminder time ${index + 1}`}
              onChange={(event) => setTime(index, event.target.value)}
              className={fieldClass}
            />
            {draft.times.length >= 2 && (
              <button
                type="button"
                aria-label={`Remove time ${index + 1}`}
                onClick={() => removeTime(index)}
                className="rounded-lg p-2 text-gray-500 active:bg-gray-200"
              >
                <X aria-hidden="true" className="h-4 w-4" />
              </button>
            )}
          </div>
        ))}
        <button
          type="button"
          onClick={() => onChange({ ...draft, times: [...draft.times, ADDED_REMINDER_TIME] })}
          className="min-h-6 self-start font-semibold text-blue-700"
        >
          + Add time
        </button>
      </fieldset>
      <fieldset className="flex flex-col gap-2">
        <legend className="mb-1 font-semibold text-gray-900">Alert these contacts if missed</legend>
        {contacts.map((contact) => (
          <label key={contact.id} className="flex items-center gap-2">
            <input
              type="checkbox"
              className="h-6 w-6 shrink-0"
              checked={draft.contacts.includes(contact.phone)}
              onChange={(event) => toggleContact(contact.phone, event.target.checked)}
            />
            {contact.name}
          </label>
        ))}
      </fieldset>
      <div className="flex gap-2">
        <button
          type="button"
          onClick={onSave}
          className="flex-1 rounded-xl bg-green-700 px-4 py-2 font-bold text-white active:bg-green-800"
        >
          Save
        </button>
        <button
          type="button"
          onClick={onCancel}
          className="flex-1 rounded-xl bg-gray-200 px-4 py-2 font-bold text-gray-800 active:bg-gray-300"
        >
          Cancel
        </button>
      </div>
    </div>
  );
}
