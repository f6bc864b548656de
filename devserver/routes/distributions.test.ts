/*
 * Exercises the distribution routes: the list with its joined names and filters, the checks on
 * create and update, the delete rule and the levels. Before each test a new server gets two
 * events, two companies and two categories, whose ids land in a shared object. Request bodies are
 * built from that object, with the first of each kind as the default, and accreditations are added
 * directly in the database to give a distribution its used count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accredit, insertRow } from '../../testing/catalogue-fixtures';
import { createTestServer, type TestServer } from '../../testing/devserver';

let server: TestServer;
let editor: string;
/**
 * Filled by beforeEach. The zeros are still there when the it.each tables are evaluated, so a
 * table must name a key of this object and not read an id from it.
 */
const ids = { event: 0, otherEvent: 0, empresa: 0, otherEmpresa: 0, category: 0, otherCategory: 0 };

/**
 * Gives the distribution one accreditation without going through the API, which raises its used
 * count by one.
 */
function accreditPerson(distributionId: number, fullname: string): number {
  return accredit(server.ctx.db, distributionId, { fullname }).accreditationId;
}

beforeEach(async () => {
  server = createTestServer();
  editor = await server.tokenFor('EDITOR');
  const db = server.ctx.db;
  ids.event = insertRow(db, 'events', { name: 'Feira Norte' });
  ids.otherEvent = insertRow(db, 'events', { name: 'Congresso Sul' });
  ids.empresa = insertRow(db, 'empresas', { name: 'Acme' });
  ids.otherEmpresa = insertRow(db, 'empresas', { name: 'Beta' });
  ids.category = insertRow(db, 'categories', { name: 'Expositor', type: 'CREDENCIADO' });
  ids.otherCategory = insertRow(db, 'categories', { name: 'Staff', type: 'COLABORADOR' });
});

afterEach(async () => {
  await server.close();
});

/**
 * A function, not a constant, so that the ids are read inside the running test. Overrides come
 * last and replace the defaults, including with null or ''.
 */
const body = (over: Record<string, unknown> = {}) => ({
  event_id: ids.event,
  empresa_id: ids.empresa,
  category_id: ids.category,
  quantity: 5,
  active: 1,
  ...over,
});

describe('distribution list', () => {
  it('carries the names and the count of accreditations as used', async () => {
    const created = await server.call('POST', '/api/distributions', { token: editor, body: body() });
    expect(created.status).toBe(201);
    // Two people for a quantity of 5: the list must report used as 2, apart from the quantity.
    accreditPerson(created.json.data.id, 'Ana');
    accreditPerson(created.json.data.id, 'Bruno');

    const res = await server.call('GET', '/api/distributions?page=1&perPage=10', { token: editor });
    expect(res.json.data).toEqual([
      expect.objectContaining({
        event_name: 'Feira Norte',
        empresa_name: 'Acme',
        category_name: 'Expositor',
        quantity: 5,
        used: 2,
        active: 1,
      }),
    ]);
  });

  it('filters by event, company and category and pages the rest', async () => {
    // Four distributions: the default one and three that each differ from it in a single
    // reference, so that every added filter drops exactly one more row.
    for (const over of [
      {},
      { event_id: ids.otherEvent },
      { empresa_id: ids.otherEmpresa },
      { category_id: ids.otherCategory },
    ]) {
      await server.call('POST', '/api/distributions', { token: editor, body: body(over) });
    }
    const list = async (query: string) =>
      (await server.call('GET', `/api/distributions?${query}`, { token: editor })).json;

    // The one at the other event is left out, 4 - 1 = 3.
    expect((await list(`page=1&perPage=10&event_id=${ids.event}`)).pagination.total).toBe(3);
    // The company filter also drops the one of the other company, which leaves 2.
    expect(
      (await list(`page=1&perPage=10&event_id=${ids.event}&empresa_id=${ids.empresa}`)).pagination.total,
    ).toBe(2);
    // With all three filters just the default distribution matches.
    const narrow = await list(
      `page=1&perPage=10&event_id=${ids.event}&empresa_id=${ids.empresa}&category_id=${ids.category}`,
    );
    expect(narrow.data).toHaveLength(1);

    // Four rows at three per page leave one row on the second page.
    const second = await list('page=2&perPage=3');
    expect(second.pagination).toEqual({ page: 2, perPage: 3, total: 4, lastPage: 2 });
    expect(second.data).toHaveLength(1);
  });
});

describe('distribution create and update', () => {
  // A missing reference and an unknown one get different texts: null and '' ask for a choice,
  // while 9999 is a proper id without a row. Every bad quantity gets the same text, whether it is
  // zero, negative, fractional or null.
  it.each([
    ['no event', { event_id: null }, 'event_id', 'Selecione um evento'],
    ['an unknown company', { empresa_id: 9999 }, 'empresa_id', 'Empresa não encontrada'],
    ['no category', { category_id: '' }, 'category_id', 'Selecione uma categoria'],
    ['a quantity of zero', { quantity: 0 }, 'quantity', 'Quantidade deve ser maior que zero'],
    ['a negative quantity', { quantity: -2 }, 'quantity', 'Quantidade deve ser maior que zero'],
    ['a quantity without digits', { quantity: null }, 'quantity', 'Quantidade deve ser maior que zero'],
    ['a fractional quantity', { quantity: 2.5 }, 'quantity', 'Quantidade deve ser maior que zero'],
  ])('refuses %s with a field error', async (_case, over, field, text) => {
    const res = await server.call('POST', '/api/distributions', { token: editor, body: body(over) });
    expect(res.status).toBe(422);
    expect(res.json.errors[field]).toBe(text);
    // Beside the field errors the answer must carry a general message; its wording is left open.
    expect(res.json.message).toBeTruthy();
  });

  it('updates every field and keeps the record when the update is refused', async () => {
    const { json } = await server.call('POST', '/api/distributions', { token: editor, body: body() });
    const id = json.data.id;
    // Moving to another category is allowed here because the distribution has no accreditations.
    const changed = await server.call('PUT', `/api/distributions/${id}`, {
      token: editor,
      body: body({ category_id: ids.otherCategory, quantity: 12, active: 0 }),
    });
    expect(changed.json.data).toMatchObject({ category_name: 'Staff', quantity: 12, active: 0 });

    const refused = await server.call('PUT', `/api/distributions/${id}`, {
      token: editor,
      body: body({ quantity: 0 }),
    });
    expect(refused.status).toBe(422);
    // Read again through the API: the refused quantity of 0 must have left the 12 of the earlier
    // update in place.
    const after = await server.call('GET', `/api/distributions/${id}`, { token: editor });
    expect(after.json.data.quantity).toBe(12);
  });

  // The targets are key names, looked up in ids once the test runs. The const assertion keeps them
  // as literal types.
  it.each([
    ['event', { event_id: 'otherEvent' }],
    ['company', { empresa_id: 'otherEmpresa' }],
    ['category', { category_id: 'otherCategory' }],
  ] as const)('refuses moving a distribution with accreditations to another %s', async (_what, change) => {
    const id = (await server.call('POST', '/api/distributions', { token: editor, body: body() })).json.data
      .id;
    // One accreditation is enough to fix the event, company and category.
    accreditPerson(id, 'Carla');
    // Object.entries gives plain strings, so the cast restores the key type that the lookup in ids
    // needs.
    const [key, target] = Object.entries(change)[0] as [string, keyof typeof ids];
    const moved = await server.call('PUT', `/api/distributions/${id}`, {
      token: editor,
      body: body({ [key]: ids[target] }),
    });
    expect(moved.status).toBe(409);
    expect(moved.json.message).toContain('1 credenciamento');
    // The same distribution may still change its quantity, as long as the three references stay as
    // they were.
    const kept = await server.call('PUT', `/api/distributions/${id}`, {
      token: editor,
      body: body({ quantity: 9 }),
    });
    // The event and category are checked too, to show that the refused move wrote nothing.
    expect(kept.json.data).toMatchObject({ quantity: 9, event_id: ids.event, category_id: ids.category });
  });

  it('answers 404 for a distribution that does not exist', async () => {
    expect((await server.call('GET', '/api/distributions/999', { token: editor })).status).toBe(404);
    // The body is valid, so the 404 is due to the id and not to a field.
    expect((await server.call('PUT', '/api/distributions/999', { token: editor, body: body() })).status).toBe(
      404,
    );
  });
});

describe('distribution delete', () => {
  it('refuses a distribution that still has accreditations, and deletes an unused one', async () => {
    const used = (await server.call('POST', '/api/distributions', { token: editor, body: body() })).json.data
      .id;
    // Repeats the body of the first one: the same event, company and category may have more than
    // one distribution.
    const unused = (await server.call('POST', '/api/distributions', { token: editor, body: body() })).json
      .data.id;
    accreditPerson(used, 'Carla');

    const refused = await server.call('DELETE', `/api/distributions/${used}`, { token: editor });
    expect(refused.status).toBe(409);
    expect(refused.json.message).toContain('1 credenciamento');
    // The refused distribution must still be readable.
    expect((await server.call('GET', `/api/distributions/${used}`, { token: editor })).status).toBe(200);

    const deleted = await server.call('DELETE', `/api/distributions/${unused}`, { token: editor });
    expect(deleted.json.status).toBe(true);
    // The 404 confirms that the row is gone, beyond the success status of the delete.
    expect((await server.call('GET', `/api/distributions/${unused}`, { token: editor })).status).toBe(404);
  });
});

describe('distribution levels', () => {
  it('lets a viewer read but not write', async () => {
    const viewer = await server.tokenFor('VIEW');
    expect((await server.call('GET', '/api/distributions', { token: viewer })).status).toBe(200);
    // The body would be accepted from an EDITOR, so the 403 comes from the level.
    expect((await server.call('POST', '/api/distributions', { token: viewer, body: body() })).status).toBe(
      403,
    );
  });
});
