/*
 * Runs a store's deadlines through setting, replacing, cancelling, claiming, taking and snoozing,
 * and checks that a deadline ends in one way. `checkin` and `dose` build the rows, and the cases
 * hand them to a store on a fresh database with explicit times, so no result depends on the clock.
 * A scheduler claims what is due and then marks it fired, while the app may take an open deadline
 * first. The cases about races open two stores on one database through `two` and let them compete.
 */
import { expect, it } from 'vitest';
import { ASHA, BINA } from '../../test/fixtures.ts';
import type { Deadline, VelmoraStore } from '../store.ts';
import type { FreshDatabase } from './databases.ts';

/**
 * Months count from zero in `Date.UTC`, so this is 09:00 UTC on 15 January 2026.
 */
const T = Date.UTC(2026, 0, 15, 9);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

type New = Omit<Deadline, 'id'>;
/**
 * `details.at` lies five minutes before the `dueAt` argument, and `openDeadlineAt` answers that
 * earlier time. `extra` is spread last and wins, but a `dueAt` given there would not move
 * `details.at`.
 */
const checkin = (dueAt: number, extra: Partial<New> = {}): New => ({
  phone: ASHA,
  kind: 'checkin',
  key: 'daily',
  dueAt,
  contacts: [BINA],
  details: { name: 'Asha', at: dueAt - 5 * MINUTE },
  ...extra,
});
/** A dose at `at`; its contacts are alerted an hour later. */
const dose = (at: number, key = 'Metformin 500 mg@08:00'): New => ({
  phone: ASHA,
  kind: 'medicine',
  key,
  dueAt: at + HOUR,
  contacts: [BINA],
  details: { name: 'Asha', medicine: 'Metformin', dose: '500 mg', at },
});

const ids = (deadlines: Deadline[]) => deadlines.map((d) => d.id);

/**
 * Two separate stores make the claims compete in the database itself, which one store with its own
 * internal ordering might not show.
 */
async function two(fresh: FreshDatabase): Promise<[VelmoraStore, VelmoraStore]> {
  const db = await fresh();
  return [await db.open(), await db.open()];
}

export function deadlineCases(fresh: FreshDatabase): void {
  it('claims due deadlines once, soonest first, and takes back a stale claim', async () => {
    const store = await (await fresh()).open();
    // The deadline due at T + 2 is set before the one due at T + 1, so a store that answered in
    // order of insertion would fail.
    await store.setDeadline(checkin(T + 2), T);
    await store.setDeadline(checkin(T + 1, { key: 'evening' }), T);
    await store.setDeadline(checkin(T + HOUR, { key: 'later' }), T);

    // The arguments are the current time, the mark before which an older claim counts as stale,
    // and the most rows to take.
    const [evening] = await store.claimDueDeadlines(T + 10, T - MINUTE, 1);
    expect(evening?.key).toBe('evening');
    // `evening` was claimed at T + 10, later than the stale mark, so it stays with its claimer.
    // `later` is not due for an hour, which leaves `daily` alone.
    const [daily, ...more] = await store.claimDueDeadlines(T + 10, T - MINUTE, 10);
    expect(more).toEqual([]);
    // The store picks the id, so it is copied from the answer; the other fields must come back as
    // they were set.
    expect(daily).toEqual({ id: daily!.id, ...checkin(T + 2) });
    expect(await store.claimDueDeadlines(T + 20, T - MINUTE, 10)).toEqual([]);
    // The claimer died before firing: a run past the stale mark takes them again.
    expect(ids(await store.claimDueDeadlines(T + 3 * MINUTE, T + 11, 1))).toEqual([evening!.id]);
    // Firing ends a deadline for good. The next run's stale mark of T + 9 minutes is past both
    // claims, yet only `daily`, claimed but not fired, comes back.
    await store.markDeadlineFired(evening!.id, T + 3 * MINUTE);
    expect(ids(await store.claimDueDeadlines(T + 9 * MINUTE, T + 9 * MINUTE, 10))).toEqual([
      daily!.id,
    ]);
    // The two are `later` and `daily`: a claim alone does not close a deadline, firing does.
    expect(await store.countOpenDeadlines(ASHA)).toBe(2);
  });

  it('never hands one deadline to two connections claiming at once', async () => {
    const [one, other] = await two(fresh);
    // The keys differ because an equal key would replace the deadline before it.
    for (let i = 0; i < 20; i += 1) await one.setDeadline(checkin(T, { key: `k${i}` }), T - 1);
    // Six claims of up to 5 ask for 30 rows where 20 exist, so they must overlap. A total of 20
    // shows that none was missed, and 20 distinct ids that none was handed out twice.
    const claims = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        (i % 2 ? one : other).claimDueDeadlines(T, T - MINUTE, 5),
      ),
    );
    const all = claims.flatMap(ids);
    expect(all).toHaveLength(20);
    expect(new Set(all).size).toBe(20);
  });

  it('replaces an open deadline of the same key, unless it is due already', async () => {
    const store = await (await fresh()).open();
    await store.setDeadline(checkin(T + HOUR), T);
    await store.setDeadline(checkin(T + 2 * HOUR), T + 1);
    expect(await store.countOpenDeadlines(ASHA)).toBe(1);
    // The answer is `details.at` of the replacement, 2 hours less 5 minutes after T, not its
    // `dueAt`.
    expect(await store.openDeadlineAt(ASHA, 'checkin', 'daily')).toBe(T + 2 * HOUR - 5 * MINUTE);
    // Due at the time it is moved: it still fires, beside the new one.
    await store.setDeadline(checkin(T + 3 * HOUR), T + 2 * HOUR);
    expect(await store.countOpenDeadlines(ASHA)).toBe(2);
    // The older deadline is due at exactly this time and is claimed; the new one, due an hour
    // later, is left open.
    expect((await store.claimDueDeadlines(T + 2 * HOUR, 0, 10)).map((d) => d.dueAt)).toEqual([
      T + 2 * HOUR,
    ]);
  });

  it('cancels the open deadlines of a kind, or of one key, answering how many', async () => {
    const store = await (await fresh()).open();
    await store.setDeadline(checkin(T + HOUR), T);
    await store.setDeadline(checkin(T + HOUR, { key: 'evening' }), T);
    await store.setDeadline(dose(T + HOUR), T);
    expect(await store.cancelDeadlines(ASHA, 'checkin', 'evening', T)).toBe(1);
    // A cancelled deadline is no longer open, so cancelling again finds nothing to count.
    expect(await store.cancelDeadlines(ASHA, 'checkin', 'evening', T)).toBe(0);
    expect(await store.openDeadlineAt(ASHA, 'checkin', 'evening')).toBeNull();
    // A null key stands for any key of the kind. `daily` is the check-in still open, and the dose
    // is of another kind, so the answer is 1.
    expect(await store.cancelDeadlines(ASHA, 'checkin', null, T)).toBe(1);
    // BINA is a contact on the dose, not the number it belongs to, so nothing is cancelled.
    expect(await store.cancelDeadlines(BINA, 'medicine', null, T)).toBe(0);
    expect(await store.countOpenDeadlines(ASHA)).toBe(1);
  });

  // With a key the deadline is named outright; with null it is searched for by due time, starting
  // at `since`.
  it.each([
    ['by key', 'daily', 0],
    ['the latest due since', null, T],
  ] as const)(
    'lets the app take an open deadline %s once: taken, then fired',
    async (_, key, since) => {
      const store = await (await fresh()).open();
      await store.setDeadline(checkin(T + HOUR), T);
      expect(await store.takeDeadline(ASHA, 'checkin', key, since, T + 1)).toBe('taken');
      expect(await store.takeDeadline(ASHA, 'checkin', key, since, T + 2)).toBe('fired');
      expect(await store.countOpenDeadlines(ASHA)).toBe(0);
      // Both the time and the stale mark are past the due time here, so an untaken deadline would
      // be claimed.
      expect(await store.claimDueDeadlines(T + 2 * HOUR, T + 2 * HOUR, 10)).toEqual([]);
      expect(await store.takeDeadline(BINA, 'checkin', key, since, T + 2)).toBe('none');
    },
  );

  it('answers fired for a deadline the scheduler claimed, and none for a cancelled or older one', async () => {
    const store = await (await fresh()).open();
    await store.setDeadline(checkin(T), T - HOUR);
    // The claim is not followed by `markDeadlineFired`: being claimed is enough for the app to be
    // told `fired`.
    await store.claimDueDeadlines(T, 0, 10);
    expect(await store.takeDeadline(ASHA, 'checkin', 'daily', 0, T + 1)).toBe('fired');
    await store.setDeadline(checkin(T + HOUR, { key: 'evening' }), T);
    await store.cancelDeadlines(ASHA, 'checkin', 'evening', T + 1);
    expect(await store.takeDeadline(ASHA, 'checkin', 'evening', 0, T + 2)).toBe('none');
    // `daily` was due at T, before the `since` of T + 2 hours, so the search by time finds
    // nothing.
    expect(await store.takeDeadline(ASHA, 'checkin', null, T + 2 * HOUR, T + 2)).toBe('none');
  });

  it('gives a deadline to either the app or the scheduler, never both, across connections', async () => {
    const [one, other] = await two(fresh);
    for (let round = 0; round < 10; round += 1) {
      const key = `k${round}`;
      await one.setDeadline(checkin(T, { key }), T - 1);
      const [take, claims] = await Promise.all([
        one.takeDeadline(ASHA, 'checkin', key, 0, T),
        other.claimDueDeadlines(T, T - MINUTE, 10),
      ]);
      // `taken` must go with no claims and any other answer with exactly one, so a deadline lost
      // by both sides fails as surely as one given to both.
      expect(take === 'taken' ? 0 : 1).toBe(claims.length);
      if (claims.length) await other.markDeadlineFired(claims[0]!.id, T);
    }
  });

  it('claims a dose reminder once from its time until the contacts’ alert, and again when snoozed', async () => {
    const store = await (await fresh()).open();
    await store.setDeadline(dose(T), T - HOUR);
    // The dose is at T and its contacts' alert at T + 1 hour; one millisecond before T is too
    // early for a reminder.
    expect(await store.claimDueReminders(T - 1, 10)).toEqual([]);
    const [reminded] = await store.claimDueReminders(T, 10);
    // Claiming records the time in `details.remindedAt`, and the next claim then finds nothing.
    expect(reminded?.details).toEqual({ ...dose(T).details, remindedAt: T });
    expect(await store.claimDueReminders(T + 1, 10)).toEqual([]);

    // A snooze at T - 1 comes before the reminder of T and is refused; at T + 1 it is accepted.
    expect(await store.snoozeReminder(ASHA, dose(T).key, T - 1, T + 10 * MINUTE)).toBe(false);
    expect(await store.snoozeReminder(ASHA, dose(T).key, T + 1, T + 10 * MINUTE)).toBe(true);
    expect(await store.claimDueReminders(T + 10 * MINUTE - 1, 10)).toEqual([]);
    const [again] = await store.claimDueReminders(T + 10 * MINUTE, 10);
    // The snooze adds `remindAt` and the second claim overwrites `remindedAt`, while `at` still
    // holds the dose's own time.
    expect(again?.details).toEqual({
      ...dose(T).details,
      remindAt: T + 10 * MINUTE,
      remindedAt: T + 10 * MINUTE,
    });
    // A snooze past the contacts' alert is refused; the dose's due time never moves.
    expect(await store.snoozeReminder(ASHA, dose(T).key, T + 11 * MINUTE, T + 2 * HOUR)).toBe(
      false,
    );
    expect(again?.dueAt).toBe(T + HOUR);
  });

  it('leaves a dose found after the contacts’ alert to them, not to a reminder', async () => {
    const store = await (await fresh()).open();
    await store.setDeadline(dose(T), T - HOUR);
    // The reminder's span excludes its end: at T + 1 hour the contacts' alert is due, so no
    // reminder is given.
    expect(await store.claimDueReminders(T + HOUR, 10)).toEqual([]);
    await store.setDeadline(checkin(T), T - HOUR);
    // The one found is the dose, still unclaimed after the empty answer above; the check-in gets
    // no reminder.
    expect(await store.claimDueReminders(T + 1, 10)).toHaveLength(1);
  });

  it('never sends one dose reminder from two connections at once', async () => {
    const [one, other] = await two(fresh);
    for (let i = 0; i < 12; i += 1) await one.setDeadline(dose(T, `dose-${i}`), T - HOUR);
    // Six claims of up to 3 could take 18 of the 12 doses, so the connections have to contend for
    // the same rows.
    const claims = await Promise.all(
      Array.from({ length: 6 }, (_, i) => (i % 2 ? one : other).claimDueReminders(T, 3)),
    );
    const all = claims.flatMap(ids);
    expect(all).toHaveLength(12);
    expect(new Set(all).size).toBe(12);
  });

  it('brings a number’s open deadlines closer', async () => {
    const store = await (await fresh()).open();
    await store.setDeadline(checkin(T + HOUR), T);
    await store.setDeadline(checkin(T + HOUR, { phone: BINA }), T);
    // Both deadlines stood at T + 1 hour. ASHA's moves to T and is due at once, while BINA's stays
    // where it was.
    await store.bringDeadlinesForward(ASHA, HOUR);
    expect((await store.claimDueDeadlines(T, 0, 10)).map((d) => d.phone)).toEqual([ASHA]);
  });
}
