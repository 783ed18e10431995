// The two roads one SOS takes from an app, for tests of how the service pairs its copies.
import { API_PATHS } from '@velmora/protocol/api';
import type { SosPayload } from '@velmora/protocol/records';
import { build, post, type TestService } from '../../test/build.ts';
import { ASHA, BINA } from '../../test/fixtures.ts';
import { openPhone, type TestPhone } from '../../test/phones.ts';

export type Step = 'http' | 'realtime';

export async function sendCopy(
  test: TestService,
  asha: TestPhone,
  step: Step,
  payload: SosPayload,
) {
  if (step === 'http') {
    // Both copies come from one app, so they carry one session.
    return (await post(test, API_PATHS.sos, payload, asha.session ?? undefined)).body;
  }
  // The realtime copy of a real alert without a note leaves `voiceNote` out.
  const { voiceNote: _left, ...realtime } = payload;
  return asha.socket.emitWithAck('sos', realtime);
}

/** Asha sends, Bina receives; both connected. */
export async function setUpPair() {
  const test = await build();
  const asha = await openPhone(test, ASHA, { name: 'Asha' });
  const bina = await openPhone(test, BINA);
  return { test, asha, bina };
}
