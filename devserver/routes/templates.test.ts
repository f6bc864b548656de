/*
 * Exercises the template routes over HTTP: the records with their search and paging, the links to
 * categories, and the numbered pages that hold layout text. `newTemplate` goes through the API
 * while `category` writes straight to the database, and both return an id that later requests put
 * in their path or body. Each test begins with a new server and a MASTER token, so ids, totals and
 * page numbers depend on nothing an earlier test made.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../testing/devserver';

let server: TestServer;
let master: string;

beforeEach(async () => {
  server = createTestServer();
  master = await server.tokenFor('MASTER');
});

afterEach(async () => {
  await server.close();
});

/**
 * Checks the 201 itself, so a failed setup shows here and not as a puzzling answer later. Leaving
 * `active` out is how a test reaches the default.
 */
async function newTemplate(name: string, active?: number): Promise<number> {
  const res = await server.call('POST', '/api/template', { token: master, body: { name, active } });
  expect(res.status).toBe(201);
  return res.json.data.id;
}

function category(name: string): number {
  return Number(
    server.ctx.db.prepare("INSERT INTO categories (name, type) VALUES (?, 'CREDENCIADO')").run(name)
      .lastInsertRowid,
  );
}

describe('template list and record', () => {
  it('searches by name with wildcards taken literally, and pages', async () => {
    for (const name of ['Crachá VIP', 'Crachá 100%', 'Pulseira', 'Credencial']) await newTemplate(name);
    const names = async (query: string) =>
      (await server.call('GET', `/api/template?${query}`, { token: master })).json.data.map(
        (t: { name: string }) => t.name,
      );
    // The lower-case query finds both capitalised names, and they come back sorted by name, `1`
    // before `V`, not in the order they were made.
    expect(await names(`page=1&perPage=10&search=${encodeURIComponent('crachá')}`)).toEqual([
      'Crachá 100%',
      'Crachá VIP',
    ]);
    // `%25` decodes to a single `%`. As a wildcard it would match all four names; the one result
    // is the name that really contains it.
    expect(await names('page=1&perPage=10&search=%25')).toEqual(['Crachá 100%']);

    const page = await server.call('GET', '/api/template?page=2&perPage=3', { token: master });
    expect(page.json.pagination).toEqual({ page: 2, perPage: 3, total: 4, lastPage: 2 });
  });

  // The blank name is refused with the same text as the empty one, so blanks do not count as
  // content, and 51 is the first length over the limit.
  it.each([
    ['an empty name', '', 'Nome é obrigatório'],
    ['a name of blanks', '   ', 'Nome é obrigatório'],
    ['a name of 51 characters', 'x'.repeat(51), 'Nome deve ter no máximo 50 caracteres'],
  ])('refuses %s', async (_case, name, text) => {
    const res = await server.call('POST', '/api/template', { token: master, body: { name, active: 1 } });
    expect(res.status).toBe(422);
    expect(res.json.errors.name).toBe(text);
  });

  it('stores a trimmed name of 50 characters and the active flag as sent', async () => {
    // The name is sent with 54 characters and accepted, so the limit applies after trimming.
    // Sending 0 would catch a default that mistakes it for a missing flag.
    const id = await newTemplate(`  ${'y'.repeat(50)}  `, 0);
    const { json } = await server.call('GET', `/api/template/${id}`, { token: master });
    expect(json.data).toMatchObject({ name: 'y'.repeat(50), active: 0 });
    expect(
      (await server.call('GET', `/api/template/${await newTemplate('Sem flag')}`, { token: master })).json
        .data.active,
    ).toBe(1);

    const updated = await server.call('PUT', `/api/template/${id}`, {
      token: master,
      body: { name: 'Novo', active: 1 },
    });
    expect(updated.json.data).toMatchObject({ name: 'Novo', active: 1 });
  });

  it('lets a viewer read but only MASTER write', async () => {
    const viewer = await server.tokenFor('VIEW');
    const editor = await server.tokenFor('EDITOR');
    const id = await newTemplate('Crachá');
    expect((await server.call('GET', `/api/template/${id}/svg`, { token: viewer })).status).toBe(200);
    expect((await server.call('POST', '/api/template', { token: editor, body: { name: 'X' } })).status).toBe(
      403,
    );
    expect((await server.call('DELETE', `/api/template/${id}`, { token: editor })).status).toBe(403);
  });
});

describe('template categories', () => {
  it('links a category once, lists it with its name, and unlinks it', async () => {
    const id = await newTemplate('Crachá');
    const vip = category('VIP');
    const link = () =>
      server.call('POST', `/api/template/${id}/category`, { token: master, body: { category_id: vip } });
    expect((await link()).json.status).toBe(true);
    // Linking again is answered as a success, not a conflict; the list of exactly one entry below
    // shows that no second link was added.
    expect((await link()).json.status).toBe(true);

    const listed = await server.call('GET', `/api/template/${id}/category`, { token: master });
    expect(listed.json.data).toEqual([expect.objectContaining({ category_id: vip, category_name: 'VIP' })]);

    expect(
      (await server.call('DELETE', `/api/template/${id}/category/${vip}`, { token: master })).json.status,
    ).toBe(true);
    // With the link gone, a repeated unlink finds nothing, unlike a repeated link.
    expect(
      (await server.call('DELETE', `/api/template/${id}/category/${vip}`, { token: master })).status,
    ).toBe(404);
  });

  it('refuses a category that does not exist', async () => {
    const id = await newTemplate('Crachá');
    // The template in the path exists and the body names the missing category, hence 422 and not
    // 404.
    const res = await server.call('POST', `/api/template/${id}/category`, {
      token: master,
      body: { category_id: 999 },
    });
    expect(res.status).toBe(422);
    expect(res.json.message).toBe('Categoria não encontrada');
  });
});

describe('template pages', () => {
  const createPage = (id: number, page: unknown, svg?: unknown) =>
    server.call('POST', `/api/template/${id}/svg`, { token: master, body: { page, svg } });

  it('keeps one page per number from 1 to 5, listed in page order', async () => {
    const id = await newTemplate('Crachá');
    // Made out of order, so the listing cannot pass by returning insertion order. Each layout text
    // carries its page number, which ties the text to its page.
    for (const page of [3, 1, 2, 5, 4])
      expect((await createPage(id, page, `{"page":${page}}`)).status).toBe(201);
    const listed = await server.call('GET', `/api/template/${id}/svg`, { token: master });
    expect(listed.json.data.map((p: { page: number }) => p.page)).toEqual([1, 2, 3, 4, 5]);
    expect(listed.json.data[0].svg).toBe('{"page":1}');

    // One above the range, one below it, one that is no number, and 2, which is in range but
    // already taken.
    for (const page of [6, 0, 'dois', 2]) {
      const res = await createPage(id, page);
      expect(res.status).toBe(422);
      expect(res.json.errors.page).toBeTruthy();
    }
  });

  it('makes a page without layout text empty, and answers its id', async () => {
    const id = await newTemplate('Crachá');
    const res = await createPage(id, 2);
    const page = await server.call('GET', `/api/template/${id}/svg/${res.json.data.id}`, { token: master });
    expect(page.json.data).toMatchObject({ page: 2, svg: '' });
  });

  it('updates only what is sent, and refuses a move onto a taken number', async () => {
    const id = await newTemplate('Crachá');
    // This page is the one being changed; page 2 exists to be in the way of the move tried below.
    const first = (await createPage(id, 1, 'um')).json.data.id;
    await createPage(id, 2, 'dois');
    const path = `/api/template/${id}/svg/${first}`;

    expect(
      (await server.call('PUT', path, { token: master, body: { svg: 'novo' } })).json.data,
    ).toMatchObject({
      page: 1,
      svg: 'novo',
    });
    expect((await server.call('PUT', path, { token: master, body: {} })).json.data).toMatchObject({
      page: 1,
      svg: 'novo',
    });
    const taken = await server.call('PUT', path, { token: master, body: { page: 2 } });
    expect(taken.status).toBe(422);
    expect(taken.json.errors.page).toBe('A página 2 já existe neste template');
    // Page 4 is free, so the refusal above concerned the taken number and not moving a page as
    // such.
    expect((await server.call('PUT', path, { token: master, body: { page: 4 } })).json.data.page).toBe(4);
  });

  it('does not reach a page through another template', async () => {
    const a = await newTemplate('A');
    const b = await newTemplate('B');
    const pageOfA = (await createPage(a, 1)).json.data.id;
    // The page id is real, so a lookup by that id alone would find it; the 404 shows that the
    // template in the path has to match too.
    expect((await server.call('GET', `/api/template/${b}/svg/${pageOfA}`, { token: master })).status).toBe(
      404,
    );
    expect((await server.call('DELETE', `/api/template/${b}/svg/${pageOfA}`, { token: master })).status).toBe(
      404,
    );
  });

  it('goes with its template when the template is deleted', async () => {
    const id = await newTemplate('Crachá');
    await createPage(id, 1);
    await server.call('POST', `/api/template/${id}/category`, {
      token: master,
      body: { category_id: category('VIP') },
    });
    expect((await server.call('DELETE', `/api/template/${id}`, { token: master })).json.status).toBe(true);
    // Reads the tables directly, since the template the routes would go through is gone. Two
    // counts that cannot be negative add up to 0 only when both tables are empty.
    const left = server.ctx.db
      .prepare(
        'SELECT (SELECT COUNT(*) FROM template_pages) + (SELECT COUNT(*) FROM template_categories) AS n',
      )
      .get();
    expect(left).toEqual({ n: 0 });
  });
});
