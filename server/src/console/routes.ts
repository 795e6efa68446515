import type { FastifyPluginAsync } from 'fastify';
import { adviserRoutes } from './advisers.js';
import { auditRoutes } from './auditRoutes.js';
import { authRoutes } from './authRoutes.js';
import { bookingRoutes } from './bookings.js';
import { numbersRoutes } from './numbers.js';
import { catalogueRoutes } from './catalogue.js';
import { paymentRoutes } from './payments.js';

/**
 * Route plugins of the console's API (all under /api), registered in this order by
 * `buildConsole`. One line per plugin (import above, entry below): add yours at the end.
 */
// prettier-ignore
export const consoleRoutes: FastifyPluginAsync[] = [
  authRoutes,
  auditRoutes,
  bookingRoutes,
  numbersRoutes,
  catalogueRoutes,
  adviserRoutes,
  paymentRoutes,
];
