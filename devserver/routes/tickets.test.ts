/*
 * Tests the ticket list and the one change the ticket route allows, on a test server that is new
 * for each test. The setup adds two tickets to those of the shared scene: one in the same event
 * under another category, and one in a different event. The list tests rely on these to show that
 * each filter leaves out what it should.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildScene, insertRow, type Scene } from '../../testing/catalogue-fixtures';
import { createTestServer, type TestServer } from '../../testing/devserver';

let server: TestServer;
let master: string;
let scene: Scene;

beforeEach(async () => {
  server = createTestServer();
  master = await server.tokenFor('MASTER');
  scene = buildScene(server.ctx.db);
  // S_01 belongs to the scene's event but not to its category, so it appears when filtering by
  // event and vanishes when the category is added. Its underscore serves the search test.
  const other = insertRow(server.ctx.db, 'categories', { name: 'Staff', type: 'COLABORADOR' });
  const batch = insertRow(server.ctx.db, 'batches', {
    name: 'Lote S',
    event_id: scene.eventId,
    category_id: other,
  });
  insertRow(server.ctx.db, 'tickets', { ticket_number: 'S_01', category_id: other, batch_id: batch });
  const elsewhere = insertRow(server.ctx.db, 'events', { name: 'Outro' });
  const foreign = insertRow(server.ctx.db, 'batches', { name: 'Lote X', event_id: elsewhere });
  // Belongs to the other event through its batch, so it must not appear in any list for the
  // scene's event.
  insertRow(server.ctx.db, 'tickets', { ticket_number: '1000009', batch_id: foreign });
});
afterEach(() => server.close());

describe('ticket list', () => {
  // Returns just the ticket numbers, in the order of the answer. The extra query text must begin
  // with an ampersand, as it is appended to the paging parameters.
  const numbers = async (query: string) => {
    const r = await server.call('GET', `/api/tickets?page=1&perPage=10${query}`, { token: master });
    return r.json.data.map((t: { ticket_number: string }) => t.ticket_number);
  };

  it('lists the tickets of the event through their batch, filtered by category and number', async () => {
    expect(await numbers(`&event_id=${scene.eventId}`)).toEqual(['1000001', '1000002', 'S_01']);
    expect(await numbers(`&event_id=${scene.eventId}&category_id=${scene.categoryId}`)).toEqual([
      '1000001',
      '1000002',
    ]);
    expect(await numbers(`&event_id=${scene.eventId}&search=0002`)).toEqual(['1000002']);
    // the underscore is a character to find, not a LIKE wildcard
    expect(await numbers(`&event_id=${scene.eventId}&search=S_0`)).toEqual(['S_01']);
    // Read as a wildcard, the underscore would match any character and find the three zeros in
    // 1000001. The empty result shows it is taken literally.
    expect(await numbers(`&event_id=${scene.eventId}&search=0_0`)).toEqual([]);
  });

  it('names the holder of a ticket held by an accreditation, and null for a free one', async () => {
    const r = await server.call('GET', `/api/tickets?page=1&perPage=10&event_id=${scene.eventId}`, {
      token: master,
    });
    // Relies on the order by id: the held ticket comes first and the free one second.
    const [held, free] = r.json.data;
    expect(held).toMatchObject({
      person_id: scene.personId,
      category_name: 'Expositor',
      batch_name: 'Lote A',
      active: 1,
    });
    expect(free.person_id).toBeNull();
  });
});

describe('ticket update', () => {
  it('switches only the active flag', async () => {
    // The ticket number and batch are sent along to show that they are ignored and not refused.
    const r = await server.call('PUT', `/api/tickets/${scene.heldTicketId}`, {
      token: master,
      body: { active: 0, ticket_number: 'changed', batch_id: null },
    });
    expect(r.json.data).toMatchObject({ active: 0, ticket_number: '1000001', batch_id: scene.batchId });
  });

  // Covers a missing flag, a word and a number out of range. None of them may fall back to a
  // default.
  it.each([[{}], [{ active: 'talvez' }], [{ active: 2 }]])('refuses %o with 422', async (body) => {
    const r = await server.call('PUT', `/api/tickets/${scene.heldTicketId}`, { token: master, body });
    expect(r.status).toBe(422);
    expect(r.json.errors.active).toBeTruthy();
  });

  it('answers 404 for an unknown ticket', async () => {
    expect(
      (await server.call('PUT', '/api/tickets/4242', { token: master, body: { active: 1 } })).status,
    ).toBe(404);
  });
});
