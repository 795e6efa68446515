import { ErrorModel, toErrorModel } from '../models/ErrorModel';
import { getCurrentUser } from '../libraries/currentUser';
import type { UserModel } from '../models/UserModel';
import { debugPrint } from '../utils/log';

/**
 * Runs a repository operation: an ErrorModel from the data class passes unchanged, anything else
 * (a decoding error, a missing key, no signed-in user, a missing configuration value) becomes an
 * ErrorModel with the repository's title.
 */
export async function guarded<T>(repositoryTitle: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    const failure = toErrorModel(repositoryTitle, error);
    debugPrint(`${repositoryTitle}: ${failure.title ?? ''} ${failure.message ?? ''}`);
    throw failure;
  }
}

/** Decodes a list answer, one record per element; any unreadable element fails the whole list. */
export function decodeList<T>(body: string, read: (json: unknown) => T): T[] {
  const json: unknown = JSON.parse(body);
  if (!Array.isArray(json)) throw new TypeError('La respuesta no es una lista');
  return json.map(read);
}

/** The payload of a successful envelope; any other status fails with the envelope's message. */
export function envelopeData(envelope: Record<string, unknown>, repositoryTitle: string): unknown {
  if (envelope.status === 'success') return envelope.data;
  const message = envelope.message;
  throw new ErrorModel(repositoryTitle, typeof message === 'string' ? message : undefined);
}

/** The signed-in user with an identifier; fails when nobody is signed in. */
export function requireSignedInUser(): UserModel & { _id: string } {
  const user = getCurrentUser();
  if (!user?._id) throw new Error('No hay un usuario con sesión iniciada');
  return user as UserModel & { _id: string };
}
