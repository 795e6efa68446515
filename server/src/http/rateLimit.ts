import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';
import type { Config } from '../config.js';
import { Refusal } from './errors.js';

/**
 * Registers the rate-limit plugin with no global limit: only routes that ask for one are limited,
 * and a client over its limit gets the "Demasiados intentos" refusal.
 */
export async function registerRateLimit(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: tooManyAttempts,
  });
}

function tooManyAttempts(): Refusal {
  return new Refusal(
    'Demasiados intentos',
    'Ha realizado demasiados intentos. Por favor espere un minuto e intente de nuevo.',
  );
}

/** Addresses remembered at most; the oldest windows are forgotten first. */
const MAX_TRACKED_ADDRESSES = 10_000;

/**
 * One attempt counter per client address shared by every route given this hook (`onRequest`):
 * sign-in, sign-up and social sign-in, so that one cannot be used to go round the limit of the
 * others. Same limit and window as `authRateLimit`.
 */
export function sharedAttemptLimit(config: Config): onRequestAsyncHookHandler {
  const windows = new Map<string, { count: number; start: number }>();
  return async (request) => {
    const now = Date.now();
    const entry = windows.get(request.ip);
    if (!entry || now - entry.start >= config.rateLimit.windowMs) {
      windows.delete(request.ip);
      windows.set(request.ip, { count: 1, start: now });
      if (windows.size > MAX_TRACKED_ADDRESSES) windows.delete(windows.keys().next().value ?? '');
      return;
    }
    entry.count += 1;
    if (entry.count > config.rateLimit.max) throw tooManyAttempts();
  };
}

/** Rate limit for the recovery routes: `config: { rateLimit: authRateLimit(cfg) }`. */
export function authRateLimit(config: Config) {
  return { max: config.rateLimit.max, timeWindow: config.rateLimit.windowMs };
}
