import type { FastifyPluginAsync } from 'fastify';
import { catalogueRoutes } from './catalogue/routes.js';
import { contractRoutes } from './contracts/routes.js';
import { notificationRoutes } from './notifications/routes.js';
import { purchasedItemRoutes } from './purchased-items/routes.js';
import { pushRoutes } from './push/routes.js';
import { servicesByWorkerRoutes } from './services-by-worker/routes.js';
import { userRoutes } from './users/routes.js';

/**
 * Route plugins of the API, registered in this order by `buildApp`.
 * One line per plugin (import above, entry below): add yours at the end.
 */
// prettier-ignore
export const routes: FastifyPluginAsync[] = [
  userRoutes,
  catalogueRoutes,
  purchasedItemRoutes,
  contractRoutes,
  servicesByWorkerRoutes,
  notificationRoutes,
  pushRoutes,
];
