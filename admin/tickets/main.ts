/*
 * Starts the ticket screen: fills the filter selects, builds the batch list, ticket list, generate
 * and import tabs, and reloads both lists whenever another event is chosen. The chosen event lives
 * in one closure variable, which the tabs read through a getter. The filters are awaited first, so
 * the selects have their options before the tabs and the event select are set up.
 */
import '../../core/boot';
import '../../shell/backoffice';
import Tab from 'bootstrap/js/dist/tab';
import { API } from '../../core/api';
import { errorText } from '../../core/messages';
import { showAlert } from '../../shell/alerts';
import { byId, qsa } from '../../shell/dom';
import { setupEventSelect } from '../../shell/event-select';
import { fillOptions, startScreen } from '../../shell/records';
import { bindGenerateTab, createBatchesTab } from './batches';
import type { TicketScreen } from './screen';
import { bindImportTab } from './ticket-import';
import { createTicketListTab } from './ticket-list';

async function loadFilters(): Promise<void> {
  try {
    const reply = await API.getFilters();
    // A refused reply leaves the selects as they were, without a message; only a thrown error
    // raises the alert.
    if (reply?.status !== true) return;
    fillOptions(byId<HTMLSelectElement>('eventSelect') as HTMLSelectElement, reply.events);
    for (const id of ['generateCategory', 'importCategory', 'listaCategory'])
      fillOptions(byId<HTMLSelectElement>(id) as HTMLSelectElement, reply.categories);
  } catch (error) {
    showAlert(`Erro ao carregar eventos e categorias: ${errorText(error, '')}`, 'danger');
  }
}

async function initializeTickets(): Promise<void> {
  for (const trigger of qsa<HTMLElement>('[data-bs-toggle="tab"]')) Tab.getOrCreateInstance(trigger);
  await loadFilters();
  let eventId: string | null = null;
  // The tabs get a function, not the value, so they see each later change.
  const screen: TicketScreen = { eventId: () => eventId };
  const batches = createBatchesTab(screen);
  const tickets = createTicketListTab(screen);
  bindGenerateTab(screen, batches);
  bindImportTab(screen, batches);
  setupEventSelect('#eventSelect', (value) => {
    // An empty choice becomes null, the value for no event.
    eventId = value || null;
    if (eventId) {
      void batches.load(1);
      void tickets.load(1);
    } else {
      batches.prompt('Selecione um evento para visualizar os lotes');
      tickets.prompt('Selecione um evento para visualizar os tickets');
    }
  });
}

startScreen({ menuItemId: 'menu-tickets', requiredPermission: 'MASTER', onInit: initializeTickets });
