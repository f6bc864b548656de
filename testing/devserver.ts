/*
 * Runs the dev server's request handler inside the test process, with no socket in between. A
 * context over an in-memory database and a new temporary folder comes first, the handler is built
 * on it, and `call` turns a method, a path and options into the request object the handler takes.
 * The seeded variant fills the database between those two steps. The context writes its log into
 * the same array the test reads. Whoever creates a server must await its `close`, or the temporary
 * folder stays behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerOptions } from '../devserver/config';
import { createContext, type ServerContext } from '../devserver/context';
import type { RequestHandler } from '../devserver/handler';
import { hashPassword } from '../devserver/passwords';
import { createApiHandler } from '../devserver/routes/index';
import { type Credentials, seedIfEmpty } from '../devserver/seed';
import { issueToken, type PermissionName, permissionIdByName } from '../devserver/sessions';

export interface CallOptions {
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
  /**
   * Added to the query string already in the path, not put in its place: a name given in both
   * arrives twice. Pass URLSearchParams to repeat a name within this option.
   */
  query?: Record<string, string | number> | URLSearchParams;
  remoteAddress?: string;
}

export interface CallResult {
  status: number;
  headers: Record<string, string>;
  // biome-ignore lint/suspicious/noExplicitAny: tests read arbitrary answer members
  json: any;
  /**
   * The body as text, a Buffer being read as UTF-8. When it does not parse as JSON, `json` is
   * undefined and this is the member to check.
   */
  text: string;
}

export interface TestServer {
  ctx: ServerContext;
  handler: RequestHandler;
  /** Every line the server logged, in order. */
  logLines: string[];
  call(method: string, path: string, options?: CallOptions): Promise<CallResult>;
  /** A token of a fresh active user of that level (made once per level). */
  tokenFor(level: PermissionName): Promise<string>;
  close(): Promise<void>;
}

/** The handler over an in-memory database and a temporary data folder, without listeners. */
export function createTestServer(options: Partial<ServerOptions> = {}): TestServer {
  const { ctx, dataDir, logLines } = testContext(options);
  return testServer(ctx, dataDir, logLines);
}

/** As createTestServer, with the first-start demo data and its credentials. */
export async function createSeededTestServer(
  options: Partial<ServerOptions> = {},
): Promise<TestServer & { credentials: Credentials }> {
  const { ctx, dataDir, logLines } = testContext(options);
  // seeded before the routes register, as on a real first start
  const credentials = await seedIfEmpty(ctx, {});
  if (!credentials) throw new Error('demo data not created');
  return { ...testServer(ctx, dataDir, logLines), credentials };
}

function testContext(options: Partial<ServerOptions>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelkor-devserver-'));
  const logLines: string[] = [];
  // `dataDir` is spread last, so a folder given in the options is replaced by the temporary one.
  // That matters because `close` deletes the folder with everything in it.
  const ctx = createContext({ ...options, dataDir }, { database: ':memory:', log: (l) => logLines.push(l) });
  return { ctx, dataDir, logLines };
}

function testServer(ctx: ServerContext, dataDir: string, logLines: string[]): TestServer {
  const handler = createApiHandler(ctx);
  // User ids by level, kept per server, so two servers in one test never share a user.
  const users = new Map<PermissionName, number>();

  return {
    ctx,
    handler,
    logLines,
    async call(method, path, opts = {}) {
      const [pathname, search = ''] = path.split('?');
      const query = new URLSearchParams(search);
      if (opts.query) {
        const extra = opts.query instanceof URLSearchParams ? opts.query : Object.entries(opts.query);
        for (const [k, v] of extra) query.append(k, String(v));
      }
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (opts.token) headers.authorization = `Bearer ${opts.token}`;
      // Names are lowercased to match the two set above, and written last, so a test can override
      // the content type or the authorization made from `token`.
      for (const [k, v] of Object.entries(opts.headers ?? {})) headers[k.toLowerCase()] = v;
      // the body goes through JSON as it would on the wire
      const body = opts.body === undefined ? undefined : JSON.parse(JSON.stringify(opts.body));
      const response = await handler({
        method: method.toUpperCase(),
        path: pathname,
        query,
        headers,
        body,
        remoteAddress: opts.remoteAddress ?? '127.0.0.1',
        transport: 'http',
      });
      const text = Buffer.isBuffer(response.body) ? response.body.toString('utf8') : response.body;
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      return { status: response.status, headers: response.headers, json, text };
    },
    async tokenFor(level) {
      let id = users.get(level);
      if (id === undefined) {
        const email = `${level.toLowerCase()}.${users.size}@teste.local`;
        const hash = await hashPassword(`senha-${level}`);
        id = Number(
          ctx.db
            .prepare('INSERT INTO users (name, email, password_hash, permission_id) VALUES (?, ?, ?, ?)')
            .run(`Usuário ${level}`, email, hash, permissionIdByName[level]).lastInsertRowid,
        );
        users.set(level, id);
      }
      // Only the user is reused: each call issues a token with the lifetime in the context's
      // options, so a test can set a short one.
      return issueToken(ctx.db, id, ctx.options.tokenTtlSeconds);
    },
    async close() {
      await ctx.close();
      // The folder goes only after the context has closed, so nothing is removed under a context
      // still in use. `force` accepts a folder that is already gone.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
