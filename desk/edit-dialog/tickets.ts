// The tickets table of the open accreditation: print, check-in (when the screen offers it) and removal per row.
import { el, replaceChildren } from '../../shell/dom';
import { type TicketEntry, textOf, textOrDash, ticketsOf } from '../record';
import { type EditDialogContext, icon } from './context';

/**
 * Draws the open accreditation's tickets, replacing the whole header and body each time, and can
 * reread the record to draw them again. The checkinOnScreen flag adds a column in the header, in
 * each row and in the empty row's colspan, and the three must stay in step. Row buttons hold no
 * request logic: they call the context's options or its row handlers.
 */
function drawTicketsHeader(ctx: EditDialogContext): void {
  const headers = ['Ticket', 'Lote', 'Imprimir', ...(ctx.state.checkinOnScreen ? ['Checkin'] : []), ''];
  replaceChildren(ctx.parts.ticketsHead, el('tr', {}, ...headers.map((h) => el('th', { scope: 'col' }, h))));
}

/**
 * The button shows only an icon, so the label goes into both the tooltip and aria-label. Type
 * 'button' keeps a click from submitting a surrounding form.
 */
const rowButton = (className: string, label: string, iconName: string, onclick: () => void) =>
  el(
    'button',
    { type: 'button', className: `btn btn-sm ${className}`, title: label, 'aria-label': label, onclick },
    icon(iconName),
  );

export function drawTickets(ctx: EditDialogContext, tickets: TicketEntry[]): void {
  const { state, parts } = ctx;
  drawTicketsHeader(ctx);
  // Ticket, Lote, Imprimir and the unlabelled removal column make 4; Checkin makes 5.
  const columns = state.checkinOnScreen ? 5 : 4;
  if (tickets.length === 0) {
    replaceChildren(
      parts.ticketsBody,
      el(
        'tr',
        {},
        el('td', { colspan: columns, className: 'text-muted text-center' }, 'Nenhum ticket associado'),
      ),
    );
    return;
  }
  // Read once per draw, so the print and check-in buttons keep the id their rows were drawn for
  // even if the state changes later.
  const accreditationId = state.accreditationId;
  replaceChildren(
    parts.ticketsBody,
    ...tickets.map((ticket) => {
      const number = textOf(ticket.ticket_number);
      const ticketId = Number(ticket.ticket_id);
      const cells: Node[] = [
        el(
          'td',
          {},
          el('span', { className: 'badge text-bg-success me-1' }, number),
          el('span', { className: 'badge text-bg-secondary' }, 'Ativo'),
        ),
        el('td', {}, textOrDash(ticket.batch_name)),
        el(
          'td',
          {},
          rowButton('btn-outline-primary', 'Imprimir', 'bi-printer', () => {
            if (accreditationId !== null) ctx.options.printTicket(accreditationId, ticketId);
          }),
        ),
      ];
      if (state.checkinOnScreen) {
        cells.push(
          el(
            'td',
            {},
            rowButton('btn-outline-success', 'Realizar Checkin', 'bi-check-circle', () => {
              void ctx.rows?.checkin(accreditationId, ticket.ticket_number);
            }),
          ),
        );
      }
      cells.push(
        el(
          'td',
          {},
          rowButton('btn-outline-danger', 'Remover ticket', 'bi-x-lg', () => {
            void ctx.rows?.remove(ticketId);
          }),
        ),
      );
      return el('tr', {}, ...cells);
    }),
  );
}

/** Reads the record again and redraws its tickets, only while the same opening is shown; a failure is only logged. */
export async function reloadEditTicketsTable(ctx: EditDialogContext, token = ctx.state.token): Promise<void> {
  const id = ctx.state.accreditationId;
  if (id === null) return;
  try {
    const reply = await ctx.api.getDistributionPerson(id);
    // The token was taken when the call began; if another opening has replaced it, these tickets
    // belong to a different record.
    if (!ctx.current(token)) return;
    // A refused reply leaves the rows already drawn in place.
    if (reply?.status && reply.data) drawTickets(ctx, ticketsOf(reply.data));
  } catch (error) {
    console.error('Erro ao recarregar tickets:', error);
  }
}
