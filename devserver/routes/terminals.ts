/*
 * Serves the routes that list, read, create, change and delete terminals. Create and update share
 * readTerminal, which turns the body into a full set of column values or stops the request with
 * its field errors. Answers are built by reading the row again through one joined SELECT, so they
 * carry the group's name. The PIN is blanked on the read routes for users below MASTER; the write
 * routes need no blanking because they ask for MASTER.
 */
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { bodyRecord, created, fail, idOf, ok, paginate } from '../http-helpers';
import type { Router } from '../router';
import type { AuthUser } from '../sessions';
import { countOf, FieldErrors, flagField, pathId, requiredText, rowOr404 } from './fields';

const NOT_FOUND = 'Terminal não encontrado.';
/**
 * The LEFT JOIN keeps terminals without a group, whose category_group_name is then null.
 */
const SELECT = `SELECT t.id, t.name, t.pin, t.category_group_id, g.name AS category_group_name, t.direction,
    t.active, t.created_at, t.updated_at
  FROM terminals t LEFT JOIN category_groups g ON g.id = t.category_group_id`;
const DIRECTIONS = ['IN', 'OUT', 'BOTH'];

type TerminalRow = Record<string, unknown> & { pin: string | null };

/** The PIN signs a gate in, so only MASTER (the terminal administration) sees it. */
function forUser(row: TerminalRow, user: AuthUser | null): TerminalRow {
  // Blanks the PIN in a copy and leaves the row as it was. Without a user the PIN is hidden too.
  return user?.permission === 'MASTER' ? row : { ...row, pin: null };
}

/**
 * Callers count on this not returning when no row matches: the update and delete handlers call it
 * just for that check and drop the result.
 */
function terminalById(db: Db, id: number): TerminalRow {
  return rowOr404<TerminalRow>(db, `${SELECT} WHERE t.id = ?`, id, NOT_FOUND);
}

/**
 * Collects the errors of all fields before it stops, so one answer can name several. ownId is null
 * for a new terminal and otherwise the terminal being updated, which may keep its own PIN.
 */
function readTerminal(db: Db, body: unknown, ownId: number | null) {
  const b = bodyRecord(body);
  const errors = new FieldErrors();
  const name = requiredText(errors, b.name, 'name', 'Nome é obrigatório');
  // A PIN sent as a number is taken as its digits, so 1234 works. Leading zeros survive only in
  // text: '0042' is valid, but the number 42 becomes '42' and is refused.
  const pin = typeof b.pin === 'string' || typeof b.pin === 'number' ? String(b.pin).trim() : '';
  // The tests form a chain, so at most one PIN error is added and the database is asked only about
  // a PIN of four digits.
  if (pin === '') errors.add('pin', 'PIN é obrigatório');
  else if (!/^\d{4}$/.test(pin)) errors.add('pin', 'PIN deve ter exatamente 4 dígitos numéricos');
  else if (countOf(db, 'SELECT COUNT(*) AS n FROM terminals WHERE pin = ? AND id IS NOT ?', pin, ownId) > 0) {
    errors.add('pin', 'PIN já está em uso por outro terminal');
  }
  let categoryGroupId: number | null = null;
  if (b.category_group_id !== undefined && b.category_group_id !== null && b.category_group_id !== '') {
    // An unreadable id and an id without a group get the same message. The null test comes first,
    // so the query runs only with a real id.
    categoryGroupId = idOf(b.category_group_id);
    if (
      categoryGroupId === null ||
      countOf(db, 'SELECT COUNT(*) AS n FROM category_groups WHERE id = ?', categoryGroupId) === 0
    ) {
      errors.add('category_group_id', 'Grupo de categoria não encontrado');
    }
  }
  const direction =
    b.direction === undefined || b.direction === null || b.direction === '' ? 'BOTH' : b.direction;
  // The match is exact, so lower-case 'in' is refused.
  if (typeof direction !== 'string' || !DIRECTIONS.includes(direction)) {
    errors.add('direction', 'Direção deve ser IN, OUT ou BOTH');
  }
  const fields = {
    name,
    pin,
    category_group_id: categoryGroupId,
    direction: String(direction),
    active: flagField(errors, b.active, 'active', 1),
  };
  // Has to come after flagField, which can still add an error, and before the return, because
  // until this point the fields may hold refused values.
  errors.check();
  return fields;
}

export function register(router: Router, _ctx: ServerContext): void {
  router.get('/api/terminals', { level: 'VIEW' }, ({ db, query, user }) => {
    const page = paginate<TerminalRow>(
      db,
      `${SELECT} ORDER BY t.name COLLATE NOCASE, t.id`,
      [],
      query.get('page'),
      query.get('perPage'),
    );
    return ok(
      page.data.map((row) => forUser(row, user)),
      { pagination: page.pagination },
    );
  });

  router.get('/api/terminals/:id', { level: 'VIEW' }, ({ db, params, user }) =>
    ok(forUser(terminalById(db, pathId(params.id, NOT_FOUND)), user)),
  );

  router.post('/api/terminals', { level: 'MASTER' }, ({ db, body }) => {
    const t = readTerminal(db, body, null);
    const id = Number(
      db
        .prepare(
          `INSERT INTO terminals (name, pin, category_group_id, direction, active)
           VALUES (@name, @pin, @category_group_id, @direction, @active)`,
        )
        .run(t).lastInsertRowid,
    );
    return created(terminalById(db, id), { message: 'Terminal criado com sucesso.' });
  });

  router.put('/api/terminals/:id', { level: 'MASTER' }, ({ db, params, body }) => {
    const id = pathId(params.id, NOT_FOUND);
    // An unknown terminal is reported before the body is looked at.
    terminalById(db, id);
    const t = readTerminal(db, body, id);
    db.prepare(
      `UPDATE terminals SET name = @name, pin = @pin, category_group_id = @category_group_id,
         direction = @direction, active = @active, updated_at = datetime('now', 'localtime')
       WHERE id = @id`,
    ).run({ ...t, id });
    return ok(terminalById(db, id), { message: 'Terminal atualizado com sucesso.' });
  });

  router.delete('/api/terminals/:id', { level: 'MASTER' }, ({ db, params }) => {
    const id = pathId(params.id, NOT_FOUND);
    terminalById(db, id);
    // the reports name the terminal of every recorded passage
    if (countOf(db, 'SELECT COUNT(*) AS n FROM accesses WHERE terminal_id = ?', id) > 0) {
      return fail(409, 'Terminal possui acessos registrados e não pode ser excluído. Desative-o.');
    }
    // Reached only when no passage refers to the terminal.
    db.prepare('DELETE FROM terminals WHERE id = ?').run(id);
    return ok(undefined, { message: 'Terminal excluído com sucesso.' });
  });
}
