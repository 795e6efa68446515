import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import type { Mailer } from '../mail/index.js';
import type { PushSender } from '../push/types.js';

/** What the services take from the server: storage, settings, clock and the outgoing channels. */
export interface ServiceDeps {
  db: Db;
  config: Config;
  clock: Clock;
  push: PushSender | null;
  mailer: Mailer;
  httpFetch: typeof fetch;
  log: FastifyBaseLogger;
}

/** The services' dependencies for one request, logging through that request's logger. */
export function serviceDeps(request: FastifyRequest): ServiceDeps {
  const { db, config, clock, push, mailer, httpFetch } = request.server;
  return { db, config, clock, push, mailer, httpFetch, log: request.log };
}
