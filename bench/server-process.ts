// A development server in a process of its own for the benchmarks, so the event-loop stalls it
// reports are the server's alone and not the browser driver's. Talks JSON lines: it prints
// {"ready":…} once up, then answers each command read from its standard input with one line.

import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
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

// BENCH_SERVER_PROFILE=file.cpuprofile: a CPU profile of the server's whole run, for a closer look
const profileFile = process.env.BENCH_SERVER_PROFILE;
const profiler = profileFile ? new Session() : null;
if (profiler) {
  profiler.connect();
  await profiler.post('Profiler.enable');
  await profiler.post('Profiler.setSamplingInterval', { interval: 200 });
  await profiler.post('Profiler.start');
}

const say = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);
say({
  ready: true,
  clientUrl: zelkor.clientUrl,
  apiUrl: zelkor.apiUrl,
  searchCode: zelkor.searchCode,
  admin: zelkor.admin,
  dataDir: zelkor.dataDir,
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
    if (profiler && profileFile) {
      const { profile } = await profiler.post('Profiler.stop');
      writeFileSync(profileFile, JSON.stringify(profile));
    }
    await zelkor.close();
    say({ ok: true });
    process.exit(0);
  }
}
