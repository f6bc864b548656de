import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { startDevServer } from '../../devserver/http';
import { seedIfEmpty } from '../../devserver/seed';
import { distDir, testPagesDir } from '../harness';

export interface RunningZelkor {
  clientUrl: string;
  apiUrl: string;
  searchCode: string;
  /** The server's data folder, for seeding rows straight into its database. */
  dataDir: string;
  admin: { email: string; password: string };
  logLines: string[];
  /** Puts a file of random bytes, PNG by its first ones, under the server's /storage/. */
  writeStorageFile(path: string, size: number): Buffer;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A development server on free loopback ports and a temporary data folder, whose client build
 * points the broker at its own API origin and whose broker accepts the test misbehaviour codes.
 */
export async function startZelkor(options: { frameBytes?: number } = {}): Promise<RunningZelkor> {
  process.env.ZELKOR_BROKER_TEST_MODES = '1';
  if (options.frameBytes) process.env.ZELKOR_WEBRTC_FRAME_BYTES = String(options.frameBytes);
  const dataDir = mkdtempSync(join(tmpdir(), 'zelkor-webrtc-'));
  const apiPort = await freePort();
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  const logLines: string[] = [];
  const admin = { email: 'admin@zelkor.test', password: 'senha-de-teste-1' };
  const server = await startDevServer(
    {
      host: '127.0.0.1',
      clientPort: 0,
      apiPort,
      dataDir,
      clientDir: distDir(),
      testPagesDir: testPagesDir(),
      flags: { brokerUrl: apiUrl },
    },
    {
      prepare: (ctx) =>
        seedIfEmpty(ctx, { ZELKOR_ADMIN_EMAIL: admin.email, ZELKOR_ADMIN_PASSWORD: admin.password }).then(
          () => {},
        ),
      log: (line) => logLines.push(line),
    },
  );
  const searchCode = readFileSync(join(dataDir, 'search-code.txt'), 'utf8').trim();
  return {
    clientUrl: server.clientUrl,
    apiUrl: server.apiUrl,
    searchCode,
    dataDir,
    admin,
    logLines,
    writeStorageFile(path, size) {
      const bytes = randomBytes(size);
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
      const file = join(server.ctx.paths.storageDir, path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, bytes);
      return bytes;
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
