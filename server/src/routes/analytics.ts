import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AnalyticsEventRequest, API_PATHS, OkAnswer, Refusal } from '@velmora/protocol/api';
import type { ServiceDeps } from '../deps.ts';

/** The UTC calendar day, e.g. "2026-03-14". */
export function utcDay(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/** Usage is counted per event name and day; the number and the data are not kept. */
export const analyticsRoutes: FastifyPluginAsyncTypebox<ServiceDeps> = async (app, deps) => {
  app.post(
    API_PATHS.analyticsEvent,
    { schema: { body: AnalyticsEventRequest, response: { 200: OkAnswer, '4xx': Refusal } } },
    async (request) => {
      await deps.store.countUsage(request.body.event, utcDay(deps.clock.now()));
      return { ok: true };
    },
  );
};
