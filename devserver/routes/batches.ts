import { randomBytes, randomInt } from 'node:crypto';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { failureText } from '../failure-text';
import { bodyRecord, csv, csvLine, fail, HttpError, idOf, ok, paginate } from '../http-helpers';
import { readerOf } from '../read-worker';
import type { Router } from '../router';
import { QueryFilters } from '../sql-filters';
import { countOf, FieldErrors, integerOf, pathId, requiredText, rowOr404 } from './fields';

const NOT_FOUND = 'Lote não encontrado.';
export const MAX_CODE_LENGTH = 20;
export const MAX_BATCH_QUANTITY = 100_000;
/** Up to this many possible codes, the free ones are listed and drawn from; above it, codes are drawn at random. */
export const POOL_LIMIT = 1_000_000;
/** Codes written per turn of the event loop, so a large batch never holds up other requests. */
const CHUNK = 500;
/** Draws per code before giving up; with the space at most half full a code needs two on average. */
const MAX_DRAWS = 200;
const MAX_TICKET_NUMBER = 64;

const BATCH_SELECT = `SELECT b.id, b.name, b.event_id, e.name AS event_name, b.category_id, c.name AS category_name,
    b.quantity,
    (SELECT COUNT(*) FROM tickets t LEFT JOIN distribution_person_tickets dpt ON dpt.ticket_id = t.id
      WHERE t.batch_id = b.id AND (dpt.id IS NOT NULL OR t.person_id IS NOT NULL)) AS used,
    b.status, b.created_at, b.updated_at
  FROM batches b
  LEFT JOIN events e ON e.id = b.event_id
  LEFT JOIN categories c ON c.id = b.category_id`;

type BatchRow = { id: number; name: string; status: string; used: number } & Record<string, unknown>;

function batchById(db: Db, id: number): BatchRow {
  return rowOr404<BatchRow>(db, `${BATCH_SELECT} WHERE b.id = ?`, id, NOT_FOUND);
}

// Codes never start with 0, so a spreadsheet that reads them as numbers keeps every digit.
const SHAPE_WHERE =
  "length(ticket_number) = ? AND ticket_number GLOB '[1-9]*' AND ticket_number NOT GLOB '*[^0-9]*'";

/** How many codes of `length` digits exist at all (first digit 1 to 9). */
export function codeSpace(length: number): number {
  return 9 * 10 ** (length - 1);
}

/** Codes of that shape already in use, by any batch. */
function takenCodes(db: Db, length: number): number {
  return countOf(db, `SELECT COUNT(*) AS n FROM tickets WHERE ${SHAPE_WHERE}`, length);
}

/** Draws unique codes of one length; answers null once no further code can be found. */
export interface CodeSource {
  next(): string | null;
}

/** Every free code listed once and drawn without replacement (small spaces, where random draws would stall). */
export function poolSource(length: number, taken: ReadonlySet<string>): CodeSource {
  const low = 10 ** (length - 1);
  const high = 10 ** length;
  const free: number[] = [];
  for (let n = low; n < high; n++) if (!taken.has(String(n))) free.push(n);
  let drawn = 0;
  return {
    next() {
      if (drawn >= free.length) return null;
      const j = randomInt(drawn, free.length);
      [free[drawn], free[j]] = [free[j], free[drawn]];
      return String(free[drawn++]);
    },
  };
}

/** Random codes for large spaces; `isFree` is asked for each draw and the draws per code are bounded. */
export function randomSource(length: number, isFree: (code: string) => boolean): CodeSource {
  let bytes = Buffer.alloc(0);
  let at = 0;
  // a byte at or above the last whole multiple of base is skipped so every digit is equally likely
  const digit = (base: number): number => {
    const limit = 256 - (256 % base);
    for (;;) {
      if (at >= bytes.length) {
        bytes = randomBytes(4096);
        at = 0;
      }
      const b = bytes[at++];
      if (b < limit) return b % base;
    }
  };
  return {
    next() {
      for (let draw = 0; draw < MAX_DRAWS; draw++) {
        let code = String(1 + digit(9));
        for (let i = 1; i < length; i++) code += String(digit(10));
        if (isFree(code)) return code;
      }
      return null;
    },
  };
}

interface Generation {
  batchId: number;
  categoryId: number;
  length: number;
  quantity: number;
}

/** Per server: generations run one after another, and what they will still take is reserved. */
interface GenerationQueue {
  tail: Promise<void>;
  reserved: Map<number, number>;
  closed: boolean;
  waiting: Set<(goOn: boolean) => void>;
}
const queues = new WeakMap<ServerContext, GenerationQueue>();

function queueOf(ctx: ServerContext): GenerationQueue {
  let q = queues.get(ctx);
  if (!q) {
    const queue: GenerationQueue = {
      tail: Promise.resolve(),
      reserved: new Map(),
      closed: false,
      waiting: new Set(),
    };
    // a closed server runs nothing more: a job waiting for its next turn ends instead
    ctx.onClose(() => {
      queue.closed = true;
      for (const wake of queue.waiting) wake(false);
      queue.waiting.clear();
    });
    queues.set(ctx, queue);
    q = queue;
  }
  return q;
}

/** Resolves once every generation asked for so far has ended. */
export function batchGenerationsIdle(ctx: ServerContext): Promise<void> {
  return queueOf(ctx).tail;
}

/** Waits for the next turn of the event loop; false once the server is closing. */
function nextTurn(ctx: ServerContext): Promise<boolean> {
  const q = queueOf(ctx);
  if (q.closed) return Promise.resolve(false);
  return new Promise((resolve) => {
    q.waiting.add(resolve);
    ctx.jobs.defer(() => {
      q.waiting.delete(resolve);
      resolve(true);
    });
  });
}

async function runGeneration(ctx: ServerContext, job: Generation): Promise<void> {
  const { db } = ctx;
  const insert = db.prepare(
    'INSERT OR IGNORE INTO tickets (ticket_number, active, category_id, batch_id) VALUES (?, 1, ?, ?)',
  );
  const exists = db.prepare('SELECT 1 FROM tickets WHERE ticket_number = ?').pluck();
  let source: CodeSource;
  if (codeSpace(job.length) <= POOL_LIMIT) {
    const taken = new Set(
      db
        .prepare(`SELECT ticket_number FROM tickets WHERE ${SHAPE_WHERE}`)
        .pluck()
        .all(job.length) as string[],
    );
    source = poolSource(job.length, taken);
  } else {
    source = randomSource(job.length, (code) => exists.get(code) === undefined);
  }
  let made = 0;
  let exhausted = false;
  const writeChunk = db.transaction((count: number) => {
    let written = 0;
    while (written < count) {
      const code = source.next();
      if (code === null) {
        exhausted = true;
        break;
      }
      // a code imported meanwhile is skipped and another drawn
      if (insert.run(code, job.categoryId, job.batchId).changes === 1) written++;
    }
    db.prepare(
      "UPDATE batches SET quantity = quantity + ?, updated_at = datetime('now', 'localtime') WHERE id = ?",
    ).run(written, job.batchId);
    return written;
  });
  while (made < job.quantity && !exhausted) {
    if (!(await nextTurn(ctx))) return;
    made += writeChunk(Math.min(CHUNK, job.quantity - made));
  }
  db.prepare("UPDATE batches SET status = ?, updated_at = datetime('now', 'localtime') WHERE id = ?").run(
    made === job.quantity ? 'ready' : 'error',
    job.batchId,
  );
  if (made < job.quantity) {
    ctx.log(
      `[lotes] lote ${job.batchId}: gerados ${made} de ${job.quantity} códigos; não há mais códigos livres`,
    );
  }
}

function enqueueGeneration(ctx: ServerContext, job: Generation): void {
  const q = queueOf(ctx);
  q.reserved.set(job.length, (q.reserved.get(job.length) ?? 0) + job.quantity);
  q.tail = q.tail.then(async () => {
    try {
      await runGeneration(ctx, job);
    } catch (err) {
      ctx.log(`[lotes] geração do lote ${job.batchId} falhou: ${failureText(err)}`);
      try {
        ctx.db.prepare("UPDATE batches SET status = 'error' WHERE id = ?").run(job.batchId);
      } catch {
        // the database may already be closed
      }
    } finally {
      q.reserved.set(job.length, (q.reserved.get(job.length) ?? 0) - job.quantity);
    }
  });
}

/** Event, category and name, shared by generation and import. */
function readBatchHeader(db: Db, b: Record<string, unknown>, errors: FieldErrors) {
  const eventId = idOf(b.event_id);
  if (eventId === null) errors.add('event_id', 'Selecione um evento');
  else if (countOf(db, 'SELECT COUNT(*) AS n FROM events WHERE id = ?', eventId) === 0) {
    errors.add('event_id', 'Evento não encontrado');
  }
  const categoryId = idOf(b.category_id);
  if (categoryId === null) errors.add('category_id', 'Selecione uma categoria');
  else if (countOf(db, 'SELECT COUNT(*) AS n FROM categories WHERE id = ?', categoryId) === 0) {
    errors.add('category_id', 'Categoria não encontrada');
  }
  const name = requiredText(errors, b.name, 'name', 'Nome do lote é obrigatório');
  return { eventId: eventId as number, categoryId: categoryId as number, name };
}

function createBatch(db: Db, header: { eventId: number; categoryId: number; name: string }, status: string) {
  return Number(
    db
      .prepare('INSERT INTO batches (name, event_id, category_id, quantity, status) VALUES (?, ?, ?, 0, ?)')
      .run(header.name, header.eventId, header.categoryId, status).lastInsertRowid,
  );
}

interface ImportReport {
  imported: number;
  duplicates: string[];
  errors: string[];
  batch_id: number | null;
  total: number;
}

function importTickets(
  db: Db,
  header: { eventId: number; categoryId: number; name: string },
  entries: unknown[],
) {
  const insert = db.prepare(
    'INSERT OR IGNORE INTO tickets (ticket_number, active, category_id, batch_id) VALUES (?, 1, ?, ?)',
  );
  return db.transaction((): ImportReport => {
    const batchId = createBatch(db, header, 'ready');
    const report: ImportReport = {
      imported: 0,
      duplicates: [],
      errors: [],
      batch_id: batchId,
      total: entries.length,
    };
    for (const entry of entries) {
      const code = typeof entry === 'string' || typeof entry === 'number' ? String(entry).trim() : '';
      if (code === '' || code.length > MAX_TICKET_NUMBER) {
        report.errors.push(typeof entry === 'string' ? entry : JSON.stringify(entry));
        continue;
      }
      // the unique number rejects both codes already stored and repeats within this list
      if (insert.run(code, header.categoryId, batchId).changes === 1) report.imported++;
      else report.duplicates.push(code);
    }
    if (report.imported === 0) {
      db.prepare('DELETE FROM batches WHERE id = ?').run(batchId);
      report.batch_id = null;
    } else {
      db.prepare('UPDATE batches SET quantity = ? WHERE id = ?').run(report.imported, batchId);
    }
    return report;
  })();
}

function fileSlug(name: string): string {
  const slug = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return slug === '' ? '' : `-${slug}`;
}

export function register(router: Router, ctx: ServerContext): void {
  // a generation cut short by a stop of the server would otherwise stay 'generating', undeletable
  if (!queues.has(ctx))
    ctx.db.prepare("UPDATE batches SET status = 'error' WHERE status = 'generating'").run();

  router.get('/api/batches', { level: 'MASTER' }, ({ db, query }) => {
    const filters = new QueryFilters(query).id('event_id', 'b.event_id').id('category_id', 'b.category_id');
    const sql = `${BATCH_SELECT} ${filters.where} ORDER BY b.id DESC`;
    const page = paginate(db, sql, filters.params, query.get('page'), query.get('perPage'));
    return ok(page.data, { pagination: page.pagination });
  });

  router.put('/api/batches/:id', { level: 'MASTER' }, ({ db, params, body }) => {
    const id = pathId(params.id, NOT_FOUND);
    batchById(db, id);
    const errors = new FieldErrors();
    const name = requiredText(errors, bodyRecord(body).name, 'name', 'Nome do lote é obrigatório');
    errors.check();
    db.prepare("UPDATE batches SET name = ?, updated_at = datetime('now', 'localtime') WHERE id = ?").run(
      name,
      id,
    );
    return ok(batchById(db, id), { message: 'Lote atualizado com sucesso.' });
  });

  router.delete('/api/batches/:id', { level: 'MASTER' }, ({ db, params }) => {
    const id = pathId(params.id, NOT_FOUND);
    const batch = batchById(db, id);
    if (batch.status === 'generating')
      return fail(409, 'Lote em geração; aguarde a conclusão para excluí-lo.');
    if (batch.used > 0)
      return fail(409, `Lote possui ${batch.used} ticket(s) associado(s) e não pode ser excluído.`);
    const passages = countOf(
      db,
      'SELECT COUNT(*) AS n FROM accesses a JOIN tickets t ON t.id = a.ticket_id WHERE t.batch_id = ?',
      id,
    );
    if (passages > 0)
      return fail(409, 'Lote possui tickets com acessos registrados e não pode ser excluído.');
    // its tickets go with it: a ticket outside any batch would belong to no event
    db.transaction(() => {
      db.prepare('DELETE FROM tickets WHERE batch_id = ?').run(id);
      db.prepare('DELETE FROM batches WHERE id = ?').run(id);
    })();
    return ok(undefined, { message: 'Lote excluído com sucesso.' });
  });

  router.get('/api/batches/:id/csv', { level: 'MASTER' }, async ({ ctx, db, params }) => {
    const id = pathId(params.id, NOT_FOUND);
    const batch = batchById(db, id);
    const lines = [csvLine(['ticket_number', 'category_name', 'batch_name', 'active'])];
    // a batch of 100,000 tickets is written a chunk at a time, off the thread that answers the gates
    await readerOf(ctx).each<{ ticket_number: string; category_name: string | null; active: number }>(
      `SELECT t.ticket_number, c.name AS category_name, t.active FROM tickets t
       LEFT JOIN categories c ON c.id = t.category_id WHERE t.batch_id = ? ORDER BY t.id`,
      [id],
      (rows) => {
        for (const r of rows) lines.push(csvLine([r.ticket_number, r.category_name, batch.name, r.active]));
      },
    );
    // the mark tells spreadsheet programs the file is UTF-8
    return csv(`lote-${id}${fileSlug(batch.name)}.csv`, `\uFEFF${lines.join('\r\n')}\r\n`);
  });

  router.post('/api/batches/generate', { level: 'MASTER' }, ({ db, body }) => {
    const b = bodyRecord(body);
    const errors = new FieldErrors();
    const header = readBatchHeader(db, b, errors);
    const quantity = integerOf(b.quantity);
    if (quantity === null || quantity < 1) errors.add('quantity', 'Quantidade deve ser maior que zero');
    else if (quantity > MAX_BATCH_QUANTITY) {
      errors.add('quantity', `Quantidade máxima por lote é ${MAX_BATCH_QUANTITY}`);
    }
    const length = integerOf(b.length);
    if (length === null || length < 1) errors.add('length', 'Tamanho deve ser maior que zero');
    else if (length > MAX_CODE_LENGTH) errors.add('length', `Tamanho máximo é ${MAX_CODE_LENGTH} dígitos`);
    errors.check();
    const want = quantity as number;
    const size = length as number;
    const space = codeSpace(size);
    const pending = queueOf(ctx).reserved.get(size) ?? 0;
    const inUse = takenCodes(db, size) + pending;
    // above the pool limit codes are drawn at random, which stays quick only while most codes are free
    const usable = space <= POOL_LIMIT ? space : Math.floor(space / 2);
    if (inUse + want > usable) {
      const left = Math.max(0, usable - inUse);
      const message = `Não há códigos livres suficientes com ${size} dígito(s): disponíveis ${left}. Aumente o tamanho ou reduza a quantidade.`;
      throw new HttpError(422, message, { quantity: message });
    }
    const batchId = createBatch(db, header, 'generating');
    enqueueGeneration(ctx, { batchId, categoryId: header.categoryId, length: size, quantity: want });
    return ok(
      { id: batchId, batch_id: batchId, quantity: want, length: size, status: 'generating' },
      { message: 'Geração de tickets iniciada com sucesso!' },
    );
  });

  router.post('/api/batches/import', { level: 'MASTER' }, ({ db, body }) => {
    const b = bodyRecord(body);
    const errors = new FieldErrors();
    const header = readBatchHeader(db, b, errors);
    const tickets = b.tickets;
    if (!Array.isArray(tickets)) errors.add('tickets', 'Lista de tickets inválida');
    else if (tickets.length === 0)
      errors.add('tickets', 'O arquivo está vazio ou não contém tickets válidos');
    else if (tickets.length > MAX_BATCH_QUANTITY) {
      errors.add('tickets', `Importe no máximo ${MAX_BATCH_QUANTITY} tickets por lote`);
    }
    errors.check();
    const report = importTickets(db, header, tickets as unknown[]);
    const message =
      report.imported > 0
        ? `${report.imported} ticket(s) importado(s) com sucesso.`
        : 'Nenhum ticket foi importado.';
    return ok(report, { message });
  });
}
