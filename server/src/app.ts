import { createHash, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Clock } from './clock.js';
import type { Config } from './config.js';
import type { Db } from './db/index.js';
import { fail } from './http/envelope.js';
import { HttpError, Refusal } from './http/errors.js';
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

/** Rate limit for sign-in, social sign-in and recovery routes: `config: { rateLimit: authRateLimit(cfg) }`. */
export function authRateLimit(config: Config) {
  return { max: config.rateLimit.max, timeWindow: config.rateLimit.windowMs };
}

// Logged request line without query string (reset links carry a token there) and without headers.
function requestForLog(request: FastifyRequest) {
  return { method: request.method, url: request.url.split('?')[0], remoteAddress: request.ip };
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config, db, clock } = deps;
  const app = Fastify({
    logger: config.log
      ? {
          redact: {
            paths: [
              'req.headers.authorization',
              'req.headers["security-token"]',
              'headers.authorization',
              'headers["security-token"]',
              '*.password',
              'password',
            ],
            censor: '[redacted]',
          },
          serializers: { req: requestForLog },
        }
      : false,
    trustProxy: false,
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
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 100 } });
  app.addContentTypeParser('*', (_request, _payload, done) => {
    done(new HttpError(400, 'El cuerpo no es un formulario'), undefined);
  });

  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Security-Token', 'Authorization', 'Content-Type'],
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () =>
      new Refusal(
        'Demasiados intentos',
        'Ha realizado demasiados intentos. Por favor espere un minuto e intente de nuevo.',
      ),
  });

  const imagesDir = path.join(config.dataDir, 'images');
  fs.mkdirSync(imagesDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: imagesDir,
    prefix: '/images/',
    decorateReply: false,
    index: false,
  });

  app.addHook('onRequest', async (request) => {
    if (request.method === 'OPTIONS') return;
    const url = request.routeOptions.url;
    // Unknown paths fall through to the 404 handler; images and mailed-link pages are public.
    if (url === undefined || url.startsWith('/images/') || request.routeOptions.config.public) return;
    if (!securityTokenMatches(request.headers['security-token'], config.apiToken)) {
      throw new HttpError(403, 'Security-Token no válido');
    }
  });

  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send(fail('No encontrado', 'La ruta solicitada no existe.'));
  });

  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(fail(error.title, error.message));
    if (error instanceof HttpError) return reply.code(error.statusCode).send(fail('Error', error.message));
    const statusCode = (error as { statusCode?: number }).statusCode ?? 500;
    if (statusCode >= 400 && statusCode < 500) {
      // Framework-level input errors (media type, body size, malformed encoding) are the client's: 400.
      const code = statusCode === 404 ? 404 : statusCode === 413 ? 413 : 400;
      return reply.code(code).send(fail('Error', 'Solicitud inválida'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(fail('Error', 'Ha ocurrido un error interno.'));
  });

  for (const plugin of routes) await app.register(plugin);
  return app;
}
