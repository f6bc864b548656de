/*
 * Runs the administration screen for print templates: a searchable list, ten rows to a page, from
 * which a template can be edited, deleted, linked to categories or opened to manage its SVG pages.
 * `startScreen` receives the permission to require and the function that builds the list and the
 * dialogs, binds the search box and loads page one. The search term and the last opened template
 * are variables shared by the callbacks, so each request sees their current value. Saving or
 * deleting a template reloads the list. The two bare imports are there for their side effects and
 * come first.
 */
import '../../core/boot';
import '../../shell/backoffice';
import { API } from '../../core/api';
import type { Id, PrintTemplate } from '../../core/types';
import { byId } from '../../shell/dom';
import {
  actionsCell,
  countsAsOne,
  createCategorySwitchDialog,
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
import { createPagesDialog } from './pages';
import { type TemplateWire, templateProblem, templateWire } from './wire';

function initializeTemplates(): void {
  let term = '';
  // the template whose categories or pages were opened last
  let currentTemplateId: Id | null = null;

  const categories = createCategorySwitchDialog({
    title: 'Categorias do Template',
    id: 'associarModal',
    missingOwnerText: 'Erro: ID do template não encontrado',
    getFilters: () => API.getFilters(),
    listLinks: (id) => API.listTemplateCategories(id),
    addLink: (id, categoryId) => API.addCategoryToTemplate(id, categoryId),
    removeLink: (id, categoryId) => API.removeCategoryFromTemplate(id, categoryId),
  });
  // The dialog reads and writes the same variable that the categories action sets, so both follow
  // the template opened last.
  const pages = createPagesDialog(API, {
    get: () => currentTemplateId,
    set: (id) => {
      currentTemplateId = id;
    },
  });

  // `list` and `dialog` refer to each other. That works because the references sit inside
  // callbacks that run after both constants are assigned.
  const list: ListFrame = createListFrame<PrintTemplate>({
    columns: 4,
    texts: {
      loading: 'Carregando templates...',
      empty: 'Nenhum template encontrado.',
      failure: 'Erro ao carregar templates',
      failureRow: 'Erro ao carregar templates.',
      failureAlert: (message) => `Erro ao carregar templates: ${message}`,
    },
    refusedIsEmpty: true,
    // The page size of 10 is repeated in the summary settings below; change them together, or the
    // summary will not match the rows fetched.
    fetch: (page) => API.listTemplates(page, 10, term),
    row: (t) =>
      tableRow(
        textCell(t.id),
        textCell(t.name),
        statusCell(t.active, countsAsOne),
        actionsCell([
          editAction(() => dialog.open(t.id)),
          {
            icon: 'tags',
            title: 'Categorias',
            colour: 'info',
            run: () => {
              currentTemplateId = t.id;
              return categories.open(t.id);
            },
          },
          { icon: 'image', title: 'Gerenciar SVGs', colour: 'success', run: () => pages.open(t.id) },
          deleteAction(() =>
            deleteAfterConfirmation({
              question: `Tem certeza que deseja excluir o template ${quoted(t.name)}?`,
              remove: () => API.deleteTemplate(t.id),
              deleted: 'Template excluído com sucesso!',
              failure: 'Erro ao excluir template',
              after: () => list.reload(),
            }),
          ),
        ]),
      ),
    paging: {
      summary: byId('summary'),
      summaryText: (p) =>
        showingSummary(p ?? { page: 1, perPage: 10, total: 0, lastPage: 1 }, {
          noun: ['template', 'templates'],
          size: 10,
          term,
          fieldLabel: 'nome',
          noneFound: (searched) => `Nenhum template encontrado para "${searched}"`,
          noneAtAll: 'Nenhum template cadastrado',
        }),
    },
  });

  const dialog: RecordDialog = createRecordDialog<PrintTemplate, TemplateWire>({
    texts: {
      createTitle: 'Novo Template',
      editTitle: 'Editar Template',
      created: 'Template criado com sucesso!',
      updated: 'Template atualizado com sucesso!',
      saveFailure: 'Erro ao salvar template',
      loadRefused: 'Erro ao carregar dados do template',
      loadFailure: 'Erro ao carregar template',
    },
    prepare: () => {
      // Ticks the switch without looking at a record; `fill` sets it from the stored flag instead.
      field<HTMLInputElement>('active').checked = true;
    },
    get: (id) => API.getTemplate(id),
    fill: (t) => {
      setText('name', t.name);
      // Uses the same test as the status column, so the form and the list agree on what counts as
      // active.
      field<HTMLInputElement>('active').checked = countsAsOne(t.active);
    },
    check: () => templateProblem(field('name').value),
    record: () => templateWire(field('name').value, field<HTMLInputElement>('active').checked),
    create: (record) => API.createTemplate(record),
    update: (id, record) => API.updateTemplate(id, record),
    saved: () => list.reload(),
  });

  bindSearchBox({
    input: field('searchInput'),
    clearButton: byId('searchClear'),
    onSearch: (searched) => {
      // The term has to be set before loading, because `fetch` reads it. Loading restarts at page
      // 1, since the new result may have fewer pages than the one on display.
      term = searched;
      void list.load(1);
    },
  });
  void list.load(1);
}

startScreen({ menuItemId: 'menu-templates', requiredPermission: 'MASTER', onInit: initializeTemplates });
