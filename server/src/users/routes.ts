import type { FastifyPluginAsync } from 'fastify';
import type { UserRow } from '../db/schema.js';
import { serviceDeps } from '../http/deps.js';
import { ok } from '../http/envelope.js';
import { formLimits, formRoute, parseForm, SHORT_FORM } from '../http/form.js';
import { attemptLimit } from '../http/rateLimit.js';
import { bearerToken, createSession, requireSelf, revokeSession } from '../http/session.js';
import { serializeUser } from '../serialize.js';
import { favoriteRoutes } from './favorites.js';
import { EMPTY_MARKER, MAX_LENGTH } from './fields.js';
import { editSchema, signInSchema, signUpSchema, socialSchema } from './forms.js';
import { recoveryRoutes } from './recovery.js';
import { currentAccount, editUser, signIn, signUp, socialSignIn } from './service.js';
import { workerResumeRoutes } from './worker-resume.js';

/** What the app's sign-out sends to edit-user: at most the availability and the cleared push token. */
function isSignOutEdit(fields: Record<string, string>): boolean {
  return Object.entries(fields).every(
    ([name, value]) =>
      name === 'id' || name === 'user_availability' || (name === 'token_fcm' && value === EMPTY_MARKER),
  );
}

/** The app's sign-out: a sign-out edit that clears the push token. */
function isSignOut(fields: Record<string, string>): boolean {
  return fields.token_fcm === EMPTY_MARKER && isSignOutEdit(fields);
}

export const userRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock, config } = app;
  // Sign-in, sign-up and social sign-in count their attempts together per client address.
  const signInLimit = { onRequest: attemptLimit(config, 'sign-in') };
  // The provider's identity token is the longest field of the social sign-in.
  const socialForm = formRoute(formLimits(MAX_LENGTH.providerToken));
  // Under review is let through here: whether the edit is a sign-out is known only from its body.
  const editForm = formRoute(formLimits(MAX_LENGTH.description, { photo: true }), { allowUnderReview: true });
  const write = (user: UserRow) => serializeUser(user, { timeZone: config.timeZone });

  /** Opens a session and answers the envelope with the user and the top-level `session_token`. */
  async function signedIn(user: UserRow, data?: (user: Record<string, unknown>) => unknown) {
    const token = await createSession(db, clock, user.id);
    const record = write(user);
    return ok(data ? data(record) : record, { session_token: token });
  }

  app.post('/sign-in', { ...signInLimit, ...formRoute(SHORT_FORM) }, async (request) => {
    const { data } = await parseForm(request, signInSchema);
    return signedIn(await signIn(serviceDeps(request), data));
  });

  app.post(
    '/sign-up',
    { ...signInLimit, ...formRoute(formLimits(MAX_LENGTH.pushToken)) },
    async (request) => {
      const { data } = await parseForm(request, signUpSchema);
      return signedIn(await signUp(serviceDeps(request), data));
    },
  );

  app.post('/social-auth', { ...signInLimit, ...socialForm }, async (request) => {
    const { data } = await parseForm(request, socialSchema);
    const { user, isNew } = await socialSignIn(serviceDeps(request), data);
    return signedIn(user, (record) => ({ is_new: isNew, user: record }));
  });

  app.post('/edit-user', editForm, async (request) => {
    const { data, file, fields } = await parseForm(request, editSchema);
    const user = await requireSelf(request, data.id, {
      allowUnderReview: !file && isSignOutEdit(fields),
    });
    const token = bearerToken(request);
    const edited = await editUser(serviceDeps(request), user, data, file, token);
    // Signing out ends this session: its token stops working on every server process.
    if (!file && token && isSignOut(fields)) await revokeSession(db, clock, token);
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
