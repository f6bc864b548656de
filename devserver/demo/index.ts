/*
 * Fills the database with a demo event in one transaction, then draws portraits for some of its
 * people once that transaction has committed. Rows go in parents first, because later inserts use
 * the ids returned by earlier ones: categories and companies, then quotas, then accreditations
 * with their tickets, then passages and print records. Accreditations are built by closures
 * sharing counters, so the order of the calls decides ticket numbers, tickets per person and face
 * status. The ids of the people needing a portrait are what passes from the first stage to the
 * second.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { localDate, localDateTime } from '../http-helpers';
import { ACCESS_ACTION } from '../schema/accreditation';
import type { Credentials, TerminalCredential } from '../seed';
import { permissionIdByName } from '../sessions';
import { personPhotoPath } from '../storage-paths';
import { demoLayout } from './layout';
import { DEMO_PEOPLE, withDemoPhoto } from './people';
import { demoPortrait } from './photos';
import { seedPrintDemo } from './print';

/** Fills an empty database with the demo event, its accounts and terminals, and draws its portraits. */
export function seedDemo(ctx: ServerContext, credentials: Credentials, hashes: string[]): void {
  // A throw anywhere in seedEvent rolls back all its rows, and no portrait file has been written
  // by then.
  const portraits = ctx.db.transaction(() => seedEvent(ctx.db, credentials, hashes))();
  writeDemoPortraits(ctx, portraits);
}

/** Draws each portrait into the photo path of its person, then records the path. */
function writeDemoPortraits(ctx: ServerContext, personIds: number[]): void {
  // Runs after the commit, one update per person. The file is written before its path is recorded,
  // so a failed write leaves image_path unset instead of pointing at a missing file.
  const record = ctx.db.prepare('UPDATE persons SET image_path = ? WHERE id = ?');
  for (const id of personIds) {
    const path = personPhotoPath(id);
    const file = join(ctx.paths.storageDir, path);
    mkdirSync(dirname(file), { recursive: true });
    // The person's id is also the colour seed, so the same id gives the same picture.
    writeFileSync(file, demoPortrait(id));
    record.run(path, id);
  }
}

/** Seeds the demo event; returns the people whose portrait is still to be drawn. */
function seedEvent(db: Db, c: Credentials, hashes: string[]): number[] {
  // Returns the new row's id, which later inserts use as a foreign key. Number() is there because
  // better-sqlite3 types the id as number or bigint.
  const insert = (sql: string, ...values: unknown[]) =>
    Number(db.prepare(sql).run(...values).lastInsertRowid);
  const today = new Date();
  // Counts calendar days, not blocks of 24 hours: the Date constructor carries an overflowing day
  // into the next month, so day(2) on 30 January gives 1 February, and negative offsets work the
  // same way.
  const day = (offset: number) =>
    localDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset));

  // hashes is matched by position, so it must follow the order admin, editor, viewer. The admin
  // goes in first because the print record further down names user 1.
  [c.admin, c.editor, c.viewer].forEach((u, i) => {
    insert(
      'INSERT INTO users (name, email, password_hash, permission_id) VALUES (?, ?, ?, ?)',
      u.name,
      u.email,
      hashes[i],
      permissionIdByName[u.permission],
    );
  });

  const event = insert(
    'INSERT INTO events (name, startdate, enddate, local, extracolumn1, extracolumn2, active) VALUES (?, ?, ?, ?, ?, ?, 1)',
    'Congresso Brasileiro de Inovação 2026',
    day(0),
    day(2),
    'Centro de Convenções Frei Caneca, São Paulo - SP',
    'Pavilhão Azul',
    null,
  );
  insert(
    'INSERT INTO events (name, startdate, enddate, local, active) VALUES (?, ?, ?, ?, 0)',
    'Feira de Negócios do Sul 2025',
    day(-200),
    day(-198),
    'Expotrade, Pinhais - PR',
  );

  const category = (code: string, name: string, type: string, multiplo: number, fluxo: number) =>
    insert(
      'INSERT INTO categories (code, name, type, multiplo, fluxo) VALUES (?, ?, ?, ?, ?)',
      code,
      name,
      type,
      multiplo,
      fluxo,
    );
  const imprensa = category('IMP', 'Imprensa', 'CREDENCIADO', 1, 1);
  const expositor = category('EXP', 'Expositor', 'CREDENCIADO', 1, 1);
  // seedPrintDemo finds this category and Imprensa again by the codes STF and IMP; change a code
  // here and its lookup there comes back null.
  const staff = category('STF', 'Staff', 'COLABORADOR', 1, 1);
  const seguranca = category('SEG', 'Segurança', 'COLABORADOR', 1, 0);
  const visitante = category('VIS', 'Visitante', 'TICKET', 0, 1);
  const vip = category('VIP', 'Visitante VIP', 'TICKET', 1, 1);

  // Creates a group with its member categories and gives the group's id for the terminals.
  const group = (name: string, categories: number[]) => {
    const id = insert('INSERT INTO category_groups (name) VALUES (?)', name);
    for (const cat of categories) {
      insert('INSERT INTO category_group_items (category_group_id, category_id) VALUES (?, ?)', id, cat);
    }
    return id;
  };
  const geral = group('Acesso Geral', [imprensa, expositor, staff, visitante, vip]);
  const backstage = group('Backstage', [staff, seguranca]);

  // Taken by position, in the order of DEMO_TERMINALS. With fewer than four entries, terminal()
  // would read a property of undefined and the whole seeding would roll back.
  const [tIn, tOut, tBackstage, tDesk] = c.terminals;
  const terminal = (t: TerminalCredential, groupId: number | null) =>
    insert(
      'INSERT INTO terminals (name, pin, category_group_id, direction) VALUES (?, ?, ?, ?)',
      t.name,
      t.pin,
      groupId,
      t.direction,
    );
  const portariaIn = terminal(tIn, geral);
  const portariaOut = terminal(tOut, geral);
  terminal(tBackstage, backstage);
  // The desk terminal has no category group, hence the null.
  terminal(tDesk, null);

  const empresa = (name: string, contact: string, phone: string, email: string) =>
    insert(
      'INSERT INTO empresas (name, contact, phone, email) VALUES (?, ?, ?, ?)',
      name,
      contact,
      phone,
      email,
    );
  const aurora = empresa(
    'Rede Aurora de Notícias',
    'Patrícia Gomes',
    '(11) 3333-1000',
    'contato@auroranoticias.com.br',
  );
  const tecnova = empresa(
    'Tecnova Sistemas Ltda.',
    'Ricardo Prado',
    '(11) 3222-4500',
    'eventos@tecnova.com.br',
  );
  const horizonte = empresa(
    'Grupo Horizonte Eventos',
    'Sílvia Moraes',
    '(11) 3111-2020',
    'producao@horizonteeventos.com.br',
  );
  const segura = empresa(
    'Segura Mais Vigilância',
    'Antônio Reis',
    '(11) 3000-9090',
    'operacao@seguramais.com.br',
  );
  // Looks for a company's word anywhere in the address. Segura is the fallback, so an address
  // matching none of the three words lands there without an error.
  const empresaOfEmail = (email: string) =>
    email.includes('aurora')
      ? aurora
      : email.includes('tecnova')
        ? tecnova
        : email.includes('horizonte')
          ? horizonte
          : segura;

  // persons keeps the order of DEMO_PEOPLE, so one index serves both lists. The accredit calls and
  // the portrait filter below rely on that.
  const persons = DEMO_PEOPLE.map(([fullname, email, phone, doc], i) =>
    insert(
      'INSERT INTO persons (fullname, email, phone, documentFiscalId, extrafield1, extrafield2, empresa_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
      fullname,
      email,
      phone,
      doc,
      i % 3 === 0 ? 'Vegetariano' : null,
      null,
      empresaOfEmail(email),
    ),
  );

  const distribution = (empresaId: number, categoryId: number, quantity: number) =>
    insert(
      'INSERT INTO distributions (event_id, empresa_id, category_id, quantity) VALUES (?, ?, ?, ?)',
      event,
      empresaId,
      categoryId,
      quantity,
    );
  const dImprensa = distribution(aurora, imprensa, 10);
  const dExpositor = distribution(tecnova, expositor, 8);
  // Must be inserted before the Tecnova staff quota: seedPrintDemo takes the Staff quota with the
  // lowest id and puts its own person, of that quota's company, under it.
  const dStaff = distribution(horizonte, staff, 15);
  const dSeguranca = distribution(segura, seguranca, 6);
  const dTecnovaStaff = distribution(tecnova, staff, 4);
  // every credential of this quota is taken: the desk offers no "Adicionar" for it
  const dHorizonteExpositor = distribution(horizonte, expositor, 2);

  // one credential batch per accredited category, as the batch screen makes them, so the desk's
  // automatic link always finds a free ticket of the accreditation's category
  const credentialBatchSize = 40;
  // Maps a category's id to its batch's id, so credentialTicket can find the batch from the
  // category alone.
  const credentialBatches = new Map<number, number>();
  for (const [categoryId, label] of [
    [imprensa, 'Imprensa'],
    [expositor, 'Expositor'],
    [staff, 'Staff'],
    [seguranca, 'Segurança'],
  ] as const) {
    credentialBatches.set(
      categoryId,
      insert(
        'INSERT INTO batches (event_id, name, category_id, quantity) VALUES (?, ?, ?, ?)',
        event,
        `Credenciais ${label} 2026`,
        categoryId,
        credentialBatchSize,
      ),
    );
  }
  // One sequence runs across all four categories, which keeps the numbers distinct: 70000001,
  // 70000002 and so on, up to 70000160 once four batches of 40 are full. The prefixes 8100 and
  // 8200 below and 7190 in seedPrintDemo stay clear of that range.
  let credentialSeq = 0;
  const ticket = (
    number: string,
    categoryId: number | null,
    batchId: number | null,
    personId: number | null,
  ) =>
    insert(
      'INSERT INTO tickets (ticket_number, category_id, batch_id, person_id) VALUES (?, ?, ?, ?)',
      number,
      categoryId,
      batchId,
      personId,
    );
  const credentialTicket = (categoryId: number, personId: number | null) => {
    credentialSeq += 1;
    return ticket(
      `7000${String(credentialSeq).padStart(4, '0')}`,
      categoryId,
      credentialBatches.get(categoryId) ?? null,
      personId,
    );
  };

  const accreditations: Array<{ id: number; ticketId: number }> = [];
  // Counts the tickets already handed out per category, whichever quota they came through, so the
  // fill-up loop knows how many are left to make.
  const linkedPerCategory = new Map<number, number>();
  const sentAt = localDateTime(new Date(today.getTime() - 3600_000));
  // Accredits one person, given by index into persons, under a quota. categoryId must be the
  // quota's own category, since the tickets are made from it. k is the number of accreditations
  // made so far and drives the variations, so reordering the calls below changes who gets what.
  const accredit = (distributionId: number, categoryId: number, personIndex: number) => {
    const personId = persons[personIndex];
    const k = accreditations.length;
    // the face status the server keeps: sent for some people with a photo, one refused
    const faceError = k === 5 ? 'Foto recusada pelo reconhecimento facial: nenhum rosto encontrado' : null;
    // A refusal implies a sending, so the error case gets the time too. Otherwise the person needs
    // a portrait and k must divide by 4: k 0 is person 0 and counts as sent, while k 4 is person
    // 14, who has no portrait (14 % 3 is 2), and stays null.
    const faceSent = faceError !== null || (withDemoPhoto(personIndex) && k % 4 === 0) ? sentAt : null;
    const id = insert(
      'INSERT INTO distribution_persons (distribution_id, person_id, face_sended_at, face_error) VALUES (?, ?, ?, ?)',
      distributionId,
      personId,
      faceSent,
      faceError,
    );
    // one to three tickets each, so the desk's ticket tables and badges have several
    let first = 0;
    // k 0, 1 and 2 get one, two and three tickets, then the pattern repeats. The first is kept for
    // the passages below.
    for (let n = 0; n < 1 + (k % 3); n++) {
      const ticketId = credentialTicket(categoryId, personId);
      if (n === 0) first = ticketId;
      linkedPerCategory.set(categoryId, (linkedPerCategory.get(categoryId) ?? 0) + 1);
      insert(
        'INSERT INTO distribution_person_tickets (distribution_person_id, ticket_id) VALUES (?, ?)',
        id,
        ticketId,
      );
    }
    accreditations.push({ id, ticketId: first });
    return id;
  };
  // The indexes in each list are people of the quota's own company, and no list is longer than its
  // quota; this one takes 8 of 10. People 8 and 9 appear twice, as Staff and as Expositor.
  for (const i of [0, 1, 2, 13, 14, 15, 16, 17]) accredit(dImprensa, imprensa, i);
  for (const i of [3, 4, 5, 6, 12, 18, 19]) accredit(dExpositor, expositor, i);
  for (const i of [7, 8, 9, 22, 23, 24]) accredit(dStaff, staff, i);
  for (const i of [10, 11, 25, 26, 27]) accredit(dSeguranca, seguranca, i);
  for (const i of [20, 21]) accredit(dTecnovaStaff, staff, i);
  for (const i of [8, 9]) accredit(dHorizonteExpositor, expositor, i);
  // the rest of each credential batch is free for the desk to link
  for (const categoryId of credentialBatches.keys()) {
    // Imprensa has 15 linked tickets, so 25 free ones are added to reach the batch's 40. A
    // category with more than 40 linked would get none and overfill its batch.
    for (let i = linkedPerCategory.get(categoryId) ?? 0; i < credentialBatchSize; i++)
      credentialTicket(categoryId, null);
  }

  const visitorBatch = insert(
    'INSERT INTO batches (event_id, name, category_id, quantity) VALUES (?, ?, ?, ?)',
    event,
    'Visitantes - Lote 1',
    visitante,
    30,
  );
  // The loop's limit has to equal the quantity stored in the batch above. These tickets have no
  // person yet.
  for (let i = 1; i <= 30; i++) ticket(`8100${String(i).padStart(4, '0')}`, visitante, visitorBatch, null);
  const vipBatch = insert(
    'INSERT INTO batches (event_id, name, category_id, quantity) VALUES (?, ?, ?, ?)',
    event,
    'VIP - Lote 1',
    vip,
    10,
  );
  for (let i = 1; i <= 10; i++) ticket(`8200${String(i).padStart(4, '0')}`, vip, vipBatch, null);

  // passages earlier today, so the dashboard and reports have something to show
  const actionId = (
    db.prepare('SELECT id FROM access_actions WHERE code = ?').get(ACCESS_ACTION.ticket) as { id: number }
  ).id;
  // spread over the part of today already gone, in order, so no passage lies in the future
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  // Seeding at 10:00 puts at(0.3) at 03:00 and at(0.95) at 09:30. Just after midnight the passages
  // crowd together but keep their order.
  const at = (fraction: number) => new Date(midnight + (today.getTime() - midnight) * fraction);
  const passage = (a: { id: number; ticketId: number }, terminalId: number, spin: 'IN' | 'OUT', when: Date) =>
    insert(
      'INSERT INTO accesses (ticket_id, distribution_person_id, event_id, terminal_id, access_action_id, spin, access_date) VALUES (?, ?, ?, ?, ?, ?, ?)',
      a.ticketId,
      a.id,
      event,
      terminalId,
      actionId,
      spin,
      localDateTime(when),
    );
  // These are among the first eight accreditations, all Imprensa, a category the entrance
  // terminal's group includes. Only a0 gets an OUT, so the other four have entered and not left.
  const [a0, a1, a2, a3, , , a6] = accreditations;
  passage(a0, portariaIn, 'IN', at(0.3));
  passage(a0, portariaOut, 'OUT', at(0.75));
  passage(a1, portariaIn, 'IN', at(0.35));
  passage(a3, portariaIn, 'IN', at(0.5));
  passage(a6, portariaIn, 'IN', at(0.8));
  passage(a2, portariaIn, 'IN', at(0.95));

  const template = insert('INSERT INTO print_templates (name, active) VALUES (?, 1)', 'Credencial Padrão');
  for (const cat of [imprensa, expositor, staff, seguranca]) {
    insert('INSERT INTO template_categories (template_id, category_id) VALUES (?, ?)', template, cat);
  }
  // The svg column takes the layout as JSON text here; despite its name it does not hold SVG
  // alone.
  insert(
    'INSERT INTO template_pages (template_id, page, svg) VALUES (?, 1, ?)',
    template,
    JSON.stringify(demoLayout),
  );
  // more layouts for the desk's template choice: one per category, one for the staff, one retired
  const moreTemplate = (name: string, active: number, categories: number[]) => {
    const id = insert('INSERT INTO print_templates (name, active) VALUES (?, ?)', name, active);
    for (const cat of categories)
      insert('INSERT INTO template_categories (template_id, category_id) VALUES (?, ?)', id, cat);
    insert(
      'INSERT INTO template_pages (template_id, page, svg) VALUES (?, 1, ?)',
      id,
      JSON.stringify(demoLayout),
    );
    return id;
  };
  moreTemplate('Credencial Imprensa', 1, [imprensa]);
  moreTemplate('Crachá Equipe', 1, [staff, seguranca]);
  moreTemplate('Credencial 2025 (desativada)', 0, [imprensa, expositor, staff, seguranca]);
  // two pages (layout and legacy form), and a person with markup in the name holding three tickets
  const markupNamePerson = seedPrintDemo(db);
  // 70000001 is the first number credentialTicket gives, and so belongs to a0. The literal user 1
  // counts on the admin being the first row of an empty users table.
  insert(
    'INSERT INTO print_records (distribution_person_id, template_id, ticket_number, user_id) VALUES (?, ?, ?, 1)',
    a0.id,
    template,
    '70000001',
  );

  // A parameter that already exists is overwritten instead of failing on its name, which would
  // roll back the whole seeding.
  const param = (name: string, value: string, type: string, description: string) =>
    insert(
      `INSERT INTO params (name, paramValue, type, description) VALUES (?, ?, ?, ?)
       ON CONFLICT(name) DO UPDATE SET paramValue = excluded.paramValue, type = excluded.type,
         description = excluded.description`,
      name,
      value,
      type,
      description,
    );
  param('CHEKIN_ONSCREEN', '1', 'boolean', 'Permite o check-in manual de tickets na tela de credenciamento');
  param('TICKET_AUTO', '1', 'boolean', 'Associa automaticamente um ticket livre ao credenciar');
  param('TICKET_ONDEMAND', '0', 'boolean', 'Gera tickets sob demanda quando não houver tickets livres');
  param('TICKET_ONDEMAND_SZ', '8', 'numeric', 'Quantidade de dígitos dos tickets gerados sob demanda');
  // The id is known only once the terminal is inserted, and is stored as text like the other
  // values.
  param('TERMINAL_DEFAULT', String(portariaIn), 'numeric', 'Terminal usado no check-in manual');
  param('FOTO_FACE_DETECT', '0', 'boolean', 'Exige um rosto bem posicionado nas fotos das pessoas');

  // The filter tests the position in persons, not the id, to agree with the face status set in
  // accredit. Of the 28 people 19 remain, and the person with markup in the name is added when
  // there is one.
  return [
    ...persons.filter((_, i) => withDemoPhoto(i)),
    ...(markupNamePerson === null ? [] : [markupNamePerson]),
  ];
}
