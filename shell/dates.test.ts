import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatDate, formatDateTime, parseLocalDateTime } from './dates';

// West of Greenwich the UTC reading of "YYYY-MM-DD" falls on the day before.
const originalTz = process.env.TZ;
beforeEach(() => {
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
    expect(formatDate(text)).toBe(shown);
  });
});

describe('local reading', () => {
  it('reads a bare date as local midnight and a date-time as local time', () => {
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
