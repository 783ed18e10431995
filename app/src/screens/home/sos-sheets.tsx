/*
 * Two bottom sheets that can come up around sending an SOS: one confirms a test alert, the other
 * sends a user without contacts to add one. Neither keeps state; each tap is passed to a callback,
 * and the component that renders the sheet decides what happens next.
 */
import { UserPlus } from 'lucide-react';
import { BottomSheet } from '../../ui/bottom-sheet.tsx';

/**
 * Backdrop and Cancel share onCancel, so leaving the sheet either way has the same effect. Only
 * the amber button calls onSend, which keeps a stray tap outside from sending anything.
 */
export function TestSosSheet({ onSend, onCancel }: { onSend: () => void; onCancel: () => void }) {
  return (
    <BottomSheet label="Send a TEST SOS?" onBackdrop={onCancel}>
      <h2 className="text-lg font-bold text-gray-900">Send a TEST SOS?</h2>
      <p className="mt-2 text-sm text-gray-600">
        Your contacts will receive a clearly marked <strong>[TEST]</strong> alert. No real
        emergency. Great for making sure everything works.
      </p>
      <div className="mt-5 flex flex-col gap-2">
        <button
          type="button"
          onClick={onSend}
          className="rounded-xl bg-amber-700 py-3 font-bold text-white"
        >
          Send Test Alert
        </button>
        <button
          type="button"
          onClick={onCancel}
          className="rounded-xl bg-gray-100 py-3 font-semibold text-gray-700"
        >
          Cancel
        </button>
      </div>
    </BottomSheet>
  );
}

/**
 * There is no cancel button here: the sheet hands onClose to the backdrop alone, and the one
 * button calls onAdd. It does not call onClose as well, so an onAdd handler must also see to
 * removing the sheet if it should go.
 */
export function NoContactsSheet({ onClose, onAdd }: { onClose: () => void; onAdd: () => void }) {
  return (
    <BottomSheet label="Add a contact first" onBackdrop={onClose} handle>
      <div className="flex flex-col items-center text-center">
        <span className="flex h-14 w-14 items-center justify-center rounded-full bg-amber-100 text-amber-700">
          <UserPlus aria-hidden="true" className="h-7 w-7" />
        </span>
        <h2 className="mt-3 text-lg font-bold text-gray-900">Add a contact first</h2>
        <p className="mt-1 text-sm text-gray-600">
          You need at least one emergency contact to send SOS.
        </p>
        <p className="mt-4 w-full rounded-xl bg-gray-100 p-3 text-sm text-gray-700">
          Go to the <strong>Contacts</strong> tab and add a trusted person - family, friend, or
          neighbour.
        </p>
        <button
          type="button"
          onClick={onAdd}
          className="mt-5 w-full rounded-xl bg-red-600 py-3 font-bold text-white"
        >
          Go Add Contacts →
        </button>
      </div>
    </BottomSheet>
  );
}
