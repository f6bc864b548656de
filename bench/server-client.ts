// The benchmarks' side of bench/server-process.ts: starts it and sends it commands.
import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface BenchServer {
  clientUrl: string;
  apiUrl: string;
  searchCode: string;
  admin: { email: string; password: string };
  /** The server's data folder, for seeding rows straight into its database. */
  dataDir: string;
  /** Puts a file of random bytes, PNG by its first ones, under the server's /storage/. */
  writeStorageFile(path: string, size: number): Promise<void>;
  /** Starts watching the server's event loop; the stop gives its longest stall in ms. */
  watchLag(): Promise<() => Promise<number>>;
  /** The longest garbage collection of the last watch, in ms. */
  lastGcMs: number;
  close(): Promise<void>;
}

export async function startBenchServer(options: { frameBytes?: number } = {}): Promise<BenchServer> {
  const child: ChildProcess = spawn('npx', ['tsx', 'bench/server-process.ts'], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_FRAME_BYTES: options.frameBytes ? String(options.frameBytes) : '' },
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream })[Symbol.asyncIterator]();
  const next = async () => {
    const { value, done } = await lines.next();
    if (done) throw new Error('o servidor do benchmark terminou');
    return JSON.parse(value);
  };
  const ask = async (command: unknown) => {
    child.stdin?.write(`${JSON.stringify(command)}\n`);
    return next();
  };
  const ready = await next();
  const server: BenchServer = {
    lastGcMs: 0,
    clientUrl: ready.clientUrl,
    apiUrl: ready.apiUrl,
    searchCode: ready.searchCode,
    admin: ready.admin,
    dataDir: ready.dataDir,
    async writeStorageFile(path, size) {
      await ask({ cmd: 'file', path, size });
    },
    async watchLag() {
      await ask({ cmd: 'lag-start' });
      return async () => {
        const answer = await ask({ cmd: 'lag-stop' });
        server.lastGcMs = answer.gcMs as number;
        return answer.maxMs as number;
      };
    },
    async close() {
      await ask({ cmd: 'close' }).catch(() => {});
      child.kill();
    },
  };
  return server;
}
