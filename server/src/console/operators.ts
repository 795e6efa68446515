/*
 * Checks and normalises the details of a new operator, then stores the account with a hash in
 * place of the password, turning each expected failure into a Refusal with a Spanish message.
 */
import type { Clock } from '../clock.js';
import { newId } from '../db/ids.js';
import type { Db } from '../db/index.js';
import { isUniqueViolation } from '../db/index.js';
import { Refusal } from '../http/errors.js';
import { hashPassword } from '../users/passwords.js';

/** Shortest password an operator account may have. */
export const MIN_OPERATOR_PASSWORD = 10;

/** Creates an operator account (its own table: never an app user); returns its id. */
export async function createOperator(
  db: Db,
  clock: Clock,
  input: { email: string; name: string; password: string },
): Promise<string> {
  // Lower case and trimming make spellings of one address equal, so the unique check sees them as
  // duplicates.
  const email = input.email.trim().toLowerCase();
  const name = input.name.trim();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new Refusal('Operador', 'El correo no es válido');
  if (name === '') throw new Refusal('Operador', 'Falta el nombre');
  // The password is measured and hashed as typed, spaces included, since only the email and name
  // are trimmed.
  if (input.password.length < MIN_OPERATOR_PASSWORD)
    throw new Refusal('Operador', `La contraseña debe tener al menos ${MIN_OPERATOR_PASSWORD} caracteres`);
  const id = newId();
  try {
    await db
      .insertInto('operators')
      .values({
        id,
        email,
        name,
        password_hash: await hashPassword(input.password),
        created_at: clock.nowMs(),
      })
      .execute();
  } catch (error) {
    // The database decides on duplicates at the insert itself, which also covers two simultaneous
    // requests with the same email; a prior lookup would leave a gap between them.
    if (isUniqueViolation(error))
      throw new Refusal('Operador', `Ya existe un operador con el correo ${email}`);
    // Other failures are not the operator's input, so they pass on unchanged.
    throw error;
  }
  return id;
}
