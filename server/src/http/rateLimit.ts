import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { Refusal } from './errors.js';

/**
 * Registers the rate-limit plugin with no global limit: only routes that ask for one are limited,
 * and a client over its limit gets the "Demasiados intentos" refusal.
 */
export async function registerRateLimit(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () =>
      new Refusal(
        'Demasiados intentos',
        'Ha realizado demasiados intentos. Por favor espere un minuto e intente de nuevo.',
      ),
  });
}

/** Rate limit for sign-in, social sign-in and recovery routes: `config: { rateLimit: authRateLimit(cfg) }`. */
export function authRateLimit(config: Config) {
  return { max: config.rateLimit.max, timeWindow: config.rateLimit.windowMs };
}
