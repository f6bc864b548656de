// The access history of the open accreditation.
import { el, replaceChildren } from '../../shell/dom';
import { formatAccessDateTime, formatSpin, textOrDash } from '../record';
import type { EditDialogContext } from './context';

/**
 * One cell across all four columns stands in for the data rows, both for an empty history and for
 * a failed load.
 */
const accessRow = (text: string) =>
  el('tr', {}, el('td', { colspan: 4, className: 'text-muted text-center' }, text));

export async function loadAccesses(
  ctx: EditDialogContext,
  id: number | null,
  token = ctx.state.token,
): Promise<void> {
  const body = ctx.parts.accessesBody;
  // Without an accreditation there is nothing to ask for, so old rows are emptied and no request
  // is made.
  if (id === null) {
    replaceChildren(body);
    return;
  }
  try {
    const rows = await ctx.api.getDistributionPersonAccess(id, 'AL');
    // Must come after the await and before the table is touched, or a late answer would put an
    // earlier person's rows on screen.
    if (!ctx.current(token)) return;
    const list = Array.isArray(rows) ? rows : [];
    if (list.length === 0) {
      replaceChildren(body, accessRow('Nenhum derare registrado'));
      return;
    }
    replaceChildren(
      body,
      ...list.map((row) =>
        el(
          'tr',
          {},
          el('td', {}, textOrDash(row?.ticket_number)),
          el('td', {}, textOrDash(row?.terminalname)),
          el('td', { className: 'text-nowrap' }, formatAccessDateTime(row?.access_date)),
          el('td', {}, formatSpin(row?.spin)),
        ),
      ),
    );
  } catch (error) {
    console.error('Erro ao carregar derares:', error);
    // The failure ends here instead of being rethrown, so `editCredenciamento` still goes on to
    // show the dialog.
    if (ctx.current(token)) replaceChildren(body, accessRow('Erro ao carregar derares'));
  }
}
