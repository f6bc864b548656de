// The desk's accreditation list: one page of 10 with the current filters and term, drawn by the
// newest load only; a page past the last (records gone meanwhile) falls back to the last page once.
import type { ApiClient } from '../core/api';
import { formatDate } from '../shell/dates';
import { el } from '../shell/dom';
import { createListFrame } from '../shell/records/list';
import {
  type AccreditationRecord,
  fullnameOrDash,
  isOn,
  nameOrDash,
  pageInfoText,
  textOf,
  ticketsOf,
} from './record';

/**
 * Sets up the shared list frame for accreditations: how to fetch a page, draw a row, word the
 * messages and fill the pager and summary. Callers change the returned filters object in place and
 * then call load, which sends whatever the filters hold at that time. Record values reach the
 * table through text helpers, and row buttons report back through the callbacks in the options.
 */
export const PAGE_SIZE = 10;
/**
 * Eight data cells plus the action cell; it must change together with accreditationRow.
 */
const COLUMNS = 9;

/**
 * Null marks a filter that is not set and is passed to the client as it is; the search term uses
 * an empty string instead.
 */
export interface ListFilters {
  eventId: string | null;
  empresaId: string | null;
  categoryId: string | null;
  search: string;
}

export interface DeskListOptions {
  api: Pick<ApiClient, 'listDistributionPersons'>;
  body: HTMLElement;
  info: HTMLElement;
  pager: HTMLElement;
  /**
   * A function, not a flag, because it is asked again for each row drawn.
   */
  canEdit: () => boolean;
  onEdit: (id: number) => void;
  onLinkTicket: (id: number) => void;
  showError: (message: string) => void;
}

export interface DeskList {
  /**
   * Readonly covers the reference only. The fields may be changed, but nothing is redrawn until
   * load is called.
   */
  readonly filters: ListFilters;
  currentPage(): number;
  load(page?: number): Promise<void>;
}

/**
 * Gives '-' for a row without tickets. Otherwise a space goes between badges, so two tickets read
 * as 'T1 T2' and can wrap.
 */
function ticketBadges(row: AccreditationRecord): Node | string {
  const tickets = ticketsOf(row);
  if (tickets.length === 0) return '-';
  const cell = el('span', { className: 'desk-ticket-badges' });
  tickets.forEach((t, i) => {
    if (i > 0) cell.append(' ');
    cell.append(el('span', { className: 'badge text-bg-primary' }, textOf(t.ticket_number)));
  });
  return cell;
}

/** One table row of an accreditation; the action buttons call closures over the row's id. */
export function accreditationRow(
  row: AccreditationRecord,
  actions: { canEdit: boolean; onEdit: (id: number) => void; onLinkTicket: (id: number) => void },
): HTMLTableRowElement {
  // The callbacks take a number, while the first cell shows the id as text from the record itself.
  const id = Number(row.id);
  // Accepts the flag as a number or as text: 1 and '1' both give 'Ativo', 0 gives 'Inativo'.
  const active = isOn(row.active);
  const cells: Array<Node | string> = [
    textOf(row.id),
    nameOrDash(row.event),
    nameOrDash(row.empresa),
    nameOrDash(row.category),
    fullnameOrDash(row),
    ticketBadges(row),
    el(
      'span',
      { className: `badge ${active ? 'text-bg-success' : 'text-bg-secondary'}` },
      active ? 'Ativo' : 'Inativo',
    ),
    formatDate(textOf(row.created_at)),
  ];
  const tr = el('tr', {}, ...cells.map((c) => el('td', {}, c)));
  // Added even when the user cannot edit, so each row keeps nine cells under the header.
  const actionCell = el('td', { className: 'text-nowrap' });
  if (actions.canEdit) {
    actionCell.append(
      el(
        'button',
        {
          type: 'button',
          className: 'btn btn-sm btn-outline-primary me-1',
          title: 'Editar',
          onclick: () => actions.onEdit(id),
        },
        el('i', { className: 'bi bi-pencil', 'aria-hidden': 'true' }),
        ' Editar',
      ),
      el(
        'button',
        {
          type: 'button',
          className: 'btn btn-sm btn-outline-secondary',
          title: 'Vincular Ticket',
          onclick: () => actions.onLinkTicket(id),
        },
        el('i', { className: 'bi bi-upc-scan', 'aria-hidden': 'true' }),
        ' Vincular Ticket',
      ),
    );
  }
  tr.append(actionCell);
  return tr;
}

export function createDeskList(options: DeskListOptions): DeskList {
  const filters: ListFilters = { eventId: null, empresaId: null, categoryId: null, search: '' };
  const list = createListFrame<AccreditationRecord>({
    body: options.body,
    columns: COLUMNS,
    texts: {
      loading: 'Carregando credenciamentos...',
      empty: 'Nenhum credenciamento encontrado.',
      failure: 'Erro ao carregar credenciamentos',
    },
    // Filters are read when the request is made, not when the list is created, so every fetch uses
    // their current values.
    fetch: (page) =>
      options.api.listDistributionPersons(
        page,
        PAGE_SIZE,
        filters.eventId,
        filters.empresaId,
        filters.categoryId,
        filters.search,
      ),
    row: (row) =>
      accreditationRow(row, {
        canEdit: options.canEdit(),
        onEdit: options.onEdit,
        onLinkTicket: options.onLinkTicket,
      }),
    paging: {
      pager: options.pager,
      summary: options.info,
      // Needs the page size to work out the range: page 1 of 25 records reads 'Exibindo 1 até 10
      // de 25 registros'.
      summaryText: (pagination) => pageInfoText(pagination, PAGE_SIZE),
      pagerOptions: { label: 'Paginação', prevText: 'Ant.', nextText: 'Prox.' },
    },
    report: options.showError,
  });

  return {
    filters,
    // Reads the frame's page at each call, since it changes with loads and with the fallback to
    // the last page.
    currentPage: () => list.page,
    // Without an argument it goes back to page 1, which suits a changed filter; pass currentPage()
    // to stay on the same page.
    load: (page = 1) => list.load(page),
  };
}
