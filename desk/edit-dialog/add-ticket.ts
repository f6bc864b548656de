// Linking a ticket to the open accreditation: one typed or scanned, or one the server picks.
import { el } from '../../shell/dom';
import { textOf } from '../record';
import { type EditDialogContext, messageOf } from './context';
import { reloadEditTicketsTable } from './tickets';

export function openAddTicketModal(ctx: EditDialogContext): void {
  const { addTicketInput, addTicketError } = ctx.parts;
  if (ctx.state.accreditationId === null) return;
  addTicketInput.value = '';
  addTicketInput.classList.remove('is-invalid');
  addTicketError.textContent = '';
  addTicketError.style.display = 'none';
  ctx.modals.addTicket.show();
}

export async function addTicketFromModal(ctx: EditDialogContext, code: string): Promise<void> {
  const { state } = ctx;
  const { addTicketInput, addTicketError, addTicketButton } = ctx.parts;
  const id = state.accreditationId;
  // a wedge reader's second Enter arrives while the first link is still on its way
  if (id === null || state.addingTicket) return;
  state.addingTicket = true;
  const token = state.token;
  const typed = addTicketInput.value;
  addTicketError.style.display = 'none';
  addTicketError.textContent = '';
  addTicketInput.classList.remove('is-invalid');
  addTicketInput.disabled = true;
  const saved = Array.from(addTicketButton.childNodes);
  addTicketButton.disabled = true;
  addTicketButton.replaceChildren(
    el('span', {
      className: 'spinner-border spinner-border-sm me-2',
      role: 'status',
      'aria-hidden': 'true',
    }),
    'Adicionando...',
  );
  try {
    const reply = await ctx.api.associateTicketToDistributionPerson(id, code);
    if (reply?.status !== true) throw new Error(textOf(reply?.message) || 'Erro ao associar ticket');
    if (!ctx.current(token)) return;
    addTicketInput.value = '';
    ctx.modals.addTicket.hide();
  } catch (error) {
    if (!ctx.current(token)) return;
    const message = messageOf(error) || 'Erro ao associar ticket';
    addTicketInput.classList.add('is-invalid');
    addTicketError.textContent = message;
    addTicketError.style.display = 'block';
    addTicketInput.value = typed;
    setTimeout(() => {
      addTicketInput.focus();
      addTicketInput.select();
    }, 100);
  } finally {
    state.addingTicket = false;
    addTicketInput.disabled = false;
    addTicketButton.replaceChildren(...saved);
    addTicketButton.disabled = false;
  }
}

export async function addAutoTicket(ctx: EditDialogContext): Promise<void> {
  const { toast } = ctx;
  const { autoButton } = ctx.parts;
  const id = ctx.state.accreditationId;
  if (id === null) {
    toast('ID do credenciamento não encontrado', 'danger');
    return;
  }
  const token = ctx.state.token;
  const saved = Array.from(autoButton.childNodes);
  autoButton.disabled = true;
  autoButton.replaceChildren(
    el('span', { className: 'spinner-border spinner-border-sm', role: 'status', 'aria-hidden': 'true' }),
  );
  try {
    const reply = await ctx.api.associateAutoTicketToDistributionPerson(id);
    if (reply?.status !== true)
      throw new Error(textOf(reply?.message) || 'Erro ao associar ticket automaticamente');
    toast('Ticket associado automaticamente com sucesso!', 'success');
    if (ctx.current(token)) await reloadEditTicketsTable(ctx, token);
  } catch (error) {
    toast(messageOf(error) || 'Erro ao associar ticket automaticamente', 'danger');
  } finally {
    autoButton.replaceChildren(...saved);
    autoButton.disabled = false;
  }
}
