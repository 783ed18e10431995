/*
 * Runs a live-location share from start to stop and answers those who view it. Starting hands out
 * two separate secrets: a view id, which goes into the link and can only read, and a token, which
 * update and stop demand along with the phone number. Shares are kept in the store, battery levels
 * in an object beside it, and shareView joins the two when someone looks. No timer here ends an
 * idle share: shareHasEnded works it out from the clock at each update or view.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  API_PATHS,
  OkAnswer,
  Refusal,
  ShareStartAnswer,
  ShareStartRequest,
  ShareStopRequest,
  ShareUpdateRequest,
  ShareViewAnswer,
  ShareViewParams,
} from '@velmora/protocol/api';
import { NOT_VERIFIED_ERROR, speaksFor } from '../auth/sessions.ts';
import type { ServiceDeps } from '../deps.ts';
import { refuse } from '../http/refusal.ts';
import { normalizePhone } from '@velmora/protocol/phone';
import { UNREADABLE_NUMBER_ERROR } from '../phone-number.ts';
import type { Share } from '../store/store.ts';
import { shareBatteries } from './share-batteries.ts';

/** A share nobody has updated for this long has ended. */
export const SHARE_IDLE_LIMIT_MS = 60 * 60 * 1000;
const DEFAULT_SHARE_MINUTES = 60;
/** 128 bits: the view id is in every link, so it must not be guessable. */
const VIEW_ID_BYTES = 16;
const TOKEN_BYTES = 32;
/**
 * Matches what VIEW_ID_BYTES produces: 16 bytes are 128 bits, and at 6 bits a character that takes
 * 22. Change one without the other and every new link is answered with 404.
 */
export const VIEW_ID_PATTERN = /^[A-Za-z0-9_-]{22}$/;
export const LIVE_PATH = '/live/';

const NOT_FOUND_ERROR = 'This live-location share was not found.';
const ENDED_ERROR = 'This live-location share has ended.';

/**
 * The store is given only this hash, so the token itself can be read nowhere but in the answer to
 * the start request.
 */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The limit itself counts as ended: with the last activity at 10:00, a share is active at
 * 10:59:59.999 and over at 11:00.
 */
export function shareHasEnded(share: Share, now: number): boolean {
  return share.stoppedAt !== null || now - share.lastActivityAt >= SHARE_IDLE_LIMIT_MS;
}

export function shareView(share: Share, now: number, battery: number | null): ShareViewAnswer {
  const active = !shareHasEnded(share, now);
  return {
    ok: true,
    name: share.name,
    active,
    // An ended share no longer shows where its sharer was.
    position:
      active && share.position
        ? { lat: share.position.lat, lng: share.position.lng, address: share.position.address }
        : null,
    updatedAt: active && share.position ? new Date(share.position.at).toISOString() : null,
    battery: active ? battery : null,
  };
}

export const locationShareRoutes: FastifyPluginAsyncTypebox<ServiceDeps> = async (app, deps) => {
  const { store, clock } = deps;
  // One object serves all requests of this app, keyed by view id.
  const batteries = shareBatteries();

  // Finds the share by its token, then requires the number to match in normalized form, the form
  // it was stored in. A wrong token, another number and an unreadable number all give null, so
  // callers answer each with the same 404.
  async function ownShare(phone: string, token: string): Promise<Share | null> {
    const share = await store.findShareByToken(hashToken(token));
    return share && share.phone === normalizePhone(phone) ? share : null;
  }

  app.post(
    API_PATHS.shareStart,
    { schema: { body: ShareStartRequest, response: { 200: ShareStartAnswer, '4xx': Refusal } } },
    async (request, reply) => {
      const phone = normalizePhone(request.body.phone);
      if (!phone) return refuse(reply, 400, UNREADABLE_NUMBER_ERROR);
      if (!speaksFor(request.session, phone)) return refuse(reply, 403, NOT_VERIFIED_ERROR);
      const { name, durationMinutes, location } = request.body;
      const viewId = randomBytes(VIEW_ID_BYTES).toString('base64url');
      const token = randomBytes(TOKEN_BYTES).toString('base64url');
      // Read once and used for both writes, so a starting position bears the very time the share
      // began.
      const at = clock.now();
      await store.createShare({
        viewId,
        tokenHash: hashToken(token),
        phone,
        name: name?.trim() ?? '',
        durationMinutes: durationMinutes ?? DEFAULT_SHARE_MINUTES,
        at,
      });
      // A share opened by an SOS shows where the alert was sent from before its first update.
      if (location) {
        const { lat, lng, address } = location;
        await store.updateSharePosition(viewId, { lat, lng, address: address ?? '' }, at);
      }
      return { ok: true, url: `${LIVE_PATH}${viewId}`, token };
    },
  );

  app.post(
    API_PATHS.shareUpdate,
    { schema: { body: ShareUpdateRequest, response: { 200: OkAnswer, '4xx': Refusal } } },
    async (request, reply) => {
      const { phone, token, lat, lng, address, battery } = request.body;
      const share = await ownShare(phone, token);
      if (!share) return refuse(reply, 404, NOT_FOUND_ERROR);
      const now = clock.now();
      // Checked before the write, as a late update would otherwise count as fresh activity on an
      // ended share.
      if (shareHasEnded(share, now)) return refuse(reply, 410, ENDED_ERROR);
      await store.updateSharePosition(share.viewId, { lat, lng, address: address ?? '' }, now);
      batteries.record(share.viewId, battery);
      return { ok: true };
    },
  );

  app.post(
    API_PATHS.shareStop,
    { schema: { body: ShareStopRequest, response: { 200: OkAnswer, '4xx': Refusal } } },
    async (request, reply) => {
      const share = await ownShare(request.body.phone, request.body.token);
      if (!share) return refuse(reply, 404, NOT_FOUND_ERROR);
      await store.stopShare(share.viewId, clock.now());
      // Only a stop drops the level; for a share that merely went idle, shareView hides it.
      batteries.forget(share.viewId);
      return { ok: true };
    },
  );

  app.get(
    `${API_PATHS.shareView}:viewId`,
    {
      schema: { params: ShareViewParams, response: { 200: ShareViewAnswer, '4xx': Refusal } },
    },
    async (request, reply) => {
      const { viewId } = request.params;
      // A malformed id never reaches the store and gets the same 404 as an unknown one.
      const share = VIEW_ID_PATTERN.test(viewId) ? await store.findShareByView(viewId) : null;
      if (!share) return refuse(reply, 404, NOT_FOUND_ERROR);
      reply.header('cache-control', 'no-store');
      return shareView(share, clock.now(), batteries.read(viewId));
    },
  );
};
