// A new accreditation starts from a distribution with balance: the choice dialog lists an event's and
// company's distributions, and "Adicionar" opens the edit dialog empty, once the choice has closed.

import type { ApiClient } from '../core/api';
import { createLatestGuard } from '../core/latest';
import { errorText } from '../core/messages';
import type { Distribution, FilterOption } from '../core/types';
import { formatDate } from '../shell/dates';
import { el } from '../shell/dom';
import { setupEventSelect } from '../shell/event-select';
import { fillLongSelect } from '../shell/long-select';
import { createListFrame } from '../shell/records/list';
import type { CreateTarget } from './edit-dialog';
import type { DeskModal } from './modals';
import { distributionFigures, textOf, textOrDash } from './record';

/**
 * The filter lists the desk already holds. If any of the three is empty when the dialog opens,
 * loadFilters is called before the selects are filled.
 */
export interface KeptFilters {
  events: FilterOption[];
  empresas: FilterOption[];
  categories: FilterOption[];
}

export interface NewAccreditationOptions {
  api: Pick<ApiClient, 'listDistributions' | 'getDistribution'>;
  modal: DeskModal;
  /**
   * A function and not a value: it is read once to decide whether to fetch and again after the
   * fetch, so the second reading sees the refilled lists.
   */
  kept: () => KeptFilters;
  /** The desk's fetch of the filter lists, which also refills the desk's own filters; false when it failed. */
  loadFilters: () => Promise<boolean>;
  openCreate: (target: CreateTarget) => void;
  toast: (message: string, type: 'success' | 'danger' | 'warning' | 'info') => void;
}

const COLUMNS = 6;
const PROMPT = 'Selecione um evento e uma empresa para buscar distribuições.';

/**
 * Fails when the flow is created, naming the missing id, instead of at some later use. The element
 * type is only asserted, so the caller must ask for the right one.
 */
function must<T extends HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`Elemento ${id} ausente`);
  return node as T;
}

/** Replaces every option after the first with the entries, keeping a choice that is offered again. */
export function fillSelect(select: HTMLSelectElement, entries: FilterOption[]): void {
  fillLongSelect(select, entries, { keep: 1 });
}

/**
 * The dialog's markup must be in the page before this is called. The company and category
 * listeners are attached once, here; the event select is bound through setupEventSelect each time
 * the selects are filled.
 */
export function createNewAccreditation(options: NewAccreditationOptions) {
  const { api, modal, toast } = options;
  const selectEvent = must<HTMLSelectElement>('selectEvent');
  const selectEmpresa = must<HTMLSelectElement>('selectEmpresa');
  const selectCategory = must<HTMLSelectElement>('selectCategory');
  const container = must('distributionsTableContainer');
  const body = must('distributionsTableBody');
  const prompt = must('distributionsEmptyMessage');
  // Numbers the openings, so a filter fetch started by an earlier opening can be told from the
  // current one.
  const openings = createLatestGuard();
  // True from a press on the add button until the edit dialog was asked for or the attempt failed.
  let adding = false;

  const list = createListFrame<Distribution>({
    body,
    columns: COLUMNS,
    texts: {
      loading: 'Carregando distribuições...',
      empty: 'Nenhuma distribuição encontrada',
      failure: 'Erro ao carregar distribuições',
      failureAlert: (message) => `Erro ao carregar distribuições: ${message}`,
    },
    // The selects are read when the request is made. Event and company are sent as they stand,
    // while an empty category becomes null. One page of 100 is requested and the dialog has no
    // paging.
    fetch: () =>
      api.listDistributions(1, 100, selectEvent.value, selectEmpresa.value, selectCategory.value || null),
    row: (d) => distributionRow(d),
    report: (message) => toast(message, 'danger'),
  });

  const showPrompt = () => {
    list.clear();
    container.style.display = 'none';
    prompt.textContent = PROMPT;
    prompt.style.display = '';
  };
  // The category is left out on purpose: it narrows a listing but is not needed for one.
  const chosen = () => selectEvent.value !== '' && selectEmpresa.value !== '';

  function distributionRow(d: Distribution): HTMLTableRowElement {
    // With quantity 10 and used 4 the balance is 6 and the row gets its button. With 5 and 7 it is
    // -2, shown as it is, and the row says there is no balance.
    const { quantity, used, balance } = distributionFigures(d);
    const action =
      balance > 0
        ? el(
            'button',
            {
              type: 'button',
              className: 'btn btn-sm btn-primary',
              onclick: () => void openCreateCredenciamentoModal(Number(d.id)),
            },
            el('i', { className: 'bi bi-plus-lg', 'aria-hidden': 'true' }),
            ' Adicionar',
          )
        : el('span', { className: 'text-muted' }, 'Sem saldo');
    return el(
      'tr',
      {},
      el('td', {}, formatDate(textOf(d.created_at))),
      el('td', {}, textOrDash(d.category_name)),
      el('td', {}, String(quantity)),
      el('td', {}, String(used)),
      el('td', {}, String(balance)),
      el('td', {}, action),
    );
  }

  // Does nothing until event and company are both set. The load is started first and awaited last,
  // so the table is already visible while the request is running.
  async function loadDistributionsForNew(): Promise<void> {
    if (!chosen()) return;
    const loading = list.load(1);
    container.style.display = '';
    prompt.style.display = 'none';
    await loading;
  }

  const fillAndBind = (token: number, loaded = true) => {
    // A newer opening has reset the selects; refilling them for an older fetch would disturb
    // choices made since.
    if (!openings.isCurrent(token)) return;
    const kept = options.kept();
    fillSelect(selectEvent, kept.events);
    fillSelect(selectEmpresa, kept.empresas);
    fillSelect(selectCategory, kept.categories);
    // without the event list the stored current event cannot be among the options: it is kept, not forgotten
    const restore = loaded || kept.events.length > 0;
    // The event select goes through the shell helper because that also restores the stored current
    // event. The callback then decides between listing and prompt, as the company's listener does.
    setupEventSelect(
      '#selectEvent',
      () => {
        if (chosen()) void loadDistributionsForNew();
        else showPrompt();
      },
      restore,
    );
  };

  function openNewCredenciamentoModal(): void {
    const token = openings.next();
    // Back to the first option, whose value is empty. Changing selectedIndex from script fires no
    // change event, hence the explicit showPrompt below.
    for (const select of [selectEvent, selectEmpresa, selectCategory]) select.selectedIndex = 0;
    showPrompt();
    const kept = options.kept();
    if (kept.events.length === 0 || kept.empresas.length === 0 || kept.categories.length === 0) {
      // A rejected fetch is treated like one that answered false: the selects are still filled
      // with whatever is kept, and the promise leaves no unhandled rejection.
      void options.loadFilters().then(
        (loaded) => fillAndBind(token, loaded),
        () => fillAndBind(token, false),
      );
    } else {
      fillAndBind(token);
    }
    // Shown without waiting for the fetch; the selects fill up while the dialog is open.
    modal.show();
  }

  async function openCreateCredenciamentoModal(distributionId: number): Promise<void> {
    // A second press while the first is still closing the dialog or reading the distribution is
    // dropped, so the edit dialog is not asked for twice.
    if (adding) return;
    adding = true;
    try {
      // the edit dialog opens only once the choice has finished closing, so their backdrops never mix
      await modal.hideAndWait();
      const reply = await api.getDistribution(distributionId);
      // An answer without status true or without data is handled like a failed request. By then
      // the choice dialog is closed, so the toast is what tells the user.
      if (reply?.status !== true || !reply.data) throw new Error('Erro ao carregar dados da distribuição');
      options.openCreate({
        distributionId,
        event_name: reply.data.event_name,
        category_name: reply.data.category_name,
        empresa_name: reply.data.empresa_name,
      });
    } catch (error) {
      toast(`Erro ao abrir modal de criação: ${errorText(error)}`, 'danger');
    } finally {
      // Cleared on failure too; otherwise one failed attempt would block every later press.
      adding = false;
    }
  }

  selectEmpresa.addEventListener('change', () => {
    if (chosen()) void loadDistributionsForNew();
    else showPrompt();
  });
  // Unlike the company's listener this has no other branch: changing the category cannot unset
  // event or company, so a prompt already showing simply stays.
  selectCategory.addEventListener('change', () => {
    if (chosen()) void loadDistributionsForNew();
  });

  return { openNewCredenciamentoModal, loadDistributionsForNew, openCreateCredenciamentoModal };
}
