/*
 * Holds the reads and writes on the users table that the account services share. Each function
 * runs its own statements on the `db` it is given and makes no permission or status checks, so
 * callers must do those first.
 */
import type { Db } from '../db/index.js';
import type { NewUser, UserRow, UserUpdate } from '../db/schema.js';

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  // The match is exact against a lower-cased address, so stored addresses must be lower-case too;
  // the sign-up schema sees to that for new accounts.
  return db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', email.trim().toLowerCase())
    .executeTakeFirst();
}

export async function findUser(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Gives a device's push token to one account only: a phone that signs into another account
 * stops receiving the previous account's messages.
 */
export async function assignPushToken(db: Db, userId: string, token: string): Promise<void> {
  // Other holders are cleared before this account takes the token, so two accounts do not share it
  // once both statements have run. When a token is merely being cleared, this step is skipped and
  // other accounts are left alone.
  if (token !== '') {
    await db
      .updateTable('users')
      .set({ token_fcm: '' })
      .where('token_fcm', '=', token)
      .where('id', '!=', userId)
      .execute();
  }
  await db.updateTable('users').set({ token_fcm: token }).where('id', '=', userId).execute();
}

/** Records that the user was active at `now`. */
export async function touchActivity(db: Db, userId: string, now: number): Promise<void> {
  await db.updateTable('users').set({ last_activity: now }).where('id', '=', userId).execute();
}

export async function insertUser(db: Db, user: NewUser): Promise<void> {
  await db.insertInto('users').values(user).execute();
}

/**
 * Kysely leaves out keys whose value is undefined, so only the supplied columns change. At least
 * one must be supplied for a valid statement; editUser always sets `last_activity`.
 */
export async function updateUser(db: Db, userId: string, changes: UserUpdate): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', userId).execute();
}

/** The account a social provider's account is linked to. */
export async function findBySocialIdentity(
  db: Db,
  provider: string,
  subject: string,
): Promise<UserRow | undefined> {
  // Both columns must match, because a subject is unique only within its provider.
  return db
    .selectFrom('users')
    .selectAll()
    .where('social_provider', '=', provider)
    .where('social_subject', '=', subject)
    .executeTakeFirst();
}

export async function linkSocialIdentity(
  db: Db,
  userId: string,
  identity: { provider: string; subject: string },
): Promise<void> {
  // Overwrites any link already stored; the social sign-in checks that the account has none before
  // calling.
  await db
    .updateTable('users')
    .set({ social_provider: identity.provider, social_subject: identity.subject })
    .where('id', '=', userId)
    .execute();
}
