/*
 * Pins how `quantile` interpolates at the ends, in the middle and between samples, and checks that
 * `median` and `p95`, which build on it, leave the caller's array unsorted.
 */
import { describe, expect, it } from 'vitest';
import { median, p95, quantile } from './stats';

describe('bench statistics', () => {
  it.each([
    [[5], 0.5, 5],
    [[3, 1, 2], 0.5, 2],
    [[4, 1, 3, 2], 0.5, 2.5],
    [[10, 20], 0, 10],
    [[10, 20], 1, 20],
    [[0, 10, 20, 30, 40], 0.9, 36],
  ])('quantile of %j at %d is %d, whatever the order', (xs, q, want) => {
    expect(quantile(xs, q)).toBeCloseTo(want);
  });

  it('leaves the samples in their order', () => {
    const xs = [3, 1, 2];
    median(xs);
    p95(xs);
    expect(xs).toEqual([3, 1, 2]);
  });
});
