/*
 * Pins two pure rules of the adviser home, the avatar's letters and the availability label,
 * through tables of inputs and expected texts.
 */
import { describe, expect, it } from 'vitest';
import { UserAvailability, UserModel } from '../../../../models/UserModel';
import { initials, statusInfo } from './homeRules';

describe('the avatar initials', () => {
  it.each([
    ['valeria', 'gómez', 'Vg'],
    ['Valeria', 'Gómez', 'VG'],
    ['  ana', ' ruiz', 'Ar'],
    ['élida', '', 'É'],
    [undefined, 'ruiz', 'r'],
  ])('%s %s shows %s', (first_name, last_name, shown) => {
    // Trimming comes before the first letter is taken, so '  ana' gives 'A'; a missing name adds
    // nothing.
    expect(initials(new UserModel({ first_name, last_name }))).toBe(shown);
  });
});

describe('the availability in the drawer', () => {
  it.each([
    [UserAvailability.available, 'Disponible'],
    [UserAvailability.busy, 'Ocupado'],
    [UserAvailability.notAvailable, 'No disponible'],
    [UserAvailability.unknown, undefined],
  ])('%d shows %s', (availability, text) => {
    // The unknown row passes because the table has no entry for it and the optional chaining
    // yields undefined.
    expect(statusInfo(availability)?.text).toBe(text);
  });
});
