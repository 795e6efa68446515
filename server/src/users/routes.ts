import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { authRateLimit } from '../app.js';
import { newId } from '../db/ids.js';
import type { UserRow, UserUpdate } from '../db/schema.js';
import { ok } from '../http/envelope.js';
import { Refusal } from '../http/errors.js';
import { parseForm } from '../http/form.js';
import { bearerToken, createSession, requireSelf, revokeSessions } from '../http/session.js';
import { saveUpload } from '../http/upload.js';
import { serializeUser } from '../serialize.js';
import { assignPushToken, findUser, findUserByEmail, nextRole } from './accounts.js';
import { favoriteRoutes } from './favorites.js';
import {
  decimalText,
  EMPTY_MARKER,
  emailText,
  idText,
  integerText,
  PASSWORD_MESSAGE,
  PASSWORD_RULE,
  requiredText,
  trimmed,
} from './fields.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { recoveryRoutes } from './recovery.js';
import {
  PROVIDER_BY_REGISTER,
  providerAvailable,
  SocialVerificationError,
  verifySocialIdentity,
} from './social.js';
import { workerResumeRoutes } from './worker-resume.js';

const SIGN_IN_FAILED = new Refusal('Error de acceso', 'Correo electrónico o contraseña incorrectos');

const signInSchema = z.object({
  email: trimmed,
  password: z.string(),
  token_fcm: trimmed.optional(),
});

const signUpSchema = z.object({
  first_name: requiredText,
  last_name: requiredText,
  email: emailText,
  phone: trimmed.default(''),
  password: z.string(),
  address: trimmed.default(''),
  type_user: z.enum(['2', '3']).transform(Number),
  dni: trimmed.default(''),
  occupation: trimmed.default(''),
  token_fcm: trimmed.default(''),
  notify: trimmed.optional(),
});

const socialSchema = z.object({
  first_name: trimmed.default(''),
  last_name: trimmed.default(''),
  // Facebook may give no address: the account then gets a placeholder one.
  email: z.union([z.literal(''), emailText]).default(''),
  password: requiredText,
  type_register: z.enum(['2', '3', '4']).transform(Number),
  token_fcm: trimmed.default(''),
  apple_id: trimmed.default(''),
  id_token: trimmed.default(''),
});

const editSchema = z.object({
  id: idText,
  first_name: requiredText.optional(),
  last_name: requiredText.optional(),
  token_fcm: trimmed.optional(),
  password: z.string().optional(),
  phone: trimmed.optional(),
  address: trimmed.optional(),
  occupation: trimmed.optional(),
  description: trimmed.optional(),
  latitude: decimalText.optional(),
  longitude: decimalText.optional(),
  address_latitude: decimalText.optional(),
  address_longitude: decimalText.optional(),
  user_availability: trimmed.optional(),
  type_user: z.enum(['2', '3']).transform(Number).optional(),
  status_user: integerText.optional(),
});

/** Unique address for a social account whose provider gave none (never mailed: reserved domain). */
function placeholderEmail(provider: string, accountId: string): string {
  return `${provider}-${accountId.replace(/[^A-Za-z0-9._-]/g, '').slice(0, 64) || 'cuenta'}@social.invalid`;
}

function pushToken(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  return value === EMPTY_MARKER ? '' : value;
}

export const userRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock, config } = app;
  const write = (user: UserRow) => serializeUser(user, { timeZone: config.timeZone, self: true });
  const reload = async (id: string) => (await findUser(db, id))!;

  /** Opens a session and answers the envelope with the user and the top-level `session_token`. */
  async function signedIn(user: UserRow, data?: (user: Record<string, unknown>) => unknown) {
    const token = await createSession(db, clock, user.id);
    const record = write(user);
    return ok(data ? data(record) : record, { session_token: token });
  }

  app.post('/sign-in', { config: { rateLimit: authRateLimit(config) } }, async (request) => {
    const { data } = await parseForm(request, signInSchema);
    const user = await findUserByEmail(db, data.email);
    // The hash is checked even for unknown addresses so that timing does not reveal accounts.
    const valid = await verifyPassword(data.password, user?.password_hash ?? DUMMY_HASH);
    if (!user || !user.password_hash || !valid) throw SIGN_IN_FAILED;
    const now = clock.nowMs();
    await db.updateTable('users').set({ last_activity: now }).where('id', '=', user.id).execute();
    const token = pushToken(data.token_fcm);
    if (token) await assignPushToken(db, user.id, token);
    return signedIn(await reload(user.id));
  });

  app.post('/sign-up', async (request) => {
    const { data } = await parseForm(request, signUpSchema);
    if (!PASSWORD_RULE.test(data.password)) throw new Refusal('Contraseña inválida', PASSWORD_MESSAGE);
    if (await findUserByEmail(db, data.email)) {
      throw new Refusal('Correo registrado', 'Ya existe una cuenta registrada con este correo electrónico');
    }
    const now = clock.nowMs();
    const id = newId();
    const worker = data.type_user === 2;
    await db
      .insertInto('users')
      .values({
        id,
        first_name: data.first_name,
        last_name: data.last_name,
        email: data.email,
        password_hash: await hashPassword(data.password),
        phone: data.phone,
        address: data.address,
        dni: data.dni,
        occupation: data.occupation,
        // New advisers wait for the operator's review; customers are active at once.
        type_user: data.type_user,
        status_user: worker ? 2 : 1,
        type_register: 1,
        social_provider: null,
        social_subject: null,
        position_updated_at: null,
        user_availability: worker ? 3 : 0,
        percentage_deducted: worker ? config.rules.defaultPercentageDeducted : 0,
        date_register: now,
        last_activity: now,
      })
      .execute();
    const token = pushToken(data.token_fcm);
    if (token) await assignPushToken(db, id, token);
    if (data.notify === 'true') {
      app.mailer
        .send({
          to: data.email,
          subject: 'Bienvenida a Velora Go',
          text: worker
            ? `Hola ${data.first_name}, recibimos tu registro como asesora de belleza. Te avisaremos cuando tu cuenta sea revisada.`
            : `Hola ${data.first_name}, tu cuenta de Velora Go está lista. ¡Disfruta la experiencia Velora!`,
        })
        .catch((error: unknown) => request.log.warn({ err: error }, 'welcome mail not sent'));
    }
    return signedIn(await reload(id));
  });

  app.post('/social-auth', { config: { rateLimit: authRateLimit(config) } }, async (request) => {
    const { data } = await parseForm(request, socialSchema);
    const provider = PROVIDER_BY_REGISTER[data.type_register];
    if (!providerAvailable(config, provider)) {
      throw new Refusal(
        'Inicio de sesión no disponible',
        'Este método de inicio de sesión no está disponible por el momento',
      );
    }
    let identity;
    try {
      identity = await verifySocialIdentity(
        config,
        app.httpFetch,
        clock.nowMs(),
        provider,
        data.password,
        data.id_token,
      );
    } catch (error) {
      if (!(error instanceof SocialVerificationError))
        request.log.warn({ err: error }, 'social check failed');
      throw new Refusal('Error de acceso', 'No fue posible verificar su cuenta, por favor intente de nuevo');
    }
    const now = clock.nowMs();
    const email = data.email || placeholderEmail(provider, data.password);
    let user = await db
      .selectFrom('users')
      .selectAll()
      .where('social_provider', '=', identity.provider)
      .where('social_subject', '=', identity.subject)
      .executeTakeFirst();
    let isNew = false;
    if (!user) {
      const sameEmail = await findUserByEmail(db, email);
      if (sameEmail) {
        // An existing account is linked only when the provider vouches for its address.
        if (identity.verifiedEmail !== sameEmail.email || sameEmail.social_provider) {
          throw new Refusal(
            'Correo registrado',
            'Ya existe una cuenta con este correo electrónico, por favor ingrese con su contraseña',
          );
        }
        await db
          .updateTable('users')
          .set({ social_provider: identity.provider, social_subject: identity.subject })
          .where('id', '=', sameEmail.id)
          .execute();
        user = sameEmail;
      } else {
        const id = newId();
        await db
          .insertInto('users')
          .values({
            id,
            first_name: data.first_name || 'Usuario',
            last_name: data.last_name,
            email,
            password_hash: null,
            type_user: 3,
            status_user: 1,
            type_register: data.type_register,
            apple_id: data.type_register === 4 ? data.apple_id || data.password : '',
            social_provider: identity.provider,
            social_subject: identity.subject,
            position_updated_at: null,
            date_register: now,
            last_activity: now,
          })
          .execute();
        user = await reload(id);
        isNew = true;
      }
    }
    await db.updateTable('users').set({ last_activity: now }).where('id', '=', user.id).execute();
    const token = pushToken(data.token_fcm);
    if (token) await assignPushToken(db, user.id, token);
    return signedIn(await reload(user.id), (record) => ({ is_new: isNew, user: record }));
  });

  app.post('/edit-user', async (request: FastifyRequest) => {
    const { data, file } = await parseForm(request, editSchema);
    const user = await requireSelf(request, data.id);
    const changes: UserUpdate = {};
    for (const key of ['first_name', 'last_name', 'phone', 'address', 'occupation', 'description'] as const) {
      if (data[key] !== undefined) changes[key] = data[key];
    }
    for (const key of ['address_latitude', 'address_longitude'] as const) {
      if (data[key] !== undefined) changes[key] = data[key];
    }
    if (data.latitude !== undefined || data.longitude !== undefined) {
      if (data.latitude !== undefined) changes.latitude = data.latitude;
      if (data.longitude !== undefined) changes.longitude = data.longitude;
      changes.position_updated_at = clock.nowMs();
    }
    if (data.user_availability !== undefined && data.user_availability !== EMPTY_MARKER) {
      const code = Number(data.user_availability);
      if (!/^[0-3]$/.test(data.user_availability)) {
        throw new Refusal('Datos inválidos', 'La disponibilidad indicada no es válida');
      }
      changes.user_availability = code;
    }
    if (data.password !== undefined) {
      if (!PASSWORD_RULE.test(data.password)) throw new Refusal('Contraseña inválida', PASSWORD_MESSAGE);
      changes.password_hash = await hashPassword(data.password);
    }
    if (data.type_user !== undefined || data.status_user !== undefined) {
      Object.assign(changes, nextRole(user, data.type_user ?? (data.status_user === 2 ? 2 : undefined)));
    }
    if (file) {
      if (file.field !== 'avatar_photo')
        throw new Refusal('Datos inválidos', 'El archivo enviado no es válido');
      changes.avatar_url = await saveUpload(config.dataDir, file, 'avatars');
    }
    changes.last_activity = clock.nowMs();
    await db.updateTable('users').set(changes).where('id', '=', user.id).execute();
    const token = pushToken(data.token_fcm);
    if (token !== undefined) await assignPushToken(db, user.id, token);
    if (changes.password_hash) {
      // A new password closes the other sessions; this device keeps its own.
      await revokeSessions(db, clock, user.id, bearerToken(request));
    }
    return ok(write(await reload(user.id)), { message: 'Datos actualizados correctamente' });
  });

  app.get<{ Params: { id: string } }>('/user-account/:id', async (request) => {
    const user = await requireSelf(request, request.params.id, { allowInactive: true });
    await db.updateTable('users').set({ last_activity: clock.nowMs() }).where('id', '=', user.id).execute();
    return ok(write(await reload(user.id)));
  });

  await app.register(recoveryRoutes);
  await app.register(favoriteRoutes);
  await app.register(workerResumeRoutes);
};

// A valid hash of a random text, compared against when the address is unknown.
const DUMMY_HASH = await hashPassword(newId());
