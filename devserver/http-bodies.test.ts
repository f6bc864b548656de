/*
 * Runs a real server on free ports over a temporary data folder, to check what needs sockets and
 * files: when a large body is refused, how many are read at once, how a silent connection ends,
 * file modes and the nosniff header. All tests share that server and the tokens issued in
 * beforeAll. slowPost trickles a body so that the moment of the answer can be compared with the
 * bytes sent. Each test ends the posts it opens with finish or abort, since an open one could
 * still count against the server's bound in the next test.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningDevServer, startDevServer } from './http';
import { hashPassword } from './passwords';
import { issueToken } from './sessions';

let server: RunningDevServer;
let dataDir: string;
/**
 * Keyed by user name. The it.each tables are built before beforeAll has filled this, so they hold
 * the name and the test looks up the token.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  // mkdtempSync creates the folder with mode 0700, so it has to be widened below, before the
  // start, to give the server something to tighten.
  dataDir = mkdtempSync(join(tmpdir(), 'zelkor-bodies-'));
  // as a folder made by hand or by an older server would be
  chmodSync(dataDir, 0o755);
  writeFileSync(join(dataDir, 'credentials.txt'), 'x', { mode: 0o644 });
  mkdirSync(join(dataDir, 'storage', 'image'), { recursive: true });
  writeFileSync(join(dataDir, 'storage', 'image', 'a.txt'), '<script>alert(1)</script>');
  // Port 0 lets the system pick a free port; the real one is in apiUrl. The 400 ms idle limit
  // keeps the silent-connection test short, while slowPost's 20 ms steps stay well inside it.
  server = await startDevServer(
    { host: '127.0.0.1', apiPort: 0, clientPort: 0, dataDir, clientDir: dataDir, idleTimeoutMs: 400 },
    { log: () => {} },
  );
  // One hash serves both users, as nobody signs in by password here: the tokens are issued
  // directly.
  const hash = await hashPassword('senha-qualquer');
  for (const [name, permission] of [
    ['master', 1],
    ['view', 3],
  ] as const) {
    const id = Number(
      server.ctx.db
        .prepare(
          'INSERT INTO users (name, email, password_hash, permission_id, active) VALUES (?, ?, ?, ?, 1)',
        )
        .run(name, `${name}@x.test`, hash, permission).lastInsertRowid,
    );
    tokens[name] = issueToken(server.ctx.db, id, 600);
  }
});

afterAll(async () => {
  // Close first, so the server no longer uses the folder when it is removed.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Sent {
  status: Promise<number>;
  /** Body bytes written before the answer came. */
  written(): number;
  /**
   * Sends all that is left at once and ends the request; written() does not count this last part.
   */
  finish(): void;
  abort(): void;
}

/** A POST that declares `declared` bytes and sends them slowly, 64 KiB at a time, until told to finish. */
function slowPost(path: string, declared: number, token?: string): Sent {
  const url = new URL(server.apiUrl);
  let written = 0;
  let timer: NodeJS.Timeout | undefined;
  const req = request({
    host: url.hostname,
    port: url.port,
    path,
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'content-length': declared,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });
  const status = new Promise<number>((resolve, reject) => {
    req.on('response', (res) => {
      // Stops the writing when the answer comes, so written() keeps the count of that moment.
      clearInterval(timer);
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
  });
  // Marks a rejection as handled, for a request that fails while no test is awaiting it. Awaiting
  // `status` itself still throws.
  status.catch(() => {});
  // The body is one JSON string: this quote, a run of x, and the closing quote that finish sends.
  req.write('"');
  written = 1;
  const piece = Buffer.alloc(64 * 1024, 'x');
  timer = setInterval(() => {
    // Holds back the end so the body never completes by itself. Of 20 MB, 319 pieces go out,
    // 20,905,985 bytes with the quote, and finish sends the last 65,535.
    if (written + piece.length >= declared - 1) return;
    req.write(piece);
    written += piece.length;
  }, 20);
  return {
    status,
    written: () => written,
    finish() {
      clearInterval(timer);
      req.end(`${'x'.repeat(declared - written - 1)}"`);
    },
    abort() {
      clearInterval(timer);
      req.destroy();
    },
  };
}

const MB = 1024 * 1024;

describe('request bodies', () => {
  // The first four are refused by admission. The last two fail on size: the sign-in allows 64 KiB
  // and a stored file no body at all, whoever asks.
  it.each([
    ['an unknown route', '/api/nada', undefined, 404],
    ['a route that needs a sign-in, without one', '/api/events', undefined, 401],
    ['a route that needs a sign-in, with a broken token', '/api/events', 'nao-existe', 401],
    ['a route above the signed-in level', '/api/events', 'view', 403],
    ['the sign-in, with more than a sign-in needs', '/api/auth/login', undefined, 413],
    ['a stored file', '/storage/a.png', 'master', 413],
  ])('refuses %s before reading a large body', async (_name, path, who, status) => {
    // "view" and "master" become their tokens; "nao-existe" is no key and is sent as written;
    // undefined sends no header.
    const sent = slowPost(path, 20 * MB, who && (tokens[who] ?? who));
    expect(await sent.status).toBe(status);
    // Not zero, because some pieces leave for the socket buffers before the answer arrives.
    expect(sent.written()).toBeLessThan(4 * MB);
    sent.abort();
  });

  it('reads a large body of a signed-in user to its route', async () => {
    const sent = slowPost('/api/events', 24 * MB, tokens.master);
    sent.finish();
    // the route itself answers: the body was read whole and was no event
    expect(await sent.status).toBe(422);
  });

  it('bounds the large bodies read at one time, and takes new ones once those end', async () => {
    const first = [0, 1, 2].map(() => slowPost('/api/events', 20 * MB, tokens.master));
    // the server has taken each of them up once it reads past what the sockets buffer
    while (first.some((s) => s.written() < 2 * MB)) await new Promise((resolve) => setTimeout(resolve, 20));
    const refused = slowPost('/api/events', 20 * MB, tokens.master);
    expect(await refused.status).toBe(503);
    refused.abort();
    for (const sent of first) sent.finish();
    // 422 from all three shows that refusing the fourth did not disturb the bodies already being
    // read.
    expect(await Promise.all(first.map((s) => s.status))).toEqual([422, 422, 422]);
    const later = slowPost('/api/events', 20 * MB, tokens.master);
    later.finish();
    expect(await later.status).toBe(422);
  });
});

describe('connections and files', () => {
  it('closes a connection that stays silent', async () => {
    const url = new URL(server.apiUrl);
    const started = Date.now();
    // Nothing is written to the socket, so the promise resolves only if the server hangs up.
    await new Promise<void>((resolve, reject) => {
      const socket = connect(Number(url.port), url.hostname);
      socket.on('close', () => resolve());
      socket.on('error', reject);
    });
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('keeps the data folder and the credentials to their owner', () => {
    // The mask keeps the bits of group and others: 0755 would leave 055, and the file's 0644 would
    // leave 044.
    expect(statSync(dataDir).mode & 0o077).toBe(0);
    expect(statSync(join(dataDir, 'credentials.txt')).mode & 0o077).toBe(0);
  });

  it.each([
    ['a stored file', '/storage/image/a.txt', 200],
    ['a missing one', '/storage/image/b.png', 404],
  ])('tells the browser never to guess the type of %s', async (_name, path, status) => {
    const res = await fetch(`${server.apiUrl}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
