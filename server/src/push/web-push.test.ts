import { describe, expect, it, vi } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { build, post, type TestService } from '../test/build.ts';
import { ASHA, BINA, CHETAN, sosPayload } from '../test/fixtures.ts';
import { openPhone } from '../test/phones.ts';
import { startPushServiceStandIn, type StandInSubscriber } from '../test/push-service-stand-in.ts';
import { anonymousSession, verifiedSession } from '../test/sessions.ts';
import { createPushNotifier } from './push-notifier.ts';
import { SAFETY_EVENT_PUSH_TTL_SECONDS, SOS_PUSH_TTL_SECONDS } from './push-message.ts';

/** Retries at once, so a test of them waits for requests, not for the back-off. */
const quickRetries = {
  // The spread comes first, so the 1 ms delays win over a `retryDelaysMs` already in `made`, while
  // everything else the service passes to its notifier stays as it was.
  pushNotifier: (made: Parameters<typeof createPushNotifier>[0]) =>
    createPushNotifier({ ...made, retryDelaysMs: [1, 1, 1] }),
};

/**
 * Stores one device for the number under a verified session. Calling it twice with different
 * subscribers gives the number two devices. The session is returned because a test that
 * unsubscribes or logs out has to act as the session that subscribed.
 */
async function subscribe(test: TestService, phone: string, subscriber: StandInSubscriber) {
  const session = await verifiedSession(test, phone);
  const answer = await post(
    test,
    API_PATHS.pushSubscribe,
    { subscription: subscriber.subscription },
    session,
  );
  // A refusal shows up here, not later as a wait for a push that can't come.
  expect(answer.status).toBe(200);
  return session;
}

describe('Web Push, checked by a loopback stand-in for the push service', () => {
  it('pushes an SOS for an offline contact once, signed, encrypted and without the media', async () => {
    const standIn = await startPushServiceStandIn();
    const test = await build();
    await subscribe(test, BINA, standIn.subscriber());
    const message = '🆘 Asha needs help at MG Road\nSecond line stays in the app';

    const answer = await post(
      test,
      API_PATHS.sos,
      sosPayload({
        message,
        photo: 'data:image/jpeg;base64,AAAA',
        voiceNote: 'data:audio/webm;base64,AAAA',
      }),
    );

    // No socket is open for BINA, so the alert is queued and the push is what tells the device
    // about it.
    expect(answer.body.results).toEqual({ [BINA]: 'queued' });
    const [push] = await standIn.until(1);
    // The queued delivery supplies the alert id that the push payload has to carry.
    const [queued] = await test.service.store.queuedFor(BINA);
    expect(push?.problems).toEqual([]);
    expect(push?.headers).toMatchObject({ urgency: 'high', ttl: String(SOS_PUSH_TTL_SECONDS) });
    // Push services take a topic of at most 32 characters from the URL-safe base64 alphabet, so a
    // longer one or one with `+`, `/` or `=` would be refused.
    expect(push?.headers.topic).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // A VAPID token is good for one push service: `aud` has to be the origin of the endpoint it is
    // sent to.
    expect(push?.jwt).toMatchObject({
      aud: standIn.origin,
      sub: expect.stringMatching(/^mailto:/),
    });
    // `toEqual` also fails on extra fields, so a photo or voice note slipping into the push would
    // be caught. The text ends at the first line break of `message`.
    expect(push?.payload).toEqual({
      alertId: queued?.alertId,
      kind: 'incoming_sos',
      name: 'Asha',
      phone: ASHA,
      text: '🆘 Asha needs help at MG Road',
      time: new Date(test.clock.now()).toISOString(),
    });
    expect(push?.bodyBytes).toBeLessThan(3072);
    // The delivery waits for the app's acknowledgement, as before.
    expect(await test.service.store.queuedFor(BINA)).toHaveLength(1);
  });

  it('pushes to every device of the number, with a safety event living six hours', async () => {
    const standIn = await startPushServiceStandIn();
    const test = await build();
    await subscribe(test, BINA, standIn.subscriber());
    await subscribe(test, BINA, standIn.subscriber());
    const asha = await openPhone(test, ASHA);

    await asha.socket.emitWithAck('checkin_done', { contacts: [BINA], name: 'Asha' });

    const pushes = await standIn.until(2);
    // Two distinct paths prove that each device got one push; two requests to the same device
    // would give a size of 1.
    expect(new Set(pushes.map((push) => push.path)).size).toBe(2);
    for (const push of pushes) {
      expect(push.problems).toEqual([]);
      expect(push.headers.ttl).toBe(String(SAFETY_EVENT_PUSH_TTL_SECONDS));
      expect(push.payload).toMatchObject({
        kind: 'safety_event',
        event: 'checkin_done',
        name: 'Asha',
        phone: ASHA,
        text: 'Asha checked in and is OK.',
      });
    }
  });

  it('pushes when the connected app does not acknowledge in time, and not when it does', async () => {
    const standIn = await startPushServiceStandIn();
    const test = await build();
    const chetanDevice = standIn.subscriber();
    await subscribe(test, BINA, standIn.subscriber());
    await subscribe(test, CHETAN, chetanDevice);
    await openPhone(test, BINA);
    // With `acks: false` the phone is connected but stays silent, so the service has to give up
    // waiting and treat the alert as undelivered.
    await openPhone(test, CHETAN, { acks: false });

    const answer = await post(test, API_PATHS.sos, sosPayload({ targets: [BINA, CHETAN] }));

    expect(answer.body.results).toEqual({ [BINA]: 'delivered', [CHETAN]: 'queued' });
    // Bina's fate was settled before the answer; Chetan's push is the sentinel that all went out.
    const pushes = await standIn.until(1);
    // Comparing the whole list, not just looking for one path, also fails if BINA's device was
    // pushed to.
    expect(pushes.map((push) => push.path)).toEqual([
      new URL(chetanDevice.subscription.endpoint).pathname,
    ]);
  });

  it('forgets a subscription the push service says is gone', async () => {
    const standIn = await startPushServiceStandIn();
    const test = await build();
    await subscribe(test, BINA, standIn.subscriber([410]));

    await post(test, API_PATHS.sos, sosPayload());

    await standIn.until(1);
    // The request is seen before the service has read the 410 and removed the subscription, so the
    // store is polled until it is empty.
    await vi.waitFor(async () =>
      expect(await test.service.store.pushSubscriptionsOf(BINA)).toEqual([]),
    );
  });

  it('retries a push the push service failed, with the same topic and message', async () => {
    const standIn = await startPushServiceStandIn();
    const test = await build({}, quickRetries);
    // The first request gets 500 and the second 503; the third is past the end of the list and
    // succeeds, which makes three requests in all.
    await subscribe(test, BINA, standIn.subscriber([500, 503]));

    await post(test, API_PATHS.sos, sosPayload());

    const pushes = await standIn.until(3);
    expect(pushes.map((push) => push.problems)).toEqual([[], [], []]);
    // With one topic for all attempts, a push service still holding an earlier attempt replaces
    // it, so the device doesn't show the alert twice.
    expect(new Set(pushes.map((push) => push.headers.topic)).size).toBe(1);
    expect(pushes[2]?.payload).toEqual(pushes[0]?.payload);
    // A server error is passing, unlike a 410, so the subscription stays.
    expect(await test.service.store.pushSubscriptionsOf(BINA)).toHaveLength(1);
  });
});

describe('push subscription routes', () => {
  it('hands out one public key, kept across a restart', async () => {
    const test = await build();
    const first = await test.service.app.inject({ url: API_PATHS.pushKey });
    const { publicKey } = first.json() as { publicKey: string };
    // An uncompressed P-256 point is one prefix byte and two 32-byte coordinates: 1 + 32 + 32 =
    // 65.
    expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65);

    // A browser ties a subscription to the public key it was made with, so a new key after a
    // restart would cut off the devices already subscribed.
    const again = await test.restart();
    const second = await again.service.app.inject({ url: API_PATHS.pushKey });
    expect(second.json()).toEqual({ ok: true, publicKey });
  });

  it.each([
    ['no session', async () => undefined],
    ['an anonymous session', anonymousSession],
  ])('refuses a subscription from %s', async (_name, sessionOf) => {
    const standIn = await startPushServiceStandIn();
    const test = await build();
    const session = await sessionOf(test);
    const { subscription } = standIn.subscriber();

    const answer = await post(test, API_PATHS.pushSubscribe, { subscription }, session);

    expect(answer.status).toBe(403);
    expect(await test.service.store.pushSubscriptionsOf(BINA)).toEqual([]);
  });

  // The service itself sends requests to a stored endpoint, so a private address would point it
  // into its own network. The flag being on excuses neither plain http to an outside host nor a
  // private address; with it off, loopback is refused too, over https as well.
  it.each([
    ['http://push.example/abc', true],
    ['https://10.0.0.7/abc', true],
    ['https://localhost/abc', false],
    ['http://127.0.0.1:9/abc', false],
  ])('refuses the endpoint %s (dev mailbox on: %s)', async (endpoint, devMailbox) => {
    const standIn = await startPushServiceStandIn();
    const test = await build({ devMailbox });
    const { subscription } = standIn.subscriber();
    const session = await verifiedSession(test, BINA);
    // Just the endpoint is swapped and the subscriber's keys stay valid, so the 400 can be put
    // down to the address.
    const body = { subscription: { ...subscription, endpoint } };

    const answer = await post(test, API_PATHS.pushSubscribe, body, session);

    expect(answer.status).toBe(400);
    expect(await test.service.store.pushSubscriptionsOf(BINA)).toEqual([]);
  });

  it('unsubscribes a device, and signs every subscription of a session out with it', async () => {
    const standIn = await startPushServiceStandIn();
    const test = await build();
    const phone = standIn.subscriber();
    const tablet = standIn.subscriber();
    const session = await subscribe(test, BINA, phone);
    const tabletSession = await subscribe(test, BINA, tablet);
    const stranger = await verifiedSession(test, CHETAN);

    // The endpoint is right but the session belongs to another number, so both subscriptions must
    // survive.
    await post(
      test,
      API_PATHS.pushUnsubscribe,
      { endpoint: tablet.subscription.endpoint },
      stranger,
    );
    expect(await test.service.store.pushSubscriptionsOf(BINA)).toHaveLength(2);
    await post(
      test,
      API_PATHS.pushUnsubscribe,
      { endpoint: tablet.subscription.endpoint },
      tabletSession,
    );
    // Logout names no endpoint: the phone's subscription goes because this session made it. The
    // count runs from 2 to 1 with the tablet's own request, then to 0 here.
    await post(test, API_PATHS.logout, {}, session);

    expect(await test.service.store.pushSubscriptionsOf(BINA)).toEqual([]);
  });
});
