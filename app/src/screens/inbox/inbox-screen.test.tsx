/*
 * Exercises the inbox screen through its rendered page and checks the stored list beside it. A
 * test seeds an in-memory store, renders the screen over it, taps by accessible name, then
 * compares the drawn rows, the detail dialog and the JSON left in the store. The stores have to be
 * installed before rendering, because the screen reads and marks the list while computing its
 * first state. The clock stands still at one instant, which makes relative times and the demo
 * item's id exact.
 */
import { StrictMode } from 'react';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '../../native/platform.ts';
import { prependInboxItem } from '../../store/inbox-store.ts';
import { StoreKey } from '../../store/keys.ts';
import { createMemoryStore } from '../../store/memory-store.ts';
import type { InboxItem } from '../../store/records.ts';
import { installStores, persistentStore } from '../../store/stores.ts';
import { createValueInbox } from '../../store/inbox-value.ts';
import { FIRST_ROWS } from './use-progressive-rows.ts';
import { received, safetyEvent, sent, TIME } from './testing/inbox-fixtures.ts';

// The shell's in-app browser plug-in cannot run here; this stand-in plays it.
const openInAppBrowser = vi.hoisted(() => vi.fn<(url: string) => Promise<void>>());
vi.mock('../../native/in-app-browser.ts', () => ({ openInAppBrowser }));

const { InboxScreen } = await import('./inbox-screen.tsx');

/**
 * The frozen present: an item of 11:59:30 is thirty seconds old, and a demo alert added in a test
 * gets this number as its id.
 */
const NOW = Date.parse('2025-03-10T12:00:00.000Z');

/**
 * Null leaves the inbox key out of the store altogether, while an empty array would be stored as
 * "[]". StrictMode makes React repeat state initialisers and mount effects in development, so work
 * that must happen once is put to the test. The onRead spy is handed back for counting its calls.
 */
function openWith(items: InboxItem[] | null, onRead = vi.fn()) {
  installStores({
    persistent: createMemoryStore(items ? { [StoreKey.inbox]: JSON.stringify(items) } : {}),
  });
  render(
    <StrictMode>
      <InboxScreen onRead={onRead} />
    </StrictMode>,
  );
  return onRead;
}

/**
 * Parses the store afresh on each call, so it shows what was saved and not what is drawn. A
 * missing key counts as an empty list.
 */
const stored = (): InboxItem[] =>
  JSON.parse(persistentStore().get(StoreKey.inbox) ?? '[]') as InboxItem[];
/**
 * Throws when the list is not drawn, so the empty state has to be checked by its text instead.
 */
const rows = () =>
  within(screen.getByRole('list', { name: 'SOS history' })).getAllByRole('listitem');
/**
 * The title is the first semibold element of a row; the "Accepted by" lines share the class but
 * come after it.
 */
const rowTitles = () => rows().map((row) => row.querySelector('.font-semibold')?.textContent);
/**
 * A string must equal the whole accessible name, and exactly one button may match, or the query
 * throws.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Waits for the dialog, because the detail view is loaded lazily and nothing is drawn in its place
 * until it arrives.
 */
const detail = () => screen.findByRole('dialog');

beforeEach(() => {
  // Just Date is faked. Timers stay real, so the waiting queries, waitFor and userEvent can still
  // make progress.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // Drops recorded calls as well as queued one-time results, which could otherwise answer a call
  // in the next test.
  openInAppBrowser.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
  // Takes back the confirm function that the "Clear" tests put on the global object.
  vi.unstubAllGlobals();
  setPlatformForTests(null);
});

describe('InboxScreen', () => {
  it('marks every item read on opening, draws them read and calls onRead once', () => {
    const onRead = openWith([received({ id: 3 }), sent({ id: 2 }), safetyEvent({ id: 1 })]);

    // Marking is saved to the store as well as drawn, so the items stay read on the next visit.
    expect(stored().map((item) => item.read)).toEqual([true, true, true]);
    expect(rows().map((row) => row.dataset.unread)).toEqual(['false', 'false', 'false']);
    // StrictMode runs the reporting effect twice on mounting; the screen's "reported" ref keeps
    // the second run from calling again.
    expect(onRead).toHaveBeenCalledOnce();
  });

  it('shows the empty state without "Clear" when nothing is stored', () => {
    const onRead = openWith(null);

    expect(screen.getByText('No SOS history')).toBeInTheDocument();
    expect(screen.getByText('Sent and received SOS alerts appear here')).toBeInTheDocument();
    expect(button('+ Demo SOS')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    // An empty list still counts as opened: the effect waits for the list to be loaded, not for it
    // to hold items.
    expect(onRead).toHaveBeenCalledOnce();
  });

  it('draws titles, relative times, tags and the line of text of each kind', () => {
    openWith([
      received({ id: 3, photo: 'data:image/png;base64,AA', time: '2025-03-10T11:59:30.000Z' }),
      sent({ id: 2, to: ['a', 'b', 'c', 'd'], photo: '[photo attached]', body: 'Help me' }),
      safetyEvent({ id: 1, from: '', time: 'not a time' }),
    ]);

    // The sent title counts the recipients, here four, and a safety event with an empty sender
    // falls back to "Contact" behind its emoji.
    expect(rowTitles()).toEqual(['Asha', 'Sent to 4 contact(s)', '🔋 Contact']);
    const [first, second, third] = rows();
    expect(within(first!).getByText('just now')).toBeInTheDocument();
    expect(within(first!).getByText('Photo')).toBeInTheDocument();
    // This item sets no time, so the age comes from the fixture's default one.
    expect(within(second!).getByText('5m ago')).toBeInTheDocument();
    expect(within(second!).getByText('Help me')).toBeInTheDocument();
    // A time that cannot be parsed gets a wording of its own instead of a broken number.
    expect(within(third!).getByText('unknown time')).toBeInTheDocument();
    expect(within(third!).getByText('Battery at 10%')).toBeInTheDocument();
  });

  it('deletes from the stored list, so an item stored meanwhile survives and is listed unread', async () => {
    openWith([received({ id: 2, from: 'Asha' }), received({ id: 1, from: 'Ravi' })]);
    // The shell stores an incoming alert while the screen is open; it is not drawn yet.
    act(() => void prependInboxItem(received({ id: 3, from: 'Meha' })));
    // The screen does not follow the store: a new item appears with the next change made on the
    // screen.
    expect(rowTitles()).toEqual(['Asha', 'Ravi']);

    await userEvent.click(button('Delete Ravi'));

    // The store held 3, 2, 1 and loses just 1. Saving the drawn list, 2 and 1, without Ravi would
    // have thrown item 3 away.
    expect(stored().map((item) => item.id)).toEqual([3, 2]);
    expect(rowTitles()).toEqual(['Meha', 'Asha']);
    // After a change the list is read back without marking, so the newcomer keeps its unread mark
    // while Asha was marked on opening.
    expect(rows().map((row) => row.dataset.unread)).toEqual(['true', 'false']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('adds the demo alert in front of the stored list, keeping an item stored meanwhile', async () => {
    openWith([received({ id: 1, from: 'Ravi' })]);
    // Stored behind the screen's back, so it must turn up between the demo alert and Ravi once the
    // list is read again.
    act(() => void prependInboxItem(safetyEvent({ id: 2, from: 'Asha' })));

    await userEvent.click(button('+ Demo SOS'));

    expect(rowTitles()).toEqual(['Meha Kalvani', '🔋 Asha', 'Ravi']);
    const [demo] = stored();
    // Checks the whole item. Both the id and the time come from the frozen clock, and it is unread
    // because it was added after the opening had marked the others.
    expect(demo).toEqual({
      id: NOW,
      type: 'received',
      from: 'Meha Kalvani',
      phone: '+91 9876543210',
      location: { lat: 12.9716, lng: 77.5946, address: 'MG Road, Bengaluru' },
      photo: null,
      message:
        '🆘 EMERGENCY SOS from Meha Kalvani! Location: 12.9716, 77.5946 — MG Road, Bengaluru. Please help!',
      time: new Date(NOW).toISOString(),
      read: false,
    });
  });

  // The columns are the case's name, the answer given to the confirmation and the number of items
  // left of two.
  it.each([
    ['declined', false, 2],
    ['accepted', true, 0],
  ])('clears the history only when the confirmation is %s', async (_case, answer, left) => {
    // The page's blocking confirmation is the browser's own; this stand-in answers it.
    const confirm = vi.fn(() => answer);
    vi.stubGlobal('confirm', confirm);
    openWith([received({ id: 2 }), sent({ id: 1 })]);
    // An item is opened first, so the test can also see whether clearing closes its detail view.
    await userEvent.click(rows()[0]!.querySelector('button')!);
    await detail();

    await userEvent.click(button('Clear'));

    expect(confirm).toHaveBeenCalledWith('Clear all SOS history?');
    expect(stored()).toHaveLength(left);
    if (answer) {
      // Clearing removes the key itself and does not leave an empty array behind.
      expect(persistentStore().get(StoreKey.inbox)).toBeNull();
      expect(screen.getByText('No SOS history')).toBeInTheDocument();
      expect(screen.queryByRole('dialog')).toBeNull();
    } else {
      expect(rows()).toHaveLength(2);
      // A declined confirmation returns before anything changes, so the open item stays open too.
      expect(screen.getByRole('dialog')).toBeInTheDocument();
    }
  });

  it('deleting the open item closes its detail view; the delete tap opens nothing', async () => {
    openWith([received({ id: 2, from: 'Asha' }), received({ id: 1, from: 'Ravi' })]);
    await userEvent.click(button('Delete Ravi'));
    expect(screen.queryByRole('dialog')).toBeNull();

    // Ravi is gone, so the first row is now Asha, and its first button is the one that opens it.
    await userEvent.click(rows()[0]!.querySelector('button')!);
    expect(await detail()).toHaveAccessibleName('Received SOS');
    // The list stays reachable by role behind the dialog. The screen compares the deleted id with
    // the open item's and closes the view when they match, so it cannot go on showing a deleted
    // item.
    await userEvent.click(button('Delete Asha'));

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('No SOS history')).toBeInTheDocument();
  });
});

describe('InboxScreen detail view', () => {
  // Starts from an empty store, so the demo alert is the sole row. Its number, address and
  // coordinates are fixed, which lets the tests spell out the links in full.
  async function openDemo() {
    openWith(null);
    await userEvent.click(button('+ Demo SOS'));
    await userEvent.click(rows()[0]!.querySelector('button')!);
    return detail();
  }

  it('shows the demo alert with sender, number, place, map links, rides and the call button', async () => {
    const view = within(await openDemo());

    expect(view.getByRole('heading', { name: 'Received SOS' })).toBeInTheDocument();
    expect(view.getByText('From').nextSibling).toHaveTextContent('Meha Kalvani');
    // The stored "+91 9876543210" is shown without its country prefix; the anchors make sure
    // nothing else stands beside the number.
    expect(view.getByText('Phone').nextSibling).toHaveTextContent(/^9876543210$/);
    // Formatted here by the same call, so the expectation holds in whatever locale and time zone
    // the tests run.
    expect(view.getByText('Time').nextSibling).toHaveTextContent(new Date(NOW).toLocaleString());
    expect(view.getByText('MG Road, Bengaluru')).toBeInTheDocument();
    // Coordinates are padded to six decimals for reading, 12.9716 becoming 12.971600, while the
    // map links below keep them as stored.
    expect(view.getByText('12.971600, 77.594600')).toBeInTheDocument();
    const osm = view.getByRole('link', { name: 'OpenStreetMap' });
    expect(osm).toHaveAttribute(
      'href',
      'https://www.openstreetmap.org/?mlat=12.9716&mlon=77.5946&zoom=16',
    );
    expect(osm).toHaveAttribute('target', '_blank');
    // Keeps the opened page from getting a handle on this one and from being told where the
    // visitor came from.
    expect(osm).toHaveAttribute('rel', 'noopener noreferrer');
    expect(view.getByRole('link', { name: 'Google Maps' })).toHaveAttribute(
      'href',
      'https://www.google.com/maps?q=12.9716,77.5946',
    );
    expect(view.getByText('Book a ride to help them:')).toBeInTheDocument();
    for (const ride of ['Rapido', 'Ola', 'Uber']) {
      expect(view.getByRole('button', { name: ride })).toBeInTheDocument();
    }
    // The call link keeps the number as stored, prefix and space included, unlike the shortened
    // one on display.
    expect(view.getByRole('link', { name: 'Call Meha Kalvani' })).toHaveAttribute(
      'href',
      'tel:+91 9876543210',
    );
    // The demo alert has a null photo and no voice note, so neither heading may be drawn.
    expect(view.queryByText('Photo')).toBeNull();
    expect(view.queryByText('Voice Note')).toBeNull();

    await userEvent.click(view.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing affects the view alone; the item remains in the list.
    expect(rows()).toHaveLength(1);
  });

  it('opens a ride link in a detached window in a browser', async () => {
    setPlatformForTests({ nativeShell: false });
    // A real window.open returns null as well when asked for "noopener", so the result says
    // nothing about success.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const view = within(await openDemo());

    await userEvent.click(view.getByRole('button', { name: 'Ola' }));

    // The alert's coordinates go into the link as the pickup point.
    expect(open).toHaveBeenCalledWith(
      'https://olawebcom.onelink.me/7jId?pid=Ola_website&c=Homescreen&af_dp=olacabs://&pickup_lat=12.9716&pickup_lng=77.5946',
      '_blank',
      'noopener,noreferrer',
    );
    expect(openInAppBrowser).not.toHaveBeenCalled();
  });

  it('opens a ride link through the in-app browser in the shell, falling back to a detached window', async () => {
    setPlatformForTests({ nativeShell: true });
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // The queue is used up in order: the first ride tapped opens, the second one fails. Swapping
    // the two taps below would swap which link falls back.
    openInAppBrowser.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('missing'));
    const view = within(await openDemo());

    await userEvent.click(view.getByRole('button', { name: 'Rapido' }));
    await userEvent.click(view.getByRole('button', { name: 'Uber' }));

    const uber =
      'https://m.uber.com/ul/?action=setPickup&pickup[latitude]=12.9716&pickup[longitude]=77.5946';
    // The plug-in is tried for both rides. The Rapido link carries no coordinates, while the Uber
    // one does.
    expect(openInAppBrowser.mock.calls).toEqual([['https://www.rapido.bike/'], [uber]]);
    // The fallback runs after the rejected promise has settled, so it has to be waited for. A
    // single call shows that the ride that did open was not opened twice.
    await vi.waitFor(() => expect(open).toHaveBeenCalledOnce());
    expect(open).toHaveBeenCalledWith(uber, '_blank', 'noopener,noreferrer');
  });

  it('draws a long history a screenful first, then every row', async () => {
    // Three screenfuls, so the first drawing has to leave rows out. Ids count down from 1000,
    // keeping the newest-first order with distinct ids.
    const many = Array.from({ length: FIRST_ROWS * 3 }, (_, index) =>
      received({ id: 1000 - index, from: `Sender ${index}` }),
    );
    openWith(many);
    // Read straight after rendering, before the remaining rows are added.
    expect(rows()).toHaveLength(FIRST_ROWS);
    expect(rowTitles()[0]).toBe('Sender 0');
    await vi.waitFor(() => expect(rows()).toHaveLength(many.length));
    // The last sender proves that the order held and the end of the list was reached, beyond the
    // mere count.
    expect(rowTitles().at(-1)).toBe(`Sender ${many.length - 1}`);
  });

  it('shows a received item’s thumbnail in its row without reading its photo, and rows without one bare', () => {
    const thumbnail = 'data:image/jpeg;base64,/9j/AA';
    const store = createMemoryStore({
      [StoreKey.inbox]: JSON.stringify([
        received({ id: 2, photo: null, media: { photo: 'kept' }, thumbnail }),
        received({ id: 1, photo: null, media: { photo: 'kept' } }),
      ]),
    });
    // A working inbox over the same store with just its media reader replaced by a spy, so a read
    // of kept media would be noticed.
    const inbox = { ...createValueInbox(() => store), media: vi.fn() };
    installStores({ persistent: store, inbox });
    render(<InboxScreen onRead={vi.fn()} />);

    // Both items have their photo kept apart; the thumbnail is the sole difference that matters
    // here.
    const [withThumbnail, without] = rows();
    expect(within(withThumbnail!).getByRole('img', { name: 'SOS photo' })).toHaveAttribute(
      'src',
      thumbnail,
    );
    expect(within(without!).queryByRole('img')).toBeNull();
    // Drawing the list must not load full photos, which would cost a read per row.
    expect(inbox.media).not.toHaveBeenCalled();
  });

  it('plays media kept apart from the item from where they are kept, and lets them go on closing', async () => {
    const store = createMemoryStore({
      [StoreKey.inbox]: JSON.stringify([
        received({ photo: null, voiceNote: null, media: { photo: 'kept', voiceNote: 'kept' } }),
      ]),
    });
    // Stands for giving the media back; the addresses handed out are expected to be let go when
    // the view closes.
    const release = vi.fn();
    const inbox = {
      ...createValueInbox(() => store),
      media: vi.fn(async () => ({ photo: 'blob:photo-1', voiceNote: 'blob:voice-1', release })),
    };
    installStores({ persistent: store, inbox });
    render(<InboxScreen onRead={vi.fn()} />);
    // The tags come from the item's media record, so they show although the photo and voiceNote
    // fields are null.
    expect(within(rows()[0]!).getByText('Photo')).toBeInTheDocument();
    expect(within(rows()[0]!).getByText('Voice')).toBeInTheDocument();
    await userEvent.click(rows()[0]!.querySelector('button')!);
    const view = within(await detail());

    // The media arrive through a promise after the dialog is drawn, hence the waiting query.
    expect(await view.findByRole('img', { name: 'SOS photo' })).toHaveAttribute(
      'src',
      'blob:photo-1',
    );
    // Looked up by element, since an audio player has no role to query by.
    expect(document.querySelector('audio')).toHaveAttribute('src', 'blob:voice-1');
    await userEvent.click(view.getByRole('button', { name: 'Close' }));
    // Exactly one release for one opening: none would leave the media held, and a second would
    // give back what is already gone.
    expect(release).toHaveBeenCalledOnce();
  });

  it('says so where the photo was removed after 30 days', async () => {
    openWith([received({ photo: null, media: { photo: 'removed' } })]);
    // The row still tells that a photo once came with the alert, even though it can no longer be
    // shown.
    expect(within(rows()[0]!).getByText('Photo')).toBeInTheDocument();
    await userEvent.click(rows()[0]!.querySelector('button')!);
    const view = within(await detail());
    expect(view.getByText('photo removed after 30 days')).toBeInTheDocument();
    expect(view.queryByRole('img', { name: 'SOS photo' })).toBeNull();
  });

  it('shows a received alert’s photo and voice note; without a location no map or rides, still the call', async () => {
    openWith([
      received({
        from: '',
        photo: 'data:image/jpeg;base64,AAAA',
        voiceNote: 'data:audio/webm;base64,BBBB',
      }),
    ]);
    await userEvent.click(rows()[0]!.querySelector('button')!);
    const view = within(await detail());

    // An empty sender reads "Unknown" here but "Sender" in the call link below, where a noun has
    // to follow "Call".
    expect(view.getByText('From').nextSibling).toHaveTextContent('Unknown');
    expect(view.getByRole('img', { name: 'SOS photo' })).toHaveAttribute(
      'src',
      'data:image/jpeg;base64,AAAA',
    );
    expect(view.getByText('Voice Note')).toBeInTheDocument();
    expect(document.querySelector('audio')).toHaveAttribute('src', 'data:audio/webm;base64,BBBB');
    // The item has no location, so the map part and the rides that need a pickup point are left
    // out together.
    expect(view.queryByText('Location')).toBeNull();
    expect(view.queryByRole('button', { name: 'Uber' })).toBeNull();
    // Calling depends on the phone number alone, so it remains available without a location.
    expect(view.getByRole('link', { name: 'Call Sender' })).toHaveAttribute(
      'href',
      'tel:+919876543210',
    );
  });

  // The third column tells whether the note is expected. Just an explicit false brings it up; a
  // missing verdict must not be taken for a negative one.
  it.each<[string, boolean | undefined, boolean]>([
    ['an unverified sender', false, true],
    ['a verified sender', true, false],
    ['a sender the service did not judge', undefined, false],
  ])(
    'says "Unverified number" in the row and under the number only for %s',
    async (_c, verified, shown) => {
      // For the unjudged sender the field is left out entirely, as in an item stored without a
      // verdict.
      openWith([received(verified === undefined ? {} : { senderVerified: verified })]);
      expect(within(rows()[0]!).queryByText('Unverified number') !== null).toBe(shown);
      await userEvent.click(rows()[0]!.querySelector('button')!);
      const view = within(await detail());
      // The string matches as a part of the text, while the anchored pattern demands the label and
      // number with nothing after them.
      expect(view.getByText('Phone').parentElement).toHaveTextContent(
        shown ? '9876543210Unverified number' : /^Phone9876543210$/,
      );
    },
  );

  it('shows a sent alert’s numbers and location without rides, and no card for the photo marker', async () => {
    openWith([
      sent({
        to: ['+919876543210', '+919123456789'],
        photo: '[photo attached]',
        location: { lat: 28.6, lng: 77.2, address: '' },
      }),
    ]);
    // The marker text in place of image data is enough for the tag in the row.
    expect(within(rows()[0]!).getByText('Photo')).toBeInTheDocument();
    await userEvent.click(rows()[0]!.querySelector('button')!);
    const view = within(await detail());

    expect(view.getByRole('heading', { name: 'Sent SOS' })).toBeInTheDocument();
    expect(view.getByText('Sent to').nextSibling).toHaveTextContent('+919876543210, +919123456789');
    // With an empty address the coordinates still identify the place; 28.6 is padded to 28.600000.
    expect(view.getByText('28.600000, 77.200000')).toBeInTheDocument();
    // The marker is not an image, so a photo card would have nothing to display.
    expect(view.queryByText('Photo')).toBeNull();
    expect(view.queryByRole('button', { name: 'Rapido' })).toBeNull();
    // The pattern covers whatever name might follow "Call": a sent alert has recipients and no
    // sender to ring.
    expect(view.queryByRole('link', { name: /^Call/ })).toBeNull();
  });

  it('marks a sent alert with who accepted it, in the list and in the detail view', async () => {
    openWith([
      sent({ id: 5, acceptedBy: ['Ravi', '+919812345678'] }),
      sent({ id: 4 }),
      // Read defensively: a damaged entry shows no mark.
      sent({ id: 3, acceptedBy: 'Ravi' as never }),
    ]);
    // Uses the query that returns an empty list when nothing matches, since two of the rows are
    // expected to have no mark.
    const lines = (row: HTMLElement) =>
      within(row)
        .queryAllByText(/^✓ Accepted by/)
        .map((line) => line.textContent);
    // One line per person, in stored order. The damaged entry holds a plain string, which must
    // give no lines instead of being taken for a list of names.
    expect(rows().map(lines)).toEqual([
      ['✓ Accepted by Ravi', '✓ Accepted by +919812345678'],
      [],
      [],
    ]);

    await userEvent.click(rows()[0]!.querySelector('button')!);
    const view = within(await detail());
    expect(view.getByText('✓ Accepted by Ravi')).toBeVisible();
    expect(view.getByText('✓ Accepted by +919812345678')).toBeVisible();
  });

  it('shows a safety event under its emoji and name, with sender, message and time', async () => {
    openWith([safetyEvent({ time: TIME })]);
    await userEvent.click(rows()[0]!.querySelector('button')!);
    const view = within(await detail());

    // The heading names the kind of event, whereas the row's title puts the sender behind the
    // emoji.
    expect(view.getByRole('heading', { name: '🔋 Low battery' })).toBeInTheDocument();
    expect(view.getByText('From').nextSibling).toHaveTextContent('Ravi');
    expect(view.getByText('Battery at 10%')).toBeInTheDocument();
    expect(view.getByText('Time').nextSibling).toHaveTextContent(new Date(TIME).toLocaleString());
  });

  it('shows a received alert’s text under "Message", in a box that scrolls', async () => {
    // The line break is part of the check: it has to survive storage and display.
    const text = 'I am near the station\nplease come';
    openWith([received({ message: text })]);
    await userEvent.click(rows()[0]!.querySelector('button')!);
    const message = within(await detail()).getByRole('region', { name: 'Message' });
    const box = within(message).getByTestId('alert-message-text');
    // Compared through textContent because toHaveTextContent folds white space by default and
    // would miss a lost line break.
    expect(box.textContent).toBe(text);
    // One class makes the line break visible, the other lets a long text scroll inside its box.
    expect(box).toHaveClass('overflow-y-auto', 'whitespace-pre-wrap');
    expect(within(message).queryByRole('button', { name: 'Follow live location' })).toBeNull();
  });

  it.each<[string, boolean]>([
    ['in a detached window in a browser', false],
    ['through the in-app browser in the shell', true],
  ])('opens the live page a received alert links to %s', async (_case, nativeShell) => {
    setPlatformForTests({ nativeShell });
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // Goes unused in the browser case; the reset before the next test removes it.
    openInAppBrowser.mockResolvedValueOnce(undefined);
    const live = 'https://velmora.app/live/ab12cd';
    // The comma directly after the link belongs to the sentence, so the address opened must end at
    // "ab12cd".
    openWith([received({ message: `🆘 Help! Follow me: ${live}, now` })]);
    await userEvent.click(rows()[0]!.querySelector('button')!);
    const view = within(await detail());

    await userEvent.click(view.getByRole('button', { name: 'Follow live location' }));

    // Both branches also check that the other way of opening stayed untouched, so the page cannot
    // open twice.
    if (nativeShell) {
      expect(openInAppBrowser).toHaveBeenCalledWith(live);
      expect(open).not.toHaveBeenCalled();
    } else {
      expect(open).toHaveBeenCalledWith(live, '_blank', 'noopener,noreferrer');
      expect(openInAppBrowser).not.toHaveBeenCalled();
    }
  });

  it('offers no live page for a link elsewhere or of another scheme', async () => {
    // Two near misses in one text: a web link on another host, and a "javascript:" one that merely
    // contains a live path.
    openWith([received({ message: 'https://maps.example/live javascript:x//live/ab' })]);
    await userEvent.click(rows()[0]!.querySelector('button')!);
    const view = within(await detail());
    // Shows that the message itself is drawn, so the missing button is not due to an empty view.
    expect(view.getByRole('region', { name: 'Message' })).toBeInTheDocument();
    expect(view.queryByRole('button', { name: 'Follow live location' })).toBeNull();
  });

  it('writes a missing time as unknown in the detail view', async () => {
    // JSON.stringify drops an undefined field, so the stored item has no time at all.
    openWith([received({ time: undefined })]);
    expect(within(rows()[0]!).getByText('unknown time')).toBeInTheDocument();
    await userEvent.click(rows()[0]!.querySelector('button')!);
    const view = within(await detail());

    expect(view.getByText('Time').nextSibling).toHaveTextContent('unknown time');
  });
});
