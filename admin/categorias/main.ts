/*
 * Runs the category screen: a list of categories and a dialog that creates or edits one.
 * startScreen is handed initializeCategorias, which builds the list, then the dialog, then asks
 * for the first load. List and dialog reach each other only through callbacks: a row's edit action
 * opens the dialog, and the dialog's saved hook loads the list again. Form texts pass through
 * categoryWire on their way to the API.
 */
import '../../core/boot';
import '../../shell/backoffice';
import { API } from '../../core/api';
import type { Category } from '../../core/types';
import {
  actionsCell,
  chooseKeeping,
  countsAsOne,
  createListFrame,
  createRecordDialog,
  deleteAction,
  deleteAfterConfirmation,
  dropKeptChoices,
  editAction,
  field,
  type ListFrame,
  quoted,
  type RecordDialog,
  setText,
  startScreen,
  tableRow,
  textCell,
  yesNoCell,
} from '../../shell/records';
import { type CategoryWire, categoryWire } from './wire';

function initializeCategorias(): void {
  const typeSelect = field<HTMLSelectElement>('type');
  const list: ListFrame = createListFrame<Category>({
    columns: 8,
    texts: {
      loading: 'Carregando categorias...',
      empty: 'Nenhuma categoria encontrada.',
      failure: 'Erro ao carregar categorias',
    },
    fetch: () => API.listCategories(),
    row: (c) =>
      tableRow(
        textCell(c.id),
        textCell(c.code),
        textCell(c.name),
        yesNoCell(c.multiplo),
        yesNoCell(c.fluxo),
        textCell(c.type, '-'),
        textCell(c.external_id, '-'),
        actionsCell([
          editAction(() => dialog.open(c.id)),
          deleteAction(() =>
            deleteAfterConfirmation({
              question: `Tem certeza que deseja excluir a categoria ${quoted(c.name)}?`,
              remove: () => API.deleteCategory(c.id),
              deleted: 'Categoria excluída com sucesso!',
              failure: 'Erro ao excluir categoria',
              after: () => list.reload(),
            }),
          ),
        ]),
      ),
  });

  const dialog: RecordDialog = createRecordDialog<Category, CategoryWire>({
    texts: {
      createTitle: 'Nova Categoria',
      editTitle: 'Editar Categoria',
      created: 'Categoria criada com sucesso!',
      updated: 'Categoria atualizada com sucesso!',
      saveFailure: 'Erro ao salvar categoria',
      loadRefused: 'Erro ao carregar dados da categoria',
      loadFailure: 'Erro ao carregar categoria',
    },
    prepare: () => dropKeptChoices(typeSelect),
    get: (id) => API.getCategory(id),
    fill: (c) => {
      setText('code', c.code);
      setText('name', c.name);
      // The select works with the texts "0" and "1", so the stored flag is reduced to one of them
      // here; categoryWire turns the text back into a number on saving.
      field<HTMLSelectElement>('multiplo').value = countsAsOne(c.multiplo) ? '1' : '0';
      // A null or undefined type shows as CREDENCIADO, the same default categoryWire uses for a
      // blank one, so saving such a record writes that type to it.
      chooseKeeping(typeSelect, c.type ?? 'CREDENCIADO');
      field<HTMLSelectElement>('fluxo').value = countsAsOne(c.fluxo) ? '1' : '0';
      setText('external_id', c.external_id);
    },
    // Only the name is required. It is trimmed before the test because categoryWire trims it too:
    // a name of three spaces would otherwise go out as an empty text.
    check: () =>
      field('name').value.trim() === '' ? { field: 'name', message: 'Nome é obrigatório' } : null,
    record: () =>
      categoryWire({
        code: field('code').value,
        name: field('name').value,
        multiplo: field('multiplo').value,
        type: typeSelect.value,
        fluxo: field('fluxo').value,
        external_id: field('external_id').value,
      }),
    create: (record) => API.createCategory(record),
    update: (id, record) => API.updateCategory(id, record),
    saved: () => list.load(),
  });

  // Asked for after the dialog constant is set, since the edit action of a loaded row reads it on
  // click.
  void list.load();
}

startScreen({ menuItemId: 'menu-categorias', requiredPermission: 'MASTER', onInit: initializeCategorias });
