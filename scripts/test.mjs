// Runs every check CI runs, in order, and ends with one line of totals of all runners.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { CHROMIUM_HINT, ensureInstall, findChromium } from './ensure-install.mjs';

// a fresh clone has no node_modules: install as `npm start` does, before any npx
ensureInstall();
// said now in one line, not after minutes of checks as a browser failing to launch
if (!findChromium()) {
  console.error(CHROMIUM_HINT);
  process.exit(1);
}

const tmp = resolve('.tmp');
mkdirSync(tmp, { recursive: true });
const vitestJson = resolve(tmp, 'vitest.json');
rmSync(vitestJson, { force: true });

let passed = 0;
let failed = 0;
const run = (label, cmd, args, env = {}) => {
  console.log(`\n=== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
};
const check = (label, cmd, args) => {
  const ok = run(label, cmd, args);
  if (!ok) failed += 1;
  return ok;
};

check('typecheck', 'npx', ['tsc', '--noEmit', '-p', '.']);
check('lint', 'npx', ['biome', 'check', '.']);

const unitOk = run('unit tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile=${vitestJson}`,
]);
if (existsSync(vitestJson)) {
  const r = JSON.parse(readFileSync(vitestJson, 'utf8'));
  passed += r.numPassedTests ?? 0;
  // a file that fails to load counts as a suite, with no test of its own
  failed += r.numFailedTests || r.numFailedTestSuites || 0;
  if (!unitOk && !r.numFailedTests && !r.numFailedTestSuites) failed += 1;
} else if (!unitOk) failed += 1;

const buildOk = check('build', 'npx', ['vite', 'build']);
// each back-office screen's script stays under its size limit as the screens grow
if (buildOk) check('screen script sizes', 'node', ['scripts/screen-sizes.mjs']);

// Browser tests run inside a network namespace of their own (loopback and a pair of test
// addresses), so the WebRTC negotiations never see the machine's real interfaces.
const browserSuites = [
  {
    label: 'browser tests',
    json: resolve(tmp, 'playwright.json'),
    args: ['--exec', 'npx', 'playwright', 'test'],
  },
  { label: 'browser tests over WebRTC', json: resolve(tmp, 'playwright-webrtc.json'), args: [] },
];
if (buildOk) {
  for (const suite of browserSuites) {
    rmSync(suite.json, { force: true });
    const ok = run(suite.label, 'bash', ['scripts/netns-e2e.sh', ...suite.args], {
      PW_JSON_OUTPUT: suite.json,
    });
    if (existsSync(suite.json)) {
      const s = JSON.parse(readFileSync(suite.json, 'utf8')).stats ?? {};
      passed += s.expected ?? 0;
      // no test runs twice, so a flaky count can only come from a retry set by hand: it fails too
      failed += (s.unexpected ?? 0) + (s.flaky ?? 0);
      if (!ok && !s.unexpected && !s.flaky) failed += 1;
    } else if (!ok) failed += 1;
  }
}

// every benchmark with few samples: one that breaks fails here; its figures are printed, never judged
if (buildOk) check('benchmarks, quick', 'npx', ['tsx', 'bench/run.ts', '--quick']);

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
