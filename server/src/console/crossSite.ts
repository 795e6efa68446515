import type { FastifyRequest } from 'fastify';
import { forbidden } from '../http/errors.js';

/** The header the console's own page sends with every request; a cross-site form cannot set it. */
export const CONSOLE_HEADER = 'x-velora-console';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Refuses a changing request that did not come from the console's own page: it must carry the
 * console header (which a cross-site form or image cannot send, and which cross-site scripts
 * cannot send without a CORS permission the console never grants), and whatever the browser says
 * of its origin (`Origin`, `Sec-Fetch-Site`) must be this origin. The SameSite=Strict cookie is the
 * first guard; this one holds also for browsers that ignore it.
 */
export async function refuseCrossSite(request: FastifyRequest): Promise<void> {
  if (SAFE_METHODS.has(request.method)) return;
  if (request.headers[CONSOLE_HEADER] !== '1') throw forbidden('Solicitud de otro sitio rechazada');
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') throw forbidden('Solicitud de otro sitio rechazada');
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `${request.protocol}://${request.host}`)
    throw forbidden('Solicitud de otro sitio rechazada');
}
