/*
 * Runs the category group screen: a list of groups, a dialog for the group's name, and a second
 * dialog that links categories to a group. The initializer builds the link dialog first, then the
 * list whose row buttons open either dialog, then the name dialog, and finally loads the list.
 * Link changes go to the API one category at a time, while the name is saved as a record of its
 * own. Saving or deleting a group loads the list again.
 */
import '../../core/boot';
import '../../shell/backoffice';
import { API } from '../../core/api';
import type { CategoryGroup } from '../../core/types';
import {
  actionsCell,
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
  startScreen,
  tableRow,
  textCell,
} from '../../shell/records';
import { groupProblem, groupWire } from './wire';

function initializeGrupos(): void {
  // Works apart from the list: its callbacks fetch the filters and add or remove one link per
  // call, and none of them reloads the groups, whose rows show only id and name.
  const links = createCategorySwitchDialog({
    title: 'Associar Categorias',
    id: 'associarModal',
    missingOwnerText: 'Erro: ID do grupo não encontrado',
    getFilters: () => API.getFilters(),
    listLinks: (groupId) => API.listCategoryGroupItems(groupId),
    addLink: (groupId, categoryId) => API.addCategoryToGroup(groupId, categoryId),
    removeLink: (groupId, categoryId) => API.removeCategoryFromGroup(groupId, categoryId),
  });

  const list: ListFrame = createListFrame<CategoryGroup>({
    columns: 3,
    texts: {
      loading: 'Carregando grupos...',
      empty: 'Nenhum grupo encontrado.',
      failure: 'Erro ao carregar grupos',
    },
    // Takes no page number and asks for the groups in a single call. The frame is given no paging
    // texts either, and the other calls use load() without a page.
    fetch: () => API.listCategoryGroups(),
    row: (g) =>
      tableRow(
        textCell(g.id),
        textCell(g.name),
        actionsCell([
          editAction(() => dialog.open(g.id)),
          { icon: 'link-45deg', title: 'Associar Categorias', colour: 'info', run: () => links.open(g.id) },
          deleteAction(() =>
            deleteAfterConfirmation({
              question: `Tem certeza que deseja excluir o grupo ${quoted(g.name)}?`,
              // The id comes from the row's own closure, so the group removed is the one named in
              // the question.
              remove: () => API.deleteCategoryGroup(g.id),
              deleted: 'Grupo excluído com sucesso!',
              failure: 'Erro ao excluir grupo',
              after: () => list.load(),
            }),
          ),
        ]),
      ),
  });

  const dialog: RecordDialog = createRecordDialog<CategoryGroup, { name: string }>({
    texts: {
      createTitle: 'Novo Grupo',
      editTitle: 'Editar Grupo',
      created: 'Grupo criado com sucesso!',
      updated: 'Grupo atualizado com sucesso!',
      saveFailure: 'Erro ao salvar grupo',
      loadRefused: 'Erro ao carregar dados do grupo',
      loadFailure: 'Erro ao carregar grupo',
    },
    get: (id) => API.getCategoryGroup(id),
    fill: (g) => setText('name', g.name),
    // Check and record both receive the raw text and trim it themselves, so the length judged is
    // the length sent.
    check: () => groupProblem(field('name').value),
    record: () => groupWire(field('name').value),
    create: (record) => API.createCategoryGroup(record),
    update: (id, record) => API.updateCategoryGroup(id, record),
    saved: () => list.load(),
  });

  void list.load();
}

startScreen({ menuItemId: 'menu-grupos', requiredPermission: 'MASTER', onInit: initializeGrupos });
