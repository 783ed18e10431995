// Steps the deadline tests share: a timer started as the app starts it, and time that passes
// with the scheduler running as its tick would.
import { API_PATHS } from '@velmora/protocol/api';
import { post, type TestService } from '../../test/build.ts';
import { ASHA, BINA } from '../../test/fixtures.ts';

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;

/** Asha's five-minute timer to Home, alerting Bina. */
export async function startTimer(test: TestService, session: string, extra: object = {}) {
  return post(
    test,
    API_PATHS.arrivalStart,
    {
      phone: ASHA,
      name: 'Asha',
      minutesFromNow: 5,
      destination: 'Home',
      contacts: [BINA],
      ...extra,
    },
    session,
  );
}

/** Moves the clock and lets the scheduler run as its tick would; answers how many fired. */
export async function passTime(test: TestService, ms: number): Promise<number> {
  test.clock.advance(ms);
  return test.service.deadlines.runDue();
}
