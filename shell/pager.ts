// The pager under every paged list: first and last page, the current page and two either side,
// "..." where a run of pages is left out. Links load a page; they never navigate.
import type { Pagination } from '../core/types';
import { el } from './dom';

export interface PagerItem {
  kind: 'prev' | 'next' | 'page' | 'gap';
  /** The page a click loads; null for "..." and for a disabled previous or next. */
  page: number | null;
  active: boolean;
  disabled: boolean;
}

const SPAN = 2;

/**
 * The items of the pager for `page` of `lastPage`; none when there is a single page or none,
 * unless `showSinglePage` (a lone page then still shows with its disabled neighbours).
 */
export function pagerItems(page: number, lastPage: number, showSinglePage = false): PagerItem[] {
  const last = Math.max(Math.floor(lastPage) || 0, showSinglePage ? 1 : 0);
  if (last < 1 || (last === 1 && !showSinglePage)) return [];
  const current = Math.min(Math.max(1, Math.floor(page) || 1), last);
  const items: PagerItem[] = [
    { kind: 'prev', page: current > 1 ? current - 1 : null, active: false, disabled: current <= 1 },
  ];
  for (let i = 1; i <= last; i++) {
    if (i === 1 || i === last || Math.abs(i - current) <= SPAN) {
      items.push({ kind: 'page', page: i, active: i === current, disabled: false });
    } else if (Math.abs(i - current) === SPAN + 1) {
      items.push({ kind: 'gap', page: null, active: false, disabled: true });
    }
  }
  items.push({
    kind: 'next',
    page: current < last ? current + 1 : null,
    active: false,
    disabled: current >= last,
  });
  return items;
}

export interface PagerOptions {
  /** Accessible name of the pager's list. */
  label?: string;
  /** Visible texts of previous and next ("Ant.", "Prox."); a chevron when absent. */
  prevText?: string;
  nextText?: string;
  /** Whether a single page still shows its link. */
  showSinglePage?: boolean;
}

/** Draws the pager of `pagination` into `container` (emptied first); a click on a link calls `onPage`. */
export function renderPager(
  container: HTMLElement,
  pagination: Pagination | null | undefined,
  onPage: (page: number) => void,
  { label = 'Paginação', prevText, nextText, showSinglePage = false }: PagerOptions = {},
): void {
  container.replaceChildren();
  // a lone page shows only when it holds something
  const items =
    pagination && !(showSinglePage && Number(pagination.total) === 0)
      ? pagerItems(Number(pagination.page) || 1, Number(pagination.lastPage) || 1, showSinglePage)
      : [];
  if (items.length === 0) return;
  const list = el('ul', { className: 'pagination pagination-sm mb-0', 'aria-label': label });
  for (const item of items) {
    const li = el('li', {
      className: `page-item${item.active ? ' active' : ''}${item.disabled ? ' disabled' : ''}`,
    });
    if (item.active) li.setAttribute('aria-current', 'page');
    const target = item.page;
    const fullWord = item.kind === 'prev' ? 'Anterior' : item.kind === 'next' ? 'Próximo' : null;
    const visibleText = item.kind === 'prev' ? prevText : item.kind === 'next' ? nextText : undefined;
    const link = el('a', {
      className: 'page-link',
      href: '#',
      // a visible text is the name (a voice user says what they see); the full word stays as a tooltip
      'aria-label': fullWord && !visibleText ? fullWord : null,
      title: fullWord && visibleText ? fullWord : null,
      'aria-disabled': item.disabled ? 'true' : null,
      tabindex: item.disabled ? '-1' : null,
      onclick: (event: Event) => {
        event.preventDefault();
        if (!item.disabled && target !== null) onPage(target);
      },
    });
    if (item.kind === 'prev')
      link.append(prevText ?? el('i', { className: 'bi bi-chevron-left', 'aria-hidden': 'true' }));
    else if (item.kind === 'next')
      link.append(nextText ?? el('i', { className: 'bi bi-chevron-right', 'aria-hidden': 'true' }));
    else link.textContent = item.kind === 'gap' ? '...' : String(item.page);
    li.append(link);
    list.append(li);
  }
  container.append(list);
}

/**
 * The figures of a summary line ("Mostrando 11 a 20 de 45"): `size` is the screen's page size,
 * or the answer's `perPage` when none is given. Null without a usable pagination.
 */
export function pageSummary(
  pagination: Pagination | null | undefined,
  size?: number,
): { start: number; end: number; total: number } | null {
  if (!pagination) return null;
  const page = Number(pagination.page);
  const total = Number(pagination.total);
  const perPage = Number(size ?? pagination.perPage);
  if (![page, total, perPage].every(Number.isFinite) || perPage <= 0) return null;
  if (total <= 0) return { start: 0, end: 0, total: 0 };
  return { start: (page - 1) * perPage + 1, end: Math.min(page * perPage, total), total };
}
