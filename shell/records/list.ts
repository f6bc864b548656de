// One list of an administration screen: loading, empty and failure rows, rows, pager and summary line.
// Several controls may reload it at once (pager, search, filters, the reload after a save); only the
// newest load draws. A screen with two lists makes two frames.

import { createLatestGuard } from '../../core/latest';
import { errorText } from '../../core/messages';
import type { ApiReply, Pagination } from '../../core/types';
import { type PagerOptions, renderPager } from '../pager';
import { showFailure } from './feedback';
import { emptyRow, errorRow, loadingRow } from './rows';

export { emptyRow, errorRow, loadingRow, wideRow } from './rows';

/** The ids a list document gives its parts unless the screen names others. */
export const LIST_IDS = { body: 'tableBody', pager: 'pagination' } as const;

export interface ListTexts {
  /** The loading row, e.g. "Carregando categorias...". */
  loading: string;
  /** The empty row, e.g. "Nenhuma categoria encontrada.". */
  empty: string;
  /** A failure without a text of its own, e.g. "Erro ao carregar categorias". */
  failure: string;
  /** A fixed failure row in place of the failure's text, e.g. "Erro ao carregar pessoas.". */
  failureRow?: string;
  /** The failure's alert when it is not the row's text, e.g. "Erro ao carregar pessoas: {message}". */
  failureAlert?: (message: string) => string;
}

export interface ListPaging {
  /** Where the pager's links go; `#pagination` unless named. */
  pager?: HTMLElement | null;
  /** The summary line, when the screen has one. */
  summary?: HTMLElement | null;
  /** The summary's text for an answer's pagination ('' empties it). */
  summaryText?: (pagination: Pagination | undefined) => string;
  /** Empties the summary too when there is a single page (the pager never shows one page). */
  hideSummaryOnOnePage?: boolean;
  /** The pager's own texts and whether a single page shows (the ticket screen's "Ant." and "Prox."). */
  pagerOptions?: PagerOptions;
  /** An answer without pagination leaves the pager and summary of the load before it. */
  keepWithoutPagination?: boolean;
}

export interface ListFrameOptions<T> {
  /** The table body; `#tableBody` unless named. */
  body?: HTMLElement | null;
  /** The number of columns, actions included: the width of the loading, empty and failure rows. */
  columns: number;
  texts: ListTexts;
  /** Requests one page (always 1 on unpaged lists); the screen's filters and search are read here. */
  fetch: (page: number) => Promise<ApiReply<T[]> | null | undefined>;
  /** One table row per record. */
  row: (record: T) => HTMLTableRowElement;
  /** Pager and summary of a paged list; absent on unpaged lists. */
  paging?: ListPaging;
  /** Told after every drawn answer (e.g. to keep the records for another control). */
  onDrawn?: (reply: ApiReply<T[]>) => void;
  /** The rows stay while a load runs; the loading row shows only until the first answer. */
  keepRowsWhileLoading?: boolean;
  /** A 2xx answer without `status` true or `data` is an empty list with no pages, not a failure. */
  refusedIsEmpty?: boolean;
  /** How a failure reaches the user; by default `showFailure` (an alert, and a toast above a dialog). */
  report?: (message: string) => void;
  /** No step back to the last page when the page asked comes back empty past it. */
  noStepBack?: boolean;
}

export interface ListFrame {
  /** Loads `page` (1 by default) and draws it, unless a newer load overtook it. */
  load(page?: number): Promise<void>;
  /** Loads the current page again (after a save or a delete). */
  reload(): Promise<void>;
  /** Shows a prompt row in place of the list (no pager, no summary); an answer still on its way is dropped. */
  prompt(text: string): void;
  /** Empties the list; an answer still on its way is dropped. */
  clear(): void;
  /** The current page. */
  readonly page: number;
}

function required(given: HTMLElement | null | undefined, id: string): HTMLElement {
  const found = given ?? document.getElementById(id);
  if (!found) throw new Error(`Elemento ${id} ausente`);
  return found;
}

export function createListFrame<T>(options: ListFrameOptions<T>): ListFrame {
  const { columns, texts, fetch, row, paging, onDrawn } = options;
  const body = required(options.body, LIST_IDS.body);
  const pager = paging ? required(paging.pager, LIST_IDS.pager) : null;
  const report = options.report ?? showFailure;
  const guard = createLatestGuard();
  let current = 1;
  let answered = false;

  const drawRows = (records: T[]) => {
    if (records.length === 0) body.replaceChildren(emptyRow(columns, texts.empty));
    else body.replaceChildren(...records.map((record) => row(record)));
  };

  const drawPaging = (pagination: Pagination | undefined) => {
    if (!paging || !pager) return;
    if (!pagination && paging.keepWithoutPagination) return;
    renderPager(pager, pagination, (target) => void load(target), paging.pagerOptions);
    if (paging.summary) {
      const onePage = !pagination || Number(pagination.lastPage) <= 1;
      paging.summary.textContent =
        paging.hideSummaryOnOnePage && onePage ? '' : (paging.summaryText?.(pagination) ?? '');
    }
  };

  const fail = (text: string) => {
    body.replaceChildren(
      texts.failureRow ? errorRow(columns, texts.failureRow, true) : errorRow(columns, text),
    );
    report(texts.failureAlert ? texts.failureAlert(text) : text);
  };

  async function load(page = 1, stepBack = true): Promise<void> {
    if (paging) current = page;
    const ticket = guard.next();
    if (!options.keepRowsWhileLoading || !answered) body.replaceChildren(loadingRow(columns, texts.loading));
    let reply: ApiReply<T[]> | null | undefined;
    try {
      reply = await fetch(paging ? current : 1);
    } catch (error) {
      if (!guard.isCurrent(ticket)) return;
      answered = true;
      fail(errorText(error, texts.failure));
      return;
    }
    if (!guard.isCurrent(ticket)) return;
    answered = true;
    if (reply?.status !== true || reply.data === undefined || reply.data === null) {
      if (!options.refusedIsEmpty) return fail('Resposta inválida da API');
      drawRows([]);
      drawPaging(undefined);
      return;
    }
    const pagination = reply.pagination;
    const records = Array.isArray(reply.data) ? reply.data : [];
    // a page past the last (its last row deleted) shows the last page instead, once
    const lastPage = Number(pagination?.lastPage);
    if (
      paging &&
      stepBack &&
      !options.noStepBack &&
      records.length === 0 &&
      Number.isFinite(lastPage) &&
      lastPage >= 1 &&
      current > lastPage
    ) {
      return load(lastPage, false);
    }
    drawRows(records);
    drawPaging(pagination);
    onDrawn?.(reply);
  }

  return {
    load: (page = 1) => load(page),
    reload: () => load(current),
    prompt(text: string) {
      guard.next();
      body.replaceChildren(emptyRow(columns, text));
      if (paging) {
        pager?.replaceChildren();
        if (paging.summary) paging.summary.textContent = '';
      }
    },
    clear() {
      guard.next();
      body.replaceChildren();
    },
    get page() {
      return current;
    },
  };
}
