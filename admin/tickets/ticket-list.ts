// The "Lista" tab: the event's tickets by category and search, each switched on or off.
import Modal from 'bootstrap/js/dist/modal';
import { API } from '../../core/api';
import { answerMessage, errorText } from '../../core/messages';
import type { Ticket } from '../../core/types';
import { showAlert } from '../../shell/alerts';
import { byId, withBusyButton } from '../../shell/dom';
import {
  actionsCell,
  badgeCell,
  countsAsOne,
  createListFrame,
  displayingSummary,
  editAction,
  type ListFrame,
  statusCell,
  tableRow,
  textCell,
} from '../../shell/records';
import { bindSearchBox } from '../../shell/search-box';
import { TICKET_PAGER } from './batches';
import type { TicketScreen } from './screen';

/**
 * Draws the tickets table with its category filter and search box, and runs the dialog that
 * switches one ticket on or off. The filter and the search box only store their value in this
 * closure and load page 1; the fetch callback reads both values, and the screen's event id, when a
 * page is asked for. A row's edit button stores the ticket's id and opens the dialog, whose submit
 * sends the new state and then reloads the list. The returned ListFrame passes calls on to the
 * inner list, except that `load` does nothing while the screen has no event id.
 */
export function createTicketListTab(screen: TicketScreen): ListFrame {
  // With a static backdrop and the keyboard off, neither a click outside nor Esc closes the
  // dialog.
  const ticketModal = new Modal(byId('ticketModal') as HTMLElement, { backdrop: 'static', keyboard: false });
  const categorySelect = byId<HTMLSelectElement>('listaCategory');
  let categoryId = '';
  let term = '';
  // Null until the first edit. Closing the dialog does not reset it; the next edit overwrites it.
  let heldTicketId: number | null = null;

  const list: ListFrame = createListFrame<Ticket>({
    body: byId('listaTableBody') as HTMLTableSectionElement,
    columns: 7,
    texts: {
      loading: 'Carregando tickets...',
      empty: 'Nenhum ticket encontrado',
      failure: 'Erro ao carregar tickets',
    },
    // An empty category or term goes out as null, not as ''.
    fetch: (page) => API.listTickets(page, 10, screen.eventId(), categoryId || null, term || null),
    row: (ticket) =>
      tableRow(
        textCell(ticket.id),
        textCell(ticket.ticket_number, '-'),
        statusCell(ticket.active),
        textCell(ticket.category_name, '-'),
        textCell(ticket.batch_name, '-'),
        ticket.person_id === null || ticket.person_id === undefined
          ? badgeCell('Não associado', 'primary')
          : badgeCell('Associado', 'danger'),
        actionsCell([editAction(() => editTicket(ticket.id, countsAsOne(ticket.active)))]),
      ),
    paging: {
      pager: byId('listaPagination') as HTMLElement,
      summary: byId('listaInfo'),
      // Number() lets a total sent as text count too: '0' or missing paging leaves the line blank.
      summaryText: (p) => (p && Number(p.total) > 0 ? displayingSummary(p) : ''),
      pagerOptions: TICKET_PAGER,
    },
  });
  // Without an event id this resolves at once, so a filter or term chosen early is only kept for
  // the next load.
  const load = (page: number) => (screen.eventId() ? list.load(page) : Promise.resolve());

  function editTicket(id: number, active: boolean): void {
    heldTicketId = id;
    (byId('ticketActive') as HTMLInputElement).checked = active;
    ticketModal.show();
  }

  async function saveTicket(): Promise<void> {
    // Copied once, so the request keeps this ticket even if another edit changes heldTicketId
    // meanwhile.
    const id = heldTicketId;
    if (id === null) return;
    const active = (byId('ticketActive') as HTMLInputElement).checked;
    await withBusyButton(byId<HTMLButtonElement>('ticketSaveButton'), 'Salvando...', async () => {
      try {
        const reply = await API.updateTicket(id, active);
        // Any reply whose status is not exactly true counts as a refusal, and the dialog stays
        // open with the chosen state.
        if (reply?.status === true) {
          showAlert('Ticket atualizado com sucesso!', 'success');
          ticketModal.hide();
          void list.reload();
        } else showAlert(answerMessage(reply, 'Erro ao atualizar ticket'), 'danger');
      } catch (error) {
        showAlert(`Erro ao atualizar ticket: ${errorText(error, '')}`, 'danger');
      }
    });
  }

  byId('ticketForm')?.addEventListener('submit', (event) => {
    event.preventDefault();
    const button = byId<HTMLButtonElement>('ticketSaveButton');
    // A submit is dropped while the button is disabled; a missing button does not block it.
    if (!button?.disabled) void saveTicket();
  });
  categorySelect?.addEventListener('change', () => {
    categoryId = categorySelect.value;
    void load(1);
  });
  const input = byId<HTMLInputElement>('listaSearch');
  if (input)
    bindSearchBox({
      input,
      clearButton: byId('listaSearchClear'),
      onSearch: (searched) => {
        term = searched;
        void load(1);
      },
    });

  return {
    load,
    reload: () => list.reload(),
    prompt: (text) => list.prompt(text),
    clear: () => list.clear(),
    // A getter, so callers read the page the list is on now and not the one it had at creation.
    get page() {
      return list.page;
    },
  };
}
