import { z } from 'zod';
import { isId } from '../db/ids.js';
import type { Db } from '../db/index.js';
import { consoleError } from './http.js';

/** A record as the console lists it and as the audit log keeps it before and after a change. */
export type CatalogueRecord = Record<string, unknown> & { id: string };

/** The picture a record may carry: the images folder it is stored in. */
export interface PictureRule {
  folder: string;
}

/** What the console needs to list, create, edit and disable one kind of catalogue record. */
export interface CatalogueKind<Input> {
  /** The URL segment under /api/catalogue/. */
  path: string;
  /** The record's Spanish name for the audit log ("cupón"), and its article ("el"). */
  noun: string;
  article: 'el' | 'la';
  schema: z.ZodType<Input>;
  picture?: PictureRule;
  /** The records with `ids` (every record when absent), in the console's order. */
  load(db: Db, config: { timeZone: string }, ids?: string[]): Promise<CatalogueRecord[]>;
  /** Writes a new record (`picture` is the stored picture's path, when one came). */
  create(trx: Db, id: string, input: Input, picture: string | null, timeZone: string): Promise<void>;
  /** Rewrites the record; the picture is kept unless a new one came. */
  update(trx: Db, id: string, input: Input, picture: string | null, timeZone: string): Promise<void>;
  /** Offers the record in the app again, or stops offering it. */
  setActive(trx: Db, id: string, active: boolean): Promise<void>;
}

/** Reads `value` with `schema`; a refusal is a 400 with the first problem's Spanish message. */
export function validated<T>(schema: z.ZodType<T>, value: unknown): T {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw consoleError(400, parsed.error.issues[0]?.message ?? 'Datos inválidos');
  return parsed.data;
}

const hasTwoDecimalsAtMost = (value: number) => Math.abs(value * 100 - Math.round(value * 100)) < 1e-6;

/** A required text: trimmed, not empty, at most `max` characters. */
export const requiredText = (subject: string, max: number) =>
  z
    .string({ error: `Falta ${subject}` })
    .trim()
    .min(1, `Falta ${subject}`)
    .max(max, `${capitalised(subject)} admite como máximo ${max} caracteres`);

/** An optional text ('' when left out). */
export const optionalText = (subject: string, max: number) =>
  z
    .string({ error: `${capitalised(subject)} no es un texto` })
    .trim()
    .max(max, `${capitalised(subject)} admite como máximo ${max} caracteres`)
    .default('');

/** An amount in dollars: not negative (above 0 when `positive`), at most two decimals. */
export const money = (subject: string, positive = true) =>
  z
    .number({ error: `${capitalised(subject)} debe ser un número` })
    .refine((v) => Number.isFinite(v), `${capitalised(subject)} debe ser un número`)
    .refine(
      (v) => (positive ? v > 0 : v >= 0),
      positive
        ? `${capitalised(subject)} debe ser mayor que 0`
        : `${capitalised(subject)} no puede ser negativo`,
    )
    .refine(hasTwoDecimalsAtMost, `${capitalised(subject)} admite como máximo dos decimales`);

/** A whole number between `min` and `max`. */
export const wholeNumber = (subject: string, min: number, max: number) => {
  const range = `${capitalised(subject)} debe ser un número entero entre ${min} y ${max}`;
  return z.number({ error: range }).int(range).min(min, range).max(max, range);
};

/** A list of record ids (distinct), at least `min` of them. */
export const idList = (min: number, tooFew: string) =>
  z
    .array(z.string().refine(isId, 'Uno de los registros elegidos no es válido'), { error: tooFew })
    .min(min, tooFew)
    .max(100, 'Demasiados registros elegidos')
    .transform((ids) => [...new Set(ids)]);

export function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Refuses ids that name no row of `table` (one query for them all). */
export async function requireExisting(
  db: Db,
  table: 'categories' | 'products' | 'services',
  ids: string[],
  message: string,
): Promise<void> {
  if (ids.length === 0) return;
  const found = await db.selectFrom(table).select('id').where('id', 'in', ids).execute();
  if (found.length !== ids.length) throw consoleError(400, message);
}

/** The next free place at the end of a table's order. */
export async function nextSortOrder(
  db: Db,
  table: 'categories' | 'services' | 'products' | 'promotions' | 'advertisements',
): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max<number | null>('sort_order').as('last'))
    .executeTakeFirst();
  return row?.last === null || row?.last === undefined ? 0 : Number(row.last) + 1;
}

/** JSON list texts as stored in the catalogue's columns. */
export function listOf(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.map(String) : [];
  } catch {
    return [];
  }
}
