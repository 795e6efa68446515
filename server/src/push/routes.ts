import { PassThrough } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { securityTokenMatches } from '../http/security.js';
import { HttpError } from '../http/errors.js';
import { LocalPushHub } from './local.js';

const HEARTBEAT_MS = 25_000;
/** Push tokens are long random device texts made by the app; anything else is refused. */
const PUSH_TOKEN = /^[A-Za-z0-9_:.-]{16,256}$/;

/**
 * The local push channel: a device opens an event stream for its push token and receives each
 * message sent to that token as one event whose data is {"notification":{title,body},"data":{…}}.
 * Browsers' EventSource cannot send headers, so this route alone takes the Security-Token as the
 * query parameter `security_token`.
 */
export const pushRoutes: FastifyPluginAsync = async (app) => {
  const hub = app.push;
  if (!(hub instanceof LocalPushHub)) return;

  app.get<{ Params: { token: string }; Querystring: { security_token?: string } }>(
    '/push/stream/:token',
    { config: { public: true } },
    async (request, reply) => {
      if (!securityTokenMatches(request.query.security_token, app.config.apiToken)) {
        throw new HttpError(403, 'Security-Token no válido');
      }
      const { token } = request.params;
      if (!PUSH_TOKEN.test(token)) throw new HttpError(400, 'Token de dispositivo inválido');

      const stream = new PassThrough();
      stream.write('retry: 3000\n\n');
      const stop = hub.subscribe(token, (message) => {
        stream.write(`data: ${JSON.stringify(message)}\n\n`);
      });
      const heartbeat = setInterval(() => stream.write(': ping\n\n'), HEARTBEAT_MS);
      heartbeat.unref();
      request.raw.on('close', () => {
        clearInterval(heartbeat);
        stop();
        stream.end();
      });
      void reply
        .header('content-type', 'text/event-stream; charset=utf-8')
        .header('cache-control', 'no-cache, no-transform')
        .header('x-accel-buffering', 'no');
      return reply.send(stream);
    },
  );
};
