// Every route of the service, registered in one place. Each group is an encapsulated plugin that
// takes what it uses as its options.
import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from '../deps.ts';
import { accountRoutes } from './account.ts';
import { adminRoutes } from './admin.ts';
import { analyticsRoutes } from './analytics.ts';
import { appFiles } from './app-files.ts';
import { arrivalRoutes } from './arrival.ts';
import { authRoutes } from './auth.ts';
import { careDeadlineRoutes } from './care-deadlines.ts';
import { devDeadlineRoutes } from './dev-deadlines.ts';
import { devMailboxRoutes } from './dev-mailbox.ts';
import { healthRoutes } from './health.ts';
import { livePageRoutes } from './live-page.ts';
import { locationShareRoutes } from './location-share.ts';
import { pushRoutes } from './push.ts';
import { sessionRoutes } from './session.ts';
import { sitePageRoutes } from './site-pages.ts';
import { sosRoutes } from './sos.ts';
import { userStatusRoutes } from './user-status.ts';

/**
 * Awaiting each register lets one plugin finish loading before the next begins. Since each group
 * has its own scope, a hook added inside one, such as the mailbox's localhost check, does not
 * touch the routes of the others.
 */
export async function registerRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  await app.register(sosRoutes, deps);
  await app.register(healthRoutes, deps);
  await app.register(locationShareRoutes, deps);
  await app.register(sessionRoutes, deps);
  await app.register(authRoutes, deps);
  await app.register(accountRoutes, deps);
  await app.register(userStatusRoutes, deps);
  await app.register(arrivalRoutes, deps);
  await app.register(careDeadlineRoutes, deps);
  await app.register(analyticsRoutes, deps);
  await app.register(pushRoutes, deps);
  await app.register(adminRoutes, deps);
  // With a null mailbox this plugin and the next return at once, and their paths are never
  // registered.
  await app.register(devMailboxRoutes, { mailbox: deps.mailbox });
  await app.register(devDeadlineRoutes, deps);
  // Needs no dependencies, because the page's script fetches the share through the API.
  await app.register(livePageRoutes);
  // sitePageRoutes takes the config itself as its second argument, so a small wrapper passes it
  // and still gives these pages their own scope.
  await app.register(async (site) => sitePageRoutes(site, deps.config));
  await app.register(appFiles, { distDir: deps.config.appDistDir });
}
