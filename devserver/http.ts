/*
 * Runs two HTTP listeners: one turns node requests into ApiRequest objects for a single handler,
 * the other serves static client files. startDevServer opens the context, runs the prepare hook,
 * builds the handler, then binds the API port before the client port and writes both real ports
 * back to ctx.options, where the CORS check finds them. An API request gets its CORS headers, an
 * early admission if its body may be large, a body read charged to a budget shared by the
 * listener, parsing, and then the handler. Both listeners use the same idle timeouts and end a
 * request with a timing line in the log.
 */
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { extname, resolve, sep } from 'node:path';
import { flagsFromEnv, renderFlagsScript } from '../scripts/build-flags';
import type { ServerOptions } from './config';
import { createContext, type ServerContext } from './context';
import { failureText } from './failure-text';
import { type ApiHandler, jsonResponse } from './handler';
import { createApiHandler } from './routes/index';
import type { ApiRequest, ApiResponse } from './types';

export const BODY_LIMIT_BYTES = 25 * 1024 * 1024;
/** Bodies up to this size are read at once; a larger one only once its route and sign-in pass. */
export const SMALL_BODY_BYTES = 8 * 1024;
/** What the bodies being read at one time may hold together. */
export const BODIES_IN_FLIGHT_BYTES = 64 * 1024 * 1024;
/** A connection that sends nothing for this long is closed. */
export const IDLE_TIMEOUT_MS = 30_000;

/**
 * Request headers a client page may send across origins. A new custom header has to be added here
 * too, or the browser stops the request at the preflight.
 */
const ALLOWED_HEADERS = 'Content-Type, Authorization, app-version, Accept';
const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';

/**
 * Keyed by what extname returns, dot included, in lower case. An extension not listed is served as
 * application/octet-stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.bin': 'application/octet-stream',
  '.csv': 'text/csv; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/** Addresses that mean "every interface" to listen(). */
const ANY_ADDRESS = new Set(['0.0.0.0', '::', '[::]', '']);

type Interfaces = ReturnType<typeof networkInterfaces>;

/** The origins of the client's own documents: its port on the listening address, or on each local one. */
export function clientOrigins(
  options: ServerOptions,
  interfaces: () => Interfaces = networkInterfaces,
): Set<string> {
  const port = options.clientPort;
  const hosts = new Set(['localhost', '127.0.0.1']);
  // A wildcard host is not an address a page is opened at, so the addresses of the local
  // interfaces stand in for it.
  if (ANY_ADDRESS.has(options.host)) {
    for (const entries of Object.values(interfaces()))
      for (const entry of entries ?? []) {
        // a link-local IPv6 address needs its zone, which no origin can carry
        if (entry.family === 'IPv6' && entry.address.toLowerCase().startsWith('fe80:')) continue;
        // IPv6 addresses take brackets in an origin, so ::1 is added as [::1]. Without them the
        // string would not match the Origin header a browser sends.
        hosts.add(entry.family === 'IPv6' ? `[${entry.address}]` : entry.address);
      }
  } else
    hosts.add(
      options.host.includes(':') && !options.host.startsWith('[') ? `[${options.host}]` : options.host,
    );
  return new Set([
    ...[...hosts].map((host) => `http://${host}:${port}`),
    ...(options.extraClientOrigins ?? []),
  ]);
}

/**
 * Vary is sent even without a match, so a cache does not reuse one origin's answer for another. An
 * unlisted origin only misses the allow header: the request is still handled, and the browser
 * keeps the answer from the page.
 */
function corsHeaders(origin: string | undefined, allowed: Set<string>): Record<string, string> {
  const headers: Record<string, string> = { vary: 'Origin' };
  if (origin && allowed.has(origin)) {
    headers['access-control-allow-origin'] = origin;
    headers['access-control-expose-headers'] = 'Content-Disposition';
  }
  return headers;
}

/**
 * Carries the limit that was applied, because admission may have lowered it and the 413 message
 * names the real figure.
 */
class BodyTooLarge extends Error {
  constructor(readonly limit: number) {
    super('body too large');
  }
}
/**
 * A class of its own so that the listener can answer 503: the same body may be accepted once other
 * uploads finish.
 */
class ServerBusy extends Error {}

/** Bytes held by the bodies being read now, across all requests of one listener. */
interface BodyBudget {
  /**
   * Stays between 0 and BODIES_IN_FLIGHT_BYTES: reserve checks before it adds, and release gives
   * back exactly what was taken.
   */
  inFlight: number;
}

/**
 * Collects the whole body in memory. The limit is checked against Content-Length before reading
 * and again against the bytes received, since a chunked body declares no length.
 */
function readBody(req: IncomingMessage, limit: number, budget: BodyBudget): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    // A missing header gives NaN, which fails isFinite, so both checks on the declared length are
    // skipped.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLarge(limit));
      return;
    }
    // what this body holds of the shared budget; the small ones are not worth counting
    let reserved = 0;
    // Raises this body's share to size and never lowers it. The share already held is subtracted
    // first so it is not counted twice: with 60 MB in flight, 10 of them from this body, growing
    // to 14 gives 60 - 10 + 14 = 64 and passes, while 15 is refused.
    const reserve = (size: number) => {
      if (size <= SMALL_BODY_BYTES || size <= reserved) return true;
      if (budget.inFlight - reserved + size > BODIES_IN_FLIGHT_BYTES) return false;
      budget.inFlight += size - reserved;
      reserved = size;
      return true;
    };
    // Setting reserved to 0 makes repeated calls harmless, which matters because both end and
    // close call this, possibly after stop has.
    const release = () => {
      budget.inFlight -= reserved;
      reserved = 0;
    };
    // The data listeners go first so that no later chunk is stored or reserved again; resume then
    // lets the rest of the body drain away. If end still fires after that, its resolveBody call
    // has no effect on the rejected promise.
    const stop = (error: Error) => {
      release();
      req.removeAllListeners('data');
      req.resume();
      reject(error);
    };
    // Reserving the declared length up front refuses a body before any of it is stored. Chunks up
    // to that length then need no further reservation.
    if (Number.isFinite(declared) && !reserve(declared)) {
      stop(new ServerBusy());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      // The chunk is counted before it is kept, so the one that crosses the limit is never stored.
      size += chunk.length;
      if (size > limit) return stop(new BodyTooLarge(limit));
      if (!reserve(size)) return stop(new ServerBusy());
      chunks.push(chunk);
    });
    req.on('end', () => {
      release();
      resolveBody(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      release();
      reject(error);
    });
    // Also fires when the client disconnects midway. A share not returned there would shrink the
    // budget for as long as the listener lives.
    req.on('close', release);
  });
}

/**
 * Rounds to whole units: 26,214,400 bytes reads "25 MB" and 8,192 reads "8 KB".
 */
const limitText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${Math.round(bytes / (1024 * 1024))} MB` : `${Math.round(bytes / 1024)} KB`;

/** Whether a request may bring more than a few KB of body. */
function mayBeLarge(req: IncomingMessage): boolean {
  // A declared length of exactly 8,192 still counts as small. A chunked body has no known length
  // and is treated as possibly large; with neither header there is no body to expect.
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared)) return declared > SMALL_BODY_BYTES;
  return req.headers['transfer-encoding'] !== undefined;
}

/** undefined for an empty body, so a POST with a JSON content type and nothing sent is accepted. */
function parseBody(raw: Buffer, contentType: string | undefined): unknown {
  const text = raw.toString('utf8');
  if (text.trim() === '') return undefined;
  // A missing content type is treated as JSON. JSON.parse throws on malformed text, which the
  // listener answers with 400; other types reach the handler as a plain string.
  if (!contentType || /json/i.test(contentType)) return JSON.parse(text);
  return text;
}

function lowerHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    // Node gives some headers, such as set-cookie, as arrays; joining them leaves the handler one
    // string per name.
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function send(
  res: ServerResponse,
  response: ApiResponse,
  extra: Record<string, string>,
  head: boolean,
): void {
  // The response's own headers are spread last, so they win over the extra ones of the same name.
  res.writeHead(response.status, { ...extra, ...response.headers });
  res.end(head ? undefined : response.body);
}

function pathOf(url: string | undefined): { path: string; query: URLSearchParams } {
  // The base only lets a relative target parse, and its host is dropped. The pathname stays
  // percent-encoded, which is why clientFile decodes it.
  const parsed = new URL(url ?? '/', 'http://localhost');
  return { path: parsed.pathname, query: parsed.searchParams };
}

/** The HTTP adapter in front of the one handler. */
export function createApiListener(ctx: ServerContext, handler: ApiHandler): Server {
  const budget: BodyBudget = { inFlight: 0 };
  const server = createServer(async (req, res) => {
    const started = process.hrtime.bigint();
    const method = (req.method ?? 'GET').toUpperCase();
    const { path, query } = pathOf(req.url);
    // read per request: the ports are known only once both listeners are up
    const cors = corsHeaders(req.headers.origin, clientOrigins(ctx.options));
    // Holds until an answer is chosen, so a throw before that point is logged as 500.
    let status = 500;
    try {
      if (method === 'OPTIONS') {
        const preflight: Record<string, string> = { ...cors };
        // A refused origin still gets status 200, but without these headers the browser does not
        // go on to the real request. The max-age lets an accepted preflight be reused for 600
        // seconds, ten minutes.
        if (cors['access-control-allow-origin']) {
          preflight['access-control-allow-methods'] = ALLOWED_METHODS;
          preflight['access-control-allow-headers'] = ALLOWED_HEADERS;
          preflight['access-control-max-age'] = '600';
        }
        const response = jsonResponse(200, { status: true });
        status = response.status;
        send(res, response, preflight, false);
        return;
      }
      const headers = lowerHeaders(req);
      let limit = BODY_LIMIT_BYTES;
      // a small body is read first and admitted by the handler; a large one only once admitted here
      const admission = mayBeLarge(req) ? handler.admit(method, path, headers) : undefined;
      if (admission) {
        if ('refusal' in admission) {
          status = admission.refusal.status;
          // the body is left unread: the connection cannot carry another request after it
          res.setHeader('connection', 'close');
          send(res, admission.refusal, cors, false);
          return;
        }
        // Admission can lower the limit but not raise it above BODY_LIMIT_BYTES.
        limit = Math.min(limit, admission.bodyLimit ?? limit);
      }
      let body: unknown;
      try {
        body = parseBody(await readBody(req, limit, budget), req.headers['content-type']);
      } catch (err) {
        const response =
          err instanceof BodyTooLarge
            ? jsonResponse(413, {
                status: false,
                message: `A requisição excede o limite de ${limitText(err.limit)}.`,
              })
            : err instanceof ServerBusy
              ? jsonResponse(503, {
                  status: false,
                  message: 'Servidor ocupado recebendo outros envios. Tente novamente em instantes.',
                })
              : jsonResponse(400, { status: false, message: 'O corpo da requisição não é um JSON válido.' });
        status = response.status;
        // Part of the body may still be unread here, so the connection is not reused. After
        // malformed JSON the body has been read to its end and the connection can stay open.
        if (err instanceof BodyTooLarge || err instanceof ServerBusy) res.setHeader('connection', 'close');
        send(res, response, cors, false);
        return;
      }
      const apiRequest: ApiRequest = {
        method,
        path,
        query,
        headers,
        body,
        remoteAddress: req.socket.remoteAddress ?? '',
        transport: 'http',
      };
      const response = await handler(apiRequest, admission);
      status = response.status;
      send(res, response, cors, method === 'HEAD');
    } catch (err) {
      ctx.log(`[erro] ${method} ${path}: ${failureText(err)}`);
      // Once the headers are out a second writeHead would throw, so the failure is then only
      // logged.
      if (!res.headersSent)
        send(res, jsonResponse(500, { status: false, message: 'Erro interno do servidor.' }), cors, false);
    } finally {
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      // path comes from pathOf without the query string, so a token passed in the URL stays out of
      // this line.
      ctx.log(`${method} ${path} ${status} ${ms.toFixed(1)}ms`);
    }
  });
  return closeIdle(server, ctx.options.idleTimeoutMs);
}

/** Connections that stay silent, or dribble their headers, are closed after a short while. */
function closeIdle(server: Server, idleMs = IDLE_TIMEOUT_MS): Server {
  // With the default 30 s, silence is cut at 30 s, keep-alive at 5 s and headers at 10 s; an
  // idleMs of 2,000 brings all three down to 2 s. requestTimeout stays at 120 s, so an upload that
  // keeps sending may outlast the idle limit, but not without end.
  server.timeout = idleMs;
  server.keepAliveTimeout = Math.min(5_000, idleMs);
  server.headersTimeout = Math.min(10_000, idleMs);
  server.requestTimeout = 120_000;
  return server;
}

/**
 * Maps a URL path to a real file under root. Malformed escapes, paths outside the root and missing
 * files all give null, on which the caller tries its next root and finally answers 404.
 */
async function clientFile(root: string, path: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // Leading slashes are removed because resolve would take an absolute path in place of the root.
  // A bare "/" becomes index.html.
  const rel = decoded.replace(/^\/+/, '') || 'index.html';
  // screens are also reached by their bare name, e.g. /dashboard for dashboard.html
  const candidates = extname(rel) ? [rel] : [rel, `${rel}.html`, `${rel.replace(/\/$/, '')}/index.html`];
  const realRoot = await realpath(root).catch(() => null);
  if (!realRoot) return null;
  // For /dashboard the order is dashboard, dashboard.html, dashboard/index.html. A directory of
  // that name fails isFile and the loop moves on; a path with an extension is tried only as it
  // stands.
  for (const candidate of candidates) {
    const full = resolve(root, candidate);
    // resolve has already collapsed any ".." segments, encoded ones included. The trailing
    // separator keeps a sibling such as app-old from passing as being inside app.
    if (!full.startsWith(resolve(root) + sep)) return null;
    try {
      const real = await realpath(full);
      // The check on the text cannot see symbolic links, so the real path is compared as well,
      // against the real root because the root may itself be a link.
      if (!real.startsWith(realRoot + sep)) return null;
      if ((await stat(real)).isFile()) return real;
    } catch {
      // try the next candidate
    }
  }
  return null;
}

/** Static files of the built client; /zelkor-web.js may be rendered from flags instead. */
export function createClientListener(ctx: ServerContext): Server {
  // Order is precedence: a file in clientDir hides one of the same name in testPagesDir.
  // Directories that are not set are dropped.
  const roots = [ctx.options.clientDir, ctx.options.testPagesDir]
    .filter((dir): dir is string => !!dir)
    .map((dir) => resolve(dir));
  const flags = ctx.options.flags;
  const server = createServer(async (req, res) => {
    const started = process.hrtime.bigint();
    const method = (req.method ?? 'GET').toUpperCase();
    const { path } = pathOf(req.url);
    let status = 200;
    try {
      if (method !== 'GET' && method !== 'HEAD') {
        status = 405;
        res.writeHead(405, { 'content-type': 'text/plain; charset=utf-8', allow: 'GET, HEAD' });
        res.end('Método não permitido.');
        return;
      }
      // Comes before the file lookup, so the rendered script wins over a file of that name on
      // disk. Flags from the options override those from the environment.
      if (flags && path === '/zelkor-web.js') {
        const script = renderFlagsScript({ ...flagsFromEnv(), ...flags });
        res.writeHead(200, { 'content-type': CONTENT_TYPES['.js'], 'cache-control': 'no-cache' });
        res.end(method === 'HEAD' ? undefined : script);
        return;
      }
      let file: string | null = null;
      for (const root of roots) {
        file = await clientFile(root, path);
        if (file) break;
      }
      if (!file) {
        status = 404;
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('Não encontrado.');
        return;
      }
      const bytes = await readFile(file);
      // no-cache lets a browser keep the file but makes it ask again before reuse, so a rebuilt
      // client shows up on the next load.
      res.writeHead(200, {
        'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      res.end(method === 'HEAD' ? undefined : bytes);
    } catch (err) {
      status = 500;
      ctx.log(`[erro] ${method} ${path}: ${failureText(err)}`);
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Erro interno.');
    } finally {
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      ctx.log(`${method} ${path} ${status} ${ms.toFixed(1)}ms [cliente]`);
    }
  });
  return closeIdle(server, ctx.options.idleTimeoutMs);
}

/**
 * Resolves with the port actually bound. The error listener turns a failed bind, such as a port in
 * use, into a rejection, and is removed on success because the promise is settled by then.
 */
function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolveListen((server.address() as AddressInfo).port);
    });
  });
}

/**
 * close alone would wait for open connections, so they are ended as well, requests in progress
 * included. The error close reports for a server that is not running is ignored, and the promise
 * still resolves.
 */
function closeServer(server: Server): Promise<void> {
  return new Promise((resolveClose) => {
    server.close(() => resolveClose());
    server.closeAllConnections();
  });
}

export interface RunningDevServer {
  clientUrl: string;
  apiUrl: string;
  ctx: ServerContext;
  close(): Promise<void>;
}

export interface StartHooks {
  /** Runs once the database is open and before the listeners start (e.g. first-start data). */
  prepare?: (ctx: ServerContext) => void | Promise<void>;
  log?: (line: string) => void;
}

/** Starts both listeners. Port 0 picks a free port; the URLs tell which. */
export async function startDevServer(
  options: Partial<ServerOptions>,
  hooks: StartHooks = {},
): Promise<RunningDevServer> {
  const ctx = createContext(options, { log: hooks.log });
  try {
    await hooks.prepare?.(ctx);
    const handler = createApiHandler(ctx);
    const api = createApiListener(ctx, handler);
    const client = createClientListener(ctx);
    const { host } = ctx.options;
    const apiPort = await listen(api, ctx.options.apiPort, host);
    // The API listener is already up at this point and would otherwise keep its port and the
    // process alive after a failed start.
    const clientPort = await listen(client, ctx.options.clientPort, host).catch(async (err) => {
      await closeServer(api);
      throw err;
    });
    // CORS must name the client's actual port when 0 asked for any free one
    ctx.options.apiPort = apiPort;
    ctx.options.clientPort = clientPort;
    let closing: Promise<void> | null = null;
    return {
      clientUrl: `http://${host}:${clientPort}`,
      apiUrl: `http://${host}:${apiPort}`,
      ctx,
      close() {
        // Keeping the promise makes repeated calls share one shutdown. The listeners stop before
        // the context closes, since requests use it.
        closing ??= (async () => {
          await Promise.all([closeServer(api), closeServer(client)]);
          await ctx.close();
        })();
        return closing;
      },
    };
  } catch (err) {
    // Reached when prepare, the handler's creation or either bind fails; the context was opened
    // before all of them.
    await ctx.close();
    throw err;
  }
}
