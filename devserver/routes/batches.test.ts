/*
 * Drives the batch routes over calls to a test server and checks both the answers and the rows
 * left in its database. Generation answers before any code exists, so tests that read generated
 * codes first await batchGenerationsIdle, which must be called after the generate call because it
 * returns the queue's tail at that moment. The two code sources are also tested directly, with no
 * server. Server, token and scene are shared variables rebuilt before each test, so codes and
 * batches from one test don't count as taken in the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildScene, insertRow, type Scene } from '../../testing/catalogue-fixtures';
import { createTestServer, type TestServer } from '../../testing/devserver';
import { batchGenerationsIdle, poolSource, randomSource } from './batches';
import { createApiHandler } from './index';

let server: TestServer;
let master: string;
let scene: Scene;

// The order matters: the token and the scene both come from the server just made.
beforeEach(async () => {
  server = createTestServer();
  master = await server.tokenFor('MASTER');
  scene = buildScene(server.ctx.db);
});
afterEach(() => server.close());

/**
 * Sends a valid request with the given fields laid over it; the spread comes last, so a null or
 * blank value replaces the default too. The default length of 8 allows 90,000,000 codes, above
 * POOL_LIMIT, so it draws at random, while lengths up to 6 use the pool.
 */
function generate(body: Record<string, unknown>) {
  return server.call('POST', '/api/batches/generate', {
    token: master,
    body: {
      event_id: scene.eventId,
      category_id: scene.categoryId,
      name: 'Gerado',
      length: 8,
      quantity: 10,
      ...body,
    },
  });
}

/**
 * Ordered by id, so codes come back in the order they were inserted; the import test relies on
 * this.
 */
function codesOf(batchId: number): string[] {
  return server.ctx.db
    .prepare('SELECT ticket_number FROM tickets WHERE batch_id = ? ORDER BY id')
    .pluck()
    .all(batchId) as string[];
}

describe('batch generation', () => {
  // Six digits give 900,000 possible codes, so this goes through the pool. The 1200 codes are
  // written in chunks of 500, 500 and 200, each after a turn of the event loop, and the batch's
  // quantity grows from 0 with each chunk.
  it('answers at once and makes quantity unique codes of length digits in the background', async () => {
    const r = await generate({ quantity: 1200, length: 6 });
    expect(r.status).toBe(200);
    expect(r.json.message).toBe('Geração de tickets iniciada com sucesso!');
    const batchId = r.json.data.batch_id;
    // nothing is written within the request itself
    expect(codesOf(batchId)).toHaveLength(0);
    await batchGenerationsIdle(server.ctx);
    const codes = codesOf(batchId);
    expect(codes).toHaveLength(1200);
    expect(new Set(codes).size).toBe(1200);
    for (const code of codes) expect(code).toMatch(/^[1-9]\d{5}$/);
    const list = await server.call('GET', `/api/batches?page=1&perPage=10&event_id=${scene.eventId}`, {
      token: master,
    });
    expect(list.json.data[0]).toMatchObject({ id: batchId, quantity: 1200, used: 0, status: 'ready' });
  });

  // Exactly at the limit: 9 one-digit codes exist, 1 is taken and 8 are asked for, and 1 + 8 is
  // not above 9. The result is sorted because the pool draws in random order.
  it('uses every free code of a small space, avoiding the ones already taken', async () => {
    insertRow(server.ctx.db, 'tickets', { ticket_number: '5', batch_id: scene.batchId });
    const r = await generate({ length: 1, quantity: 8 });
    await batchGenerationsIdle(server.ctx);
    expect(codesOf(r.json.data.batch_id).sort()).toEqual(['1', '2', '3', '4', '6', '7', '8', '9']);
  });

  // With one digit, 10 is above the 9 codes that exist, and '42' doesn't count because its length
  // differs. With two digits, 1 taken plus 90 wanted is 91, above the 90 that exist.
  it.each([
    ['more codes than the length allows', { length: 1, quantity: 10 }],
    ['more than the free codes left', { length: 2, quantity: 90 }],
  ])('refuses %s with 422 instead of looping', async (_case, body) => {
    insertRow(server.ctx.db, 'tickets', { ticket_number: '42', batch_id: scene.batchId });
    const r = await generate(body);
    expect(r.status).toBe(422);
    expect(r.json.errors.quantity).toMatch(/Não há códigos livres suficientes/);
    // The space check runs before the batch row is inserted, so a refusal leaves no empty batch
    // behind.
    expect(server.ctx.db.prepare("SELECT COUNT(*) FROM batches WHERE name = 'Gerado'").pluck().get()).toBe(0);
  });

  // Of the 90 two-digit codes the first request claims 60, so 60 + 40 is too many. The claim
  // counts as reserved until the job ends and as stored tickets afterwards, so the refusal doesn't
  // depend on how far the first job has got.
  it('counts codes still to be made by a queued generation as taken', async () => {
    const first = await generate({ length: 2, quantity: 60 });
    const second = await generate({ length: 2, quantity: 40 });
    expect(first.status).toBe(200);
    expect(second.status).toBe(422);
    await batchGenerationsIdle(server.ctx);
  });

  // One field is wrong per row and the rest keep their valid defaults; 100,001 and 21 are one
  // above their maximums.
  it.each([
    [{ event_id: null }, 'event_id', 'Selecione um evento'],
    [{ event_id: 999 }, 'event_id', 'Evento não encontrado'],
    [{ category_id: '' }, 'category_id', 'Selecione uma categoria'],
    [{ name: ' ' }, 'name', 'Nome do lote é obrigatório'],
    [{ quantity: 0 }, 'quantity', 'Quantidade deve ser maior que zero'],
    [{ quantity: 100_001 }, 'quantity', 'Quantidade máxima por lote é 100000'],
    [{ length: null }, 'length', 'Tamanho deve ser maior que zero'],
    [{ length: 21 }, 'length', 'Tamanho máximo é 20 dígitos'],
  ])('refuses %o with the field error', async (body, field, text) => {
    const r = await generate(body);
    expect(r.status).toBe(422);
    expect(r.json.errors[field]).toBe(text);
  });

  it('marks a generation left unfinished by an earlier run of the server as failed, so it can be deleted', async () => {
    const id = insertRow(server.ctx.db, 'batches', {
      name: 'Interrompido',
      event_id: scene.eventId,
      status: 'generating',
    });
    // Building the handler again acts as a restart. The change from 'generating' to 'error'
    // happens only while the context has no generation queue, so this test must not generate
    // anything first; without that change the DELETE would answer 409.
    createApiHandler(server.ctx);
    const r = await server.call('DELETE', `/api/batches/${id}`, { token: master });
    expect(r.json.status).toBe(true);
  });

  // 2000 codes need four chunks, and the status stays 'generating' until the last is written, so
  // the DELETE arrives in between.
  it('refuses to delete a batch while it is being generated', async () => {
    const r = await generate({ length: 9, quantity: 2000 });
    const refused = await server.call('DELETE', `/api/batches/${r.json.data.batch_id}`, { token: master });
    expect(refused.status).toBe(409);
    await batchGenerationsIdle(server.ctx);
  });

  it('stops between chunks when the server closes, and the wait for it ends', async () => {
    await generate({ length: 12, quantity: 50_000 });
    // Taken before closing, while the job still has most of its 100 chunks to go. Closing wakes
    // the waiting job with false, it returns early, and the tail resolves rather than hanging.
    const idle = batchGenerationsIdle(server.ctx);
    await server.ctx.close();
    await expect(idle).resolves.toBeUndefined();
  });
});

describe('code sources', () => {
  // Two digits span 10 to 99, 90 codes; taking both ends leaves 88, and '05' lies below the range.
  it('a pool draws each free code once and then reports it is empty', () => {
    const source = poolSource(2, new Set(['10', '99']));
    const drawn = new Set<string>();
    for (let code = source.next(); code !== null; code = source.next()) drawn.add(code);
    expect(drawn.size).toBe(88);
    expect(drawn.has('10') || drawn.has('99') || drawn.has('05')).toBe(false);
  });

  // Every draw is refused, so next() ends with null after MAX_DRAWS tries.
  it('a random source gives up on a space with no free code instead of drawing forever', () => {
    const source = randomSource(9, () => false);
    expect(source.next()).toBeNull();
  });

  it('random codes have the length and never start with 0', () => {
    const source = randomSource(10, () => true);
    for (let i = 0; i < 500; i++) expect(source.next()).toMatch(/^[1-9]\d{9}$/);
  });
});

describe('batch import', () => {
  // The list is typed unknown so that a value that isn't an array can be sent as well.
  function importList(tickets: unknown) {
    return server.call('POST', '/api/batches/import', {
      token: master,
      body: { event_id: scene.eventId, category_id: scene.categoryId, name: 'Importado', tickets },
    });
  }

  // The six entries split into 3 imported, 2 duplicates and 1 error. ' A-2 ' is trimmed before
  // storing, '1000001' is already in the scene, the second 'A-1' collides with the first, and the
  // blank entry is reported as sent.
  it('stores the new codes and reports the ones already stored or repeated in the list', async () => {
    const r = await importList(['A-1', ' A-2 ', '1000001', 'A-1', '', 'A-3']);
    expect(r.status).toBe(200);
    expect(r.json.data).toMatchObject({
      imported: 3,
      duplicates: ['1000001', 'A-1'],
      errors: [''],
      total: 6,
    });
    expect(codesOf(r.json.data.batch_id)).toEqual(['A-1', 'A-2', 'A-3']);
    const batch = server.ctx.db.prepare('SELECT * FROM batches WHERE id = ?').get(r.json.data.batch_id);
    expect(batch).toMatchObject({ quantity: 3, event_id: scene.eventId, category_id: scene.categoryId });
  });

  // The import inserts its batch first and deletes it in the same transaction when nothing was
  // stored, hence the null batch_id with a successful answer.
  it('makes no batch when every code already exists', async () => {
    const r = await importList(['1000001', '1000002']);
    expect(r.json.data).toMatchObject({ imported: 0, batch_id: null });
    expect(r.json.message).toBe('Nenhum ticket foi importado.');
    expect(server.ctx.db.prepare("SELECT COUNT(*) FROM batches WHERE name = 'Importado'").pluck().get()).toBe(
      0,
    );
  });

  it.each([
    [[], 'O arquivo está vazio ou não contém tickets válidos'],
    ['A-1', 'Lista de tickets inválida'],
  ])('refuses the list %o', async (tickets, text) => {
    const r = await importList(tickets);
    expect(r.status).toBe(422);
    expect(r.json.errors.tickets).toBe(text);
  });
});

describe('batch list, rename, delete and CSV', () => {
  it('counts the held tickets as used and filters by event', async () => {
    const other = insertRow(server.ctx.db, 'events', { name: 'Outro' });
    insertRow(server.ctx.db, 'batches', { name: 'Alheio', event_id: other });
    const r = await server.call('GET', `/api/batches?page=1&perPage=10&event_id=${scene.eventId}`, {
      token: master,
    });
    expect(r.json.data).toHaveLength(1);
    expect(r.json.data[0]).toMatchObject({
      name: 'Lote A',
      used: 1,
      category_name: 'Expositor',
      event_name: 'Feira',
    });
    // The total follows the filter too, not just the page of rows.
    expect(r.json.pagination.total).toBe(1);
  });

  it('renames only with a name', async () => {
    const bad = await server.call('PUT', `/api/batches/${scene.batchId}`, {
      token: master,
      body: { name: '' },
    });
    expect(bad.status).toBe(422);
    const good = await server.call('PUT', `/api/batches/${scene.batchId}`, {
      token: master,
      body: { name: 'Novo' },
    });
    expect(good.json.data.name).toBe('Novo');
  });

  it('refuses to delete a batch with a held ticket, and deletes a free one with its tickets', async () => {
    const held = await server.call('DELETE', `/api/batches/${scene.batchId}`, { token: master });
    expect(held.status).toBe(409);
    // Three different refusals answer 409 here; this word singles out the one for held tickets.
    expect(held.json.message).toContain('associado');
    const free = insertRow(server.ctx.db, 'batches', { name: 'Livre', event_id: scene.eventId });
    insertRow(server.ctx.db, 'tickets', { ticket_number: 'L-1', batch_id: free });
    expect((await server.call('DELETE', `/api/batches/${free}`, { token: master })).json.status).toBe(true);
    expect(
      server.ctx.db.prepare("SELECT COUNT(*) FROM tickets WHERE ticket_number = 'L-1'").pluck().get(),
    ).toBe(0);
  });

  it('downloads the codes exactly as stored, as CSV with a file name', async () => {
    // The semicolon is the separator, so this code must come out quoted. The ticket has no
    // category, which leaves an empty field instead of dropping the row.
    insertRow(server.ctx.db, 'tickets', { ticket_number: 'A;1', batch_id: scene.batchId });
    const r = await server.call('GET', `/api/batches/${scene.batchId}/csv`, { token: master });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/csv/);
    expect(r.headers['content-disposition']).toBe(`attachment; filename="lote-${scene.batchId}-lote-a.csv"`);
    // The text starts with the byte order mark and ends with a line break, which gives the last
    // empty element.
    expect(r.text.split('\r\n')).toEqual([
      '\uFEFFticket_number;category_name;batch_name;active',
      '1000001;Expositor;Lote A;1',
      '1000002;Expositor;Lote A;1',
      '"A;1";;Lote A;1',
      '',
    ]);
  });

  it('is for MASTER only', async () => {
    const editor = await server.tokenFor('EDITOR');
    expect((await server.call('GET', '/api/batches', { token: editor })).status).toBe(403);
    // An empty body would fail validation with 422, so 403 shows the level is checked before the
    // handler reads the body.
    expect((await server.call('POST', '/api/batches/generate', { token: editor, body: {} })).status).toBe(
      403,
    );
  });
});
