import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { attemptLimit } from '../http/rateLimit.js';
import { verifyPassword } from '../users/passwords.js';
import { consoleError, parseBody } from './http.js';
import { endOperatorSession, openOperatorSession, operatorView, requireOperator } from './session.js';

const signInBody = z.object({
  email: z.string().trim().toLowerCase().max(254),
  password: z.string().max(200),
});

/**
 * The console's sign-in, its session and its sign-out. Sign-in attempts count against the same
 * per-address limit as the app's sign-in, so neither can be used to go round the other.
 */
export const authRoutes: FastifyPluginAsync = async (app) => {
  const signInLimit = { onRequest: attemptLimit(app.config, 'sign-in') };

  app.post('/api/session', signInLimit, async (request, reply) => {
    const { email, password } = parseBody(request, signInBody);
    const operator = await app.db
      .selectFrom('operators')
      .selectAll()
      .where('email', '=', email)
      .executeTakeFirst();
    if (!operator || !(await verifyPassword(password, operator.password_hash))) {
      throw consoleError(401, 'Correo o contraseña incorrectos');
    }
    await openOperatorSession(request, reply, operator.id);
    return { operator: operatorView(operator) };
  });

  app.get('/api/session', async (request) => ({ operator: operatorView(await requireOperator(request)) }));

  app.post('/api/session/end', async (request, reply) => {
    await endOperatorSession(request, reply);
    return { ok: true };
  });
};
