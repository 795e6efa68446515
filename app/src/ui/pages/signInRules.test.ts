/*
 * Checks the two pure rules of the sign-in screen through tables of input and expected output: how
 * a social profile becomes a user record, and which refusal belongs to an account status. Both
 * rules read settings, so a configuration is loaded before each test, and one test loads its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadTestConfig, standardConfig } from '../../../test/helpers';
import type { SocialProfile } from '../../platform/socialSignIn';
import { inactiveAccountDialog, socialProfileToUser } from './signInRules';

// The operator address set here is the one expected in the message for status 4. Loading it before
// each test also replaces the configuration that the Apple relay test puts in place.
beforeEach(() => loadTestConfig(`${standardConfig}\nOPERATOR_ADMIN_EMAIL=admin@operador.test\n`));

/**
 * The given fields are spread last, so a test can override the default id as well as add to it.
 */
const profile = (fields: Partial<SocialProfile> & Pick<SocialProfile, 'provider'>): SocialProfile => ({
  id: 'acct-1',
  idToken: 'token-1',
  ...fields,
});

describe('social profile to user record', () => {
  // The providers differ in two cases. A single word gives the last name "." for Google and an
  // empty one for Facebook. With "Ana María López", Google keeps all after the first blank, "María
  // López", while Facebook keeps only the second word, "María".
  it.each([
    ['google', 'Ana', 'Ana', '.'],
    ['google', 'Ana Lucía', 'Ana', 'Lucía'],
    ['google', 'Ana María López', 'Ana', 'María López'],
    ['facebook', 'Ana', 'Ana', ''],
    ['facebook', 'Ana Lucía', 'Ana', 'Lucía'],
    ['facebook', 'Ana María López', 'Ana', 'María'],
  ] as const)('%s name "%s" gives first "%s" and last "%s"', (provider, name, first, last) => {
    const user = socialProfileToUser(profile({ provider, name }));
    expect([user.first_name, user.last_name]).toEqual([first, last]);
  });

  // The register types are written as plain numbers, so renumbering the enum would make this fail.
  it.each([
    ['google', 3],
    ['facebook', 2],
  ] as const)('%s keeps e-mail, photo and account id, with register type %i', (provider, type_register) => {
    const user = socialProfileToUser(
      profile({ provider, name: 'Ana Ruiz', email: 'ana@correo.test', photoUrl: 'https://img.test/a.png' }),
    );
    expect(user).toMatchObject({
      email: 'ana@correo.test',
      avatar_url: 'https://img.test/a.png',
      password: 'acct-1',
      phone: '',
      apple_id: '',
      type_register,
    });
  });

  it('Apple with names and e-mail keeps them and the user identifier as apple_id', () => {
    const user = socialProfileToUser(
      profile({ provider: 'apple', givenName: 'Laura', familyName: 'Ríos', email: 'laura@correo.test' }),
    );
    // The account id is expected twice, as password and as apple_id; the other providers leave
    // apple_id empty.
    expect(user).toMatchObject({
      first_name: 'Laura',
      last_name: 'Ríos',
      email: 'laura@correo.test',
      password: 'acct-1',
      apple_id: 'acct-1',
      type_register: 4,
    });
    expect(user.avatar_url).toBeUndefined();
  });

  it('Apple without shared e-mail or name gives the relay address and "User" "Apple"', () => {
    loadTestConfig(`${standardConfig}\nAPPLE_RELAY_MAIL_DOMAIN=relay.apple.test\n`);
    const user = socialProfileToUser(profile({ provider: 'apple', id: '000123.abc' }));
    expect([user.first_name, user.last_name, user.email]).toEqual([
      'User',
      'Apple',
      '000123.abc@relay.apple.test',
    ]);
  });
});

describe('refusal of an account that is not active', () => {
  // Statuses 0 and 7 match no refusal and fall to the default, which returns empty texts instead
  // of throwing.
  it.each([
    [2, 'Cuenta en revisión', 'Su cuenta no se encuentra activa, por favor contacte al administrador'],
    [
      3,
      'Cuenta bloqueada',
      'Su cuenta ha sido suspendida, por favor contactar a soporte via whatsapp al 6555-0100\nDisfruta la experiencia Velora!',
    ],
    [
      4,
      'Cuenta eliminada',
      'Su cuenta ha sido eliminada. Para consultas, favor contactarnos al correo admin@operador.test.\nGracias por preferirnos.',
    ],
    [0, '', ''],
    [7, '', ''],
  ])('status %i: "%s"', (status, title, message) => {
    expect(inactiveAccountDialog(status)).toEqual({ title, message });
  });
});
