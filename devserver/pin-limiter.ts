/**
 * Slowing down guessed secrets (terminal PINs, sign-in passwords). Three pieces, put together by
 * each sign-in route:
 * - an address lock: after maxFailures failures an address waits lockMs, right secret or not;
 * - a failure budget per key (every address together, or one account): once `failures` failures
 *   fall within windowMs, that key waits until the oldest of them leaves the window;
 * - a set of proven secrets: an address that has shown a right secret keeps using it while a
 *   budget it does not share in is spent.
 */
export interface AddressLock {
  /** Milliseconds left on the address's lock, or 0. */
  lockedFor(address: string): number;
  recordFailure(address: string): void;
  recordSuccess(address: string): void;
}

export interface AddressLockOptions {
  maxFailures?: number;
  lockMs?: number;
  now?: () => number;
}

interface Entry {
  failures: number;
  lastFailureAt: number;
  lockedUntil: number;
}

export function createAddressLock(options: AddressLockOptions = {}): AddressLock {
  const maxFailures = options.maxFailures ?? 5;
  const lockMs = options.lockMs ?? 60_000;
  const now = options.now ?? (() => Date.now());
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
      return Math.max(0, (entries.get(address)?.lockedUntil ?? 0) - now());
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

export interface FailureBudget {
  /** Milliseconds until the key may be tried again, or 0. */
  waitFor(key: string): number;
  record(key: string): void;
}

export interface FailureBudgetOptions {
  failures: number;
  windowMs?: number;
  now?: () => number;
  /** Keys held at most; the keys are chosen by whoever signs in, so they must not grow without end. */
  maxKeys?: number;
}

export function createFailureBudget(options: FailureBudgetOptions): FailureBudget {
  const { failures } = options;
  const windowMs = options.windowMs ?? 60_000;
  const now = options.now ?? (() => Date.now());
  const maxKeys = options.maxKeys ?? 50_000;
  // per key, the times of its latest failures, oldest first; never more than the budget
  const times = new Map<string, number[]>();

  const recent = (key: string, t: number): number[] | undefined => {
    const list = times.get(key);
    if (!list) return undefined;
    while (list.length && t - list[0] >= windowMs) list.shift();
    if (list.length === 0) times.delete(key);
    return list.length ? list : undefined;
  };

  const sweep = (t: number) => {
    for (const key of [...times.keys()]) recent(key, t);
    // still full of live keys: the oldest tenth gives way, so sweeps stay rare
    for (const key of times.keys()) {
      if (times.size < maxKeys * 0.9) break;
      times.delete(key);
    }
  };

  return {
    waitFor(key) {
      const t = now();
      const list = recent(key, t);
      return list && list.length >= failures ? list[0] + windowMs - t : 0;
    },
    record(key) {
      const t = now();
      const list = recent(key, t) ?? [];
      if (!times.has(key)) {
        if (times.size >= maxKeys) sweep(t);
        times.set(key, list);
      }
      list.push(t);
      if (list.length > failures) list.shift();
    },
  };
}

export interface ProvenSecrets {
  has(key: string): boolean;
  add(key: string): void;
  delete(key: string): void;
}

/** Secrets shown right from an address, forgotten after idleMs without use. */
export function createProvenSecrets(
  idleMs = 12 * 60 * 60_000,
  now: () => number = () => Date.now(),
  maxEntries = 10_000,
): ProvenSecrets {
  const lastUse = new Map<string, number>();
  return {
    has(key) {
      const at = lastUse.get(key);
      if (at === undefined) return false;
      if (now() - at > idleMs) {
        lastUse.delete(key);
        return false;
      }
      return true;
    },
    add(key) {
      lastUse.delete(key);
      lastUse.set(key, now());
      // insertion order is the order of last use: the first entries are the longest idle
      for (const oldest of lastUse.keys()) {
        if (lastUse.size <= maxEntries) break;
        lastUse.delete(oldest);
      }
    },
    delete(key) {
      lastUse.delete(key);
    },
  };
}
