import { randomBytes } from 'node:crypto';

/** A new record identifier: 24 lowercase hexadecimal characters. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** True for a well-formed identifier (checked before it reaches a query or a path). */
export function isId(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{24}$/.test(value);
}
