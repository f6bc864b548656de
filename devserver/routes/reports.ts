/*
 * Serves the report routes, which all ask for the VIEW level. Three list reports are described as
 * data (SQL, order, filters, CSV columns) and share one pair of handlers, a paged JSON list and a
 * CSV download. For these, the query string becomes a WHERE text with named values, which feeds
 * both the row count and the row query, so the two cover the same rows. The per-event aggregates
 * first look the event up, answer 404 if it is missing, and then run fixed SQL through the same
 * kind of reader.
 */
import type { ServerContext } from '../context';
import type { Db } from '../db';
import {
  csv,
  csvLine,
  fail,
  idOf,
  localDate,
  notFound,
  ok,
  pageNumber,
  validationError,
} from '../http-helpers';
import { type Reader, readerOf } from '../read-worker';
import type { Router } from '../router';
import { QueryFilters, queryText } from '../sql-filters';

/**
 * One query parameter a report understands. The key is both the parameter name and the name of the
 * bound value. The column is SQL text placed in the statement as it stands, so it must be a
 * constant from this code and never come from a request. Its alias matters too: the prefix 'a.'
 * marks a passage column.
 */
type Filter =
  | { kind: 'id'; key: string; column: string }
  | { kind: 'spin'; key: string; column: string }
  | { kind: 'dateFrom' | 'dateTo'; key: string; column: string }
  | { kind: 'search'; key: string; columns: string[] };

/**
 * Everything the shared handlers need to know about a report. The marker in the SQL is replaced
 * once only, so it may appear a single time.
 */
interface Report {
  /** SELECT ... FROM ... with a {where} marker where the filters go. */
  sql: string;
  /**
   * Kept apart from the SQL so that counting can leave the sort out.
   */
  order: string;
  /**
   * Parameters not listed here are ignored without an error; the summary, for one, takes no notice
   * of spin.
   */
  filters: Filter[];
  /** A count over the passages alone, with the same {where}, for when every filter in use is on them. */
  leanCount?: string;
  /**
   * Start of the download's file name; the date and the extension are added to it.
   */
  csvName: string;
  /**
   * The field must equal a column name or alias of the SELECT, and the order here is the column
   * order of the file.
   */
  csvColumns: Array<[heading: string, field: string]>;
}

/**
 * Checks the shape only, so a value like 05/03/2025 is stopped before Date.parse could read it its
 * own way. 2025-13-01 passes here and is caught by the parse.
 */
const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
// one download holds the whole filtered report; past this many rows it is refused, never cut short
export const CSV_MAX_ROWS = 250_000;

/** WHERE text and named values for the filters present in the query, or the field errors. */
function buildWhere(
  filters: Filter[],
  query: URLSearchParams,
):
  | { where: string; params: Record<string, unknown>; onPassages: boolean }
  | { errors: Record<string, string> } {
  const conditions = new QueryFilters(query);
  const errors: Record<string, string> = {};
  // Starts true, so a request without filters can use the lean count. One filter on a joined table
  // is enough to turn it off for good.
  let onPassages = true;
  for (const filter of filters) {
    const raw = queryText(query, filter.key);
    if (raw === null) continue;
    const columns = 'columns' in filter ? filter.columns : [filter.column];
    // The lean count selects from accesses a and nothing else, so a condition on d.empresa_id
    // would name a table it does not have. A search counts as on the passages only if all its
    // columns are.
    if (!columns.every((column) => column.startsWith('a.'))) onPassages = false;
    if (filter.kind === 'id') {
      const id = idOf(raw);
      // Errors are gathered instead of returned at once, so one answer names every bad field.
      if (id === null) errors[filter.key] = 'Valor inválido';
      else conditions.equals(filter.key, filter.column, id);
    } else if (filter.kind === 'spin') {
      // Lower case is accepted: 'out' is compared and bound as 'OUT'.
      const spin = raw.toUpperCase();
      if (spin !== 'IN' && spin !== 'OUT') errors[filter.key] = 'Direção deve ser IN ou OUT';
      else conditions.equals(filter.key, filter.column, spin);
    } else if (filter.kind === 'dateFrom' || filter.kind === 'dateTo') {
      if (!DATE_PATTERN.test(raw) || Number.isNaN(Date.parse(raw))) errors[filter.key] = 'Data inválida';
      else {
        const bound = filter.kind === 'dateFrom' ? '>=' : '<=';
        // date() cuts the time off the column, which makes the end date inclusive. With date_end
        // 2025-03-05 a passage at 13:05 that day is kept; compared as full text, '2025-03-05
        // 13:05:00' would sort after the bound and be lost.
        conditions.condition(`date(${filter.column}) ${bound} @${filter.key}`, filter.key, raw);
      }
    } else if (filter.kind === 'search') {
      conditions.contains(filter.key, filter.columns, raw);
    }
  }
  // A single bad field voids the whole filter, so a report never runs with part of what was asked.
  if (Object.keys(errors).length > 0) return { errors };
  return { where: conditions.where, params: conditions.params, onPassages };
}

/**
 * Left joins throughout, so a passage without accreditation, terminal or event still gives a row.
 * An inner join here would drop rows that the lean counts still include, and totals would no
 * longer match the list. Person and category come from the accreditation's side first and fall
 * back to the ticket's own.
 */
const ACCESS_FROM = `
  FROM accesses a
  LEFT JOIN tickets t ON t.id = a.ticket_id
  LEFT JOIN events e ON e.id = a.event_id
  LEFT JOIN distribution_persons dp ON dp.id = a.distribution_person_id
  LEFT JOIN distributions d ON d.id = dp.distribution_id
  LEFT JOIN persons p ON p.id = COALESCE(dp.person_id, t.person_id)
  LEFT JOIN empresas em ON em.id = d.empresa_id
  LEFT JOIN categories c ON c.id = COALESCE(d.category_id, t.category_id)
  LEFT JOIN terminals te ON te.id = a.terminal_id
  LEFT JOIN access_actions aa ON aa.id = a.access_action_id`;

/**
 * The category filter works on c.id, the joined category, so it also finds passages whose category
 * is known only from the ticket, in line with the name shown in the row.
 */
const ACCESS_FILTERS: Filter[] = [
  { kind: 'id', key: 'event_id', column: 'a.event_id' },
  { kind: 'id', key: 'empresa_id', column: 'd.empresa_id' },
  { kind: 'id', key: 'category_id', column: 'c.id' },
];
/**
 * Both ends are on passage columns, so a date range alone keeps the lean count available.
 */
const ACCESS_DATES: Filter[] = [
  { kind: 'dateFrom', key: 'date_start', column: 'a.access_date' },
  { kind: 'dateTo', key: 'date_end', column: 'a.access_date' },
];
/**
 * Searches ticket number and person name, both on joined tables, so any search goes through the
 * full count.
 */
const ACCESS_SEARCH: Filter = { kind: 'search', key: 'search', columns: ['t.ticket_number', 'p.fullname'] };

/**
 * One row per passage. The id breaks ties between equal times; without it, rows of the same second
 * could move between pages and be shown twice or not at all.
 */
const analysis: Report = {
  sql: `SELECT a.id, t.ticket_number, e.name AS event_name, p.fullname AS person_name, em.name AS empresa_name,
          te.name AS terminal_name, c.name AS category_name, a.spin, a.access_date,
          aa.description AS access_action_name
        ${ACCESS_FROM} {where}`,
  order: 'ORDER BY a.access_date DESC, a.id DESC',
  filters: [
    ...ACCESS_FILTERS,
    { kind: 'id', key: 'access_action_id', column: 'a.access_action_id' },
    { kind: 'id', key: 'terminal_id', column: 'a.terminal_id' },
    { kind: 'spin', key: 'spin', column: 'a.spin' },
    ...ACCESS_DATES,
    ACCESS_SEARCH,
  ],
  leanCount: 'SELECT COUNT(*) AS n FROM accesses a {where}',
  csvName: 'relatorio_analitico',
  csvColumns: [
    ['ID', 'id'],
    ['Ticket', 'ticket_number'],
    ['Evento', 'event_name'],
    ['Credenciado', 'person_name'],
    ['Empresa', 'empresa_name'],
    ['Terminal', 'terminal_name'],
    ['Categoria', 'category_name'],
    ['Direção', 'spin'],
    ['Data de Derare', 'access_date'],
    ['Ação', 'access_action_name'],
  ],
};

// one row per ticket and event: its first entry and its last exit within the filters
const summary: Report = {
  sql: `SELECT t.ticket_number, e.name AS event_name, p.fullname AS person_name, em.name AS empresa_name,
          c.name AS category_name,
          MIN(CASE WHEN a.spin = 'IN' THEN a.access_date END) AS access_in,
          MAX(CASE WHEN a.spin = 'OUT' THEN a.access_date END) AS access_out,
          MAX(a.access_date) AS last_access
        ${ACCESS_FROM} {where}
        GROUP BY a.ticket_id, a.event_id`,
  order: 'ORDER BY last_access DESC, t.ticket_number',
  filters: [...ACCESS_FILTERS, ...ACCESS_DATES, ACCESS_SEARCH],
  leanCount: 'SELECT COUNT(*) AS n FROM (SELECT 1 FROM accesses a {where} GROUP BY a.ticket_id, a.event_id)',
  csvName: 'relatorio_sintetico',
  csvColumns: [
    ['Ticket', 'ticket_number'],
    ['Evento', 'event_name'],
    ['Credenciado', 'person_name'],
    ['Empresa', 'empresa_name'],
    ['Categoria', 'category_name'],
    ['Entrada', 'access_in'],
    ['Saída', 'access_out'],
  ],
};

/**
 * One row per print. The accreditation and its distribution are inner joins, so a print record
 * lacking either is left out. The template shows its current name while its row exists and the
 * name stored on the record afterwards; the search uses the same expression, so it matches what is
 * displayed. There is no lean count, so the total wraps the full SQL.
 */
const prints: Report = {
  sql: `SELECT pr.id, pr.ticket_number, e.name AS event_name, p.fullname AS person_name, em.name AS empresa_name,
          c.name AS category_name, u.name AS username, COALESCE(pt.name, pr.template_name) AS template,
          pr.created_at
        FROM print_records pr
        JOIN distribution_persons dp ON dp.id = pr.distribution_person_id
        JOIN distributions d ON d.id = dp.distribution_id
        LEFT JOIN events e ON e.id = d.event_id
        LEFT JOIN persons p ON p.id = dp.person_id
        LEFT JOIN empresas em ON em.id = d.empresa_id
        LEFT JOIN categories c ON c.id = d.category_id
        LEFT JOIN users u ON u.id = pr.user_id
        LEFT JOIN print_templates pt ON pt.id = pr.template_id
        {where}`,
  order: 'ORDER BY pr.created_at DESC, pr.id DESC',
  filters: [
    { kind: 'id', key: 'event_id', column: 'd.event_id' },
    { kind: 'id', key: 'empresa_id', column: 'd.empresa_id' },
    { kind: 'id', key: 'category_id', column: 'd.category_id' },
    { kind: 'id', key: 'template_id', column: 'pr.template_id' },
    { kind: 'dateFrom', key: 'date_start', column: 'pr.created_at' },
    { kind: 'dateTo', key: 'date_end', column: 'pr.created_at' },
    {
      kind: 'search',
      key: 'search',
      columns: ['pr.ticket_number', 'p.fullname', 'u.name', 'COALESCE(pt.name, pr.template_name)'],
    },
  ],
  csvName: 'relatorio_impressoes',
  csvColumns: [
    ['ID', 'id'],
    ['Ticket', 'ticket_number'],
    ['Evento', 'event_name'],
    ['Credenciado', 'person_name'],
    ['Empresa', 'empresa_name'],
    ['Categoria', 'category_name'],
    ['Usuário', 'username'],
    ['Template', 'template'],
    ['Impresso em', 'created_at'],
  ],
};

function reportSql(report: Report, where: string): string {
  // The filter goes inside the SELECT, ahead of any GROUP BY, so the summary takes its first entry
  // and last exit from the filtered passages only.
  return `${report.sql.replace('{where}', where)} ${report.order}`;
}

/** Rows of the filtered report, counted without its order, and over the passages alone where that serves. */
async function countRows(
  reader: Reader,
  report: Report,
  built: { where: string; params: Record<string, unknown>; onPassages: boolean },
): Promise<number> {
  // For the summary filtered by event_id, the groups are counted over accesses alone. Add
  // empresa_id and the whole joined SELECT is wrapped and counted instead, which is slower but has
  // the table the condition needs.
  const sql =
    report.leanCount && built.onPassages
      ? report.leanCount.replace('{where}', built.where)
      : `SELECT COUNT(*) AS n FROM (${report.sql.replace('{where}', built.where)})`;
  // A COUNT without GROUP BY gives exactly one row, even when nothing matches, so the row can be
  // read without a check.
  const [row] = await reader.all<{ n: number }>(sql, built.params);
  return row.n;
}

/**
 * Adds two routes per report, the list at the path and the download under /csv. Both build their
 * filters from the same definition, so the file holds the rows the list pages through.
 */
function registerReport(router: Router, path: string, report: Report): void {
  router.get(path, { level: 'VIEW' }, async ({ ctx, query }) => {
    const built = buildWhere(report.filters, query);
    if ('errors' in built) return validationError(built.errors);
    const perPage = pageNumber(query.get('perPage'), 10, 1000);
    const page = pageNumber(query.get('page'), 1);
    const reader = readerOf(ctx);
    // The count and the page are separate queries started together. The underscored names keep
    // limit and offset apart from the filter keys, which share the same object of values. Page 2
    // with 4 per page skips (2 - 1) * 4 = 4 rows.
    const [total, data] = await Promise.all([
      countRows(reader, report, built),
      reader.all(`${reportSql(report, built.where)} LIMIT @__limit OFFSET @__offset`, {
        ...built.params,
        __limit: perPage,
        __offset: (page - 1) * perPage,
      }),
    ]);
    // Six rows at 4 per page give a last page of 2. An empty report still answers 1, so lastPage
    // is never below the first page.
    return ok(data, {
      pagination: { page, perPage, total, lastPage: Math.max(1, Math.ceil(total / perPage)) },
    });
  });

  router.get(`${path}/csv`, { level: 'VIEW' }, async ({ ctx, query }) => {
    const built = buildWhere(report.filters, query);
    if ('errors' in built) return validationError(built.errors);
    const reader = readerOf(ctx);
    // Counted before any row is read, so a refusal costs one count. Exactly 250,000 rows still
    // pass; 250,001 are refused with a 422.
    if ((await countRows(reader, report, built)) > CSV_MAX_ROWS) {
      return fail(
        422,
        `O relatório tem mais de ${CSV_MAX_ROWS.toLocaleString('pt-BR')} linhas; use os filtros para baixá-lo em partes.`,
      );
    }
    // written a chunk of rows at a time, as bytes, so a whole-event file never holds the other callers up;
    // the byte-order mark lets spreadsheets read the accents as UTF-8
    const head = `\uFEFF${csvLine(report.csvColumns.map(([heading]) => heading))}\r\n`;
    // The heading is the first part, so a report without rows still downloads as a file with its
    // column names.
    const parts: Buffer[] = [Buffer.from(head)];
    await reader.each<Record<string, unknown>>(reportSql(report, built.where), built.params, (rows) => {
      let text = '';
      // Cells are picked by field in the same order as the headings, which keeps both aligned. A
      // field the SQL does not return would reach csvLine as undefined.
      for (const row of rows) text += `${csvLine(report.csvColumns.map(([, field]) => row[field]))}\r\n`;
      parts.push(Buffer.from(text));
    });
    // The helper supplies the rest of the response, including the file name header. The body has
    // to come after the spread, or the helper's own would replace the collected bytes.
    return { ...csv(`${report.csvName}_${localDate()}.csv`, ''), body: Buffer.concat(parts) };
  });
}

/**
 * A malformed id and an id with no event both give null, so the callers answer 404 in either case.
 */
function findEvent(db: Db, value: string): { id: number } | null {
  const id = idOf(value);
  if (id === null) return null;
  return (db.prepare('SELECT id FROM events WHERE id = ?').get(id) as { id: number } | undefined) ?? null;
}

const EVENT_NOT_FOUND = 'Evento não encontrado';

/** An event's totals: tickets are those held by its accreditations, and each counts once per direction. */
export async function accessReview(reader: Reader, eventId: number) {
  // Passages are reduced to distinct tickets: someone who enters, leaves and enters again adds 1
  // to total_checkin and 1 to total_checkout. In SQLite a comparison yields 1 or 0, so SUM(spin =
  // 'IN') counts entries, and total_realizado needs at least one of each direction, in whatever
  // order.
  const totalsOf = reader.all<Record<string, number>>(
    `SELECT
         (SELECT COUNT(DISTINCT d.empresa_id) FROM distributions d WHERE d.event_id = @event) AS total_empresas,
         (SELECT COUNT(*) FROM distribution_person_tickets dpt
            JOIN distribution_persons dp ON dp.id = dpt.distribution_person_id
            JOIN distributions d ON d.id = dp.distribution_id WHERE d.event_id = @event) AS total_tickets,
         (SELECT COUNT(DISTINCT ticket_id) FROM accesses WHERE event_id = @event AND spin = 'IN') AS total_checkin,
         (SELECT COUNT(DISTINCT ticket_id) FROM accesses WHERE event_id = @event AND spin = 'OUT') AS total_checkout,
         (SELECT COUNT(*) FROM (SELECT ticket_id FROM accesses WHERE event_id = @event
            GROUP BY ticket_id HAVING SUM(spin = 'IN') > 0 AND SUM(spin = 'OUT') > 0)) AS total_realizado`,
    { event: eventId },
  );
  // one grouped pass per figure, whatever the number of companies
  const empresasOf = reader.all<{
    /**
     * Companies are taken from the event's distributions and left-joined to the figures, so one
     * without passages is listed with zeros.
     */
    id: number;
    name: string;
    /**
     * Tickets of the company with at least one entry, not the number of entries. Passages reach a
     * company only through their accreditation, so one without it counts in the event totals but
     * under no company.
     */
    entradas: number;
    saidas: number;
    /**
     * Tickets that passed in both directions at least once. The first grouping is per company and
     * ticket, which is what lets the second simply add up 1 or 0 per ticket.
     */
    realizadas: number;
  }>(
    `WITH held AS (
         SELECT d.empresa_id, a.ticket_id, SUM(a.spin = 'IN') AS ins, SUM(a.spin = 'OUT') AS outs
         FROM accesses a
         JOIN distribution_persons dp ON dp.id = a.distribution_person_id
         JOIN distributions d ON d.id = dp.distribution_id AND d.event_id = @event
         WHERE a.event_id = @event
         GROUP BY d.empresa_id, a.ticket_id
       ), per_company AS (
         SELECT empresa_id, SUM(ins > 0) AS entradas, SUM(outs > 0) AS saidas,
           SUM(ins > 0 AND outs > 0) AS realizadas
         FROM held GROUP BY empresa_id
       )
       SELECT em.id, em.name, COALESCE(pc.entradas, 0) AS entradas, COALESCE(pc.saidas, 0) AS saidas,
         COALESCE(pc.realizadas, 0) AS realizadas
       FROM (SELECT DISTINCT empresa_id FROM distributions WHERE event_id = @event) de
       JOIN empresas em ON em.id = de.empresa_id
       LEFT JOIN per_company pc ON pc.empresa_id = de.empresa_id
       ORDER BY em.name COLLATE NOCASE, em.id`,
    { event: eventId },
  );
  // Both queries are already running by now, so this waits for the slower one, not for their sum.
  // The totals come as a single row, hence the inner brackets.
  const [[totals], empresas] = await Promise.all([totalsOf, empresasOf]);
  return { event_id: eventId, ...totals, empresas };
}

export function register(router: Router, _ctx: ServerContext): void {
  registerReport(router, '/api/report/access/analysis', analysis);
  registerReport(router, '/api/report/access/summary', summary);
  registerReport(router, '/api/report/print/analysis', prints);

  router.get('/api/report/access/review/:eventId', { level: 'VIEW' }, async ({ ctx, db, params }) => {
    const event = findEvent(db, params.eventId);
    // An event with no distributions or passages is still found, and answers zeros and an empty
    // company list instead of a 404.
    return event ? ok(await accessReview(readerOf(ctx), event.id)) : notFound(EVENT_NOT_FOUND);
  });

  router.get('/api/report/access/h2h/:eventId', { level: 'VIEW' }, async ({ ctx, db, params }) => {
    const event = findEvent(db, params.eventId);
    if (!event) return notFound(EVENT_NOT_FOUND);
    // Cuts day and hour out of the stored text by position, so it depends on dates written like
    // '2025-03-05 08:10:00': characters 1 to 10 are the day and 12 to 13 the hour, cast to 8.
    // Hours without passages give no row, so a chart has to fill the gaps.
    return ok(
      await readerOf(ctx).all(
        `SELECT substr(access_date, 1, 10) AS dataderare, CAST(substr(access_date, 12, 2) AS INTEGER) AS horaderare,
             COUNT(*) AS quantidade
           FROM accesses WHERE event_id = ? GROUP BY dataderare, horaderare ORDER BY dataderare, horaderare`,
        [event.id],
      ),
    );
  });

  // the categories of the event's distributions, and of any ticket that passed at it
  router.get('/api/report/access/resume/:eventId', { level: 'VIEW' }, async ({ ctx, db, params }) => {
    const event = findEvent(db, params.eventId);
    if (!event) return notFound(EVENT_NOT_FOUND);
    // UNION removes duplicates, so each category gives one row. The list and the derares figure
    // choose a passage's category by the same COALESCE, and must go on doing so, or passages could
    // fall under a category that is not listed. A category known only from a passage has no
    // quantity to sum, hence the fallback to 0. The tickets figure counts active tickets of the
    // category across all events; the others are limited to this one.
    return ok(
      await readerOf(ctx).all(
        `WITH cats AS (
             SELECT category_id AS id FROM distributions WHERE event_id = @event
             UNION
             SELECT COALESCE(d.category_id, t.category_id) FROM accesses a
               JOIN tickets t ON t.id = a.ticket_id
               LEFT JOIN distribution_persons dp ON dp.id = a.distribution_person_id
               LEFT JOIN distributions d ON d.id = dp.distribution_id
             WHERE a.event_id = @event
           )
           SELECT c.id AS category_id, c.name AS category_name,
             (SELECT COUNT(*) FROM tickets t WHERE t.category_id = c.id AND t.active = 1) AS tickets,
             (SELECT COALESCE(SUM(d.quantity), 0) FROM distributions d
                WHERE d.event_id = @event AND d.category_id = c.id) AS distribuidos,
             (SELECT COUNT(*) FROM distribution_persons dp JOIN distributions d ON d.id = dp.distribution_id
                WHERE d.event_id = @event AND d.category_id = c.id) AS credenciados,
             (SELECT COUNT(*) FROM distribution_person_tickets dpt
                JOIN distribution_persons dp ON dp.id = dpt.distribution_person_id
                JOIN distributions d ON d.id = dp.distribution_id
                WHERE d.event_id = @event AND d.category_id = c.id) AS associados,
             (SELECT COUNT(*) FROM accesses a JOIN tickets t ON t.id = a.ticket_id
                LEFT JOIN distribution_persons dp ON dp.id = a.distribution_person_id
                LEFT JOIN distributions d ON d.id = dp.distribution_id
                WHERE a.event_id = @event AND COALESCE(d.category_id, t.category_id) = c.id) AS derares
           FROM cats JOIN categories c ON c.id = cats.id
           ORDER BY c.name COLLATE NOCASE, c.id`,
        { event: event.id },
      ),
    );
  });
}
