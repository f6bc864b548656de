import { expect } from '@playwright/test';

// The shapes the screens read from the answers of `API`, asserted member by member.

export type Answer = Record<string, unknown>;
export type Data = Record<string, unknown>;

const isRecord = (value: unknown): value is Data =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Fails naming every member the record lacks, so one run shows the whole disagreement. */
export function hasFields(record: unknown, fields: readonly string[], what = 'record'): Data {
  expect(isRecord(record), `${what} is a record: ${JSON.stringify(record)}`).toBe(true);
  const missing = fields.filter((name) => !(name in (record as Data)));
  expect(missing, `${what} lacks ${missing.join(', ')}`).toEqual([]);
  return record as Data;
}

/** Ids travel as JSON numbers: the screens compare them without conversion. */
export function numericId(record: Data, field = 'id'): number {
  expect(typeof record[field], `${field} is a number`).toBe('number');
  return record[field] as number;
}

/** A successful `ApiReply`: `status` true, whatever else it holds. */
export function succeeded(answer: unknown): Answer {
  expect(isRecord(answer), 'the answer is a record').toBe(true);
  expect((answer as Answer).status, `status of ${JSON.stringify(answer).slice(0, 300)}`).toBe(true);
  return answer as Answer;
}

/** `status` true and `data` one record with the given members. */
export function recordReply(answer: unknown, fields: readonly string[] = []): Data {
  return hasFields(succeeded(answer).data, fields, 'data');
}

interface ListOptions {
  /** The rows the setup guarantees; an empty list would leave the row members unchecked. */
  atLeast?: number;
}

function rowsOf(list: unknown, fields: readonly string[], { atLeast = 1 }: ListOptions): Data[] {
  expect(Array.isArray(list), `a list: ${JSON.stringify(list)?.slice(0, 300)}`).toBe(true);
  const rows = list as unknown[];
  expect(rows.length, 'rows in the list').toBeGreaterThanOrEqual(atLeast);
  rows.forEach((row, i) => {
    hasFields(row, fields, `row ${i}`);
  });
  return rows as Data[];
}

/** `status` true and `data` a list of records with the given members. */
export function listReply(answer: unknown, fields: readonly string[], options: ListOptions = {}): Data[] {
  return rowsOf(succeeded(answer).data, fields, options);
}

/** A paged list: the rows, and the `pagination` every pager reads, holding the page that was asked. */
export function pageReply(
  answer: unknown,
  fields: readonly string[],
  asked: { page: number; perPage: number },
  options: ListOptions = {},
): Data[] {
  const rows = listReply(answer, fields, options);
  const pagination = hasFields(
    (answer as Answer).pagination,
    ['page', 'perPage', 'total', 'lastPage'],
    'pagination',
  );
  for (const member of ['page', 'perPage', 'total', 'lastPage'])
    expect(typeof pagination[member], `pagination.${member} is a number`).toBe('number');
  expect(pagination).toMatchObject(asked);
  expect(rows.length).toBeLessThanOrEqual(asked.perPage);
  expect(pagination.total as number).toBeGreaterThanOrEqual(rows.length);
  return rows;
}

/** A bare JSON list, not wrapped in an `ApiReply`. */
export function bareList(answer: unknown, fields: readonly string[], options: ListOptions = {}): Data[] {
  return rowsOf(answer, fields, options);
}

/** A `CsvDownload`: the text as sent, and the name the server's `Content-Disposition` gives. */
export function csvDownload(answer: unknown, filename: RegExp): string {
  const download = hasFields(answer, ['content', 'filename'], 'download');
  expect(typeof download.content).toBe('string');
  expect(download.filename as string).toMatch(filename);
  return download.content as string;
}

/** The header line of a CSV text, a byte-order mark before it ignored. */
export function csvHeader(content: string): string {
  return content.replace(/^\uFEFF/, '').split(/\r?\n/)[0] ?? '';
}
