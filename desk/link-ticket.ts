// The link-ticket dialog of a list row: a reader that types its code and Enter links at once; a
// refusal keeps the code selected under its reason, so the next reading replaces it.
import type { ApiClient } from '../core/api';
import { createLatestGuard } from '../core/latest';
import { errorText } from '../core/messages';
import { focusFieldWhenShown } from '../shell/dialog-focus';
import { el, replaceChildren } from '../shell/dom';
import type { DeskModal } from './modals';
import { fullnameOrDash, nameOrDash, textOf } from './record';

/** The operations the link-ticket dialog calls, as the client offers them. */
export type LinkTicketApi = Pick<
  ApiClient,
  'getDistributionPerson' | 'getDistributionPersonTickets' | 'associateTicketToDistributionPerson'
>;

/**
 * alert reports a failed opening and a successful link, while a refused link is shown under the
 * input instead. reloadList runs after a link has succeeded.
 */
export interface LinkTicketOptions {
  api: LinkTicketApi;
  modal: DeskModal;
  alert: (message: string, type: 'success' | 'danger' | 'warning' | 'info') => void;
  reloadList: () => void;
}

const FOCUS_AFTER_REFUSAL_MS = 100;

/**
 * Throws on a missing element, so incomplete markup fails when the dialog is created and not at
 * some later click. The element's type is not checked: T is the caller's word.
 */
function must<T extends HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`Elemento ${id} ausente`);
  return node as T;
}

/**
 * Looks up its elements once, so the markup must be in the page before this is called and must not
 * be replaced afterwards. The functions inside share the current id, token and linking flag.
 */
export function createLinkTicketDialog({ api, modal, alert, reloadList }: LinkTicketOptions) {
  const input = must<HTMLInputElement>('ticketNumberInput');
  const error = must('ticketError');
  const list = must('modalTicketsList');
  const values = {
    event: must('modalEventName'),
    category: must('modalCategoryName'),
    empresa: must('modalEmpresaName'),
    person: must('modalPersonName'),
  };
  // Each opening takes a new token. If row 6 is opened while row 5 is still loading, row 5's
  // answer finds its token outdated and is dropped.
  const openings = createLatestGuard();
  // Null until the first opening, and until then Enter sends nothing.
  let accreditationId: number | null = null;
  let token = 0;
  let linking = false;

  const clearError = () => {
    error.textContent = '';
    error.style.display = 'none';
    input.classList.remove('is-invalid');
  };

  // Catches its own errors, so a failed ticket list stops neither an opening nor the end of a
  // successful link.
  async function loadTickets(id: number, forToken = token): Promise<void> {
    try {
      const tickets = await api.getDistributionPersonTickets(id);
      if (!openings.isCurrent(forToken)) return;
      // An answer that is not an array is treated as no tickets.
      const entries = Array.isArray(tickets) ? tickets : [];
      if (entries.length === 0) {
        replaceChildren(list, el('span', { className: 'text-muted' }, 'Nenhum ticket associado'));
        return;
      }
      replaceChildren(list);
      entries.forEach((t, i) => {
        if (i > 0) list.append(' ');
        list.append(
          el(
            'span',
            { className: 'badge text-bg-primary' },
            textOf((t as { ticket_number?: unknown })?.ticket_number),
          ),
        );
      });
    } catch (e) {
      console.error('Erro ao carregar tickets:', e);
      if (openings.isCurrent(forToken))
        replaceChildren(list, el('span', { className: 'text-danger' }, 'Erro ao carregar tickets'));
    }
  }

  async function vincularTicket(id: number): Promise<void> {
    // Token, id and cleared fields are set before the first await, so an older request that ends
    // later can already tell it is outdated.
    token = openings.next();
    const mine = token;
    accreditationId = id;
    input.value = '';
    clearError();
    replaceChildren(list, el('span', { className: 'text-muted' }, 'Carregando...'));
    try {
      const reply = await api.getDistributionPerson(id);
      if (!openings.isCurrent(mine)) return;
      if (reply?.status !== true || !reply.data) throw new Error('Erro ao carregar dados do credenciamento');
      values.event.textContent = nameOrDash(reply.data.event);
      values.category.textContent = nameOrDash(reply.data.category);
      values.empresa.textContent = nameOrDash(reply.data.empresa);
      values.person.textContent = fullnameOrDash(reply.data);
      // The dialog is shown only after the list is filled, so it never appears with the previous
      // row's data.
      await loadTickets(id, mine);
      if (!openings.isCurrent(mine)) return;
      modal.show();
    } catch (e) {
      if (!openings.isCurrent(mine)) return;
      alert(`Erro ao abrir modal: ${errorText(e)}`, 'danger');
    }
  }

  async function associarTicket(ticketNumber: string): Promise<void> {
    const id = accreditationId;
    // a wedge reader's second Enter must not link twice
    if (!ticketNumber || id === null || linking) return;
    linking = true;
    const mine = token;
    // Kept untrimmed, because a refusal puts back the input's own text and not the code that was
    // sent.
    const typed = input.value;
    clearError();
    input.disabled = true;
    try {
      const reply = await api.associateTicketToDistributionPerson(id, ticketNumber);
      if (reply?.status !== true) throw new Error(textOf(reply?.message) || 'Erro ao associar ticket');
      if (!openings.isCurrent(mine)) return;
      input.value = '';
      clearError();
      await loadTickets(id, mine);
      modal.hide();
      reloadList();
      alert('Ticket associado com sucesso!', 'success');
    } catch (e) {
      if (!openings.isCurrent(mine)) return;
      input.classList.add('is-invalid');
      error.textContent = errorText(e, 'Erro ao associar ticket');
      error.style.display = 'block';
      input.value = typed;
      // A disabled input cannot take focus, so it is enabled before the timer below fires.
      input.disabled = false;
      setTimeout(() => {
        input.focus();
        // With the text selected, the next reading overwrites the refused code instead of being
        // added to it.
        input.select();
      }, FOCUS_AFTER_REFUSAL_MS);
    } finally {
      // Runs after success, refusal and the early returns alike, so the input does not stay
      // locked.
      linking = false;
      input.disabled = false;
    }
  }

  focusFieldWhenShown(modal.element, input);
  input.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    // Keeps Enter from submitting a form around the input.
    event.preventDefault();
    const code = input.value.trim();
    if (code !== '' && accreditationId !== null) void associarTicket(code);
  });

  return { vincularTicket, loadTickets, associarTicket };
}
