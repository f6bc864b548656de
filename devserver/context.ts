import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type ServerOptions, timeZoneName, withDefaults } from './config';
import { type Db, openDatabase } from './db';
import { failureText } from './failure-text';

export interface ServerPaths {
  dataDir: string;
  /** Files served under /storage/. */
  storageDir: string;
  credentialsFile: string;
}

/** Work that runs later, off the request that asked for it; all of it stops on close. */
export interface BackgroundJobs {
  /** Runs fn soon, after the current request has been answered. */
  defer(fn: () => void | Promise<void>): void;
  /** Runs fn once after ms, unless the returned cancel is called first or the server closes. */
  after(ms: number, fn: () => void | Promise<void>): () => void;
}

export interface ServerContext {
  db: Db;
  options: ServerOptions;
  paths: ServerPaths;
  /** One line to the server's log; never pass bodies, tokens, passwords or PINs. */
  log(line: string): void;
  jobs: BackgroundJobs;
  onClose(hook: () => void | Promise<void>): void;
  close(): Promise<void>;
}

export interface ContextOverrides {
  /** ':memory:' keeps the database out of dataDir (tests). */
  database?: string;
  log?: (line: string) => void;
}

export function createContext(
  partial: Partial<ServerOptions> = {},
  overrides: ContextOverrides = {},
): ServerContext {
  const options = withDefaults(partial);
  options.timeZone = timeZoneName(options.timeZone, 'America/Sao_Paulo');
  // the wire's times carry no zone: the process clock (JavaScript's and SQLite's 'localtime') is the event's
  process.env.TZ = options.timeZone;
  const dataDir = resolve(options.dataDir);
  const paths: ServerPaths = {
    dataDir,
    storageDir: join(dataDir, 'storage'),
    credentialsFile: join(dataDir, 'credentials.txt'),
  };
  mkdirSync(paths.storageDir, { recursive: true, mode: 0o700 });
  // the folder holds the credentials and the database: its owner's alone, even if made by hand
  chmodSync(dataDir, 0o700);
  if (existsSync(paths.credentialsFile)) chmodSync(paths.credentialsFile, 0o600);
  const db = openDatabase(overrides.database ?? dataDir);
  const log = overrides.log ?? ((line: string) => console.log(line));
  const hooks: Array<() => void | Promise<void>> = [];
  const timers = new Set<NodeJS.Timeout>();
  const immediates = new Set<NodeJS.Immediate>();
  let closed = false;

  const runSafely = async (fn: () => void | Promise<void>) => {
    try {
      await fn();
    } catch (err) {
      log(`[tarefa] falhou: ${failureText(err)}`);
    }
  };

  const jobs: BackgroundJobs = {
    defer(fn) {
      if (closed) return;
      const handle = setImmediate(() => {
        immediates.delete(handle);
        if (!closed) void runSafely(fn);
      });
      immediates.add(handle);
    },
    after(ms, fn) {
      if (closed) return () => {};
      const handle = setTimeout(() => {
        timers.delete(handle);
        if (!closed) void runSafely(fn);
      }, ms);
      // work waiting its time never keeps the process alive on its own
      handle.unref();
      timers.add(handle);
      return () => {
        clearTimeout(handle);
        timers.delete(handle);
      };
    },
  };

  return {
    db,
    options,
    paths,
    log,
    jobs,
    onClose(hook) {
      hooks.push(hook);
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const t of timers) clearTimeout(t);
      for (const i of immediates) clearImmediate(i);
      for (const hook of hooks.reverse()) await runSafely(hook);
      db.close();
    },
  };
}
