import { z } from 'zod';
import { decimalText, emailText, idText, integerText, requiredText, trimmed } from './fields.js';

/** The account forms of the user endpoints, as the app sends them. */

export const signInSchema = z.object({
  email: trimmed,
  password: z.string(),
  token_fcm: trimmed.optional(),
});

export const signUpSchema = z.object({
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

export const socialSchema = z.object({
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

export const editSchema = z.object({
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

export type SignInForm = z.output<typeof signInSchema>;
export type SignUpForm = z.output<typeof signUpSchema>;
export type SocialForm = z.output<typeof socialSchema>;
export type EditForm = z.output<typeof editSchema>;
