// The "Importar Ticket" tab: a batch made from a file of ticket numbers, and the server's report.
import { API } from '../../core/api';
import { answerMessage, errorText } from '../../core/messages';
import { importTooLargeMessage, itemsThatFit } from '../../core/request-budget';
import { showAlert } from '../../shell/alerts';
import { byId, el, withBusyButton } from '../../shell/dom';
import { clearFormValidation, showFieldError } from '../../shell/field-errors';
import type { ListFrame } from '../../shell/records';
import type { TicketScreen } from './screen';
import { type BatchImportResult, errorEntries, readImportResult, ticketNumbersFromText } from './ticket-file';

/** The file as UTF-8 (a byte-order mark of UTF-8 or UTF-16 chooses that encoding instead). */
export async function readFileAsText(file: Blob): Promise<string> {
  let bytes: Uint8Array;
  try {
    // Reading can fail after the choice, for example when the file was moved or deleted; the
    // browser's error is replaced by a fixed message.
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    throw new Error('Erro ao ler arquivo');
  }
  // FF FE at the start means UTF-16 little-endian, FE FF big-endian. An empty file has no first
  // byte, stays UTF-8 and decodes to '', which ticketNumbersFromText then refuses.
  let label = 'utf-8';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) label = 'utf-16le';
  else if (bytes[0] === 0xfe && bytes[1] === 0xff) label = 'utf-16be';
  // The decoder drops a matching byte-order mark by default, and turns malformed bytes into
  // replacement characters instead of throwing.
  return new TextDecoder(label).decode(bytes);
}

function summaryLine(label: string, value: unknown, colour?: string): HTMLElement {
  return el(
    'li',
    {},
    `${label} `,
    el('strong', { className: colour ? `text-${colour}` : '' }, String(value)),
  );
}

/**
 * Returns the heading and the box as siblings, to be spread into the result area. The box scrolls
 * beyond 200px, so thousands of numbers do not stretch the page.
 */
function listedBox(
  heading: string,
  intro: string,
  numbers: string[],
  colour: 'warning' | 'danger',
): HTMLElement[] {
  return [
    el('h3', { className: 'h6 mt-3' }, heading),
    el(
      'div',
      { className: `alert alert-${colour} mb-0`, style: 'max-height: 200px; overflow-y: auto' },
      el('p', { className: 'mb-1' }, intro),
      el('p', { className: 'mb-0 text-break' }, numbers.join(', ')),
    ),
  ];
}

/** Draws the report of an import into the result card (replaced whole) and shows it. */
export function displayImportResult(result: BatchImportResult, sent: number): void {
  const card = byId('importResultCard');
  const area = byId('importResult');
  if (!card || !area) return;
  const duplicates = result.duplicates.map((d) => String(d));
  const errors = errorEntries(result.errors);
  // A line whose condition fails passes false in place of an element. With 5 numbers sent, 3
  // imported and 2 duplicates, the list has the total, the imported and the duplicate lines, and
  // the batch id if one came.
  const lines = el(
    'ul',
    { className: 'list-unstyled mb-0' },
    summaryLine('Total de tickets no arquivo:', sent),
    summaryLine('Tickets importados:', result.imported, 'success'),
    duplicates.length > 0 && summaryLine('Duplicidades encontradas:', duplicates.length, 'warning'),
    errors.length > 0 && summaryLine('Erros:', errors.length, 'danger'),
    result.batchId !== undefined && summaryLine('ID do Lote criado:', result.batchId),
  );
  // Chosen by the imported count alone: 3 imported beside 2 errors still closes with the success
  // box, and the errors are listed above it.
  const closing =
    result.imported > 0
      ? el(
          'div',
          { className: 'alert alert-success mt-3 mb-0' },
          el('strong', {}, 'Importação concluída com sucesso!'),
          ` ${result.imported} ticket(s) foram importados.`,
        )
      : el(
          'div',
          { className: 'alert alert-warning mt-3 mb-0' },
          el('strong', {}, 'Nenhum ticket foi importado.'),
          ' Verifique as duplicidades e erros acima.',
        );
  area.replaceChildren(
    el('h2', { className: 'h6' }, 'Resumo da Importação'),
    lines,
    ...(duplicates.length > 0
      ? listedBox(
          `Tickets Duplicados (${duplicates.length})`,
          'Os seguintes tickets já existem e não foram importados:',
          duplicates,
          'warning',
        )
      : []),
    ...(errors.length > 0
      ? listedBox(`Erros (${errors.length})`, 'Os seguintes tickets apresentaram erro:', errors, 'danger')
      : []),
    closing,
  );
  // Shown last, once filled. importTickets hides the card at the start of each run, so a failed
  // import leaves no earlier report in view.
  card.classList.remove('d-none');
}

export function bindImportTab(screen: TicketScreen, batches: ListFrame): void {
  const form = byId<HTMLFormElement>('importForm');
  const category = byId<HTMLSelectElement>('importCategory');
  const name = byId<HTMLInputElement>('importName');
  const fileInput = byId<HTMLInputElement>('importFile');
  if (!form || !category || !name || !fileInput) return;
  // True while an import runs. It stops a second submit, which would create a second batch from
  // the same file.
  let running = false;

  async function importTickets(): Promise<void> {
    if (!form || !category || !name || !fileInput || running) return;
    clearFormValidation('importForm');
    byId('importResultCard')?.classList.add('d-none');
    const eventId = screen.eventId();
    const categoryId = category.value;
    const batchName = name.value.trim();
    const file = fileInput.files?.[0];
    if (!eventId) return void showAlert('Selecione um evento', 'warning');
    if (!categoryId) return showFieldError('importCategory', 'Selecione uma categoria');
    if (!batchName) return showFieldError('importName', 'Nome do lote é obrigatório');
    if (!file) return showFieldError('importFile', 'Selecione um arquivo');
    // Lowercased so that 'LISTA.CSV' passes. Only the name is judged here; the content is judged
    // by ticketNumbersFromText.
    const lower = file.name.toLowerCase();
    if (!lower.endsWith('.csv') && !lower.endsWith('.txt'))
      return showFieldError('importFile', 'Arquivo deve ser CSV ou TXT');
    // Set after the checks, so a refused form does not lock the tab, and before the first await,
    // so no other submit can slip in between.
    running = true;
    try {
      await withBusyButton(byId<HTMLButtonElement>('importButton'), 'Processando...', async () => {
        try {
          // A file with columns or without any ticket throws here, and the catch below shows the
          // reason before anything is sent.
          const numbers = ticketNumbersFromText(await readFileAsText(file));
          // Builds the body that itemsThatFit measures. Its fields need to stay in step with what
          // API.importBatch sends, or the measured size is wrong.
          const body = (tickets: readonly string[]) => ({
            event_id: Number(eventId),
            category_id: Number(categoryId),
            name: batchName,
            tickets,
          });
          // one file makes one batch: a file the transport can't carry is refused, never split
          const fitting = itemsThatFit(numbers, 'POST', '/batches/import', body);
          // If 40000 of 50000 numbers fit, the import stops with a message and sends nothing; when
          // all fit, the two counts are equal.
          if (fitting < numbers.length)
            throw new Error(importTooLargeMessage(fitting, numbers.length, file.size));
          const reply = await API.importBatch(eventId, categoryId, batchName, numbers);
          if (reply?.status !== true) {
            showAlert(answerMessage(reply, 'Erro ao importar tickets'), 'danger');
            return;
          }
          // The total is the count of numbers sent, with repeated ones counted each time.
          displayImportResult(readImportResult(reply as unknown as Record<string, unknown>), numbers.length);
          category.selectedIndex = 0;
          name.value = '';
          // An empty string is the only value a script may give a file input; it clears the chosen
          // file.
          fileInput.value = '';
          clearFormValidation('importForm');
          if (screen.eventId()) void batches.load(1);
        } catch (error) {
          showAlert(`Erro ao importar tickets: ${errorText(error, '')}`, 'danger');
        }
      });
    } finally {
      // Runs after success, refusal and error alike, so the tab does not stay locked.
      running = false;
    }
  }

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void importTickets();
  });
}
