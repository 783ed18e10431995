/*
 * Shows the bottom sheet in which a contact is added or edited and hands the finished fields to
 * its parent. The typed text lives in local state; the number passes through phoneDigits on every
 * change, canConfirm decides whether the form may be submitted, and contactFields builds the
 * stored form. The sheet writes nothing to the store and does not close itself: the parent does
 * both when onConfirm or onClose is called.
 */
import { useId, useState, type FormEvent } from 'react';
import { X } from 'lucide-react';
import type { Contact } from '@velmora/protocol/records';
import type { ContactFields } from '../../store/contact-store.ts';
import { stripCountryCode } from '../../store/phone.ts';
import { BottomSheet } from '../../ui/bottom-sheet.tsx';
import { canConfirm, contactFields, phoneDigits } from './contact-form.ts';

/** Add mode has no contact; edit mode carries the contact being edited. */
export type ContactSheetMode = { mode: 'add' } | { mode: 'edit'; contact: Contact };

interface ContactSheetProps {
  sheet: ContactSheetMode;
  /**
   * Called only with fields that passed canConfirm; the parent decides whether they become a new
   * contact or replace one.
   */
  onConfirm: (fields: ContactFields) => void;
  onClose: () => void;
}

/** The add/edit form; it holds its fields only while open, so closing it drops what was typed. */
export function ContactSheet({ sheet, onConfirm, onClose }: ContactSheetProps) {
  const editing = sheet.mode === 'edit';
  // Initial values are read on the first render only, so a different contact shows up in the
  // fields only if the sheet is mounted anew.
  const [name, setName] = useState(editing ? sheet.contact.name : '');
  // "+919876543210" starts as "9876543210", since the field already shows "+91" in front of the
  // input. A number with another prefix, such as "+123456789", starts with its own "+".
  const [phone, setPhone] = useState(editing ? stripCountryCode(sheet.contact.phone) : '');
  const nameId = useId();
  const phoneId = useId();
  const title = editing ? 'Edit Contact' : 'Add Contact';
  // Derived on each render, so the button follows the fields without state of its own.
  const ready = canConfirm(name, phone);

  const confirm = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The disabled button does not cover a submit event that reaches the form directly, so the
    // check is repeated here.
    if (!ready) return;
    onConfirm(contactFields(name, phone));
  };

  return (
    <BottomSheet label={title} onBackdrop={onClose} handle>
      <div className="mb-5 flex items-center justify-between">
        <h2 className="text-lg font-bold text-gray-900">{title}</h2>
        <button
          type="button"
          onClick={onClose}
          aria-label="Close"
          className="flex h-11 w-11 items-center justify-center rounded-full bg-gray-100 text-gray-600 active:bg-gray-200"
        >
          <X size={18} aria-hidden="true" />
        </button>
      </div>
      <form onSubmit={confirm} className="flex flex-col gap-4">
        <div className="flex flex-col gap-1.5">
          <label htmlFor={nameId} className="text-sm font-medium text-gray-700">
            Name *
          </label>
          <input
            id={nameId}
            type="text"
            value={name}
            onChange={(event) => setName(event.target.value)}
            placeholder="Contact name"
            autoComplete="off"
            autoFocus
            className="rounded-xl border border-gray-300 px-4 py-3 text-base outline-none focus:border-red-500"
          />
        </div>
        <div className="flex flex-col gap-1.5">
          <label htmlFor={phoneId} className="text-sm font-medium text-gray-700">
            Phone Number *
          </label>
          <div className="flex items-center rounded-xl border border-gray-300 focus-within:border-red-500">
            <span className="pl-4 text-base text-gray-600 select-none">+91</span>
            <span aria-hidden="true" className="mx-3 h-6 w-px bg-gray-300" />
            <input
              id={phoneId}
              type="tel"
              inputMode="numeric"
              value={phone}
              onChange={(event) => setPhone(phoneDigits(event.target.value))}
              placeholder="10-digit number"
              autoComplete="off"
              className="min-w-0 flex-1 rounded-r-xl py-3 pr-4 text-base outline-none"
            />
          </div>
        </div>
        <button
          type="submit"
          disabled={!ready}
          className="mt-2 rounded-xl bg-red-600 py-3.5 text-base font-semibold text-white active:bg-red-700 disabled:opacity-40"
        >
          {editing ? 'Save Changes' : 'Add Contact'}
        </button>
      </form>
    </BottomSheet>
  );
}
