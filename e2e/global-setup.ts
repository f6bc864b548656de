import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildTestPages, distDir } from './harness';

/** The specs load built documents; a fresh checkout has none yet. Each worker starts its own server. */
export default function globalSetup(): void {
  if (!existsSync(resolve(distDir(), 'index.html')))
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  buildTestPages();
}
