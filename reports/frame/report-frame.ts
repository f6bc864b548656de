// The paged report frame: filter lists, one first load, search, paged table, pager and CSV save,
// written once and configured by each report screen.

import { createLatestGuard } from '../../core/latest';
import type { CsvDownload } from '../../core/request';
import type { ApiReply, FiltersReply, Pagination, ReportParams } from '../../core/types';
import { showAlert } from '../../shell/alerts';
import { formatLocalDateTime, parseDateTime } from '../../shell/dates';
import { el, replaceChildren, withBusyButton } from '../../shell/dom';
import { setupEventSelect } from '../../shell/event-select';
import { hasDesktopSave, saveDownload } from '../../shell/file-save';
import { fillLongSelect } from '../../shell/long-select';
import { pageSummary, renderPager } from '../../shell/pager';
import { bindSearchBox } from '../../shell/search-box';

export const PAGE_SIZE = 10;

/** One filter control and the query key its value travels under; listed in the report's key order. */
export interface ReportFilter {
  key: string;
  controlId: string;
}

export interface ReportColumn {
  field: string;
  /** `id`: the number, empty when missing or 0; `datetime`: through the date-time format. */
  format?: 'text' | 'id' | 'datetime';
}

/** A select filled from the filters answer. */
export interface FilterList {
  selectId: string;
  list: 'events' | 'empresas' | 'categories' | 'accessActions';
  textField?: 'name' | 'description';
}

/** The one extra select a report fills from a list of its own (terminals, print templates). */
export interface ExtraList {
  selectId: string;
  load: () => Promise<ApiReply<unknown>>;
  /** Named in the console when the list cannot be had. */
  what: string;
}

export interface ReportConfig {
  filters: readonly ReportFilter[];
  filterLists: readonly FilterList[];
  extraList?: ExtraList;
  columns: readonly ReportColumn[];
  getFilters: () => Promise<FiltersReply>;
  loadPage: (query: ReportParams) => Promise<ApiReply<unknown>>;
  downloadCsv: (query: ReportParams) => Promise<CsvDownload>;
  fallbackName: string;
}

/** The element ids every report document gives its frame's parts. */
export const FRAME_IDS = {
  eventSelect: 'eventSelect',
  search: 'searchInput',
  clearSearch: 'clearSearch',
  tableBody: 'reportTableBody',
  pager: 'pagination',
  summary: 'paginationInfo',
  download: 'downloadCsv',
} as const;

type Row = Record<string, unknown>;

/**
 * The report query of filter values in key order: `page` and `perPage` first for a page load, none
 * for a CSV; a key only when its value is not blank, sent trimmed.
 */
export function reportQuery(
  values: ReadonlyArray<readonly [key: string, value: string | null | undefined]>,
  page?: number,
): ReportParams {
  const query: Record<string, unknown> = {};
  if (page !== undefined) {
    query.page = page;
    query.perPage = PAGE_SIZE;
  }
  for (const [key, value] of values) {
    const text = typeof value === 'string' ? value.trim() : '';
    if (text !== '') query[key] = text;
  }
  return query as ReportParams;
}

/** "DD/MM/YYYY HH:mm:ss" in local time; empty for no value; a text that is no date-time as it came. */
export function formatReportDateTime(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const date = typeof value === 'string' ? parseDateTime(value) : null;
  return date ? formatLocalDateTime(date) : String(value);
}

export function cellText(row: Row, column: ReportColumn): string {
  const value = row[column.field];
  if (column.format === 'datetime') return formatReportDateTime(value);
  if (column.format === 'id')
    return value === null || value === undefined || value === 0 || value === '' ? '' : String(value);
  return value === null || value === undefined ? '' : String(value);
}

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : '';

function keepFirstOption(select: HTMLSelectElement): void {
  while (select.options.length > 1) select.remove(1);
}

function addOptions(select: HTMLSelectElement, items: unknown, textField: string): void {
  if (!Array.isArray(items)) return;
  for (const item of items) {
    if (!item || typeof item !== 'object') continue;
    const record = item as Row;
    const text = record[textField];
    select.append(
      el(
        'option',
        { value: String(record.id ?? '') },
        text === null || text === undefined ? '' : String(text),
      ),
    );
  }
}

export interface ReportFrame {
  /** The start routine: filter lists one after the other, the event select, one first load, the controls. */
  start(): Promise<void>;
  loadReport(page?: number): Promise<void>;
  downloadCSV(): Promise<void>;
  /** The query the controls stand for: with `page` for a page load, without for the CSV. */
  query(page?: number): ReportParams;
}

export function createReportFrame(config: ReportConfig, root: Document = document): ReportFrame {
  const byId = <T extends HTMLElement>(id: string) => root.getElementById(id) as T | null;
  const tableBody = () => byId<HTMLTableSectionElement>(FRAME_IDS.tableBody);
  const span = config.columns.length;
  const guard = createLatestGuard();

  const controlValue = (id: string) => byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';
  const query = (page?: number) =>
    reportQuery(
      config.filters.map((f) => [f.key, controlValue(f.controlId)] as const),
      page,
    );

  const fullRow = (className: string, ...content: Array<Node | string>) =>
    el('tr', {}, el('td', { colspan: span, className }, ...content));

  const showLoading = () => {
    const body = tableBody();
    if (!body) return;
    replaceChildren(
      body,
      fullRow(
        'text-center py-4',
        el('span', {
          className: 'spinner-border spinner-border-sm me-2',
          role: 'status',
          'aria-label': 'Carregando...',
        }),
        'Carregando relatório...',
      ),
    );
  };

  const renderTable = (rows: unknown) => {
    const body = tableBody();
    if (!body) return;
    const list = Array.isArray(rows) ? rows : [];
    if (list.length === 0) {
      replaceChildren(body, fullRow('text-center text-muted py-4', 'Nenhum registro encontrado.'));
      return;
    }
    replaceChildren(
      body,
      ...list.map((row) => {
        const record = row && typeof row === 'object' ? (row as Row) : {};
        return el('tr', {}, ...config.columns.map((column) => el('td', {}, cellText(record, column))));
      }),
    );
  };

  const renderPagination = (pagination: Pagination | null | undefined) => {
    const pager = byId(FRAME_IDS.pager);
    const summary = byId(FRAME_IDS.summary);
    const paged = pagination && Number(pagination.lastPage) > 1 ? pagination : null;
    if (pager) renderPager(pager, paged, (page) => void loadReport(page));
    if (!summary) return;
    const figures = paged ? pageSummary(paged) : null;
    summary.textContent = figures
      ? `Exibindo ${figures.start} até ${figures.end} de ${figures.total} registros`
      : '';
  };

  const showFailure = (message: string) => {
    const text = message || 'Erro ao carregar relatório';
    const body = tableBody();
    if (body) {
      replaceChildren(
        body,
        fullRow(
          'text-center text-danger py-4',
          el('i', { className: 'bi bi-exclamation-triangle me-2', 'aria-hidden': 'true' }),
          text,
        ),
      );
    }
    showAlert(text, 'danger');
  };

  async function loadReport(page = 1): Promise<void> {
    const ticket = guard.next();
    showLoading();
    try {
      const reply = await config.loadPage(query(page));
      if (!guard.isCurrent(ticket)) return;
      if (reply?.status !== true || !reply.data) throw new Error('Resposta inválida da API');
      renderTable(reply.data);
      // an answer without pagination keeps the pager of the load before it
      if (reply.pagination) renderPagination(reply.pagination);
    } catch (error) {
      if (guard.isCurrent(ticket)) showFailure(messageOf(error));
    }
  }

  async function downloadCSV(): Promise<void> {
    const button = byId<HTMLButtonElement>(FRAME_IDS.download);
    const filters = query();
    await withBusyButton(button, 'Preparando...', async () => {
      try {
        const download = await config.downloadCsv(filters);
        const desktop = hasDesktopSave();
        const outcome = await saveDownload(download, config.fallbackName);
        if (outcome === 'saved')
          showAlert(desktop ? 'Arquivo salvo com sucesso!' : 'Download iniciado!', 'success');
      } catch (error) {
        showAlert(`Erro ao fazer download: ${messageOf(error)}`, 'danger');
      }
    });
  }

  async function loadFilters(): Promise<void> {
    const selects = config.filterLists
      .map((list) => ({ list, select: byId<HTMLSelectElement>(list.selectId) }))
      .filter((entry): entry is { list: FilterList; select: HTMLSelectElement } => entry.select !== null);
    try {
      const reply = await config.getFilters();
      for (const { list, select } of selects) {
        keepFirstOption(select);
        if (reply?.status === true)
          fillLongSelect(select, reply[list.list], { textField: list.textField ?? 'name', keep: 1 });
      }
    } catch (error) {
      for (const { select } of selects) keepFirstOption(select);
      showAlert(`Erro ao carregar filtros: ${messageOf(error)}`, 'danger');
    }
  }

  async function loadExtraList(extra: ExtraList): Promise<void> {
    const select = byId<HTMLSelectElement>(extra.selectId);
    if (!select) return;
    try {
      const reply = await extra.load();
      if (reply?.status === true && reply.data) {
        keepFirstOption(select);
        addOptions(select, reply.data, 'name');
      }
    } catch (error) {
      console.error(`[Relatório] Erro ao carregar ${extra.what}:`, messageOf(error));
    }
  }

  async function start(): Promise<void> {
    await loadFilters();
    if (config.extraList) await loadExtraList(config.extraList);

    // a stored event among the options is chosen 100 ms from now, and that choice is the first load
    const restoring = setupEventSelect(`#${FRAME_IDS.eventSelect}`, () => void loadReport(1));
    if (!restoring) void loadReport(1);

    for (const filter of config.filters) {
      if (filter.controlId === FRAME_IDS.eventSelect || filter.controlId === FRAME_IDS.search) continue;
      byId(filter.controlId)?.addEventListener('change', () => void loadReport(1));
    }
    const search = byId<HTMLInputElement>(FRAME_IDS.search);
    if (search) {
      bindSearchBox({
        input: search,
        clearButton: byId(FRAME_IDS.clearSearch),
        enterSearches: false,
        onSearch: () => void loadReport(1),
      });
    }
    byId(FRAME_IDS.download)?.addEventListener('click', (event) => {
      event.preventDefault();
      void downloadCSV();
    });
  }

  return { start, loadReport, downloadCSV, query };
}
