/**
 * Failed terminal PIN checks per client address. A 4-digit PIN falls to a few thousand
 * guesses, so after maxFailures the address is locked out for lockMs, right PIN or not.
 */
export interface PinLimiter {
  /** Milliseconds left on the address's lock, or 0. */
  lockedFor(address: string): number;
  recordFailure(address: string): void;
  recordSuccess(address: string): void;
}

interface Entry {
  failures: number;
  lastFailureAt: number;
  lockedUntil: number;
}

export function createPinLimiter(
  maxFailures = 5,
  lockMs = 60_000,
  now: () => number = () => Date.now(),
): PinLimiter {
  const entries = new Map<string, Entry>();
  // failures older than this are forgotten, so a terminal's rare typos never add up to a lock
  const forgetMs = lockMs * 10;

  const prune = (t: number) => {
    for (const [address, e] of entries) {
      if (e.lockedUntil <= t && t - e.lastFailureAt > forgetMs) entries.delete(address);
    }
  };

  return {
    lockedFor(address) {
      const e = entries.get(address);
      if (!e) return 0;
      return Math.max(0, e.lockedUntil - now());
    },
    recordFailure(address) {
      const t = now();
      prune(t);
      const e = entries.get(address) ?? { failures: 0, lastFailureAt: t, lockedUntil: 0 };
      e.failures += 1;
      e.lastFailureAt = t;
      if (e.failures >= maxFailures) {
        e.lockedUntil = t + lockMs;
        e.failures = 0;
      }
      entries.set(address, e);
    },
    recordSuccess(address) {
      entries.delete(address);
    },
  };
}
