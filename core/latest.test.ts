/*
 * Runs two overlapping loads through one guard and settles them by hand, so the order of the
 * answers is fixed by the test and not by timing. The guard numbers each call as it starts, and a
 * result or error counts only while its number is still the highest.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../testing/deferred';
import { createLatestGuard } from './latest';

describe('newest-answer guard', () => {
  it('draws only the answer of the latest call, whatever order answers arrive in', async () => {
    const guard = createLatestGuard();
    const drawn: string[] = [];
    const first = deferred<string>();
    const second = deferred<string>();
    const a = guard.run(
      () => first.promise,
      (v) => drawn.push(v),
    );
    const b = guard.run(
      () => second.promise,
      (v) => drawn.push(v),
    );
    // The newer call answers first and draws with ticket 2; the older answer then arrives with
    // ticket 1 and is dropped.
    second.resolve('new');
    first.resolve('old');
    await Promise.all([a, b]);
    expect(drawn).toEqual(['new']);
  });

  it('reports the error of the latest call only', async () => {
    const guard = createLatestGuard();
    const errors: unknown[] = [];
    const first = deferred<string>();
    const a = guard.run(
      () => first.promise,
      () => {},
      (e) => errors.push(e),
    );
    const b = guard.run(
      () => Promise.reject(new Error('novo')),
      () => {},
      (e) => errors.push(e),
    );
    // Both calls have started by now, so this rejection belongs to a stale ticket. `run` swallows
    // it and still resolves, which lets `Promise.all` finish.
    first.reject(new Error('velho'));
    await Promise.all([a, b]);
    expect(errors.map((e) => (e as Error).message)).toEqual(['novo']);
  });
});
