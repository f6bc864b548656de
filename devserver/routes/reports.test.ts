/*
 * Checks the report routes by calling a test server and comparing JSON, CSV text and status codes
 * with figures worked out by hand. One small data set is seeded before the tests and shared by
 * them, with the generated row ids kept in a map under readable names. Tests look ids up in that
 * map at run time, so seeding must come first. The two tests that need large volumes build their
 * own server and close it themselves, leaving the shared counts alone. The last one recomputes the
 * event totals from raw passages instead of using fixed numbers.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { accredit, holdTicket, insertRow } from '../../testing/catalogue-fixtures';
import { createTestServer, type TestServer } from '../../testing/devserver';
import { seedBulk } from '../bulk-data';
import { ACCESS_ACTION } from '../schema/accreditation';
import { CSV_MAX_ROWS } from './reports';

let server: TestServer;
let viewer: string;
/**
 * Row ids by readable key. A person's name maps to the accreditation id, not the person id, and a
 * ticket number maps to the ticket id. The map stays empty until seedEvent runs.
 */
const ids: Record<string, number> = {};

/**
 * Event "Feira" with Acme (two VIP accreditations), Beta (one Staff) and Gama (one VIP, never passed);
 * Eva of another event passes at the same hours and must never be counted.
 */
function seedEvent(): void {
  const db = server.ctx.db;
  ids.event = insertRow(db, 'events', { name: 'Feira' });
  ids.otherEvent = insertRow(db, 'events', { name: 'Outra' });
  for (const name of ['Acme', 'Beta', 'Gama']) ids[name] = insertRow(db, 'empresas', { name });
  ids.vip = insertRow(db, 'categories', { name: 'VIP', type: 'CREDENCIADO' });
  ids.staff = insertRow(db, 'categories', { name: 'Staff', type: 'COLABORADOR' });
  // The quantities reappear in the category summary: VIP at the event is 5 + 2 = 7 and Staff is 3.
  // The single VIP place of the other event must stay out of that sum.
  const distribution = (event: number, empresa: number, category: number, quantity: number) =>
    insertRow(db, 'distributions', { event_id: event, empresa_id: empresa, category_id: category, quantity });
  const d1 = distribution(ids.event, ids.Acme, ids.vip, 5);
  const d2 = distribution(ids.event, ids.Beta, ids.staff, 3);
  const d3 = distribution(ids.event, ids.Gama, ids.vip, 2);
  const d4 = distribution(ids.otherEvent, ids.Acme, ids.vip, 1);
  // Creates the accreditation, then a ticket for the same person, and links the two. Held tickets
  // are counted through that link, while the passages below refer to the accreditation id stored
  // under the name.
  const holder = (distributionId: number, name: string, ticketNumber: string, category: number) => {
    const { personId, accreditationId } = accredit(db, distributionId, { fullname: name });
    const t = insertRow(db, 'tickets', {
      ticket_number: ticketNumber,
      category_id: category,
      person_id: personId,
    });
    holdTicket(db, accreditationId, t);
    ids[name] = accreditationId;
    ids[ticketNumber] = t;
  };
  holder(d1, 'Ana', 'T1', ids.vip);
  holder(d1, 'Bruno', 'T2', ids.vip);
  holder(d2, 'Carla', 'T3', ids.staff);
  holder(d3, 'Davi', 'T4', ids.vip);
  holder(d4, 'Eva', 'T5', ids.vip);
  // Two tickets nobody holds. T6 still counts among the active VIP tickets (T1, T2, T4, T5, T6
  // make 5), while the inactive T7 must leave Staff at 1.
  insertRow(db, 'tickets', { ticket_number: 'T6', category_id: ids.vip });
  insertRow(db, 'tickets', { ticket_number: 'T7', category_id: ids.staff, active: 0 });
  ids.gateIn = insertRow(db, 'terminals', { name: 'Portão A', pin: '1111', direction: 'IN' });
  ids.gateOut = insertRow(db, 'terminals', { name: 'Portão B', pin: '2222', direction: 'OUT' });

  // Looks up an action the new server already has. An unknown code fails here with a type error,
  // before any passage is written.
  const action = (code: string) =>
    (db.prepare('SELECT id FROM access_actions WHERE code = ?').get(code) as { id: number }).id;
  ids.gateAction = action(ACCESS_ACTION.ticket);
  ids.checkinAction = action(ACCESS_ACTION.checkin);
  // Records one passage. A null terminal stands for a check-in, so it also selects the check-in
  // action; a passage with a terminal gets the ticket action.
  const access = (
    ticket: string,
    person: string,
    event: number,
    terminal: number | null,
    spin: string,
    date: string,
  ) =>
    insertRow(db, 'accesses', {
      ticket_id: ids[ticket],
      distribution_person_id: ids[person],
      event_id: event,
      terminal_id: terminal,
      access_action_id: terminal === null ? ids.checkinAction : ids.gateAction,
      spin,
      access_date: date,
    });
  // Ana enters, leaves and enters again. This separates counting passages (3) from counting
  // tickets per direction (1 in, 1 out), and puts a later entry after the last exit.
  access('T1', 'Ana', ids.event, ids.gateIn, 'IN', '2025-03-05 08:10:00');
  access('T1', 'Ana', ids.event, ids.gateOut, 'OUT', '2025-03-05 12:30:00');
  access('T1', 'Ana', ids.event, ids.gateIn, 'IN', '2025-03-05 13:05:00');
  access('T2', 'Bruno', ids.event, ids.gateIn, 'IN', '2025-03-05 08:40:00');
  // The only check-in without a terminal, so the access action filter finds exactly one row and
  // the entry gate filter finds three.
  access('T3', 'Carla', ids.event, null, 'IN', '2025-03-06 09:00:00');
  access('T3', 'Carla', ids.event, ids.gateOut, 'OUT', '2025-03-06 18:00:00');
  // If this passage leaked into the event, the 8 o'clock hour would show 3 instead of 2.
  access('T5', 'Eva', ids.otherEvent, ids.gateIn, 'IN', '2025-03-05 08:15:00');
}

beforeAll(async () => {
  server = createTestServer();
  viewer = await server.tokenFor('VIEW');
  seedEvent();
  // Vitest runs a function returned from beforeAll as the teardown, after the last test of the
  // file.
  return () => server.close();
});

const get = (path: string, query: Record<string, string | number> = {}) =>
  server.call('GET', path, { token: viewer, query });

describe('analytic access report', () => {
  // The event has six passages: three of T1, one of T2 and two of T3. Dates include the whole day,
  // so an end date of 2025-03-05 keeps Ana's 13:05 entry and gives 4. The searches use partial
  // text or another letter case on purpose.
  it.each([
    ['the event alone', {}, 6],
    ['exits', { spin: 'OUT' }, 2],
    ['a terminal', { terminal_id: 'gateIn' }, 3],
    ['an access action', { access_action_id: 'checkinAction' }, 1],
    ['a company', { empresa_id: 'Beta' }, 2],
    ['a category', { category_id: 'staff' }, 2],
    ['a start date', { date_start: '2025-03-06' }, 2],
    ['an end date', { date_end: '2025-03-05' }, 4],
    ['a person searched by name', { search: 'brun' }, 1],
    ['a ticket searched by number', { search: 't3' }, 2],
  ])('filters by %s', async (_case, filter, total) => {
    const query: Record<string, string | number> = { page: 1, perPage: 10, event_id: ids.event };
    // The table is built while tests are collected, before beforeAll has filled the ids, so it
    // holds key names. They become real ids here; keys without the _id ending pass through
    // unchanged.
    for (const [key, value] of Object.entries(filter)) query[key] = key.endsWith('_id') ? ids[value] : value;
    const { json } = await get('/api/report/access/analysis', query);
    expect(json.pagination.total).toBe(total);
  });

  it('answers the row as the report reads it, newest first, a page at a time', async () => {
    // Newest first, page 1 holds T3 18:00, T3 09:00, T1 13:05 and T1 12:30. Page 2 is left with T2
    // 08:40 and T1 08:10, so index 1 is Ana's first entry.
    const { json } = await get('/api/report/access/analysis', { page: 2, perPage: 4, event_id: ids.event });
    expect(json.pagination).toEqual({ page: 2, perPage: 4, total: 6, lastPage: 2 });
    expect(json.data[1]).toEqual({
      id: expect.any(Number),
      ticket_number: 'T1',
      event_name: 'Feira',
      person_name: 'Ana',
      empresa_name: 'Acme',
      terminal_name: 'Portão A',
      category_name: 'VIP',
      spin: 'IN',
      access_date: '2025-03-05 08:10:00',
      access_action_name: 'Validação de ticket',
    });
  });

  // Bad filter values must give a 422 with the message under the name of the offending parameter,
  // not an empty report.
  it.each([
    ['a malformed date', { date_start: '05/03/2025' }, 'date_start'],
    ['an unknown direction', { spin: 'BOTH' }, 'spin'],
  ])('refuses %s', async (_case, query, field) => {
    const res = await get('/api/report/access/analysis', query);
    expect(res.status).toBe(422);
    expect(res.json.errors[field]).toBeTruthy();
  });

  it('downloads the filtered report unpaged as CSV with a file name', async () => {
    // perPage is sent to prove that the download ignores it: six passages plus the heading line
    // make the seven lines expected below.
    const res = await get('/api/report/access/analysis/csv', { event_id: ids.event, perPage: 2 });
    expect(res.headers['content-disposition']).toMatch(
      /^attachment; filename="relatorio_analitico_[\d-]+\.csv"$/,
    );
    // the byte-order mark goes first, so spreadsheets read the accents as UTF-8
    expect(res.text.startsWith('\uFEFF')).toBe(true);
    // trim drops the final line break and also the byte-order mark, which JavaScript treats as
    // white space. Without it the heading comparison would fail on an invisible first character.
    const lines = res.text.trim().split('\r\n');
    expect(lines[0]).toBe(
      'ID;Ticket;Evento;Credenciado;Empresa;Terminal;Categoria;Direção;Data de Derare;Ação',
    );
    expect(lines).toHaveLength(7);
  });
});

describe('report totals', () => {
  // Without event_id the other event counts too, hence 7 passages, and 3 Acme tickets (T1, T2,
  // T5). The first four cases filter on passage columns alone and use the lean count; the company
  // and search cases go through the joined count. Both ways must agree with the rows delivered.
  it.each([
    ['analysis', 'every event', {}, 7],
    ['analysis', 'exits of every event', { spin: 'OUT' }, 2],
    ['summary', 'the event', { event_id: 'event' }, 3],
    ['summary', 'the event from a date', { event_id: 'event', date_start: '2025-03-06' }, 1],
    ['summary', 'a company', { empresa_id: 'Acme' }, 3],
    ['summary', 'a search', { event_id: 'event', search: 'ana' }, 1],
  ])('the %s report counts %s as its rows', async (report, _case, filter, total) => {
    const query: Record<string, string | number> = { page: 1, perPage: 1 };
    for (const [key, value] of Object.entries(filter)) query[key] = key.endsWith('_id') ? ids[value] : value;
    const { json } = await get(`/api/report/access/${report}`, query);
    expect(json.pagination.total).toBe(total);
    const csv = await get(`/api/report/access/${report}/csv`, query);
    // The CSV is the independent check on the total: one line per row plus the heading.
    expect(csv.text.trim().split('\r\n')).toHaveLength(total + 1);
  });

  it('downloads a report of more than 100,000 rows whole, and refuses one past the bound', async () => {
    // A separate server, because these rows would spoil the totals of the shared one.
    const big = createTestServer();
    try {
      const db = big.ctx.db;
      // The passages below have no event, accreditation or terminal, so they also rely on the
      // report keeping rows whose joins find nothing.
      const ticket = insertRow(db, 'tickets', { ticket_number: 'B1' });
      const insert = db.prepare(
        "INSERT INTO accesses (ticket_id, spin, access_date) VALUES (?, 'IN', '2025-03-05 10:00:00')",
      );
      // One transaction for the whole batch, since committing every insert by itself would be far
      // slower.
      const add = db.transaction((n: number) => {
        for (let i = 0; i < n; i++) insert.run(ticket);
      });
      add(120_000);
      const token = await big.tokenFor('VIEW');
      const whole = await big.call('GET', '/api/report/access/analysis/csv', { token });
      expect(whole.text.trim().split('\r\n')).toHaveLength(120_001);

      // Brings the table to 250,001 rows, the first size refused: 250,000 + 1 - 120,000 adds
      // 130,001. The expected message spells the bound out, so changing the constant means
      // changing that text too.
      add(CSV_MAX_ROWS + 1 - 120_000);
      const refused = await big.call('GET', '/api/report/access/analysis/csv', { token });
      expect(refused.status).toBe(422);
      expect(refused.json.message).toBe(
        'O relatório tem mais de 250.000 linhas; use os filtros para baixá-lo em partes.',
      );
    } finally {
      await big.close();
    }
  });
});

describe('summary access report', () => {
  it('gives one row per ticket with its first entry and its last exit', async () => {
    const { json } = await get('/api/report/access/summary', { page: 1, perPage: 10, event_id: ids.event });
    // Keyed by ticket number, so this test checks the times and not the order of the rows.
    const rows = Object.fromEntries(
      json.data.map((r: { ticket_number: string; access_in: string; access_out: string | null }) => [
        r.ticket_number,
        [r.access_in, r.access_out],
      ]),
    );
    // T1 entered again at 13:05, yet its first entry stays 08:10 and its last exit 12:30. T2 never
    // left, so its exit is null.
    expect(rows).toEqual({
      T1: ['2025-03-05 08:10:00', '2025-03-05 12:30:00'],
      T2: ['2025-03-05 08:40:00', null],
      T3: ['2025-03-06 09:00:00', '2025-03-06 18:00:00'],
    });
    // The total counts grouped rows, not the six passages behind them.
    expect(json.pagination.total).toBe(3);
  });
});

describe('print report', () => {
  it('names the user and the template, also once the template is deleted', async () => {
    const master = await server.tokenFor('MASTER');
    const template = (
      await server.call('POST', '/api/template', { token: master, body: { name: 'Pulseira', active: 1 } })
    ).json.data.id;
    // The path takes the accreditation id, which is what the map holds under Carla's name.
    const printed = await server.call('POST', `/api/distribution-persons/${ids.Carla}/print`, {
      token: await server.tokenFor('EDITOR'),
      body: { template_id: template, ticket_number: 'T3' },
    });
    expect(printed.status).toBe(201);
    // Deleting before the report is read is the point of the test: the name must then come from
    // the print record. The search for 'Pulse' has to match that stored name as well.
    await server.call('DELETE', `/api/template/${template}`, { token: master });

    const { json } = await get('/api/report/print/analysis', { page: 1, perPage: 10, search: 'Pulse' });
    expect(json.data).toEqual([
      expect.objectContaining({
        ticket_number: 'T3',
        event_name: 'Feira',
        person_name: 'Carla',
        empresa_name: 'Beta',
        category_name: 'Staff',
        username: 'Usuário EDITOR',
        template: 'Pulseira',
      }),
    ]);
    const csv = await get('/api/report/print/analysis/csv', { event_id: ids.event });
    expect(csv.headers['content-disposition']).toContain('relatorio_impressoes_');
    expect(csv.text).toContain('Pulseira');
  });
});

describe('per-event aggregates', () => {
  it('totals the event and each company from the recorded accesses', async () => {
    const { json } = await get(`/api/report/access/review/${ids.event}`);
    // Four tickets are held at the event (T1 to T4). Three of them entered, and T1 and T3 also
    // left, so two made both directions. Ana's second entry adds nothing.
    expect(json.data).toMatchObject({
      event_id: ids.event,
      total_empresas: 3,
      total_tickets: 4,
      total_checkin: 3,
      total_checkout: 2,
      total_realizado: 2,
    });
    // Gama is listed with zeros because companies come from the distributions, not from the
    // passages.
    expect(
      json.data.empresas.map((e: Record<string, unknown>) => [e.name, e.entradas, e.saidas, e.realizadas]),
    ).toEqual([
      ['Acme', 2, 1, 1],
      ['Beta', 1, 1, 1],
      ['Gama', 0, 0, 0],
    ]);
  });

  it('counts the accesses hour by hour', async () => {
    const { json } = await get(`/api/report/access/h2h/${ids.event}`);
    // Hours without a passage have no row. The 2 at 8 o'clock are Ana at 08:10 and Bruno at 08:40.
    expect(json.data).toEqual([
      { dataderare: '2025-03-05', horaderare: 8, quantidade: 2 },
      { dataderare: '2025-03-05', horaderare: 12, quantidade: 1 },
      { dataderare: '2025-03-05', horaderare: 13, quantidade: 1 },
      { dataderare: '2025-03-06', horaderare: 9, quantidade: 1 },
      { dataderare: '2025-03-06', horaderare: 18, quantidade: 1 },
    ]);
  });

  it('summarises each category of the event', async () => {
    const { json } = await get(`/api/report/access/resume/${ids.event}`);
    // Categories come ordered by name. The tickets figure is not tied to the event, so Eva's T5
    // and the unheld T6 are in the VIP 5. The others are: three VIP accreditations at this event,
    // and four VIP passages, three by Ana and one by Bruno.
    expect(json.data).toEqual([
      {
        category_id: ids.staff,
        category_name: 'Staff',
        tickets: 1,
        distribuidos: 3,
        credenciados: 1,
        associados: 1,
        derares: 2,
      },
      {
        category_id: ids.vip,
        category_name: 'VIP',
        tickets: 5,
        distribuidos: 7,
        credenciados: 3,
        associados: 3,
        derares: 4,
      },
    ]);
  });

  it('answers 404 for an event that does not exist', async () => {
    for (const kind of ['review', 'h2h', 'resume']) {
      expect((await get(`/api/report/access/${kind}/999`)).status).toBe(404);
    }
  });
});

// Registered at the top level, so it follows the tests of every describe, including those written
// above it.
afterEach(() => {
  // the data set is shared; a test that prints must not leave the others a different one to count
  server.ctx.db.prepare('DELETE FROM print_records').run();
});

describe('total numbers of a seeded event', () => {
  it('equal a count of the passages made ticket by ticket', async () => {
    const own = createTestServer();
    try {
      const db = own.ctx.db;
      const seeded = await seedBulk(db, { companies: 120, accreditations: 1500, accesses: 2600 });
      // a company of the event with nobody accredited, and a passage of another event that never counts
      const idle = insertRow(db, 'empresas', { name: 'Sem credenciados' });
      // Any existing category will do; only the company and the event of the new distribution
      // matter here.
      const category = (
        db.prepare('SELECT category_id FROM distributions LIMIT 1').get() as { category_id: number }
      ).category_id;
      insertRow(db, 'distributions', {
        event_id: seeded.eventId,
        empresa_id: idle,
        category_id: category,
        quantity: 4,
      });
      // A second event in the same database, whose 30 accreditations and 45 passages would show up
      // in the totals if a query forgot its event condition.
      const other = await seedBulk(db, { accreditations: 30, accesses: 45 });

      // Raw passages with the company reached through the accreditation, so the expected figures
      // are grouped in JavaScript and not by the SQL under test.
      const passages = db
        .prepare(
          `SELECT a.ticket_id, a.spin, d.empresa_id FROM accesses a
           JOIN distribution_persons dp ON dp.id = a.distribution_person_id
           JOIN distributions d ON d.id = dp.distribution_id WHERE a.event_id = ?`,
        )
        .all(seeded.eventId) as Array<{ ticket_id: number; spin: string; empresa_id: number }>;
      // One entry per ticket with a flag per direction, so repeated passages collapse. The company
      // is taken from the first passage seen.
      const byTicket = new Map<number, { empresa: number; in: boolean; out: boolean }>();
      for (const p of passages) {
        const t = byTicket.get(p.ticket_id) ?? { empresa: p.empresa_id, in: false, out: false };
        if (p.spin === 'IN') t.in = true;
        else t.out = true;
        byTicket.set(p.ticket_id, t);
      }
      const perCompany = new Map<number, { entradas: number; saidas: number; realizadas: number }>();
      for (const t of byTicket.values()) {
        const c = perCompany.get(t.empresa) ?? { entradas: 0, saidas: 0, realizadas: 0 };
        // A flag adds 0 or 1, so each ticket counts at most once per column, and the last column
        // needs both directions.
        c.entradas += Number(t.in);
        c.saidas += Number(t.out);
        c.realizadas += Number(t.in && t.out);
        perCompany.set(t.empresa, c);
      }
      const tickets = [...byTicket.values()];

      const token = await own.tokenFor('VIEW');
      const { json } = await own.call('GET', `/api/report/access/review/${seeded.eventId}`, { token });
      // 121 is the 120 seeded companies plus the idle one, and 1500 is one held ticket per
      // accreditation.
      expect(json.data).toMatchObject({
        event_id: seeded.eventId,
        total_empresas: 121,
        total_tickets: 1500,
        total_checkin: tickets.filter((t) => t.in).length,
        total_checkout: tickets.filter((t) => t.out).length,
        total_realizado: tickets.filter((t) => t.in && t.out).length,
      });
      expect(json.data.empresas).toHaveLength(121);
      for (const company of json.data.empresas as Array<Record<string, number>>) {
        // Companies without a passage are absent from the map and must answer zeros. The second
        // argument names the company when the comparison fails.
        expect(company, String(company.name)).toMatchObject(
          perCompany.get(company.id) ?? { entradas: 0, saidas: 0, realizadas: 0 },
        );
      }
      // Guards the test itself: if both seeds shared an event, nothing would prove that other
      // events are left out.
      expect(other.eventId).not.toBe(seeded.eventId);
    } finally {
      await own.close();
    }
  });
});
