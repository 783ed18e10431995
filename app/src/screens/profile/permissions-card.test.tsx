/*
 * Renders the permissions card against scripted platform answers and checks its rows, its help box
 * and its alert. `fakePlatform` must run before `openCard`, because the card checks the location
 * as soon as it is mounted and uses up the first scripted position. Later positions answer taps on
 * the location row. The permission sources and the alert stub are undone after each test.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeolocationError, type PositionReading } from '../../native/geolocation.ts';
import { setPermissionSourcesForTests } from '../../native/permission-status.ts';
import { PermissionsCard } from './permissions-card.tsx';

const FIX: PositionReading = { lat: 12.97, lng: 77.59, accuracy: 20 };
type PositionAnswer = () => Promise<PositionReading>;

const found: PositionAnswer = () => Promise.resolve(FIX);
/**
 * Code 1 is the geolocation standard's permission denied and 3 its timeout. Only the first counts
 * as a block; a timeout leaves the permission undecided.
 */
const denied: PositionAnswer = () => Promise.reject(new GeolocationError(1, 'denied'));
const timedOut: PositionAnswer = () => Promise.reject(new GeolocationError(3, 'timeout'));

const LOCATION_ALERT =
  'Location denied. Go to phone Settings → Apps → Velmora → Permissions → Location → Allow.';

/** Stands in for the platform's geolocation and notification prompts, which this test lacks. */
function fakePlatform(
  positions: PositionAnswer[],
  notifications: { now: NotificationPermission; answer?: NotificationPermission },
) {
  // Without a separate `answer`, the request repeats the current permission, as if the user had
  // changed nothing.
  const requestPermission = vi.fn(async () => notifications.answer ?? notifications.now);
  setPermissionSourcesForTests({
    position: {
      hasGeolocation: () => true,
      // Each call takes the next scripted answer off the list. Once the list is empty, further
      // checks time out, which can't be mistaken for a grant or a denial.
      getCurrentPosition: () => (positions.shift() ?? timedOut)(),
    },
    notifications: {
      hasNotifications: () => true,
      permission: () => notifications.now,
      requestPermission,
    },
  });
  return { requestPermission };
}

async function openCard() {
  render(<PermissionsCard />);
  // The first location check answers after the first paint.
  await act(async () => undefined);
}

/**
 * Matches only the start of the name, since a row's accessible name runs on with its status line
 * and its mark.
 */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });
/**
 * A query instead of a get, so that tests can also assert that the box is absent.
 */
const helpBox = () => screen.queryByRole('complementary', { name: 'Location is blocked' });

let alerts: ReturnType<typeof vi.fn<(message?: string) => void>>;

beforeEach(() => {
  alerts = vi.fn<(message?: string) => void>();
  // This test environment has no blocking dialogs; the stand-in records what they would say.
  vi.stubGlobal('alert', alerts);
});
afterEach(() => {
  vi.unstubAllGlobals();
  setPermissionSourcesForTests(null);
});

describe('permissions card, with stand-in platform permissions', () => {
  // The denied and the undecided case show the same row, so only the help box tells them apart.
  it.each<[string, PositionAnswer, string, string, boolean]>([
    ['granted', found, 'Granted - GPS will work', '✓', false],
    ['denied', denied, 'Required for GPS in SOS - tap to request', 'Enable →', true],
    ['undecided', timedOut, 'Required for GPS in SOS - tap to request', 'Enable →', false],
  ])(
    'location %s shows its row, and the help box only when denied',
    async (_case, first, line, mark, help) => {
      fakePlatform([first], { now: 'default' });
      await openCard();

      expect(row('Location Access')).toHaveTextContent(`Location Access${line}${mark}`);
      expect(Boolean(helpBox())).toBe(help);
    },
  );

  it('shows the help box with both ways to allow location', async () => {
    fakePlatform([denied], { now: 'default' });
    await openCard();

    // Text content joins neighbouring elements without a space, which is why the expected pieces
    // run straight into each other.
    expect(helpBox()).toHaveTextContent(
      '📍 Location is blocked - fix this:' +
        'Android: Settings → Apps → Velmora → Permissions → Location → Allow' +
        'Chrome browser: Tap the lock icon in the address bar → Permissions → Location → Allow',
    );
  });

  it('a location request that fails raises the settings alert', async () => {
    // The timeout answers the check on opening and the denial answers the tap. The box was
    // therefore not there before the tap, and its appearance comes from the request.
    fakePlatform([timedOut, denied], { now: 'default' });
    await openCard();

    await userEvent.setup().click(row('Location Access'));

    expect(alerts).toHaveBeenCalledWith(LOCATION_ALERT);
    expect(helpBox()).toBeInTheDocument();
  });

  it('a granted location request turns the row green without an alert', async () => {
    // Starts blocked, with the help box on screen, so the test also shows that a grant takes the
    // box away again.
    fakePlatform([denied, found], { now: 'default' });
    await openCard();

    await userEvent.setup().click(row('Location Access'));

    expect(row('Location Access')).toHaveTextContent('Granted - GPS will work');
    expect(row('Location Access')).toHaveAttribute('data-granted', 'true');
    expect(helpBox()).not.toBeInTheDocument();
    expect(alerts).not.toHaveBeenCalled();
  });

  it.each<[NotificationPermission, string]>([
    ['granted', "Granted - you'll receive alerts"],
    ['denied', 'Get alerted when someone sends you SOS'],
  ])('a notification request answered %s shows its line and no alert', async (answer, line) => {
    // The reported permission stays at `default` even when the request is granted, so the new line
    // can only come from the request's answer.
    const { requestPermission } = fakePlatform([found], { now: 'default', answer });
    await openCard();
    expect(row('Push Notifications')).toHaveTextContent('Get alerted when someone sends you SOS');

    await userEvent.setup().click(row('Push Notifications'));

    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(row('Push Notifications')).toHaveTextContent(line);
    expect(alerts).not.toHaveBeenCalled();
  });

  // No tap is made: the row must read the current permission by itself when the card opens.
  it('shows notifications granted from the start when the platform says so', async () => {
    fakePlatform([found], { now: 'granted' });
    await openCard();

    expect(row('Push Notifications')).toHaveTextContent(
      "Push NotificationsGranted - you'll receive alerts✓",
    );
  });
});
