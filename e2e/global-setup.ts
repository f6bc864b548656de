import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { startDevServer } from '../devserver/http';
import { readCredentials, seedIfEmpty } from '../devserver/seed';
import { ensureSearchCode } from '../devserver/webrtc/search-code';
import { type E2eServer, SERVER_INFO_ENV, serverInfoFile } from './harness';

// one data folder per run, so a run started beside another cannot wipe the live one's data
const DATA_DIR = resolve(`.tmp/e2e-data-${process.pid}`);

/** Starts the development server on a fresh demo database for the whole run; the teardown stops it. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // the specs load built documents; a fresh checkout has none yet
  const distDir = resolve(process.env.ZELKOR_DIST_DIR || 'dist');
  if (!existsSync(resolve(distDir, 'index.html')))
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  rmSync(DATA_DIR, { recursive: true, force: true });
  // the workers start after this and inherit it
  process.env[SERVER_INFO_ENV] = resolve(`.tmp/e2e-server-${process.pid}.json`);
  process.env.ZELKOR_ADMIN_EMAIL = 'admin@zelkor.test';
  process.env.ZELKOR_ADMIN_PASSWORD = randomBytes(12).toString('base64url');
  const server = await startDevServer(
    // free ports, so runs side by side never collide; the specs learn the addresses from the info file
    { host: '127.0.0.1', clientPort: 0, apiPort: 0, dataDir: DATA_DIR, clientDir: distDir },
    {
      prepare: async (ctx) => {
        await seedIfEmpty(ctx);
      },
      // request lines would drown the test report
      log: () => {},
    },
  );
  const c = readCredentials(DATA_DIR);
  const info: E2eServer = {
    clientUrl: server.clientUrl,
    apiUrl: server.apiUrl,
    serverUrl: server.apiUrl,
    searchCode: ensureSearchCode(DATA_DIR),
    credentials: {
      admin: c.admin,
      editor: c.editor,
      viewer: c.viewer,
      terminals: c.terminals,
    },
  };
  const infoFile = serverInfoFile();
  mkdirSync(dirname(infoFile), { recursive: true });
  writeFileSync(infoFile, JSON.stringify(info, null, 2), { mode: 0o600 });
  return async () => {
    await server.close();
    rmSync(infoFile, { force: true });
    rmSync(DATA_DIR, { recursive: true, force: true });
  };
}
