import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import type { Contact } from '@velmora/protocol/records';
import { setUpTestService } from '../../net/testing/test-service.ts';
import {
  startServiceStandIn,
  type ServiceStandIn,
  type StandInAnswer,
} from '../../net/testing/service-stand-in.ts';
import { readJsonList } from '../../store/json.ts';
import { StoreKey } from '../../store/keys.ts';
import { createMemoryStore } from '../../store/memory-store.ts';
import { installStores, persistentStore } from '../../store/stores.ts';

setUpTestService();

/**
 * A static import would be evaluated before the setup call above; the dynamic one loads the screen
 * and its modules after it.
 */
const { RestoreScreen } = await import('./restore-screen.tsx');

const PHONE = '+919876543210';
/**
 * A session value of 43 characters that appears only in the verification answer, so finding it in
 * a later request proves where it came from.
 */
const ROTATED = 'Rt-_'.repeat(10) + 'new';
/**
 * Encoding turns the leading "+" into "%2B", so the path ends in "%2B919876543210".
 */
const CONTACTS_PATH = `${API_PATHS.accountContacts}${encodeURIComponent(PHONE)}`;
const PROFILE = { phone: PHONE, email: 'asha.rao@mailbox.com', name: 'Asha' };
const mum: Contact = { id: 11, name: 'Mum', phone: '+919800000001' };
const ravi: Contact = { id: 12, name: 'Ravi', phone: '+919800000002' };
const meera: Contact = { id: 13, name: 'Meera', phone: '+919800000003' };

let service: ServiceStandIn | undefined;
beforeEach(() => installStores({ persistent: createMemoryStore() }));
afterEach(async () => {
  // A test that fails before starting a service leaves this undefined, hence the optional call.
  await service?.close();
  service = undefined;
});

const storedContacts = () => readJsonList<Contact>(persistentStore(), StoreKey.contacts);

/** Restores the account through the code step, with the kept contacts answered as given. */
async function restoreWith(kept: StandInAnswer) {
  // One answer per path is enough, as a restore asks each of them once.
  service = await startServiceStandIn({
    [API_PATHS.lookup]: [{ body: { ok: true, email: 'a••••f@m•••••x.com' } }],
    [API_PATHS.sendOtp]: [{ body: { ok: true } }],
    [API_PATHS.verifyOtp]: [{ body: { ok: true, session: ROTATED, ...PROFILE } }],
    [CONTACTS_PATH]: [kept],
  });
  const onSuccess = vi.fn();
  render(<RestoreScreen onSuccess={onSuccess} onBack={vi.fn()} />);
  const user = userEvent.setup();
  await user.type(screen.getByLabelText('Mobile number'), '9876543210');
  await user.click(screen.getByRole('button', { name: 'Continue' }));
  // `findBy` waits here until the lookup and the sending are both answered and the code step is
  // shown.
  await user.type(await screen.findByLabelText('6-digit code'), '123456');
  await user.click(screen.getByRole('button', { name: 'Open Velmora' }));
  // The last click only starts the verification, so callers must wait for the offer or for
  // `onSuccess` themselves.
  return { user, onSuccess };
}

describe('the offer of the kept contacts after a restore, against a stand-in service', () => {
  it.each<[string, Contact[]]>([
    ['Restore 1 contact?', [mum]],
    ['Restore 3 contacts?', [mum, ravi, meera]],
  ])(
    'asks "%s" with the verified session, and Yes adds those not yet on the device',
    async (question, kept) => {
      // The device already holds Mum's number, written differently.
      persistentStore().set(
        StoreKey.contacts,
        JSON.stringify([{ id: 1, name: 'Mother', phone: '+91 98000 00001' }]),
      );
      const { user, onSuccess } = await restoreWith({ body: { ok: true, contacts: kept } });
      expect(await screen.findByRole('heading', { name: question })).toBeVisible();
      // The hand-over is held back while the question is open.
      expect(onSuccess).not.toHaveBeenCalled();
      const [request] = await service!.waitFor(API_PATHS.accountContacts, 1);
      // The contacts are requested with the session from the verification answer.
      expect(request?.headers.authorization).toBe(`Bearer ${ROTATED}`);

      await user.click(screen.getByRole('button', { name: 'Yes' }));
      expect(onSuccess).toHaveBeenCalledWith(PROFILE);
      // Numbers are matched by their digits and not their spelling, so Mum is skipped and the
      // device's "Mother" keeps her name and format. With one kept contact the list stays at one
      // entry; with three it becomes Mother, Ravi, Meera. Ids are left out of the comparison, so
      // the test does not fix which ids added contacts get.
      expect(storedContacts().map((contact) => [contact.name, contact.phone])).toEqual([
        ['Mother', '+91 98000 00001'],
        ...kept.slice(1).map((contact) => [contact.name, contact.phone]),
      ]);
    },
  );

  it('No hands over and leaves the list as it was', async () => {
    // Neither offered contact is on the device, so a wrongly added one would show up in the final
    // comparison.
    const before = [{ id: 1, name: 'Meera', phone: meera.phone }];
    persistentStore().set(StoreKey.contacts, JSON.stringify(before));
    const { user, onSuccess } = await restoreWith({ body: { ok: true, contacts: [mum, ravi] } });
    await user.click(await screen.findByRole('button', { name: 'No' }));
    expect(onSuccess).toHaveBeenCalledWith(PROFILE);
    expect(storedContacts()).toEqual(before);
  });

  it.each<[string, StandInAnswer]>([
    ['an empty list', { body: { ok: true, contacts: [] } }],
    ['a refusal', { status: 403, body: { ok: false, error: 'Not verified.' } }],
    ['an unreadable answer', { unreadable: true }],
  ])('after %s hands over at once, with no offer', async (_case, kept) => {
    const { onSuccess } = await restoreWith(kept);
    // No new screen marks the end of this path, so the spy itself is polled.
    await waitFor(() => expect(onSuccess).toHaveBeenCalledWith(PROFILE));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Nothing was stored in this test, and an absent key reads as an empty list.
    expect(storedContacts()).toEqual([]);
  });
});
