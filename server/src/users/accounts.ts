import type { Db } from '../db/index.js';
import type { UserRow } from '../db/schema.js';

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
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
