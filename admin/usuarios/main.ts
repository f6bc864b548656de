/*
 * Runs the user administration screen: a paged, searchable table whose rows open the edit dialog,
 * the password dialog or a confirmed deletion. startScreen receives initializeUsuarios as its
 * onInit callback, with MASTER as the required permission. The search box writes one shared search
 * object, which the fetch and summary callbacks read when they are called. Saving or deleting a
 * user reloads the list, while a password change leaves it as it is. The field checks and the
 * shape of the sent record come from ./wire.
 */
import '../../core/boot';
import '../../shell/backoffice';
import Modal from 'bootstrap/js/dist/modal';
import { API } from '../../core/api';
import { errorText } from '../../core/messages';
import type { User } from '../../core/types';
import { byId, qsa, withBusyButton } from '../../shell/dom';
import { clearFormValidation, showFieldError } from '../../shell/field-errors';
import {
  actionsCell,
  badgeCell,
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
  refused,
  setText,
  showFailure,
  showingSummary,
  showSuccess,
  startScreen,
  statusCell,
  tableRow,
  textCell,
} from '../../shell/records';
import { bindSearchBox } from '../../shell/search-box';
import {
  levelBadge,
  levelChoice,
  passwordProblem,
  USER_SEARCH_FIELDS,
  type UserFields,
  type UserWire,
  userProblem,
  userWire,
} from './wire';

/**
 * Goes into both the request and the summary, which keeps the two in step.
 */
const PAGE_SIZE = 10;

/**
 * Reads the inputs afresh on each call and returns them as typed; trimming and number conversion
 * happen in userWire.
 */
const fields = (): UserFields & { passConfirm: string } => ({
  name: field('name').value,
  email: field('email').value,
  permission_id: field<HTMLSelectElement>('permission_id').value,
  active: field('active').checked,
  pass: field('pass').value,
  passConfirm: field('passConfirm').value,
});

/** The password fields belong to a new user only. */
function showPasswordFields(isNew: boolean): void {
  for (const part of qsa('[data-new-only]')) part.classList.toggle('d-none', !isNew);
  // Changes together with the visibility: a hidden field left required and empty can fail the
  // browser's form validation with nothing on screen to fill in.
  for (const id of ['pass', 'passConfirm']) field(id).required = isNew;
}

/**
 * Wires the password form once and returns only `open`, which a row's key button calls with its
 * user. The id travels to `change` through the form's passwordUserId field, not through a
 * variable.
 */
function passwordDialog() {
  const form = byId('passwordForm') as HTMLFormElement;
  const modal = Modal.getOrCreateInstance(byId('passwordModal') as HTMLElement);
  const submit = byId('btnAlterarSenha') as HTMLButtonElement;
  let busy = false;

  const open = (id: number, name: unknown) => {
    // The form is shared between users, so passwords typed for an earlier one are cleared before
    // the dialog shows.
    form.reset();
    field('passwordUserId').value = String(id);
    (byId('passwordUserName') as HTMLElement).textContent = `Alterar senha de: ${name ?? ''}`;
    clearFormValidation(form);
    modal.show();
  };

  const change = async () => {
    // No await stands between this test and setting `busy`, so two quick submits cannot both get
    // through.
    if (busy) return;
    const password = field('newPassword').value;
    // The field names tell it which input to blame. '12345' typed twice is reported on newPassword
    // as too short; '123456' against '123457' is reported on confirmPassword.
    const problem = passwordProblem(
      password,
      field('confirmPassword').value,
      'newPassword',
      'confirmPassword',
    );
    if (problem) {
      showFieldError(problem.field, problem.message);
      return;
    }
    busy = true;
    try {
      await withBusyButton(submit, 'Alterando...', async () => {
        try {
          const reply = await API.updateUserPassword(field('passwordUserId').value, password);
          // Thrown so that a refusal and a failed request share the catch below; both skip hide(),
          // leaving the dialog open.
          if (reply?.status !== true) throw refused(reply, 'Erro ao alterar senha');
          showSuccess('Senha alterada com sucesso!');
          modal.hide();
        } catch (error) {
          showFailure(errorText(error, 'Erro ao alterar senha'));
        }
      });
    } finally {
      // Reset in finally, because a flag left true would make every later submit return at once.
      busy = false;
    }
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void change();
  });
  return { open };
}

function initializeUsuarios(): void {
  // The first load uses these values, before the search box has reported anything.
  const search = { term: '', field: 'name' };
  const passwords = passwordDialog();

  // The row callback uses `dialog`, which is declared further down. This works because the edit
  // handler runs on a click, when both constants exist; `saved` refers back to `list` in the same
  // way.
  const list: ListFrame = createListFrame<User>({
    columns: 6,
    texts: {
      loading: 'Carregando usuários...',
      empty: 'Nenhum usuário encontrado.',
      failure: 'Erro ao carregar usuários',
    },
    fetch: (page) => API.listUsers(page, PAGE_SIZE, search.field, search.term),
    row: (u) => {
      const level = levelBadge(u);
      return tableRow(
        textCell(u.id),
        textCell(u.name),
        textCell(u.email),
        badgeCell(level.label, level.colour),
        statusCell(u.active),
        actionsCell([
          editAction(() => dialog.open(u.id)),
          { icon: 'key', title: 'Alterar Senha', colour: 'warning', run: () => passwords.open(u.id, u.name) },
          deleteAction(() =>
            deleteAfterConfirmation({
              question: `Tem certeza que deseja excluir o usuário ${quoted(u.name)}?`,
              remove: () => API.deleteUser(u.id),
              deleted: 'Usuário excluído com sucesso!',
              failure: 'Erro ao excluir usuário',
              after: () => list.reload(),
            }),
          ),
        ]),
      );
    },
    paging: {
      summary: byId('paginationInfo'),
      // The label falls back to the raw field name when USER_SEARCH_FIELDS has no entry for it.
      summaryText: (pagination) =>
        showingSummary(pagination, {
          noun: ['usuário', 'usuários'],
          size: PAGE_SIZE,
          term: search.term,
          fieldLabel: USER_SEARCH_FIELDS[search.field] ?? search.field,
          noneFound: (term, label) => `Nenhum usuário encontrado para "${term}" em ${label}`,
          noneAtAll: 'Nenhum usuário cadastrado',
        }),
    },
  });

  const dialog: RecordDialog = createRecordDialog<User, UserWire>({
    texts: {
      createTitle: 'Novo Usuário',
      editTitle: 'Editar Usuário',
      created: 'Usuário criado com sucesso!',
      updated: 'Usuário atualizado com sucesso!',
      saveFailure: 'Erro ao salvar usuário',
      loadRefused: 'Erro ao carregar dados do usuário',
      loadFailure: 'Erro ao carregar usuário',
    },
    // Undoes what `fill` does to the password fields, so they are shown and required again for a
    // new user after an edit.
    prepare: () => {
      field('active').checked = true;
      showPasswordFields(true);
    },
    get: (id) => API.getUser(id),
    fill: (u) => {
      showPasswordFields(false);
      setText('name', u.name);
      setText('email', u.email);
      // never a level the record does not name: with none the choice stays empty and required
      field<HTMLSelectElement>('permission_id').value = levelChoice(u);
      field('active').checked = countsAsOne(u.active);
    },
    // `isNew` must mean the same here and in `record`: on an edit userProblem skips the passwords
    // and userWire leaves `pass` out.
    check: (isNew) => userProblem(fields(), isNew),
    record: (isNew) => userWire(fields(), isNew),
    create: (record) => API.createUser(record),
    update: (id, record) => API.updateUser(id, record),
    saved: () => list.reload(),
  });

  const fieldSelect = field<HTMLSelectElement>('searchField');
  bindSearchBox({
    input: field('searchInput'),
    clearButton: byId('btnClearSearch'),
    fieldSelect,
    enterSearches: true,
    // Both values are stored before the load, since fetch reads them from `search`. It returns to
    // page 1 because a narrower result may not reach the page shown before.
    onSearch: (term, chosen) => {
      search.term = term;
      search.field = chosen ?? fieldSelect.value;
      void list.load(1);
    },
  });
  // Comes last, once the dialog and the search box that the rows and later loads depend on are in
  // place.
  void list.load(1);
}

startScreen({ menuItemId: 'menu-usuarios', requiredPermission: 'MASTER', onInit: initializeUsuarios });
