/*
 * Sends requests to the event routes on a test server and checks paging, access levels, field
 * errors and the deletes that dependent rows block. The hooks give each test a new server and a
 * MASTER token, both kept in module variables that the tests read. Rows that a test needs
 * beforehand go straight into the server's database, past the routes. The delete tests read the
 * event again afterwards, to show whether the row is really gone or still there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertRow } from '../../testing/catalogue-fixtures';
import { createTestServer, type TestServer } from '../../testing/devserver';

let server: TestServer;
let master: string;

// The paging test expects a total of exactly 25, so events left over from another test would break
// it; hence a new server each time.
beforeEach(async () => {
  server = createTestServer();
  master = await server.tokenFor('MASTER');
});
afterEach(() => server.close());

/**
 * Passes the checks of readEvent as it stands, so a case that spreads one change over it fails on
 * that field alone.
 */
const valid = { name: 'Congresso', startdate: '2026-03-05', enddate: '2026-03-07', active: 1 };

describe('event list', () => {
  it('pages with page and perPage and reports the whole total', async () => {
    // Evento 1 starts on 2026-01-01 and Evento 25 on 2026-01-25. No two start on the same day, so
    // the start date alone fixes the order.
    for (let i = 1; i <= 25; i++) {
      insertRow(server.ctx.db, 'events', {
        name: `Evento ${i}`,
        startdate: `2026-01-${String(i).padStart(2, '0')}`,
      });
    }
    const r = await server.call('GET', '/api/events?page=3&perPage=10', { token: master });
    expect(r.status).toBe(200);
    // 25 rows at 10 a page need three pages, so lastPage is 3; total counts the whole table, not
    // the rows of this page.
    expect(r.json.pagination).toEqual({ page: 3, perPage: 10, total: 25, lastPage: 3 });
    // newest first: the third page holds the five earliest
    expect(r.json.data.map((e: { name: string }) => e.name)).toEqual([
      'Evento 5',
      'Evento 4',
      'Evento 3',
      'Evento 2',
      'Evento 1',
    ]);
  });

  it('is read by every level but written only by MASTER', async () => {
    const view = await server.tokenFor('VIEW');
    const editor = await server.tokenFor('EDITOR');
    expect((await server.call('GET', '/api/events', { token: view })).status).toBe(200);
    // The body would pass validation, so the 403 comes from the level of the token and not from
    // the fields.
    expect((await server.call('POST', '/api/events', { token: editor, body: valid })).status).toBe(403);
    expect((await server.call('GET', '/api/events')).status).toBe(401);
  });
});

describe('event create and update', () => {
  it('stores the record, empty optional texts as null', async () => {
    // The local of blanks only trims to an empty text and is stored as null, like extracolumn2,
    // which is not sent at all.
    const r = await server.call('POST', '/api/events', {
      token: master,
      body: { ...valid, name: '  Congresso  ', local: '  ', extracolumn1: 'Pavilhão 2' },
    });
    expect(r.status).toBe(201);
    expect(r.json.data).toMatchObject({
      name: 'Congresso',
      local: null,
      extracolumn1: 'Pavilhão 2',
      extracolumn2: null,
      active: 1,
    });
    const got = await server.call('GET', `/api/events/${r.json.data.id}`, { token: master });
    expect(got.json.data.startdate).toBe('2026-03-05');
  });

  // Each row holds a title, the change laid over the valid body, the field that must carry the
  // error and its text. 2026-02-30 has the right form but rolls over to 2 March in the date check;
  // 07/03/2026 is ten characters long, so it passes the length limit and fails on its form.
  it.each([
    ['no name', { name: '  ' }, 'name', 'Nome do evento é obrigatório'],
    ['no start date', { startdate: '' }, 'startdate', 'Data de início é obrigatória'],
    ['no end date', { enddate: null }, 'enddate', 'Data de fim é obrigatória'],
    ['a start date that is no day', { startdate: '2026-02-30' }, 'startdate', 'Data de início inválida'],
    ['an end date in another form', { enddate: '07/03/2026' }, 'enddate', 'Data de fim inválida'],
    [
      'an end before the start',
      { enddate: '2026-03-04' },
      'enddate',
      'Data de fim deve ser igual ou posterior à data de início',
    ],
    ['an active flag that is no flag', { active: 'sim' }, 'active', 'Valor inválido: use 1 ou 0'],
  ])('refuses %s with 422 and the field error', async (_case, change, field, text) => {
    const r = await server.call('POST', '/api/events', { token: master, body: { ...valid, ...change } });
    expect(r.status).toBe(422);
    expect(r.json.status).toBe(false);
    expect(r.json.errors[field]).toBe(text);
    // The 422 message repeats the first error collected, and with one wrong field that is the
    // error of this field.
    expect(r.json.message).toBe(text);
  });

  it('answers 404 for an update of an unknown event and changes nothing', async () => {
    const r = await server.call('PUT', '/api/events/999', { token: master, body: valid });
    expect(r.status).toBe(404);
    expect(r.json.message).toBe('Evento não encontrado.');
  });
});

describe('event delete', () => {
  it('deletes an event that nothing refers to', async () => {
    const id = insertRow(server.ctx.db, 'events', { name: 'Vazio' });
    const r = await server.call('DELETE', `/api/events/${id}`, { token: master });
    expect(r.json).toMatchObject({ status: true });
    expect((await server.call('GET', `/api/events/${id}`, { token: master })).status).toBe(404);
  });

  type Db = TestServer['ctx']['db'];
  // Each entry links one kind of row to the event and gives a word the refusal must contain. With
  // a single link per case, each of the three counts has to block the delete by itself.
  const refer: Array<[string, (db: Db, eventId: number) => void, string]> = [
    [
      'a distribution',
      (db, eventId) => {
        const category_id = insertRow(db, 'categories', { name: 'C', type: 'TICKET' });
        const empresa_id = insertRow(db, 'empresas', { name: 'E' });
        insertRow(db, 'distributions', { event_id: eventId, empresa_id, category_id, quantity: 1 });
      },
      'distribuições',
    ],
    ['a ticket batch', (db, eventId) => insertRow(db, 'batches', { name: 'L', event_id: eventId }), 'lotes'],
    [
      'a recorded access',
      (db, eventId) => {
        const ticket_id = insertRow(db, 'tickets', { ticket_number: '77' });
        // The ticket is given no batch, so the access row alone has to stop the delete.
        insertRow(db, 'accesses', { ticket_id, event_id: eventId, spin: 'IN' });
      },
      'acessos',
    ],
  ];

  it.each(refer)('refuses an event that still has %s', async (_what, link, word) => {
    const eventId = insertRow(server.ctx.db, 'events', { name: 'Em uso' });
    link(server.ctx.db, eventId);
    const r = await server.call('DELETE', `/api/events/${eventId}`, { token: master });
    expect(r.status).toBe(409);
    expect(r.json.status).toBe(false);
    expect(r.json.message).toContain(word);
    // The refusal has to come before the DELETE statement runs, so the event can still be read.
    expect((await server.call('GET', `/api/events/${eventId}`, { token: master })).status).toBe(200);
  });
});
