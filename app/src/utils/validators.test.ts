/*
 * Pins down which texts the form validators accept and the exact Spanish message given for the
 * others. Undefined stands for a valid value throughout, so the tables map each input to undefined
 * or to an error.
 */
import { describe, expect, it } from 'vitest';
import { validateEmail, validateEmptyField, validatePassword } from './validators';

describe('form validators', () => {
  const passwordError =
    'La contraseña debe tener al menos 8 caracteres entre números, mayúsculas, minúsculas y caracteres especiales';

  it('requires at least one character in a field', () => {
    expect(validateEmptyField('')).toBe('Este campo no puede quedar vacío');
    expect(validateEmptyField(undefined)).toBe('Este campo no puede quedar vacío');
    expect(validateEmptyField(' ')).toBeUndefined();
  });

  // Each refused password breaks one rule, except the empty one: "Abcdef1" has all three kinds of
  // character but is only 7 long.
  it.each([
    ['Abcdefg1', undefined],
    ['Ab1$efgh', undefined],
    ['abcdefg1', passwordError],
    ['ABCDEFG1', passwordError],
    ['Abcdefgh', passwordError],
    ['Abcdef1', passwordError],
    ['', passwordError],
  ])('password rule for case %#', (password, expected) => {
    expect(validatePassword(password)).toBe(expected);
  });

  // The quoted name may hold a blank because the pattern has a separate branch for quotes. The
  // trailing newline is refused because, without the m flag, $ matches only at the very end.
  it.each([
    ['ana.perez@example.com', true],
    ['ana+spa@mail.example.co', true],
    ['ana@[192.168.0.1]', true],
    ['"ana perez"@example.com', true],
    ['ana@example.c', false],
    ['ana@example', false],
    ['ana..perez@example.com', false],
    ['ana perez@example.com', false],
    ['ana@exam_ple.com', false],
    ['@example.com', false],
    [' ana@example.com', false],
    ['ana@example.com\n', false],
  ])('e-mail %j valid: %s', (email, valid) => {
    expect(validateEmail(email)).toBe(valid ? undefined : 'Email inválido');
  });
});
