// The desk screen: filters, search and the paged list, with the edit, link-ticket, new-accreditation
// and print dialogs that all live in this one document.

import type { ApiClient } from '../core/api';
import { errorText } from '../core/messages';
import type { FilterOption, FiltersReply } from '../core/types';
import { showAlert } from '../shell/alerts';
import { setupEventSelect } from '../shell/event-select';
import { navigation } from '../shell/frame';
import { Permissions } from '../shell/permissions';
import { bindSearchBox } from '../shell/search-box';
import { showToast } from '../shell/toasts';
import type { PhotoFactory } from '../widgets/photo/factory';
import { createEditDialog } from './edit-dialog';
import { createLinkTicketDialog } from './link-ticket';
import { createDeskList } from './list';
import { deskModal } from './modals';
import { createNewAccreditation, fillSelect, type KeptFilters } from './new-accreditation';
import { createPrintLaunch } from './print-launch';

/**
 * With `photo` null the screen still starts; the edit dialog then shows a placeholder card where
 * the photo widget would stand.
 */
export interface DeskOptions {
  api: ApiClient;
  photo: PhotoFactory | null;
}

/**
 * A missing id stops the start-up with an error that names it, instead of a failure on a null node
 * later. `T` is a plain cast, so the caller answers for the element type.
 */
function must<T extends HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`Elemento ${id} ausente`);
  return node as T;
}

/**
 * Anything but an array reads as an empty list; the entries themselves are not checked.
 */
const listOf = (value: unknown): FilterOption[] => (Array.isArray(value) ? (value as FilterOption[]) : []);

/** The desk's start-up, run once the frame stands. */
export async function initializeCredenciamento({ api, photo }: DeskOptions) {
  const filterEvent = must<HTMLSelectElement>('filterEvent');
  const filterEmpresa = must<HTMLSelectElement>('filterEmpresa');
  const filterCategoria = must<HTMLSelectElement>('filterCategoria');
  const kept: KeptFilters = { events: [], empresas: [], categories: [] };
  const alert = (message: string, type: 'success' | 'danger' | 'warning' | 'info') =>
    void showAlert(message, type);
  const toast = (message: string, type: 'success' | 'danger' | 'warning' | 'info' = 'info') =>
    void showToast(message, type);

  // `edit` and `link` are declared further down. That works because these callbacks read them when
  // a row's control fires, not now; calling one before both constants are set would throw.
  const list = createDeskList({
    api,
    body: must('credenciamentoTableBody'),
    info: must('paginationInfo'),
    pager: must('paginationContainer'),
    canEdit: () => Permissions.hasPermission('EDITOR'),
    onEdit: (id) => void edit.editCredenciamento(id),
    onLinkTicket: (id) => void link.vincularTicket(id),
    showError: (message) => alert(message, 'danger'),
  });
  // Keeps the page in view after an edit, while a changed filter starts again at page 1.
  const reloadList = () => void list.load(list.currentPage());
  const loadCredenciamento = (page = 1) => list.load(page);

  // The edit and add-ticket dialogs ignore backdrop clicks and Esc, so a stray click or key does
  // not discard what was typed.
  const modals = {
    edit: deskModal('editCredenciamentoModal', { backdrop: 'static', keyboard: false }),
    addTicket: deskModal('addTicketModal', { backdrop: 'static', keyboard: false }),
    confirmAuto: deskModal('confirmAddAutoTicketModal'),
    selectDistribution: deskModal('selectDistributionModal'),
    linkTicket: deskModal('vincularTicketModal'),
    template: deskModal('selecionarTemplateModal'),
  };

  const print = createPrintLaunch({
    api,
    modal: modals.template,
    alert,
    go: (address) => navigation.go(address),
  });
  const edit = createEditDialog({
    api,
    modals: { edit: modals.edit, addTicket: modals.addTicket, confirmAuto: modals.confirmAuto },
    toast,
    alert,
    photo,
    reloadList,
    printTicket: (a, t) => void print.imprimirCredencialComTicket(a, t),
    confirm: (question) => window.confirm(question),
  });
  const link = createLinkTicketDialog({
    api,
    modal: modals.linkTicket,
    alert,
    reloadList,
  });

  /** Fetches the filter lists and fills the three filters; true when they came. */
  async function loadFilters(): Promise<boolean> {
    try {
      const reply = (await api.getFilters()) as FiltersReply;
      // A reply without `status` true counts as not loaded, without an alert; the kept lists and
      // the three selects stay as they were.
      if (reply?.status !== true) return false;
      kept.events = listOf(reply.events);
      kept.empresas = listOf(reply.empresas);
      kept.categories = listOf(reply.categories);
      fillSelect(filterEvent, kept.events);
      fillSelect(filterEmpresa, kept.empresas);
      fillSelect(filterCategoria, kept.categories);
      return true;
    } catch (error) {
      alert(`Erro ao carregar filtros: ${errorText(error)}`, 'danger');
      return false;
    }
  }

  const fresh = createNewAccreditation({
    api,
    modal: modals.selectDistribution,
    // Hands out the one `kept` object that `loadFilters` refills, so the dialog sees the lists of
    // the latest successful load.
    kept: () => kept,
    loadFilters,
    openCreate: (target) => edit.openCreate(target),
    toast,
  });
  must('btnNovoCredenciamento').addEventListener('click', () => fresh.openNewCredenciamentoModal());

  // The options must be in place before the event select is set up and its value read below: a
  // select cannot hold a value it has no option for.
  const filtersLoaded = await loadFilters();
  const onEventChange = (value: string) => {
    // The empty choice becomes null, meaning no event filter: '' gives null, '12' stays '12'. The
    // other two selects follow the same rule.
    list.filters.eventId = value || null;
    void list.load(1);
  };
  // a failed filter load leaves the stored current event for the next screen: it is not forgotten
  const restorePending = setupEventSelect('#filterEvent', onEventChange, filtersLoaded);
  // With nothing left to restore, the first load starts here from whatever the select shows;
  // otherwise it is left to `onEventChange`, which avoids loading the list twice.
  if (!restorePending) {
    list.filters.eventId = filterEvent.value || null;
    void list.load(1);
  }

  filterEmpresa.addEventListener('change', () => {
    list.filters.empresaId = filterEmpresa.value || null;
    // Back to page 1, since the narrowed result may have fewer pages: page 7 of the old list may
    // not exist in the new one.
    void list.load(1);
  });
  filterCategoria.addEventListener('change', () => {
    list.filters.categoryId = filterCategoria.value || null;
    void list.load(1);
  });
  bindSearchBox({
    input: must<HTMLInputElement>('searchInput'),
    clearButton: must('btnClearSearch'),
    enterSearches: true,
    onSearch: (term) => {
      // The term is stored as it comes; unlike the select values, an empty one is not turned into
      // null.
      list.filters.search = term;
      void list.load(1);
    },
  });

  const entryPoints = {
    loadCredenciamento,
    editCredenciamento: edit.editCredenciamento,
    performCheckin: edit.performCheckin,
    removeTicketFromEdit: edit.removeTicketFromEdit,
    vincularTicket: link.vincularTicket,
    openNewCredenciamentoModal: fresh.openNewCredenciamentoModal,
    openCreateCredenciamentoModal: fresh.openCreateCredenciamentoModal,
    imprimirCredencialComTicket: print.imprimirCredencialComTicket,
    // The wrapper passes the id alone, so further arguments from a caller by name do not reach the
    // print code.
    imprimirComTemplate: (id: number) => print.imprimirComTemplate(id),
    showToast,
  };
  // the screen's entry points, published by name as its controls and other scripts call them
  Object.assign(globalThis, entryPoints);
  return { list, edit, link, fresh, print, kept, loadFilters };
}
