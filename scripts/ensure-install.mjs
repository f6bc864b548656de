// The one install step that `npm start` and `npm test` share: on a fresh clone, or after the lock
// file changed, install exactly what the lock file names before anything runs npx.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Why `root` needs an install: 'missing' (no node_modules yet), 'stale' (the lock file is newer), or null. */
export function installNeed(root = process.cwd()) {
  const lock = join(root, 'package-lock.json');
  // npm writes this copy of the lock file once an install has finished
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return 'missing';
  if (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs) return 'stale';
  return null;
}

/** Installs what is missing (npm ci when there is a lock file); ends the process when it fails. */
export function ensureInstall(root = process.cwd()) {
  if (installNeed(root) === null) return;
  console.log('Instalando dependências...');
  const args = existsSync(join(root, 'package-lock.json'))
    ? ['ci', '--no-audit', '--no-fund']
    : ['install', '--no-audit', '--no-fund'];
  const r = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\nFalhou: npm ${args.join(' ')}`);
    process.exit(r.status ?? 1);
  }
}

export const CHROMIUM_HINT =
  'Chromium não encontrado: instale com "apt-get install chromium" ou indique o executável em CHROMIUM_PATH.';

/** Debian's Chromium the browser tests drive: CHROMIUM_PATH when it names a file, else `chromium` on PATH. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}
