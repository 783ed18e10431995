import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Profile } from '@velmora/protocol/records';
import * as config from '../../config.ts';
import { setPlatformForTests } from '../../native/platform.ts';
import { setUpTestService } from '../../net/testing/test-service.ts';
import { readProfile, saveProfile } from '../../store/profile-store.ts';
import { LazyProfileScreen } from './lazy-profile-screen.tsx';
import { ProfileScreen } from './profile-screen.tsx';
import { gate, type StandInAnswer } from '../../net/testing/service-stand-in.ts';
import {
  ASHA,
  ONLINE,
  QUEUED,
  statusCard,
  nameField,
  numberField,
  emailField,
  saveButton,
  setUpProfileScreenTests,
} from './testing/profile-harness.tsx';

/**
 * Needed for the one case in which nothing answers; cases with an answer go through the harness's
 * `serveStatus`.
 */
const testService = setUpTestService();

const harness = setUpProfileScreenTests();
/**
 * `service` is not taken out here because it may still be null; the cases read `harness.service`
 * after `serveStatus` has run.
 */
const { serveStatus, openScreen } = harness;

describe('Your Info, saved into the stored profile (service stand-in on a local port)', () => {
  it('fills the form once from the profile and saves the three texts as typed, keeping the rest', async () => {
    await serveStatus(ONLINE);
    // `extra` is a field the form does not know. It has to survive the save, which shows that the
    // three texts are merged into the stored record instead of replacing it.
    saveProfile({ ...ASHA, extra: 'kept' } as Profile);
    render(<ProfileScreen onLogout={() => undefined} />);
    const user = userEvent.setup();

    expect(nameField()).toHaveValue('Asha Rao');
    expect(numberField()).toHaveValue('+919876543210');
    expect(emailField()).toHaveValue('asha@example.com');

    await user.clear(nameField());
    // The outer spaces appear again in the expected record, so a save that trimmed the name would
    // fail here.
    await user.type(nameField(), '  Asha K  ');
    // Left empty up to the save: unlike name and number, the e-mail address is not required.
    await user.clear(emailField());
    await user.click(saveButton());

    expect(readProfile()).toEqual({
      name: '  Asha K  ',
      phone: '+919876543210',
      email: '',
      autoWhatsapp: true,
      autoSMS: false,
      extra: 'kept',
    });
  });

  it('saves the three texts alone when no profile is stored', async () => {
    await serveStatus(ONLINE);
    await openScreen(null);
    const user = userEvent.setup();

    await user.type(nameField(), 'Ravi');
    await user.type(numberField(), '98765 43210');
    await user.click(saveButton());

    // The number keeps its inner space, and neither auto-send field is filled in with a default.
    expect(readProfile()).toEqual({ name: 'Ravi', phone: '98765 43210', email: '' });
    // Saving stored a number where there was none, which starts the first check. Waiting for its
    // request keeps that work inside the test.
    await act(() => harness.service!.waitFor('/api/user/', 1));
  });

  // Each row blanks one field and fills the other. The blanks are spaces, not untouched fields, so
  // a test for mere emptiness would let them through.
  it.each([
    ['a blank name', ' ', '+919876543210'],
    ['a blank number', 'Asha', '   '],
  ])('cannot save with %s', async (_case, name, phone) => {
    await openScreen(null);
    const user = userEvent.setup();

    await user.type(nameField(), name);
    await user.type(numberField(), phone);

    expect(saveButton()).toBeDisabled();
    // A click on the disabled button must leave the store without a record.
    await user.click(saveButton());
    expect(readProfile()).toBeNull();
  });

  it('reads "Saved!" for 2000 ms, then checks the form number again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Renamed because `waitFor` from Testing Library is already in scope; this one waits for a
    // number of requests on a path.
    const { statusChecks, waitFor: waitForRequests } = await serveStatus(ONLINE);
    await openScreen();
    // Typed in one go: the typing helper waits on timers that are fake here.
    fireEvent.change(numberField(), { target: { value: '+91 9123456789' } });
    fireEvent.click(saveButton());

    expect(saveButton()).toHaveTextContent('Saved!');
    // The word stands both on the button and in a status region; the selector picks the region, so
    // `getByText` finds a single match.
    expect(screen.getByText('Saved!', { selector: '[role="status"]' })).toBeInTheDocument();
    // The stored number changed, so one check runs at once.
    await act(() => waitForRequests('/api/user/', 2));
    // 1999 ms and then 1 ms more pin the limit from both sides: the word is still there just
    // before 2000 ms and gone at 2000 ms.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(saveButton()).toHaveTextContent('Saved!');
    // Two checks so far: one from opening the screen, one from the changed stored number.
    expect(statusChecks()).toHaveLength(2);

    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(saveButton()).toHaveTextContent('Save Profile');
    await act(() => waitForRequests('/api/user/', 3));
    // In the path `+` becomes `%2B` and a space `%20`, so '+91 9123456789' is asked for as
    // '%2B91%209123456789'. It appears twice: once for the changed stored number, once when
    // "Saved!" goes away.
    expect(statusChecks()).toEqual([
      '/api/user/%2B919876543210',
      '/api/user/%2B91%209123456789',
      '/api/user/%2B91%209123456789',
    ]);
  });

  it('keeps what the user types when the stored profile changes meanwhile', async () => {
    await serveStatus(ONLINE);
    await openScreen();
    const user = userEvent.setup();

    await user.type(nameField(), ' Junior');
    // The switch writes to the store while the longer name is still unsaved. The form must not
    // refill itself from that change, and the switch must not save the half-finished name.
    await user.click(screen.getByRole('switch', { name: 'Auto SMS' }));

    expect(nameField()).toHaveValue('Asha Rao Junior');
    expect(readProfile()?.name).toBe('Asha Rao');
  });
});

describe('auto-send card', () => {
  it('says that contacts without the app need SMS or WhatsApp', async () => {
    await openScreen({ name: 'Asha', phone: '', email: '' });
    expect(
      screen.getByText('Contacts without the Velmora app only get your alert by SMS or WhatsApp.'),
    ).toBeVisible();
  });
});

describe('registration status card (service stand-in on a local port)', () => {
  it('stays at "Checking registration…" without a stored number, and asks nothing', async () => {
    // A spy without a replacement still lets calls through; it is here to count them.
    const fetchCalls = vi.spyOn(globalThis, 'fetch');
    await openScreen({ name: 'Asha', phone: '', email: '' });
    const user = userEvent.setup();

    // This changes the stored profile and so renders the screen again, yet there is still no
    // number to ask about.
    await user.click(screen.getByRole('switch', { name: 'Auto WhatsApp' }));

    // Anchored at both ends, so a second line or a button inside the card would fail the match.
    expect(statusCard()).toHaveTextContent(/^Checking registration…$/);
    expect(fetchCalls).not.toHaveBeenCalled();
  });

  // Rows hold the case name, the service's answer and the two lines of the card. The 404 row ends
  // at the same card as "neither" because its JSON body is read despite the status; a body that
  // cannot be read counts as no answer at all.
  it.each<[string, StandInAnswer, string, string]>([
    [
      'online',
      ONLINE,
      '✓ Online - others can reach you by number',
      'Your phone is connected and registered',
    ],
    [
      'registered but not online',
      QUEUED,
      'Registered but currently offline',
      'SOS sent to you will be queued and delivered when you open the app',
    ],
    [
      'neither',
      { body: { ok: true, online: false, registered: false } },
      'Not yet registered on Velmora network',
      'Open the app with a phone number saved to register',
    ],
    [
      'a refusal with a JSON body, whatever its status',
      { status: 404, body: { ok: false, error: 'Unknown number' } },
      'Not yet registered on Velmora network',
      'Open the app with a phone number saved to register',
    ],
    [
      'an answer that is not JSON',
      { unreadable: true },
      'Velmora server unreachable',
      'WhatsApp + SMS fallbacks will still work',
    ],
  ])('an answer of %s shows its card', async (_case, answer, headline, detail) => {
    await serveStatus(answer);
    await openScreen();

    await waitFor(() => expect(statusCard()).toHaveTextContent(headline));
    // The two lines are neighbouring paragraphs, and text content joins them without a space,
    // hence the direct concatenation.
    expect(statusCard()).toHaveTextContent(`${headline}${detail}`);
  });

  it('shows "Velmora server unreachable" when nothing answers', async () => {
    await testService.pointAtNothing();
    await openScreen();

    await waitFor(() => expect(statusCard()).toHaveTextContent('Velmora server unreachable'));
  });

  it('keeps the earlier status while a later check runs', async () => {
    const held = gate();
    // The answers are used in order: the first check gets `ONLINE` at once, the second waits until
    // the gate opens.
    await serveStatus(ONLINE, { ...QUEUED, until: held.until });
    await openScreen();
    await waitFor(() => expect(statusCard()).toHaveTextContent('✓ Online'));

    act(() => {
      saveProfile({ ...ASHA, phone: '+919123456789' });
    });
    // Once the second request has arrived, the check is known to be under way, so the old headline
    // below is really being kept and not just waiting for a check to start.
    await act(() => harness.service!.waitFor('/api/user/', 2));
    expect(statusCard()).toHaveTextContent('✓ Online');

    held.open();
    await waitFor(() => expect(statusCard()).toHaveTextContent('Registered but currently offline'));
  });
});

describe('auto-send switches', () => {
  it.each([
    ['Auto WhatsApp', { autoWhatsapp: false }],
    ['Auto SMS', { autoSMS: true }],
  ])('%s saves only its own field at once', async (label, change) => {
    await serveStatus(ONLINE);
    await openScreen();
    const user = userEvent.setup();
    const toggle = screen.getByRole('switch', { name: label });
    // Read before the click, because the two switches start in opposite positions for `ASHA`:
    // WhatsApp on, SMS off.
    const wasOn = toggle.getAttribute('aria-checked') === 'true';

    // Unsaved form text; the exact comparison below fails if the switch saves it too.
    await user.type(nameField(), ' typed');
    await user.click(toggle);

    expect(readProfile()).toEqual({ ...ASHA, ...change });
    expect(toggle).toHaveAttribute('aria-checked', String(!wasOn));
  });

  it('saves a record holding the switch alone when no profile is stored', async () => {
    await openScreen(null);
    const user = userEvent.setup();

    await user.click(screen.getByRole('switch', { name: 'Auto SMS' }));

    // No empty texts and no value for the other switch are added to the new record.
    expect(readProfile()).toEqual({ autoSMS: true });
  });
});

describe('links and footer (in a plain browser, where links open in a detached window)', () => {
  it.each([
    ['Download Android APK', '/download'],
    ['Velmora Website', ''],
    ['Terms, Privacy & Legal', '/terms'],
  ])('"%s" opens the service page outside the app', async (label, path) => {
    await serveStatus(ONLINE);
    setPlatformForTests({ nativeShell: false });
    // Opens no real window. Null is also what browsers return from `window.open` when `noopener`
    // is set.
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    await openScreen();

    await userEvent.setup().click(screen.getByRole('button', { name: label }));

    expect(opened).toHaveBeenCalledWith(
      `${config.serviceBaseUrl}${path}`,
      '_blank',
      'noopener,noreferrer',
    );
  });

  it('names the version and the website host in the footer', async () => {
    await serveStatus(ONLINE);
    await openScreen();

    expect(screen.getByRole('contentinfo')).toHaveTextContent(/^Velmora v1\.4 · 127\.0\.0\.1$/);
  });

  it('loads as the lazy tab screen', async () => {
    await serveStatus(ONLINE);
    saveProfile(ASHA);
    render(<LazyProfileScreen onLogout={() => undefined} />);

    // The heading appears only after the lazy module has loaded, so the test has to wait for it.
    expect(await screen.findByRole('heading', { name: 'My Profile' })).toBeInTheDocument();
    await act(() => harness.service!.waitFor('/api/user/', 1));
    expect(screen.getByText('Your info is sent with every SOS')).toBeInTheDocument();
  });
});
