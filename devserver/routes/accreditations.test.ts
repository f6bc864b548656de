/*
 * Exercises the accreditation endpoints through a test server, checking both the answers and the
 * rows left in the database. A new server is made before each case, with one event, one company,
 * two categories, a distribution with room for three people and a batch tied to no event; the
 * cases share it through server, editor and ids. Helpers insert tickets directly, while people are
 * accredited through the API and so use up the quota. Imports run in the background, so those
 * cases wait for importsIdle before they look at the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertRow } from '../../testing/catalogue-fixtures';
import { createTestServer, type TestServer } from '../../testing/devserver';
import { importsIdle, resumeImports } from './import-jobs';

/**
 * A function, because server is assigned anew before each case and is still unset while the module
 * loads.
 */
const db = () => server.ctx.db;

let server: TestServer;
let editor: string;
/**
 * The zeros are placeholders until beforeEach stores the ids of the rows it inserts.
 */
const ids = {
  event: 0,
  empresa: 0,
  category: 0,
  otherCategory: 0,
  distribution: 0,
  batch: 0,
};

/**
 * The ?? operator keeps an explicit active: 0, which || would turn back into 1.
 */
function ticket(number: string, over: { category?: number; active?: number; batch?: number } = {}): number {
  return insertRow(server.ctx.db, 'tickets', {
    ticket_number: number,
    category_id: over.category ?? ids.category,
    batch_id: over.batch ?? ids.batch,
    active: over.active ?? 1,
  });
}

/**
 * The default distribution is read when the function is called, after beforeEach has set it.
 */
async function associate(person: Record<string, unknown>, distributionId = ids.distribution) {
  return server.call('POST', '/api/distribution-persons/associate', {
    token: editor,
    body: { distribution_id: distributionId, person },
  });
}

/**
 * Checks the status itself, so a failed setup shows up here and not as a puzzling failure later.
 * Each call takes one of the distribution's three places unless the case raises the quantity.
 */
async function newAccreditation(fullname: string, documentFiscalId: string | null = null): Promise<number> {
  const res = await associate({ fullname, documentFiscalId });
  expect(res.status).toBe(201);
  return res.json.data.distribution_person_id;
}

beforeEach(async () => {
  server = createTestServer();
  editor = await server.tokenFor('EDITOR');
  const db = server.ctx.db;
  ids.event = insertRow(db, 'events', { name: 'Feira Norte' });
  ids.empresa = insertRow(db, 'empresas', { name: 'Acme' });
  ids.category = insertRow(db, 'categories', { name: 'Expositor', type: 'CREDENCIADO' });
  ids.otherCategory = insertRow(db, 'categories', { name: 'Imprensa', type: 'CREDENCIADO' });
  // Inserted after the event, company and category because it refers to their ids. The quantity of
  // 3 is what the quota cases count against.
  ids.distribution = insertRow(db, 'distributions', {
    event_id: ids.event,
    empresa_id: ids.empresa,
    category_id: ids.category,
    quantity: 3,
  });
  // The batch has no event_id, so its tickets fit an accreditation of any event when one is picked
  // automatically.
  ids.batch = insertRow(db, 'batches', { name: 'Lote A', category_id: ids.category, quantity: 10 });
});

afterEach(async () => {
  await server.close();
});

describe('association', () => {
  it('makes the person and the accreditation, and answers ignored for the same person again', async () => {
    const first = await associate({ fullname: 'Ana Lima', documentFiscalId: '123', email: null });
    expect(first.status).toBe(201);
    expect(first.json.data.distribution_person_id).toBeGreaterThan(0);

    // The name differs but the document is the same, and the document decides who the person is.
    const again = await associate({ fullname: 'Ana L.', documentFiscalId: '123' });
    expect(again.json.status).toBe(true);
    // the desk tells the two answers apart by distribution_person_id alone
    expect(again.json.data).toEqual({ ignored: true });
    const sameName = await associate({ fullname: 'Bruno' });
    // Without a document or e-mail the name is compared instead, ignoring case.
    await expect(associate({ fullname: 'bruno' })).resolves.toMatchObject({
      json: { data: { ignored: true } },
    });
    expect(sameName.status).toBe(201);

    // Four requests leave two people, Ana and Bruno: an ignored request must not leave a person
    // row behind.
    const people = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM persons').get() as { n: number };
    expect(people.n).toBe(2);
  });

  // This table is built while the file loads, when ids still holds zeros, so the word 'current'
  // marks the rows that want the real distribution and is replaced inside the test.
  it.each([
    ['a missing name', 'current', { fullname: '  ' }, 'fullname', 'Nome completo é obrigatório'],
    ['a malformed e-mail', 'current', { fullname: 'Ana', email: 'ana@' }, 'email', 'E-mail inválido'],
    ['no distribution', null, { fullname: 'Ana' }, 'distribution_id', 'Selecione uma distribuição'],
    ['an unknown distribution', 999, { fullname: 'Ana' }, 'distribution_id', 'Distribuição não encontrada'],
  ] as const)('refuses %s', async (_case, distribution, person, field, text) => {
    const distributionId = distribution === 'current' ? ids.distribution : distribution;
    const res = await server.call('POST', '/api/distribution-persons/associate', {
      token: editor,
      body: { distribution_id: distributionId, person },
    });
    expect(res.status).toBe(422);
    expect(res.json.errors[field]).toBe(text);
  });

  it('refuses a new person once the quota is used up, and an inactive distribution', async () => {
    // The name doubles as the document, so A, B and C are three distinct people and fill the quota
    // of 3.
    for (const name of ['A', 'B', 'C']) await newAccreditation(name, name);
    const full = await associate({ fullname: 'D', documentFiscalId: 'D' });
    expect(full.status).toBe(422);
    expect(full.json.errors.distribution_id).toBe('Distribuição sem saldo disponível');
    // someone already under the distribution is still recognised
    expect((await associate({ fullname: 'A', documentFiscalId: 'A' })).json.data).toEqual({ ignored: true });

    // The quota is still full here, so this also shows that an inactive distribution is reported
    // before a missing balance.
    server.ctx.db.prepare('UPDATE distributions SET active = 0').run();
    expect((await associate({ fullname: 'E' })).json.errors.distribution_id).toBe('Distribuição inativa');
  });
});

describe('accreditation record and list', () => {
  it('nests event, company, category, person and tickets as the desk reads them', async () => {
    const id = await newAccreditation('Ana Lima', '123');
    const t = ticket('5001');
    await server.call('POST', `/api/distribution-persons/${id}/ticket`, {
      token: editor,
      body: { ticket_number: '5001', active: 1 },
    });

    const { json } = await server.call('GET', `/api/distribution-persons/${id}`, { token: editor });
    // A partial match: the record also carries fields such as its timestamps, which are left out
    // here.
    expect(json.data).toMatchObject({
      id,
      active: 1,
      event: { id: ids.event, name: 'Feira Norte' },
      empresa: { id: ids.empresa, name: 'Acme' },
      category: { id: ids.category, name: 'Expositor' },
      person: { fullname: 'Ana Lima', documentFiscalId: '123', email: null, image_url: null },
      tickets: [{ ticket_id: t, ticket_number: '5001', batch_name: 'Lote A' }],
      face_sended_at: null,
      face_error: null,
    });
    // This endpoint answers with the array itself, without the status and data wrapper of the
    // record.
    const bare = await server.call('GET', `/api/distribution-persons/${id}/ticket`, { token: editor });
    expect(bare.json).toEqual([expect.objectContaining({ ticket_id: t, ticket_number: '5001' })]);
  });

  it('searches by person and by ticket, with wildcards taken literally, and pages', async () => {
    const ana = await newAccreditation('Ana Lima');
    // The name holds a real percent sign, so a search for '%' has exactly one rightful hit.
    await newAccreditation('Bruno 100%');
    await newAccreditation('Carla');
    ticket('7788');
    await server.call('POST', `/api/distribution-persons/${ana}/ticket`, {
      token: editor,
      body: { ticket_number: '7788' },
    });

    const search = async (term: string) =>
      (
        await server.call('GET', '/api/distribution-persons', {
          token: editor,
          query: { page: 1, perPage: 10, event_id: ids.event, search: term },
        })
      ).json.data.map((r: { person: { fullname: string } }) => r.person.fullname);

    // Lower case on purpose: the search has to find 'Ana Lima' regardless of case.
    expect(await search('ana li')).toEqual(['Ana Lima']);
    // No name contains these digits; the hit comes through the linked ticket 7788, matched on a
    // part of its number.
    expect(await search('778')).toEqual(['Ana Lima']);
    // Taken as a wildcard, '%' would return all three people, and '_' below would match any text
    // that is not empty.
    expect(await search('%')).toEqual(['Bruno 100%']);
    expect(await search('_')).toEqual([]);

    const page = await server.call('GET', '/api/distribution-persons?page=2&perPage=2', { token: editor });
    // Three records at two per page make two pages, and the second holds the one left over.
    expect(page.json.pagination).toEqual({ page: 2, perPage: 2, total: 3, lastPage: 2 });
    expect(page.json.data).toHaveLength(1);
  });

  it('updates the shared person and the accreditation flag, refusing an empty name', async () => {
    const id = await newAccreditation('Ana');
    // The name is sent with spaces around it and has to come back trimmed.
    const res = await server.call('PUT', `/api/distribution-persons/${id}`, {
      token: editor,
      body: {
        fullname: ' Ana Lima ',
        email: 'ana@ex.com',
        phone: null,
        documentFiscalId: '9',
        extrafield1: null,
        extrafield2: 'B',
        active: 0,
      },
    });
    // The answer is the record as read back after the update, so this covers the stored values and
    // not an echo of the request.
    expect(res.json.data).toMatchObject({
      active: 0,
      person: { fullname: 'Ana Lima', email: 'ana@ex.com', extrafield2: 'B' },
    });

    const refused = await server.call('PUT', `/api/distribution-persons/${id}`, {
      token: editor,
      body: { fullname: '', active: 1 },
    });
    expect(refused.status).toBe(422);
    expect(refused.json.errors.fullname).toBe('Nome completo é obrigatório');
  });

  it('answers 404 for an accreditation that does not exist', async () => {
    // The record itself and both of its sub-lists must answer 404; an empty list for an unknown id
    // would hide the mistake.
    for (const path of ['', '/ticket', '/access']) {
      expect(
        (await server.call('GET', `/api/distribution-persons/999${path}`, { token: editor })).status,
      ).toBe(404);
    }
  });
});

describe('ticket links', () => {
  it.each([
    ['an unknown ticket', 'nope', 'Ticket não encontrado'],
    ['an inactive ticket', 'inactive', 'Ticket inativo'],
    ['a ticket held by another accreditation', 'held', 'Ticket já associado a outro credenciamento'],
    ['an empty number', '  ', 'Informe o número do ticket'],
  ])('refuses %s', async (_case, number, text) => {
    // Both tickets exist in all four runs, so a refusal comes from the number sent and not from a
    // difference in setup.
    ticket('inactive', { active: 0 });
    ticket('held');
    // Together with Ana below this takes two of the three places, so the quota does not get in the
    // way.
    const other = await newAccreditation('Outro');
    await server.call('POST', `/api/distribution-persons/${other}/ticket`, {
      token: editor,
      body: { ticket_number: 'held' },
    });
    const id = await newAccreditation('Ana');

    const res = await server.call('POST', `/api/distribution-persons/${id}/ticket`, {
      token: editor,
      body: { ticket_number: number, active: 1 },
    });
    expect(res.status).toBe(422);
    expect(res.json.errors.ticket_number).toBe(text);
  });

  it('marks the ticket as the person’s, and unlinking returns it to the pool', async () => {
    const id = await newAccreditation('Ana');
    const t = ticket('5001');
    await server.call('POST', `/api/distribution-persons/${id}/ticket`, {
      token: editor,
      body: { ticket_number: '5001' },
    });
    // Queries the ticket at each call, so the same helper serves before and after the unlinking.
    const holder = () =>
      (
        server.ctx.db.prepare('SELECT person_id FROM tickets WHERE id = ?').get(t) as {
          person_id: number | null;
        }
      ).person_id;
    // Linking writes the person onto the ticket row as well as the link row; both are undone by
    // the removal below.
    expect(holder()).not.toBeNull();
    // linking it again to the same accreditation changes nothing
    const again = await server.call('POST', `/api/distribution-persons/${id}/ticket`, {
      token: editor,
      body: { ticket_number: '5001' },
    });
    expect(again.json.status).toBe(true);

    const removed = await server.call('DELETE', `/api/distribution-persons/${id}/ticket/${t}`, {
      token: editor,
    });
    expect(removed.json.status).toBe(true);
    expect(holder()).toBeNull();
    // The link is already gone, so a second removal finds nothing to delete and answers 404.
    expect(
      (await server.call('DELETE', `/api/distribution-persons/${id}/ticket/${t}`, { token: editor })).status,
    ).toBe(404);
  });
});

describe('automatic ticket', () => {
  it('takes only a free, active ticket of the category and event, then answers 404 when none is left', async () => {
    const id = await newAccreditation('Ana');
    const other = await newAccreditation('Bia');
    const otherEvent = insertRow(server.ctx.db, 'events', { name: 'Congresso Sul' });
    const otherEventBatch = insertRow(server.ctx.db, 'batches', {
      name: 'Lote Sul',
      event_id: otherEvent,
      category_id: ids.category,
      quantity: 1,
    });
    // This ticket and the next three each break a single condition of the search: another event's
    // batch, another category, inactive, already linked. The pick is random among the fitting
    // tickets, so getting 'free' shows that the others were left out.
    ticket('other-event', { batch: otherEventBatch });
    ticket('other-category', { category: ids.otherCategory });
    ticket('inactive', { active: 0 });
    ticket('held');
    await server.call('POST', `/api/distribution-persons/${other}/ticket`, {
      token: editor,
      body: { ticket_number: 'held' },
    });
    ticket('free');

    const taken = await server.call('POST', `/api/distribution-persons/${id}/ticketauto`, { token: editor });
    expect(taken.json.data.ticket_number).toBe('free');
    // The one fitting ticket was taken by the call before, and tickets on demand are not switched
    // on in this case.
    const none = await server.call('POST', `/api/distribution-persons/${id}/ticketauto`, { token: editor });
    expect(none.status).toBe(404);
    expect(none.json.message).toBe('Não há tickets disponíveis para associação');
  });

  it('makes a ticket of the configured size when tickets on demand are on', async () => {
    const master = await server.tokenFor('MASTER');
    // No ticket is inserted in this case, so the search for a free one comes back empty and the
    // number has to be made on demand.
    await server.call('PUT', '/api/params/TICKET_ONDEMAND', { token: master, body: { paramValue: '1' } });
    await server.call('PUT', '/api/params/TICKET_ONDEMAND_SZ', { token: master, body: { paramValue: '6' } });
    const id = await newAccreditation('Ana');

    const res = await server.call('POST', `/api/distribution-persons/${id}/ticketauto`, { token: editor });
    // Six characters as configured: a first digit from 1 to 9, so the number has no leading zero,
    // then five digits of any value.
    expect(res.json.data.ticket_number).toMatch(/^[1-9]\d{5}$/);
    const made = server.ctx.db
      .prepare('SELECT category_id FROM tickets WHERE ticket_number = ?')
      .get(res.json.data.ticket_number);
    // The new ticket takes its category from the accreditation's distribution, since the request
    // names none.
    expect(made).toEqual({ category_id: ids.category });
  });
});

describe('check-in and access history', () => {
  it('records an entry for a linked ticket and lists it in the history', async () => {
    const id = await newAccreditation('Ana');
    ticket('5001');
    await server.call('POST', `/api/distribution-persons/${id}/ticket`, {
      token: editor,
      body: { ticket_number: '5001' },
    });

    const res = await server.call('POST', `/api/distribution-persons/${id}/checkin`, {
      token: editor,
      body: { ticket: '5001' },
    });
    expect(res.json.status).toBe(true);

    // AL asks for all actions, so the entry shows up without naming its own code, CK.
    const history = await server.call('GET', `/api/distribution-persons/${id}/access?name=AL`, {
      token: editor,
    });
    // No default terminal is set, so the terminal name is the fallback text and not the name of a
    // stored terminal.
    expect(history.json).toEqual([
      expect.objectContaining({
        ticket_number: '5001',
        spin: 'IN',
        terminalname: 'Credenciamento',
        access_action_code: 'CK',
      }),
    ]);
    expect(history.json[0].access_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // VT is a known action that has no entries here and gives an empty list, whereas the unknown
    // ZZ below is refused with 422.
    expect(
      (await server.call('GET', `/api/distribution-persons/${id}/access?name=VT`, { token: editor })).json,
    ).toEqual([]);
    expect(
      (await server.call('GET', `/api/distribution-persons/${id}/access?name=ZZ`, { token: editor })).status,
    ).toBe(422);

    // a second entry in a row would break the alternation the gate keeps
    const twice = await server.call('POST', `/api/distribution-persons/${id}/checkin`, {
      token: editor,
      body: { ticket: '5001' },
    });
    // A conflict with the recorded state gets 409, unlike the 422 for input that is wrong in
    // itself.
    expect(twice.status).toBe(409);
  });

  it('records the default terminal when one is set', async () => {
    const terminal = insertRow(server.ctx.db, 'terminals', {
      name: 'Portaria',
      pin: '4321',
      direction: 'BOTH',
    });
    const master = await server.tokenFor('MASTER');
    // The parameter is sent as text although it holds a terminal's id; the check-in reads it back
    // as a number.
    await server.call('PUT', '/api/params/TERMINAL_DEFAULT', {
      token: master,
      body: { paramValue: String(terminal) },
    });
    const id = await newAccreditation('Ana');
    ticket('5001');
    await server.call('POST', `/api/distribution-persons/${id}/ticket`, {
      token: editor,
      body: { ticket_number: '5001' },
    });
    await server.call('POST', `/api/distribution-persons/${id}/checkin`, {
      token: editor,
      body: { ticket: '5001' },
    });
    // Leaving out name lists all actions, just as AL does.
    const history = await server.call('GET', `/api/distribution-persons/${id}/access`, { token: editor });
    expect(history.json[0].terminalname).toBe('Portaria');
  });

  it.each([
    ['a ticket of someone else', 'other', 'Ticket não está associado a este credenciamento'],
    ['no ticket', '', 'Informe o número do ticket'],
  ])('refuses a check-in with %s', async (_case, number, text) => {
    // The ticket exists without a link to this accreditation, and that missing link is all the
    // refusal depends on.
    ticket('other');
    const id = await newAccreditation('Ana');
    const res = await server.call('POST', `/api/distribution-persons/${id}/checkin`, {
      token: editor,
      body: { ticket: number },
    });
    expect(res.status).toBe(422);
    // The text is checked in message, where the check-in repeats the error it gives for the field.
    expect(res.json.message).toBe(text);
  });
});

describe('print record', () => {
  it('stores the print with the user and the template, and refuses an unknown template', async () => {
    const id = await newAccreditation('Ana');
    const template = insertRow(server.ctx.db, 'print_templates', { name: 'Crachá padrão' });
    ticket('5001');
    await server.call('POST', `/api/distribution-persons/${id}/ticket`, {
      token: editor,
      body: { ticket_number: '5001' },
    });

    const res = await server.call('POST', `/api/distribution-persons/${id}/print`, {
      token: editor,
      body: { template_id: template, ticket_number: '5001' },
    });
    expect(res.status).toBe(201);
    // The inner join on users returns a row only if the print was stored with the id of an
    // existing user.
    const stored = server.ctx.db
      .prepare(
        'SELECT pr.template_id, pr.template_name, pr.ticket_number, u.permission_id FROM print_records pr JOIN users u ON u.id = pr.user_id',
      )
      .get();
    expect(stored).toEqual({
      template_id: template,
      template_name: 'Crachá padrão',
      ticket_number: '5001',
      permission_id: 2,
    });

    // No ticket number is sent, which leaves the template as the one possible reason for the
    // refusal.
    const refused = await server.call('POST', `/api/distribution-persons/${id}/print`, {
      token: editor,
      body: { template_id: 999 },
    });
    expect(refused.status).toBe(422);
    expect(refused.json.errors.template_id).toBe('Template não encontrado');
  });
});

describe('import', () => {
  // The list is typed as unknown so that a case can send entries that are not people at all.
  const importPeople = (person: unknown[], distributionId = ids.distribution) =>
    server.call('POST', '/api/distribution-persons/import', {
      token: editor,
      body: { distribution_id: distributionId, person },
    });
  // Ordered by accreditation id, so the names come out in the order in which the people were
  // accredited.
  const accredited = () =>
    (
      server.ctx.db
        .prepare(
          'SELECT p.fullname FROM distribution_persons dp JOIN persons p ON p.id = dp.person_id ORDER BY dp.id',
        )
        .all() as Array<{ fullname: string }>
    ).map((r) => r.fullname);
  // Reads the progress through the distribution's own endpoint, the way a client sees it, and not
  // from the table.
  const lastImport = async () =>
    (await server.call('GET', `/api/distributions/${ids.distribution}`, { token: editor })).json.data
      .last_import;

  it('answers at once, accredits in the background up to the balance and tells how many it refused', async () => {
    // Takes one of the three places and gives the list below a person who is already accredited.
    await newAccreditation('Já', 'D1');
    // In order: Nova is created, D1 already exists, the entry with just an e-mail is created with
    // the address as its name, the string is invalid, and the last two find no room. That makes 2
    // created, 1 existing, 1 invalid and 2 over the balance, 6 in all.
    const res = await importPeople([
      {
        fullname: 'Nova',
        email: null,
        phone: '119',
        documentFiscalId: 'D2',
        extrafield1: null,
        extrafield2: null,
      },
      { fullname: 'Já de novo', documentFiscalId: 'D1' },
      { fullname: null, email: 'so@email.com' },
      'not a person',
      { fullname: 'Além do saldo', documentFiscalId: 'D3' },
      { fullname: 'Também além', documentFiscalId: 'D4' },
    ]);
    expect(res.json.status).toBe(true);
    // The message counts the list as it was sent, since it is written before any entry is looked
    // at.
    expect(res.json.message).toContain('6 pessoa');
    expect(res.json.data.message).toBeTruthy();
    // The request was answered before the people were made, so reading the tables without this
    // wait would race with the import.
    await importsIdle(server.ctx);
    // a quota of 3: the one already there and two of the file
    expect(accredited()).toEqual(['Já', 'Nova', 'so@email.com']);
    expect(await lastImport()).toMatchObject({
      total: 6,
      processed: 6,
      created: 2,
      existing: 1,
      invalid: 1,
      over_balance: 2,
      finished: true,
    });
    expect((await lastImport()).message).toContain('2 sem saldo');
  });

  it('makes no one twice when the same file is sent again, whatever identifies its people', async () => {
    // Room for ten, so a lack of balance cannot be the reason why nobody is added the second time.
    db().prepare('UPDATE distributions SET quantity = 10 WHERE id = ?').run(ids.distribution);
    // Each entry is recognised by something else: document, e-mail, name alone, or a phone number
    // that also has to serve as the name.
    const file = [
      { fullname: 'Com documento', documentFiscalId: 'D9' },
      { fullname: 'Com e-mail', email: 'Ela@Email.com' },
      { fullname: 'Só o nome' },
      { phone: '11 98888-7777' },
    ];
    await importPeople(file);
    await importsIdle(server.ctx);
    // Only the case of the address changes, so a comparison that respects case would make a second
    // person.
    await importPeople(file.map((p) => ('email' in p ? { ...p, email: 'ela@email.com' } : p)));
    await importsIdle(server.ctx);
    expect(accredited()).toEqual(['Com documento', 'Com e-mail', 'Só o nome', '11 98888-7777']);
    expect(db().prepare('SELECT COUNT(*) AS n FROM persons').get()).toEqual({ n: 4 });
    // The second run reports all four as existing; none is created and none is counted against the
    // balance.
    expect(await lastImport()).toMatchObject({ created: 0, existing: 4, over_balance: 0 });
  });

  it('goes on with an accepted import left unfinished, from the progress its last slice committed', async () => {
    db().prepare('UPDATE distributions SET quantity = 10 WHERE id = ?').run(ids.distribution);
    // The index makes the documents R0 to R3, so the people made before the simulated stop are the
    // same ones the import would make.
    const file = ['A', 'B', 'C', 'D'].map((name, i) => ({ fullname: name, documentFiscalId: `R${i}` }));
    // as a crash leaves it: accepted, two people made and committed with its progress, two to go
    for (const person of file.slice(0, 2)) await newAccreditation(person.fullname, person.documentFiscalId);
    // next_entry counts from zero: 2 points at C, the first entry not yet handled, and agrees with
    // the two people already created.
    insertRow(db(), 'distribution_imports', {
      distribution_id: ids.distribution,
      entries: JSON.stringify(file),
      total: 4,
      next_entry: 2,
      created: 2,
    });
    resumeImports(server.ctx);
    await importsIdle(server.ctx);
    expect(accredited()).toEqual(['A', 'B', 'C', 'D']);
    // The created count goes on from the stored 2 up to 4. Starting again from the first entry
    // would report A and B as existing instead.
    expect(await lastImport()).toMatchObject({ processed: 4, created: 4, finished: true });
  });

  it('refuses an empty list and an unknown distribution', async () => {
    const res = await server.call('POST', '/api/distribution-persons/import', {
      token: editor,
      body: { distribution_id: 999, person: [] },
    });
    expect(res.status).toBe(422);
    // Both faults are reported in one answer, so neither check may return before the other has
    // run.
    expect(res.json.errors).toEqual({
      distribution_id: 'Distribuição não encontrada',
      person: 'Nenhuma pessoa informada para importação',
    });
  });
});

describe('accreditation levels', () => {
  it('lets a viewer read the desk but not change it', async () => {
    const viewer = await server.tokenFor('VIEW');
    const id = await newAccreditation('Ana');
    // The same viewer can read the record, which shows that the refusals below come from the level
    // and not from a bad token.
    expect((await server.call('GET', `/api/distribution-persons/${id}`, { token: viewer })).status).toBe(200);
    for (const [method, path] of [
      ['POST', '/api/distribution-persons/associate'],
      ['PUT', `/api/distribution-persons/${id}`],
      ['POST', `/api/distribution-persons/${id}/checkin`],
      ['POST', `/api/distribution-persons/${id}/ticketauto`],
      ['POST', `/api/distribution-persons/${id}/print`],
    ]) {
      // The empty body would not pass as valid input either, so 403 shows that the level is
      // checked before the handler looks at the body.
      expect((await server.call(method, path, { token: viewer, body: {} })).status).toBe(403);
    }
  });
});
