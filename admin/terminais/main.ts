/*
 * Runs the terminal administration screen: a paged table of terminals and one dialog that both
 * creates and edits them. A row's edit button opens the dialog by id, and the dialog's saved
 * callback and the delete's after callback both lead back to a reload of the list. Form values are
 * read in one place, then pass the check and the wire conversion from ./wire on their way to the
 * API. The initializer builds the list first, then the dialog, and asks for page 1 last.
 */
import { errorText } from '../../core/messages';
import '../../core/boot';
import '../../shell/backoffice';
import { API } from '../../core/api';
import { createLatestGuard } from '../../core/latest';
import type { Terminal } from '../../core/types';
import { byId, el } from '../../shell/dom';
import {
  actionsCell,
  badgeCell,
  chooseKeeping,
  createListFrame,
  createRecordDialog,
  deleteAction,
  deleteAfterConfirmation,
  displayingSummary,
  dropKeptChoices,
  editAction,
  field,
  type ListFrame,
  quoted,
  type RecordDialog,
  setText,
  startScreen,
  statusCell,
  tableRow,
  textCell,
} from '../../shell/records';
import {
  directionBadge,
  groupNameOf,
  maskedPin,
  pinInput,
  type TerminalFields,
  type TerminalWire,
  terminalProblem,
  terminalWire,
} from './wire';

const PAGE_SIZE = 10;
/**
 * Only the number 1 and true count as active; '1', 'true' and null do not, in the table and in the
 * dialog's switch alike.
 */
const isActive = (value: unknown) => value === 1 || value === true;

/**
 * Reads the inputs anew on each call, untrimmed; the check and the wire conversion each trim for
 * themselves.
 */
const fields = (): TerminalFields => ({
  name: field('name').value,
  pin: field('pin').value,
  category_group_id: field<HTMLSelectElement>('category_group_id').value,
  direction: field<HTMLSelectElement>('direction').value,
  active: field('active').checked,
});

const refills = createLatestGuard();

/** The group choices, asked again on every opening; a failure leaves only the empty choice and is logged. */
async function refillGroups(select: HTMLSelectElement): Promise<void> {
  const ticket = refills.next();
  // The options are copied to an array first, because removing from the live collection while
  // walking it would skip entries. Index 0, the empty choice, stays.
  for (const option of Array.from(select.options).slice(1)) option.remove();
  try {
    const reply = await API.listCategoryGroups();
    // an opening overtaken by another fills nothing, so the choices never come twice
    if (!refills.isCurrent(ticket)) return;
    // A refused reply or data that is no array counts as no groups and is not logged; only a
    // thrown error reaches the warning below.
    const groups = reply?.status === true && Array.isArray(reply.data) ? reply.data : [];
    for (const group of groups) {
      select.append(el('option', { value: String(group.id) }, String(group.name ?? '')));
    }
  } catch (error) {
    console.warn('[Terminais] Falha ao carregar grupos:', errorText(error));
  }
}

function initializeTerminais(): void {
  const groupSelect = field<HTMLSelectElement>('category_group_id');
  const directionSelect = field<HTMLSelectElement>('direction');
  const pin = field('pin');

  // The row callbacks use `dialog`, which is declared further down. That works because they touch
  // it only on a click, after both constants are set.
  const list: ListFrame = createListFrame<Terminal>({
    columns: 7,
    texts: {
      loading: 'Carregando terminais...',
      empty: 'Nenhum terminal encontrado.',
      failure: 'Erro ao carregar terminais',
    },
    fetch: (page) => API.listTerminals(page, PAGE_SIZE),
    row: (t) => {
      const direction = directionBadge(t.direction);
      return tableRow(
        textCell(t.id),
        textCell(t.name),
        textCell(maskedPin(t.pin)),
        textCell(groupNameOf(t)),
        badgeCell(direction.label, direction.colour),
        statusCell(t.active, isActive),
        actionsCell([
          editAction(() => dialog.open(t.id)),
          deleteAction(() =>
            deleteAfterConfirmation({
              question: `Tem certeza que deseja excluir o terminal ${quoted(t.name)}?`,
              remove: () => API.deleteTerminal(t.id),
              deleted: 'Terminal excluído com sucesso!',
              failure: 'Erro ao excluir terminal',
              after: () => list.reload(),
            }),
          ),
        ]),
      );
    },
    paging: {
      summary: byId('paginationInfo'),
      summaryText: displayingSummary,
      hideSummaryOnOnePage: true,
    },
  });

  const dialog: RecordDialog = createRecordDialog<Terminal, TerminalWire>({
    texts: {
      createTitle: 'Novo Terminal',
      editTitle: 'Editar Terminal',
      created: 'Terminal criado com sucesso!',
      updated: 'Terminal atualizado com sucesso!',
      saveFailure: 'Erro ao salvar terminal',
      loadRefused: 'Erro ao carregar dados do terminal',
      loadFailure: 'Erro ao carregar terminal',
    },
    // Brings the form to its starting values before each opening. The kept direction is dropped
    // first, so one terminal's unusual direction is not offered for the next. refillGroups catches
    // its own errors, so a failed group request does not stop the opening.
    prepare: async () => {
      field('active').checked = true;
      dropKeptChoices(directionSelect);
      directionSelect.value = 'BOTH';
      await refillGroups(groupSelect);
    },
    get: (id) => API.getTerminal(id),
    fill: (t) => {
      setText('name', t.name);
      setText('pin', t.pin);
      // the stored group stays a choice even when the group list did not come, so a save keeps it
      chooseKeeping(groupSelect, t.category_group_id, groupNameOf(t) !== '-' ? groupNameOf(t) : undefined);
      // An empty direction becomes 'BOTH'; an unlisted one such as 'LATERAL' is passed on as it
      // is, so that terminalWire can send it back.
      chooseKeeping(directionSelect, t.direction || 'BOTH');
      field('active').checked = isActive(t.active);
    },
    check: () => terminalProblem(fields()),
    record: () => terminalWire(fields()),
    create: (record) => API.createTerminal(record),
    update: (id, record) => API.updateTerminal(id, record),
    saved: () => list.reload(),
  });

  // Typing or pasting '12a3-45' leaves '1234'. The field is written only when something was
  // dropped, so plain digits leave the caret alone, and a write from script fires no further input
  // event.
  pin.addEventListener('input', () => {
    const kept = pinInput(pin.value);
    if (kept !== pin.value) pin.value = kept;
  });
  void list.load(1);
}

startScreen({ menuItemId: 'menu-terminais', requiredPermission: 'MASTER', onInit: initializeTerminais });
