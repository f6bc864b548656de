/*
 * Exercises the category group routes over a test server: the limits on names, linking and
 * unlinking categories, and when a group may be deleted. A fresh server and MASTER token are made
 * before each test and the server is closed after it, so no rows carry over. Fixtures go straight
 * into the database, while the behaviour under test goes through HTTP calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertRow } from '../../testing/catalogue-fixtures';
import { createTestServer, type TestServer } from '../../testing/devserver';

let server: TestServer;
let master: string;

beforeEach(async () => {
  server = createTestServer();
  master = await server.tokenFor('MASTER');
});
afterEach(() => server.close());

describe('category group names', () => {
  // The cases sit on both sides of the limit of 50. The padded name is 54 characters as sent, so
  // it passes only if blanks are trimmed before counting.
  it.each([
    ['a name of 50 characters', 'a'.repeat(50), 201, null],
    ['blanks around a 50-character name', `  ${'b'.repeat(50)}  `, 201, null],
    ['51 characters', 'c'.repeat(51), 422, 'Nome deve ter no máximo 50 caracteres'],
    ['a name of blanks', '   ', 422, 'Nome é obrigatório'],
  ])('%s', async (_case, name, status, error) => {
    const r = await server.call('POST', '/api/category-groups', { token: master, body: { name } });
    expect(r.status).toBe(status);
    if (error) expect(r.json.errors.name).toBe(error);
    else expect(r.json.data.name).toBe(name.trim());
  });
});

describe('categories of a group', () => {
  let groupId: number;
  let vip: number;
  let staff: number;
  // Gives the category ids in the order the server lists them, so the tests below check order as
  // well as content.
  const items = async () =>
    (await server.call('GET', `/api/category-groups/${groupId}/items`, { token: master })).json.data.map(
      (i: { category_id: number }) => i.category_id,
    );

  // Runs after the outer beforeEach, which has to create the server whose database is filled here.
  beforeEach(() => {
    groupId = insertRow(server.ctx.db, 'category_groups', { name: 'Área VIP' });
    vip = insertRow(server.ctx.db, 'categories', { name: 'VIP', type: 'TICKET' });
    staff = insertRow(server.ctx.db, 'categories', { name: 'Staff', type: 'COLABORADOR' });
  });

  it('links, links again without a second row, and unlinks by the category id', async () => {
    const add = (id: number) =>
      server.call('POST', `/api/category-groups/${groupId}/items`, {
        token: master,
        body: { category_id: id },
      });
    expect((await add(vip)).json.status).toBe(true);
    // The repeated link must succeed quietly; a second row would show up as a third id below.
    await add(vip);
    await add(staff);
    // Staff comes first although it was linked last, because the list is sorted by category name.
    expect(await items()).toEqual([staff, vip]);
    const removed = await server.call('DELETE', `/api/category-groups/${groupId}/items/${vip}`, {
      token: master,
    });
    expect(removed.json.status).toBe(true);
    expect(await items()).toEqual([staff]);
    const list = await server.call('GET', '/api/category-groups', { token: master });
    expect(list.json.data[0]).toMatchObject({ name: 'Área VIP', categories_count: 1 });
  });

  it('refuses an unknown category with a message, and unlinking one that is not linked with 404', async () => {
    const r = await server.call('POST', `/api/category-groups/${groupId}/items`, {
      token: master,
      body: { category_id: 999 },
    });
    expect(r.status).toBe(422);
    expect(r.json.message).toBe('Categoria não encontrada');
    // Staff exists as a category but was never linked, so the 404 is about the missing link, not
    // an unknown id.
    expect(
      (await server.call('DELETE', `/api/category-groups/${groupId}/items/${staff}`, { token: master }))
        .status,
    ).toBe(404);
  });

  it('refuses to delete a group a terminal belongs to', async () => {
    insertRow(server.ctx.db, 'terminals', { name: 'T', pin: '4321', category_group_id: groupId });
    const r = await server.call('DELETE', `/api/category-groups/${groupId}`, { token: master });
    expect(r.status).toBe(409);
    expect(r.json.message).toContain('terminal');
    // With the terminal gone the same delete succeeds, which shows the terminal was what blocked
    // it.
    server.ctx.db.prepare('DELETE FROM terminals').run();
    expect(
      (await server.call('DELETE', `/api/category-groups/${groupId}`, { token: master })).json.status,
    ).toBe(true);
  });
});
