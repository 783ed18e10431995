// @vitest-environment node
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import type { SosPayload } from '@velmora/protocol/records';
import { createRealtimeLink, type RealtimeUse } from '../../net/realtime-link.ts';
import {
  startSocketTestServer,
  type SocketTestServer,
} from '../../net/testing/socket-test-server.ts';
import { createMemoryStore } from '../../store/memory-store.ts';
import { installStores } from '../../store/stores.ts';
import { dispatchSos } from './dispatch-sos.ts';
import { resetLiveShareForTests } from '../../duties/live-share.ts';
import {
  startServiceStandIn,
  type ServiceStandIn,
} from '../../net/testing/sos-service-stand-in.ts';

/**
 * The same object is the link's registered identity and the alert's profile, so both roads speak
 * for one sender.
 */
const ASHA = { name: 'Asha', phone: '+919876543210', email: 'asha@example.com' };
const HERE = { lat: 12.9716, lng: 77.5946, address: 'MG Road' };
const RAVI = '+919811111111';

let service: ServiceStandIn;
let sockets: SocketTestServer;
let use: RealtimeUse;
/**
 * The acknowledgement reads this when the event arrives, not when the handler is set up, so a test
 * may still replace it after `beforeEach` has run.
 */
let realtimeAnswer: unknown;
const HOOKS = {
  begin: () => {},
  adoptFix: () => {},
  showResult: () => {},
  updateResult: () => {},
  notSaved: () => {},
};

beforeEach(async () => {
  installStores({ persistent: createMemoryStore(), launch: createMemoryStore() });
  realtimeAnswer = { ok: true, results: { [RAVI]: 'queued' } };
  service = await startServiceStandIn();
  sockets = await startSocketTestServer();
  const link = createRealtimeLink({
    url: sockets.url,
    // The heartbeat's position is not what this test is about.
    geolocation: { hasGeolocation: () => false, getCurrentPosition: () => new Promise(() => {}) },
  });
  use = link.openUse({ phone: ASHA.phone, name: ASHA.name });
  await sockets.waitForEvents('register', 1);
  // dispatchSos asks `isConnected` at the moment of sending and skips the realtime copy when it is
  // false. Without this wait the SOS could go out over HTTP alone and the wait for the event would
  // fail.
  await vi.waitFor(() => expect(use.isConnected()).toBe(true));
  sockets.connections[0]!.on('sos', (_payload: unknown, ack: (answer: unknown) => void) =>
    ack(realtimeAnswer),
  );
});

afterEach(async () => {
  // Both tests send a real SOS, which asks for a live share, and that state lives in the module;
  // left alone, it would reach the next test.
  resetLiveShareForTests();
  use.close();
  await sockets.close();
  await service.close();
});

it('while connected, one SOS reaches the service twice: over HTTP and as the realtime event', async () => {
  await dispatchSos(
    [RAVI],
    false,
    { profile: ASHA, fix: HERE, photo: null, voiceNote: null },
    { link: use, ...HOOKS },
  );

  const [event] = await sockets.waitForEvents('sos', 1);
  const [http] = service.bodies(API_PATHS.sos) as SosPayload[];
  // With no note recorded, the HTTP copy says `voiceNote: null` while the realtime copy drops the
  // field, so it is taken out before the two are compared.
  const { voiceNote, ...sharedFields } = http!;
  expect(voiceNote).toBeNull();
  expect(event!.args[0]).toEqual(sharedFields);
});

it('counts the alert as sent on the realtime answer alone when the HTTP copy fails', async () => {
  // The failed request settles the HTTP side as failed with no results, so whatever the result
  // lists can only come from the socket's acknowledgement.
  service.drop(API_PATHS.sos);
  realtimeAnswer = { ok: true, results: { [RAVI]: 'delivered' } };

  const result = await dispatchSos(
    [RAVI],
    false,
    { profile: ASHA, fix: HERE, photo: null, voiceNote: null },
    { link: use, ...HOOKS },
  );

  // RAVI stands under `delivered` because the acknowledgement said so, and must not also turn up
  // as unreached on account of the lost request.
  expect(result).toMatchObject({ delivered: [RAVI], willReceive: [], unreached: [] });
});
