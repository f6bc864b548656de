/*
 * Exercises the failure budget and the proven secrets against a clock set by hand, so windows
 * expire without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { createFailureBudget, createProvenSecrets } from './pin-limiter';

describe('failure budget', () => {
  it('makes a key wait once its failures fill the window, until the oldest leaves it; other keys go on', () => {
    let t = 0;
    const budget = createFailureBudget({ failures: 3, windowMs: 1000, now: () => t });
    for (const at of [0, 100, 200]) {
      t = at;
      budget.record('a');
    }
    // The oldest failure is at 0 and the clock at 200, so the wait is 0 + 1000 - 200 = 800.
    expect(budget.waitFor('a')).toBe(800);
    expect(budget.waitFor('b')).toBe(0);
    // At exactly 1000 the first failure has left the window, leaving two against a budget of
    // three.
    t = 1000;
    expect(budget.waitFor('a')).toBe(0);
  });

  it('holds a bounded number of keys, however many are tried', () => {
    const budget = createFailureBudget({ failures: 2, windowMs: 60_000, now: () => 0, maxKeys: 100 });
    for (let i = 0; i < 10_000; i++) budget.record(`k${i}`);
    budget.record('last');
    budget.record('last');
    expect(budget.waitFor('last')).toBe(60_000);
    expect(budget.waitFor('k0')).toBe(0);
  });
});

describe('proven secrets', () => {
  it('forgets a secret left unused past the idle time, and keeps one in use', () => {
    let t = 0;
    const proven = createProvenSecrets(1000, () => t, 2);
    proven.add('a');
    proven.add('b');
    t = 900;
    expect(proven.has('a')).toBe(true);
    proven.add('a');
    // b was last used at 0 and is 1500 old, past the limit of 1000; a was added again at 900 and
    // is only 600 old.
    t = 1500;
    expect(proven.has('b')).toBe(false);
    expect(proven.has('a')).toBe(true);
    // past the bound the longest idle gives way
    proven.add('c');
    proven.add('d');
    expect(proven.has('a')).toBe(false);
    expect(proven.has('d')).toBe(true);
  });
});
