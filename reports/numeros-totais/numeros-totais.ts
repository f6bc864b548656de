// The total-number report: one event's totals and each company's entries and exits, on screen only.

import type { ApiClient } from '../../core/api';
import { createLatestGuard } from '../../core/latest';
import { errorText } from '../../core/messages';
import type { FilterOption } from '../../core/types';
import { showAlert } from '../../shell/alerts';
import { el, replaceChildren } from '../../shell/dom';
import { setupEventSelect } from '../../shell/event-select';
import { fillLongSelect } from '../../shell/long-select';

/**
 * The fields may be missing or null: a missing count is drawn and reckoned as 0, a missing name as
 * N/A.
 */
export interface EmpresaTotals {
  name?: string | null;
  entradas?: number | null;
  saidas?: number | null;
}

/**
 * The data of the access review reply. event_id is used to find the title among the loaded events,
 * and empresas fills the company list.
 */
export interface AccessReview {
  event_id?: number | string;
  total_empresas?: number | null;
  total_tickets?: number | null;
  total_checkin?: number | null;
  total_checkout?: number | null;
  total_realizado?: number | null;
  empresas?: EmpresaTotals[] | null;
}

/** "37,50%": two decimals with a comma, no thousands separator; "0,00%" for what is no number. */
export function formatPercent(value: unknown): string {
  // Text is not converted here, unlike in count(): '50' has no percent form and ends as zero.
  const n = typeof value === 'number' ? value : Number.NaN;
  if (!Number.isFinite(n)) return '0,00%';
  return `${n.toFixed(2).replace('.', ',')}%`;
}

/**
 * Reads a count that may be a number, numeric text or absent: '12' gives 12, while null and 'abc'
 * give 0.
 */
const count = (value: unknown): number => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};
/**
 * A whole of zero or less gives 0, which avoids a division by zero. The result is not capped, so a
 * part larger than its whole goes above 100.
 */
const share = (part: unknown, whole: unknown): number =>
  count(whole) > 0 ? (count(part) / count(whole)) * 100 : 0;

/** The check-in, check-out and realised shares of an event's totals, before formatting. */
export function reviewPercents(review: AccessReview): {
  checkin: number;
  checkout: number;
  realizado: number;
} {
  // Check-in and check-out are measured against the tickets, but realised against the check-ins:
  // 10 tickets, 8 check-ins and 2 realised give 80% and 25%.
  return {
    checkin: share(review.total_checkin, review.total_tickets),
    checkout: share(review.total_checkout, review.total_tickets),
    realizado: share(review.total_realizado, review.total_checkin),
  };
}

/** A company's realised share (exits over entries), and how its bar is drawn. */
export function empresaBar(empresa: EmpresaTotals): {
  percent: number;
  width: number;
  ariaValue: number;
  zero: boolean;
} {
  const percent = share(empresa.saidas, empresa.entradas);
  // Only the bar is held between 0 and 100; percent keeps its true value for the text.
  const held = Math.min(Math.max(percent, 0), 100);
  // zero looks at the share before rounding: 1 exit for 100,000 entries reads 0,00% but is not
  // marked as zero.
  return { percent, width: held, ariaValue: held, zero: percent === 0 };
}

/**
 * Prints a total as it came, with 0 only for null or undefined; nothing is rounded or grouped.
 */
const shown = (value: unknown) => String(value ?? 0);

/**
 * Builds one company's block. The share is reckoned once and used for the figure, the label under
 * it and the bar, so the three agree.
 */
function empresaBlock(empresa: EmpresaTotals): HTMLElement {
  const bar = empresaBar(empresa);
  const percentText = formatPercent(bar.percent);
  const box = (label: string, value: string, className = '') =>
    el(
      'div',
      { className: 'empresa-stat' },
      el('span', { className: 'empresa-stat-label' }, label),
      el('span', { className: `empresa-stat-value ${className}`.trim() }, value),
    );
  const fill = el('div', {
    className: 'progress-bar',
    role: 'progressbar',
    'aria-valuenow': String(bar.ariaValue),
    'aria-valuemin': '0',
    'aria-valuemax': '100',
    'aria-label': `${empresa.name ?? 'N/A'}: realizado`,
  });
  fill.style.width = `${bar.width}%`;
  return el(
    'div',
    { className: 'empresa-item' },
    el(
      'div',
      { className: 'empresa-name' },
      el('i', { className: 'bi bi-three-dots-vertical', 'aria-hidden': 'true' }),
      empresa.name === null || empresa.name === undefined || empresa.name === ''
        ? 'N/A'
        : String(empresa.name),
    ),
    el(
      'div',
      { className: 'empresa-stats' },
      box('Entradas', shown(empresa.entradas)),
      box('Saídas', shown(empresa.saidas)),
      box('Realizados', percentText, bar.zero ? 'text-danger' : 'text-primary'),
    ),
    el('div', { className: 'empresa-progress-label' }, `${percentText} realizado`),
    el('div', { className: 'progress empresa-progress' }, fill),
  );
}

export function renderEmpresasList(
  container: HTMLElement,
  empresas: EmpresaTotals[] | null | undefined,
): void {
  // Anything but an array is treated as an empty list and gets the message below.
  const list = Array.isArray(empresas) ? empresas : [];
  if (list.length === 0) {
    replaceChildren(
      container,
      el('p', { className: 'text-muted text-center my-3' }, 'Nenhuma empresa encontrada.'),
    );
    return;
  }
  // An entry that is null or no object is drawn as a company without data: N/A, zeros and a red
  // share.
  const block = (e: EmpresaTotals) => empresaBlock(e && typeof e === 'object' ? e : {});
  // Numbers this drawing of the container. A later list with companies raises the number, and the
  // batches still waiting for this one then stop.
  const generation = (renders.get(container) ?? 0) + 1;
  renders.set(container, generation);
  replaceChildren(container, ...list.slice(0, FIRST_BLOCKS).map(block));
  // thousands of companies: the first ones are drawn at once, the rest a frame at a time after them
  let next = FIRST_BLOCKS;
  const more = () => {
    // The number is checked again before each batch, since another list may have been drawn
    // between two timers.
    if (renders.get(container) !== generation || next >= list.length) return;
    const fragment = document.createDocumentFragment();
    // A batch is gathered in a fragment and put in with a single append.
    for (const e of list.slice(next, next + LATER_BLOCKS)) fragment.append(block(e));
    container.append(fragment);
    next += LATER_BLOCKS;
    // The next batch is booked without looking whether any company is left; the check at the top
    // ends the chain. With 1,000 companies next goes 200, 700, 1200, and the last call adds
    // nothing.
    setTimeout(more, 0);
  };
  if (next < list.length) setTimeout(more, 0);
}

/** Companies drawn with the report; the rest follow in batches, so the first ones show at once. */
export const FIRST_BLOCKS = 200;
const LATER_BLOCKS = 500;
/**
 * The latest drawing number of each container. The keys are held weakly, so a container that is
 * dropped can be collected with its entry.
 */
const renders = new WeakMap<HTMLElement, number>();

/**
 * start() is called once to load the events and connect the select. loadReport() shows its
 * failures as an alert instead of rejecting.
 */
export interface TotalsScreen {
  start(): Promise<void>;
  loadReport(eventId: string): Promise<void>;
  hideReport(): void;
}

export function createTotalsScreen(api: Pick<ApiClient, 'getFilters' | 'getAccessReview'>): TotalsScreen {
  // Looks the element up at each use and gives null when the page lacks it, which callers allow
  // for.
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
  const guard = createLatestGuard();
  // Kept from loadEvents so that renderReport can turn the event id of a reply into a name.
  let events: FilterOption[] = [];
  // The event asked for last, or null while no report is wanted.
  let currentEventId: string | null = null;

  const setVisible = (visible: boolean) => {
    byId('reportContent')?.classList.toggle('d-none', !visible);
  };

  function hideReport(): void {
    setVisible(false);
    currentEventId = null;
    // an answer still on its way is for a report no longer asked for
    guard.next();
  }

  function renderReport(review: AccessReview): void {
    // Ids are compared as text, so 2 and '2' are the same event.
    const event = events.find((e) => String(e.id) === String(review.event_id));
    const title = byId('reportTitle');
    if (title) title.textContent = event ? String(event.name ?? '') : `Evento #${review.event_id ?? ''}`;
    const percents = reviewPercents(review);
    const put = (id: string, text: string) => {
      const node = byId(id);
      if (node) node.textContent = text;
    };
    put('totalEmpresas', shown(review.total_empresas));
    put('totalTickets', shown(review.total_tickets));
    put('totalCheckin', shown(review.total_checkin));
    put('checkinPercent', formatPercent(percents.checkin));
    put('totalCheckout', shown(review.total_checkout));
    put('checkoutPercent', formatPercent(percents.checkout));
    put('realizadoPercent', formatPercent(percents.realizado));
    const list = byId('empresasList');
    if (list) renderEmpresasList(list, review.empresas);
    // The report is shown only once everything is filled in; then the loading message is removed.
    setVisible(true);
    byId('alertContainer')?.replaceChildren();
  }

  async function loadReport(eventId: string): Promise<void> {
    currentEventId = eventId;
    // The ticket is taken before the request, so a newer load or hideReport() makes this one
    // outdated while it waits.
    const ticket = guard.next();
    setVisible(false);
    showAlert('Carregando dados...', 'info', 0);
    try {
      const reply = await api.getAccessReview(eventId);
      // After the wait the answer counts only if no newer ticket was given and the event is still
      // the chosen one; otherwise it is dropped without a message.
      if (!guard.isCurrent(ticket) || currentEventId !== eventId) return;
      // A refused or empty reply is thrown into the catch below, so it ends like a network
      // failure, with the server's message when there is one.
      if (reply?.status !== true || !reply.data)
        throw new Error(
          (typeof reply?.message === 'string' && reply.message) || 'Erro ao obter dados do relatório',
        );
      renderReport(reply.data as AccessReview);
    } catch (error) {
      // A failure of an outdated request stays silent too, or it would hide the report of the
      // newer event.
      if (!guard.isCurrent(ticket) || currentEventId !== eventId) return;
      hideReport();
      showAlert(`Erro ao carregar relatório: ${errorText(error)}`, 'danger');
    }
  }

  async function loadEvents(): Promise<void> {
    const select = byId<HTMLSelectElement>('eventSelect');
    try {
      const reply = await api.getFilters();
      if (reply?.status !== true || !select) return;
      events = Array.isArray(reply.events) ? reply.events : [];
      fillLongSelect(select, events, { keep: 1 });
    } catch (error) {
      showAlert(`Erro ao carregar eventos: ${errorText(error)}`, 'danger');
    }
  }

  async function start(): Promise<void> {
    // The events come first: the select needs its options before a stored event can be restored in
    // it, and renderReport needs the names.
    await loadEvents();
    setupEventSelect('#eventSelect', (value) => {
      // An empty value means that no event is chosen. loadReport handles its own errors, so its
      // promise can be left alone.
      if (value) void loadReport(value);
      else hideReport();
    });
  }

  return { start, loadReport, hideReport };
}
