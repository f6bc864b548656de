/*
 * Runs the bulk seeding against a fresh test server and reads the rows back, partly through HTTP
 * routes, partly with SQL on the same database. Tests that need a server get it from `seeded`,
 * which leaves it in the shared `server` variable for the `afterEach` hook to close. The
 * check-digit cases call `cpfFrom` directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSeededTestServer, type TestServer } from '../testing/devserver';
import { cpfFrom, seedBulk } from './bulk-data';

let server: TestServer | null = null;
// The check-digit cases start no server, hence the optional call; clearing the variable keeps a
// closed server from being closed again after them.
afterEach(async () => {
  await server?.close();
  server = null;
});

async function seeded() {
  const s = await createSeededTestServer();
  server = s;
  return { s, token: await s.tokenFor('MASTER') };
}

describe('bulk data', () => {
  it('seeds accreditations, tickets and accesses the lists and reports of the event show', async () => {
    const { s, token } = await seeded();
    const from = new Date(2026, 2, 10, 8, 0, 0);
    const to = new Date(2026, 2, 10, 18, 0, 0);
    const bulk = await seedBulk(s.ctx.db, {
      label: 'Carga Teste',
      companies: 7,
      accreditations: 50,
      tickets: 30,
      accesses: 120,
      accessesFrom: from,
      accessesTo: to,
    });
    expect(bulk.accreditations.count).toBe(50);
    // 50 tickets held by accreditations plus the 30 free ones.
    expect(bulk.tickets.count).toBe(80);

    const list = await s.call('GET', '/api/distribution-persons', {
      token,
      query: { event_id: bulk.eventId, page: 1, perPage: 10 },
    });
    expect(list.json.pagination.total).toBe(50);
    const record = list.json.data[0];
    expect(JSON.stringify(record)).toMatch(/"Carga Teste Pessoa \d{6}"/);
    expect(JSON.stringify(record)).toMatch(/Carga Teste Empresa \d{6}/);
    expect(JSON.stringify(record)).toMatch(/"9\d{9}"/);

    // each distribution's quota holds exactly its accreditations
    const quota = s.ctx.db
      .prepare(
        `SELECT SUM(d.quantity) AS quota, (SELECT COUNT(*) FROM distribution_persons dp
           JOIN distributions x ON x.id = dp.distribution_id WHERE x.event_id = @e) AS used
         FROM distributions d WHERE d.event_id = @e`,
      )
      .get({ e: bulk.eventId });
    // 50 over 7 companies is 7 each with 1 left, so the first distribution gets 8 and the other
    // six 7; people are dealt round in the same order, which fills each quota exactly.
    expect(quota).toEqual({ quota: 50, used: 50 });

    // A page of 200 holds all 120 passages, which the end dates and the IN count below depend on.
    const report = await s.call('GET', '/api/report/access/analysis', {
      token,
      query: { event_id: bulk.eventId, page: 1, perPage: 200 },
    });
    expect(report.json.pagination.total).toBe(120);
    const rows = report.json.data as Array<{ access_date: string; spin: string; person_name: string }>;
    const dates = rows.map((r) => r.access_date).sort();
    // spread over the whole window, its ends included
    expect([dates[0], dates.at(-1)]).toEqual(['2026-03-10 08:00:00', '2026-03-10 18:00:00']);
    expect(rows.every((r) => r.person_name?.startsWith('Carga Teste Pessoa'))).toBe(true);
    // 120 passages over 50 tickets: rounds 1 and 3 enter, round 2 leaves
    expect(rows.filter((r) => r.spin === 'IN').length).toBe(70);
  });

  it('seeds companies and users the administration lists find, and the users sign in', async () => {
    const { s, token } = await seeded();
    const bulk = await seedBulk(s.ctx.db, {
      label: 'Admin Bulk',
      companies: 300,
      users: 40,
      userPermission: 'EDITOR',
    });
    const companies = await s.call('GET', '/api/empresas', {
      token,
      query: { name: 'Admin Bulk', perPage: 10 },
    });
    expect(companies.json.pagination.total).toBe(300);
    // `emails` counts from 1, so 40 is the last user; the plan sets no password, so the random one
    // comes from the result.
    const login = await s.call('POST', '/api/auth/login', {
      body: { email: bulk.users.emails(40), password: bulk.users.password },
      headers: { 'app-version': '9.9.9' },
    });
    expect(login.status).toBe(200);
    expect(login.json.user.permission).toBe('EDITOR');
  });

  it('two calls without a label never collide on tickets, e-mails or documents', async () => {
    const { s } = await seeded();
    const plan = { users: 3, accreditations: 20, tickets: 20, events: 2 };
    const a = await seedBulk(s.ctx.db, plan);
    const b = await seedBulk(s.ctx.db, plan);
    expect(a.label).not.toBe(b.label);
    expect(b.tickets.first).toBeGreaterThan(a.tickets.last);
    const dupes = s.ctx.db
      .prepare(
        'SELECT COUNT(*) AS n FROM (SELECT documentFiscalId FROM persons GROUP BY documentFiscalId HAVING COUNT(*) > 1)',
      )
      .get();
    // Documents derive from the highest person id before the call, so the second call numbers on
    // from the first.
    expect(dupes).toEqual({ n: 0 });
  });

  it('refuses passages with no ticket to pass, writing nothing', async () => {
    const { s } = await seeded();
    const before = s.ctx.db.prepare('SELECT COUNT(*) AS n FROM empresas').get();
    // The five companies are inserted before the lack of tickets is noticed; the count below stays
    // equal because the throw rolls the transaction back.
    await expect(seedBulk(s.ctx.db, { companies: 5, accesses: 10 })).rejects.toThrow(
      /accreditations or tickets/,
    );
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM empresas').get()).toEqual(before);
  });

  // For 123456789 the first weighted sum is 210, and 2100 % 11 is 10, which becomes digit 0; the
  // second is 255, and 2550 % 11 gives 9.
  it.each([
    [123456789, '123.456.789-09'],
    [111444777, '111.444.777-35'],
    [0, '000.000.000-00'],
  ])('cpfFrom(%i) is %s', (n, cpf) => {
    expect(cpfFrom(n)).toBe(cpf);
  });
});
