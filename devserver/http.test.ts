/*
 * Starts the API and client listeners once, on free ports, and talks to both over HTTP. beforeAll
 * writes a small build folder and a folder of test pages, where each page's title tells which file
 * was served. The tests share the server and the lines it logs, so a check on the log sees the
 * requests of earlier tests too.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningDevServer, startDevServer } from './http';

let server: RunningDevServer;
let dataDir: string;
let clientDir: string;
let testPagesDir: string;
/**
 * Filled by the log function given to startDevServer and never cleared, so tests search it instead
 * of counting on a position.
 */
const logLines: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zelkor-http-data-'));
  clientDir = mkdtempSync(join(tmpdir(), 'zelkor-http-client-'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>login</title>');
  writeFileSync(join(clientDir, 'dashboard.html'), '<!doctype html><title>painel</title>');
  writeFileSync(join(clientDir, 'manifest.webmanifest'), '{}');
  // Stands in the build with a value of its own, so a test can tell this file from the script
  // rendered from the flags.
  writeFileSync(join(clientDir, 'zelkor-web.js'), 'window.ZELKOR_BUILD_NUMBER = "dist";');
  testPagesDir = mkdtempSync(join(tmpdir(), 'zelkor-http-test-pages-'));
  writeFileSync(join(testPagesDir, 'core-check.html'), '<!doctype html><title>check</title>');
  // The same name as in the build but another title, which shows the folder that wins.
  writeFileSync(join(testPagesDir, 'index.html'), '<!doctype html><title>outro</title>');
  server = await startDevServer(
    {
      host: '127.0.0.1',
      apiPort: 0,
      clientPort: 0,
      dataDir,
      clientDir,
      testPagesDir,
      flags: { flavor: 'access', web: true },
    },
    { log: (l) => logLines.push(l) },
  );
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(clientDir, { recursive: true, force: true });
  rmSync(testPagesDir, { recursive: true, force: true });
});

describe('API listener', () => {
  it('answers a preflight from the client origin for the headers the client sends', async () => {
    // The two listeners differ in port and so in origin. A browser therefore sends this preflight
    // before a JSON POST or a request with an authorization header.
    const res = await fetch(`${server.apiUrl}/api/auth/login`, {
      method: 'OPTIONS',
      headers: {
        origin: server.clientUrl,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization,app-version,accept',
      },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(server.clientUrl);
    // Header names ignore case, so the list is lowered before comparing.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of ['content-type', 'authorization', 'app-version', 'accept']) expect(allowed).toContain(h);
    expect(res.headers.get('access-control-allow-methods')).toContain('DELETE');
  });

  it('exposes Content-Disposition to the client origin and to no other', async () => {
    const own = await fetch(`${server.apiUrl}/api/nada`, { headers: { origin: server.clientUrl } });
    // Without this header a script on another origin cannot read Content-Disposition, from which
    // the client takes a download's file name. It is checked on a 404, as failures must be
    // readable across origins too.
    expect(own.headers.get('access-control-expose-headers')).toBe('Content-Disposition');
    expect(await own.json()).toMatchObject({ status: false });
    const other = await fetch(`${server.apiUrl}/api/nada`, { headers: { origin: 'http://evil.example' } });
    // With no allow-origin header a browser withholds the answer from the page, though the request
    // itself was answered.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('accepts a POST with a JSON content type and no body, and refuses broken JSON and oversized bodies', async () => {
    const empty = await fetch(`${server.apiUrl}/api/nada`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    // 404 and not 400: the empty body passed as no body, and the unknown route decided the answer.
    expect(empty.status).toBe(404);
    const broken = await fetch(`${server.apiUrl}/api/nada`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"a":',
    });
    // The path is as unknown as before, yet the broken JSON is what gets reported.
    expect(broken.status).toBe(400);
    expect((await broken.json()).status).toBe(false);
    // 25 MiB and two quotes, far above the 64 KiB that a public route such as the sign-in admits.
    const big = await fetch(`${server.apiUrl}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `"${'x'.repeat(25 * 1024 * 1024)}"`,
    });
    expect(big.status).toBe(413);
    expect((await big.json()).status).toBe(false);
  });

  it('logs method, path without query, status and time', async () => {
    await fetch(`${server.apiUrl}/api/nada?token=abc123`);
    // The space after the path matters: a line that still carried the query would have "?" there
    // and not be found.
    const line = logLines.find((l) => l.startsWith('GET /api/nada '));
    expect(line).toMatch(/^GET \/api\/nada 404 \d+\.\dms$/);
    // Searches all lines so far, so the query value may not turn up in any other entry either.
    expect(logLines.join('\n')).not.toContain('abc123');
  });
});

describe('client listener', () => {
  it("serves the tests' own documents behind the build, the build's files first", async () => {
    // core-check.html exists only in the test pages, so it is reached after the build has no such
    // file.
    expect(await (await fetch(`${server.clientUrl}/core-check.html`)).text()).toContain('check');
    expect(await (await fetch(`${server.clientUrl}/index.html`)).text()).toContain('login');
  });

  // "/" stands for index.html, "/dashboard" gets its .html added, and a query does not change
  // which file is served.
  it.each([
    ['/', 'text/html; charset=utf-8', 'login'],
    ['/dashboard', 'text/html; charset=utf-8', 'painel'],
    ['/dashboard.html?v=1', 'text/html; charset=utf-8', 'painel'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', '{}'],
  ])('serves %s as %s', async (path, type, content) => {
    const res = await fetch(`${server.clientUrl}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(await res.text()).toContain(content);
  });

  it('renders the flags script from the given flags instead of the built one', async () => {
    // The query is ignored here as well. Both flags passed at the start must appear as
    // assignments, and the built file's "dist" must not.
    const text = await (await fetch(`${server.clientUrl}/zelkor-web.js?v=2.0.3-1`)).text();
    expect(text).toContain('window.ZELKOR_FLAVOR = "access";');
    expect(text).toContain('window.ZELKOR_WEB = true;');
    expect(text).not.toContain('"dist"');
  });

  // The first three try to leave the folder with plain dots, encoded slashes and encoded dots; the
  // last is simply missing. All get the same 404.
  it.each(['/../http.test.ts', '/..%2f..%2fetc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/nada.html'])(
    'does not serve %s',
    async (path) => {
      // node:http sends the path as written, where fetch would tidy the dots away
      const status = await new Promise<number>((done, fail) => {
        const url = new URL(server.clientUrl);
        get({ host: url.hostname, port: url.port, path }, (res) => {
          // Discards the body, as an unread response would hold its connection open and could
          // delay closing the server.
          res.resume();
          done(res.statusCode ?? 0);
        }).on('error', fail);
      });
      expect(status).toBe(404);
    },
  );
});
