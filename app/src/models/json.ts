import { ApiUtils } from '../utils/ApiUtils';
import { FormUtils } from '../utils/FormUtils';
import { debugPrint } from '../utils/log';

// Typed readers for the records' JSON. A key that is absent or null reads as absent; a value of
// the wrong type fails the record's reader, so that a malformed answer surfaces as one error.

export type JsonObject = Record<string, unknown>;

/** The data fields of a model (no methods), all optional: the shape a constructor accepts. */
export type ModelInit<T> = Partial<{
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
}>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`Se esperaba un objeto JSON para ${what}`);
  return value;
}

export function asJsonArray(value: unknown, key: string): unknown[] {
  if (!Array.isArray(value)) throw mistyped(key, 'una lista');
  return value;
}

function present(json: JsonObject, key: string): unknown {
  const value = json[key];
  return value === null ? undefined : value;
}

function mistyped(key: string, expected: string): TypeError {
  return new TypeError(`El campo "${key}" debe ser ${expected}`);
}

function missing(key: string): TypeError {
  return new TypeError(`Falta el campo obligatorio "${key}"`);
}

export function optText(json: JsonObject, key: string): string | undefined {
  const value = present(json, key);
  if (value === undefined || typeof value === 'string') return value;
  throw mistyped(key, 'un texto');
}

export function optInt(json: JsonObject, key: string): number | undefined {
  const value = present(json, key);
  if (value === undefined || (typeof value === 'number' && Number.isInteger(value))) return value;
  throw mistyped(key, 'un número entero');
}

export function reqInt(json: JsonObject, key: string): number {
  const value = optInt(json, key);
  if (value === undefined) throw missing(key);
  return value;
}

export function optReal(json: JsonObject, key: string): number | undefined {
  const value = present(json, key);
  if (value === undefined || (typeof value === 'number' && Number.isFinite(value))) return value;
  throw mistyped(key, 'un número');
}

/** A money amount or total: number, numeric text, or absent (0). */
export function money(json: JsonObject, key: string): number {
  return FormUtils.checkDoubleValue(json[key]);
}

export function optObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = present(json, key);
  if (value === undefined || isJsonObject(value)) return value;
  throw mistyped(key, 'un objeto');
}

export function reqArray(json: JsonObject, key: string): unknown[] {
  const value = present(json, key);
  if (value === undefined) throw missing(key);
  return asJsonArray(value, key);
}

/** Full address of an image path: the configured prefix followed directly by the path. */
export function optImage(json: JsonObject, key: string): string | undefined {
  const path = optText(json, key);
  if (path === undefined) return undefined;
  const prefix = ApiUtils.imgUrl;
  if (prefix === undefined) throw new TypeError(`No hay dirección de imágenes configurada para "${key}"`);
  return prefix + path;
}

export function reqImage(json: JsonObject, key: string): string {
  const address = optImage(json, key);
  if (address === undefined) throw missing(key);
  return address;
}

/** Back to the relative path: every occurrence of the configured prefix is removed. */
export function imagePath(address: string | undefined): string | null {
  if (address === undefined) return null;
  const prefix = ApiUtils.imgUrl;
  return prefix ? address.replaceAll(prefix, '') : address;
}

/**
 * A nested record that is optional and tolerated when broken: absent gives none, and a value that
 * cannot be read also gives none after printing the label and the error.
 */
export function nested<T>(
  json: JsonObject,
  key: string,
  read: (value: unknown) => T,
  label = `${key} `,
): T | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  try {
    return read(value);
  } catch (error) {
    debugPrint(label, error);
    return undefined;
  }
}

/** Reads every element; one unreadable element empties the whole list (label and error printed). */
export function nestedList<T>(items: unknown[], read: (value: unknown) => T, label: string): T[] {
  try {
    return items.map(read);
  } catch (error) {
    debugPrint(label, error);
    return [];
  }
}

export function toJsonOrNull(record: { toJson(): JsonObject } | undefined): JsonObject | null {
  return record ? record.toJson() : null;
}
