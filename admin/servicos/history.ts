// The services' recent history: rows of no fixed shape, so the table takes its columns from the
// fields the rows actually carry.
import { errorText } from '../../core/messages';
import { el, replaceChildren } from '../../shell/dom';
import { formatDateTime } from './formats';
import { isStatus, SERVICE_META, STATUS_META } from './model';

type Row = Record<string, unknown>;

/**
 * A column the table knows: its heading and the row fields that may fill it, in order of
 * preference.
 */
export interface HistoryColumnDef {
  title: string;
  fields: readonly string[];
  dateTime?: boolean;
}

/**
 * The order of the entries is the order of the columns on screen, and the order within fields
 * decides which candidate wins. Only one field is used for the whole table: rows { service_name:
 * 'A' } and { serviceName: 'B' } give a Serviço column read from service_name, with a dash in the
 * second row.
 */
export const HISTORY_COLUMNS: readonly HistoryColumnDef[] = [
  { title: 'ID', fields: ['id'] },
  { title: 'Serviço', fields: ['name', 'service', 'service_name', 'serviceName'] },
  { title: 'Status', fields: ['status'] },
  { title: 'Início', fields: ['started_at', 'startTime', 'start_time', 'startedAt'], dateTime: true },
  { title: 'Fim', fields: ['stopped_at', 'stopTime', 'stop_time', 'stoppedAt', 'ended_at'], dateTime: true },
  { title: 'Registrado', fields: ['created_at', 'createdAt'], dateTime: true },
  { title: 'Atualizado', fields: ['updated_at', 'updatedAt', 'lastActivity'], dateTime: true },
  { title: 'Mensagem', fields: ['message', 'error', 'lastError', 'error_message'] },
];

const MAX_EXTRA_COLUMNS = 3;

/**
 * A column as it is drawn, with the candidates narrowed down to the one field that every row is
 * read by.
 */
export interface HistoryColumn {
  title: string;
  field: string;
  dateTime: boolean;
}

/**
 * typeof also gives 'object' for null and for lists, so both are ruled out separately.
 */
const isRecord = (value: unknown): value is Row =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
/**
 * Zero and false are not empty, so a row holding them still brings up its column.
 */
const empty = (value: unknown) => value === undefined || value === null || value === '';

/**
 * The rows of a reply's `data`: a list, a record's `history`, `items` or `rows`, or its record values.
 * Entries that are not records are dropped: they would only draw rows of dashes.
 */
export function normalizeHistory(data: unknown): Row[] {
  if (data === null || data === undefined) return [];
  if (Array.isArray(data)) return data.filter(isRecord);
  if (!isRecord(data)) return [];
  // The first of these keys that holds a list wins, even when that list is empty: { history: [],
  // items: [row] } gives no rows.
  for (const key of ['history', 'items', 'rows'])
    if (Array.isArray(data[key])) return (data[key] as unknown[]).filter(isRecord);
  return Object.values(data).filter(isRecord);
}

/** The columns the rows call for: each known column by its first candidate some row fills, then up to three extras. */
export function historyColumns(rows: readonly unknown[]): HistoryColumn[] {
  const records = rows.filter(isRecord);
  // One row with a value is enough to bring up a column; rows without it show a dash there.
  const carried = (field: string) => records.some((row) => Object.hasOwn(row, field) && !empty(row[field]));
  const columns: HistoryColumn[] = [];
  for (const def of HISTORY_COLUMNS) {
    const field = def.fields.find(carried);
    if (field) columns.push({ title: def.title, field, dateTime: def.dateTime === true });
  }
  // Extras are read from the first row only, so an unknown field that first appears in a later row
  // gets no column.
  const first = rows[0];
  if (isRecord(first)) {
    // Only the fields actually picked count as taken. With { name: '', service: 'S' } the known
    // column uses service, and name comes back as an extra.
    const taken = new Set(columns.map((c) => c.field));
    // The limit is applied after both filters, so taken fields, nulls, records and lists do not
    // use up any of the three places.
    const extras = Object.keys(first)
      .filter((field) => !taken.has(field))
      .filter((field) => first[field] !== null && typeof first[field] !== 'object')
      .slice(0, MAX_EXTRA_COLUMNS);
    for (const field of extras) columns.push({ title: field, field, dateTime: false });
  }
  return columns;
}

/**
 * Records and lists are written as JSON, since String would turn a record into "[object Object]".
 */
const plain = (value: unknown): string => {
  if (empty(value)) return '—';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
};

/**
 * Draws one value by the first rule that fits: status badge, known service, date, then plain text.
 * A status or name that is not known falls through to the later rules and keeps its original
 * spelling.
 */
function cell(column: HistoryColumn, value: unknown): Node | string {
  if (column.field === 'status' && !empty(value)) {
    const status = String(value).toLowerCase();
    if (isStatus(status)) {
      const meta = STATUS_META[status];
      // Among the statuses only paused has the warning colour, so only its badge gets dark text.
      const text = meta.colour === 'warning' ? ' text-dark' : '';
      return el('span', { className: `badge text-bg-${meta.colour}${text}` }, meta.label);
    }
  }
  // Looking at own keys alone keeps a service called "toString" from matching a member that all
  // objects inherit.
  if (column.field === 'name' && typeof value === 'string' && Object.hasOwn(SERVICE_META, value)) {
    const wrap = el('div', {}, SERVICE_META[value].title);
    wrap.append(el('div', { className: 'service-subtitle' }, value));
    return wrap;
  }
  if (column.dateTime) return formatDateTime(value);
  return plain(value);
}

/**
 * Replaces the whole content of the body with a notice, the raw JSON or the table, so it can be
 * called again on the same element.
 */
export function renderHistory(body: HTMLElement, rows: readonly unknown[]): void {
  if (rows.length === 0) {
    replaceChildren(body, el('p', { className: 'text-muted mb-0' }, 'Nenhum registro no histórico.'));
    return;
  }
  const columns = historyColumns(rows);
  // Happens when the rows hold nothing but records, lists or empty values; the JSON shows them
  // where a table would have no cells.
  if (columns.length === 0) {
    replaceChildren(body, el('pre', { className: 'history-json mb-0' }, JSON.stringify(rows, null, 2)));
    return;
  }
  const head = el('tr', {}, ...columns.map((c) => el('th', { scope: 'col' }, c.title)));
  const lines = rows.map((row) => {
    // A row that is not a record keeps its line, with a dash in each cell.
    const record = isRecord(row) ? row : {};
    return el('tr', {}, ...columns.map((c) => el('td', {}, cell(c, record[c.field]))));
  });
  replaceChildren(
    body,
    el(
      'div',
      { className: 'table-responsive' },
      el(
        'table',
        { className: 'table table-sm table-hover mb-0 history-table' },
        el('thead', {}, head),
        el('tbody', {}, ...lines),
      ),
    ),
  );
}

export interface HistorySection {
  /** The one way the history loads; `force` also reloads a history already shown. */
  load(force?: boolean): Promise<void>;
  /**
   * Turns true with the first accepted reply and stays true even if a later reload fails.
   */
  readonly loaded: boolean;
  readonly loading: boolean;
}

/**
 * The flags live in this closure, so each section guards only its own loads.
 */
export function createHistorySection(
  body: HTMLElement,
  fetchHistory: () => Promise<{ status?: unknown; data?: unknown; message?: unknown } | null | undefined>,
): HistorySection {
  let loaded = false;
  let loading = false;
  // a forced reload asked while a load runs is made once that load ends
  let forcedAfter = false;

  async function load(force = false): Promise<void> {
    // A call made during a load returns at once; its promise does not wait for the running load.
    if (loading) {
      if (force) forcedAfter = true;
      return;
    }
    loading = true;
    try {
      if (!loaded || force) {
        replaceChildren(
          body,
          el('span', {
            className: 'spinner-border spinner-border-sm me-2',
            role: 'status',
            'aria-hidden': 'true',
          }),
          'Carregando histórico...',
        );
      }
      const reply = await fetchHistory();
      // Only a missing reply or a status of exactly false is refused; a reply without a status is
      // accepted. Throwing lets the catch below draw this case and a rejected fetch in the same
      // way.
      if (!reply || reply.status === false) {
        throw new Error((typeof reply?.message === 'string' && reply.message) || 'Resposta inválida da API');
      }
      loaded = true;
      renderHistory(body, normalizeHistory(reply.data));
    } catch (error) {
      const message = errorText(error, 'Erro desconhecido');
      replaceChildren(
        body,
        el(
          'div',
          { className: 'alert alert-danger mb-0', role: 'alert' },
          el('i', { className: 'bi bi-exclamation-triangle me-2', 'aria-hidden': 'true' }),
          `Erro ao carregar histórico: ${message}`,
        ),
      );
    } finally {
      // Cleared on failure as well, otherwise one failed load would turn away all later ones.
      loading = false;
    }
    // Must come after loading is cleared, or the nested load would return at once. The flag is
    // reset before the call, so a forced request made during the reload sets it anew and gets its
    // own run.
    if (forcedAfter) {
      forcedAfter = false;
      await load(true);
    }
  }

  return {
    load,
    // Getters read the current flags; plain properties would keep the values they had when the
    // section was created.
    get loaded() {
      return loaded;
    },
    get loading() {
      return loading;
    },
  };
}
