import { z } from 'zod';

/** Form fields arrive as texts; these read them strictly. */
export const text = z.string();
export const trimmed = z.string().trim();
export const requiredText = z.string().trim().min(1);
export const idText = z.string().regex(/^[0-9a-f]{24}$/);
export const emailText = z.string().trim().toLowerCase().pipe(z.email());
export const decimalText = z
  .string()
  .trim()
  .regex(/^-?\d+(\.\d+)?$/)
  .transform(Number);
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
