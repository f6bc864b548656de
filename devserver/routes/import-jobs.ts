import type { ServerContext } from '../context';
import type { Db } from '../db';
import { failureText } from '../failure-text';
import { localDateTime, optionalText } from '../http-helpers';
import { associatePerson, checkPerson, type PersonFields, usedOf } from './accreditations';

/** The longest a slice of an import holds the server's one thread before other requests get their turn. */
export const IMPORT_SLICE_MS = 15;

interface ImportRow {
  id: number;
  distribution_id: number;
  entries: string;
  total: number;
  next_entry: number;
  created: number;
  existing: number;
  invalid: number;
  over_balance: number;
  finished_at: string | null;
  created_at: string;
}

/** What the operator sees of a distribution's latest import. */
export interface ImportSummary {
  id: number;
  total: number;
  processed: number;
  created: number;
  existing: number;
  invalid: number;
  over_balance: number;
  finished: boolean;
  created_at: string;
  finished_at: string | null;
  message: string;
}

/** An import entry as a person; a line without a name is named by its e-mail, document or phone. */
function importedPerson(entry: unknown): PersonFields | null {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return null;
  const input = { ...(entry as Record<string, unknown>) };
  if (optionalText(input.fullname) === null) {
    input.fullname =
      optionalText(input.email) ?? optionalText(input.documentFiscalId) ?? optionalText(input.phone);
  }
  const checked = checkPerson(input);
  return 'errors' in checked ? null : checked;
}

function summaryText(row: Omit<ImportRow, 'entries'>): string {
  const parts = [
    `${row.created} credenciada(s)`,
    `${row.existing} já existente(s)`,
    `${row.invalid + row.over_balance} recusada(s)`,
  ];
  const refusedForBalance = row.over_balance > 0 ? `; ${row.over_balance} sem saldo na distribuição` : '';
  const state = row.finished_at ? 'concluída' : `em andamento (${row.next_entry} de ${row.total})`;
  return `Importação ${state}: ${parts.join(', ')}${refusedForBalance}.`;
}

export function summarise(row: ImportRow): ImportSummary {
  return {
    id: row.id,
    total: row.total,
    processed: row.next_entry,
    created: row.created,
    existing: row.existing,
    invalid: row.invalid,
    over_balance: row.over_balance,
    finished: row.finished_at !== null,
    created_at: row.created_at,
    finished_at: row.finished_at,
    message: summaryText(row),
  };
}

/** The distribution's latest import, or null when it never had one. */
export function latestImport(db: Db, distributionId: number): ImportSummary | null {
  const row = db
    .prepare('SELECT * FROM distribution_imports WHERE distribution_id = ? ORDER BY id DESC LIMIT 1')
    .get(distributionId) as ImportRow | undefined;
  return row ? summarise(row) : null;
}

/** Stores the accepted import (its file's people with it) and starts it; the caller answers once this returns. */
export function startImport(
  ctx: ServerContext,
  distribution: { id: number },
  entries: unknown[],
  userId: number | null,
): number {
  const id = Number(
    ctx.db
      .prepare(
        'INSERT INTO distribution_imports (distribution_id, user_id, entries, total) VALUES (?, ?, ?, ?)',
      )
      .run(distribution.id, userId, JSON.stringify(entries), entries.length).lastInsertRowid,
  );
  runImport(ctx, id, entries);
  return id;
}

/** Every import left unfinished by an earlier run goes on from the slice it last committed. */
export function resumeImports(ctx: ServerContext): void {
  const open = ctx.db
    .prepare(
      'SELECT id, entries, next_entry, total FROM distribution_imports WHERE finished_at IS NULL ORDER BY id',
    )
    .all() as Array<Pick<ImportRow, 'id' | 'entries' | 'next_entry' | 'total'>>;
  for (const row of open) {
    ctx.log(`[importação] retomando a importação ${row.id} da linha ${row.next_entry + 1} de ${row.total}`);
    runImport(ctx, row.id, JSON.parse(row.entries) as unknown[]);
  }
}

/** Ends when every import started so far has finished; for tests. */
export function importsIdle(ctx: ServerContext): Promise<void> {
  return running.get(ctx) ?? Promise.resolve();
}

const running = new WeakMap<ServerContext, Promise<void>>();

/**
 * Runs an import in slices of at most IMPORT_SLICE_MS, one transaction each: the people it made and
 * how far it got commit together, so a crash loses at most the slice under way and nothing repeats.
 */
function runImport(ctx: ServerContext, importId: number, entries: unknown[]): void {
  const { db } = ctx;
  // every column but the file, which this run already holds
  const load = db.prepare(
    `SELECT id, distribution_id, total, next_entry, created, existing, invalid, over_balance, finished_at, created_at
     FROM distribution_imports WHERE id = ?`,
  );
  const save = db.prepare(
    `UPDATE distribution_imports SET next_entry = @next_entry, created = @created, existing = @existing,
       invalid = @invalid, over_balance = @over_balance, finished_at = @finished_at,
       -- a finished import needs its file no more
       entries = CASE WHEN @finished_at IS NULL THEN entries ELSE '[]' END
     WHERE id = @id`,
  );
  const distributionOf = db.prepare('SELECT id, empresa_id, quantity FROM distributions WHERE id = ?');

  const slice = db.transaction((): Omit<ImportRow, 'entries'> | null => {
    const row = load.get(importId) as Omit<ImportRow, 'entries'> | undefined;
    if (!row || row.finished_at !== null) return null;
    const distribution = distributionOf.get(row.distribution_id) as
      | { id: number; empresa_id: number; quantity: number }
      | undefined;
    const started = performance.now();
    if (!distribution) {
      row.invalid += row.total - row.next_entry;
      row.next_entry = row.total;
    } else {
      // counted once per slice and kept as people are added; the desk may add some between slices
      let used = usedOf(db, distribution.id);
      const hasRoom = () => used < distribution.quantity;
      while (row.next_entry < row.total && performance.now() - started < IMPORT_SLICE_MS) {
        const person = importedPerson(entries[row.next_entry]);
        row.next_entry++;
        if (!person) {
          row.invalid++;
          continue;
        }
        const outcome = associatePerson(db, distribution, person, hasRoom);
        if (outcome.kind === 'created') {
          row.created++;
          used++;
        } else if (outcome.kind === 'ignored') row.existing++;
        else row.over_balance++;
      }
    }
    if (row.next_entry >= row.total) row.finished_at = localDateTime();
    save.run(row);
    return row;
  });

  const done = new Promise<void>((resolve) => {
    const step = () => {
      if (!db.open) return resolve();
      let row: Omit<ImportRow, 'entries'> | null;
      try {
        row = slice();
      } catch (err) {
        ctx.log(`[importação] ${importId} falhou: ${failureText(err)}`);
        return resolve();
      }
      if (row && row.finished_at === null) {
        ctx.jobs.defer(step);
        return;
      }
      if (row) ctx.log(`[importação] distribuição ${row.distribution_id}: ${summaryText(row)}`);
      resolve();
    };
    ctx.jobs.defer(step);
  });
  // a closed server never runs the next slice; the promise must not hold a test forever
  const before = running.get(ctx) ?? Promise.resolve();
  running.set(
    ctx,
    Promise.all([before, Promise.race([done, closed(ctx)])]).then(() => undefined),
  );
}

const closing = new WeakMap<ServerContext, Promise<void>>();

function closed(ctx: ServerContext): Promise<void> {
  let p = closing.get(ctx);
  if (!p) {
    p = new Promise<void>((resolve) => ctx.onClose(resolve));
    closing.set(ctx, p);
  }
  return p;
}
