/*
 * Assembles the console's Fastify server and returns it without listening. Shared services are
 * decorated first, then come plugins, hooks and the error handler, and the routes last, because
 * route plugins read the decorations while registering and Fastify applies hooks to routes added
 * after them. An API request passes the cross-site check and the control-text check before its
 * handler, and errors thrown on the way become JSON in one place. Other paths are served from the
 * built page when it exists.
 */
import fs from 'node:fs';
import path from 'node:path';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { loggerOptions } from '../app.js';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import { isConnectionLost, UNAVAILABLE_MESSAGE } from '../db/connection-loss.js';
import type { Db } from '../db/index.js';
import { cacheControlFor, registerCompression } from '../http/delivery.js';
import { refuseControlText } from '../http/controlText.js';
import { HttpError, Refusal, TOO_LARGE_MESSAGE } from '../http/errors.js';
import { formLimits } from '../http/form.js';
import { SERVER_TIMEOUTS, timeoutOptions, type ServerTimeouts } from '../http/timeouts.js';
import { MAX_UPLOAD_BYTES } from '../http/upload.js';
import { createMailer, type Mailer } from '../mail/index.js';
import type { PushSender } from '../push/types.js';
import { refuseCrossSite } from './crossSite.js';
import { consoleError } from './http.js';
import { consoleRoutes } from './routes.js';

/**
 * Only `config`, `db` and `clock` are required. Without the others, push is null, the mailer is
 * built from `config`, and the timeouts are `SERVER_TIMEOUTS`.
 */
export interface ConsoleDeps {
  config: Config;
  db: Db;
  clock: Clock;
  push?: PushSender | null;
  mailer?: Mailer;
  logStream?: { write(line: string): void };
  timeouts?: ServerTimeouts;
}

/** A catalogue record travels as one JSON field (its longest text is 1000 characters) with its picture. */
const CONSOLE_FORM = formLimits(8000, { photo: true });

/**
 * The operator's console on its own origin: the built page (console/dist) and its JSON API under
 * /api. Operators sign in with their own accounts; the session is an HttpOnly, SameSite=Strict
 * cookie, and every changing request must come from the console's own page (`refuseCrossSite`).
 * Errors are {"error": "<Spanish message>"} with their status.
 */
export async function buildConsole(deps: ConsoleDeps): Promise<FastifyInstance> {
  const { config } = deps;
  const app = Fastify({
    logger: loggerOptions(config, deps.logStream),
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    bodyLimit: CONSOLE_FORM.bodyBytes,
    ...timeoutOptions(deps.timeouts ?? SERVER_TIMEOUTS),
  });
  // Added before the cross-site hook, so that refused requests also name the process that
  // answered.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('X-Velora-Process', config.processName);
  });
  app.decorate('config', config);
  app.decorate('db', deps.db);
  app.decorate('clock', deps.clock);
  app.decorate('push', deps.push ?? null);
  app.decorate('mailer', deps.mailer ?? createMailer(config));
  app.decorate('httpFetch', fetch);

  await app.register(cookie);
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, fieldSize: CONSOLE_FORM.fieldBytes, files: 1, fields: 50 },
  });
  await registerCompression(app);
  app.addHook('onRequest', async (request) => {
    if (request.url.startsWith('/api/')) await refuseCrossSite(request);
  });
  // Runs at `preValidation` because the body has been parsed by then, which is not yet so in
  // `onRequest`.
  app.addHook(
    'preValidation',
    refuseControlText(() => consoleError(400, 'Datos inválidos')),
  );
  // `onSend` also runs for error replies, so API refusals and 404s are kept out of caches too.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/')) void reply.header('Cache-Control', 'no-store');
  });

  // The order matters: the application's own errors keep their message, then a lost database
  // becomes a retryable 503, and only then is the error's own `statusCode` consulted.
  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).send({ error: error.message });
    if (error instanceof Refusal) {
      // The shared attempt limit refuses with this title; anything else refused is a conflict.
      const code = error.title === 'Demasiados intentos' ? 429 : 409;
      return reply.code(code).send({ error: error.message });
    }
    if (isConnectionLost(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply.code(503).header('retry-after', '1').send({ error: UNAVAILABLE_MESSAGE });
    }
    // An error without a status counts as 500. Apart from 413, client errors are merged: a 415
    // from Fastify, for example, is answered as 400 with a general text.
    const statusCode = (error as { statusCode?: number }).statusCode ?? 500;
    if (statusCode === 413) return reply.code(413).send({ error: TOO_LARGE_MESSAGE });
    if (statusCode >= 400 && statusCode < 500) {
      return reply.code(400).send({ error: 'Solicitud inválida' });
    }
    // The details go to the log only; the operator sees a fixed message.
    request.log.error({ err: error }, 'console request failed');
    return reply.code(500).send({ error: 'Ha ocurrido un error interno.' });
  });

  for (const plugin of consoleRoutes) await app.register(plugin);
  // Keeps unknown API paths answering JSON; otherwise a GET would fall through to the not-found
  // handler and could receive the page.
  app.all('/api/*', async (_request, reply) => reply.code(404).send({ error: 'No encontrado' }));

  const index = path.join(config.consoleDistDir, 'index.html');
  // Without a built page the console still starts and serves its API.
  if (fs.existsSync(index)) {
    // The plugin's own `Cache-Control` is turned off so that `setHeaders` decides it from each
    // file's path relative to the root.
    await app.register(fastifyStatic, {
      root: config.consoleDistDir,
      wildcard: true,
      cacheControl: false,
      setHeaders(res, file) {
        res.setHeader('Cache-Control', cacheControlFor(path.relative(config.consoleDistDir, file)));
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    // A GET without a file extension is taken as a path of the page: `/advisers/12?tab=1` gets
    // index.html, while a missing `/assets/x.js` gets a plain 404 instead of HTML.
    if (request.method === 'GET' && !path.extname(request.url.split('?')[0]) && fs.existsSync(index)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
  });
  return app;
}
