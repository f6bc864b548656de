// The desk's accreditation list: one page of 10 with the current filters and term, drawn by the
// newest load only; a page past the last (records gone meanwhile) falls back to the last page once.
import type { ApiClient } from '../core/api';
import { createLatestGuard } from '../core/latest';
import type { Pagination } from '../core/types';
import { formatDate } from '../shell/dates';
import { el, replaceChildren } from '../shell/dom';
import { renderPager } from '../shell/pager';
import {
  type AccreditationRecord,
  fullnameOrDash,
  isOn,
  nameOrDash,
  pageInfoText,
  textOf,
  ticketsOf,
} from './record';

export const PAGE_SIZE = 10;
const COLUMNS = 9;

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
  canEdit: () => boolean;
  onEdit: (id: number) => void;
  onLinkTicket: (id: number) => void;
  showError: (message: string) => void;
}

export interface DeskList {
  readonly filters: ListFilters;
  currentPage(): number;
  load(page?: number): Promise<void>;
}

const messageOf = (error: unknown, fallback: string) => {
  const text = error instanceof Error ? error.message : textOf((error as { message?: unknown })?.message);
  return text || fallback;
};

export function wideRow(...content: Array<Node | string>): HTMLTableRowElement {
  return el('tr', {}, el('td', { colspan: COLUMNS, className: 'text-center py-4' }, ...content));
}

export function loadingRow(text = 'Carregando credenciamentos...'): HTMLTableRowElement {
  return wideRow(
    el('span', { className: 'spinner-border spinner-border-sm me-2', role: 'status', 'aria-hidden': 'true' }),
    text,
  );
}

function errorRow(message: string): HTMLTableRowElement {
  const row = wideRow(
    el('i', { className: 'bi bi-exclamation-triangle me-2', 'aria-hidden': 'true' }),
    message,
  );
  row.firstElementChild?.classList.add('text-danger');
  return row;
}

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
  const id = Number(row.id);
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
  const guard = createLatestGuard();
  let page = 1;

  const draw = (rows: AccreditationRecord[] | undefined, pagination: Pagination | undefined) => {
    if (!rows || rows.length === 0) {
      replaceChildren(options.body, wideRow('Nenhum credenciamento encontrado.'));
    } else {
      const canEdit = options.canEdit();
      replaceChildren(
        options.body,
        ...rows.map((row) =>
          accreditationRow(row, { canEdit, onEdit: options.onEdit, onLinkTicket: options.onLinkTicket }),
        ),
      );
    }
    options.info.textContent = pageInfoText(pagination, PAGE_SIZE);
    renderPager(options.pager, pagination, (p) => void load(p), {
      label: 'Paginação',
      prevText: 'Ant.',
      nextText: 'Prox.',
    });
  };

  async function load(requested = 1, fallingBack = false): Promise<void> {
    page = requested;
    const ticket = guard.next();
    replaceChildren(options.body, loadingRow());
    try {
      const reply = await options.api.listDistributionPersons(
        requested,
        PAGE_SIZE,
        filters.eventId,
        filters.empresaId,
        filters.categoryId,
        filters.search,
      );
      if (!guard.isCurrent(ticket)) return;
      if (reply?.status !== true || reply.data === undefined || reply.data === null)
        throw new Error('Resposta inválida da API');
      const rows = Array.isArray(reply.data) ? reply.data : [];
      const lastPage = Math.floor(Number(reply.pagination?.lastPage));
      if (!fallingBack && rows.length === 0 && lastPage >= 1 && requested > lastPage) {
        await load(lastPage, true);
        return;
      }
      draw(rows, reply.pagination);
    } catch (error) {
      if (!guard.isCurrent(ticket)) return;
      const message = messageOf(error, 'Erro ao carregar credenciamentos');
      replaceChildren(options.body, errorRow(message));
      options.showError(message);
    }
  }

  return {
    filters,
    currentPage: () => page,
    load: (p = 1) => load(p),
  };
}
