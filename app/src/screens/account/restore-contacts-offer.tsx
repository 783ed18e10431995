/*
 * Asks whether to restore a number of contacts and reports the answer through one of two
 * callbacks. It keeps no state and stores nothing: adding the contacts and closing the dialog are
 * left to the caller.
 */
import { PRIMARY_BUTTON_CLASS, SECONDARY_BUTTON_CLASS } from '../../ui/form-kit.tsx';
import { PageHeading } from '../../ui/page-heading.tsx';

export interface RestoreContactsOfferProps {
  count: number;
  onYes: () => void;
  onNo: () => void;
}

/**
 * Only exactly 1 takes the singular: 1 gives "Restore 1 contact?", 3 gives "Restore 3 contacts?".
 */
export function restoreContactsQuestion(count: number): string {
  return `Restore ${count} ${count === 1 ? 'contact' : 'contacts'}?`;
}

/** The question after a restore: take the contacts the service kept for the account, or not. */
export function RestoreContactsOffer({ count, onYes, onNo }: RestoreContactsOfferProps) {
  return (
    <div
      role="dialog"
      aria-labelledby="restore-contacts-question"
      className="flex w-full flex-col gap-4"
    >
      <PageHeading id="restore-contacts-question" className="text-2xl font-bold text-gray-900">
        {restoreContactsQuestion(count)}
      </PageHeading>
      <button type="button" className={PRIMARY_BUTTON_CLASS} onClick={onYes}>
        Yes
      </button>
      <button type="button" className={SECONDARY_BUTTON_CLASS} onClick={onNo}>
        No
      </button>
    </div>
  );
}
