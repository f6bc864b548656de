// Runs the benchmarks: every bench/*.bench.ts in name order, or only those named on the command
// line (`npm run bench -- transport`); `--quick` runs them with few samples, to show they still work.
// Each runs as a script of its own and prints its figures; none asserts anything. All run inside the test network namespace, where WebRTC may negotiate.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { buildTestPages } from '../e2e/harness';

if (process.env.ZELKOR_NETNS !== '1') {
  const r = spawnSync(
    'bash',
    ['scripts/netns-e2e.sh', '--exec', 'npx', 'tsx', 'bench/run.ts', ...process.argv.slice(2)],
    {
      stdio: 'inherit',
    },
  );
  process.exit(r.status ?? 1);
}

const dist = process.env.ZELKOR_DIST_DIR || 'dist';
if (!existsSync(join(dist, 'index.html'))) {
  console.log(`Gerando o cliente (${dist}/ ausente)...`);
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
}
// the check documents some benchmarks drive are built apart from the product
buildTestPages();

const all = readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();
const args = process.argv.slice(2);
const quick = args.includes('--quick');
const wanted = args
  .filter((a) => a !== '--quick')
  .map((name) => basename(name).replace(/(\.bench)?\.ts$/, ''));
const chosen = wanted.length ? all.filter((name) => wanted.includes(name.replace(/\.bench\.ts$/, ''))) : all;
if (wanted.length && chosen.length !== wanted.length) {
  console.error(
    `Benchmark desconhecido; existem: ${all.map((n) => n.replace(/\.bench\.ts$/, '')).join(', ')}`,
  );
  process.exit(2);
}

let failed = 0;
for (const name of chosen) {
  console.log(`\n=== ${name}`);
  const started = Date.now();
  const r = spawnSync('npx', ['tsx', join('bench', name)], {
    stdio: 'inherit',
    env: quick ? { ...process.env, BENCH_QUICK: '1' } : process.env,
  });
  console.log(`(${name}: ${((Date.now() - started) / 1000).toFixed(0)} s)`);
  if (r.status !== 0) {
    failed += 1;
    console.error(`benchmark ${name} falhou (saída ${r.status})`);
  }
}
process.exit(failed ? 1 : 0);
