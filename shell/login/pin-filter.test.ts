/*
 * Runs filterPin over typed samples; digits outside ASCII, such as the Arabic-Indic ones, are
 * dropped like letters.
 */
import { describe, expect, it } from 'vitest';
import { filterPin } from './pin-filter';

describe('filterPin keeps the digits only, at most the first four', () => {
  it.each([
    ['1234', '1234'],
    ['12345', '1234'],
    ['1a2b-3 4', '1234'],
    ['a1!2', '12'],
    ['abc', ''],
    ['١٢٣٤', ''],
    ['', ''],
  ])('%j becomes %j', (typed, kept) => {
    expect(filterPin(typed)).toBe(kept);
  });
});
