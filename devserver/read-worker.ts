/*
 * Runs SQL reads for a server context, either directly on the context's own connection or in a
 * worker thread that opens a second, read-only connection to the same database file. In the worker
 * case a request gets a number, its promise resolver waits in a map under that number, and the
 * reply with the same number settles it. Chunked reads are pulled: the worker keeps the open
 * iterator under the request's number and sends another chunk when asked with next, so the
 * consumer sets the pace. A stop message drops the iterator early.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { ServerContext } from './context';

type Params = Record<string, unknown> | unknown[];
type Row = Record<string, unknown>;

/** Long reads (reports, their CSVs) run here, off the thread that answers every other request. */
export interface Reader {
  all<T = Row>(sql: string, params?: Params): Promise<T[]>;
  /** The rows in chunks; the next chunk is read only after onChunk has run and other requests had their turn. */
  each<T = Row>(sql: string, params: Params, onChunk: (rows: T[]) => void): Promise<void>;
}

/**
 * A full chunk is the worker's sign that more may follow: 4500 rows come as 2000, 2000 and 500,
 * while exactly 4000 come as 2000, 2000 and an empty last chunk.
 */
export const READ_CHUNK_ROWS = 2000;

// plain JavaScript: a worker does not inherit the TypeScript loader the server runs under
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
const open = new Map();
const asArgs = (params) => (params === undefined ? [] : Array.isArray(params) ? params : [params]);
const send = (id) => {
  const iterator = open.get(id);
  const rows = [];
  try {
    while (rows.length < workerData.chunk) {
      const next = iterator.next();
      if (next.done) break;
      rows.push(next.value);
    }
  } catch (error) {
    open.delete(id);
    parentPort.postMessage({ id, error: String(error && error.message ? error.message : error) });
    return;
  }
  const more = rows.length === workerData.chunk;
  if (!more) open.delete(id);
  parentPort.postMessage({ id, rows, more });
};
parentPort.on('message', (m) => {
  if (m.next) return send(m.id);
  if (m.stop) { const it = open.get(m.id); if (it && it.return) it.return(); open.delete(m.id); return; }
  try {
    const statement = db.prepare(m.sql);
    if (m.chunked) {
      open.set(m.id, statement.iterate(...asArgs(m.params)));
      send(m.id);
    } else {
      parentPort.postMessage({ id: m.id, rows: statement.all(...asArgs(m.params)), more: false });
    }
  } catch (error) {
    parentPort.postMessage({ id: m.id, error: String(error && error.message ? error.message : error) });
  }
});
`;

interface Reply {
  id: number;
  rows?: Row[];
  more?: boolean;
  error?: string;
}

/**
 * Keyed weakly, so remembering a reader does not keep its context from being collected.
 */
const readers = new WeakMap<ServerContext, Reader>();

/** The context's reader: a worker with its own connection on a database file, the server's own thread in memory. */
export function readerOf(ctx: ServerContext): Reader {
  let reader = readers.get(ctx);
  if (!reader) {
    // An in-memory database lives inside the connection that made it, so a worker could not open
    // it by name.
    reader = ctx.db.memory ? inThread(ctx) : inWorker(ctx);
    readers.set(ctx, reader);
  }
  return reader;
}

/**
 * Named parameters travel as one object and positional ones are spread: { id: 1 } gives [{ id: 1
 * }], [1, 2] stays as it is, undefined gives []. The worker source has its own copy because it
 * cannot see this module's scope.
 */
function asArgs(params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? params : [params];
}

function inThread(ctx: ServerContext): Reader {
  return {
    async all<T>(sql: string, params?: Params) {
      return ctx.db.prepare(sql).all(...asArgs(params)) as T[];
    },
    async each<T>(sql: string, params: Params, onChunk: (rows: T[]) => void) {
      // All rows arrive in one call, an empty array when nothing matches, so onChunk must not take
      // READ_CHUNK_ROWS as an upper bound.
      onChunk(ctx.db.prepare(sql).all(...asArgs(params)) as T[]);
    },
  };
}

function inWorker(ctx: ServerContext): Reader {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, (reply: Reply) => void>();
  // Failures are delivered as replies carrying an error, which rowsOf turns into a throw for the
  // caller that waits; the id 0 is not read by anyone.
  const failAll = (message: string) => {
    for (const resolve of waiting.values()) resolve({ id: 0, error: message });
    waiting.clear();
  };
  const start = (): Worker => {
    if (worker) return worker;
    // The worker runs from a string and has no module path of its own, so the package is resolved
    // from here and handed over as a full path.
    const sqlite = createRequire(import.meta.url).resolve('better-sqlite3');
    const started = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { sqlite, file: ctx.db.name, chunk: READ_CHUNK_ROWS },
    });
    started.on('message', (reply: Reply) => {
      // The entry goes before the resolver runs, because a chunked read registers the same id
      // again for its next chunk.
      const resolve = waiting.get(reply.id);
      waiting.delete(reply.id);
      resolve?.(reply);
    });
    started.on('error', (error) => {
      ctx.log(`[leitura] falhou: ${error.message}`);
      failAll(error.message);
      worker = null;
    });
    started.on('exit', () => {
      failAll('leitura encerrada');
      worker = null;
    });
    // the worker never keeps a closing server alive
    started.unref();
    worker = started;
    return started;
  };
  // Terminating makes the worker exit, and the exit handler fails the reads still waiting, so no
  // caller is left hanging.
  ctx.onClose(async () => {
    const running = worker;
    worker = null;
    if (running) await running.terminate();
  });
  const ask = (message: Record<string, unknown>, id: number) =>
    new Promise<Reply>((resolve) => {
      waiting.set(id, resolve);
      start().postMessage({ ...message, id });
    });
  const rowsOf = <T>(reply: Reply): T[] => {
    if (reply.error !== undefined) throw new Error(reply.error);
    return (reply.rows ?? []) as T[];
  };
  return {
    async all<T>(sql: string, params?: Params) {
      return rowsOf<T>(await ask({ sql, params }, nextId++));
    },
    async each<T>(sql: string, params: Params, onChunk: (rows: T[]) => void) {
      const id = nextId++;
      let reply = await ask({ sql, params, chunked: true }, id);
      for (;;) {
        try {
          onChunk(rowsOf<T>(reply));
        } catch (error) {
          // With more set the worker still holds an open iterator, which has to be released. An
          // error reply has no more, as its iterator is already gone. Stop gets no answer, so it
          // is posted without registering a resolver.
          if (reply.more) worker?.postMessage({ id, stop: true });
          throw error;
        }
        if (!reply.more) return;
        // a turn of the event loop for whatever else arrived meanwhile
        await new Promise((resolve) => setImmediate(resolve));
        reply = await ask({ next: true }, id);
      }
    },
  };
}
