import type { Db } from '../devserver/db';

/** Small records written straight into the database, for the route tests. */
export function insertRow(db: Db, table: string, values: Record<string, unknown>): number {
  const columns = Object.keys(values);
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`;
  return Number(db.prepare(sql).run(values).lastInsertRowid);
}

/** A new person accredited under the distribution; extra columns of either row may be given. */
export function accredit(
  db: Db,
  distributionId: number,
  person: Record<string, unknown>,
  accreditation: Record<string, unknown> = {},
): { personId: number; accreditationId: number } {
  const personId = insertRow(db, 'persons', person);
  const accreditationId = insertRow(db, 'distribution_persons', {
    distribution_id: distributionId,
    person_id: personId,
    ...accreditation,
  });
  return { personId, accreditationId };
}

/** The accreditation holds the ticket. */
export function holdTicket(db: Db, accreditationId: number, ticketId: number): void {
  insertRow(db, 'distribution_person_tickets', {
    distribution_person_id: accreditationId,
    ticket_id: ticketId,
  });
}

export interface Scene {
  eventId: number;
  categoryId: number;
  empresaId: number;
  personId: number;
  distributionId: number;
  accreditationId: number;
  batchId: number;
  heldTicketId: number;
  freeTicketId: number;
}

/**
 * One event with one company, one category, a person accredited under a distribution who holds
 * one ticket, and a second ticket of the same batch still free.
 */
export function buildScene(db: Db): Scene {
  const eventId = insertRow(db, 'events', { name: 'Feira', startdate: '2026-01-10', enddate: '2026-01-12' });
  const categoryId = insertRow(db, 'categories', { name: 'Expositor', type: 'CREDENCIADO' });
  const empresaId = insertRow(db, 'empresas', { name: 'Acme' });
  const distributionId = insertRow(db, 'distributions', {
    event_id: eventId,
    empresa_id: empresaId,
    category_id: categoryId,
    quantity: 5,
  });
  const { personId, accreditationId } = accredit(db, distributionId, {
    fullname: 'Ana Lima',
    empresa_id: empresaId,
  });
  const batchId = insertRow(db, 'batches', {
    name: 'Lote A',
    event_id: eventId,
    category_id: categoryId,
    quantity: 2,
  });
  const heldTicketId = insertRow(db, 'tickets', {
    ticket_number: '1000001',
    category_id: categoryId,
    batch_id: batchId,
  });
  const freeTicketId = insertRow(db, 'tickets', {
    ticket_number: '1000002',
    category_id: categoryId,
    batch_id: batchId,
  });
  holdTicket(db, accreditationId, heldTicketId);
  return {
    eventId,
    categoryId,
    empresaId,
    personId,
    distributionId,
    accreditationId,
    batchId,
    heldTicketId,
    freeTicketId,
  };
}
