/*
 * Tests the Contacts tab through its rendered screen: listing, adding, editing, removing and
 * saving to the phone. Each test fills an in-memory store through openWith, acts on the page as a
 * user would, and then checks both the visible rows and the JSON left in the store. The tones, the
 * address book and the usage report are mock functions shared by the whole file, so they are reset
 * before every test.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Contact } from '@velmora/protocol/records';
import { StoreKey } from '../../store/keys.ts';
import { createMemoryStore } from '../../store/memory-store.ts';
import { installStores, persistentStore } from '../../store/stores.ts';

// Tones need audio hardware, and the address book and the usage report leave the device; the
// screen is tested against stand-ins for those three wrappers.
const tones = vi.hoisted(() => ({ saved: vi.fn(), removed: vi.fn() }));
// vi.mock is moved above the imports, so its factory can only use variables that exist that early;
// vi.hoisted creates the mock functions in time.
vi.mock('../../audio/ui-tones.ts', () => ({
  savedTone: tones.saved,
  removedTone: tones.removed,
}));
const saveToAddressBook = vi.hoisted(() => vi.fn());
vi.mock('../../native/address-book.ts', () => ({ saveToAddressBook }));
const reportEvent = vi.hoisted(() => vi.fn());
vi.mock('../../net/report-event.ts', () => ({ reportEvent }));

/**
 * Loaded dynamically, after the mocks are registered, so the screen and what it imports get the
 * mocked modules.
 */
const { ContactsScreen } = await import('./contacts-screen.tsx');

/**
 * Both fixtures carry "+91" as stored records do, so tests can tell the stored form from the ten
 * digits on screen.
 */
const ASHA: Contact = { id: 101, name: 'Asha', phone: '+919876543210' };
const RAVI: Contact = { id: 102, name: 'Ravi', phone: '+919123456789' };

/**
 * The stores must be installed before rendering, because the screen reads its contacts from them.
 * Without an argument the store holds an empty list, which gives the empty state.
 */
function openWith(contacts: Contact[] = []) {
  installStores({
    persistent: createMemoryStore({ [StoreKey.contacts]: JSON.stringify(contacts) }),
  });
  render(<ContactsScreen />);
}

/**
 * Reads the saved JSON rather than the screen, so a change that only reached React state would
 * fail the test.
 */
const stored = (): Contact[] =>
  JSON.parse(persistentStore().get(StoreKey.contacts) ?? '[]') as Contact[];
/**
 * A function, not a constant: the dialog is looked up at the time of use, as it comes and goes
 * during a test. It throws when no sheet is open, so absence is checked with queryByRole instead.
 */
const sheet = () => screen.getByRole('dialog');
const nameField = () => within(sheet()).getByLabelText('Name *');
const phoneField = () => within(sheet()).getByLabelText('Phone Number *');
/**
 * Takes the first paragraph of each row, which is the name; the number is the second. The raw
 * textContent keeps surrounding spaces, which the add test relies on.
 */
const rowNames = () =>
  within(screen.getByRole('list', { name: 'SOS contacts' }))
    .getAllByRole('listitem')
    .map((row) => row.querySelector('p')?.textContent);

// Call counts would otherwise carry over and break checks such as toHaveBeenCalledOnce.
beforeEach(() => {
  tones.saved.mockReset();
  tones.removed.mockReset();
  saveToAddressBook.mockReset();
  reportEvent.mockReset();
});

describe('ContactsScreen', () => {
  it('shows the empty state, whose button opens the sheet in add mode with the name focused', async () => {
    openWith();
    expect(screen.getByText('No contacts yet')).toBeInTheDocument();
    expect(screen.getByText('Add trusted contacts who will receive your SOS')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Add First Contact' }));

    expect(screen.getByRole('dialog', { name: 'Add Contact' })).toBeInTheDocument();
    expect(nameField()).toHaveFocus();
    expect(nameField()).toHaveValue('');
    expect(phoneField()).toHaveAttribute('placeholder', '10-digit number');
  });

  it('lists contacts in store order with the number shown without "+91" and a tel: link', () => {
    // The third number starts with "+1", not "+91", so it has to appear with its prefix intact.
    openWith([ASHA, RAVI, { id: 103, name: 'Meha', phone: '+1234567890' }]);

    expect(rowNames()).toEqual(['Asha', 'Ravi', 'Meha']);
    expect(screen.getByText('9876543210')).toBeInTheDocument();
    expect(screen.getByText('+1234567890')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Call Asha' })).toHaveAttribute(
      'href',
      'tel:+919876543210',
    );
  });

  // The limit applies after the other characters are gone and keeps the front: "919876543210" has
  // twelve digits and loses its last two, giving "9198765432".
  it.each([
    ['spaces and dashes', '98765 432-10', '9876543210'],
    ['a twelve-digit paste', '919876543210', '9198765432'],
    ['letters', 'abc98', '98'],
  ])('keeps only the digits of %s in the number field', async (_case, typed, kept) => {
    openWith();
    await userEvent.click(screen.getByRole('button', { name: 'Add contact' }));
    // Sets the whole text in one change event, like a paste, instead of key by key.
    fireEvent.change(phoneField(), { target: { value: typed } });
    expect(phoneField()).toHaveValue(kept);
  });

  it.each([
    ['an empty name', '', '9876543210', false],
    ['a name of spaces', '   ', '9876543210', false],
    ['nine digits', 'Asha', '987654321', false],
    ['a name and ten digits', 'Asha', '9876543210', true],
  ])('enables the confirm button only for valid input: %s', async (_case, name, phone, enabled) => {
    openWith();
    await userEvent.click(screen.getByRole('button', { name: 'Add contact' }));
    fireEvent.change(nameField(), { target: { value: name } });
    fireEvent.change(phoneField(), { target: { value: phone } });

    // The search stays within the sheet because the header button is labelled "Add contact",
    // nearly the same name.
    const confirm = within(sheet()).getByRole('button', { name: 'Add Contact' });
    if (enabled) expect(confirm).toBeEnabled();
    else expect(confirm).toBeDisabled();
    // Enter in a field submits the form; invalid input must not get through that way either.
    fireEvent.submit(confirm.closest('form')!);
    // One stored contact for the valid row and none for the others, which shows that the submit
    // handler checks the input itself.
    expect(stored()).toHaveLength(enabled ? 1 : 0);
  });

  it('adds at the end with the name as typed and "+91", reports contact_added once, plays the saved tone', async () => {
    // The id of a new contact comes from the clock, so fixing it at 5000 makes the expected record
    // exact.
    vi.spyOn(Date, 'now').mockReturnValue(5000);
    openWith([ASHA]);
    await userEvent.click(screen.getByRole('button', { name: 'Add contact' }));
    // The spaces around the name must survive: trimming is only part of the validity check, not of
    // what is stored.
    await userEvent.type(nameField(), ' Ravi ');
    await userEvent.type(phoneField(), '9123456789');
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Add Contact' }));

    expect(stored()).toEqual([ASHA, { id: 5000, name: ' Ravi ', phone: '+919123456789' }]);
    expect(rowNames()).toEqual(['Asha', ' Ravi ']);
    expect(reportEvent).toHaveBeenCalledOnce();
    expect(reportEvent).toHaveBeenCalledWith('contact_added');
    expect(tones.saved).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('edits in place: the ten digits alone in the field, the same id and position, nothing reported', async () => {
    openWith([ASHA, RAVI]);
    await userEvent.click(screen.getByRole('button', { name: 'Edit Asha' }));

    expect(screen.getByRole('dialog', { name: 'Edit Contact' })).toBeInTheDocument();
    expect(nameField()).toHaveValue('Asha');
    expect(phoneField()).toHaveValue('9876543210');
    // The field starts with the old name, so it is cleared first; otherwise the typed text would
    // be appended.
    await userEvent.clear(nameField());
    await userEvent.type(nameField(), 'Asha Rao');
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Save Changes' }));

    expect(stored()).toEqual([{ ...ASHA, name: 'Asha Rao' }, RAVI]);
    expect(rowNames()).toEqual(['Asha Rao', 'Ravi']);
    // Only adding is reported, although both paths play the saved tone.
    expect(reportEvent).not.toHaveBeenCalled();
    expect(tones.saved).toHaveBeenCalledOnce();
  });

  it('stores an untouched foreign number of ten characters again unchanged', async () => {
    // "+123456789" is ten characters long including its "+", so it passes the length check, and
    // the "+" keeps "+91" from being put in front.
    const foreign = { id: 103, name: 'Meha', phone: '+123456789' };
    openWith([foreign]);
    await userEvent.click(screen.getByRole('button', { name: 'Edit Meha' }));
    expect(phoneField()).toHaveValue('+123456789');
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Save Changes' }));

    expect(stored()).toEqual([foreign]);
  });

  it.each([
    ['the backdrop', () => fireEvent.click(screen.getByTestId('sheet-backdrop'))],
    [
      'the close button',
      () => fireEvent.click(within(sheet()).getByRole('button', { name: 'Close' })),
    ],
  ])('closing the sheet by %s after typing changes nothing', async (_case, close) => {
    openWith([ASHA]);
    await userEvent.click(screen.getByRole('button', { name: 'Edit Asha' }));
    await userEvent.type(nameField(), 'xyz');
    // A click inside the sheet must not count as a click on the backdrop, so the dialog has to
    // stay open here.
    fireEvent.click(nameField());
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    close();

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(stored()).toEqual([ASHA]);
    expect(rowNames()).toEqual(['Asha']);
    expect(tones.saved).not.toHaveBeenCalled();
  });

  it('removes a contact at once, without confirmation, and plays the removed tone', async () => {
    openWith([ASHA, RAVI]);
    await userEvent.click(screen.getByRole('button', { name: 'Remove Asha' }));

    expect(stored()).toEqual([RAVI]);
    expect(rowNames()).toEqual(['Ravi']);
    expect(tones.removed).toHaveBeenCalledOnce();
  });

  it('hands the whole record to the address book', async () => {
    openWith([ASHA, RAVI]);
    const save = screen.getByRole('button', { name: 'Save Ravi to phone' });
    expect(save).toHaveAttribute('title', 'Save to phone');

    await userEvent.click(save);

    // The record goes over as stored, with its id and the "+91" number, not the shortened number
    // on the row.
    expect(saveToAddressBook).toHaveBeenCalledWith(RAVI);
  });
});
