// The import of people into one distribution: the file read here, all its people sent in one request.
import Modal from 'bootstrap/js/dist/modal';
import { API } from '../../core/api';
import { importTooLargeMessage, itemsThatFit } from '../../core/request-budget';
import type { Distribution, Id } from '../../core/types';
import { showAlert } from '../../shell/alerts';
import { confirmAction } from '../../shell/confirm';
import { byId, el, withBusyButton } from '../../shell/dom';
import { clearFormValidation, showFieldError } from '../../shell/field-errors';
import { downloadText } from '../../shell/file-save';
import { messageOf } from '../../shell/records';
import {
  decodeImportBytes,
  type ImportPerson,
  MODEL_FILE_NAME,
  MODEL_MEDIA_TYPE,
  modelFileContent,
  parseImportText,
} from './import-reader';

/**
 * Reads a count that may arrive as text or not at all: "12" gives 12, null gives 0, and undefined
 * or "abc" turn into NaN and then 0. The subtractions below therefore cannot yield NaN.
 */
const figure = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The file's text, its encoding decided from its bytes. */
export async function readFileAsText(file: Blob): Promise<string> {
  let bytes: Uint8Array;
  // Only the read itself is inside the try: its error is replaced by one plain message, while the
  // messages decodeImportBytes throws reach the caller unchanged.
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    throw new Error('Erro ao ler arquivo');
  }
  return decodeImportBytes(bytes);
}

/** Offers the model file as a plain download (never the desktop's save dialog). */
export function downloadModeloCSV(): void {
  downloadText(modelFileContent(), MODEL_FILE_NAME, MODEL_MEDIA_TYPE);
}

export interface ImportDialog {
  open(id: Id): Promise<void>;
}

/**
 * Looks up the page's elements once, so the markup must exist before the call. Call it once per
 * page, because each call adds another click listener to the import button.
 */
export function createImportDialog({ reloadList }: { reloadList: () => unknown }): ImportDialog {
  const modal = Modal.getOrCreateInstance(byId('importModal') as HTMLElement);
  const fileInput = byId<HTMLInputElement>('importFile') as HTMLInputElement;
  const result = byId('importResult') as HTMLElement;
  // The distribution last loaded by open. importarPessoas takes the id and the balance from it; it
  // outlives the closing of the dialog and changes only on the next successful load.
  let held: Distribution | null = null;

  const showResult = (box: HTMLElement) => {
    result.replaceChildren(box);
    result.classList.remove('d-none');
  };
  const hideResult = () => {
    result.replaceChildren();
    result.classList.add('d-none');
  };
  const failureBox = (message: string) =>
    el(
      'div',
      { className: 'alert alert-danger mb-0', role: 'alert' },
      el('h3', { className: 'h6 alert-heading' }, 'Erro na Importação'),
      el('p', { className: 'mb-0' }, message),
    );

  // Loads the distribution anew, fills every line, and shows the modal last. A refused reply is
  // thrown into the same catch as a failed request, so in both cases modal.show is not reached and
  // an alert appears instead.
  async function importarDistribuicao(id: Id): Promise<void> {
    try {
      const reply = await API.getDistribution(id);
      if (reply?.status !== true || !reply.data) throw new Error('Erro ao carregar dados da distribuição');
      held = reply.data;
      // Only null, undefined and the empty text give way to the fallback; a 0 is printed as it is.
      const set = (target: string, value: unknown, fallback: string) => {
        const node = byId(target);
        if (node)
          node.textContent = value === null || value === undefined || value === '' ? fallback : String(value);
      };
      set('importEvent', held.event_name, '-');
      set('importEmpresa', held.empresa_name, '-');
      set('importCategory', held.category_name, '-');
      set('importQuantity', figure(held.quantity), '0');
      set('importUsed', figure(held.used), '0');
      // Not clamped: quantity 10 with 12 used shows -2, whereas the balance worked out before an
      // import stops at 0.
      set('importBalance', figure(held.quantity) - figure(held.used), '0');
      const last = held.last_import?.message;
      const lastLine = byId('importLast');
      if (lastLine) {
        lastLine.textContent = typeof last === 'string' ? `Última importação: ${last}` : '';
        lastLine.classList.toggle('d-none', typeof last !== 'string');
      }
      // Drops a file picked for an earlier distribution, so it cannot be sent to this one by
      // mistake.
      fileInput.value = '';
      clearFormValidation('importForm');
      hideResult();
      modal.show();
    } catch (error) {
      showAlert(messageOf(error, 'Erro ao abrir modal de importação'), 'danger');
    }
  }

  async function importarPessoas(button: HTMLButtonElement): Promise<void> {
    // Taken once, so every step of this run, including those after an await, works on the same
    // distribution even if held is replaced meanwhile.
    const distribution = held;
    if (!distribution) {
      showAlert('Dados da distribuição não carregados', 'danger');
      return;
    }
    clearFormValidation('importForm');
    hideResult();
    const file = fileInput.files?.[0];
    if (!file) return showFieldError('importFile', 'Selecione um arquivo CSV');
    // Goes by the name alone, in any letter case; the content is judged later by parseImportText.
    if (!file.name.toLowerCase().endsWith('.csv'))
      return showFieldError('importFile', 'Arquivo deve ser CSV');
    await withBusyButton(button, 'Processando...', async () => {
      try {
        const { persons } = parseImportText(await readFileAsText(file));
        // Has the same shape as the request sent below. If one changes the other must follow, or
        // the size check measures a different body.
        const body = (person: readonly ImportPerson[]) => ({ distribution_id: distribution.id, person });
        // each request makes one import: a file the transport can't carry is refused, never split
        const fitting = itemsThatFit(persons, 'POST', '/distribution-persons/import', body);
        if (fitting < persons.length)
          throw new Error(importTooLargeMessage(fitting, persons.length, file.size));
        // With quantity 100 and 97 used the balance is 3, so a file of 5 people asks first. It is
        // a question and not a limit: a yes still sends all 5. The figures are those read when the
        // dialog was opened.
        const balance = Math.max(0, figure(distribution.quantity) - figure(distribution.used));
        if (persons.length > balance) {
          const go = await confirmAction(
            `O arquivo tem ${persons.length} pessoa(s) e o saldo da distribuição é ${balance}: no máximo ${balance} nova(s) pessoa(s) serão credenciadas e as demais serão recusadas por falta de saldo. Importar mesmo assim?`,
            { title: 'Saldo insuficiente', confirmLabel: 'Importar', confirmVariant: 'warning' },
          );
          // Declining ends the run with nothing sent and leaves the chosen file in place.
          if (!go) return;
        }
        const reply = await API.importDistributionPersons({
          distribution_id: distribution.id,
          person: persons,
        });
        if (reply?.status !== true) throw new Error(messageOf(reply?.message, 'Erro ao importar pessoas'));
        const detail = (reply.data as { message?: unknown } | undefined)?.message;
        showResult(
          el(
            'div',
            { className: 'alert alert-success mb-0', role: 'status' },
            el('h3', { className: 'h6 alert-heading' }, 'Importação Iniciada'),
            el(
              'p',
              { className: 'mb-0' },
              messageOf(reply.message, 'Importação de distribution_persons iniciada com sucesso.'),
            ),
            typeof detail === 'string' && detail !== '' && el('p', { className: 'mb-0 small' }, detail),
          ),
        );
        // With the input emptied, another click stops at the request to choose a file and does not
        // repeat the import.
        fileInput.value = '';
        // Leaves the success box readable for two seconds before the modal closes and the list is
        // refreshed. The timer is not awaited, so the busy button's work ends before it fires.
        setTimeout(() => {
          modal.hide();
          void reloadList();
        }, 2000);
      } catch (error) {
        // Reading, parsing, size and server refusals all end here, shown inside the dialog, which
        // stays open.
        showResult(failureBox(messageOf(error, 'Erro ao processar arquivo CSV')));
      }
    });
  }

  const importButton = byId<HTMLButtonElement>('btnImportar') as HTMLButtonElement;
  importButton.addEventListener('click', () => {
    if (!importButton.disabled) void importarPessoas(importButton);
  });
  // A native submit would leave the page and lose the dialog; the import starts from the button's
  // click instead.
  byId('importForm')?.addEventListener('submit', (event) => event.preventDefault());
  byId('btnModelo')?.addEventListener('click', downloadModeloCSV);

  return { open: importarDistribuicao };
}
