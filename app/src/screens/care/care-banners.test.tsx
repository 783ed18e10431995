/*
 * Runs the care duties, banners and care screen together on a fake clock and an in-memory store,
 * with the service's requests mocked. A test calls start() to fill the store and begin the duties,
 * renders the components, then moves time with tick() and checks both what is on screen and what
 * was sent. The mocks and emitEvent are shared by the tests, so their recorded calls are cleared
 * before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Contact, Profile } from '@velmora/protocol/records';
import { setBatteryForTests } from '../../native/battery.ts';
import type { KeyValueStore } from '../../store/key-value-store.ts';
import { LaunchKey, StoreKey } from '../../store/keys.ts';
import { createMemoryStore } from '../../store/memory-store.ts';
import type { MedicineReminder } from '../../store/records.ts';
import { installStores } from '../../store/stores.ts';

// The service does not run in unit tests: its requests are recorded, and checked on their own
// against a stand-in server in net/api.
vi.mock('../../net/api/arrival.ts', () => ({
  startArrival: vi.fn(),
  reachArrival: vi.fn(),
  cancelArrival: vi.fn(),
}));
vi.mock('../../net/api/care-deadline.ts', () => ({
  registerCareDeadline: vi.fn(),
  cancelCareDeadline: vi.fn(),
}));
vi.mock('../../net/report-event.ts', () => ({ reportEvent: vi.fn() }));

/**
 * Loaded after the mocks are declared, so the components, the duties and the assertions below all
 * use the same mocked request functions.
 */
const { CareBanners } = await import('./care-banners.tsx');
const { CareScreen } = await import('./care-screen.tsx');
const { startCareDuties, CARE_TICK_MS } = await import('../../duties/care-duties.ts');
const { startArrival, reachArrival } = await import('../../net/api/arrival.ts');
const { registerCareDeadline, cancelCareDeadline } = await import('../../net/api/care-deadline.ts');

const contacts: Contact[] = [
  { id: 1, name: 'Asha', phone: '+919800000001' },
  { id: 2, name: 'Ravi', phone: '+919800000002' },
];
const numbers = contacts.map((contact) => contact.phone);
const meera: Profile = { name: 'Meera', phone: '+919800000009', email: 'meera@example.com' };
/** 08:00 on a May morning, in the device's own time zone. */
const MORNING = new Date(2025, 4, 6, 8, 0).getTime();
/**
 * Built from calendar parts in local time, with 6 May as the default day: at(9, 0, 7) is 09:00 the
 * next morning, whatever the device's time zone.
 */
const at = (hours: number, minutes = 0, day = 6) =>
  new Date(2025, 4, day, hours, minutes).getTime();
const HOUR_MS = 60 * 60_000;

let store: KeyValueStore;
/**
 * Starts as a no-op so that the clean-up can call it even if a test fails before start() has run.
 */
let stop = () => {};
const emitEvent = vi.fn();

/**
 * Entries in values override the default contacts and profile because they are spread last. The
 * store is installed for the app and also handed to the duties, so both sides work on the same
 * data. Call it before rendering.
 */
function start(values: Record<string, string> = {}, launch: Record<string, string> = {}) {
  store = createMemoryStore({
    [StoreKey.contacts]: JSON.stringify(contacts),
    [StoreKey.profile]: JSON.stringify(meera),
    ...values,
  });
  installStores({ persistent: store, launch: createMemoryStore(launch) });
  stop = startCareDuties(() => ({ emitEvent }), { store });
}

/**
 * Timer callbacks may set React state; act applies those updates before the next assertion looks
 * at the screen.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * getByRole throws when no button or more than one matches, so each use also checks that exactly
 * one is there.
 */
const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  vi.clearAllMocks();
  // The clock is pinned before start() runs, so the duties see 08:00 and set their timers on the
  // fake clock.
  vi.useFakeTimers({ now: MORNING });
  setBatteryForTests(null);
});

afterEach(() => {
  // The duties stop while the fake timers are still installed, so any timer they clear belongs to
  // the clock that made it.
  stop();
  vi.unstubAllGlobals();
  setBatteryForTests();
  vi.useRealTimers();
});

describe('"Arrived safely?"', () => {
  // Starts the timer through the screen's own controls, so at 08:00 it is due to end at 08:05. The
  // duties must already be running.
  function startFiveMinuteTimer() {
    render(
      <>
        <CareBanners />
        <CareScreen link={{ emitEvent }} />
      </>,
    );
    fireEvent.click(button('Safe Arrival Timer'));
    fireEvent.change(screen.getByLabelText('Minutes until arrival'), { target: { value: '5' } });
    fireEvent.click(button('Start Timer'));
  }

  it('asks two minutes before the end, and "I\'m safe" ends the timer as arrived', () => {
    start();
    startFiveMinuteTimer();
    // After 2:59 of the five minutes 2:01 is left, too early to ask; one more second leaves
    // exactly 2:00.
    tick(2 * 60_000 + 59_000);
    expect(screen.queryByRole('region', { name: 'Arrived safely?' })).toBeNull();
    tick(1000);
    expect(screen.getByRole('region', { name: 'Arrived safely?' })).toBeInTheDocument();

    fireEvent.click(button("I'm safe"));
    expect(reachArrival).toHaveBeenCalledExactlyOnceWith({
      phone: meera.phone,
      name: 'Meera',
      contacts: numbers,
    });
    expect(emitEvent).toHaveBeenCalledExactlyOnceWith('arrival_safe', {
      contacts: numbers,
      name: 'Meera',
    });
    expect(screen.queryByRole('region', { name: 'Arrived safely?' })).toBeNull();
    // An hour runs far past the original end at 08:05, so a count still at one shows that no
    // missed arrival followed.
    tick(HOUR_MS);
    expect(emitEvent).toHaveBeenCalledTimes(1);
  });

  it('sends one "Arrived safely?" notification where notifications are allowed', () => {
    const shown: string[] = [];
    vi.stubGlobal(
      'Notification',
      class {
        /**
         * The stub grants permission and its constructor records each title, so the array lists
         * every notification created.
         */
        static permission = 'granted';
        constructor(title: string) {
          shown.push(title);
        }
      },
    );
    start();
    startFiveMinuteTimer();
    tick(3 * 60_000);
    // Another minute inside the two-minute window must not repeat the notification.
    tick(60_000);
    expect(shown).toEqual(['Arrived safely?']);
  });

  it('"+15 min" moves the same timer\'s end, at the service too', () => {
    start();
    startFiveMinuteTimer();
    // The id is taken from the first request, to prove that the later calls concern the same
    // timer.
    const { timerId } = vi.mocked(startArrival).mock.calls[0]![0];
    // Four of the five minutes are gone, so adding 15 to the one left gives 16, both in the
    // request and on screen.
    tick(4 * 60_000);
    fireEvent.click(button('+15 min'));
    expect(startArrival).toHaveBeenLastCalledWith(
      expect.objectContaining({ minutesFromNow: 16, timerId }),
    );
    expect(screen.getByText('16:00')).toBeInTheDocument();
    // This passes the old end and stops a minute short of the new one; only the next minute may
    // report a missed arrival.
    tick(15 * 60_000);
    expect(emitEvent).not.toHaveBeenCalled();
    tick(60_000);
    expect(emitEvent).toHaveBeenCalledExactlyOnceWith(
      'arrival_missed',
      expect.objectContaining({ timerId }),
    );
  });
});

describe('the daily check-in watch', () => {
  // Matches only the fields named here; a registration may carry others without failing the test.
  const checkinAt = (time: number) =>
    expect.objectContaining({ phone: meera.phone, kind: 'checkin', at: time, contacts: numbers });

  it('registers the next check-in when on, moves it a day on a check-in, cancels when off', () => {
    start({ [StoreKey.checkinEnabled]: '1', [StoreKey.checkinTime]: '09:00' });
    expect(registerCareDeadline).toHaveBeenLastCalledWith(checkinAt(at(9)));

    render(<CareScreen link={{ emitEvent }} />);
    // It is 08:00, before the 09:00 deadline, so checking in early settles today's and the watch
    // moves to 7 May.
    fireEvent.click(button("Check In Now — I'm OK"));
    expect(registerCareDeadline).toHaveBeenLastCalledWith(checkinAt(at(9, 0, 7)));

    fireEvent.click(screen.getByRole('switch', { name: 'Enable daily check-in' }));
    expect(cancelCareDeadline).toHaveBeenCalledExactlyOnceWith({
      phone: meera.phone,
      kind: 'checkin',
      key: 'daily',
    });
  });

  it('keeps an open check-in across a restart, and names the next one once it has passed', () => {
    start({ [StoreKey.checkinEnabled]: '1', [StoreKey.checkinTime]: '07:30' });
    // Switched on after today's 07:30: the first check-in watched is tomorrow's.
    expect(registerCareDeadline).toHaveBeenLastCalledWith(checkinAt(at(7, 30, 7)));
    stop();
    // Forgets the first start's registration, so the next assertion can be met only by the
    // restarted duties.
    vi.mocked(registerCareDeadline).mockClear();
    // Puts back a check-in that fell due half an hour ago. The duties are then restarted directly,
    // because start() would build a new store and lose this record.
    store.set(StoreKey.checkinDue, JSON.stringify({ at: at(7, 30), time: '07:30' }));
    stop = startCareDuties(() => ({ emitEvent }), { store });
    expect(registerCareDeadline).toHaveBeenLastCalledWith(checkinAt(at(7, 30)));

    // At 09:00 the 07:30 check-in is 90 minutes old and counts as passed, so tomorrow's takes its
    // place.
    tick(HOUR_MS);
    expect(registerCareDeadline).toHaveBeenLastCalledWith(checkinAt(at(7, 30, 7)));
  });
});

describe('medicine reminders', () => {
  // Due ten minutes after the pinned start and with only the first contact ticked, which tells the
  // medicine's own list from the full one.
  const metformin: MedicineReminder = {
    id: MORNING - 24 * HOUR_MS,
    name: 'Metformin',
    dose: '500 mg',
    times: ['08:10'],
    contacts: [numbers[0]!],
  };
  // A function, so each call searches the current screen; it gives null when the banner is absent.
  const banner = () => screen.queryByRole('region', { name: 'Time for Metformin' });

  it('shows a banner at the time; "Taken" hides it and the service watches tomorrow\'s', () => {
    start({ [StoreKey.medicineReminders]: JSON.stringify([metformin]) });
    render(<CareBanners />);
    expect(registerCareDeadline).toHaveBeenLastCalledWith(
      expect.objectContaining({
        kind: 'medicine',
        key: `${metformin.id}@08:10`,
        at: at(8, 10),
        contacts: [numbers[0]],
        medicine: 'Metformin',
        dose: '500 mg',
      }),
    );
    expect(banner()).toBeNull();

    // The extra tick period gives the duties time for a pass after 08:10 has come.
    tick(10 * 60_000 + CARE_TICK_MS);
    expect(banner()).toHaveTextContent('Time for Metformin (500 mg)');
    fireEvent.click(button('Taken'));
    expect(banner()).toBeNull();
    expect(registerCareDeadline).toHaveBeenLastCalledWith(
      expect.objectContaining({ key: `${metformin.id}@08:10`, at: at(8, 10, 7) }),
    );
  });

  it('"Snooze 10 min" hides the banner for ten minutes and leaves the service\'s watch', () => {
    start({ [StoreKey.medicineReminders]: JSON.stringify([metformin]) });
    render(<CareBanners />);
    tick(10 * 60_000 + CARE_TICK_MS);
    // The count is taken before snoozing, so an equal count at the end shows that the snooze sent
    // no new registration.
    const calls = vi.mocked(registerCareDeadline).mock.calls.length;
    fireEvent.click(button('Snooze 10 min'));
    expect(banner()).toBeNull();
    tick(9 * 60_000);
    expect(banner()).toBeNull();
    // Eleven minutes after the snooze, past its ten with a minute to spare for the duties to bring
    // the banner back.
    tick(2 * 60_000);
    expect(banner()).not.toBeNull();
    expect(registerCareDeadline).toHaveBeenCalledTimes(calls);
  });

  it('a medicine without ticked contacts reminds, and the service learns its dose with no one to alert', () => {
    start({ [StoreKey.medicineReminders]: JSON.stringify([{ ...metformin, contacts: [] }]) });
    render(<CareBanners />);
    tick(10 * 60_000 + CARE_TICK_MS);
    expect(banner()).not.toBeNull();
    expect(registerCareDeadline).toHaveBeenCalledWith(
      expect.objectContaining({ kind: 'medicine', contacts: [] }),
    );
  });
});

describe('what the care sections promise', () => {
  const promise = 'Contacts are alerted only while Velmora is open on this phone';

  // Four notes are the three sections opened below plus the daily check-in, whose controls are
  // usable without opening it.
  it.each([
    ['after emergency access, in every section that alerts', {}, 4],
    ['with a verified session, nowhere', { [LaunchKey.sessionVerified]: '1' }, 0],
  ])('the app-open note shows %s', (_case, launch, count) => {
    start({ [StoreKey.checkinEnabled]: '1' }, launch);
    render(<CareScreen link={{ emitEvent }} />);
    for (const title of ['Medicine Reminders', 'Low Battery Alert', 'Safe Arrival Timer']) {
      fireEvent.click(button(title));
    }
    // queryAllByText returns an empty list when nothing matches, so the same line serves the row
    // that expects none.
    expect(screen.queryAllByText(promise)).toHaveLength(count);
    // Notifications are not allowed here: a reminder shows only in the open app.
    expect(
      screen.getByText('Reminders show only while Velmora is open on this phone'),
    ).toBeInTheDocument();
  });
});
