import type { FastifyPluginAsync } from 'fastify';
import type { UserRow } from '../db/schema.js';
import { serviceDeps } from '../http/deps.js';
import { ok } from '../http/envelope.js';
import { parseForm } from '../http/form.js';
import { authRateLimit } from '../http/rateLimit.js';
import { bearerToken, createSession, requireSelf } from '../http/session.js';
import { serializeUser } from '../serialize.js';
import { favoriteRoutes } from './favorites.js';
import { editSchema, signInSchema, signUpSchema, socialSchema } from './forms.js';
import { recoveryRoutes } from './recovery.js';
import { currentAccount, editUser, signIn, signUp, socialSignIn } from './service.js';
import { workerResumeRoutes } from './worker-resume.js';

export const userRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock, config } = app;
  const write = (user: UserRow) => serializeUser(user, { timeZone: config.timeZone, self: true });

  /** Opens a session and answers the envelope with the user and the top-level `session_token`. */
  async function signedIn(user: UserRow, data?: (user: Record<string, unknown>) => unknown) {
    const token = await createSession(db, clock, user.id);
    const record = write(user);
    return ok(data ? data(record) : record, { session_token: token });
  }

  app.post('/sign-in', { config: { rateLimit: authRateLimit(config) } }, async (request) => {
    const { data } = await parseForm(request, signInSchema);
    return signedIn(await signIn(serviceDeps(request), data));
  });

  app.post('/sign-up', async (request) => {
    const { data } = await parseForm(request, signUpSchema);
    return signedIn(await signUp(serviceDeps(request), data));
  });

  app.post('/social-auth', { config: { rateLimit: authRateLimit(config) } }, async (request) => {
    const { data } = await parseForm(request, socialSchema);
    const { user, isNew } = await socialSignIn(serviceDeps(request), data);
    return signedIn(user, (record) => ({ is_new: isNew, user: record }));
  });

  app.post('/edit-user', async (request) => {
    const { data, file } = await parseForm(request, editSchema);
    const user = await requireSelf(request, data.id);
    const edited = await editUser(serviceDeps(request), user, data, file, bearerToken(request));
    return ok(write(edited), { message: 'Datos actualizados correctamente' });
  });

  app.get<{ Params: { id: string } }>('/user-account/:id', async (request) => {
    const user = await requireSelf(request, request.params.id, { allowInactive: true });
    return ok(write(await currentAccount(serviceDeps(request), user)));
  });

  await app.register(recoveryRoutes);
  await app.register(favoriteRoutes);
  await app.register(workerResumeRoutes);
};
