// The paged report frame: filter lists, one first load, search, paged table, pager and CSV save,
// written once and configured by each report screen.

import { errorText } from '../../core/messages';
import type { CsvDownload } from '../../core/request';
import type { ApiReply, FiltersReply, ReportParams } from '../../core/types';
import { showAlert } from '../../shell/alerts';
import { formatDateTime } from '../../shell/dates';
import { el, withBusyButton } from '../../shell/dom';
import { setupEventSelect } from '../../shell/event-select';
import { hasDesktopSave, saveDownload } from '../../shell/file-save';
import { fillLongSelect } from '../../shell/long-select';
import { pageSummary } from '../../shell/pager';
import { createListFrame } from '../../shell/records/list';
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
  return formatDateTime(value, { zones: true, empty: '', keepUnreadable: true });
}

export function cellText(row: Row, column: ReportColumn): string {
  const value = row[column.field];
  if (column.format === 'datetime') return formatReportDateTime(value);
  if (column.format === 'id')
    return value === null || value === undefined || value === 0 || value === '' ? '' : String(value);
  return value === null || value === undefined ? '' : String(value);
}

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

  const controlValue = (id: string) => byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';
  const query = (page?: number) =>
    reportQuery(
      config.filters.map((f) => [f.key, controlValue(f.controlId)] as const),
      page,
    );

  const list = createListFrame<unknown>({
    body: tableBody(),
    columns: span,
    texts: {
      loading: 'Carregando relatório...',
      empty: 'Nenhum registro encontrado.',
      failure: 'Erro ao carregar relatório',
    },
    fetch: (page) => config.loadPage(query(page)) as Promise<ApiReply<unknown[]>>,
    row: (row) => {
      const record = row && typeof row === 'object' ? (row as Row) : {};
      return el('tr', {}, ...config.columns.map((column) => el('td', {}, cellText(record, column))));
    },
    paging: {
      pager: byId(FRAME_IDS.pager),
      summary: byId(FRAME_IDS.summary),
      summaryText: (pagination) => {
        const figures = pageSummary(pagination);
        return figures ? `Exibindo ${figures.start} até ${figures.end} de ${figures.total} registros` : '';
      },
      hideSummaryOnOnePage: true,
      // an answer without pagination keeps the pager of the load before it
      keepWithoutPagination: true,
    },
    noStepBack: true,
    report: (message) => showAlert(message, 'danger'),
  });
  const loadReport = (page = 1) => list.load(page);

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
        showAlert(`Erro ao fazer download: ${errorText(error)}`, 'danger');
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
      showAlert(`Erro ao carregar filtros: ${errorText(error)}`, 'danger');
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
      console.error(`[Relatório] Erro ao carregar ${extra.what}:`, errorText(error));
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
