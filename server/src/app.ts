import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Clock } from './clock.js';
import type { Config } from './config.js';
import { isConnectionLost, UNAVAILABLE_MESSAGE } from './db/connection-loss.js';
import type { Db } from './db/index.js';
import { refuseControlText } from './http/controlText.js';
import { fail } from './http/envelope.js';
import { registerCompression } from './http/delivery.js';
import { HttpError, Refusal, TOO_LARGE_MESSAGE } from './http/errors.js';
import { SHORT_FORM } from './http/form.js';
import { requireSecurityToken } from './http/security.js';
import { SERVER_TIMEOUTS, timeoutOptions, type ServerTimeouts } from './http/timeouts.js';
import { MAX_UPLOAD_BYTES } from './http/upload.js';
import { createMailer, type Mailer } from './mail/index.js';
import type { PushSender } from './push/types.js';
import { routes } from './routes.js';

export interface AppDeps {
  config: Config;
  db: Db;
  clock: Clock;
  push?: PushSender;
  mailer?: Mailer;
  /** Outbound HTTP (identity-provider keys and checks); tests pass a stub. */
  fetch?: typeof fetch;
  /** Where the request log goes when logging is on (standard output unless given; tests read it). */
  logStream?: { write(line: string): void };
  /** How long clients are waited for (`SERVER_TIMEOUTS` unless given; tests shorten them). */
  timeouts?: ServerTimeouts;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    clock: Clock;
    /** Push sender (FCM or the local channel); absent when the process runs without push. */
    push: PushSender | null;
    mailer: Mailer;
    /** Outbound HTTP client (global fetch unless a stub was given). */
    httpFetch: typeof fetch;
  }
}

/**
 * Logged request line: the route pattern ("/recovery-password/:email"), never the path or query
 * that was asked for, since those carry e-mail addresses, ids, tickets and reset tokens. No headers.
 */
function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.routeOptions?.url ?? '(no route)',
    remoteAddress: request.ip,
  };
}

/**
 * The request log of a server of ours (the API, the console): off when the setting says so; every
 * line names the process; credentials and passwords are never written.
 */
export function loggerOptions(config: Config, stream?: { write(line: string): void }) {
  if (!config.log) return false;
  return {
    // Every line says which process wrote it, beside pino's own pid and host name.
    base: { pid: process.pid, hostname: os.hostname(), process: config.processName },
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers["security-token"]',
        'req.headers.cookie',
        'headers.authorization',
        'headers["security-token"]',
        'headers.cookie',
        '*.password',
        'password',
      ],
      censor: '[redacted]',
    },
    serializers: { req: requestForLog },
    ...(stream ? { stream } : {}),
  };
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config, db, clock } = deps;
  const app = Fastify({
    logger: loggerOptions(config, deps.logStream),
    // Behind a balancer, the client is the address the trusted proxies forward.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // Routes without a form of their own accept a short one (`formRoute` raises it per route).
    bodyLimit: SHORT_FORM.bodyBytes,
    ...timeoutOptions(deps.timeouts ?? SERVER_TIMEOUTS),
  });

  // First of the hooks, so that refusals (token, rate limit, CORS preflight) carry it as well.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('X-Velora-Process', config.processName);
  });

  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('clock', clock);
  app.decorate('push', deps.push ?? null);
  app.decorate('mailer', deps.mailer ?? createMailer(config));
  app.decorate('httpFetch', deps.fetch ?? fetch);

  // Only forms are accepted: JSON or any other body type is a 400.
  app.removeAllContentTypeParsers();
  await app.register(formbody);
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, fieldSize: SHORT_FORM.fieldBytes, files: 1, fields: 100 },
  });
  app.addContentTypeParser('*', (_request, _payload, done) => {
    done(new HttpError(400, 'El cuerpo no es un formulario'), undefined);
  });

  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Security-Token', 'Authorization', 'Content-Type'],
  });
  await registerCompression(app);

  const imagesDir = path.join(config.dataDir, 'images');
  fs.mkdirSync(imagesDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: imagesDir,
    prefix: '/images/',
    decorateReply: false,
    index: false,
    // A stored file is only ever the image its name says: browsers must not guess another type.
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  });

  app.addHook('onRequest', requireSecurityToken(config.apiToken));
  app.addHook('preValidation', refuseControlText());

  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send(fail('No encontrado', 'La ruta solicitada no existe.'));
  });

  app.setErrorHandler((error: unknown, request, reply) => {
    // An answer given before the body was read (no session, too large) closes the connection
    // rather than wait for the rest of that body.
    if (!request.raw.complete) void reply.header('connection', 'close');
    if (error instanceof Refusal) return reply.code(200).send(fail(error.title, error.message));
    if (error instanceof HttpError) return reply.code(error.statusCode).send(fail('Error', error.message));
    if (isConnectionLost(error)) {
      // The database is down or its link was lost: this request fails, the process goes on.
      request.log.warn({ err: error }, 'database unavailable');
      return reply
        .code(503)
        .header('retry-after', '1')
        .send(fail('Servicio no disponible', UNAVAILABLE_MESSAGE));
    }
    const statusCode = (error as { statusCode?: number }).statusCode ?? 500;
    if (statusCode >= 400 && statusCode < 500) {
      // Framework-level input errors (media type, body size, malformed encoding) are the client's: 400.
      if (statusCode === 413) return reply.code(413).send(fail('Error', TOO_LARGE_MESSAGE));
      return reply.code(statusCode === 404 ? 404 : 400).send(fail('Error', 'Solicitud inválida'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(fail('Error', 'Ha ocurrido un error interno.'));
  });

  for (const plugin of routes) await app.register(plugin);
  return app;
}
