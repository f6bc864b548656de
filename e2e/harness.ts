import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startDevServer } from '../devserver/http';
import { readCredentials, seedIfEmpty } from '../devserver/seed';
import { ensureSearchCode } from '../devserver/webrtc/search-code';

export interface E2eUser {
  permission: 'MASTER' | 'EDITOR' | 'VIEW';
  email: string;
  password: string;
  name: string;
}

export interface E2eTerminal {
  name: string;
  pin: string;
  direction: 'IN' | 'OUT' | 'BOTH';
}

/** What the browser tests know of the running development server. */
export interface E2eServer {
  clientUrl: string;
  apiUrl: string;
  /** The address to type into the login screen's server configuration (the API origin). */
  serverUrl: string;
  /** The server's search code at the broker, for the distributed transport. */
  searchCode: string;
  credentials: { admin: E2eUser; editor: E2eUser; viewer: E2eUser; terminals: E2eTerminal[] };
  /** The server's data folder: its SQLite file (e2e/bulk-data.ts seeds it) and /storage/ files. */
  dataDir: string;
}

export interface RunningE2eServer {
  info: E2eServer;
  /** Every line the server logged, in order. */
  logLines: string[];
  close(): Promise<void>;
}

/** The folder of built documents the browser tests load. */
export const distDir = (): string => resolve(process.env.ZELKOR_DIST_DIR || 'dist');

/** The folder of the test-only documents (core-check.html, download-check.html), beside the build. */
export const testPagesDir = (): string => `${distDir()}-test-pages`;

/** Builds the test-only documents afresh: they carry the core as it is now. */
export function buildTestPages(): void {
  execFileSync('npx', ['vite', 'build', '--config', 'e2e/pages/vite.config.ts', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, ZELKOR_TEST_PAGES_DIR: testPagesDir() },
  });
}

/**
 * A development server of its own: free loopback ports, a fresh data folder and a fresh demo event,
 * so tests that create, change or count records never race another worker's.
 */
export async function startE2eServer(): Promise<RunningE2eServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelkor-e2e-'));
  const logLines: string[] = [];
  try {
    const server = await startDevServer(
      {
        host: '127.0.0.1',
        clientPort: 0,
        apiPort: 0,
        dataDir,
        clientDir: distDir(),
        testPagesDir: testPagesDir(),
        faceGrantPerson: process.env.ZELKOR_FACE_GRANT_PERSON?.trim() || undefined,
        timeZone: process.env.ZELKOR_TIME_ZONE?.trim() || undefined,
      },
      {
        prepare: async (ctx) => {
          await seedIfEmpty(ctx, {
            ZELKOR_ADMIN_EMAIL: 'admin@zelkor.test',
            ZELKOR_ADMIN_PASSWORD: randomBytes(12).toString('base64url'),
          });
        },
        // kept for tests that look at which requests arrived; printing them would drown the report
        log: (line) => logLines.push(line),
      },
    );
    const c = readCredentials(dataDir);
    const info: E2eServer = {
      clientUrl: server.clientUrl,
      apiUrl: server.apiUrl,
      serverUrl: server.apiUrl,
      searchCode: ensureSearchCode(dataDir),
      credentials: { admin: c.admin, editor: c.editor, viewer: c.viewer, terminals: c.terminals },
      dataDir,
    };
    return {
      info,
      logLines,
      async close() {
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}
