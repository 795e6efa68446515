import { hash, timingSafeEqual } from 'node:crypto';
import type { onRequestAsyncHookHandler } from 'fastify';
import { HttpError } from './errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Route reachable without the Security-Token (pages opened from a mailed link). */
    public?: boolean;
  }
}

function digest(value: string): Buffer {
  return hash('sha256', value, 'buffer');
}

/**
 * Constant-time comparison of a Security-Token header with the configured token (`expected`),
 * whose digest is made once.
 */
export function securityTokenMatcher(expected: string): (given: unknown) => boolean {
  const wanted = digest(expected);
  return (given) => typeof given === 'string' && given.length > 0 && timingSafeEqual(digest(given), wanted);
}

/**
 * `onRequest` hook answering 403 to a request without the right `Security-Token` header.
 * Preflights, unknown paths (left to the 404 handler), images and routes marked `public` pass.
 */
export function requireSecurityToken(apiToken: string): onRequestAsyncHookHandler {
  const matches = securityTokenMatcher(apiToken);
  return async (request) => {
    if (request.method === 'OPTIONS') return;
    const url = request.routeOptions.url;
    if (url === undefined || url.startsWith('/images/') || request.routeOptions.config.public) return;
    if (!matches(request.headers['security-token'])) {
      throw new HttpError(403, 'Security-Token no válido');
    }
  };
}
