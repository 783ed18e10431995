/*
 * Checks the location gate, header, location card and police button of the home screen, with the
 * location module replaced by a test double. The shared `location` object plays the device: tests
 * change the permission with permissionIs, settle a pending request with answer or fail, and read
 * the request count to see when the screen asked. The storedFix and launch options of openHome
 * decide whether a test begins as a first opening or with a remembered position. Since `location`
 * and the live share outlast a single screen, hooks reset them around the tests.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LaunchKey } from '../../store/keys.ts';
import { launchStore } from '../../store/stores.ts';
import { resetLiveShareForTests } from '../../duties/live-share.ts';
import { location } from '../../native/testing/location-stand-in.ts';
import { ASHA, HERE, InViewObserver, openHome, stubAlert } from './testing/render-home.tsx';

// Hoisted above the imports by Vitest, hence the import() inside the factory. The screen and the
// tests share one module instance, so calls on `location` reach the code under test.
vi.mock(
  '../../native/location-fix.ts',
  async () => (await import('../../native/testing/location-stand-in.ts')).locationFixStandIn,
);

/**
 * The empty address makes the card fall back to coordinates, and the accuracy of 0 leaves out the
 * accuracy line; tests below rely on both.
 */
const THERE = { lat: 12.9352, lng: 77.6245, address: '', accuracy: 0 };

beforeEach(() => {
  // Exact request counts such as 0 or 1 hold only if nothing is carried over from the test before.
  location.reset();
});

// Covers what single tests change without undoing: faked intervals, the replaced
// IntersectionObserver and a live share kept outside the component.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetLiveShareForTests();
});

/**
 * Finds the gate in whichever of its four forms is open and gives null when there is none, so a
 * null result serves as the check that the gate is gone. A new title must be added here, or those
 * checks would pass with the gate still open.
 */
const gate = () =>
  screen.queryByRole('dialog', {
    name: /^(Location Required|Location Blocked|Finding your position…|Could not get your position)$/,
  });

describe('the location gate (stand-in position and permission)', () => {
  it('on a first opening asks for nothing until "Allow Location Access" is tapped', async () => {
    openHome({ storedFix: null });
    // Wrapped in act because a permission change makes the screen update its state.
    act(() => location.permissionIs('prompt'));

    expect(within(gate()!).getByRole('heading', { name: 'Location Required' })).toBeVisible();
    expect(
      screen.getByText(
        'Velmora needs your location to send it with every SOS alert so your contacts can find you.',
      ),
    ).toBeVisible();
    expect(screen.getByText('Velmora · Personal Safety App')).toBeVisible();
    // Showing the gate must not itself request a position; the count rises to 1 with the tap
    // below.
    expect(location.requests).toBe(0);

    fireEvent.click(screen.getByRole('button', { name: 'Allow Location Access' }));
    expect(location.requests).toBe(1);
    expect(screen.getByRole('button', { name: 'Getting location…' })).toBeDisabled();

    await act(async () => location.answer(HERE));
    expect(gate()).toBeNull();
    expect(screen.getByRole('button', { name: /SOS/ })).toBeVisible();
    // The fix is also written to the launch store as JSON, where a later opening can pick it up.
    expect(JSON.parse(launchStore().get(LaunchKey.lastLocation)!)).toEqual(HERE);
  });

  it('shows the blocked form with help when the permission is denied, and retries', async () => {
    // The help names the settings path for the browser in use, so the user agent is fixed before
    // the screen opens.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Android 14) Chrome/120');
    openHome({ storedFix: null });
    act(() => location.permissionIs('denied'));

    expect(screen.getByRole('heading', { name: 'Location Blocked' })).toBeVisible();
    expect(
      screen.getByText(
        'You blocked location access. Velmora cannot send your location in an emergency without it.',
      ),
    ).toBeVisible();
    expect(screen.getByText('How to fix it:')).toBeVisible();
    expect(screen.getByText('Settings → Site settings → Location → Allow this site')).toBeVisible();
    expect(screen.getByText('Then come back and tap Retry.')).toBeVisible();

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByRole('button', { name: 'Getting location…' })).toBeDisabled();

    await act(async () => location.fail(1));
    expect(screen.getByRole('button', { name: 'Retry' })).toBeEnabled();
  });

  it('a grant seen from the blocked form refreshes at once, saying a position is on its way', async () => {
    openHome({ storedFix: null });
    act(() => location.permissionIs('denied'));
    // The change from denied to granted starts a request without a tap, which is why the heading
    // moves straight to the searching form.
    act(() => location.permissionIs('granted'));

    expect(screen.getByRole('heading', { name: 'Finding your position…' })).toBeVisible();
    expect(screen.queryByText(/Velmora needs your location/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Allow Location Access' })).toBeNull();
    // Code 1 counts as a refusal, so the gate returns to the blocked form although the permission
    // was last reported as granted.
    await act(async () => location.fail(1));
    expect(screen.getByRole('heading', { name: 'Location Blocked' })).toBeVisible();
  });

  it('shows "Checking…" when access is refused while a fix is on its way', () => {
    openHome({ storedFix: null });
    fireEvent.click(screen.getByRole('button', { name: 'Allow Location Access' }));

    // The request started by the tap is still pending, so the blocked form shows a disabled button
    // in place of Retry.
    act(() => location.permissionIs('denied'));

    expect(screen.getByRole('heading', { name: 'Location Blocked' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Checking…' })).toBeDisabled();
  });

  // The failure code picks the form: 1 leads to the blocked one, while 3 leads to the general
  // failure message.
  it.each([
    ['a refusal shows the blocked form', 1, 'Location Blocked'],
    ['any other failure says so', 3, 'Could not get your position'],
  ])('%s', async (_case, code, title) => {
    openHome({ storedFix: null });
    fireEvent.click(screen.getByRole('button', { name: 'Allow Location Access' }));

    await act(async () => location.fail(code));

    expect(screen.getByRole('heading', { name: title })).toBeVisible();
  });

  it('while a granted fix is on its way, says so with a spinner, then tells of a failure and tries again', async () => {
    openHome({ storedFix: null });
    act(() => location.permissionIs('granted'));

    expect(within(gate()!).getByRole('heading', { name: 'Finding your position…' })).toBeVisible();
    expect(
      screen.getByText('Your phone is looking for its position. This can take a few seconds.'),
    ).toBeVisible();
    expect(screen.getByRole('button', { name: 'Send SOS without location' })).toBeEnabled();

    await act(async () => location.fail(3));
    expect(
      within(gate()!).getByRole('heading', { name: 'Could not get your position' }),
    ).toBeVisible();
    expect(
      screen.getByText('Your phone gave no position in time. Check that location is switched on.'),
    ).toBeVisible();
    // Still the first request: a failure does not start another by itself, and the count reaches 2
    // only after "Try again".
    expect(location.requests).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(location.requests).toBe(2);
    expect(screen.getByRole('heading', { name: 'Finding your position…' })).toBeVisible();
    await act(async () => location.answer(HERE));
    expect(gate()).toBeNull();
  });

  // The first row changes nothing, since asking is the form the gate opens in. The other two reach
  // theirs through a permission change.
  it.each([
    ['asking', () => undefined],
    ['blocked', () => location.permissionIs('denied')],
    ['finding', () => location.permissionIs('granted')],
  ])('in its %s form keeps 112 and an SOS without location within reach', (_form, setUp) => {
    openHome({ storedFix: null });
    act(setUp);

    const police = within(gate()!).getByRole('link', { name: /112/ });
    expect(police).toHaveAttribute('href', 'tel:112');
    expect(police).toHaveAttribute('title', 'Call Police / Emergency 112');
    // First in the gate, so that it is also the first stop of the keyboard.
    expect(within(gate()!).getAllByRole('link')[0]).toBe(police);
    expect(
      within(gate()!).getByRole('button', { name: 'Send SOS without location' }),
    ).toBeEnabled();
  });

  it('after sign-up granted location, removes the flag and asks for a fix at once', async () => {
    openHome({ storedFix: null, launch: { [LaunchKey.locGranted]: '1' } });

    // The flag is used up by this opening, so it cannot trigger a request again next time.
    expect(launchStore().get(LaunchKey.locGranted)).toBeNull();
    expect(location.requests).toBe(1);
    // The position comes from a single request; no continuous watch is left running.
    expect(location.watchers).toBe(0);
    await act(async () => location.answer(HERE));
    expect(gate()).toBeNull();
  });

  it('a second opening shows the stored fix at once and refreshes it once permission is granted', async () => {
    openHome({ storedFix: HERE });

    expect(gate()).toBeNull();
    expect(screen.getByText('MG Road, Bengaluru')).toBeVisible();
    act(() => location.permissionIs('granted'));
    // The refresh is announced in the card and on the chip, and the gate stays away because a fix
    // is already held.
    expect(screen.getByText('Getting location & address…')).toBeVisible();
    expect(screen.getByTitle('Locating…')).toBeVisible();

    await act(async () => location.answer(THERE));
    // Without an address the coordinates take its place, padded to six decimals: 12.9352 becomes
    // 12.935200.
    expect(screen.getByText('12.935200, 77.624500')).toBeVisible();
    expect(JSON.parse(launchStore().get(LaunchKey.lastLocation)!)).toEqual(THERE);
  });

  it('keeps the fix, without the gate, when access is revoked or a refresh fails', async () => {
    openHome({ storedFix: HERE });

    act(() => location.permissionIs('denied'));
    expect(gate()).toBeNull();
    // The chip still carries this title after the denial, because it goes by the fix that is held
    // and not by the permission.
    fireEvent.click(screen.getByTitle('GPS active'));
    await act(async () => location.fail(1));

    expect(gate()).toBeNull();
    expect(screen.getByText('12.971600, 77.594600')).toBeVisible();
  });

  it('ignores a stored fix that cannot be read', () => {
    // The text is valid JSON with a latitude that is not a number, so parsing alone would accept
    // it; the shape has to be checked as well.
    openHome({ storedFix: null, launch: { [LaunchKey.lastLocation]: '{"lat":"x"}' } });

    expect(gate()).not.toBeNull();
  });
});

describe('the header', () => {
  it('greets the user and offers the Test chip', () => {
    openHome({ profile: ASHA });

    expect(screen.getByRole('heading', { name: 'Velmora' })).toBeVisible();
    expect(screen.getByText('Hi, Asha')).toBeVisible();
    expect(screen.getByTitle('Send test SOS')).toBeVisible();
  });

  it('leaves out the greeting when the profile has no name', () => {
    openHome({ profile: { ...ASHA, name: '' } });

    expect(screen.queryByText(/^Hi,/)).toBeNull();
  });

  it('shows "Offline" for up to 2 s after opening, then follows the connection', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The connection comes up after the first render, so the screen cannot know of it until its
    // next poll.
    const { link } = openHome();
    link.connected = true;

    expect(screen.getByTitle('Offline')).toHaveTextContent('Offline');
    // Stops 1 ms short of the poll; the single millisecond that follows completes 2000 and turns
    // the chip to "Online".
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.getByTitle('Offline')).toBeVisible();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByTitle('Online')).toBeVisible();

    link.connected = false;
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByTitle('Offline')).toBeVisible();
  });

  it('runs a refresh from the GPS chip', async () => {
    openHome();

    fireEvent.click(screen.getByTitle('GPS active'));
    expect(location.requests).toBe(1);
    await act(async () => location.answer(HERE));
    expect(screen.getByTitle('GPS active')).toBeVisible();
  });
});

describe('the location card', () => {
  it('shows the map once in view, the address, coordinates and rounded accuracy', () => {
    // Must be in place before the screen opens, as the map frame is rendered only once the
    // observer reports the card in view.
    vi.stubGlobal('IntersectionObserver', InViewObserver);
    openHome({ storedFix: HERE });

    const card = screen.getByRole('region', { name: 'My Location' });
    // The box begins with the western edge, 77.5946 − 0.005 = 77.5896. It lists longitude first,
    // whereas the marker lists latitude first.
    expect(within(card).getByTitle('Location map').getAttribute('src')).toMatch(
      /^https:\/\/www\.openstreetmap\.org\/export\/embed\.html\?bbox=77\.5896,.*&layer=mapnik&marker=12\.9716,77\.5946$/,
    );
    expect(within(card).getByText('MG Road, Bengaluru')).toBeVisible();
    expect(within(card).getByText('12.971600, 77.594600')).toBeVisible();
    expect(within(card).getByText('±13m accuracy')).toBeVisible();
  });

  it('shows no accuracy line for an accuracy of 0', () => {
    openHome({ storedFix: THERE });

    expect(screen.queryByText(/accuracy$/)).toBeNull();
  });

  it('opens the map outside the app', () => {
    // Keeps a real window from opening. Null is also what browsers return when noopener is given.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openHome({ storedFix: HERE });

    fireEvent.click(screen.getByRole('button', { name: 'Open Map' }));

    expect(open).toHaveBeenCalledWith(
      'https://www.openstreetmap.org/?mlat=12.9716&mlon=77.5946&zoom=16',
      '_blank',
      'noopener,noreferrer',
    );
  });

  describe('Copy Location (stand-in clipboard)', () => {
    // Spies on the getter because navigator.clipboard is read-only. A later call replaces the
    // earlier behaviour, which lets one test go through several clipboards.
    function clipboardThat(write: (text: string) => Promise<void>) {
      vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({
        writeText: write,
      } as unknown as Clipboard);
    }

    // With an address the text is the address and a map link on two lines; without one it is the
    // coordinates alone.
    it.each([
      [
        HERE,
        'MG Road, Bengaluru\nhttps://www.openstreetmap.org/?mlat=12.9716&mlon=77.5946&zoom=16',
      ],
      [THERE, '12.935200, 77.624500'],
    ])('copies %j and then says so', async (fix, text) => {
      const written: string[] = [];
      clipboardThat(async (value) => void written.push(value));
      const alerts = stubAlert();
      openHome({ storedFix: fix });

      fireEvent.click(screen.getByRole('button', { name: 'Copy Location' }));

      // The alert follows the resolved write, so it is not there yet when the click returns.
      await vi.waitFor(() => expect(alerts).toEqual(['Location copied!']));
      expect(written).toEqual([text]);
    });

    it('says nothing when the write fails or there is no clipboard', async () => {
      const alerts = stubAlert();
      // The rejection has to be caught by the copy code, or it would surface as an unhandled
      // error.
      clipboardThat(() => Promise.reject(new Error('denied')));
      openHome();

      fireEvent.click(screen.getByRole('button', { name: 'Copy Location' }));
      vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue(undefined as unknown as Clipboard);
      fireEvent.click(screen.getByRole('button', { name: 'Copy Location' }));
      // A copy that works afterwards says so; had either failed copy spoken, it would have first.
      clipboardThat(async () => undefined);
      fireEvent.click(screen.getByRole('button', { name: 'Copy Location' }));

      await vi.waitFor(() => expect(alerts).toEqual(['Location copied!']));
    });
  });

  it('floats the police button that dials 112', () => {
    openHome();

    const police = screen.getByTitle('Call Police / Emergency 112');
    expect(police).toHaveAttribute('href', 'tel:112');
    // The number and the word sit in neighbouring elements, so their text joins without a space.
    expect(police).toHaveTextContent('112POLICE');
  });
});
