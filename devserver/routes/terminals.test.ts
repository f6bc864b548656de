/*
 * Tests the terminal routes by calling them on a test server, with rows put straight into its
 * database where a case needs them. Each test starts with a new server, a MASTER token and one
 * category group, and the server is closed afterwards. Writes go mostly through createTerminal,
 * whose defaults form a valid terminal, so a test states just the fields it is about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertRow } from '../../testing/catalogue-fixtures';
import { createTestServer, type TestServer } from '../../testing/devserver';

let server: TestServer;
let master: string;
let groupId: number;

beforeEach(async () => {
  server = createTestServer();
  master = await server.tokenFor('MASTER');
  groupId = insertRow(server.ctx.db, 'category_groups', { name: 'Portões' });
});
afterEach(() => server.close());

/**
 * The given fields are spread last and replace the defaults. A key given as undefined replaces its
 * default too, which is how a test leaves a field out. Two calls with no PIN of their own clash,
 * as both use 1234.
 */
function createTerminal(body: Record<string, unknown>) {
  return server.call('POST', '/api/terminals', {
    token: master,
    body: {
      name: 'Entrada 1',
      pin: '1234',
      category_group_id: String(groupId),
      direction: 'IN',
      active: 1,
      ...body,
    },
  });
}

describe('terminal writes', () => {
  it('stores the terminal with its group, given as the select gives it', async () => {
    // The group id is sent as text but expected back as a number, so this covers the conversion as
    // well as the joined group name.
    const r = await createTerminal({});
    expect(r.status).toBe(201);
    expect(r.json.data).toMatchObject({
      pin: '1234',
      category_group_id: groupId,
      category_group_name: 'Portões',
    });
  });

  it('takes a missing direction as BOTH and an empty group as none', async () => {
    const r = await createTerminal({ direction: undefined, category_group_id: null });
    expect(r.json.data).toMatchObject({ direction: 'BOTH', category_group_id: null });
  });

  // Each row spoils one field of a valid body, so the error found under that field comes from that
  // change. The PINs cover one digit too few, a letter, and one digit too many.
  it.each([
    [{ name: '  ' }, 'name', 'Nome é obrigatório'],
    [{ pin: '' }, 'pin', 'PIN é obrigatório'],
    [{ pin: '123' }, 'pin', 'PIN deve ter exatamente 4 dígitos numéricos'],
    [{ pin: '12a4' }, 'pin', 'PIN deve ter exatamente 4 dígitos numéricos'],
    [{ pin: '12345' }, 'pin', 'PIN deve ter exatamente 4 dígitos numéricos'],
    [{ direction: 'SIDEWAYS' }, 'direction', 'Direção deve ser IN, OUT ou BOTH'],
    [{ category_group_id: '999' }, 'category_group_id', 'Grupo de categoria não encontrado'],
  ])('refuses %o with the field error', async (body, field, text) => {
    const r = await createTerminal(body);
    expect(r.status).toBe(422);
    expect(r.json.errors[field]).toBe(text);
  });

  it('refuses a PIN that another terminal signs in with, but not the terminal its own', async () => {
    const first = (await createTerminal({})).json.data.id;
    const clash = await createTerminal({ name: 'Entrada 2' });
    expect(clash.json.errors.pin).toBe('PIN já está em uso por outro terminal');
    // Sends the terminal's own PIN, which must not count as taken. The body has no
    // category_group_id, and the expected null shows that an update replaces the whole record
    // instead of keeping fields that are left out.
    const same = await server.call('PUT', `/api/terminals/${first}`, {
      token: master,
      body: { name: 'Entrada Principal', pin: '1234', direction: 'BOTH', active: 0 },
    });
    expect(same.json.data).toMatchObject({ name: 'Entrada Principal', active: 0, category_group_id: null });
  });

  it('refuses to delete a terminal whose passages are recorded', async () => {
    const id = (await createTerminal({})).json.data.id;
    const ticket_id = insertRow(server.ctx.db, 'tickets', { ticket_number: '9' });
    // One recorded passage is enough to block the delete.
    insertRow(server.ctx.db, 'accesses', { ticket_id, terminal_id: id, spin: 'IN' });
    const r = await server.call('DELETE', `/api/terminals/${id}`, { token: master });
    expect(r.status).toBe(409);
    // Needs another PIN because the refused delete has left the first terminal in place, still
    // holding 1234.
    const unused = (await createTerminal({ pin: '5678' })).json.data.id;
    expect((await server.call('DELETE', `/api/terminals/${unused}`, { token: master })).json.status).toBe(
      true,
    );
  });
});

describe('terminal reads', () => {
  it('show the PIN to MASTER only', async () => {
    const id = (await createTerminal({})).json.data.id;
    const view = await server.tokenFor('VIEW');
    // A VIEW user can read terminals, so the list and the single record must both hide the PIN;
    // the MASTER call at the end shows that it is really stored.
    const asView = await server.call('GET', '/api/terminals?page=1&perPage=100', { token: view });
    expect(asView.json.data[0]).toMatchObject({ id, name: 'Entrada 1', pin: null });
    expect((await server.call('GET', `/api/terminals/${id}`, { token: view })).json.data.pin).toBeNull();
    expect((await server.call('GET', `/api/terminals/${id}`, { token: master })).json.data.pin).toBe('1234');
  });

  it('page with page and perPage', async () => {
    // Twelve rows, T00 to T11. Padding to two digits makes the order by name equal the order of
    // the numbers; without it T10 would sort before T2. With ten to a page, page 2 holds T10 and
    // T11, and 12 / 10 rounded up gives lastPage 2.
    for (let i = 0; i < 12; i++)
      insertRow(server.ctx.db, 'terminals', {
        name: `T${String(i).padStart(2, '0')}`,
        pin: `10${String(i).padStart(2, '0')}`,
      });
    const r = await server.call('GET', '/api/terminals?page=2&perPage=10', { token: master });
    expect(r.json.data.map((t: { name: string }) => t.name)).toEqual(['T10', 'T11']);
    expect(r.json.pagination).toEqual({ page: 2, perPage: 10, total: 12, lastPage: 2 });
  });
});
