/*
 * Tests createHandler at two depths. Most tests put probe routes on a Router of their own and call
 * the handler directly with hand-made requests; the stored-file tests go through the test server's
 * own `call`. beforeEach makes a new server, and the probe handlers share its ctx, so tokens from
 * tokenFor are accepted by them and rows changed through ctx.db count at the next admission. The
 * admission tests call `admit` and the handler as separate steps, because the hand-over between
 * the two is what they check.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServer, type TestServer } from '../testing/devserver';
import { createHandler } from './handler';
import { csv, ok } from './http-helpers';
import { Router } from './router';
import type { ApiRequest } from './types';

/**
 * Replaced before each test, so read it inside a test or a helper called from one. A describe body
 * or an it.each table is evaluated earlier, while this is still undefined.
 */
let server: TestServer;

/**
 * Builds a handler beside the server's own, over the same ctx, so sign-in runs against the real
 * tokens and users tables while the routes stay trivial.
 */
function withProbeRoutes(s: TestServer) {
  const router = new Router();
  router.get('/api/probe/public', { level: 'public' }, () => ok('public'));
  router.get('/api/probe/view', { level: 'VIEW' }, ({ user }) => ok(user?.permission));
  router.get('/api/probe/editor', { level: 'EDITOR' }, () => ok('editor'));
  router.get('/api/probe/master', { level: 'MASTER' }, () => ok('master'));
  // Registered ahead of the literal /export below, so an answer from the CSV route shows that
  // registration order does not decide the match.
  router.get('/api/probe/items/:id', { level: 'public' }, ({ params }) => ok({ id: params.id }));
  router.get('/api/probe/items/export', { level: 'public' }, () => csv('itens.csv', 'a;b\n'));
  router.post('/api/probe/echo', { level: 'public' }, ({ body }) => ok({ body: body ?? null }));
  router.delete('/api/probe/items/:id', { level: 'public' }, () => ({ status: 204, body: null }));
  router.get('/api/probe/boom', { level: 'public' }, () => {
    // The test looks for part of this text in the answer, so the two must change together.
    throw new Error('segredo interno');
  });
  return createHandler(s.ctx, router);
}

beforeEach(() => {
  server = createTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Calls the handler with no listener in between: the path arrives still percent-encoded and must
 * carry no query. `json` stays undefined for other content types, such as the CSV, so a test
 * reading it also proves that the answer was JSON.
 */
async function callWith(
  handler: ReturnType<typeof createHandler>,
  method: string,
  path: string,
  token?: string,
) {
  const res = await handler({
    method,
    path,
    query: new URLSearchParams(),
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: undefined,
    remoteAddress: '127.0.0.1',
    transport: 'http',
  });
  const text = res.body.toString();
  return { ...res, text, json: res.headers['content-type']?.includes('json') ? JSON.parse(text) : undefined };
}

describe('levels', () => {
  // A null level sends no token and gets 401; a known user of too low a level gets 403. Levels
  // compare by rank and not by equality, which is why MASTER passes the EDITOR route.
  it.each([
    ['/api/probe/public', null, 200],
    ['/api/probe/view', null, 401],
    ['/api/probe/view', 'VIEW', 200],
    ['/api/probe/editor', 'VIEW', 403],
    ['/api/probe/editor', 'EDITOR', 200],
    ['/api/probe/editor', 'MASTER', 200],
    ['/api/probe/master', 'EDITOR', 403],
    ['/api/probe/master', 'MASTER', 200],
  ] as const)('%s as %s answers %i', async (path, level, status) => {
    const handler = withProbeRoutes(server);
    const token = level ? await server.tokenFor(level) : undefined;
    const res = await callWith(handler, 'GET', path, token);
    expect(res.status).toBe(status);
    // The messages are written out instead of imported from the handler, so a change to the
    // wording there fails here.
    if (status === 401)
      expect(res.json).toEqual({
        status: false,
        message: 'Sessão inválida ou expirada. Faça login novamente.',
      });
    if (status === 403)
      expect(res.json).toEqual({ status: false, message: 'Você não tem permissão para esta operação.' });
  });

  it('refuses an unknown, a malformed and an expired token', async () => {
    const handler = withProbeRoutes(server);
    const token = await server.tokenFor('MASTER');
    // These two checks run while the real token is still valid. The 401 for the token with a word
    // after it therefore comes from its form, not from expiry.
    expect((await callWith(handler, 'GET', '/api/probe/view', 'f'.repeat(64))).status).toBe(401);
    expect((await callWith(handler, 'GET', '/api/probe/view', `${token} extra`)).status).toBe(401);
    // expires_at is in epoch milliseconds, so this is one millisecond past. With no WHERE it
    // expires every token in the database.
    server.ctx.db.prepare('UPDATE tokens SET expires_at = ?').run(Date.now() - 1);
    expect((await callWith(handler, 'GET', '/api/probe/view', token)).status).toBe(401);
  });

  it('refuses the token of a user who was deactivated', async () => {
    const handler = withProbeRoutes(server);
    const token = await server.tokenFor('MASTER');
    // The token row stays in place and unexpired, so the refusal has to come from the user's own
    // state, checked again at admission.
    server.ctx.db.prepare('UPDATE users SET active = 0').run();
    expect((await callWith(handler, 'GET', '/api/probe/view', token)).status).toBe(401);
  });
});

describe('routing and answers', () => {
  it('prefers a literal segment over a parameter and decodes parameters', async () => {
    const handler = withProbeRoutes(server);
    const exported = await callWith(handler, 'GET', '/api/probe/items/export');
    // The CSV result has headers, so the handler passes it through as it is instead of serialising
    // it as JSON.
    expect(exported.headers['content-disposition']).toBe('attachment; filename="itens.csv"');
    expect(exported.text).toBe('a;b\n');
    expect((await callWith(handler, 'GET', '/api/probe/items/a%20b')).json.data).toEqual({ id: 'a b' });
  });

  // /api/nada is refused by the router and /outra before the router is asked, as it lies outside
  // /api. PUT on a path that exists for GET gives 405 instead of 404.
  it.each([
    ['GET', '/api/nada', 404],
    ['PUT', '/api/probe/public', 405],
    ['GET', '/outra', 404],
  ])('%s %s answers %i with a JSON body', async (method, path, status) => {
    const res = await callWith(withProbeRoutes(server), method, path);
    expect(res.status).toBe(status);
    expect(res.json.status).toBe(false);
  });

  it('never answers 204 and hides a thrown error behind a generic 500', async () => {
    const handler = withProbeRoutes(server);
    const deleted = await callWith(handler, 'DELETE', '/api/probe/items/3');
    // The route answers 204 with a null body; jsonResponse turns the status into 200 and the body
    // into {}, so a client can parse every answer.
    expect(deleted.status).toBe(200);
    expect(deleted.json).toEqual({});
    // The route throws a plain Error, not an HttpError, so its message goes to the log and the
    // answer carries a fixed text.
    const boom = await callWith(handler, 'GET', '/api/probe/boom');
    expect(boom.status).toBe(500);
    expect(boom.text).not.toContain('segredo');
    expect(boom.json).toEqual({ status: false, message: 'Erro interno do servidor.' });
  });
});

describe('admission before the body', () => {
  const request = (method: string, path: string, token?: string): ApiRequest => ({
    method,
    path,
    query: new URLSearchParams(),
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: { big: true },
    remoteAddress: '127.0.0.1',
    transport: 'http',
  });
  // Call it inside a test, as it reads `server`. `runs` records each time the route really ran and
  // for whom; the spy still calls the real match and only counts.
  const counted = () => {
    const router = new Router();
    const runs: Array<{ id: string; user: string | null }> = [];
    router.post('/api/probe/items/:id', { level: 'EDITOR' }, ({ params, user }) => {
      runs.push({ id: params.id, user: user?.permission ?? null });
      return ok('feito');
    });
    const match = vi.spyOn(router, 'match');
    return { handler: createHandler(server.ctx, router), runs, match };
  };

  it.each([
    ['without a token', null, 401],
    ['below its level', 'VIEW', 403],
  ] as const)('answers a route refused %s with that refusal and never runs it', async (_, level, status) => {
    const { handler, runs } = counted();
    const req = request('POST', '/api/probe/items/7', level ? await server.tokenFor(level) : undefined);
    const admission = handler.admit(req.method, req.path, req.headers);
    // The `in` check narrows the union. An admission that is no refusal yields false here, which
    // fails against the expected status.
    expect('refusal' in admission && admission.refusal.status).toBe(status);
    expect((await handler(req, admission)).status).toBe(status);
    expect(runs).toEqual([]);
  });

  it('handles an admitted request with the match and sign-in its admission made, looked up once', async () => {
    const { handler, runs, match } = counted();
    const token = await server.tokenFor('EDITOR');
    // The trailing slash is stripped and %20 decoded during admission, so the route sees the id "a
    // b".
    const req = request('POST', '/api/probe/items/a%20b/', token);
    const admission = handler.admit(req.method, req.path, req.headers);
    // signed out while the body was still arriving: the decision made before it stands
    server.ctx.db.prepare('DELETE FROM tokens').run();
    expect((await handler(req, admission)).status).toBe(200);
    expect(runs).toEqual([{ id: 'a b', user: 'EDITOR' }]);
    // One call covers both steps. A second sign-in check would also show, as 401, since the token
    // is gone by the time the handler runs.
    expect(match).toHaveBeenCalledTimes(1);
  });

  it('admits a request itself, once, when no admission is handed on', async () => {
    const { handler, runs, match } = counted();
    // With no second argument the handler makes the admission itself. MASTER ranks above the
    // route's EDITOR, so it passes.
    const res = await handler(request('POST', '/api/probe/items/3', await server.tokenFor('MASTER')));
    expect(res.status).toBe(200);
    expect(runs).toEqual([{ id: '3', user: 'MASTER' }]);
    expect(match).toHaveBeenCalledTimes(1);
  });
});

describe('stored files', () => {
  // Just the start of a WebP file: RIFF, a four-byte size left at zero, then the WEBP mark. There
  // is no image behind it.
  const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);

  it('serves a file without a token, ignoring the query, typed by its bytes', async () => {
    mkdirSync(join(server.ctx.paths.storageDir, 'image/0'), { recursive: true });
    writeFileSync(join(server.ctx.paths.storageDir, 'image/0/5.webp'), webp);
    // Named .webp but holding SVG with a script. Going by the name would call it an image; by its
    // bytes it gets the neutral type.
    writeFileSync(join(server.ctx.paths.storageDir, 'image/0/6.webp'), '<svg onload="x()"/>');
    const res = await server.call('GET', '/storage/image/0/5.webp?t=123');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect((await server.call('GET', '/storage/image/0/6.webp')).headers['content-type']).toBe(
      'application/octet-stream',
    );
  });

  // The first four climb out with plain dots, encoded dots, an encoded slash and an encoded
  // backslash. The next two name folders, and the last goes through a symbolic link.
  it.each([
    '/storage/../zelkor.sqlite',
    '/storage/%2e%2e/credentials.txt',
    '/storage/image/..%2f..%2fcredentials.txt',
    '/storage/..%5ccredentials.txt',
    '/storage/',
    '/storage/image',
    '/storage/link/credentials.txt',
  ])('does not serve %s', async (path) => {
    writeFileSync(join(server.ctx.paths.dataDir, 'credentials.txt'), 'secret');
    mkdirSync(join(server.ctx.paths.storageDir, 'image'), { recursive: true });
    // storage/link/credentials.txt thus leads to a file that exists, so its 404 means the link was
    // not followed out of the storage folder.
    symlinkSync(server.ctx.paths.dataDir, join(server.ctx.paths.storageDir, 'link'));
    const res = await server.call('GET', path);
    expect(res.status).toBe(404);
    expect(res.text).not.toContain('secret');
  });
});
