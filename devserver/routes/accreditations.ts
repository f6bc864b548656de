/*
 * Serves the accreditation desk: it registers people under a distribution, links tickets to them,
 * checks them in and records their prints. An accreditation is a distribution_persons row; event,
 * company and category come from its distribution. A linked ticket is recorded twice, as a link
 * row and as person_id on the ticket, and the two are written together in a transaction. Handlers
 * for a single accreditation first look it up and answer 404, then check the input, and write
 * last. Imports are handed to background jobs; register also queues the resumption of unfinished
 * ones.
 */
import { randomInt } from 'node:crypto';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import {
  bodyRecord,
  created,
  fail,
  idOf,
  likePattern,
  localDateTime,
  notFound,
  ok,
  optionalText,
  paginate,
  validationError,
} from '../http-helpers';
import type { Router } from '../router';
import { ACCESS_ACTION } from '../schema/accreditation';
import type { AuthUser } from '../sessions';
import { queryText } from '../sql-filters';
import { type DistributionRow, distributionFilters, findDistribution } from './distributions';
import { resumeImports, startImport } from './import-jobs';
import { paramIsOn, paramNumber } from './params';
import { findTemplate } from './templates';

/** The access-action code with which the desk's history asks for every action. */
export const ALL_ACCESS_ACTIONS = 'AL';

/**
 * Returns null for an unknown code. The history route uses that to refuse a filter, and the
 * check-in uses the id for the entry it stores.
 */
function accessActionId(db: Db, code: string): number | null {
  const row = db.prepare('SELECT id FROM access_actions WHERE code = ?').get(code) as
    | { id: number }
    | undefined;
  return row?.id ?? null;
}

/**
 * This list drives both the PersonFields type and the loop in checkPerson. The SQL names its
 * columns separately, so a new field must also go into the INSERT, the UPDATE, RECORD_SELECT and
 * shapeRecord.
 */
export const PERSON_FIELDS = [
  'fullname',
  'email',
  'phone',
  'documentFiscalId',
  'extrafield1',
  'extrafield2',
] as const;
export type PersonFields = Record<(typeof PERSON_FIELDS)[number], string | null>;

const FIELD_MAX = 255;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const IMPORT_MAX = 20000;

const ACCREDITATION_NOT_FOUND = 'Credenciamento não encontrado';

/** The six person fields, trimmed and null when empty, or the field errors. */
export function checkPerson(
  input: Record<string, unknown>,
): PersonFields | { errors: Record<string, string> } {
  const errors: Record<string, string> = {};
  const person = {} as PersonFields;
  for (const field of PERSON_FIELDS) {
    const raw = input[field];
    // Objects and arrays are refused before they can be turned into text; absent and null values
    // go on and count as empty.
    if (raw !== undefined && raw !== null && typeof raw === 'object') {
      errors[field] = 'Valor inválido';
      continue;
    }
    const value = optionalText(raw);
    // The length is measured on the trimmed value, so 255 characters with spaces around them still
    // fit.
    if (value !== null && value.length > FIELD_MAX) errors[field] = `Máximo de ${FIELD_MAX} caracteres`;
    person[field] = value;
  }
  // The first error of a field stands: an object sent as the name is reported as an invalid value,
  // not as a missing name.
  if (!person.fullname && !errors.fullname) errors.fullname = 'Nome completo é obrigatório';
  if (person.email && !errors.email && !EMAIL_PATTERN.test(person.email)) errors.email = 'E-mail inválido';
  // Callers tell the two results apart by testing for the key 'errors', so no person field may
  // ever take that name.
  return Object.keys(errors).length > 0 ? { errors } : person;
}

interface AccreditationBase {
  id: number;
  distribution_id: number;
  person_id: number;
  active: number;
  event_id: number;
  empresa_id: number;
  category_id: number;
}

/**
 * An id that cannot be read and an id without a row both give null, so the routes answer 404 for
 * either.
 */
function findAccreditation(db: Db, id: unknown): AccreditationBase | null {
  const accreditationId = idOf(id);
  if (accreditationId === null) return null;
  return (
    (db
      .prepare(
        `SELECT dp.id, dp.distribution_id, dp.person_id, dp.active, d.event_id, d.empresa_id, d.category_id
         FROM distribution_persons dp JOIN distributions d ON d.id = dp.distribution_id WHERE dp.id = ?`,
      )
      .get(accreditationId) as AccreditationBase | undefined) ?? null
  );
}

/**
 * Shared by the list and the single record; its aliases must stay in step with RecordRow. The left
 * joins keep an accreditation visible when its event, company, category or person row is missing,
 * with nulls in place of the names.
 */
const RECORD_SELECT = `
  SELECT dp.id, dp.distribution_id, dp.active, dp.face_sended_at, dp.face_error, dp.created_at, dp.updated_at,
         d.event_id, e.name AS event_name, d.empresa_id, em.name AS empresa_name,
         d.category_id, c.name AS category_name,
         p.id AS person_id, p.fullname, p.email, p.phone, p.documentFiscalId, p.extrafield1, p.extrafield2,
         p.active AS person_active, p.empresa_id AS person_empresa_id, p.image_path
  FROM distribution_persons dp
  JOIN distributions d ON d.id = dp.distribution_id
  LEFT JOIN events e ON e.id = d.event_id
  LEFT JOIN empresas em ON em.id = d.empresa_id
  LEFT JOIN categories c ON c.id = d.category_id
  LEFT JOIN persons p ON p.id = dp.person_id`;

interface RecordRow {
  id: number;
  distribution_id: number;
  active: number;
  face_sended_at: string | null;
  face_error: string | null;
  created_at: string;
  updated_at: string;
  event_id: number;
  event_name: string | null;
  empresa_id: number;
  empresa_name: string | null;
  category_id: number;
  category_name: string | null;
  /**
   * Taken from the persons table and not from the link, so null means that the person row itself
   * is missing; shapeRecord then gives a null person.
   */
  person_id: number | null;
  fullname: string | null;
  email: string | null;
  phone: string | null;
  documentFiscalId: string | null;
  extrafield1: string | null;
  extrafield2: string | null;
  person_active: number | null;
  person_empresa_id: number | null;
  image_path: string | null;
}

interface TicketEntry {
  ticket_id: number;
  ticket_number: string;
  batch_name: string | null;
  active: number;
}

/** The tickets of each accreditation, in the order they were linked. */
function ticketsOf(db: Db, accreditationIds: number[]): Map<number, TicketEntry[]> {
  // Each id starts with an empty list, so an accreditation without tickets still has an entry in
  // the map.
  const byAccreditation = new Map<number, TicketEntry[]>(accreditationIds.map((id) => [id, []]));
  if (accreditationIds.length === 0) return byAccreditation;
  // One placeholder per id, '?, ?, ?' for three, so a whole page of accreditations is served by a
  // single query with bound ids.
  const placeholders = accreditationIds.map(() => '?').join(', ');
  const rows = db
    .prepare(
      `SELECT dpt.distribution_person_id, t.id AS ticket_id, t.ticket_number, b.name AS batch_name, t.active
       FROM distribution_person_tickets dpt
       JOIN tickets t ON t.id = dpt.ticket_id
       LEFT JOIN batches b ON b.id = t.batch_id
       WHERE dpt.distribution_person_id IN (${placeholders})
       ORDER BY dpt.id`,
    )
    .all(...accreditationIds) as Array<TicketEntry & { distribution_person_id: number }>;
  // The owner's id is split off here, so the entries handed to clients hold just the ticket's own
  // fields.
  for (const { distribution_person_id, ...ticket } of rows)
    byAccreditation.get(distribution_person_id)?.push(ticket);
  return byAccreditation;
}

/** The record as the desk and the print screen read it, with its parts nested. */
function shapeRecord(row: RecordRow, tickets: TicketEntry[]) {
  return {
    id: row.id,
    distribution_id: row.distribution_id,
    active: row.active,
    created_at: row.created_at,
    updated_at: row.updated_at,
    face_sended_at: row.face_sended_at,
    face_error: row.face_error,
    event: { id: row.event_id, name: row.event_name },
    empresa: { id: row.empresa_id, name: row.empresa_name },
    category: { id: row.category_id, name: row.category_name },
    person:
      row.person_id === null
        ? null
        : {
            id: row.person_id,
            fullname: row.fullname,
            email: row.email,
            phone: row.phone,
            documentFiscalId: row.documentFiscalId,
            extrafield1: row.extrafield1,
            extrafield2: row.extrafield2,
            active: row.person_active,
            empresa_id: row.person_empresa_id,
            image_url: row.image_path,
          },
    tickets,
  };
}

function readRecord(db: Db, id: number) {
  const row = db.prepare(`${RECORD_SELECT} WHERE dp.id = ?`).get(id) as RecordRow | undefined;
  return row ? shapeRecord(row, ticketsOf(db, [row.id]).get(row.id) ?? []) : null;
}

/**
 * Writes the link row and the ticket's person mark, checking nothing itself. Callers must have
 * made sure that the ticket may be taken, and must run this inside their transaction, or a failure
 * between the two writes would leave the ticket half linked.
 */
function linkTicket(db: Db, accreditation: AccreditationBase, ticketId: number): void {
  db.prepare('INSERT INTO distribution_person_tickets (distribution_person_id, ticket_id) VALUES (?, ?)').run(
    accreditation.id,
    ticketId,
  );
  db.prepare(`UPDATE tickets SET person_id = ?, updated_at = datetime('now', 'localtime') WHERE id = ?`).run(
    accreditation.person_id,
    ticketId,
  );
}

/** A free ticket of the category: active, held by nobody, and not of a batch of another event. */
function freeTicket(
  db: Db,
  categoryId: number,
  eventId: number,
): { id: number; ticket_number: string } | null {
  // The person mark and the link row are tested separately, so a ticket carrying either one is
  // passed over. A ticket without a batch, or from a batch without an event, fits any event of its
  // category.
  return (
    (db
      .prepare(
        `SELECT t.id, t.ticket_number FROM tickets t
         LEFT JOIN batches b ON b.id = t.batch_id
         WHERE t.category_id = ? AND t.active = 1 AND t.person_id IS NULL
           AND (b.event_id IS NULL OR b.event_id = ?)
           AND NOT EXISTS (SELECT 1 FROM distribution_person_tickets dpt WHERE dpt.ticket_id = t.id)
         ORDER BY random() LIMIT 1`,
      )
      .get(categoryId, eventId) as { id: number; ticket_number: string } | undefined) ?? null
  );
}

/** A new ticket of the category made on demand, with a code of digits no other ticket has. */
function ticketOnDemand(db: Db, categoryId: number): { id: number; ticket_number: string } | null {
  // Without a configured size the code has 8 digits, and other values are held between 4 and 18: a
  // setting of 2 gives 4, 6 stays 6, and 30 gives 18.
  const size = Math.min(18, Math.max(4, paramNumber(db, 'TICKET_ONDEMAND_SZ') ?? 8));
  const exists = db.prepare('SELECT 1 FROM tickets WHERE ticket_number = ?');
  // Bounded, so a nearly used-up range of short codes cannot loop forever. After 50 codes that
  // were all taken the result is null, which the caller reports as no ticket available.
  for (let attempt = 0; attempt < 50; attempt++) {
    // The upper bound of randomInt is exclusive: the first digit is 1 to 9, the later ones 0 to 9.
    // The number therefore has no leading zero that could get lost when it is read as a number.
    let code = String(randomInt(1, 10));
    while (code.length < size) code += String(randomInt(0, 10));
    if (exists.get(code)) continue;
    // No batch is set, so if the ticket is unlinked later, freeTicket can offer it to any event of
    // the category.
    const id = Number(
      db.prepare('INSERT INTO tickets (ticket_number, category_id) VALUES (?, ?)').run(code, categoryId)
        .lastInsertRowid,
    );
    return { id, ticket_number: code };
  }
  return null;
}

/**
 * Rows are written for 'created' alone; 'ignored' and 'full' leave the database as it was.
 */
export type AssociateOutcome =
  | { kind: 'created'; distribution_person_id: number; person_id: number }
  | { kind: 'ignored'; distribution_person_id: number }
  | { kind: 'full' };

/** Whether the distribution has room for one more accreditation; a caller that keeps its own count passes it. */
export type BalanceCheck = () => boolean;

/**
 * Counts inactive accreditations too, so switching one off does not free a place in the quota.
 */
export function usedOf(db: Db, distributionId: number): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS used FROM distribution_persons WHERE distribution_id = ?')
      .get(distributionId) as {
      used: number;
    }
  ).used;
}

/**
 * Finds the person in the distribution's company (by document, else by e-mail) or makes one,
 * and accredits them under the distribution unless they already are. A person known by name only
 * counts as already accredited when that distribution holds someone of the same name and nothing else.
 */
export function associatePerson(
  db: Db,
  distribution: { id: number; empresa_id: number; quantity: number },
  person: PersonFields,
  hasRoom: BalanceCheck | null,
) {
  // The lookup, the room check and the inserts run as one unit, so a failed accreditation also
  // takes back a person made for it. When called inside another transaction, better-sqlite3 nests
  // this one as a savepoint.
  return db.transaction((): AssociateOutcome => {
    // Evaluated late, after the search for an existing accreditation: someone already accredited
    // gets 'ignored' even when the quota is full. A null check means that no limit applies.
    const full = () => hasRoom !== null && !hasRoom();
    let personId: number | null = null;
    // The first identifier present decides. With a document the e-mail is not tried, so an unknown
    // document makes a new person even if the address is already on file.
    if (person.documentFiscalId) {
      personId =
        (
          db
            .prepare(
              'SELECT id FROM persons WHERE empresa_id = ? AND documentFiscalId = ? ORDER BY id LIMIT 1',
            )
            .get(distribution.empresa_id, person.documentFiscalId) as { id: number } | undefined
        )?.id ?? null;
    } else if (person.email) {
      personId =
        (
          db
            .prepare(
              'SELECT id FROM persons WHERE empresa_id = ? AND lower(email) = lower(?) ORDER BY id LIMIT 1',
            )
            .get(distribution.empresa_id, person.email) as { id: number } | undefined
        )?.id ?? null;
    } else {
      // A bare name is weak evidence, so the search stays within this distribution and among
      // people who have neither document nor e-mail. 'bruno' finds 'Bruno' there, but a Bruno with
      // a document does not count.
      const same = db
        .prepare(
          `SELECT dp.id FROM persons p
           JOIN distribution_persons dp ON dp.person_id = p.id AND dp.distribution_id = ?
           WHERE lower(p.fullname) = lower(?) AND p.documentFiscalId IS NULL AND p.email IS NULL LIMIT 1`,
        )
        .get(distribution.id, person.fullname) as { id: number } | undefined;
      if (same) return { kind: 'ignored', distribution_person_id: same.id };
    }
    if (personId !== null) {
      // Someone the company already knows is reused under this distribution, and the stored fields
      // stay as they are; the values sent here are not written over them.
      const existing = db
        .prepare('SELECT id FROM distribution_persons WHERE distribution_id = ? AND person_id = ?')
        .get(distribution.id, personId) as { id: number } | undefined;
      if (existing) return { kind: 'ignored', distribution_person_id: existing.id };
      if (full()) return { kind: 'full' };
    } else {
      // Checked before the insert, because returning 'full' does not roll back: a person inserted
      // first would stay behind without an accreditation.
      if (full()) return { kind: 'full' };
      personId = Number(
        db
          .prepare(
            `INSERT INTO persons (fullname, email, phone, documentFiscalId, extrafield1, extrafield2, empresa_id)
             VALUES (@fullname, @email, @phone, @documentFiscalId, @extrafield1, @extrafield2, @empresa_id)`,
          )
          .run({ ...person, empresa_id: distribution.empresa_id }).lastInsertRowid,
      );
    }
    const id = Number(
      db
        .prepare('INSERT INTO distribution_persons (distribution_id, person_id) VALUES (?, ?)')
        .run(distribution.id, personId).lastInsertRowid,
    );
    return { kind: 'created', distribution_person_id: id, person_id: personId };
  })();
}

/**
 * The checks go from unreadable id to unknown to inactive, so the message names the first thing
 * that is wrong. The value comes straight from a request body and may be of any type.
 */
function checkDistributionFor(db: Db, value: unknown): { distribution: DistributionRow } | { error: string } {
  if (idOf(value) === null) return { error: 'Selecione uma distribuição' };
  const distribution = findDistribution(db, value);
  if (!distribution) return { error: 'Distribuição não encontrada' };
  if (distribution.active !== 1) return { error: 'Distribuição inativa' };
  return { distribution };
}

/**
 * Writes an entry without checking anything; the caller must already have verified the ticket and
 * that the last movement was not an entry.
 */
function recordCheckin(db: Db, accreditation: AccreditationBase, ticketId: number, user: AuthUser | null) {
  const terminalId = paramNumber(db, 'TERMINAL_DEFAULT');
  // The configured id is looked up because its terminal may no longer exist. In that case, or with
  // no default set, the entry is stored with a null terminal.
  const terminal =
    terminalId !== null
      ? (db.prepare('SELECT id FROM terminals WHERE id = ?').get(terminalId) as { id: number })
      : null;
  const id = db
    .prepare(
      `INSERT INTO accesses (ticket_id, distribution_person_id, event_id, terminal_id, user_id, access_action_id, spin, access_date)
       VALUES (?, ?, ?, ?, ?, ?, 'IN', ?)`,
    )
    .run(
      ticketId,
      accreditation.id,
      accreditation.event_id,
      terminal?.id ?? null,
      user?.id ?? null,
      accessActionId(db, ACCESS_ACTION.checkin),
      localDateTime(),
    ).lastInsertRowid;
  return Number(id);
}

/**
 * Used for the history and for the answer to a check-in, so both have the same shape. An entry
 * without a terminal is shown under the name 'Credenciamento'.
 */
const ACCESS_SELECT = `
  SELECT a.id, a.ticket_id, t.ticket_number, a.terminal_id,
         COALESCE(te.name, 'Credenciamento') AS terminalname,
         a.access_date, a.spin, aa.code AS access_action_code, aa.description AS access_action_name
  FROM accesses a
  JOIN tickets t ON t.id = a.ticket_id
  LEFT JOIN terminals te ON te.id = a.terminal_id
  LEFT JOIN access_actions aa ON aa.id = a.access_action_id`;

export function register(router: Router, ctx: ServerContext): void {
  // an import the server accepted and did not finish before it stopped goes on
  ctx.jobs.defer(() => resumeImports(ctx));
  router.get('/api/distribution-persons', { level: 'VIEW' }, ({ db, query }) => {
    const filters = distributionFilters(query);
    const search = queryText(query, 'search');
    if (search !== null) {
      // Tickets are searched with EXISTS and not a join, so someone with two matching tickets is
      // still listed and counted once. In this template string the doubled backslash reaches SQL
      // as a single one, the escape character for the wildcards in the pattern.
      filters.condition(
        `(p.fullname LIKE @search ESCAPE '\\' OR p.email LIKE @search ESCAPE '\\'
        OR p.documentFiscalId LIKE @search ESCAPE '\\' OR p.phone LIKE @search ESCAPE '\\'
        OR EXISTS (SELECT 1 FROM distribution_person_tickets st JOIN tickets tt ON tt.id = st.ticket_id
                   WHERE st.distribution_person_id = dp.id AND tt.ticket_number LIKE @search ESCAPE '\\'))`,
        'search',
        likePattern(search),
      );
    }
    // The id is unique, so this newest-first order has no ties that could move a row between
    // pages.
    const page = paginate<RecordRow>(
      db,
      `${RECORD_SELECT} ${filters.where} ORDER BY dp.id DESC`,
      filters.params,
      query.get('page'),
      query.get('perPage'),
    );
    // Fetched for the rows of this page alone, in one query, after the paging is done.
    const tickets = ticketsOf(
      db,
      page.data.map((r) => r.id),
    );
    return ok(
      page.data.map((row) => shapeRecord(row, tickets.get(row.id) ?? [])),
      { pagination: page.pagination },
    );
  });

  router.get('/api/distribution-persons/:id', { level: 'VIEW' }, ({ db, params }) => {
    const id = idOf(params.id);
    const record = id === null ? null : readRecord(db, id);
    return record ? ok(record) : notFound(ACCREDITATION_NOT_FOUND);
  });

  router.get('/api/distribution-persons/:id/ticket', { level: 'VIEW' }, ({ db, params }) => {
    const accreditation = findAccreditation(db, params.id);
    if (!accreditation) return notFound(ACCREDITATION_NOT_FOUND);
    // a bare list, as the link-ticket dialog reads it
    return { status: 200, body: ticketsOf(db, [accreditation.id]).get(accreditation.id) ?? [] };
  });

  router.get('/api/distribution-persons/:id/access', { level: 'VIEW' }, ({ db, params, query }) => {
    const accreditation = findAccreditation(db, params.id);
    if (!accreditation) return notFound(ACCREDITATION_NOT_FOUND);
    // Trimmed and upper-cased, so ' al ' is read as AL. AL, an empty value and a missing parameter
    // all mean no filter.
    const code = query.get('name')?.trim().toUpperCase() ?? '';
    const byAction = code !== '' && code !== ALL_ACCESS_ACTIONS;
    // An unknown code is refused, since an empty list would look as if nothing had been recorded.
    if (byAction && accessActionId(db, code) === null) {
      return validationError({ name: 'Ação de derare desconhecida' }, 'Ação de derare desconhecida');
    }
    // Just the fixed condition is spliced into the SQL; the code itself is bound, and passed when
    // its placeholder is there. Entries of the same second are ordered by id, newest first.
    const rows = db
      .prepare(
        `${ACCESS_SELECT} WHERE a.distribution_person_id = @id ${byAction ? 'AND aa.code = @code' : ''}
         ORDER BY a.access_date DESC, a.id DESC`,
      )
      .all(byAction ? { id: accreditation.id, code } : { id: accreditation.id });
    return { status: 200, body: rows };
  });

  router.post('/api/distribution-persons/associate', { level: 'EDITOR' }, ({ db, body }) => {
    const input = bodyRecord(body);
    // Both parts are checked before anything is answered, so the form gets the errors of the
    // distribution and of the person together.
    const target = checkDistributionFor(db, input.distribution_id);
    const person = checkPerson(bodyRecord(input.person));
    const errors: Record<string, string> = {
      ...('error' in target ? { distribution_id: target.error } : {}),
      ...('errors' in person ? person.errors : {}),
    };
    if ('error' in target || 'errors' in person) return validationError(errors);
    const { distribution } = target;
    // The room check is passed as a function so that the count is taken inside the transaction,
    // together with the insert it allows.
    const outcome = associatePerson(
      db,
      distribution,
      person,
      () => usedOf(db, distribution.id) < distribution.quantity,
    );
    // A repeat is a success and not an error, but the answer leaves out distribution_person_id
    // because nothing was created.
    if (outcome.kind === 'ignored')
      return ok({ ignored: true }, { message: 'Este credenciamento já existe.' });
    if (outcome.kind === 'full') {
      return validationError(
        { distribution_id: 'Distribuição sem saldo disponível' },
        'Distribuição sem saldo disponível',
      );
    }
    return created(
      { distribution_person_id: outcome.distribution_person_id, person_id: outcome.person_id },
      { message: 'Credenciamento criado com sucesso.' },
    );
  });

  router.post('/api/distribution-persons/import', { level: 'EDITOR' }, (rc) => {
    const { db, body, ctx: server } = rc;
    const input = bodyRecord(body);
    const target = checkDistributionFor(db, input.distribution_id);
    const entries = input.person;
    const errors: Record<string, string> = {};
    if ('error' in target) errors.distribution_id = target.error;
    // The limit is inclusive: 20000 entries are accepted, 20001 are refused as a whole.
    if (!Array.isArray(entries) || entries.length === 0)
      errors.person = 'Nenhuma pessoa informada para importação';
    else if (entries.length > IMPORT_MAX) errors.person = `Máximo de ${IMPORT_MAX} pessoas por importação`;
    // The first two conditions repeat what errors already records; they are there so that
    // TypeScript knows the distribution and the array are present below.
    if ('error' in target || !Array.isArray(entries) || Object.keys(errors).length > 0) {
      return validationError(errors);
    }
    // The entries go over unchecked. Bad ones are counted as invalid in the background and do not
    // refuse the request, so the total in the answer is the length of the list and not the number
    // of people accredited.
    const importId = startImport(server, target.distribution, entries, rc.user?.id ?? null);
    return ok(
      {
        distribution_id: target.distribution.id,
        import_id: importId,
        total: entries.length,
        message: 'As pessoas serão credenciadas em segundo plano; atualize a lista em alguns instantes.',
      },
      { message: `Importação de ${entries.length} pessoa(s) iniciada com sucesso.` },
    );
  });

  router.put('/api/distribution-persons/:id', { level: 'EDITOR' }, ({ db, params, body }) => {
    const accreditation = findAccreditation(db, params.id);
    if (!accreditation) return notFound(ACCREDITATION_NOT_FOUND);
    const input = bodyRecord(body);
    // The update replaces all six person fields: one that is left out becomes null, so a client
    // must send the full set and not just what changed.
    const person = checkPerson(input);
    if ('errors' in person) return validationError(person.errors);
    // Leaving out the flag, or sending null, keeps its present value, unlike the person fields.
    const active = input.active === undefined || input.active === null ? accreditation.active : input.active;
    // Accepts the number, text and boolean forms of the flag; anything else, such as 2 or 'yes',
    // is refused rather than read as true or false.
    if (
      active !== 0 &&
      active !== 1 &&
      active !== '0' &&
      active !== '1' &&
      active !== true &&
      active !== false
    ) {
      return validationError({ active: 'Valor deve ser 1 (ativo) ou 0 (inativo)' });
    }
    const activeFlag = active === 1 || active === '1' || active === true ? 1 : 0;
    // Both rows change or neither does. The person row is shared, so a new name also shows in that
    // person's accreditations under other distributions.
    db.transaction(() => {
      db.prepare(
        `UPDATE persons SET fullname = @fullname, email = @email, phone = @phone, documentFiscalId = @documentFiscalId,
           extrafield1 = @extrafield1, extrafield2 = @extrafield2, updated_at = datetime('now', 'localtime')
         WHERE id = @id`,
      ).run({ ...person, id: accreditation.person_id });
      db.prepare(
        `UPDATE distribution_persons SET active = ?, updated_at = datetime('now', 'localtime') WHERE id = ?`,
      ).run(activeFlag, accreditation.id);
    })();
    return ok(readRecord(db, accreditation.id), { message: 'Credenciamento atualizado com sucesso.' });
  });

  router.post('/api/distribution-persons/:id/ticket', { level: 'EDITOR' }, ({ db, params, body }) => {
    const accreditation = findAccreditation(db, params.id);
    if (!accreditation) return notFound(ACCREDITATION_NOT_FOUND);
    const number = optionalText(bodyRecord(body).ticket_number);
    const refuse = (text: string) => validationError({ ticket_number: text }, text);
    if (number === null) return refuse('Informe o número do ticket');
    return db.transaction(() => {
      // The left join finds a ticket that is linked to nobody as well, with holder null, which
      // keeps an unknown number apart from a free ticket.
      const ticket = db
        .prepare(
          `SELECT t.id, t.ticket_number, t.active, t.person_id, dpt.distribution_person_id AS holder
           FROM tickets t LEFT JOIN distribution_person_tickets dpt ON dpt.ticket_id = t.id
           WHERE t.ticket_number = ?`,
        )
        .get(number) as
        | {
            id: number;
            ticket_number: string;
            active: number;
            person_id: number | null;
            holder: number | null;
          }
        | undefined;
      if (!ticket) return refuse('Ticket não encontrado');
      // Tested before the active flag, so repeating a link already in place succeeds even if the
      // ticket has been deactivated since.
      if (ticket.holder === accreditation.id) {
        return ok(
          { ticket_id: ticket.id, ticket_number: ticket.ticket_number },
          {
            message: 'Ticket já associado a este credenciamento.',
          },
        );
      }
      if (ticket.active !== 1) return refuse('Ticket inativo');
      if (ticket.holder !== null) return refuse('Ticket já associado a outro credenciamento');
      // A ticket can carry a person without being linked to an accreditation. It may then be
      // linked for that same person, but not for someone else.
      if (ticket.person_id !== null && ticket.person_id !== accreditation.person_id) {
        return refuse('Ticket já pertence a outra pessoa');
      }
      linkTicket(db, accreditation, ticket.id);
      return ok(
        { ticket_id: ticket.id, ticket_number: ticket.ticket_number },
        {
          message: 'Ticket associado com sucesso.',
        },
      );
    })();
  });

  router.post('/api/distribution-persons/:id/ticketauto', { level: 'EDITOR' }, ({ db, params }) => {
    const accreditation = findAccreditation(db, params.id);
    if (!accreditation) return notFound(ACCREDITATION_NOT_FOUND);
    if (accreditation.active !== 1)
      return fail(422, 'Credenciamento inativo: não é possível associar ticket');
    return db.transaction(() => {
      // Existing stock goes first; a new ticket is made when none is free and the parameter allows
      // it. Picking and linking share one transaction, so a ticket made on demand does not stay
      // behind if the link fails.
      const ticket =
        freeTicket(db, accreditation.category_id, accreditation.event_id) ??
        (paramIsOn(db, 'TICKET_ONDEMAND') ? ticketOnDemand(db, accreditation.category_id) : null);
      if (!ticket) return notFound('Não há tickets disponíveis para associação');
      linkTicket(db, accreditation, ticket.id);
      return ok(
        { ticket_id: ticket.id, ticket_number: ticket.ticket_number },
        {
          message: 'Ticket associado automaticamente com sucesso.',
        },
      );
    })();
  });

  router.delete('/api/distribution-persons/:id/ticket/:ticketId', { level: 'EDITOR' }, ({ db, params }) => {
    const accreditation = findAccreditation(db, params.id);
    if (!accreditation) return notFound(ACCREDITATION_NOT_FOUND);
    // An unreadable ticket id becomes null, which equals no row in SQL, so the delete below
    // removes nothing and the answer is 404.
    const ticketId = idOf(params.ticketId);
    // Removing the link and clearing the person mark succeed or fail together. The mark is cleared
    // only while it still names this accreditation's person.
    return db.transaction(() => {
      const removed = db
        .prepare('DELETE FROM distribution_person_tickets WHERE distribution_person_id = ? AND ticket_id = ?')
        .run(accreditation.id, ticketId);
      if (!removed.changes) return notFound('Ticket não associado a este credenciamento');
      // the ticket goes back to the pool; its recorded accesses stay in the history
      db.prepare(
        `UPDATE tickets SET person_id = NULL, updated_at = datetime('now', 'localtime') WHERE id = ? AND person_id = ?`,
      ).run(ticketId, accreditation.person_id);
      return ok(null, { message: 'Ticket removido com sucesso.' });
    })();
  });

  router.post('/api/distribution-persons/:id/checkin', { level: 'EDITOR' }, ({ db, params, body, user }) => {
    const accreditation = findAccreditation(db, params.id);
    if (!accreditation) return notFound(ACCREDITATION_NOT_FOUND);
    const number = optionalText(bodyRecord(body).ticket);
    // A 422 is tied to the ticket field so a form can show it there; any other status goes out as
    // a plain failure with the same text.
    const refuse = (text: string, status = 422) =>
      status === 422 ? validationError({ ticket: text }, text) : fail(status, text);
    if (number === null) return refuse('Informe o número do ticket');
    if (accreditation.active !== 1) return refuse('Credenciamento inativo: check-in não permitido');
    return db.transaction(() => {
      // The link to this accreditation is part of the join, so an unknown number and a ticket
      // linked elsewhere get the same refusal.
      const ticket = db
        .prepare(
          `SELECT t.id, t.active FROM tickets t
           JOIN distribution_person_tickets dpt ON dpt.ticket_id = t.id AND dpt.distribution_person_id = ?
           WHERE t.ticket_number = ?`,
        )
        .get(accreditation.id, number) as { id: number; active: number } | undefined;
      if (!ticket) return refuse('Ticket não está associado a este credenciamento');
      if (ticket.active !== 1) return refuse('Ticket inativo');
      // Looks at the latest movement of this ticket in this event, so an entry at another event
      // does not block. IS also matches a null event, which = would not, and the id settles
      // entries with the same time.
      const last = db
        .prepare(
          'SELECT spin FROM accesses WHERE ticket_id = ? AND event_id IS ? ORDER BY access_date DESC, id DESC LIMIT 1',
        )
        .get(ticket.id, accreditation.event_id) as { spin: string } | undefined;
      // an entry while inside would break the alternation the gate keeps
      if (last?.spin === 'IN') return refuse('Este ticket já está com check-in realizado', 409);
      const accessId = recordCheckin(db, accreditation, ticket.id, user);
      // Read back through the shared select, so the desk gets the entry in the form in which the
      // history lists it.
      return ok(db.prepare(`${ACCESS_SELECT} WHERE a.id = ?`).get(accessId), {
        message: 'Checkin realizado com sucesso.',
      });
    })();
  });

  router.post('/api/distribution-persons/:id/print', { level: 'EDITOR' }, ({ db, params, body, user }) => {
    const accreditation = findAccreditation(db, params.id);
    if (!accreditation) return notFound(ACCREDITATION_NOT_FOUND);
    const input = bodyRecord(body);
    const errors: Record<string, string> = {};
    const template = findTemplate(db, input.template_id);
    // A missing or unreadable id is told apart from one that matches no template, so the user
    // knows whether to choose one or to choose another.
    if (idOf(input.template_id) === null) errors.template_id = 'Selecione um template';
    else if (!template) errors.template_id = 'Template não encontrado';
    const ticketNumber = optionalText(input.ticket_number);
    // The ticket number is optional, but one that is given must belong to a ticket linked to this
    // accreditation.
    if (
      ticketNumber !== null &&
      !db
        .prepare(
          `SELECT 1 FROM distribution_person_tickets dpt JOIN tickets t ON t.id = dpt.ticket_id
           WHERE dpt.distribution_person_id = ? AND t.ticket_number = ?`,
        )
        .get(accreditation.id, ticketNumber)
    ) {
      errors.ticket_number = 'Ticket não está associado a este credenciamento';
    }
    // Testing the template again tells TypeScript that it is present below; the errors object
    // covers the ticket as well.
    if (!template || Object.keys(errors).length > 0) return validationError(errors);
    // The template's name and the ticket's number are stored as text, so the record keeps what was
    // printed even if the template is renamed or the ticket unlinked later.
    const id = db
      .prepare(
        `INSERT INTO print_records (distribution_person_id, template_id, template_name, ticket_number, user_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        accreditation.id,
        template.id,
        template.name,
        ticketNumber,
        user?.id ?? null,
        localDateTime(),
      ).lastInsertRowid;
    return created(
      {
        id: Number(id),
        distribution_person_id: accreditation.id,
        template_id: template.id,
        ticket_number: ticketNumber,
      },
      { message: 'Impressão registrada com sucesso.' },
    );
  });
}
