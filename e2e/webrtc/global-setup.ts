import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildTestPages, distDir } from '../harness';

/** The specs load built documents; build once when the build folder is missing. */
export default function globalSetup(): void {
  if (!existsSync(resolve(distDir(), 'index.html')))
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  buildTestPages();
}
