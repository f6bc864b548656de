/*
 * Runs the distribution screen: a paged list with three filters, a dialog to create or edit a
 * distribution, and another to import people into one. initializeDistribuicoes builds these first,
 * joined by callbacks, then waits for the filter options before it sets up the event filter and
 * asks for page 1. The filters object is the shared state: the selects' handlers write it and the
 * list's fetch reads it. Saving, deleting and importing are each wired to list.reload.
 */
import '../../core/boot';
import '../../shell/backoffice';
import { API } from '../../core/api';
import { errorText } from '../../core/messages';
import type { Distribution } from '../../core/types';
import { showAlert } from '../../shell/alerts';
import { formatDate } from '../../shell/dates';
import { byId } from '../../shell/dom';
import { setupEventSelect } from '../../shell/event-select';
import { clearFormValidation } from '../../shell/field-errors';
import {
  actionsCell,
  checkedFlag,
  countsAsOne,
  createListFrame,
  createRecordDialog,
  deleteAction,
  deleteAfterConfirmation,
  displayingSummary,
  editAction,
  field,
  fillOptions,
  type ListFrame,
  type RecordDialog,
  setText,
  startScreen,
  statusCell,
  tableRow,
  textCell,
} from '../../shell/records';

import { createImportDialog } from './import-dialog';
import { type DistributionWire, distributionChecks, distributionWire } from './wire';

/**
 * Gives 0 for a count that is missing or not a number, so quantity minus used cannot come out as
 * NaN.
 */
const figure = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/**
 * One reply fills both the list's filters and the dialog's selects, so both offer the same
 * choices. Failures are not passed on, and the caller goes on to load the list.
 */
async function loadFilters(): Promise<void> {
  try {
    const reply = await API.getFilters();
    if (reply?.status !== true) return;
    const fill = (ids: string[], options: typeof reply.events) => {
      for (const id of ids) fillOptions(field<HTMLSelectElement>(id), options);
    };
    fill(['filterEvent', 'event_id'], reply.events);
    fill(['filterEmpresa', 'empresa_id'], reply.empresas);
    fill(['filterCategory', 'category_id'], reply.categories);
  } catch (error) {
    showAlert(`Erro ao carregar filtros: ${errorText(error, '')}`, 'danger');
  }
}

async function initializeDistribuicoes(): Promise<void> {
  // An empty text means no filter on that key; fetch sends it as null.
  const filters = { event: '', empresa: '', category: '' };
  const form = byId('recordForm') as HTMLFormElement;

  const list: ListFrame = createListFrame<Distribution>({
    columns: 10,
    texts: {
      loading: 'Carregando distribuições...',
      empty: 'Nenhuma distribuição encontrada.',
      failure: 'Erro ao carregar distribuições',
    },
    // Reads the filters at the time of the call, so a handler only has to change a key and load
    // again. The page size 10 is repeated as perPage in the summary below, and the two must stay
    // equal.
    fetch: (page) =>
      API.listDistributions(
        page,
        10,
        filters.event || null,
        filters.empresa || null,
        filters.category || null,
      ),
    // Both dialogs are declared further down. The actions read them on click, by which time they
    // are set, since the first load is asked for only after that.
    row: (d) =>
      tableRow(
        textCell(d.id),
        textCell(d.event_name, '-'),
        textCell(d.category_name, '-'),
        textCell(d.empresa_name, '-'),
        textCell(figure(d.quantity)),
        textCell(figure(d.used)),
        textCell(figure(d.quantity) - figure(d.used)),
        statusCell(d.active),
        textCell(formatDate(d.created_at), '-'),
        actionsCell([
          editAction(() => dialog.open(d.id)),
          { icon: 'upload', title: 'Importar', colour: 'success', run: () => importDialog.open(d.id) },
          deleteAction(() =>
            deleteAfterConfirmation({
              question: 'Tem certeza que deseja excluir esta distribuição?',
              remove: () => API.deleteDistribution(d.id),
              deleted: 'Distribuição excluída com sucesso!',
              failure: 'Erro ao excluir distribuição',
              after: () => list.reload(),
            }),
          ),
        ]),
      ),
    paging: {
      summary: byId('summary'),
      // A total above 0 gives the summary, a page with a total of 0 says that nothing was found,
      // and no page at all leaves the text empty.
      summaryText: (p) =>
        p && figure(p.total) > 0
          ? displayingSummary({ ...p, perPage: 10 })
          : p
            ? 'Nenhuma distribuição encontrada'
            : '',
      pagerOptions: { prevText: 'Ant.', nextText: 'Prox.' },
    },
  });

  const dialog: RecordDialog = createRecordDialog<Distribution, DistributionWire>({
    // the new button also ties the dialog's event to the remembered current event, below
    newButton: false,
    form,
    texts: {
      createTitle: 'Nova Distribuição',
      editTitle: 'Editar Distribuição',
      created: 'Distribuição criada com sucesso!',
      updated: 'Distribuição atualizada com sucesso!',
      saveFailure: 'Erro ao salvar distribuição',
      loadRefused: 'Erro ao carregar dados da distribuição',
      loadFailure: 'Erro ao carregar distribuição',
    },
    // A new distribution starts out active; for an existing one, fill sets the same box from the
    // stored flag.
    prepare: () => {
      field<HTMLInputElement>('active').checked = true;
    },
    get: (id) => API.getDistribution(id),
    fill: (d) => {
      for (const name of ['event_id', 'empresa_id', 'category_id'] as const) {
        const select = field<HTMLSelectElement>(name);
        const value = d[name] === null || d[name] === undefined ? '' : String(d[name]);
        // Option values are texts, so the id is compared as text. If a record holds event 7 and
        // the select offers only 3 and 5, the empty value is set and the operator has to choose
        // again.
        select.value = Array.from(select.options).some((o) => o.value === value) ? value : '';
      }
      // A stored 0, or a value that is no number, shows as an empty box.
      setText('quantity', figure(d.quantity) === 0 ? '' : d.quantity);
      field<HTMLInputElement>('active').checked = countsAsOne(d.active);
    },
    check: () => {
      // every attempt starts from a clean form: an earlier attempt's marks would mislead
      clearFormValidation(form);
      return distributionChecks(readFields());
    },
    record: () => distributionWire(readFields()),
    create: (record) => API.createDistribution(record),
    update: (id, record) => API.updateDistribution(id, record),
    saved: () => list.reload(),
  });
  // Declared after the dialog that uses it, which works because check and record call it only
  // later. Each call reads the form as it stands then. Quantity is handed over as the input
  // element itself, unlike the other fields, which go as values.
  const readFields = () => ({
    event_id: field<HTMLSelectElement>('event_id').value,
    empresa_id: field<HTMLSelectElement>('empresa_id').value,
    category_id: field<HTMLSelectElement>('category_id').value,
    quantity: field<HTMLInputElement>('quantity'),
    active: checkedFlag('active'),
  });

  const importDialog = createImportDialog({ reloadList: () => list.reload() });

  // Awaited so that loadFilters has finished with the event options before setupEventSelect works
  // on that select.
  await loadFilters();
  setupEventSelect('#filterEvent', (value) => {
    filters.event = value;
    void list.load(1);
  });
  void list.load(1);
  // The const assertion keeps the keys as literal types, which lets filters[key] type-check below.
  for (const [id, key] of [
    ['filterEmpresa', 'empresa'],
    ['filterCategory', 'category'],
  ] as const) {
    const select = field<HTMLSelectElement>(id);
    select.addEventListener('change', () => {
      filters[key] = select.value;
      // Back to page 1, because a narrower filter can leave fewer pages: page 5 may no longer
      // exist when the result has only 2.
      void list.load(1);
    });
  }
  byId('btnNovo')?.addEventListener('click', async () => {
    // Opened without an id, unlike the edit action, which passes the row's. The wait lets the
    // opening finish before the event select is set up.
    await dialog.open();
    // the dialog's event takes part in the remembered current event, without touching the list's filter
    setupEventSelect('#event_id');
  });
}

startScreen({
  menuItemId: 'menu-distribuicoes',
  requiredPermission: 'EDITOR',
  onInit: initializeDistribuicoes,
});
