import type { FastifyRequest } from 'fastify';

/**
 * How long a server of ours waits for a client, sized for a phone on a slow mobile network.
 * - `requestTimeout` 30 s: the whole request (headers and body, a 5 MB photo at ~1.5 Mbit/s
 *   included) must have arrived by then; a client trickling its body is cut with a 408.
 * - `headersTimeout` 10 s: the request line and headers, a few hundred bytes, must be in by then.
 * - `connectionTimeout` 10 s: a connection on which nothing arrives for that long is closed, so
 *   connections opened and left silent do not pile up.
 * - `keepAliveTimeout` 72 s: an idle kept-alive connection outlives the balancer's 60 s, so the
 *   balancer, never this process, closes it first (no request lost on a closing connection).
 * The push stream is long-lived and keeps its connection open past these (`keepStreamOpen`).
 */
export interface ServerTimeouts {
  requestTimeout: number;
  headersTimeout: number;
  connectionTimeout: number;
  keepAliveTimeout: number;
  /** How often the server looks for requests past `requestTimeout` (Node's own check). */
  checkIntervalMs: number;
}

export const SERVER_TIMEOUTS: ServerTimeouts = {
  requestTimeout: 30_000,
  headersTimeout: 10_000,
  connectionTimeout: 10_000,
  keepAliveTimeout: 72_000,
  checkIntervalMs: 2_000,
};

/** Fastify's constructor options for `timeouts`. */
export function timeoutOptions(timeouts: ServerTimeouts = SERVER_TIMEOUTS) {
  return {
    requestTimeout: timeouts.requestTimeout,
    connectionTimeout: timeouts.connectionTimeout,
    keepAliveTimeout: timeouts.keepAliveTimeout,
    // Node checks both deadlines only when given here, the headers' no later than the request's.
    http: {
      requestTimeout: timeouts.requestTimeout,
      headersTimeout: Math.min(timeouts.headersTimeout, timeouts.requestTimeout),
      connectionsCheckingInterval: timeouts.checkIntervalMs,
    },
  };
}

/**
 * Lifts the idle-connection limit for a response that stays open on purpose (a server-sent
 * stream, which sends its own heartbeats and ends itself when its listener goes away).
 */
export async function keepStreamOpen(request: FastifyRequest): Promise<void> {
  request.raw.socket.setTimeout(0);
}
