// The tickets table's row actions that reach the server: a manual check-in and an unlinking.
import { errorText } from '../../core/messages';
import { textOf, ticketsOf } from '../record';
import { loadAccesses } from './accesses';
import type { EditDialogContext } from './context';
import { drawTickets } from './tickets';

/**
 * Runs a ticket row's server actions and then rereads the affected data instead of patching the
 * table. A check-in refreshes the accesses and a removal redraws the tickets from a fresh record.
 * Both take the opening's token before their request, so an answer that comes after another
 * opening still gives its toast but redraws nothing.
 */
export async function performCheckin(
  ctx: EditDialogContext,
  accreditationId: number | null,
  ticketNumber: unknown,
): Promise<void> {
  const { toast } = ctx;
  // A number such as 8100 becomes '8100'; null, undefined or an object becomes '' and is refused
  // below without a request.
  const number =
    typeof ticketNumber === 'string' || typeof ticketNumber === 'number' ? String(ticketNumber) : '';
  if (accreditationId === null || accreditationId === undefined || number === '') {
    toast('Dados inválidos para realizar checkin', 'danger');
    return;
  }
  const token = ctx.state.token;
  try {
    const reply = await ctx.api.distributionPersonCheckin(accreditationId, number);
    if (reply?.status !== true) throw new Error(textOf(reply?.message) || 'Erro ao realizar checkin');
    toast('Checkin realizado com sucesso!', 'success');
  } catch (error) {
    toast(errorText(error) || 'Erro ao realizar checkin', 'danger');
  }
  // the access may have been recorded even when the answer says otherwise
  try {
    if (ctx.current(token)) await loadAccesses(ctx, accreditationId, token);
  } catch (error) {
    console.error('Erro ao atualizar tabela de derares:', error);
  }
}

export async function removeTicketFromEdit(ctx: EditDialogContext, ticketId: number): Promise<void> {
  const { toast } = ctx;
  const id = ctx.state.accreditationId;
  // Rows pass Number(ticket_id), so a missing id arrives as NaN; NaN and 0 both stop here, before
  // the user is asked to confirm.
  if (!ticketId || id === null) return;
  if (!ctx.options.confirm('Tem certeza que deseja remover este ticket?')) return;
  const token = ctx.state.token;
  try {
    const reply = await ctx.api.removeTicketFromDistributionPerson(id, ticketId);
    if (reply?.status !== true) throw new Error(textOf(reply?.message) || 'Erro ao remover ticket');
    toast('Ticket removido com sucesso!', 'success');
    const again = await ctx.api.getDistributionPerson(id);
    if (ctx.current(token) && again?.status && again.data) drawTickets(ctx, ticketsOf(again.data));
  } catch (error) {
    toast(errorText(error) || 'Erro ao remover ticket', 'danger');
  }
}
