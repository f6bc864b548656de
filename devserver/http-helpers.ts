import type { Db } from './db';

/** A JSON answer of a route: the body is serialised by the handler. */
export interface JsonResult {
  status: number;
  body: unknown;
}

/** Thrown by a route to answer a failure at once; the handler turns it into JSON. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: Record<string, string>,
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export function ok(data?: unknown, extra: Record<string, unknown> = {}): JsonResult {
  return { status: 200, body: { status: true, ...(data === undefined ? {} : { data }), ...extra } };
}

export function created(data?: unknown, extra: Record<string, unknown> = {}): JsonResult {
  return { status: 201, body: { status: true, ...(data === undefined ? {} : { data }), ...extra } };
}

export function fail(status: number, message: string, extra: Record<string, unknown> = {}): JsonResult {
  return { status, body: { status: false, message, ...extra } };
}

export function validationError(
  errors: Record<string, string>,
  message = 'Os dados informados são inválidos.',
): JsonResult {
  return { status: 422, body: { status: false, message, errors } };
}

export function notFound(message = 'Registro não encontrado.'): JsonResult {
  return fail(404, message);
}

/** A CSV download; the client takes the file name from Content-Disposition. */
export function csv(filename: string, text: string) {
  const safeName = filename.replace(/["\r\n\\]/g, '_');
  return {
    status: 200,
    headers: {
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': `attachment; filename="${safeName}"`,
    },
    body: text,
  };
}

/**
 * One CSV field, quoted when it holds a separator, a quote or a line break. A text a spreadsheet
 * would read as a formula (=, +, -, @, a tab or a carriage return first) gets a leading ' inside
 * its quotes; numbers are values and stay as they are.
 */
export function csvField(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  if (typeof value !== 'number' && typeof value !== 'bigint' && /^[=+\-@\t\r]/.test(text))
    return `"'${text.replace(/"/g, '""')}"`;
  return /[";\n\r,]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(values: unknown[], separator = ';'): string {
  return values.map(csvField).join(separator);
}

/** A LIKE pattern for "contains text"; use with ESCAPE '\'. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface Pagination {
  page: number;
  perPage: number;
  total: number;
  lastPage: number;
}

export interface Page<T> {
  data: T[];
  pagination: Pagination;
}

/** A positive integer from a query value, else the fallback; perPage is capped so one query cannot ask for all. */
export function pageNumber(value: unknown, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const n = Number.parseInt(String(value ?? ''), 10);
  if (!Number.isFinite(n) || n < 1) return fallback;
  return Math.min(n, max);
}

/**
 * Runs baseSql (a SELECT without LIMIT) for one page. The total is counted over the same query,
 * so its filters and parameters are written once.
 */
export function paginate<T = Record<string, unknown>>(
  db: Db,
  baseSql: string,
  params: unknown[] | Record<string, unknown>,
  page: unknown,
  perPage: unknown,
): Page<T> {
  const size = pageNumber(perPage, 10, 1000);
  const current = pageNumber(page, 1);
  const countRow = db.prepare(`SELECT COUNT(*) AS total FROM (${baseSql})`).get(params as never) as {
    total: number;
  };
  const total = countRow.total;
  const data = db
    .prepare(`${baseSql} LIMIT @__limit OFFSET @__offset`)
    .all(...pagedParams(params, size, (current - 1) * size)) as T[];
  return {
    data,
    pagination: { page: current, perPage: size, total, lastPage: Math.max(1, Math.ceil(total / size)) },
  };
}

function pagedParams(params: unknown[] | Record<string, unknown>, limit: number, offset: number): unknown[] {
  const paging = { __limit: limit, __offset: offset };
  // better-sqlite3 takes positional values followed by one object of named ones
  if (Array.isArray(params)) return [...params, paging];
  return [{ ...params, ...paging }];
}

/** Local date and time as the wire carries it: "YYYY-MM-DD HH:mm:ss". */
export function localDateTime(date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${localDate(date)} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

/** Local date "YYYY-MM-DD". */
export function localDate(date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

/** Reads a JSON body as a record; anything else reads as an empty one. */
export function bodyRecord(body: unknown): Record<string, unknown> {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** Flags travel as 1 or 0; true, "1" and "true" count as on. */
export function flag(value: unknown, fallback: 0 | 1 = 0): 0 | 1 {
  if (value === undefined || value === null || value === '') return fallback;
  return value === true || value === 1 || value === '1' || value === 'true' ? 1 : 0;
}

/** Optional texts travel as null when empty. */
export function optionalText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

/** An id from a path or body: a positive integer, else null. */
export function idOf(value: unknown): number | null {
  const text = String(value ?? '').trim();
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}
