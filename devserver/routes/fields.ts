import type { Db } from '../db';
import { HttpError, idOf } from '../http-helpers';

/**
 * Collects the field errors of one create or update; `check` throws the 422 answer when any was
 * found. Its message repeats the first error, so callers that show only `message` still say what is wrong.
 */
export class FieldErrors {
  readonly errors: Record<string, string> = {};

  add(field: string, message: string): void {
    if (!(field in this.errors)) this.errors[field] = message;
  }

  has(field: string): boolean {
    return field in this.errors;
  }

  check(): void {
    const messages = Object.values(this.errors);
    if (messages.length > 0) throw new HttpError(422, messages[0], this.errors);
  }
}

/** A required text, trimmed; records the error and answers '' when it is missing or too long. */
export function requiredText(
  errors: FieldErrors,
  value: unknown,
  field: string,
  missing: string,
  maxLength = 255,
): string {
  const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
  if (text === '') errors.add(field, missing);
  else if (text.length > maxLength) errors.add(field, `Deve ter no máximo ${maxLength} caracteres`);
  return text;
}

/** An optional text, trimmed, null when empty; records an error when it is too long or not a text. */
export function optionalField(
  errors: FieldErrors,
  value: unknown,
  field: string,
  maxLength = 255,
): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' && typeof value !== 'number') {
    errors.add(field, 'Valor inválido');
    return null;
  }
  const text = String(value).trim();
  if (text.length > maxLength) errors.add(field, `Deve ter no máximo ${maxLength} caracteres`);
  return text === '' ? null : text;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** A flag of the wire: 1/0, true/false, "1"/"0"; anything else is an error. Missing gives the fallback. */
export function flagField(errors: FieldErrors, value: unknown, field: string, fallback: 0 | 1): 0 | 1 {
  if (value === undefined || value === null || value === '') return fallback;
  if (value === 1 || value === true || value === '1' || value === 'true') return 1;
  if (value === 0 || value === false || value === '0' || value === 'false') return 0;
  errors.add(field, 'Valor inválido: use 1 ou 0');
  return fallback;
}

/** An integer of the wire (number or decimal text), or null when it is none. */
export function integerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** The id of a path parameter; an id that cannot exist answers 404 like an unknown one. */
export function pathId(value: string | undefined, notFoundMessage: string): number {
  const id = idOf(value);
  if (id === null) throw new HttpError(404, notFoundMessage);
  return id;
}

/** One row by id, or the 404 answer. */
export function rowOr404<T>(db: Db, sql: string, id: number, notFoundMessage: string): T {
  const row = db.prepare(sql).get(id) as T | undefined;
  if (!row) throw new HttpError(404, notFoundMessage);
  return row;
}

/** A real calendar day written "YYYY-MM-DD". */
export function isIsoDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** Counts rows of a parameterised query, for the checks that refuse a delete. */
export function countOf(db: Db, sql: string, ...params: unknown[]): number {
  const row = db.prepare(sql).get(...params) as { n: number };
  return row.n;
}
