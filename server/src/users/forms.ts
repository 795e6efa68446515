/*
 * Describes the sign-in, sign-up, social and edit forms as zod schemas and derives the services'
 * input types from them. The routes parse a request with one of these schemas and pass the typed
 * result on. Lengths and formats are settled here, while rules that need the account or a specific
 * refusal message, such as password strength, are left to the service.
 */
import { z } from 'zod';
import {
  emailText,
  idText,
  integerText,
  latitudeText,
  longitudeText,
  MAX_LENGTH as MAX,
  nameText,
  passwordText,
  textUpTo,
} from './fields.js';

/** The account forms of the user endpoints, as the app sends them. */

const pushToken = textUpTo(MAX.pushToken);

/**
 * The address is only trimmed and bounded here, so a malformed one fails as an unknown account and
 * not as a form error. The lookup lower-cases it.
 */
export const signInSchema = z.object({
  email: textUpTo(MAX.email),
  password: passwordText,
  token_fcm: pushToken.optional(),
});

export const signUpSchema = z.object({
  first_name: nameText,
  last_name: nameText,
  email: emailText,
  phone: textUpTo(MAX.phone).default(''),
  password: passwordText,
  address: textUpTo(MAX.address).default(''),
  type_user: z.enum(['2', '3']).transform(Number),
  dni: textUpTo(MAX.dni).default(''),
  occupation: textUpTo(MAX.occupation).default(''),
  token_fcm: pushToken.default(''),
  notify: textUpTo(10).optional(),
});

/**
 * Here `password` holds the provider's account id, so the password limits and strength rule do not
 * apply. `id_token` is what the service has verified against that id.
 */
export const socialSchema = z.object({
  first_name: textUpTo(MAX.name).default(''),
  last_name: textUpTo(MAX.name).default(''),
  // Facebook may give no address: the account then gets a placeholder one.
  email: z.union([z.literal(''), emailText]).default(''),
  // The provider's account id.
  password: textUpTo(MAX.providerAccount).min(1),
  type_register: z.enum(['2', '3', '4']).transform(Number),
  token_fcm: pushToken.default(''),
  apple_id: textUpTo(MAX.providerAccount).default(''),
  id_token: textUpTo(MAX.providerToken).default(''),
});

/**
 * An absent optional field stays undefined and leaves its column unchanged, whereas an empty phone
 * or address is a value and overwrites the stored one. Names cannot be emptied, because nameText
 * requires a character. `user_availability` stays text because it may carry the clearing marker;
 * the service checks its range.
 */
export const editSchema = z.object({
  id: idText,
  first_name: nameText.optional(),
  last_name: nameText.optional(),
  token_fcm: pushToken.optional(),
  password: passwordText.optional(),
  phone: textUpTo(MAX.phone).optional(),
  address: textUpTo(MAX.address).optional(),
  occupation: textUpTo(MAX.occupation).optional(),
  description: textUpTo(MAX.description).optional(),
  latitude: latitudeText.optional(),
  longitude: longitudeText.optional(),
  address_latitude: latitudeText.optional(),
  address_longitude: longitudeText.optional(),
  user_availability: textUpTo(10).optional(),
  type_user: z.enum(['2', '3']).transform(Number).optional(),
  status_user: integerText.optional(),
  /** Appointment reminders on ("1") or off ("0"). */
  reminders: z.enum(['0', '1']).transform(Number).optional(),
});

/**
 * These are the types after the transforms: `type_user` arrives as the text '2' and is the number
 * 2 here.
 */
export type SignInForm = z.output<typeof signInSchema>;
export type SignUpForm = z.output<typeof signUpSchema>;
export type SocialForm = z.output<typeof socialSchema>;
export type EditForm = z.output<typeof editSchema>;
