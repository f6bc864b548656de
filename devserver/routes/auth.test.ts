/*
 * Exercises the e-mail sign-in route end to end: status codes, stored tokens, client version gate,
 * token expiry and the limits on repeated failures. Each test gets its own server seeded with one
 * active and one inactive user, and requests reach it through small helpers that fill in the
 * version header or the sender's address. Tests that depend on elapsed time freeze the clock first
 * and then move it by hand. The version comparison is also checked directly, without a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServer, type TestServer } from '../../testing/devserver';
import { createHandler } from '../handler';
import { ok } from '../http-helpers';
import { hashPassword } from '../passwords';
import { Router } from '../router';
import { hashToken } from '../sessions';
import { ACCOUNT_FAILURES, versionAtLeast } from './auth';

let server: TestServer;
/**
 * The outer spaces matter: sign-in must accept this value as it stands and refuse its trimmed
 * form, so the route may not trim passwords.
 */
const password = ' frase com espaços ';

beforeEach(async () => {
  server = createTestServer({ minAppVersion: '2.0.0', tokenTtlSeconds: 60 });
  server.ctx.db
    .prepare('INSERT INTO users (name, email, password_hash, permission_id, active) VALUES (?, ?, ?, ?, ?)')
    .run('Carla Editora', 'Carla@Zelkor.test', await hashPassword(password), 2, 1);
  server.ctx.db
    .prepare('INSERT INTO users (name, email, password_hash, permission_id, active) VALUES (?, ?, ?, ?, ?)')
    .run('Inativo', 'inativo@zelkor.test', await hashPassword(password), 1, 0);
});
afterEach(async () => {
  // Some tests replace Date, so the real clock comes back before the server closes and before the
  // next test starts.
  vi.useRealTimers();
  await server.close();
});

/**
 * The default applies only when the version is left out; an empty string is still sent as an empty
 * header value.
 */
const login = (body: unknown, version = '2.0.3') =>
  server.call('POST', '/api/auth/login', { body, headers: { 'app-version': version } });

describe('e-mail sign-in', () => {
  it('answers a token, its lifetime and the user with the name of their level', async () => {
    const res = await login({ email: '  carla@zelkor.test ', password });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      token_type: 'Bearer',
      expires_in: 60,
      user: { name: 'Carla Editora', email: 'Carla@Zelkor.test', permission: 'EDITOR' },
    });
    expect(res.json.access_token).toMatch(/^[0-9a-f]{64}$/);
    // only the hash is stored
    const stored = server.ctx.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    expect(stored).toEqual([{ token_hash: hashToken(res.json.access_token) }]);
    expect(JSON.stringify(stored)).not.toContain(res.json.access_token);
  });

  it.each([
    ['a wrong password', { email: 'carla@zelkor.test', password: password.trim() }],
    ['an unknown e-mail', { email: 'ninguem@zelkor.test', password }],
    ['an inactive user', { email: 'inativo@zelkor.test', password }],
  ])('refuses %s with 401', async (_case, body) => {
    const res = await login(body);
    expect(res.status).toBe(401);
    // All three cases expect the same body, so the reply doesn't tell whether the e-mail exists or
    // the account is inactive.
    expect(res.json).toEqual({ status: false, message: 'E-mail ou senha inválidos' });
    expect(res.json.access_token).toBeUndefined();
  });

  it('answers 422 with field errors when e-mail or password is missing', async () => {
    // A blank e-mail counts as missing, just like the absent password.
    const res = await login({ email: ' ' });
    expect(res.status).toBe(422);
    expect(Object.keys(res.json.errors)).toEqual(['email', 'password']);
  });

  it.each(['1.9.9', '1.0.0', '', 'abc'])(
    'refuses client version %j with 426 and the compatible version',
    async (v) => {
      // The credentials are right, so the version alone causes the refusal.
      const res = await login({ email: 'carla@zelkor.test', password }, v);
      expect(res.status).toBe(426);
      expect(res.json.compatible_version).toBe('2.0.0');
    },
  );

  it('lets the token in until it expires, then refuses it', async () => {
    // Only Date is faked; real timers keep running for the asynchronous work. It is frozen before
    // the login so that the 60-second lifetime is measured from a fixed instant.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { access_token: token } = (await login({ email: 'carla@zelkor.test', password })).json;
    const router = new Router();
    router.get('/api/probe', { level: 'VIEW' }, ({ user }) => ok(user?.email));
    // Built on the server's own context, so this handler knows the token that the login just
    // issued.
    const handler = createHandler(server.ctx, router);
    const probe = () =>
      handler({
        method: 'GET',
        path: '/api/probe',
        query: new URLSearchParams(),
        headers: { authorization: `Bearer ${token}` },
        body: undefined,
        remoteAddress: '127.0.0.1',
        transport: 'http',
      });
    vi.advanceTimersByTime(59_000);
    expect((await probe()).status).toBe(200);
    // 59 s plus 2 s makes 61 s, just past the lifetime of 60.
    vi.advanceTimersByTime(2_000);
    const expired = await probe();
    expect(expired.status).toBe(401);
    expect(JSON.parse(expired.body.toString()).message).toBe(
      'Sessão inválida ou expirada. Faça login novamente.',
    );
  });
});

describe('version comparison', () => {
  // Parts compare as numbers, so 2.10.0 beats 2.9.9, and absent parts count as zero, so '2' meets
  // 2.0.0. A missing version passes only a minimum of 0.0.0, and a leading 'v' isn't skipped.
  it.each([
    ['2.0.3', '2.0.0', true],
    ['2.0.3-15', '2.0.3', true],
    ['2.10.0', '2.9.9', true],
    ['2', '2.0.0', true],
    ['1.99.99', '2.0.0', false],
    [undefined, '1.0.0', false],
    [undefined, '0.0.0', true],
    ['v2.0.0', '1.0.0', false],
  ])('%j against minimum %s is %s', (version, minimum, expected) => {
    expect(versionAtLeast(version, minimum)).toBe(expected);
  });
});

describe('e-mail sign-in under guessing', () => {
  const from = (address: string, body: unknown) =>
    server.call('POST', '/api/auth/login', {
      body,
      headers: { 'app-version': '2.0.3' },
      remoteAddress: address,
    });
  const wrong = { email: 'carla@zelkor.test', password: 'chute' };

  it('locks an address out after ten wrong passwords, the right one included, and lets it in a minute later', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The attempts run one after another on a frozen clock, so the wait announced below is exactly
    // 60 seconds.
    for (let i = 0; i < 10; i++) expect((await from('10.1.1.1', wrong)).status).toBe(401);
    const locked = await from('10.1.1.1', { email: 'carla@zelkor.test', password });
    expect(locked.status).toBe(429);
    expect(locked.json.message).toBe(
      'Muitas tentativas de login sem sucesso. Aguarde 60 segundos e tente novamente.',
    );
    // Ten failures lock the address, not the account, which is still under its own higher limit.
    expect((await from('10.1.1.2', { email: 'carla@zelkor.test', password })).status).toBe(200);
    vi.advanceTimersByTime(60_001);
    expect((await from('10.1.1.1', { email: 'carla@zelkor.test', password })).status).toBe(200);
  });

  it('signs an account in with its right password after 100 failures aimed at other accounts from other addresses', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const statuses: number[] = [];
    for (let k = 0; k < 100; k++) {
      const res = await from(`10.2.${k >> 4}.${k & 15}`, {
        email: `alvo${k % 2}@zelkor.test`,
        password: 'chute',
      });
      statuses.push(res.status);
    }
    // the two accounts aimed at wait, each after its own 30
    expect(statuses.filter((s) => s === 401)).toHaveLength(2 * ACCOUNT_FAILURES);
    expect((await from('10.3.0.1', { email: 'carla@zelkor.test', password })).status).toBe(200);
  }, 30_000);

  it('slows guessing of one account from many addresses, for that account only', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const statuses: number[] = [];
    for (let k = 0; k < ACCOUNT_FAILURES + 5; k++) statuses.push((await from(`10.2.1.${k}`, wrong)).status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(ACCOUNT_FAILURES);
    // Checks the order as well as the count: the refusals for waiting come only after the allowed
    // failures are used up.
    expect(statuses.slice(ACCOUNT_FAILURES).every((s) => s === 429)).toBe(true);
    // the right password from a fresh address waits too (the letter case of the e-mail changes nothing)
    const locked = await from('10.3.0.2', { email: 'Carla@Zelkor.test', password });
    expect(locked.status).toBe(429);
    expect(locked.json.message).toMatch(/Aguarde \d+ segundos/);
    vi.advanceTimersByTime(60_001);
    // Same address as the refused attempt, so it is the elapsed minute that lets it in.
    expect((await from('10.3.0.2', { email: 'carla@zelkor.test', password })).status).toBe(200);
  }, 30_000);

  it('never locks out many right sign-ins from one address', async () => {
    // Forty is above both the address and the account limit, so successful sign-ins can't be
    // counting towards either.
    for (let i = 0; i < 40; i++)
      expect((await from('127.0.0.1', { email: 'carla@zelkor.test', password })).status).toBe(200);
  }, 30_000);

  it('refuses a password longer than 128 characters before checking it', async () => {
    // One character over the limit; a 422 instead of 401 shows that the length rule answers before
    // the password comparison.
    const res = await from('10.4.0.1', { email: 'carla@zelkor.test', password: 'x'.repeat(129) });
    expect(res.status).toBe(422);
    expect(res.json.errors).toMatchObject({ password: 'A senha deve ter no máximo 128 caracteres.' });
  });
});
