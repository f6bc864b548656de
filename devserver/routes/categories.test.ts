/*
 * Exercises the category routes through a real test server, with rows put straight into its
 * database where the API is not the thing under test. Every test starts from a new server and a
 * MASTER token, the level that category writes ask for. The delete cases build up the reasons for
 * a refusal one at a time, then show a delete that goes through.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildScene, insertRow } from '../../testing/catalogue-fixtures';
import { createTestServer, type TestServer } from '../../testing/devserver';

let server: TestServer;
let master: string;

beforeEach(async () => {
  server = createTestServer();
  master = await server.tokenFor('MASTER');
});
afterEach(() => server.close());

describe('categories', () => {
  it('lists every category unpaged, by name', async () => {
    // Inserted out of alphabetical order, so the expected result cannot come from insertion order.
    for (const name of ['Staff', 'Imprensa', 'VIP'])
      insertRow(server.ctx.db, 'categories', { name, type: 'TICKET' });
    // The lowest level used here, VIEW, is enough for reading.
    const r = await server.call('GET', '/api/categories', { token: await server.tokenFor('VIEW') });
    expect(r.json.data.map((c: { name: string }) => c.name)).toEqual(['Imprensa', 'Staff', 'VIP']);
    expect(r.json.pagination).toBeUndefined();
  });

  it('stores the record with its defaults and empty optional texts as null', async () => {
    // Each value takes another path: '' and blanks become null, the string '1' becomes the number
    // 1, an undefined type falls back to CREDENCIADO, and 0 is kept as a real value.
    const r = await server.call('POST', '/api/categories', {
      token: master,
      body: { code: '', name: 'Expositor', multiplo: '1', type: undefined, fluxo: 0, external_id: '  ' },
    });
    expect(r.json.data).toMatchObject({
      code: null,
      name: 'Expositor',
      multiplo: 1,
      type: 'CREDENCIADO',
      fluxo: 0,
      external_id: null,
    });
  });

  it.each([
    [{ name: '' }, 'name', 'Nome é obrigatório'],
    [{ name: 'X', type: 'VISITANTE' }, 'type', 'Tipo deve ser CREDENCIADO, TICKET ou COLABORADOR'],
    [{ name: 'X', fluxo: 5 }, 'fluxo', 'Valor inválido: use 1 ou 0'],
  ])('refuses %o with the field error', async (body, field, text) => {
    const r = await server.call('POST', '/api/categories', { token: master, body });
    expect(r.status).toBe(422);
    expect(r.json.errors[field]).toBe(text);
  });

  it('refuses to delete a category used by a distribution, or one with tickets', async () => {
    const scene = buildScene(server.ctx.db);
    // The scene's category is used by one distribution, which is the 1 in the expected message.
    const used = await server.call('DELETE', `/api/categories/${scene.categoryId}`, { token: master });
    expect(used.status).toBe(409);
    expect(used.json.message).toBe('Categoria está em uso por 1 distribuição(ões) e não pode ser excluída.');

    const withTickets = insertRow(server.ctx.db, 'categories', { name: 'Com tickets', type: 'TICKET' });
    // This category has a ticket but no distribution, so the check gets past the distribution
    // count and stops at the tickets.
    insertRow(server.ctx.db, 'tickets', { ticket_number: 'T-1', category_id: withTickets });
    expect(
      (await server.call('DELETE', `/api/categories/${withTickets}`, { token: master })).json.message,
    ).toContain('ticket');
    // nothing was removed by the refusals
    expect(server.ctx.db.prepare('SELECT COUNT(*) FROM distributions').pluck().get()).toBe(1);
  });

  it('deletes an unused category together with its group links', async () => {
    const id = insertRow(server.ctx.db, 'categories', { name: 'Livre', type: 'TICKET' });
    const group = insertRow(server.ctx.db, 'category_groups', { name: 'G' });
    insertRow(server.ctx.db, 'category_group_items', { category_group_id: group, category_id: id });
    expect((await server.call('DELETE', `/api/categories/${id}`, { token: master })).json.status).toBe(true);
    // The handler deletes from categories alone; the link row has to disappear through the
    // database's own rules.
    expect(server.ctx.db.prepare('SELECT COUNT(*) FROM category_group_items').pluck().get()).toBe(0);
  });
});
