/*
 * The catalogue forms' checks, with the server's own Spanish messages, so that the operator is
 * told at once what the server would refuse. Each returns the first problem, or null.
 */

export type FormValues = Record<string, string | string[]>;

const text = (values: FormValues, name: string) => String(values[name] ?? '').trim();

/** A number typed in a field ('' stays NaN, so that a blank field is refused as not a number). */
export const numberOf = (value: string | string[] | undefined) => {
  const typed = String(value ?? '')
    .trim()
    .replace(',', '.');
  return typed === '' ? Number.NaN : Number(typed);
};

const capitalised = (subject: string) => subject.charAt(0).toUpperCase() + subject.slice(1);

export function moneyProblem(value: number, subject: string, positive = true): string | null {
  const Subject = capitalised(subject);
  if (!Number.isFinite(value)) return `${Subject} debe ser un número`;
  if (positive && value <= 0) return `${Subject} debe ser mayor que 0`;
  if (!positive && value < 0) return `${Subject} no puede ser negativo`;
  if (Math.abs(value * 100 - Math.round(value * 100)) > 1e-6)
    return `${Subject} admite como máximo dos decimales`;
  return null;
}

export function wholeProblem(value: number, subject: string, min: number, max: number): string | null {
  return Number.isInteger(value) && value >= min && value <= max
    ? null
    : `${capitalised(subject)} debe ser un número entero entre ${min} y ${max}`;
}

export const requiredProblem = (values: FormValues, name: string, subject: string) =>
  text(values, name) === '' ? `Falta ${subject}` : null;

export const COUPON_CODE = /^[A-Z0-9]{6}$/;

/** The first problem of a coupon form. */
export function couponProblem(values: FormValues): string | null {
  const from = text(values, 'valid_from');
  const until = text(values, 'valid_until');
  const uses = numberOf(values.max_uses);
  const perUser = numberOf(values.max_uses_by_user);
  return (
    requiredProblem(values, 'title', 'el título') ??
    (COUPON_CODE.test(text(values, 'code').toUpperCase())
      ? null
      : 'El código debe tener 6 letras o números') ??
    wholeProblem(numberOf(values.percent), 'el porcentaje', 1, 100) ??
    wholeProblem(uses, 'el número de usos', 1, 1_000_000) ??
    wholeProblem(perUser, 'el número de usos por cliente', 1, 1000) ??
    (perUser > uses ? 'Los usos por cliente no pueden superar los usos totales' : null) ??
    (from && until && until < from ? 'La fecha final no puede ser anterior a la inicial' : null)
  );
}

/** The first problem of a zone form. */
export function zoneProblem(values: FormValues): string | null {
  const latitude = numberOf(values.latitude);
  const longitude = numberOf(values.longitude);
  const radius = numberOf(values.radius);
  return (
    requiredProblem(values, 'label', 'el nombre') ??
    (Number.isFinite(latitude) && Math.abs(latitude) <= 90 ? null : 'La latitud del centro no es válida') ??
    (Number.isFinite(longitude) && Math.abs(longitude) <= 180
      ? null
      : 'La longitud del centro no es válida') ??
    (!Number.isFinite(radius) ? 'El radio debe ser un número de metros' : null) ??
    (radius <= 0 ? 'El radio debe ser mayor que 0' : null) ??
    (radius > 50_000 ? 'El radio admite como máximo 50 000 metros' : null) ??
    moneyProblem(numberOf(values.price), 'el precio de entrega', false)
  );
}
