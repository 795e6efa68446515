import { createHash, timingSafeEqual } from 'node:crypto';
import type { onRequestAsyncHookHandler } from 'fastify';
import { HttpError } from './errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Route reachable without the Security-Token (pages opened from a mailed link). */
    public?: boolean;
  }
}

function digest(value: string): Buffer {
  return createHash('sha256').update(value).digest();
}

/** Constant-time comparison of the Security-Token header with the configured token. */
export function securityTokenMatches(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || given.length === 0) return false;
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * `onRequest` hook answering 403 to a request without the right `Security-Token` header.
 * Preflights, unknown paths (left to the 404 handler), images and routes marked `public` pass.
 */
export function requireSecurityToken(apiToken: string): onRequestAsyncHookHandler {
  return async (request) => {
    if (request.method === 'OPTIONS') return;
    const url = request.routeOptions.url;
    if (url === undefined || url.startsWith('/images/') || request.routeOptions.config.public) return;
    if (!securityTokenMatches(request.headers['security-token'], apiToken)) {
      throw new HttpError(403, 'Security-Token no válido');
    }
  };
}
