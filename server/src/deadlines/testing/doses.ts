import { API_PATHS } from '@velmora/protocol/api';
import { post, type TestService } from '../../test/build.ts';
import { ASHA, BINA } from '../../test/fixtures.ts';
import type { StandInSubscriber } from '../../test/push-service-stand-in.ts';
import { verifiedSession } from '../../test/sessions.ts';

/** A verified session of the number whose device is subscribed to the stand-in push service. */
export async function subscribe(test: TestService, phone: string, subscriber: StandInSubscriber) {
  const session = await verifiedSession(test, phone);
  await post(test, API_PATHS.pushSubscribe, { subscription: subscriber.subscription }, session);
  return session;
}

/** Asha's dose of Metformin due at `at`, Bina to be alerted when it is missed. */
export const dose = (key: string, at: number) => ({
  phone: ASHA,
  kind: 'medicine',
  key,
  at,
  contacts: [BINA],
  name: 'Asha',
  medicine: 'Metformin',
  dose: '500 mg',
});
