/**
 * Failed secret checks (terminal PINs, sign-in passwords) per client address, and a budget of
 * failures shared by every address. A 4-digit PIN falls to a few thousand guesses, so after
 * maxFailures an address is locked out for lockMs, right secret or not; and since addresses are
 * cheap to come by, once sharedFailures failures fall within sharedWindowMs every address waits
 * until the oldest of them leaves the window.
 */
export interface PinLimiter {
  /** Milliseconds left on the address's lock or on the shared one, or 0. */
  lockedFor(address: string): number;
  recordFailure(address: string): void;
  recordSuccess(address: string): void;
}

export interface LimiterOptions {
  maxFailures?: number;
  lockMs?: number;
  sharedFailures?: number;
  sharedWindowMs?: number;
  now?: () => number;
}

interface Entry {
  failures: number;
  lastFailureAt: number;
  lockedUntil: number;
}

export function createFailureLimiter(options: LimiterOptions = {}): PinLimiter {
  const maxFailures = options.maxFailures ?? 5;
  const lockMs = options.lockMs ?? 60_000;
  const sharedFailures = options.sharedFailures ?? 30;
  const sharedWindowMs = options.sharedWindowMs ?? 60_000;
  const now = options.now ?? (() => Date.now());
  const entries = new Map<string, Entry>();
  // times of the latest failures from any address, oldest first; never more than the budget
  const recent: number[] = [];
  // failures older than this are forgotten, so a terminal's rare typos never add up to a lock
  const forgetMs = lockMs * 10;

  const prune = (t: number) => {
    for (const [address, e] of entries) {
      if (e.lockedUntil <= t && t - e.lastFailureAt > forgetMs) entries.delete(address);
    }
  };

  const sharedWait = (t: number) => {
    while (recent.length && t - recent[0] >= sharedWindowMs) recent.shift();
    return recent.length >= sharedFailures ? recent[0] + sharedWindowMs - t : 0;
  };

  return {
    lockedFor(address) {
      const t = now();
      const own = Math.max(0, (entries.get(address)?.lockedUntil ?? 0) - t);
      return Math.max(own, sharedWait(t));
    },
    recordFailure(address) {
      const t = now();
      prune(t);
      recent.push(t);
      if (recent.length > sharedFailures) recent.shift();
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

/** The terminal PIN limiter: five failures lock an address for a minute, 30 a minute in all. */
export function createPinLimiter(
  maxFailures = 5,
  lockMs = 60_000,
  now: () => number = () => Date.now(),
): PinLimiter {
  return createFailureLimiter({ maxFailures, lockMs, now });
}
