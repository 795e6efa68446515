import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok } from '../http/envelope.js';
import { HttpError, Refusal } from '../http/errors.js';
import { formRoute, parseForm, SHORT_FORM } from '../http/form.js';
import { keepStreamOpen } from '../http/timeouts.js';
import { bearerToken, hashToken, isSessionLive, requireSession } from '../http/session.js';
import {
  endOldestStreams,
  forgetStream,
  issueTicket,
  renewStream,
  takeTicket,
  TICKET_LIFETIME_MS,
  type TicketHolder,
} from './tickets.js';
import { isPushChannel } from './types.js';

const HEARTBEAT_MS = 25_000;
/** Push tokens are long random device texts made by the app; anything else is refused. */
const PUSH_TOKEN = /^[A-Za-z0-9_:.-]{16,256}$/;

const ticketForm = z.object({ token: z.string().trim().regex(PUSH_TOKEN) });

/**
 * True while the session is open (not revoked, signed out or expired), its account active, the
 * device token still the account's and the stream's record not ended by a newer stream.
 */
async function stillListening(app: FastifyInstance, ticket: TicketHolder): Promise<boolean> {
  const session = await app.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .innerJoin('push_tickets', 'push_tickets.session_hash', 'sessions.token_hash')
    .select(['sessions.created_at', 'sessions.last_used_at', 'sessions.revoked_at'])
    .where('sessions.token_hash', '=', ticket.sessionHash)
    .where('push_tickets.ticket_hash', '=', ticket.streamId)
    .where('push_tickets.stream_opened_at', 'is not', null)
    .where('users.id', '=', ticket.userId)
    .where('users.status_user', '=', 1)
    .where('users.token_fcm', '=', ticket.deviceToken)
    .executeTakeFirst();
  return session !== undefined && isSessionLive(session, app.clock.nowMs(), app.config.session);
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
 *
 * A session keeps at most STREAMS_PER_SESSION streams: opening one more ends its oldest, at once on
 * this process, and on another process at that stream's next message or heartbeat (each stream's
 * record in the database is checked before anything is written to it, and its lease renewed).
 */
export const pushRoutes: FastifyPluginAsync = async (app) => {
  const hub = app.push;
  if (!isPushChannel(hub)) return;
  const { db, clock } = app;
  /** How to end each stream this process holds, by stream id. */
  const openHere = new Map<string, () => void>();

  app.post('/push/stream-ticket', formRoute(SHORT_FORM, true), async (request) => {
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
    { config: { public: true }, onRequest: keepStreamOpen },
    async (request, reply) => {
      const ticket = await takeTicket(db, clock, String(request.query.ticket ?? ''));
      if (!ticket) throw new HttpError(403, 'Ticket de notificaciones no válido');
      if (!(await stillListening(app, ticket))) {
        await forgetStream(db, ticket.streamId);
        throw new HttpError(403, 'Ticket de notificaciones no válido');
      }
      for (const ended of await endOldestStreams(db, ticket)) openHere.get(ended)?.();

      const stream = new PassThrough();
      stream.write('retry: 3000\n\n');
      // Each message, and each heartbeat, is checked in arrival order before it is written: a
      // stream whose session was signed out, revoked or expired, or that a newer stream of its
      // session replaced, on any process, ends. A heartbeat also renews the stream's lease.
      let queue = Promise.resolve();
      let stop = () => {};
      const end = () => {
        clearInterval(heartbeat);
        stop();
        if (openHere.delete(ticket.streamId)) {
          forgetStream(db, ticket.streamId).catch((error: unknown) =>
            request.log.warn({ err: error }, 'push stream record not removed'),
          );
        }
        stream.end();
      };
      const writeChecked = (text: string, renew = false) => {
        queue = queue
          .then(async () => {
            if (stream.writableEnded) return;
            const renewed = !renew || (await renewStream(db, clock, ticket.streamId));
            if (renewed && (await stillListening(app, ticket))) stream.write(text);
            else end();
          })
          .catch((error: unknown) => {
            request.log.warn({ err: error }, 'push stream check failed');
            end();
          });
      };
      const heartbeat = setInterval(() => writeChecked(': ping\n\n', true), HEARTBEAT_MS);
      heartbeat.unref();
      openHere.set(ticket.streamId, end);
      stop = hub.subscribe(ticket.deviceToken, (message) =>
        writeChecked(`data: ${JSON.stringify(message)}\n\n`),
      );
      request.raw.on('close', end);
      void reply
        .header('content-type', 'text/event-stream; charset=utf-8')
        .header('cache-control', 'no-cache, no-transform')
        .header('x-accel-buffering', 'no');
      return reply.send(stream);
    },
  );
};
