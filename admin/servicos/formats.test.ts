/*
 * Pins down the text each format gives for a table of inputs. The five figure formats share one
 * block, which runs each one's own cases and then the same missing values through it.
 * formatDateTime has a table of its own, since it also gives the dash for 0 and false. Its
 * expected times hold only where local time is three hours behind UTC: 17:07:09Z must read
 * 14:07:09.
 */
import { describe, expect, it } from 'vitest';
import {
  formatCpu,
  formatDateTime,
  formatDuration,
  formatMemory,
  formatNumber,
  formatPercent,
} from './formats';

/**
 * Zero is kept out of this list: it is a real figure here, as in '0 s' or '0 B'.
 */
const MISSING = [undefined, null, ''];

describe.each([
  [
    'formatDuration',
    formatDuration,
    [
      [0, '0 s'],
      [59999, '59 s'],
      [60000, '1 min'],
      [61000, '1 min 1 s'],
      [3600000, '1 h'],
      [3725000, '1 h 2 min'],
      [90061000, '25 h 1 min'],
      [-1, '—'],
      ['1000', '—'],
    ],
  ],
  [
    'formatMemory',
    formatMemory,
    [
      [512, '512 MB'],
      [45.67, '45.7 MB'],
      [1023, '1023 MB'],
      [1024, '1.0 KB'],
      [1536, '1.5 KB'],
      [10240, '10 KB'],
      [52428800, '50 MB'],
      [0, '0 B'],
      [5 * 1024 ** 4, '5120 GB'],
      [-3, '-3'],
      ['muito', 'muito'],
    ],
  ],
  [
    'formatCpu',
    formatCpu,
    [
      [5, '5 %'],
      [9, '9 %'],
      [10, '10.0 %'],
      [12.34, '12.3 %'],
      [0.5, '0.5 %'],
      [0, '0 %'],
      [-2, '-2'],
      ['alta', 'alta'],
    ],
  ],
  [
    'formatPercent',
    formatPercent,
    [
      [100, '100 %'],
      [99.5, '99.5 %'],
      [98.123, '98.1 %'],
      [0, '0 %'],
      ['n/d', 'n/d'],
    ],
  ],
  [
    'formatNumber',
    formatNumber,
    [
      [1234, '1.234'],
      [2.5, '2,5'],
      [1234567.8912, '1.234.567,891'],
      [0, '0'],
      ['muitos', 'muitos'],
    ],
  ],
])('%s', (_name, format, cases) => {
  // The tables mix numbers and texts, so the cast gives the cases one common tuple type.
  it.each(cases as Array<[unknown, string]>)('%j gives %j', (value, shown) => {
    expect(format(value)).toBe(shown);
  });
  it.each(MISSING)('%j gives the dash', (value) => {
    expect(format(value)).toBe('—');
  });
});

describe('formatDateTime', () => {
  // Texts without a zone keep their clock time, while Z, +00:00 and epoch numbers are shifted to
  // local time. Date.UTC counts months from 0, so its 2 is March.
  it.each([
    ['2025-03-05 14:07:09', '05/03/2025 14:07:09'],
    ['2025-03-05T14:07:09', '05/03/2025 14:07:09'],
    ['2025-03-05T17:07:09Z', '05/03/2025 14:07:09'],
    ['2025-03-05T17:07:09.123+00:00', '05/03/2025 14:07:09'],
    // a date alone is midnight UTC: the evening before, here
    ['2025-03-05', '04/03/2025 21:00:00'],
    [Date.UTC(2025, 2, 5, 17, 7, 9), '05/03/2025 14:07:09'],
    ['amanhã cedo', 'amanhã cedo'],
    [true, 'true'],
    [0, '—'],
    [false, '—'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
  ])('%j gives %j', (value, shown) => {
    expect(formatDateTime(value)).toBe(shown);
  });
});
