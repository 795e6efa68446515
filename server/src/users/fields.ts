import { z } from 'zod';

/**
 * Longest accepted text of each kind of form field, in characters. Push tokens (FCM's or the
 * local channel's device text) fit in 512; provider ID tokens are signed JWTs of a few KB.
 */
export const MAX_LENGTH = {
  name: 80,
  email: 254,
  phone: 30,
  address: 300,
  comment: 500,
  description: 1000,
  occupation: 120,
  dni: 30,
  password: 128,
  pushToken: 512,
  providerAccount: 255,
  providerToken: 8192,
} as const;

/** Form fields arrive as texts; these read them strictly. */
export const text = z.string();
export const trimmed = z.string().trim();
export const requiredText = z.string().trim().min(1);
/** A trimmed text of at most `max` characters. */
export const textUpTo = (max: number) => z.string().trim().max(max);
/** A first or last name: required, at most 80 characters. */
export const nameText = requiredText.max(MAX_LENGTH.name);
export const idText = z.string().regex(/^[0-9a-f]{24}$/);
export const emailText = z.string().trim().toLowerCase().max(MAX_LENGTH.email).pipe(z.email());
/** A password as typed (never trimmed), at most 128 characters. */
export const passwordText = z.string().max(MAX_LENGTH.password);
export const decimalText = z
  .string()
  .trim()
  .regex(/^-?\d+(\.\d+)?$/)
  .transform(Number);
/** A decimal text naming a latitude (−90…90) or a longitude (−180…180). */
export const latitudeText = decimalText.pipe(z.number().min(-90).max(90));
export const longitudeText = decimalText.pipe(z.number().min(-180).max(180));
export const integerText = z
  .string()
  .trim()
  .regex(/^-?\d+$/)
  .transform(Number);

/** At least 8 characters with an upper-case letter, a lower-case letter and a digit. */
export const PASSWORD_RULE = /^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9]).{8,}$/;
export const PASSWORD_MESSAGE =
  'La contraseña debe tener al menos 8 caracteres entre números, mayúsculas, minúsculas y caracteres especiales';

/** The push-token value the client sends on sign-out to clear it. */
export const EMPTY_MARKER = 'empty';
