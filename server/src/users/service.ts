import { newId } from '../db/ids.js';
import type { UserRow, UserUpdate } from '../db/schema.js';
import type { ServiceDeps } from '../http/deps.js';
import { Refusal } from '../http/errors.js';
import type { UploadedFile } from '../http/form.js';
import { countAttempt, tooManyAttempts } from '../http/rateLimit.js';
import { revokeSessions } from '../http/session.js';
import { removeUpload, saveUpload } from '../http/upload.js';
import { EMPTY_MARKER, PASSWORD_MESSAGE, PASSWORD_RULE } from './fields.js';
import type { EditForm, SignInForm, SignUpForm, SocialForm } from './forms.js';
import { hashPassword, verifyPassword } from './passwords.js';
import {
  assignPushToken,
  findBySocialIdentity,
  findUser,
  findUserByEmail,
  insertUser,
  linkSocialIdentity,
  touchActivity,
  updateUser,
} from './queries.js';
import {
  PROVIDER_BY_REGISTER,
  providerAvailable,
  SocialVerificationError,
  verifySocialIdentity,
  type VerifiedIdentity,
} from './social.js';

/** Profile photos an account may send per minute, counted in the database across processes. */
const PHOTO_UPLOADS_PER_WINDOW = 5;
const PHOTO_WINDOW_MS = 60_000;

const SIGN_IN_FAILED = new Refusal('Error de acceso', 'Correo electrónico o contraseña incorrectos');

// A valid hash of a random text, compared against when the address is unknown.
const DUMMY_HASH = await hashPassword(newId());

async function reload(deps: ServiceDeps, id: string): Promise<UserRow> {
  return (await findUser(deps.db, id))!;
}

function pushToken(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  return value === EMPTY_MARKER ? '' : value;
}

/** Gives the account the device's push token sent on entry; no token (or the clearing marker) changes nothing. */
async function keepEntryPushToken(
  deps: ServiceDeps,
  userId: string,
  sent: string | undefined,
): Promise<void> {
  const token = pushToken(sent);
  if (token) await assignPushToken(deps.db, userId, token);
}

/** Unique address for a social account whose provider gave none (never mailed: reserved domain). */
function placeholderEmail(provider: string, accountId: string): string {
  return `${provider}-${accountId.replace(/[^A-Za-z0-9._-]/g, '').slice(0, 64) || 'cuenta'}@social.invalid`;
}

/**
 * The account status after a role choice. The client may only move itself to "worker under
 * review" or to "active customer"; it can neither activate a worker nor lift a suspension.
 */
export function nextRole(
  current: Pick<UserRow, 'type_user' | 'status_user'>,
  requestedType: number | undefined,
): { type_user: number; status_user: number } {
  if (current.status_user === 3 || current.status_user === 4 || requestedType === undefined) {
    return { type_user: current.type_user, status_user: current.status_user };
  }
  if (requestedType === 2) {
    const activeWorker = current.type_user === 2 && current.status_user === 1;
    return { type_user: 2, status_user: activeWorker ? 1 : 2 };
  }
  return { type_user: 3, status_user: 1 };
}

/** The account of the address and password, as stored after the sign-in. */
export async function signIn(deps: ServiceDeps, form: SignInForm): Promise<UserRow> {
  const user = await findUserByEmail(deps.db, form.email);
  // The hash is checked even for unknown addresses so that timing does not reveal accounts.
  const valid = await verifyPassword(form.password, user?.password_hash ?? DUMMY_HASH);
  if (!user || !user.password_hash || !valid) throw SIGN_IN_FAILED;
  await touchActivity(deps.db, user.id, deps.clock.nowMs());
  await keepEntryPushToken(deps, user.id, form.token_fcm);
  return reload(deps, user.id);
}

function sendWelcomeMail(deps: ServiceDeps, form: SignUpForm, worker: boolean): void {
  deps.mailer
    .send({
      to: form.email,
      subject: 'Bienvenida a Velora Go',
      text: worker
        ? `Hola ${form.first_name}, recibimos tu registro como asesora de belleza. Te avisaremos cuando tu cuenta sea revisada.`
        : `Hola ${form.first_name}, tu cuenta de Velora Go está lista. ¡Disfruta la experiencia Velora!`,
    })
    .catch((error: unknown) => deps.log.warn({ err: error }, 'welcome mail not sent'));
}

/** A new e-mail account: customers are active at once, advisers wait for the operator's review. */
export async function signUp(deps: ServiceDeps, form: SignUpForm): Promise<UserRow> {
  const { db, clock, config } = deps;
  if (!PASSWORD_RULE.test(form.password)) throw new Refusal('Contraseña inválida', PASSWORD_MESSAGE);
  if (await findUserByEmail(db, form.email)) {
    throw new Refusal('Correo registrado', 'Ya existe una cuenta registrada con este correo electrónico');
  }
  const now = clock.nowMs();
  const id = newId();
  const worker = form.type_user === 2;
  await insertUser(db, {
    id,
    first_name: form.first_name,
    last_name: form.last_name,
    email: form.email,
    password_hash: await hashPassword(form.password),
    phone: form.phone,
    address: form.address,
    dni: form.dni,
    occupation: form.occupation,
    type_user: form.type_user,
    status_user: worker ? 2 : 1,
    type_register: 1,
    social_provider: null,
    social_subject: null,
    position_updated_at: null,
    user_availability: worker ? 3 : 0,
    percentage_deducted: worker ? config.rules.defaultPercentageDeducted : 0,
    date_register: now,
    last_activity: now,
  });
  await keepEntryPushToken(deps, id, form.token_fcm);
  if (form.notify === 'true') sendWelcomeMail(deps, form, worker);
  return reload(deps, id);
}

/** The identity the form's token proves at its provider; refused when the provider or the token fails. */
async function verifiedIdentity(deps: ServiceDeps, form: SocialForm): Promise<VerifiedIdentity> {
  const provider = PROVIDER_BY_REGISTER[form.type_register];
  if (!providerAvailable(deps.config, provider)) {
    throw new Refusal(
      'Inicio de sesión no disponible',
      'Este método de inicio de sesión no está disponible por el momento',
    );
  }
  try {
    return await verifySocialIdentity(
      deps.config,
      deps.httpFetch,
      deps.clock.nowMs(),
      provider,
      form.password,
      form.id_token,
    );
  } catch (error) {
    if (!(error instanceof SocialVerificationError)) deps.log.warn({ err: error }, 'social check failed');
    throw new Refusal('Error de acceso', 'No fue posible verificar su cuenta, por favor intente de nuevo');
  }
}

/**
 * The account of a verified social identity: the one already linked to it, else the e-mail account
 * of the same address when the provider vouches for that address, else a new customer account.
 * It is new (the client asks for the role) until a role has been chosen through edit-user.
 */
async function socialAccount(
  deps: ServiceDeps,
  identity: VerifiedIdentity,
  form: SocialForm,
  now: number,
): Promise<{ user: UserRow; isNew: boolean }> {
  const { db } = deps;
  const linked = await findBySocialIdentity(db, identity.provider, identity.subject);
  // Until a role is recorded the account stays new, so that the next sign-in asks for it again.
  if (linked) return { user: linked, isNew: linked.role_chosen === 0 };
  const email = form.email || placeholderEmail(PROVIDER_BY_REGISTER[form.type_register], form.password);
  const sameEmail = await findUserByEmail(db, email);
  if (sameEmail) {
    if (identity.verifiedEmail !== sameEmail.email || sameEmail.social_provider) {
      throw new Refusal(
        'Correo registrado',
        'Ya existe una cuenta con este correo electrónico, por favor ingrese con su contraseña',
      );
    }
    await linkSocialIdentity(db, sameEmail.id, identity);
    return { user: sameEmail, isNew: false };
  }
  const id = newId();
  await insertUser(db, {
    id,
    first_name: form.first_name || 'Usuario',
    last_name: form.last_name,
    email,
    password_hash: null,
    type_user: 3,
    status_user: 1,
    type_register: form.type_register,
    apple_id: form.type_register === 4 ? form.apple_id || form.password : '',
    social_provider: identity.provider,
    social_subject: identity.subject,
    position_updated_at: null,
    role_chosen: 0,
    date_register: now,
    last_activity: now,
  });
  return { user: await reload(deps, id), isNew: true };
}

/** Sign-in or sign-up with Facebook, Google, Apple (or the test provider), proven by the provider's token. */
export async function socialSignIn(
  deps: ServiceDeps,
  form: SocialForm,
): Promise<{ user: UserRow; isNew: boolean }> {
  const identity = await verifiedIdentity(deps, form);
  const now = deps.clock.nowMs();
  const { user, isNew } = await socialAccount(deps, identity, form, now);
  await touchActivity(deps.db, user.id, now);
  await keepEntryPushToken(deps, user.id, form.token_fcm);
  return { user: await reload(deps, user.id), isNew };
}

/** The column changes an edit form asks for, after the password, availability, role and photo rules. */
async function profileChanges(
  deps: ServiceDeps,
  user: UserRow,
  form: EditForm,
  file: UploadedFile | null,
): Promise<UserUpdate> {
  const { clock, config } = deps;
  const changes: UserUpdate = {};
  for (const key of ['first_name', 'last_name', 'phone', 'address', 'occupation', 'description'] as const) {
    if (form[key] !== undefined) changes[key] = form[key];
  }
  for (const key of ['address_latitude', 'address_longitude'] as const) {
    if (form[key] !== undefined) changes[key] = form[key];
  }
  if (form.latitude !== undefined || form.longitude !== undefined) {
    if (form.latitude !== undefined) changes.latitude = form.latitude;
    if (form.longitude !== undefined) changes.longitude = form.longitude;
    changes.position_updated_at = clock.nowMs();
  }
  if (form.user_availability !== undefined && form.user_availability !== EMPTY_MARKER) {
    const code = Number(form.user_availability);
    if (!/^[0-3]$/.test(form.user_availability)) {
      throw new Refusal('Datos inválidos', 'La disponibilidad indicada no es válida');
    }
    changes.user_availability = code;
  }
  if (form.reminders !== undefined) changes.reminders = form.reminders;
  if (form.password !== undefined) {
    if (!PASSWORD_RULE.test(form.password)) throw new Refusal('Contraseña inválida', PASSWORD_MESSAGE);
    changes.password_hash = await hashPassword(form.password);
  }
  if (form.type_user !== undefined || form.status_user !== undefined) {
    Object.assign(changes, nextRole(user, form.type_user ?? (form.status_user === 2 ? 2 : undefined)));
    changes.role_chosen = 1;
  }
  if (file) {
    if (file.field !== 'avatar_photo')
      throw new Refusal('Datos inválidos', 'El archivo enviado no es válido');
    const uploads = await countAttempt(deps.db, `photo:${user.id}`, clock.nowMs(), PHOTO_WINDOW_MS);
    if (uploads > PHOTO_UPLOADS_PER_WINDOW) throw tooManyAttempts();
    changes.avatar_url = await saveUpload(config.dataDir, file, 'avatars');
  }
  changes.last_activity = clock.nowMs();
  return changes;
}

/**
 * Applies the user's edit form. A new password closes the user's other sessions; the session
 * `sessionToken` (this device's) stays open. A new photo replaces the old file: that one is deleted
 * once the row points at the new one, and the new one is deleted if the row could not be updated.
 */
export async function editUser(
  deps: ServiceDeps,
  user: UserRow,
  form: EditForm,
  file: UploadedFile | null,
  sessionToken: string | null,
): Promise<UserRow> {
  const { db, clock } = deps;
  const changes = await profileChanges(deps, user, form, file);
  const newPhoto = changes.avatar_url;
  try {
    await updateUser(db, user.id, changes);
  } catch (error) {
    if (newPhoto) await removeUpload(deps.config.dataDir, newPhoto);
    throw error;
  }
  if (newPhoto && user.avatar_url !== newPhoto) {
    // The edit is done: a file that cannot be deleted is logged, not answered as a failure.
    await removeUpload(deps.config.dataDir, user.avatar_url).catch((error: unknown) =>
      deps.log.warn({ err: error }, 'replaced photo not deleted'),
    );
  }
  const token = pushToken(form.token_fcm);
  if (token !== undefined) await assignPushToken(db, user.id, token);
  if (changes.password_hash) await revokeSessions(db, clock, user.id, sessionToken);
  return reload(deps, user.id);
}

/** The user's account as stored now, recording the visit. */
export async function currentAccount(deps: ServiceDeps, user: UserRow): Promise<UserRow> {
  await touchActivity(deps.db, user.id, deps.clock.nowMs());
  return reload(deps, user.id);
}
