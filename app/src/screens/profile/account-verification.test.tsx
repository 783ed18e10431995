/*
 * Drives the profile screen through its controls against a local service that answers from
 * scripted lists, one list per path. Each test scripts the answers, opens the screen and waits for
 * the status card to settle before it acts. Results are then checked in three places: the text on
 * the page, the requests the service received, and the stored profile or session. The first group
 * covers confirming this install for the number, the second a change of e-mail address.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { maskEmail } from '@velmora/protocol/mask-email';
import { bearer } from '@velmora/protocol/session';
import { setUpTestService } from '../../net/testing/test-service.ts';
import { readProfile } from '../../store/profile-store.ts';
import { StoreKey } from '../../store/keys.ts';
import { persistentStore } from '../../store/stores.ts';
import { type StandInAnswer } from '../../net/testing/service-stand-in.ts';
import {
  ASHA,
  QUEUED,
  statusCard,
  nameField,
  emailField,
  saveButton,
  setUpProfileScreenTests,
} from './testing/profile-harness.tsx';

setUpTestService();

/**
 * `service` is read through `harness` at each use. Destructuring it here would copy its value at
 * load time, before any test has called `serve`.
 */
const harness = setUpProfileScreenTests();
const { serveStatus, openScreen } = harness;

describe('verifying this install for the number (service stand-in on a local port)', () => {
  const NOT_VERIFIED = 'Not verified — alerts to your number wait until you confirm your e-mail';
  // Differs from whatever session the harness starts with, so finding it in the store and in a
  // later header shows that the rotation was taken over.
  const ROTATED = 'Rt-_'.repeat(10) + 'rot';
  // The pair that brings up "Verify now": registered, and `verified` explicitly false. The table
  // further down shows that neither half is enough alone.
  const UNVERIFIED: StandInAnswer = {
    body: { ok: true, registered: true, online: false, verified: false },
  };
  const VERIFIED_ONLINE: StandInAnswer = {
    body: { ok: true, registered: true, online: true, verified: true },
  };

  it('offers "Verify now", takes the code in place, keeps the rotated session and checks again', async () => {
    // Answers are used in list order. The status is unverified at opening and verified on the
    // recheck; the first code check is refused with 400 and the second passes.
    await harness.serve({
      '/api/user/': [UNVERIFIED, VERIFIED_ONLINE],
      [API_PATHS.sendOtp]: [{ body: { ok: true } }],
      [API_PATHS.verifyOtp]: [
        { status: 400, body: { ok: false } },
        { body: { ok: true, session: ROTATED, email: ASHA.email } },
      ],
    });
    await openScreen();
    const user = userEvent.setup();
    await waitFor(() => expect(statusCard()).toHaveTextContent(NOT_VERIFIED));

    await user.click(within(statusCard()).getByRole('button', { name: 'Verify now' }));
    // The field appears in the card after the send, so it has to be awaited; the request can be
    // checked once it is there.
    const code = await within(statusCard()).findByRole('textbox', { name: '6-digit code' });
    expect(harness.service!.posted(API_PATHS.sendOtp)).toEqual([
      { phone: ASHA.phone, email: ASHA.email },
    ]);
    await user.type(code, '123456');
    await user.click(within(statusCard()).getByRole('button', { name: 'Confirm' }));
    expect(await within(statusCard()).findByRole('alert')).toHaveTextContent(
      'Incorrect code. Try again.',
    );
    // Nothing is typed again: the code stays in the field after a refusal, and this second press
    // gets the second scripted answer.
    await user.click(within(statusCard()).getByRole('button', { name: 'Confirm' }));

    await waitFor(() => expect(statusCard()).toHaveTextContent('✓ Online'));
    expect(within(statusCard()).queryByRole('button', { name: 'Verify now' })).toBeNull();
    expect(persistentStore().get(StoreKey.session)).toBe(ROTATED);
    // Skips the opening status request and takes the second one, which must already carry the new
    // session rather than the one it replaced.
    const [, recheck] = await harness.service!.waitFor('/api/user/', 2);
    expect(recheck!.headers.authorization).toBe(bearer(ROTATED));
  });

  // In the second row `verified` is false but so is `registered`, so the missing registration
  // decides the headline and no button is offered.
  it.each<[string, StandInAnswer, string]>([
    [
      'a registered number whose service says nothing of it',
      QUEUED,
      'Registered but currently offline',
    ],
    [
      'an unregistered number',
      { body: { ok: true, registered: false, verified: false } },
      'Not yet registered on Velmora network',
    ],
  ])('shows the usual status and no "Verify now" for %s', async (_c, answer, headline) => {
    await serveStatus(answer);
    await openScreen();
    // The headline has to be there first. Before the status answer arrives the button is absent
    // anyway, and the check below would pass without proving anything.
    await waitFor(() => expect(statusCard()).toHaveTextContent(headline));
    expect(within(statusCard()).queryByRole('button', { name: 'Verify now' })).toBeNull();
  });

  it('a refused send says why and keeps "Verify now"', async () => {
    await harness.serve({
      '/api/user/': [UNVERIFIED],
      [API_PATHS.sendOtp]: [{ status: 429, body: { ok: false, error: 'Please wait.' } }],
    });
    await openScreen();
    const user = userEvent.setup();
    await user.click(await within(statusCard()).findByRole('button', { name: 'Verify now' }));
    // The alert shows the service's own `error` text, not a general message.
    expect(await within(statusCard()).findByRole('alert')).toHaveTextContent('Please wait.');
    expect(within(statusCard()).getByRole('button', { name: 'Verify now' })).toBeEnabled();
  });
});

describe('changing the address (service stand-in on a local port)', () => {
  const NEW_EMAIL = 'asha.new@example.com';
  // Called without an argument it leaves `pendingEmail` undefined, which stands for no address
  // change under way.
  const verifiedStatus = (pendingEmail?: string): StandInAnswer => ({
    body: { ok: true, registered: true, online: true, verified: true, pendingEmail },
  });

  it('of a verified account goes through a code to the new address', async () => {
    // Three status answers follow the change: none pending at opening, the masked new address
    // after the save, and none again after the code is confirmed.
    await harness.serve({
      '/api/user/': [verifiedStatus(), verifiedStatus(maskEmail(NEW_EMAIL)), verifiedStatus()],
      [API_PATHS.emailChange]: [{ body: { ok: true } }],
      [API_PATHS.emailConfirm]: [{ body: { ok: true, email: NEW_EMAIL } }],
    });
    await openScreen();
    const user = userEvent.setup();
    await waitFor(() => expect(statusCard()).toHaveTextContent('✓ Online'));

    await user.clear(emailField());
    await user.type(emailField(), NEW_EMAIL);
    // Typing appends to the name already in the field, so one save carries both a name change and
    // an address change, and the two can be seen to part ways.
    await user.type(nameField(), ' R');
    await user.click(saveButton());

    const code = await screen.findByRole('textbox', { name: '6-digit code' });
    expect(
      screen.getByText(`Enter the 6-digit code sent to ${NEW_EMAIL} to confirm the new address.`),
    ).toBeInTheDocument();
    expect(harness.service!.posted(API_PATHS.emailChange)).toEqual([
      { phone: ASHA.phone, email: NEW_EMAIL },
    ]);
    // The name is stored at once, while the address stays the old one until the code is confirmed.
    expect(readProfile()).toEqual({ ...ASHA, name: 'Asha Rao R' });
    await waitFor(() =>
      expect(statusCard()).toHaveTextContent(
        `Codes still go to ${maskEmail(ASHA.email)} until you confirm the new address.`,
      ),
    );

    await user.type(code, '654321');
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    // Only now does the new address reach the stored profile; the name saved earlier must survive
    // this second write.
    await waitFor(() =>
      expect(readProfile()).toEqual({ ...ASHA, name: 'Asha Rao R', email: NEW_EMAIL }),
    );
    expect(harness.service!.posted(API_PATHS.emailConfirm)).toEqual([
      { phone: ASHA.phone, code: '654321' },
    ]);
    expect(screen.queryByRole('textbox', { name: '6-digit code' })).toBeNull();
    // The note goes away with the third status answer, which arrives after the code field has
    // closed, hence the wait.
    await waitFor(() => expect(statusCard()).not.toHaveTextContent('Codes still go to'));
  });

  it('of an account this install is not verified for saves as typed', async () => {
    await harness.serve({
      '/api/user/': [{ body: { ok: true, registered: true, online: false, verified: false } }],
    });
    await openScreen();
    const user = userEvent.setup();
    await waitFor(() => expect(statusCard()).toHaveTextContent('Not verified'));

    await user.clear(emailField());
    await user.type(emailField(), NEW_EMAIL);
    await user.click(saveButton());

    // Read straight after the click without waiting, so the save must be done by the time the
    // click settles.
    expect(readProfile()).toEqual({ ...ASHA, email: NEW_EMAIL });
    // No answer is scripted for the change path either, as an unverified install stores the
    // address without asking the service.
    expect(harness.service!.posted(API_PATHS.emailChange)).toEqual([]);
    expect(screen.queryByRole('textbox', { name: '6-digit code' })).toBeNull();
  });
});
