/**
 * The newest-answer guard: of several requests for the same view, only the answer to the
 * latest one may draw. Each `next()` returns a ticket; `isCurrent(ticket)` says whether it
 * is still the latest when its answer arrives.
 */
export interface LatestGuard {
  next(): number;
  isCurrent(ticket: number): boolean;
  /** Runs `load` and hands its result to `draw` only when no newer call started meanwhile. */
  run<T>(load: () => Promise<T>, draw: (value: T) => void, onError?: (error: unknown) => void): Promise<void>;
}

export function createLatestGuard(): LatestGuard {
  let counter = 0;
  const guard: LatestGuard = {
    next: () => ++counter,
    isCurrent: (ticket) => ticket === counter,
    async run(load, draw, onError) {
      const ticket = guard.next();
      try {
        const value = await load();
        if (guard.isCurrent(ticket)) draw(value);
      } catch (error) {
        if (guard.isCurrent(ticket)) onError?.(error);
      }
    },
  };
  return guard;
}
