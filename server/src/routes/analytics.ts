import type { FastifyInstance } from 'fastify';
import { API_PATHS, type AnalyticsEventRequest } from '@velmora/protocol/api';
import type { ServiceDeps } from '../deps.ts';
import { analyticsEventSchema } from '../schemas/analytics.ts';

/** The UTC calendar day, e.g. "2026-03-14". */
export function utcDay(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/** Usage is counted per event name and day; the number and the data are not kept. */
export function analyticsRoutes(app: FastifyInstance, deps: ServiceDeps): void {
  app.post<{ Body: AnalyticsEventRequest }>(
    API_PATHS.analyticsEvent,
    { schema: { body: analyticsEventSchema } },
    async (request) => {
      await deps.store.countUsage(request.body.event, utcDay(deps.clock.now()));
      return { ok: true };
    },
  );
}
