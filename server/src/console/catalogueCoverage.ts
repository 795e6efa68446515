/*
 * Checks, reads and writes two kinds of record, each as one `CatalogueKind` object that the routes
 * of catalogue.ts call. The schema turns a request's fields into the input, create and update
 * write that input through the caller's transaction, and load gives the rows back in the console's
 * shape. A coupon's validity is whole dates in the console but instants in the table, so the
 * conversions in couponColumns and couponView have to mirror each other. Zone fields are stored as
 * entered.
 */
import { z } from 'zod';
import { normalizeCode } from '../catalogue/coupons.js';
import { formatLocalDate, parseLocalDateTime } from '../clock.js';
import { isUniqueViolation } from '../db/index.js';
import type { CouponRow } from '../db/schema.js';
import { consoleError } from './http.js';
import {
  capitalised,
  money,
  optionalText,
  requiredText,
  wholeNumber,
  type CatalogueKind,
} from './catalogueKind.js';

// Coupons (the code the customer types at checkout) and coverage zones (a circle and its delivery
// price). The app takes only active coupons inside their validity, and only active zones.

const DAY_MS = 24 * 3600_000;

/**
 * Left out or null means no limit on that side. The pattern checks the shape alone, so
 * "2025-13-40" passes here and is left to startOf.
 */
const day = z
  .string({ error: 'La fecha no es válida' })
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'La fecha no es válida')
  .nullable()
  .default(null);

/**
 * The code is normalised before its six characters are checked, so the check sees the text that
 * will be stored. The two dates can be compared as text because year, month and day stand in that
 * order with fixed widths; equal dates pass and make a coupon of one day.
 */
const couponSchema = z
  .object({
    title: requiredText('el título', 120),
    description: optionalText('la descripción', 300),
    code: z
      .string({ error: 'Falta el código' })
      .transform(normalizeCode)
      .refine((code) => /^[A-Z0-9]{6}$/.test(code), 'El código debe tener 6 letras o números'),
    percent: wholeNumber('el porcentaje', 1, 100),
    max_uses: wholeNumber('el número de usos', 1, 1_000_000),
    max_uses_by_user: wholeNumber('el número de usos por cliente', 1, 1000),
    valid_from: day,
    valid_until: day,
  })
  .refine((c) => c.max_uses_by_user <= c.max_uses, {
    message: 'Los usos por cliente no pueden superar los usos totales',
  })
  .refine((c) => !c.valid_from || !c.valid_until || c.valid_from <= c.valid_until, {
    message: 'La fecha final no puede ser anterior a la inicial',
  });
type CouponInput = z.infer<typeof couponSchema>;

/** Midnight of a date in the time zone (epoch ms); 400 for a date that does not exist. */
function startOf(date: string, timeZone: string): number {
  const instant = parseLocalDateTime(date, timeZone);
  if (!instant) throw consoleError(400, 'La fecha no es válida');
  return instant.getTime();
}

/** The stored columns of a coupon: its validity runs from the first date's start to the last date's end. */
function couponColumns(input: CouponInput, timeZone: string) {
  const { valid_from, valid_until, ...rest } = input;
  // Neither `total_uses` nor `active` is in the input, so an edit leaves the count of uses and the
  // status as they were.
  return {
    ...rest,
    valid_from: valid_from ? startOf(valid_from, timeZone) : null,
    valid_until: valid_until ? endOf(valid_until, timeZone) : null,
  };
}

/** The end of a date in the time zone: the next date's midnight (epoch ms). */
function endOf(date: string, timeZone: string): number {
  // Called for its check alone. Without it a month 13 would become an invalid date, and
  // toISOString below would throw a RangeError in place of the 400.
  startOf(date, timeZone);
  // The next date is worked out in UTC, where adding 24 hours moves exactly one date on:
  // "2025-01-31" gives "2025-02-01". Adding them to the local midnight would miss the next one
  // when the clocks change that day.
  const next = new Date(Date.parse(`${date}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10);
  return startOf(next, timeZone);
}

/** Writes the coupon, telling apart a code that another coupon already has. */
async function withUniqueCode(code: string, write: () => Promise<unknown>): Promise<void> {
  // No read looks for the code first: the write's own uniqueness error becomes the 409, and other
  // errors pass on unchanged.
  try {
    await write();
  } catch (error) {
    if (isUniqueViolation(error)) throw consoleError(409, `Ya existe un cupón con el código ${code}`);
    throw error;
  }
}

/**
 * The stored end is the midnight after the last date, so 1 ms is taken off before formatting: a
 * coupon until 31 March is stored as 1 April 00:00 and reads back as 31 March. Without that,
 * opening and saving a coupon would lengthen it by a day each time.
 */
const couponView = (row: CouponRow, timeZone: string) => ({
  id: row.id,
  title: row.title,
  description: row.description,
  code: row.code,
  percent: row.percent,
  max_uses: row.max_uses,
  max_uses_by_user: row.max_uses_by_user,
  total_uses: row.total_uses,
  valid_from: row.valid_from === null ? null : formatLocalDate(new Date(row.valid_from), timeZone),
  valid_until: row.valid_until === null ? null : formatLocalDate(new Date(row.valid_until - 1), timeZone),
  active: row.active === 1,
});

export const coupons: CatalogueKind<CouponInput> = {
  path: 'coupons',
  noun: 'cupón',
  article: 'el',
  schema: couponSchema,
  async load(db, { timeZone }, ids) {
    const rows = await db
      .selectFrom('coupons')
      .selectAll()
      .$if(ids !== undefined, (q) => q.where('id', 'in', ids!))
      .orderBy('code')
      .execute();
    return rows.map((row) => couponView(row, timeZone));
  },
  // This kind declares no `picture`, so readRecord refuses a form with a file and the argument is
  // null here.
  async create(trx, id, input, _picture, timeZone) {
    await withUniqueCode(input.code, () =>
      trx
        .insertInto('coupons')
        .values({ id, ...couponColumns(input, timeZone) })
        .execute(),
    );
  },
  // An id without a row would change nothing and raise no error; the route loads the record
  // beforehand and answers 404.
  async update(trx, id, input, _picture, timeZone) {
    await withUniqueCode(input.code, () =>
      trx.updateTable('coupons').set(couponColumns(input, timeZone)).where('id', '=', id).execute(),
    );
  },
  async setActive(trx, id, active) {
    await trx
      .updateTable('coupons')
      .set({ active: active ? 1 : 0 })
      .where('id', '=', id)
      .execute();
  },
};

/**
 * The limit holds on both sides and is itself allowed: 90 accepts -90 to 90.
 */
const coordinate = (subject: string, limit: number) =>
  z
    .number({ error: `Falta ${subject} del centro` })
    .min(-limit, `${capitalised(subject)} del centro no es válida`)
    .max(limit, `${capitalised(subject)} del centro no es válida`);

/**
 * The field names are also the column names, since create and update pass the input on whole. The
 * `false` given to money admits a delivery price of 0, while the radius must be above 0.
 */
const zoneSchema = z.object({
  label: requiredText('el nombre', 120),
  info: optionalText('la descripción', 300),
  latitude: coordinate('la latitud', 90),
  longitude: coordinate('la longitud', 180),
  radius: z
    .number({ error: 'El radio debe ser un número de metros' })
    .gt(0, 'El radio debe ser mayor que 0')
    .max(50_000, 'El radio admite como máximo 50 000 metros'),
  price: money('el precio de entrega', false),
});
type ZoneInput = z.infer<typeof zoneSchema>;

export const zones: CatalogueKind<ZoneInput> = {
  path: 'zones',
  noun: 'zona',
  article: 'la',
  schema: zoneSchema,
  async load(db, _config, ids) {
    const rows = await db
      .selectFrom('zones')
      .selectAll()
      .$if(ids !== undefined, (q) => q.where('id', 'in', ids!))
      .orderBy('label')
      .execute();
    // The whole row is passed on, so a column added to the table also appears in the console and
    // in the audit entries.
    return rows.map(({ active, ...row }) => ({ ...row, active: active === 1 }));
  },
  async create(trx, id, input) {
    await trx
      .insertInto('zones')
      .values({ id, ...input })
      .execute();
  },
  async update(trx, id, input) {
    await trx.updateTable('zones').set(input).where('id', '=', id).execute();
  },
  async setActive(trx, id, active) {
    await trx
      .updateTable('zones')
      .set({ active: active ? 1 : 0 })
      .where('id', '=', id)
      .execute();
  },
};
