// A development server in a process of its own for the benchmarks, so the event-loop stalls it
// reports are the server's alone and not the browser driver's. Talks JSON lines: it prints
// {"ready":…} once up, then answers each command read from its standard input with one line.
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { startZelkor } from '../e2e/webrtc/server';

const frameBytes = Number(process.env.BENCH_FRAME_BYTES) || undefined;
const zelkor = await startZelkor({ frameBytes });
let lag = monitorEventLoopDelay({ resolution: 1 });
// the longest garbage collection while watching, to tell the server's own stalls from the collector's
let longestGc = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longestGc = Math.max(longestGc, entry.duration);
}).observe({ entryTypes: ['gc'] });

const say = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);
say({
  ready: true,
  clientUrl: zelkor.clientUrl,
  apiUrl: zelkor.apiUrl,
  searchCode: zelkor.searchCode,
  admin: zelkor.admin,
});

for await (const line of createInterface({ input: process.stdin })) {
  const command = JSON.parse(line) as { cmd: string; path?: string; size?: number };
  if (command.cmd === 'file') {
    zelkor.writeStorageFile(command.path as string, command.size as number);
    say({ ok: true });
  } else if (command.cmd === 'lag-start') {
    lag = monitorEventLoopDelay({ resolution: 1 });
    longestGc = 0;
    lag.enable();
    say({ ok: true });
  } else if (command.cmd === 'lag-stop') {
    lag.disable();
    say({ maxMs: lag.max / 1e6, gcMs: longestGc });
  } else if (command.cmd === 'close') {
    await zelkor.close();
    say({ ok: true });
    process.exit(0);
  }
}
