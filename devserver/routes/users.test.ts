/*
 * Tests the user routes together with signing in, because much of what they promise shows only
 * there: a new password works, the old one fails, and sessions end or survive. Each test gets a
 * new server and a MASTER token, which it uses to administer an extra user made by createUser. The
 * second group covers the rules that keep an active MASTER in place, and there the signed-in
 * MASTER is the one being changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../testing/devserver';

let server: TestServer;
let master: string;

beforeEach(async () => {
  server = createTestServer();
  master = await server.tokenFor('MASTER');
});
afterEach(() => server.close());

/**
 * Signs in through the real route and needs no token. Tests read the status to see whether a
 * password is valid, or access_token to open a session.
 */
const login = (email: string, password: string) =>
  server.call('POST', '/api/auth/login', { body: { email, password }, headers: { 'app-version': '9.9.9' } });

/**
 * The defaults form a valid EDITOR. Fields in the body replace them, and undefined takes a field
 * out, as the missing password case below does.
 */
function createUser(body: Record<string, unknown>) {
  return server.call('POST', '/api/users', {
    token: master,
    body: { name: 'Rita', email: 'rita@x.com', permission_id: 2, active: 1, pass: 'segredo1', ...body },
  });
}

describe('user accounts', () => {
  it('creates a user who signs in with the password, which no answer ever carries', async () => {
    const r = await createUser({});
    expect(r.status).toBe(201);
    expect(r.json.data).toMatchObject({
      name: 'Rita',
      email: 'rita@x.com',
      permission_id: 2,
      permission: 'EDITOR',
    });
    expect((await login('rita@x.com', 'segredo1')).status).toBe(200);

    // One answer from each of create, list, read and update, so a password or its hash slipping
    // into a single one of them is noticed.
    const answers = [
      r,
      await server.call('GET', '/api/users?page=1&perPage=10', { token: master }),
      await server.call('GET', `/api/users/${r.json.data.id}`, { token: master }),
      await server.call('PUT', `/api/users/${r.json.data.id}`, {
        token: master,
        body: { name: 'Rita', email: 'rita@x.com', permission_id: 3, active: 1 },
      }),
    ];
    for (const answer of answers) {
      // Searches the raw text, so a leak is found under whatever key or depth it appears. The
      // quotes around pass match it as a whole JSON key or value and not as part of another word.
      expect(answer.text).not.toMatch(/password|scrypt|segredo1|"pass"/);
    }
  });

  it('changes the password with PATCH, and the old one stops working', async () => {
    const id = (await createUser({})).json.data.id;
    // Five characters, one short of the minimum of six.
    const short = await server.call('PATCH', `/api/users/${id}`, { token: master, body: { pass: '12345' } });
    expect(short.status).toBe(422);
    expect(short.json.message).toBe('A senha deve ter no mínimo 6 caracteres');
    const r = await server.call('PATCH', `/api/users/${id}`, { token: master, body: { pass: 'nova-senha' } });
    expect(r.json.status).toBe(true);
    // Both halves are needed: the first shows the old password is gone, the second that the new
    // one was really stored.
    expect((await login('rita@x.com', 'segredo1')).status).toBe(401);
    expect((await login('rita@x.com', 'nova-senha')).status).toBe(200);
  });

  // The password can be changed by two routes, and both have to end the sessions. PUT needs the
  // full record, PATCH just the password.
  it.each([
    ['PATCH', { pass: 'nova-senha' }],
    ['PUT', { name: 'Rita', email: 'rita@x.com', permission_id: 2, active: 1, pass: 'nova-senha' }],
  ])('ends the other sessions of a user whose password changes with %s', async (method, body) => {
    const id = (await createUser({})).json.data.id;
    const old = (await login('rita@x.com', 'segredo1')).json.access_token;
    // Any route that needs a signed-in user would do; this one is just a probe for whether a token
    // still works.
    const me = '/api/events?page=1&perPage=1';
    // Proves that the token worked before the change, so the 401 further down can be put down to
    // the new password.
    expect((await server.call('GET', me, { token: old })).status).toBe(200);
    expect((await server.call(method, `/api/users/${id}`, { token: master, body })).json.status).toBe(true);
    expect((await server.call('GET', me, { token: old })).status).toBe(401);
    const fresh = (await login('rita@x.com', 'nova-senha')).json.access_token;
    expect((await server.call('GET', me, { token: fresh })).status).toBe(200);
    // the one who changed it stays signed in
    expect((await server.call('GET', '/api/users', { token: master })).status).toBe(200);
  });

  // The counterpart of the test above: ending sessions must depend on a new password and not on
  // every update.
  it('keeps the sessions of a user whose record changes without a new password', async () => {
    const id = (await createUser({})).json.data.id;
    const token = (await login('rita@x.com', 'segredo1')).json.access_token;
    await server.call('PUT', `/api/users/${id}`, {
      token: master,
      body: { name: 'Rita Dias', email: 'rita@x.com', permission_id: 2, active: 1 },
    });
    expect((await server.call('GET', '/api/events?page=1&perPage=1', { token })).status).toBe(200);
  });

  it('keeps the password on an update without one', async () => {
    const id = (await createUser({})).json.data.id;
    // The body has no pass field, which must mean 'unchanged' here, although the same omission is
    // an error when creating a user.
    await server.call('PUT', `/api/users/${id}`, {
      token: master,
      body: { name: 'Rita Dias', email: 'rita@x.com', permission_id: 2, active: 1 },
    });
    expect((await login('rita@x.com', 'segredo1')).status).toBe(200);
  });

  // Each row changes one field of a valid user, so the message under that field belongs to that
  // change. Permission 4 lies just past the three that exist, and 'abc' is below the six-character
  // minimum.
  it.each([
    [{ name: ' ' }, 'name', 'Nome é obrigatório'],
    [{ email: '' }, 'email', 'E-mail é obrigatório'],
    [{ email: 'rita' }, 'email', 'E-mail inválido'],
    [{ permission_id: 4 }, 'permission_id', 'Permissão inválida: use 1 (MASTER), 2 (EDITOR) ou 3 (VIEW)'],
    [{ pass: undefined }, 'pass', 'Senha é obrigatória'],
    [{ pass: 'abc' }, 'pass', 'A senha deve ter no mínimo 6 caracteres'],
  ])('refuses a new user with %o', async (change, field, text) => {
    const r = await createUser(change);
    expect(r.status).toBe(422);
    expect(r.json.errors[field]).toBe(text);
  });

  it('refuses an e-mail already in use, whatever its letter case', async () => {
    // Stored in lower case, then tried again in capitals: the two must count as the same address.
    await createUser({});
    const r = await createUser({ email: 'RITA@X.COM' });
    expect(r.json.errors.email).toBe('E-mail já cadastrado');
  });

  it('searches by the field named in the query', async () => {
    await createUser({});
    // This user's e-mail contains rita but the name does not, which tells the two search fields
    // apart. By name only Rita is found. By e-mail both are, with Otto first although created
    // second, so the order is not that of creation.
    await createUser({ name: 'Otto', email: 'otto@rita.org' });
    const byName = await server.call('GET', '/api/users?page=1&perPage=10&name=rita', { token: master });
    const byEmail = await server.call('GET', '/api/users?page=1&perPage=10&email=rita', { token: master });
    expect(byName.json.data.map((u: { name: string }) => u.name)).toEqual(['Rita']);
    expect(byEmail.json.data.map((u: { name: string }) => u.name)).toEqual(['Otto', 'Rita']);
  });

  it('is administered by MASTER only', async () => {
    // An EDITOR is signed in, so the answer is 403, not permitted, and not the 401 of an invalid
    // session.
    const editor = await server.tokenFor('EDITOR');
    expect((await server.call('GET', '/api/users', { token: editor })).status).toBe(403);
  });
});

describe('the last MASTER and oneself', () => {
  // The id of a user with permission 1, the MASTER. It is read from the database because the tests
  // hold only a token; pluck makes get return the bare id instead of a row object.
  const me = () =>
    server.ctx.db.prepare('SELECT id FROM users WHERE permission_id = 1').pluck().get() as number;

  // Either change would leave no active MASTER: one takes the permission away, the other the
  // active flag. The name and e-mail are valid, so the refusal comes from this rule and not from a
  // field error, hence 409 and not 422.
  it.each([
    ['demoted', { permission_id: 2, active: 1 }],
    ['deactivated', { permission_id: 1, active: 0 }],
  ])('the only active MASTER cannot be %s', async (_case, change) => {
    const r = await server.call('PUT', `/api/users/${me()}`, {
      token: master,
      body: { name: 'Admin', email: 'master.0@teste.local', ...change },
    });
    expect(r.status).toBe(409);
    expect(r.json.message).toBe('Deve existir ao menos um usuário MASTER ativo.');
  });

  it('a MASTER cannot delete their own account, but may delete another MASTER', async () => {
    // Runs before the second MASTER is created, so me() can find only the signed-in one.
    expect((await server.call('DELETE', `/api/users/${me()}`, { token: master })).status).toBe(409);
    const other = (await createUser({ permission_id: 1 })).json.data.id;
    expect((await server.call('DELETE', `/api/users/${other}`, { token: master })).json.status).toBe(true);
  });

  it('a demotion is allowed while another active MASTER remains', async () => {
    // The second MASTER is what makes the difference: the demotion below is refused in the test
    // above, where there is none. Permission 3 comes back as VIEW.
    await createUser({ permission_id: 1 });
    const r = await server.call('PUT', `/api/users/${me()}`, {
      token: master,
      body: { name: 'Admin', email: 'master.0@teste.local', permission_id: 3, active: 1 },
    });
    expect(r.json.data.permission).toBe('VIEW');
  });
});
