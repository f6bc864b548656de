// The "Lotes" tab (the event's batches: rename, delete, CSV download) and the "Gerar tickets" tab.
import Modal from 'bootstrap/js/dist/modal';
import { API } from '../../core/api';
import { answerMessage, errorText } from '../../core/messages';
import type { Batch } from '../../core/types';
import { showAlert } from '../../shell/alerts';
import { confirmAction } from '../../shell/confirm';
import { byId, el, withBusyButton } from '../../shell/dom';
import { clearFormValidation, showFieldError } from '../../shell/field-errors';
import { hasDesktopSave, saveDownload } from '../../shell/file-save';
import {
  actionsCell,
  createListFrame,
  deleteAction,
  displayingSummary,
  editAction,
  type ListFrame,
  refused,
  tableRow,
  textCell,
  textOf,
  wholeNumberOf,
} from '../../shell/records';
import type { TicketScreen } from './screen';

export const TICKET_PAGER = { prevText: 'Ant.', nextText: 'Prox.', showSinglePage: true };

/**
 * Keyed by the batch's status. A status outside these three gets no badge.
 */
const BATCH_STATES: Record<string, { text: string; colour: string }> = {
  generating: { text: 'Gerando', colour: 'warning' },
  ready: { text: 'Pronto', colour: 'success' },
  error: { text: 'Falhou', colour: 'danger' },
};

/**
 * Keeps NaN out of the cells and the subtraction: '12' gives 12, while null, undefined and 'abc'
 * give 0. A batch of 100 with no `used` value therefore shows 100 left.
 */
const figure = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The name, with the generation's state beside it when the server gives one (a failed generation is no smaller batch). */
function nameCell(batch: Batch): HTMLTableCellElement {
  const cell = textCell(batch.name, '-');
  const state = BATCH_STATES[String(batch.status ?? '')];
  if (state) cell.append(' ', el('span', { className: `badge text-bg-${state.colour}` }, state.text));
  return cell;
}

/**
 * Builds the list and its rename dialog but loads nothing: the caller decides when to load or
 * prompt through the returned frame. The row actions are function declarations further down, which
 * hoisting makes available to the callbacks here.
 */
export function createBatchesTab(screen: TicketScreen): ListFrame {
  // With a static backdrop and the keyboard off, neither a click outside nor Escape closes the
  // dialog and loses a half-typed name.
  const renameModal = new Modal(byId('loteModal') as HTMLElement, { backdrop: 'static', keyboard: false });
  // The batch the rename dialog was last opened for. editLote sets it and saveBatch reads it;
  // closing the dialog does not clear it.
  let heldBatchId: number | null = null;

  const list: ListFrame = createListFrame<Batch>({
    body: byId('lotesTableBody') as HTMLTableSectionElement,
    columns: 7,
    texts: {
      loading: 'Carregando lotes...',
      empty: 'Nenhum lote encontrado',
      failure: 'Erro ao carregar lotes',
    },
    // The event is read at each fetch, so paging and reloading follow the current choice, not the
    // one at build time.
    fetch: (page) => API.listBatches(page, 10, screen.eventId()),
    row: (batch) =>
      tableRow(
        textCell(batch.id),
        textCell(batch.category_name, '-'),
        nameCell(batch),
        textCell(figure(batch.quantity)),
        textCell(figure(batch.used)),
        textCell(figure(batch.quantity) - figure(batch.used)),
        actionsCell([
          editAction(() => editLote(batch.id, batch.name)),
          {
            icon: 'download',
            title: 'Download CSV',
            colour: 'success',
            run: () => downloadBatchCSV(batch.id),
          },
          deleteAction(() => deleteLote(batch.id, batch.name)),
        ]),
      ),
    paging: {
      pager: byId('lotesPagination') as HTMLElement,
      summary: byId('lotesInfo'),
      // A missing page record or a total of 0 gives an empty summary, leaving the table's own
      // empty text to speak.
      summaryText: (p) => (p && figure(p.total) > 0 ? displayingSummary(p) : ''),
      pagerOptions: TICKET_PAGER,
    },
  });

  // Sets the id, the name and a clean validation state before showing, so nothing from the batch
  // edited before remains in view.
  function editLote(id: number, name: unknown): void {
    heldBatchId = id;
    (byId('loteName') as HTMLInputElement).value = textOf(name);
    clearFormValidation('loteForm');
    renameModal.show();
  }

  async function saveBatch(): Promise<void> {
    clearFormValidation('loteForm');
    const name = (byId('loteName') as HTMLInputElement).value.trim();
    if (!name) {
      showFieldError('loteName', 'Nome do lote é obrigatório');
      return;
    }
    // Copied into a constant: its non-null type holds inside the callback below, and the update
    // keeps its batch even if the held id changes meanwhile.
    const id = heldBatchId;
    if (id === null) return;
    await withBusyButton(byId<HTMLButtonElement>('loteSaveButton'), 'Salvando...', async () => {
      try {
        const reply = await API.updateBatch(id, name);
        // Only an explicit true closes the dialog. After a refusal or an error it stays open with
        // the typed name, ready for another try.
        if (reply?.status === true) {
          showAlert('Lote atualizado com sucesso!', 'success');
          renameModal.hide();
          void list.reload();
        } else {
          showAlert(refused(reply, 'Erro ao atualizar lote').message, 'danger');
        }
      } catch (error) {
        showAlert(`Erro ao atualizar lote: ${errorText(error, '')}`, 'danger');
      }
    });
  }

  async function deleteLote(id: number, name: unknown): Promise<void> {
    // A batch without a usable name is still asked about, as 'este lote'.
    const named = textOf(name) === '' ? 'este lote' : textOf(name);
    const question = `Tem certeza que deseja excluir o lote "${named}"?\n\nEsta ação não pode ser desfeita.`;
    if (!(await confirmAction(question, { confirmLabel: 'Excluir' }))) return;
    try {
      const reply = await API.deleteBatch(id);
      // Thrown so that a refusal and a failed request end in the same alert below, and neither
      // reloads the list.
      if (reply?.status !== true) throw refused(reply, 'Erro ao excluir lote');
      showAlert('Lote excluído com sucesso!', 'success');
      void list.reload();
    } catch (error) {
      showAlert(errorText(error, 'Erro ao excluir lote'), 'danger');
    }
  }

  async function downloadBatchCSV(id: number): Promise<void> {
    showAlert('Preparando download...', 'info', 2000);
    try {
      const download = await API.downloadBatchCSV(id);
      const outcome = await saveDownload(download, `batch-${id}.csv`);
      // Any outcome other than 'saved' ends without a message; only a thrown error raises the
      // failure alert.
      if (outcome === 'saved')
        showAlert(hasDesktopSave() ? 'Arquivo salvo com sucesso!' : 'Download iniciado!', 'success');
    } catch (error) {
      showAlert(`Erro ao fazer download: ${errorText(error, '')}`, 'danger');
    }
  }

  // Listening for submit covers the Enter key as well as the button, and preventDefault stops the
  // browser from leaving the page.
  byId('loteForm')?.addEventListener('submit', (event) => {
    event.preventDefault();
    void saveBatch();
  });

  return list;
}

/**
 * Binds the form only when all five controls are present. The batch list is passed in so that a
 * started generation can show up there.
 */
export function bindGenerateTab(screen: TicketScreen, batches: ListFrame): void {
  const form = byId<HTMLFormElement>('generateForm');
  const category = byId<HTMLSelectElement>('generateCategory');
  const name = byId<HTMLInputElement>('generateName');
  const quantity = byId<HTMLInputElement>('generateQuantity');
  const length = byId<HTMLInputElement>('generateLength');
  if (!form || !category || !name || !quantity || !length) return;

  async function generateBatch(): Promise<void> {
    // Repeats the outer test for the type checker: narrowing done outside does not reach into a
    // hoisted function declaration.
    if (!form || !category || !name || !quantity || !length) return;
    clearFormValidation('generateForm');
    const eventId = screen.eventId();
    const categoryId = category.value;
    const batchName = name.value.trim();
    // "1e3" and "2.5" are no quantity or size: only a whole number typed as such counts
    const count = wholeNumberOf(quantity);
    const size = wholeNumberOf(length);
    // The checks stop at the first failure. The event is reported by an alert, not at a field,
    // because it is chosen outside this form.
    if (!eventId) return void showAlert('Selecione um evento', 'warning');
    if (!categoryId) return showFieldError('generateCategory', 'Selecione uma categoria');
    if (!batchName) return showFieldError('generateName', 'Nome do lote é obrigatório');
    if (count === null || count <= 0)
      return showFieldError('generateQuantity', 'Quantidade deve ser maior que zero');
    if (size === null || size <= 0)
      return showFieldError('generateLength', 'Tamanho deve ser maior que zero');
    await withBusyButton(byId<HTMLButtonElement>('generateButton'), 'Processando...', async () => {
      try {
        // Size comes before count, and both are numbers, so swapping them would still compile. For
        // 500 tickets of length 8 the last two arguments are 8, 500.
        const reply = await API.generateBatch(eventId, categoryId, batchName, size, count);
        if (reply?.status === true) {
          showAlert(answerMessage(reply, 'Geração de tickets iniciada com sucesso!'), 'success');
          // The form is reset only after acceptance; a refusal or an error leaves the entries for
          // another try.
          category.selectedIndex = 0;
          name.value = '';
          quantity.value = '0';
          length.value = '8';
          clearFormValidation('generateForm');
          // The event is read again because it may have been cleared or changed while the request
          // ran; the list then loads for the current one.
          if (screen.eventId()) void batches.load(1);
        } else {
          showAlert(answerMessage(reply, 'Erro ao gerar tickets'), 'danger');
        }
      } catch (error) {
        showAlert(`Erro ao gerar tickets: ${errorText(error, '')}`, 'danger');
      }
    });
  }

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void generateBatch();
  });
}
