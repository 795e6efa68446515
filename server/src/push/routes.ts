import { randomBytes } from 'node:crypto';
import { PassThrough } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { Db } from '../db/index.js';
import { ok } from '../http/envelope.js';
import { HttpError, Refusal } from '../http/errors.js';
import { parseForm } from '../http/form.js';
import { bearerToken, hashToken, requireSession } from '../http/session.js';
import { LocalPushHub } from './local.js';

const HEARTBEAT_MS = 25_000;
/** A ticket opens one stream, within this time of being issued. */
export const TICKET_LIFETIME_MS = 60_000;
/** Push tokens are long random device texts made by the app; anything else is refused. */
const PUSH_TOKEN = /^[A-Za-z0-9_:.-]{16,256}$/;

const ticketForm = z.object({ token: z.string().trim().regex(PUSH_TOKEN) });

/** Who a ticket lets listen: the session that asked for it and that session's device token. */
interface Ticket {
  userId: string;
  sessionHash: string;
  deviceToken: string;
  expiresAt: number;
}

/** True while the session is open, its account active and the device token still the account's. */
async function stillListening(db: Db, ticket: Ticket): Promise<boolean> {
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
 * single-use ticket, then opens `GET /push/stream?ticket=…`: browsers' EventSource cannot send
 * headers, so the ticket stands in for the Security-Token and the session on that request, and the
 * push token never appears in a URL. Each message sent to the push token arrives as one event
 * whose data is {"notification":{title,body},"data":{…}}, while the session stays open and the
 * account keeps that push token; otherwise the stream ends.
 */
export const pushRoutes: FastifyPluginAsync = async (app) => {
  const hub = app.push;
  if (!(hub instanceof LocalPushHub)) return;
  const { db, clock } = app;
  const tickets = new Map<string, Ticket>();

  app.post('/push/stream-ticket', async (request) => {
    const user = await requireSession(request);
    const { data } = await parseForm(request, ticketForm);
    if (user.token_fcm !== data.token) {
      throw new Refusal('Notificaciones', 'Este dispositivo no está registrado en su cuenta.');
    }
    const now = clock.nowMs();
    for (const [key, old] of tickets) if (old.expiresAt <= now) tickets.delete(key);
    const ticket = randomBytes(32).toString('base64url');
    tickets.set(hashToken(ticket), {
      userId: user.id,
      sessionHash: hashToken(bearerToken(request) ?? ''),
      deviceToken: data.token,
      expiresAt: now + TICKET_LIFETIME_MS,
    });
    return ok({ ticket, expires_in: TICKET_LIFETIME_MS / 1000 });
  });

  app.get<{ Querystring: { ticket?: string } }>(
    '/push/stream',
    { config: { public: true } },
    async (request, reply) => {
      const key = hashToken(String(request.query.ticket ?? ''));
      const ticket = tickets.get(key);
      tickets.delete(key);
      if (!ticket || ticket.expiresAt <= clock.nowMs() || !(await stillListening(db, ticket))) {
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
