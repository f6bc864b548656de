import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import { localDate, localDateTime } from './http-helpers';
import { hashPassword } from './passwords';
import { ACCESS_ACTION } from './schema/accreditation';
import { type PermissionName, permissionIdByName } from './sessions';

/**
 * Many rows at once for list tests and benchmarks. Every count is optional (0 by default); the rows
 * go in within one transaction, so thousands take well under a second.
 */
export interface BulkPlan {
  /** Put into every name made, so one call's rows can be searched for; a random one by default. */
  label?: string;
  /** The event the accreditations, tickets and accesses belong to; a new active event when absent. */
  eventId?: number;
  /** Further events (active, from today for three days). */
  events?: number;
  companies?: number;
  users?: number;
  /** Level of the users made; VIEW by default. */
  userPermission?: PermissionName;
  /** Password of every user made; a random one by default (given back in the result). */
  userPassword?: string;
  /** People without an accreditation, spread over the companies. */
  people?: number;
  /**
   * Accreditations of the event: each a new person of a company, admitted under the distribution of
   * that company and an accredited category, holding a ticket of its own.
   */
  accreditations?: number;
  /** Free tickets in one batch of the event, of a ticket category. */
  tickets?: number;
  /** Passages of the accreditations' tickets (else of the free tickets), IN and OUT in turn, in time order. */
  accesses?: number;
  /** Window of the passages' times; from today's midnight to now by default. */
  accessesFrom?: Date;
  accessesTo?: Date;
}

/** Ids of the rows of one kind, made one after another. */
export interface IdRange {
  first: number;
  last: number;
  count: number;
}

export interface BulkResult {
  label: string;
  eventId: number;
  events: IdRange;
  companies: IdRange;
  users: IdRange & { emails: (index: number) => string; password: string };
  /** People of `people` and of `accreditations` alike. */
  persons: IdRange;
  distributions: IdRange;
  accreditations: IdRange;
  tickets: IdRange;
  accesses: IdRange;
}

const none: IdRange = { first: 0, last: 0, count: 0 };

/** A valid CPF ("000.000.000-00") made from n, so each person of a call has a distinct one. */
export function cpfFrom(n: number): string {
  const digits = String(n % 1_000_000_000)
    .padStart(9, '0')
    .split('')
    .map(Number);
  for (const length of [9, 10]) {
    let sum = 0;
    for (let i = 0; i < length; i++) sum += digits[i] * (length + 1 - i);
    const rest = (sum * 10) % 11;
    digits.push(rest === 10 ? 0 : rest);
  }
  const s = digits.join('');
  return `${s.slice(0, 3)}.${s.slice(3, 6)}.${s.slice(6, 9)}-${s.slice(9)}`;
}

/** Seeds the rows of the plan into a server's database. */
export async function seedBulk(db: Db, plan: BulkPlan = {}): Promise<BulkResult> {
  const label = plan.label ?? `Carga ${randomBytes(3).toString('hex')}`;
  const userPassword = plan.userPassword ?? randomBytes(9).toString('base64url');
  // one hash for every user: scrypt per row would take seconds per thousand
  const userHash = (plan.users ?? 0) > 0 ? await hashPassword(userPassword) : '';
  return db.transaction(() => seedRows(db, plan, label, userPassword, userHash))();
}

function seedRows(db: Db, plan: BulkPlan, label: string, userPassword: string, userHash: string): BulkResult {
  const slug = label
    .normalize('NFD')
    .replace(/[^A-Za-z0-9]+/g, '.')
    .replace(/^\.|\.$/g, '')
    .toLowerCase();
  const pad = (i: number) => String(i).padStart(6, '0');
  const statement = (sql: string) => {
    const prepared = db.prepare(sql);
    return (...values: unknown[]) => Number(prepared.run(...values).lastInsertRowid);
  };
  const many = (count: number | undefined, make: (i: number) => number): IdRange => {
    const n = Math.max(0, Math.floor(count ?? 0));
    if (n === 0) return none;
    const first = make(1);
    let last = first;
    for (let i = 2; i <= n; i++) last = make(i);
    return { first, last, count: n };
  };
  const idsOf = (r: IdRange) => Array.from({ length: r.count }, (_, i) => r.first + i);

  const today = new Date();
  const day = (offset: number) =>
    localDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset));
  const insertEvent = statement(
    'INSERT INTO events (name, startdate, enddate, local, active) VALUES (?, ?, ?, ?, 1)',
  );
  const eventId = plan.eventId ?? insertEvent(`${label} Evento principal`, day(0), day(2), `${label} Local`);
  const events = many(plan.events, (i) => insertEvent(`${label} Evento ${pad(i)}`, day(0), day(2), null));

  const insertCompany = statement('INSERT INTO empresas (name, contact, phone, email) VALUES (?, ?, ?, ?)');
  const companies = many(plan.companies, (i) =>
    insertCompany(
      `${label} Empresa ${pad(i)}`,
      `Contato ${pad(i)}`,
      '(11) 3000-0000',
      `empresa.${pad(i)}@${slug}.test`,
    ),
  );

  const insertUser = statement(
    'INSERT INTO users (name, email, password_hash, permission_id) VALUES (?, ?, ?, ?)',
  );
  const userEmail = (i: number) => `usuario.${pad(i)}@${slug}.test`;
  const permissionId = permissionIdByName[plan.userPermission ?? 'VIEW'];
  const users = many(plan.users, (i) =>
    insertUser(`${label} Usuário ${pad(i)}`, userEmail(i), userHash, permissionId),
  );

  const needsCompanies = (plan.people ?? 0) > 0 || (plan.accreditations ?? 0) > 0;
  let companyIds = idsOf(companies);
  if (needsCompanies && companyIds.length === 0) {
    companyIds = (db.prepare('SELECT id FROM empresas ORDER BY id').all() as Array<{ id: number }>).map(
      (r) => r.id,
    );
    if (companyIds.length === 0) companyIds = [insertCompany(`${label} Empresa`, null, null, null)];
  }

  const insertPerson = statement(
    'INSERT INTO persons (fullname, email, phone, documentFiscalId, empresa_id) VALUES (?, ?, ?, ?, ?)',
  );
  const personBase = (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM persons').get() as { n: number }).n;
  let personSeq = 0;
  let firstPerson = 0;
  let lastPerson = 0;
  const person = () => {
    personSeq += 1;
    lastPerson = insertPerson(
      `${label} Pessoa ${pad(personSeq)}`,
      `pessoa.${pad(personSeq)}@${slug}.test`,
      '(11) 90000-0000',
      cpfFrom(personBase + personSeq),
      companyIds[(personSeq - 1) % companyIds.length],
    );
    firstPerson ||= lastPerson;
    return lastPerson;
  };
  many(plan.people, person);

  const categoryOf = (type: 'CREDENCIADO' | 'TICKET', name: string) => {
    const row = db.prepare('SELECT id FROM categories WHERE type = ? ORDER BY id LIMIT 1').get(type) as
      | { id: number }
      | undefined;
    return (
      row?.id ??
      statement('INSERT INTO categories (name, type, multiplo, fluxo) VALUES (?, ?, 1, 1)')(name, type)
    );
  };
  const insertBatch = statement(
    'INSERT INTO batches (event_id, name, category_id, quantity) VALUES (?, ?, ?, ?)',
  );
  const insertTicket = statement(
    'INSERT INTO tickets (ticket_number, category_id, batch_id, person_id) VALUES (?, ?, ?, ?)',
  );
  // ten digits from 9, apart from the demo's eight-digit numbers and numbered on from any earlier call
  let ticketSeq = (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM tickets').get() as { n: number }).n;
  const ticket = (categoryId: number, batchId: number, personId: number | null) => {
    ticketSeq += 1;
    return insertTicket(`9${String(ticketSeq).padStart(9, '0')}`, categoryId, batchId, personId);
  };

  let distributions = none;
  let accreditations = none;
  const accreditationTickets: Array<{ ticketId: number; accreditationId: number | null }> = [];
  const accreditationCount = Math.max(0, Math.floor(plan.accreditations ?? 0));
  if (accreditationCount > 0) {
    const categoryId = categoryOf('CREDENCIADO', `${label} Credenciado`);
    const used = companyIds.slice(0, Math.min(companyIds.length, accreditationCount));
    const insertDistribution = statement(
      'INSERT INTO distributions (event_id, empresa_id, category_id, quantity) VALUES (?, ?, ?, ?)',
    );
    const distributionOf = new Map<number, number>();
    distributions = many(used.length, (i) => {
      const companyId = used[i - 1];
      const quantity =
        Math.floor(accreditationCount / used.length) + (i <= accreditationCount % used.length ? 1 : 0);
      const id = insertDistribution(eventId, companyId, categoryId, quantity);
      distributionOf.set(companyId, id);
      return id;
    });
    const batchId = insertBatch(eventId, `${label} Credenciais`, categoryId, accreditationCount);
    const insertAccreditation = statement(
      'INSERT INTO distribution_persons (distribution_id, person_id) VALUES (?, ?)',
    );
    const linkTicket = statement(
      'INSERT INTO distribution_person_tickets (distribution_person_id, ticket_id) VALUES (?, ?)',
    );
    accreditations = many(accreditationCount, (i) => {
      const personId = person();
      const id = insertAccreditation(distributionOf.get(used[(i - 1) % used.length]), personId);
      const ticketId = ticket(categoryId, batchId, personId);
      linkTicket(id, ticketId);
      accreditationTickets.push({ ticketId, accreditationId: id });
      return id;
    });
  }

  const freeTicketCount = Math.max(0, Math.floor(plan.tickets ?? 0));
  let freeTickets = none;
  if (freeTicketCount > 0) {
    const categoryId = categoryOf('TICKET', `${label} Ingresso`);
    const batchId = insertBatch(eventId, `${label} Ingressos`, categoryId, freeTicketCount);
    freeTickets = many(freeTicketCount, () => ticket(categoryId, batchId, null));
  }

  let accesses = none;
  const accessCount = Math.max(0, Math.floor(plan.accesses ?? 0));
  if (accessCount > 0) {
    const holders =
      accreditationTickets.length > 0
        ? accreditationTickets
        : idsOf(freeTickets).map((ticketId) => ({ ticketId, accreditationId: null }));
    if (holders.length === 0) throw new Error('accesses need accreditations or tickets in the same plan');
    const actionId = (
      db.prepare('SELECT id FROM access_actions WHERE code = ?').get(ACCESS_ACTION.ticket) as { id: number }
    ).id;
    const terminals = (
      db.prepare('SELECT id FROM terminals WHERE active = 1 ORDER BY id').all() as Array<{ id: number }>
    ).map((r) => r.id);
    const from = (
      plan.accessesFrom ?? new Date(today.getFullYear(), today.getMonth(), today.getDate())
    ).getTime();
    const to = (plan.accessesTo ?? today).getTime();
    const insertAccess = statement(
      'INSERT INTO accesses (ticket_id, distribution_person_id, event_id, terminal_id, user_id, access_action_id, spin, access_date) VALUES (?, ?, ?, ?, NULL, ?, ?, ?)',
    );
    accesses = many(accessCount, (i) => {
      const holder = holders[(i - 1) % holders.length];
      // each ticket's passages alternate IN, OUT, IN... as the rounds go
      const spin = Math.floor((i - 1) / holders.length) % 2 === 0 ? 'IN' : 'OUT';
      const when = new Date(from + ((to - from) * (i - 1)) / Math.max(1, accessCount - 1));
      const terminalId = terminals.length > 0 ? terminals[(i - 1) % terminals.length] : null;
      return insertAccess(
        holder.ticketId,
        holder.accreditationId,
        eventId,
        terminalId,
        actionId,
        spin,
        localDateTime(when),
      );
    });
  }

  const persons: IdRange =
    personSeq === 0 ? none : { first: firstPerson, last: lastPerson, count: personSeq };
  const tickets: IdRange =
    accreditationTickets.length + freeTickets.count === 0
      ? none
      : {
          first: accreditationTickets[0]?.ticketId ?? freeTickets.first,
          last: freeTickets.count > 0 ? freeTickets.last : (accreditationTickets.at(-1)?.ticketId ?? 0),
          count: accreditationTickets.length + freeTickets.count,
        };
  return {
    label,
    eventId,
    events,
    companies,
    users: { ...users, emails: userEmail, password: userPassword },
    persons,
    distributions,
    accreditations,
    tickets,
    accesses,
  };
}
