/*
 * Serves the MASTER routes that list tickets and switch a ticket's active flag. Both read through
 * TICKET_SELECT, so a ticket looks the same in the list and after an update. The update finds the
 * ticket, checks the flag, writes it and reads the row again.
 */
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { bodyRecord, HttpError, ok, paginate } from '../http-helpers';
import type { Router } from '../router';
import { QueryFilters } from '../sql-filters';
import { pathId, rowOr404 } from './fields';

const NOT_FOUND = 'Ticket não encontrado.';

/**
 * A ticket with its names and its holder: the person of the accreditation that holds it, else the
 * person written on the ticket itself.
 */
export const TICKET_SELECT = `SELECT t.id, t.ticket_number, t.active, t.category_id, c.name AS category_name,
    t.batch_id, b.name AS batch_name, b.event_id, COALESCE(dp.person_id, t.person_id) AS person_id,
    dpt.distribution_person_id, t.created_at, t.updated_at
  FROM tickets t
  LEFT JOIN batches b ON b.id = t.batch_id
  LEFT JOIN categories c ON c.id = t.category_id
  LEFT JOIN distribution_person_tickets dpt ON dpt.ticket_id = t.id
  LEFT JOIN distribution_persons dp ON dp.id = dpt.distribution_person_id`;

/**
 * Does not return when the ticket is missing; the update calls it first for that reason alone.
 */
function ticketById(db: Db, id: number) {
  return rowOr404<Record<string, unknown>>(db, `${TICKET_SELECT} WHERE t.id = ?`, id, NOT_FOUND);
}

export function register(router: Router, _ctx: ServerContext): void {
  router.get('/api/tickets', { level: 'MASTER' }, ({ db, query }) => {
    // The event is a column of the batch, not of the ticket, so filtering by event drops tickets
    // without a batch: their b.event_id is null. The names used here must be aliases from
    // TICKET_SELECT.
    const filters = new QueryFilters(query)
      .id('event_id', 'b.event_id')
      .id('category_id', 't.category_id')
      .search('search', ['t.ticket_number']);
    // The list has one row per ticket as long as a ticket has no more than one row in
    // distribution_person_tickets; a second would repeat it.
    const sql = `${TICKET_SELECT} ${filters.where} ORDER BY t.id`;
    const page = paginate(db, sql, filters.params, query.get('page'), query.get('perPage'));
    return ok(page.data, { pagination: page.pagination });
  });

  // only whether the ticket is active changes here; number, category, batch and holder stay
  router.put('/api/tickets/:id', { level: 'MASTER' }, ({ db, params, body }) => {
    const id = pathId(params.id, NOT_FOUND);
    ticketById(db, id);
    const value = bodyRecord(body).active;
    let active: 0 | 1;
    // Accepts the number, boolean and text forms of 1 and 0 and nothing else. A missing flag is an
    // error and not a default, since the flag is all this route changes. The throw comes before
    // the write, so a refused request leaves the ticket as it was.
    if (value === 1 || value === true || value === '1') active = 1;
    else if (value === 0 || value === false || value === '0') active = 0;
    else
      throw new HttpError(422, 'Informe se o ticket está ativo (1 ou 0)', {
        active: 'Valor inválido: use 1 ou 0',
      });
    db.prepare("UPDATE tickets SET active = ?, updated_at = datetime('now', 'localtime') WHERE id = ?").run(
      active,
      id,
    );
    return ok(ticketById(db, id), { message: 'Ticket atualizado com sucesso.' });
  });
}
