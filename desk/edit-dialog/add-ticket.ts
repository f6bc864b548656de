// Linking a ticket to the open accreditation: one typed or scanned, or one the server picks.

import { errorText } from '../../core/messages';
import { withBusyButton } from '../../shell/dom';
import { textOf } from '../record';
import type { EditDialogContext } from './context';
import { reloadEditTicketsTable } from './tickets';

/**
 * Needs an existing accreditation, so it does nothing in create mode. The field and its error are
 * cleared before showing, or the last failed code would greet the next ticket.
 */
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
  // Set before the first await, so a second call in the same burst already sees it and returns.
  state.addingTicket = true;
  const token = state.token;
  // Keeps the raw text, blanks included, while `code` is the trimmed form that is sent; a failure
  // puts this text back.
  const typed = addTicketInput.value;
  addTicketError.style.display = 'none';
  addTicketError.textContent = '';
  addTicketInput.classList.remove('is-invalid');
  addTicketInput.disabled = true;
  await withBusyButton(addTicketButton, 'Adicionando...', async () => {
    try {
      const reply = await ctx.api.associateTicketToDistributionPerson(id, code);
      // Just a literal `true` counts as linked. A refusal is thrown so that it shares the catch
      // with connection failures, and the server's own message wins over the fixed text.
      if (reply?.status !== true) throw new Error(textOf(reply?.message) || 'Erro ao associar ticket');
      if (!ctx.current(token)) return;
      addTicketInput.value = '';
      // No reload is needed here: hiding this modal fires the listener in `createEditDialog` that
      // reloads the tickets table.
      ctx.modals.addTicket.hide();
    } catch (error) {
      if (!ctx.current(token)) return;
      const message = errorText(error) || 'Erro ao associar ticket';
      addTicketInput.classList.add('is-invalid');
      addTicketError.textContent = message;
      addTicketError.style.display = 'block';
      addTicketInput.value = typed;
      // The field is still disabled at this point and a disabled input cannot take focus; the
      // finally block enables it well before the timer fires. Selecting the text lets the next
      // reading replace it.
      setTimeout(() => {
        addTicketInput.focus();
        addTicketInput.select();
      }, 100);
    } finally {
      // Runs on the stale-token returns as well, so neither the flag nor the field stays locked
      // for the next opening.
      state.addingTicket = false;
      addTicketInput.disabled = false;
    }
  });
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
  await withBusyButton(autoButton, '', async () => {
    try {
      const reply = await ctx.api.associateAutoTicketToDistributionPerson(id);
      if (reply?.status !== true)
        throw new Error(textOf(reply?.message) || 'Erro ao associar ticket automaticamente');
      toast('Ticket associado automaticamente com sucesso!', 'success');
      // The success notice above appears even if the dialog has moved on, because the server has
      // made the link; the table is redrawn just for the opening that asked.
      if (ctx.current(token)) await reloadEditTicketsTable(ctx, token);
    } catch (error) {
      toast(errorText(error) || 'Erro ao associar ticket automaticamente', 'danger');
    }
  });
}
