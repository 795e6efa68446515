import { PassThrough } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { Db } from '../db/index.js';
import { ok } from '../http/envelope.js';
import { HttpError, Refusal } from '../http/errors.js';
import { parseForm } from '../http/form.js';
import { bearerToken, hashToken, requireSession } from '../http/session.js';
import { issueTicket, takeTicket, TICKET_LIFETIME_MS, type TicketHolder } from './tickets.js';
import { isPushChannel } from './types.js';

const HEARTBEAT_MS = 25_000;
/** Push tokens are long random device texts made by the app; anything else is refused. */
const PUSH_TOKEN = /^[A-Za-z0-9_:.-]{16,256}$/;

const ticketForm = z.object({ token: z.string().trim().regex(PUSH_TOKEN) });

/** True while the session is open, its account active and the device token still the account's. */
async function stillListening(db: Db, ticket: TicketHolder): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select('users.id')
    .where('sessions.token_hash', '=', ticket.sessionHash)
    .where('sessions.revoked_at', 'is', null)
    .where('users.id', '=', ticket.userId)
    .where('users.status_user', '=', 1)
    .where('users.token_fcm', '=', ticket.deviceToken)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The local push channel. A signed-in device asks `POST push/stream-ticket` (session token, form
 * field `token` = its push token, which must be the one its account holds) for a short-lived,
 * single-use ticket (kept in the database, so any server process accepts it, once), then opens
 * `GET /push/stream?ticket=…`: browsers' EventSource cannot send
 * headers, so the ticket stands in for the Security-Token and the session on that request, and the
 * push token never appears in a URL. Each message sent to the push token arrives as one event
 * whose data is {"notification":{title,body},"data":{…}}, while the session stays open and the
 * account keeps that push token; otherwise the stream ends.
 */
export const pushRoutes: FastifyPluginAsync = async (app) => {
  const hub = app.push;
  if (!isPushChannel(hub)) return;
  const { db, clock } = app;

  app.post('/push/stream-ticket', async (request) => {
    const user = await requireSession(request);
    const { data } = await parseForm(request, ticketForm);
    if (user.token_fcm !== data.token) {
      throw new Refusal('Notificaciones', 'Este dispositivo no está registrado en su cuenta.');
    }
    const ticket = await issueTicket(db, clock, {
      userId: user.id,
      sessionHash: hashToken(bearerToken(request) ?? ''),
      deviceToken: data.token,
    });
    return ok({ ticket, expires_in: TICKET_LIFETIME_MS / 1000 });
  });

  app.get<{ Querystring: { ticket?: string } }>(
    '/push/stream',
    { config: { public: true } },
    async (request, reply) => {
      const ticket = await takeTicket(db, clock, String(request.query.ticket ?? ''));
      if (!ticket || !(await stillListening(db, ticket))) {
        throw new HttpError(403, 'Ticket de notificaciones no válido');
      }

      const stream = new PassThrough();
      stream.write('retry: 3000\n\n');
      // Each message is checked in arrival order before it is written.
      let queue = Promise.resolve();
      let stop = () => {};
      const heartbeat = setInterval(() => stream.write(': ping\n\n'), HEARTBEAT_MS);
      heartbeat.unref();
      const end = () => {
        clearInterval(heartbeat);
        stop();
        stream.end();
      };
      stop = hub.subscribe(ticket.deviceToken, (message) => {
        queue = queue
          .then(async () => {
            if (stream.writableEnded) return;
            if (await stillListening(db, ticket)) stream.write(`data: ${JSON.stringify(message)}\n\n`);
            else end();
          })
          .catch((error: unknown) => {
            request.log.warn({ err: error }, 'push stream check failed');
            end();
          });
      });
      request.raw.on('close', end);
      void reply
        .header('content-type', 'text/event-stream; charset=utf-8')
        .header('cache-control', 'no-cache, no-transform')
        .header('x-accel-buffering', 'no');
      return reply.send(stream);
    },
  );
};
