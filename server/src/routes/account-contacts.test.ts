/*
 * Checks over real HTTP who may read the contact list kept for a number. The lists are written
 * straight to the store, so only the reading route is exercised, and the refusals differ only in
 * the session presented.
 */
import { describe, expect, it } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { bearer } from '@velmora/protocol/session';
import { NOT_VERIFIED_ERROR } from '../auth/sessions.ts';
import { build, type TestService } from '../test/build.ts';
import { ASHA, BINA } from '../test/fixtures.ts';
import { anonymousSession, verifiedSession } from '../test/sessions.ts';

const LIST = [
  { id: 1, name: 'Mum', phone: '+919800000001' },
  { id: 2, name: 'Ravi', phone: '+919800000002' },
];

/**
 * The number goes into the path, so its plus sign is encoded as %2B. Without a session the
 * authorization header is left out entirely rather than sent empty.
 */
async function contactsOf(test: TestService, number: string, session?: string) {
  const path = `${API_PATHS.accountContacts}${encodeURIComponent(number)}`;
  const response = await fetch(`${test.url}${path}`, {
    headers: session ? { authorization: bearer(session) } : {},
  });
  return { status: response.status, body: await response.json() };
}

describe('GET /api/account/contacts/<number>', () => {
  // A number that never synced answers 200 with an empty array, not 404, so a restoring app needs
  // no special case.
  it('answers the number’s verified session the list it last synced, and an empty one before any', async () => {
    const test = await build();
    const own = await verifiedSession(test, ASHA);
    expect(await contactsOf(test, ASHA, own)).toEqual({
      status: 200,
      body: { ok: true, contacts: [] },
    });
    await test.service.store.saveContacts(ASHA, LIST, test.clock.now());
    expect(await contactsOf(test, ASHA, own)).toEqual({
      status: 200,
      body: { ok: true, contacts: LIST },
    });
  });

  // The rows hold functions, not tokens, because a session can only be made on the service that
  // the test body builds.
  it.each<[string, (test: TestService) => Promise<string | undefined>]>([
    ['no session', async () => undefined],
    ['an anonymous session', anonymousSession],
    ['another number’s verified session', (test) => verifiedSession(test, BINA)],
  ])('refuses %s', async (_case, sessionOf) => {
    const test = await build();
    // A list is saved first, so the refusal is shown for a number that does have contacts to
    // protect.
    await test.service.store.saveContacts(ASHA, LIST, test.clock.now());
    expect(await contactsOf(test, ASHA, await sessionOf(test))).toEqual({
      status: 403,
      body: { ok: false, error: NOT_VERIFIED_ERROR },
    });
  });
});
