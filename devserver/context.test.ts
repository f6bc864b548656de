/*
 * Tests the context's delayed jobs on a fake clock, with an in-memory database and a temporary
 * data folder made and removed around the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContext, type ServerContext } from './context';

let ctx: ServerContext;
let dataDir: string;

beforeEach(() => {
  // Set before the context is made, so timers it starts run on the fake clock.
  vi.useFakeTimers();
  dataDir = mkdtempSync(join(tmpdir(), 'zelkor-context-'));
  ctx = createContext({ dataDir }, { database: ':memory:', log: () => {} });
});
afterEach(async () => {
  // The test has already closed the context, so `close` has to stand a second call.
  await ctx.close();
  vi.useRealTimers();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('background jobs', () => {
  it('runs a job once after its time, and never one cancelled or left when the server closes', async () => {
    const runs: string[] = [];
    ctx.jobs.after(1000, () => void runs.push('on time'));
    const cancel = ctx.jobs.after(1000, () => void runs.push('cancelled'));
    ctx.jobs.after(5000, () => void runs.push('after close'));
    cancel();
    vi.advanceTimersByTime(999);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual(['on time']);
    await ctx.close();
    ctx.jobs.after(10, () => void runs.push('asked after close'));
    // Ten seconds go past both the 5000 ms job and the late 10 ms one.
    vi.advanceTimersByTime(10_000);
    expect(runs).toEqual(['on time']);
  });
});
