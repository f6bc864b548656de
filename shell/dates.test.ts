/*
 * Checks how date texts are read and shown with the clock fixed to São Paulo, three hours behind
 * UTC, where a wrong UTC reading changes the visible day or hour. The tables go from the strict
 * local reader, through the one that accepts a "T" and zones, to the rules that choose between
 * them. Most expected values are the shown texts, so one row exercises both the parsing and the
 * formatting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatDate, formatDateTime, formatLocalDateTime, parseDateTime, parseLocalDateTime } from './dates';

// West of Greenwich the UTC reading of "YYYY-MM-DD" falls on the day before.
const originalTz = process.env.TZ;
beforeEach(() => {
  // Node applies a changed TZ to the dates made afterwards, and the functions under test ask for
  // local fields at call time, so setting it before each test is enough.
  process.env.TZ = 'America/Sao_Paulo';
});
afterEach(() => {
  process.env.TZ = originalTz;
});

describe('formatDate', () => {
  it.each([
    ['2025-12-11', '11/12/2025'],
    ['2025-12-11 01:33:21', '11/12/2025'],
    ['2025-01-01 00:00:00', '01/01/2025'],
    ['2025-03-05 23:59', '05/03/2025'],
    ['2024-02-29', '29/02/2024'],
    ['', '-'],
    [null, '-'],
    [undefined, '-'],
    ['amanhã', '-'],
    ['2025-12-11T01:33:21', '-'],
    ['2025-02-30', '-'],
    ['2025-13-01', '-'],
    ['2025-12-11 25:00:00', '-'],
    ['11/12/2025', '-'],
  ])('%s gives %s', (text, shown) => {
    // The strict reader splits at a blank, so a "T" leaves the whole text to the date pattern,
    // which refuses it. 2025-02-30 passes the pattern but rolls over to 2 March, and the
    // comparison with the written day rejects it.
    expect(formatDate(text)).toBe(shown);
  });
});

describe('local reading', () => {
  it('reads a bare date as local midnight and a date-time as local time', () => {
    // Months count from 0 in the constructor, so 11 is December.
    expect(parseLocalDateTime('2025-12-11')?.getTime()).toBe(new Date(2025, 11, 11).getTime());
    expect(parseLocalDateTime('2025-12-11 01:33:21')?.getTime()).toBe(
      new Date(2025, 11, 11, 1, 33, 21).getTime(),
    );
  });

  it('shows hours, minutes and seconds where a time matters', () => {
    expect(formatDateTime('2025-12-11 01:33:21')).toBe('11/12/2025 01:33:21');
    expect(formatDateTime('2025-12-11')).toBe('11/12/2025 00:00:00');
    expect(formatDateTime('nada')).toBe('-');
  });
});

describe('date-times with or without a zone', () => {
  // São Paulo is UTC-3 all year: a UTC reading of a local text lands three hours early
  const shown = (text: string | null, dateAlone?: 'local' | 'utc') => {
    // An undefined `dateAlone` falls back to the parser's own default, local midnight.
    const date = parseDateTime(text, { dateAlone });
    return date ? formatLocalDateTime(date) : null;
  };

  it.each([
    ['2025-03-05 14:07:09', '05/03/2025 14:07:09'],
    ['2025-03-05T14:07:09', '05/03/2025 14:07:09'],
    ['2025-03-05T14:07', '05/03/2025 14:07:00'],
    ['2025-03-05 14:07:09.250', '05/03/2025 14:07:09'],
    ['2025-03-05T17:07:09Z', '05/03/2025 14:07:09'],
    ['2025-03-05T17:07:09.000z', '05/03/2025 14:07:09'],
    ['2025-03-06T01:07:09+08:00', '05/03/2025 14:07:09'],
    ['2025-03-05T12:07:09-0500', '05/03/2025 14:07:09'],
    ['2025-03-05T02:00:00Z', '04/03/2025 23:00:00'],
    ['2025-12-31 23:59:59', '31/12/2025 23:59:59'],
    ['2025-03-05', '05/03/2025 00:00:00'],
    ['', null],
    [null, null],
    ['ontem à tarde', null],
    ['05/03/2025 14:07:09', null],
    ['2025-02-30 10:00:00', null],
    ['2025-03-05 24:00:00', null],
    ['2025-03-05T10:00:00+25:00', null],
  ])('%j reads as %j', (text, expected) => {
    // An offset is taken off the written time: 01:07:09+08:00 on 6 March is 17:07:09 UTC on the
    // 5th, shown here as 14:07:09.
    expect(shown(text)).toBe(expected);
  });

  it('reads a date alone as UTC midnight only where asked, which falls on the evening before here', () => {
    // Midnight UTC less three hours is 21:00 on the 4th. A text with a time of its own ignores the
    // choice, as the 08:00 case shows.
    expect(shown('2025-03-05', 'utc')).toBe('04/03/2025 21:00:00');
    expect(shown('2025-03-05', 'local')).toBe('05/03/2025 00:00:00');
    expect(shown('2025-03-05 08:00:00', 'utc')).toBe('05/03/2025 08:00:00');
  });
});

describe('formatDateTime rules', () => {
  it.each([
    ['2025-03-05T17:07:09Z', {}, '-'],
    ['2025-03-05T17:07:09Z', { zones: true }, '05/03/2025 14:07:09'],
    ['2025-03-05', { zones: true, dateAlone: 'utc' }, '04/03/2025 21:00:00'],
    [Date.UTC(2025, 2, 5, 17, 7, 9), { epoch: true }, '05/03/2025 14:07:09'],
    [1741194429000, {}, '-'],
    ['  ', { empty: '' }, ''],
    [null, { empty: '—' }, '—'],
    ['amanhã', { keepUnreadable: true }, 'amanhã'],
    [true, { keepUnreadable: true }, 'true'],
  ] as const)('%j with %j shows %j', (value, rules, shown) => {
    // 1741194429000 is the same instant as the `Date.UTC` row. Without `epoch` its digits are read
    // as text and match no date. A blank text counts as empty, not as unreadable.
    expect(formatDateTime(value, rules)).toBe(shown);
  });
});
