// The text checks of the sign-in, sign-up and profile forms. Each answers the error text shown
// under a field, or undefined when the value is valid, so it serves as a form library's `validate`
// rule as it is.

// Whole-text patterns of the sign-up and profile forms.
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
const PASSWORD_PATTERN = /^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9]).{8,}$/;

/** A field that must hold at least one character (a blank counts). */
export function validateEmptyField(value: string | null | undefined): string | undefined {
  return value ? undefined : 'Este campo no puede quedar vacío';
}

export function validateEmail(value: string | null | undefined): string | undefined {
  return value != null && EMAIL_PATTERN.test(value) ? undefined : 'Email inválido';
}

/** At least 8 characters with an upper-case letter, a lower-case letter and a digit. */
export function validatePassword(value: string | null | undefined): string | undefined {
  return value != null && PASSWORD_PATTERN.test(value)
    ? undefined
    : 'La contraseña debe tener al menos 8 caracteres entre números, mayúsculas, minúsculas y caracteres especiales';
}
