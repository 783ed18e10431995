/*
 * Tests the care screen together with the app-wide care duties, judging them by what is on screen,
 * what lands in the store and which events and requests go out. A test first sets the platform,
 * battery or clock it needs, then calls renderCare, which fills a memory store, starts the duties
 * and renders the screen on top. The store and the stop function live at module level, so each
 * renderCare replaces them and the afterEach hook shuts the duties down. Network modules are
 * mocked, while the duties and the storage code run for real.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Contact, Profile } from '@velmora/protocol/records';
import { setBatteryForTests, type Battery, type BatteryStatus } from '../../native/battery.ts';
import { setPlatformForTests } from '../../native/platform.ts';
import type { KeyValueStore } from '../../store/key-value-store.ts';
import { StoreKey } from '../../store/keys.ts';
import { createMemoryStore } from '../../store/memory-store.ts';
import { saveProfile } from '../../store/profile-store.ts';
import type { MedicineReminder, SentInboxItem } from '../../store/records.ts';
import { installStores } from '../../store/stores.ts';

// The service is not running in unit tests; its request functions are tested against a stand-in
// server on their own, so here they only record what the screen asks of them.
vi.mock('../../net/api/arrival.ts', () => ({
  startArrival: vi.fn(),
  reachArrival: vi.fn(),
  cancelArrival: vi.fn(),
}));
// No test asserts on these two; they are replaced so that the duties can run without sending a
// request.
vi.mock('../../net/api/care-deadline.ts', () => ({
  registerCareDeadline: vi.fn(),
  cancelCareDeadline: vi.fn(),
}));
// Usage reports go through this module, while alerts to contacts go through the emitEvent passed
// in as a link, so the tests can check the two channels apart.
vi.mock('../../net/report-event.ts', () => ({ reportEvent: vi.fn() }));

/**
 * Imported after the mocks are declared, so the screen and the duties receive the mocked modules.
 * The functions taken from those modules below are the same vi.fn objects the code calls, which is
 * why assertions on them work.
 */
const { CareScreen } = await import('./care-screen.tsx');
const { startArrival, reachArrival, cancelArrival } = await import('../../net/api/arrival.ts');
const { startCareDuties } = await import('../../duties/care-duties.ts');
const { reportEvent } = await import('../../net/report-event.ts');

const contacts: Contact[] = [
  { id: 1, name: 'Asha', phone: '+919800000001' },
  { id: 2, name: 'Ravi', phone: '+919800000002' },
];
/**
 * Events carry phone numbers and not whole contacts, in stored order; the payload checks compare
 * the array element by element.
 */
const numbers = contacts.map((contact) => contact.phone);
const meera: Profile = { name: 'Meera', phone: '+919800000009', email: 'meera@example.com' };

/**
 * One inbox entry of type "sent" is enough to make the last section start open.
 */
const sentItem: SentInboxItem = {
  id: 1,
  type: 'sent',
  time: '2025-01-01T00:00:00.000Z',
  to: numbers,
  body: 'SOS',
  location: null,
  photo: null,
  voiceNote: null,
  internetResults: {},
  isTest: false,
};

/**
 * Assigned in renderCare, so a test may read it only after rendering.
 */
let store: KeyValueStore;
/**
 * Starts as a no-op so that the afterEach hook can call it even if a test never rendered.
 */
let stopDuties = () => {};

/**
 * The values are raw stored strings, so lists and objects must be passed as JSON. They override
 * the default contacts and profile, and null removes a key altogether: passing null for the
 * profile gives a user who has none.
 */
function renderCare(values: Record<string, string | null> = {}) {
  const initial: Record<string, string> = {};
  const merged = {
    [StoreKey.contacts]: JSON.stringify(contacts),
    [StoreKey.profile]: JSON.stringify(meera),
    ...values,
  };
  // Null entries are skipped instead of stored, which is how a test tells an absent key from an
  // empty or damaged one.
  for (const [key, value] of Object.entries(merged)) if (value !== null) initial[key] = value;
  store = createMemoryStore(initial);
  // The same memory store is installed for the app and handed to the duties below, so a setting
  // flipped on the screen reaches the duties, and the tests can inspect it.
  installStores({ persistent: store, launch: createMemoryStore() });
  // One spy serves both the screen and the duties. An "exactly once" check therefore also proves
  // that the two do not both send the same alert.
  const emitEvent = vi.fn();
  // The shell runs the care duties app-wide; here they run beside the screen alone.
  stopDuties = startCareDuties(() => ({ emitEvent }), { store });
  // The view is handed back so that a test can unmount the screen while the duties keep running.
  const view = render(<CareScreen link={{ emitEvent }} />);
  return { emitEvent, view };
}

/** A battery the test drives; the device's own cannot run here. */
function fakeBattery(level: number, charging = false) {
  let status: BatteryStatus = { level, charging };
  const listeners = new Set<(next: BatteryStatus) => void>();
  const battery: Battery = {
    read: () => status,
    onLevelChange(listener) {
      listeners.add(listener);
      // The returned function ends the subscription, so a watch that is stopped properly no longer
      // hears changes.
      return () => listeners.delete(listener);
    },
  };
  setBatteryForTests(battery);
  return {
    // Charging defaults to the current state, so change(0.15) on a battery created as charging
    // stays on the charger. Pass the second argument to unplug it.
    change(nextLevel: number, nextCharging = status.charging) {
      // The status is replaced before the listeners run, so a listener that calls read() sees the
      // same level it was just given.
      status = { level: nextLevel, charging: nextCharging };
      // Wrapped in act so that the updates the listeners trigger are rendered before the next
      // assertion.
      act(() => listeners.forEach((listener) => listener(status)));
    },
  };
}

/**
 * Awaiting an empty async act lets pending promises settle and their state updates render. The
 * battery tests call it after rendering, before the first level change, so that the watch is in
 * place.
 */
const flushBattery = () => act(async () => undefined);
/**
 * A string name must match in full, so "I Am Safe Now" finds the section header and not the "I Am
 * Safe" button inside it.
 */
const section = (title: string) => screen.getByRole('button', { name: title });
const open = (title: string) => fireEvent.click(section(title));
const switchNamed = (name: string) => screen.getByRole('switch', { name });

beforeEach(() => {
  // The mocks at module level keep their recorded calls between tests; without this, the "exactly
  // once" checks on them would count earlier tests too.
  vi.clearAllMocks();
  setPlatformForTests({
    android: false,
    nativeShell: false,
    standalone: false,
    plainBrowser: true,
  });
  // Null stands for a device without a battery interface. Tests that need a level install a fake
  // one before rendering.
  setBatteryForTests(null);
});

afterEach(() => {
  // The duties stop while the fake clock is still installed, so the timers they clear belong to
  // the clock that created them; real timers come back last.
  stopDuties();
  // Back to the no-op, so a later test that does not render cannot stop the same duties twice.
  stopDuties = () => {};
  setPlatformForTests(null);
  setBatteryForTests();
  vi.useRealTimers();
});

describe('care screen header and sections', () => {
  // The last two rows cover the fallback: an absent mode and an unknown one both end up with the
  // texts for "self".
  it.each([
    ['parent', 'Parent Care', 'Keep your family safe and reassured'],
    ['child', 'Child Safety', 'Monitor and protect your child'],
    ['self', 'My Safety', 'Safety tools and wellness check-ins'],
    [null, 'My Safety', 'Safety tools and wellness check-ins'],
    ['grandparent', 'My Safety', 'Safety tools and wellness check-ins'],
  ])('mode %s shows %s', (mode, title, subtitle) => {
    renderCare({ [StoreKey.mode]: mode });
    expect(screen.getByRole('heading', { level: 1, name: title })).toBeInTheDocument();
    expect(screen.getByText(subtitle)).toBeInTheDocument();
    expect(screen.getByText(`Velmora ${title}`)).toBeInTheDocument();
  });

  it('lists the six sections in order with only the daily check-in open, and toggles them', () => {
    renderCare();
    // Asking for collapsed buttons returns the five closed sections in page order; the sixth, the
    // open one, is checked separately below.
    const titles = screen.getAllByRole('button', { expanded: false }).map((b) => b.textContent);
    expect(titles).toEqual([
      'Fall Detection',
      'Medicine Reminders',
      'Low Battery Alert',
      'Safe Arrival Timer',
      'I Am Safe Now',
    ]);
    expect(section('Daily Check-in')).toHaveAttribute('aria-expanded', 'true');

    open('Daily Check-in');
    expect(section('Daily Check-in')).toHaveAttribute('aria-expanded', 'false');
    // A closed section removes its content from the page instead of hiding it, so the text cannot
    // be found at all.
    expect(screen.queryByText('Enable daily check-in')).toBeNull();
    open('Fall Detection');
    expect(screen.getByText('Detect falls automatically')).toBeInTheDocument();
  });

  it('opens "I Am Safe Now" at once when the inbox holds a sent alert', () => {
    renderCare({ [StoreKey.inbox]: JSON.stringify([sentItem]) });
    expect(section('I Am Safe Now')).toHaveAttribute('aria-expanded', 'true');
  });

  it('writes the settings back in their stored forms when it opens', () => {
    // One value is damaged and one is valid: the unreadable reminder list is replaced by an empty
    // one, while the stored time survives unchanged.
    renderCare({ [StoreKey.medicineReminders]: '[damaged', [StoreKey.checkinTime]: '07:30' });
    expect(store.get(StoreKey.fallDetectionEnabled)).toBe('0');
    expect(store.get(StoreKey.checkinEnabled)).toBe('0');
    expect(store.get(StoreKey.checkinTime)).toBe('07:30');
    expect(store.get(StoreKey.medicineReminders)).toBe('[]');
    expect(store.get(StoreKey.lowBatteryAlert)).toBe('0');
    // Opening the screen must not invent a check-in, so this key stays absent while the others get
    // defaults.
    expect(store.get(StoreKey.checkinLast)).toBeNull();
  });

  it('disables "Start Timer" and "I Am Safe" without contacts', () => {
    renderCare({ [StoreKey.contacts]: null });
    open('Safe Arrival Timer');
    open('I Am Safe Now');
    expect(screen.getByRole('button', { name: 'Start Timer' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'I Am Safe' })).toBeDisabled();
    // Both sections are open at this point, and each shows its own hint, hence two matches.
    expect(screen.getAllByText('Add contacts first.')).toHaveLength(2);
  });
});

describe('fall detection section', () => {
  // The second row shows that Android alone is not enough: a plain browser tab counts as not
  // installed.
  it.each([
    ['a desktop browser', { android: false }],
    ['an Android browser tab', { android: true, standalone: false, nativeShell: false }],
  ])(
    'on %s shows "Android app only" and the install hint instead of the switch',
    (_c, conditions) => {
      setPlatformForTests(conditions);
      renderCare();
      open('Fall Detection');
      expect(screen.getByText('Android app only')).toBeInTheDocument();
      expect(
        screen.getByText(
          'Fall detection works on the Android app only. Install Velmora from the Download page to use this feature.',
        ),
      ).toBeInTheDocument();
      // The switch is left out entirely, not merely disabled, so nobody can turn on a detection
      // that would not run.
      expect(screen.queryByRole('switch', { name: 'Detect falls automatically' })).toBeNull();
    },
  );

  it('on an installed Android web app stores every flip of the switch', () => {
    setPlatformForTests({ android: true, standalone: true });
    renderCare({ [StoreKey.fallDetectionEnabled]: '1' });
    open('Fall Detection');
    expect(switchNamed('Detect falls automatically')).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(switchNamed('Detect falls automatically'));
    // The flag is stored as "1" or "0" at the moment of the click; there is no separate save step.
    expect(store.get(StoreKey.fallDetectionEnabled)).toBe('0');
    fireEvent.click(switchNamed('Detect falls automatically'));
    expect(store.get(StoreKey.fallDetectionEnabled)).toBe('1');
  });
});

describe('daily check-in', () => {
  it('reports checkin_enabled only when the switch goes from off to on', () => {
    renderCare();
    const toggle = () => fireEvent.click(switchNamed('Enable daily check-in'));
    toggle();
    expect(reportEvent).toHaveBeenCalledExactlyOnceWith('checkin_enabled');
    fireEvent.change(screen.getByLabelText('Check in by'), { target: { value: '10:15' } });
    expect(store.get(StoreKey.checkinTime)).toBe('10:15');
    toggle();
    expect(store.get(StoreKey.checkinEnabled)).toBe('0');
    toggle();
    // The switch went on, off and on again. Two reports in total means that neither the time
    // change nor switching off added one.
    expect(reportEvent).toHaveBeenCalledTimes(2);
  });

  it('reports nothing when the screen opens with the check-in already on', () => {
    // A stored "1" is a starting state, not a change from off to on, so neither opening the screen
    // nor editing the time may count as enabling.
    renderCare({ [StoreKey.checkinEnabled]: '1' });
    fireEvent.change(screen.getByLabelText('Check in by'), { target: { value: '08:00' } });
    expect(reportEvent).not.toHaveBeenCalled();
  });

  it('checks in at 9:05 with the Indian English time, stores it and tells the contacts', () => {
    // Months count from zero, so this is 6 May, 9:05 in local time. The fixed clock makes the
    // formatted time predictable.
    vi.useFakeTimers({ now: new Date(2025, 4, 6, 9, 5) });
    const { emitEvent } = renderCare({ [StoreKey.checkinEnabled]: '1' });
    expect(screen.getByText('Not checked in today')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: "Check In Now — I'm OK" }));
    expect(screen.getByText('Last check-in: 09:05 am')).toBeInTheDocument();
    // The store holds the display text itself, with a two-digit hour and lower-case "am", and not
    // a timestamp. Changing the format therefore changes the stored data too.
    expect(store.get(StoreKey.checkinLast)).toBe('09:05 am');
    expect(emitEvent).toHaveBeenCalledExactlyOnceWith('checkin_done', {
      contacts: numbers,
      name: 'Meera',
    });
  });

  it('leaves the name out for a user without a profile', () => {
    const { emitEvent } = renderCare({
      [StoreKey.checkinEnabled]: '1',
      [StoreKey.profile]: null,
      [StoreKey.checkinLast]: '08:59 am',
    });
    // The stored text is shown as it is, without being parsed or formatted again.
    expect(screen.getByText('Last check-in: 08:59 am')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: "Check In Now — I'm OK" }));
    // An empty name would fail this check: with no profile, the payload must carry the contacts
    // alone.
    expect(emitEvent).toHaveBeenCalledWith('checkin_done', { contacts: numbers });
  });
});

describe('medicine reminders', () => {
  // Reads the store afresh on each call. A missing key gives null and not an empty list, so a
  // check against [] proves that an empty list was really written.
  const storedReminders = () =>
    JSON.parse(store.get(StoreKey.medicineReminders) ?? 'null') as MedicineReminder[];

  it('adds a reminder with its times and ticked contacts, then resets the form', () => {
    // The reminder takes its id from the clock, so a frozen time lets the test predict the id
    // below.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    renderCare();
    open('Medicine Reminders');
    fireEvent.click(screen.getByRole('button', { name: 'Add Medicine' }));
    expect(screen.getByLabelText('Reminder time 1')).toHaveValue('08:00');
    // With a single time there is no remove button, so a reminder always keeps at least one time.
    expect(screen.queryByRole('button', { name: 'Remove time 1' })).toBeNull();

    fireEvent.change(screen.getByPlaceholderText('Medicine name (e.g. Metformin)'), {
      target: { value: 'Metformin' },
    });
    fireEvent.change(screen.getByPlaceholderText('Dose (e.g. 1 tablet)'), {
      target: { value: '1 tablet' },
    });
    fireEvent.click(screen.getByRole('button', { name: '+ Add time' }));
    expect(screen.getByLabelText('Reminder time 2')).toHaveValue('12:00');
    fireEvent.click(screen.getByRole('button', { name: '+ Add time' }));
    fireEvent.change(screen.getByLabelText('Reminder time 3'), { target: { value: '21:00' } });
    // Before this click the times are 08:00, 12:00 and 21:00. Removing the second must leave the
    // first and last, which catches a removal by the wrong index.
    fireEvent.click(screen.getByRole('button', { name: 'Remove time 2' }));
    // The second contact is ticked and then unticked around the first one, so the saved list must
    // hold the first contact's number alone.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Ravi' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Asha' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Ravi' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));

    expect(storedReminders()).toEqual([
      {
        id: 1_700_000_000_000,
        name: 'Metformin',
        dose: '1 tablet',
        times: ['08:00', '21:00'],
        contacts: ['+919800000001'],
      },
    ]);
    expect(screen.getByText('1 tablet · 08:00, 21:00')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Add Medicine' }));
    // Saving clears the draft: the name is empty and a single time row remains, ready for the next
    // medicine.
    expect(screen.getByPlaceholderText('Medicine name (e.g. Metformin)')).toHaveValue('');
    expect(screen.getAllByLabelText(/Reminder time/)).toHaveLength(1);
  });

  it('does nothing on Save with an empty name, and Cancel keeps the values for next time', () => {
    renderCare();
    open('Medicine Reminders');
    fireEvent.click(screen.getByRole('button', { name: 'Add Medicine' }));
    fireEvent.change(screen.getByPlaceholderText('Dose (e.g. 1 tablet)'), {
      target: { value: '2 drops' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The empty list comes from the write when the screen opened; Save added nothing, and the form
    // is still open, as the Cancel button shows.
    expect(storedReminders()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add Medicine' }));
    // Cancel just closes the form. The draft lives on, unlike after a successful Save, which
    // resets it.
    expect(screen.getByPlaceholderText('Dose (e.g. 1 tablet)')).toHaveValue('2 drops');
  });

  it('deletes a reminder at once', () => {
    const reminders: MedicineReminder[] = [
      { id: 1, name: 'Aspirin', dose: '1', times: ['08:00'], contacts: [] },
      { id: 2, name: 'Insulin', dose: '4 units', times: ['07:00', '19:00'], contacts: [] },
    ];
    renderCare({ [StoreKey.medicineReminders]: JSON.stringify(reminders) });
    open('Medicine Reminders');
    fireEvent.click(screen.getByRole('button', { name: 'Delete Aspirin' }));
    expect(screen.queryByText('Aspirin')).toBeNull();
    // The store is checked as well as the page, since a reminder removed from view alone would
    // return at the next start.
    expect(storedReminders()).toEqual([reminders[1]]);
  });
});

describe('low battery alert (fake battery)', () => {
  it('shows the level and emits at a change to 15% while not charging', async () => {
    const battery = fakeBattery(0.42);
    const { emitEvent } = renderCare({ [StoreKey.lowBatteryAlert]: '1' });
    await flushBattery();
    open('Low Battery Alert');
    expect(screen.getByText('Current: 42%')).toBeInTheDocument();

    // The threshold includes 15%: the change to 16% sends nothing, the one to 15% does. A single
    // call after both changes proves it.
    battery.change(0.16);
    battery.change(0.15);
    expect(screen.getByText('Current: 15%')).toBeInTheDocument();
    expect(emitEvent).toHaveBeenCalledExactlyOnceWith('low_battery', {
      contacts: numbers,
      name: 'Meera',
      battery: 15,
    });
    battery.change(0.14);
    // There is no "already alerted" memory: a further drop to 14% sends again.
    expect(emitEvent).toHaveBeenCalledTimes(2);
  });

  it('emits nothing while charging, nor after the alert is switched off', async () => {
    // The battery starts on the charger and stays there through the change to 15%, so charging
    // alone is what keeps this first part quiet.
    const battery = fakeBattery(0.16, true);
    const { emitEvent } = renderCare({ [StoreKey.lowBatteryAlert]: '1' });
    await flushBattery();
    battery.change(0.15);
    expect(emitEvent).not.toHaveBeenCalled();

    open('Low Battery Alert');
    fireEvent.click(switchNamed('Alert contacts when battery is low'));
    expect(store.get(StoreKey.lowBatteryAlert)).toBe('0');
    // Charging is set to false here, so the switched-off alert is the one remaining reason for
    // silence.
    battery.change(0.14, false);
    expect(emitEvent).not.toHaveBeenCalled();
  });

  it('waits for the next change when switched on while already low', async () => {
    const battery = fakeBattery(0.1);
    const { emitEvent } = renderCare();
    await flushBattery();
    open('Low Battery Alert');
    fireEvent.click(switchNamed('Alert contacts when battery is low'));
    // The level is already 10%, yet flipping the switch sends nothing by itself; the watch reacts
    // to level changes, and the drop to 9% is the first it hears.
    expect(emitEvent).not.toHaveBeenCalled();
    battery.change(0.09);
    expect(emitEvent).toHaveBeenCalledTimes(1);
  });

  it('keeps exactly one watch when the profile changes, carrying the new name', async () => {
    const battery = fakeBattery(0.5);
    const { emitEvent } = renderCare({ [StoreKey.lowBatteryAlert]: '1' });
    await flushBattery();
    // The profile is saved outside any click handler, so act is needed for the components
    // listening to it to re-render before the battery changes.
    act(() => {
      saveProfile({ ...meera, name: 'Meera K' });
    });
    battery.change(0.12);
    // A leftover watch from before the rename would add a second call with the old name, so this
    // one check covers both the count and the name.
    expect(emitEvent).toHaveBeenCalledExactlyOnceWith('low_battery', {
      contacts: numbers,
      name: 'Meera K',
      battery: 12,
    });
  });

  it('keeps watching after the screen closes: the watch is a duty of the app', async () => {
    const battery = fakeBattery(0.5);
    const { emitEvent, view } = renderCare({ [StoreKey.lowBatteryAlert]: '1' });
    await flushBattery();
    // Closing the screen must not end the subscription, because the duties own it; they run until
    // stopDuties is called.
    view.unmount();
    battery.change(0.1);
    expect(emitEvent).toHaveBeenCalledExactlyOnceWith('low_battery', {
      contacts: numbers,
      name: 'Meera',
      battery: 10,
    });
  });

  it('shows no level on a device without a battery interface', async () => {
    // No fake battery is installed, so the null from the beforeEach hook applies. The explanation
    // must still show without a level.
    renderCare();
    await flushBattery();
    open('Low Battery Alert');
    expect(screen.queryByText(/^Current:/)).toBeNull();
    expect(
      screen.getByText('When battery drops below 15%, your contacts get a heads-up.'),
    ).toBeInTheDocument();
  });
});

describe('safe arrival timer', () => {
  const minutesField = () => screen.getByLabelText('Minutes until arrival');
  const startTimer = () => fireEvent.click(screen.getByRole('button', { name: 'Start Timer' }));
  // Moves the fake clock and runs the timers that fall due on the way, inside act so that the
  // countdown on screen is current afterwards.
  const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2025, 4, 6, 18, 0) });
  });

  // Zero and an empty field fall back to 30 minutes, a negative number is raised to 1, and 600
  // passes unchanged, so the field does not cap long journeys at 480.
  it.each([
    ['0', '30'],
    ['', '30'],
    ['-5', '1'],
    ['600', '600'],
  ])('minutes field: %j becomes %s', (typed, kept) => {
    renderCare();
    open('Safe Arrival Timer');
    fireEvent.change(minutesField(), { target: { value: typed } });
    // A number input reports its value as a number, so the expected text is converted first.
    expect(minutesField()).toHaveValue(Number(kept));
  });

  it('counts a 2-minute timer down from "2:00" and sends arrival_missed once at the end', () => {
    const { emitEvent } = renderCare();
    open('Safe Arrival Timer');
    fireEvent.change(minutesField(), { target: { value: '2' } });
    fireEvent.change(screen.getByPlaceholderText('Destination (optional)'), {
      target: { value: 'Home' },
    });
    startTimer();
    // The full time shows straight after the click, before any tick has run.
    expect(screen.getByText('2:00')).toBeInTheDocument();
    expect(screen.getByText('Heading to Home')).toBeInTheDocument();
    expect(startArrival).toHaveBeenCalledExactlyOnceWith({
      phone: meera.phone,
      minutesFromNow: 2,
      destination: 'Home',
      contacts: numbers,
      name: 'Meera',
      timerId: expect.any(String),
    });

    tick(1000);
    expect(screen.getByText('1:59')).toBeInTheDocument();
    // Together with the first second, 119 of the 120 seconds have passed. One second remains and
    // nothing may have been sent yet.
    tick(118_000);
    expect(screen.getByText('0:01')).toBeInTheDocument();
    expect(emitEvent).not.toHaveBeenCalled();

    tick(1000);
    expect(emitEvent).toHaveBeenCalledExactlyOnceWith('arrival_missed', {
      contacts: numbers,
      name: 'Meera',
      destination: 'Home',
      // The id the service was given, so it counts this alert and its own as one.
      timerId: vi.mocked(startArrival).mock.calls[0]![0].timerId,
    });
    expect(screen.getByRole('button', { name: 'Start Timer' })).toBeInTheDocument();
    // Ten more minutes show that the finished timer does not fire again.
    tick(10 * 60_000);
    expect(emitEvent).toHaveBeenCalledTimes(1);
  });

  it('shows "480:00" for a fresh 480-minute timer, and "Timer running" without a destination', () => {
    renderCare();
    open('Safe Arrival Timer');
    fireEvent.change(minutesField(), { target: { value: '480' } });
    startTimer();
    // Minutes are not turned into hours, so eight hours read as 480:00.
    expect(screen.getByText('480:00')).toBeInTheDocument();
    expect(screen.getByText('Timer running')).toBeInTheDocument();
  });

  it('shows the true rest after the phone slept through ticks', () => {
    renderCare();
    open('Safe Arrival Timer');
    startTimer();
    // A sleeping phone runs no timers; the clock moves on without them.
    vi.setSystemTime(Date.now() + 10 * 60_000);
    // The clock jumps ten minutes with no tick run, then one second passes normally: 1800 - 601 =
    // 1199 seconds, or 19:59. A countdown that subtracted one per tick would show 29:59, so the
    // rest must come from the end time.
    tick(1000);
    expect(screen.getByText('19:59')).toBeInTheDocument();
  });

  it('"I Reached Safely" tells the service and the contacts, and no arrival_missed follows', () => {
    const { emitEvent } = renderCare();
    open('Safe Arrival Timer');
    startTimer();
    tick(5000);
    fireEvent.click(screen.getByRole('button', { name: 'I Reached Safely' }));
    expect(reachArrival).toHaveBeenCalledExactlyOnceWith({
      phone: meera.phone,
      name: 'Meera',
      contacts: numbers,
    });
    expect(emitEvent).toHaveBeenCalledExactlyOnceWith('arrival_safe', {
      contacts: numbers,
      name: 'Meera',
    });
    // An hour goes well past the default 30 minutes, so a timer that had merely been hidden would
    // have fired by now.
    tick(60 * 60_000);
    expect(emitEvent).toHaveBeenCalledTimes(1);
  });

  it('"Cancel timer" alerts nobody and tells the service to stand down too', () => {
    const { emitEvent } = renderCare();
    open('Safe Arrival Timer');
    startTimer();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel timer' }));
    expect(screen.getByRole('button', { name: 'Start Timer' })).toBeInTheDocument();
    // Cancelling sends the phone number alone. It must not go through reachArrival, since that
    // would report an arrival that never happened.
    expect(cancelArrival).toHaveBeenCalledExactlyOnceWith({ phone: meera.phone });
    tick(60 * 60_000);
    expect(emitEvent).not.toHaveBeenCalled();
    expect(reachArrival).not.toHaveBeenCalled();
  });

  it('runs on after the tab closes, and a reopened tab shows it at its true rest', () => {
    const { emitEvent, view } = renderCare();
    open('Safe Arrival Timer');
    fireEvent.change(minutesField(), { target: { value: '5' } });
    startTimer();
    view.unmount();
    tick(3 * 60_000);
    // Rendered directly and not through renderCare, which would create a new store and start a
    // second set of duties. The running timer must come from the duties already at work: 5 - 3
    // leaves 2:00.
    render(<CareScreen link={{ emitEvent }} />);
    open('Safe Arrival Timer');
    expect(screen.getByText('2:00')).toBeInTheDocument();
    tick(2 * 60_000);
    expect(emitEvent).toHaveBeenCalledExactlyOnceWith(
      'arrival_missed',
      expect.objectContaining({ contacts: numbers }),
    );
  });

  it('survives a reload: the stored end time is picked up and alerts at the true end', () => {
    const { emitEvent } = renderCare();
    open('Safe Arrival Timer');
    fireEvent.change(minutesField(), { target: { value: '5' } });
    startTimer();
    // The page reloads: the duties start afresh from what is stored.
    stopDuties();
    // Four minutes pass with no duties running, so no timer of theirs can fire in the gap.
    tick(4 * 60_000);
    // The same store is passed again, since the end time is kept there. Reassigning stopDuties
    // lets the afterEach hook stop this second set.
    stopDuties = startCareDuties(() => ({ emitEvent }), { store });
    // This brings the total to 4:59, one second short of the end. A timer restarted with its full
    // five minutes would miss the alert expected one second later.
    tick(59_000);
    expect(emitEvent).not.toHaveBeenCalled();
    tick(1000);
    expect(emitEvent).toHaveBeenCalledExactlyOnceWith(
      'arrival_missed',
      expect.objectContaining({ contacts: numbers }),
    );
  });
});

describe('I Am Safe', () => {
  it('emits sos_safe on every tap and reads "Contacts notified!" for 4000 ms', () => {
    vi.useFakeTimers();
    const { emitEvent } = renderCare({ [StoreKey.profile]: null });
    open('I Am Safe Now');
    // The search is narrowed to this section, so buttons and status texts elsewhere on the screen
    // cannot match.
    const safeSection = section('I Am Safe Now').closest('section')!;
    fireEvent.click(within(safeSection).getByRole('button', { name: 'I Am Safe' }));
    expect(emitEvent).toHaveBeenCalledExactlyOnceWith('sos_safe', { contacts: numbers });
    // This is the same button with a new label. The reference is reused below, so the button must
    // stay mounted while its text changes.
    const notified = within(safeSection).getByRole('button', { name: 'Contacts notified!' });
    expect(within(safeSection).getByRole('status')).toHaveTextContent('Contacts notified!');

    act(() => vi.advanceTimersByTime(3000));
    fireEvent.click(notified);
    expect(emitEvent).toHaveBeenCalledTimes(2);
    // The second tap at 3000 ms starts the 4000 ms over. This point is 6999 ms after the first
    // tap; had the first timeout survived, the label would have changed back at 4000. One more
    // millisecond ends it.
    act(() => vi.advanceTimersByTime(3999));
    expect(notified).toHaveTextContent('Contacts notified!');
    act(() => vi.advanceTimersByTime(1));
    expect(notified).toHaveTextContent('I Am Safe');
    // The status element stays on the page and is emptied, so screen readers have a lasting live
    // region that can announce the next tap.
    expect(within(safeSection).getByRole('status')).toBeEmptyDOMElement();
  });
});
