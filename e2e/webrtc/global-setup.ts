import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The specs load built documents; build once when dist/ is missing. */
export default function globalSetup(): void {
  if (!existsSync('dist/index.html'))
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
}
