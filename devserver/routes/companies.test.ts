/*
 * Exercises the company routes: search and paging of the list, the checks on writes, and the rules
 * that keep a company from being deleted. Every test gets a new server and an EDITOR token, the
 * level company writes ask for. The list tests add three companies whose names, contacts and
 * emails partly overlap, so that each search has a row to find and a row to leave out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildScene, insertRow } from '../../testing/catalogue-fixtures';
import { createTestServer, type TestServer } from '../../testing/devserver';

let server: TestServer;
let editor: string;

beforeEach(async () => {
  server = createTestServer();
  editor = await server.tokenFor('EDITOR');
});
afterEach(() => server.close());

describe('company list', () => {
  // Runs after the outer beforeEach, which has already made the server these rows go into.
  beforeEach(() => {
    insertRow(server.ctx.db, 'empresas', {
      name: 'Alfa Eventos',
      contact: 'Maria',
      email: 'contato@alfa.com',
    });
    insertRow(server.ctx.db, 'empresas', { name: 'Beta 50% Off', contact: 'João', email: 'beta@beta.com' });
    // The null email puts a row without a value in front of the email search.
    insertRow(server.ctx.db, 'empresas', { name: 'Gama', contact: 'Maria José', email: null });
  });

  // The percent sign must be matched literally: as an SQL wildcard '%' would return all three
  // companies instead of the one that contains it. The last row shows that blanks around the text
  // are dropped, and 'alfa' that case is ignored.
  it.each([
    ['name', 'alfa', ['Alfa Eventos']],
    ['email', 'beta.com', ['Beta 50% Off']],
    ['contact', 'Maria', ['Alfa Eventos', 'Gama']],
    ['name', '50%', ['Beta 50% Off']],
    ['name', '%', ['Beta 50% Off']],
    ['contact', ' Maria José ', ['Gama']],
  ])('searches %s for %j', async (field, text, names) => {
    // The encoding is needed for the percent signs, blanks and accents in the search texts.
    const r = await server.call(
      'GET',
      `/api/empresas?page=1&perPage=10&${field}=${encodeURIComponent(text)}`,
      {
        token: editor,
      },
    );
    expect(r.json.data.map((e: { name: string }) => e.name)).toEqual(names);
  });

  it('pages the whole list when no search key is sent', async () => {
    const r = await server.call('GET', '/api/empresas?page=2&perPage=2', { token: editor });
    // By name the order is Alfa, Beta, Gama; with two per page the second page holds the third
    // company, and three rows make two pages.
    expect(r.json.data.map((e: { name: string }) => e.name)).toEqual(['Gama']);
    expect(r.json.pagination).toEqual({ page: 2, perPage: 2, total: 3, lastPage: 2 });
  });
});

describe('company writes', () => {
  it('creates from EDITOR up, empty optional texts as null', async () => {
    const view = await server.tokenFor('VIEW');
    const body = { name: 'Delta', contact: '', phone: ' ', email: '', active: 0 };
    // The body is the same one that succeeds below, so the 403 can only come from the level.
    expect((await server.call('POST', '/api/empresas', { token: view, body })).status).toBe(403);
    const r = await server.call('POST', '/api/empresas', { token: editor, body });
    expect(r.json.data).toMatchObject({ name: 'Delta', contact: null, phone: null, email: null, active: 0 });
  });

  it.each([
    [{ name: '' }, 'name', 'Nome da empresa é obrigatório'],
    [{ name: 'X', email: 'x@' }, 'email', 'E-mail inválido'],
  ])('refuses %o with the field error', async (body, field, text) => {
    const r = await server.call('POST', '/api/empresas', { token: editor, body });
    expect(r.status).toBe(422);
    // Compares the whole errors object: a valid name must not be reported beside the bad email.
    expect(r.json.errors).toEqual({ [field]: text });
  });

  it('refuses to delete a company with accreditations or people, and deletes an unused one', async () => {
    const scene = buildScene(server.ctx.db);
    const withAccreditation = await server.call('DELETE', `/api/empresas/${scene.empresaId}`, {
      token: editor,
    });
    expect(withAccreditation.status).toBe(409);
    // The scene's company has a distribution as well, since accreditations hang on one; the
    // message shows that accreditations are checked first.
    expect(withAccreditation.json.message).toBe(
      'Empresa possui 1 credenciamento(s) e não pode ser excluída.',
    );

    const withPeople = insertRow(server.ctx.db, 'empresas', { name: 'Só pessoas' });
    // A person without any distribution gets past the first two checks and reaches the one for
    // people.
    insertRow(server.ctx.db, 'persons', { fullname: 'P', empresa_id: withPeople });
    const refused = await server.call('DELETE', `/api/empresas/${withPeople}`, { token: editor });
    expect(refused.json.message).toContain('pessoa');

    const unused = insertRow(server.ctx.db, 'empresas', { name: 'Livre' });
    expect((await server.call('DELETE', `/api/empresas/${unused}`, { token: editor })).json.status).toBe(
      true,
    );
  });
});
