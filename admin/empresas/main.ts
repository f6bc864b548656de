/*
 * Runs the company screen, a paged, searchable list with a dialog to create and edit and a
 * confirmed delete on its rows. startScreen is given the initializer, which builds the list, then
 * the dialog, then the search box, and loads page 1 last. The search box writes into a shared
 * search object that the list reads when it fetches and when it words its summary. Saving and
 * deleting both end in a reload of the list, so the rows come from the server again.
 */
import '../../core/boot';
import '../../shell/backoffice';
import { API } from '../../core/api';
import type { Empresa } from '../../core/types';
import { byId } from '../../shell/dom';
import {
  actionsCell,
  countsAsOne,
  createListFrame,
  createRecordDialog,
  deleteAction,
  deleteAfterConfirmation,
  editAction,
  field,
  type ListFrame,
  quoted,
  type RecordDialog,
  setText,
  showingSummary,
  startScreen,
  statusCell,
  tableRow,
  textCell,
} from '../../shell/records';
import { bindSearchBox } from '../../shell/search-box';
import { EMPRESA_SEARCH_FIELDS, type EmpresaFields, type EmpresaWire, empresaWire } from './wire';

const PAGE_SIZE = 10;

/**
 * Reads the inputs afresh at each call, so a record holds what is in the form at the moment of
 * saving.
 */
const fields = (): EmpresaFields => ({
  name: field('name').value,
  contact: field('contact').value,
  phone: field('phone').value,
  email: field('email').value,
  active: field('active').checked,
});

function initializeEmpresas(): void {
  // Shared by the search box, which writes it, and by fetch and summaryText, which read it at call
  // time. It is changed in place, because those closures hold this one object.
  const search = { term: '', field: 'name' };

  const list: ListFrame = createListFrame<Empresa>({
    columns: 7,
    texts: {
      loading: 'Carregando empresas...',
      empty: 'Nenhuma empresa encontrada.',
      failure: 'Erro ao carregar empresas',
    },
    fetch: (page) => API.listEmpresas(page, PAGE_SIZE, search.field, search.term),
    // The row's buttons use dialog, a const declared further down. That works because the name is
    // read only on a click, after the initializer has assigned it.
    row: (e) =>
      tableRow(
        textCell(e.id),
        textCell(e.name),
        textCell(e.contact, '-'),
        textCell(e.phone, '-'),
        textCell(e.email, '-'),
        statusCell(e.active),
        actionsCell([
          editAction(() => dialog.open(e.id)),
          deleteAction(() =>
            deleteAfterConfirmation({
              question: `Tem certeza que deseja excluir a empresa ${quoted(e.name)}?`,
              remove: () => API.deleteEmpresa(e.id),
              deleted: 'Empresa excluída com sucesso!',
              failure: 'Erro ao excluir empresa',
              after: () => list.reload(),
            }),
          ),
        ]),
      ),
    paging: {
      summary: byId('paginationInfo'),
      // A search field without an entry in EMPRESA_SEARCH_FIELDS is shown by its raw key, so a new
      // option in the select also needs a label there.
      summaryText: (pagination) =>
        showingSummary(pagination, {
          noun: ['empresa', 'empresas'],
          size: PAGE_SIZE,
          term: search.term,
          fieldLabel: EMPRESA_SEARCH_FIELDS[search.field] ?? search.field,
          noneFound: (term, label) => `Nenhuma empresa encontrada para "${term}" em ${label}`,
          noneAtAll: 'Nenhuma empresa cadastrada',
        }),
    },
  });

  const dialog: RecordDialog = createRecordDialog<Empresa, EmpresaWire>({
    texts: {
      createTitle: 'Nova Empresa',
      editTitle: 'Editar Empresa',
      created: 'Empresa criada com sucesso!',
      updated: 'Empresa atualizada com sucesso!',
      saveFailure: 'Erro ao salvar empresa',
      loadRefused: 'Erro ao carregar dados da empresa',
      loadFailure: 'Erro ao carregar empresa',
    },
    get: (id) => API.getEmpresa(id),
    fill: (e) => {
      setText('name', e.name);
      setText('contact', e.contact);
      setText('phone', e.phone);
      setText('email', e.email);
      // The stored flag becomes a boolean for the checkbox; empresaWire turns it back into 1 or 0
      // on saving.
      field('active').checked = countsAsOne(e.active);
    },
    // The name is the one field checked here. It is trimmed first because empresaWire trims too,
    // and a name of spaces would otherwise be sent as empty text.
    check: () =>
      field('name').value.trim() === '' ? { field: 'name', message: 'Nome da empresa é obrigatório' } : null,
    record: () => empresaWire(fields()),
    create: (record) => API.createEmpresa(record),
    update: (id, record) => API.updateEmpresa(id, record),
    saved: () => list.reload(),
  });

  const fieldSelect = field<HTMLSelectElement>('searchField');
  bindSearchBox({
    input: field('searchInput'),
    clearButton: byId('btnClearSearch'),
    fieldSelect,
    enterSearches: true,
    onSearch: (term, chosen) => {
      search.term = term;
      // The term and field must be stored before the load, as fetch reads them from search. Page 1
      // is asked for because a narrower result may not have the page now shown.
      search.field = chosen ?? fieldSelect.value;
      void list.load(1);
    },
  });
  void list.load(1);
}

startScreen({ menuItemId: 'menu-empresas', requiredPermission: 'EDITOR', onInit: initializeEmpresas });
