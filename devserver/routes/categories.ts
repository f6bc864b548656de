/*
 * Serves the list, read, create, update and delete of categories. Both writes pass the body
 * through one reader that collects the field errors and refuses them together, then answer with
 * the row read back from the database. Routes with an id look the row up first, so an unknown one
 * ends in the not-found answer before the body is read or anything is written. Delete also asks
 * for a reason to refuse, and answers 409 with it.
 */
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { bodyRecord, created, fail, ok } from '../http-helpers';
import type { Router } from '../router';
import { countOf, FieldErrors, flagField, optionalField, pathId, requiredText, rowOr404 } from './fields';

/**
 * Shared by the list and the single read, so both answer with the same columns.
 */
const COLUMNS = 'id, code, name, multiplo, type, fluxo, external_id, created_at, updated_at';
const NOT_FOUND = 'Categoria não encontrada.';
export const CATEGORY_TYPES = ['CREDENCIADO', 'TICKET', 'COLABORADOR'] as const;

/**
 * Knows nothing of the stored row, so an update replaces the whole record: a PUT without type sets
 * CREDENCIADO even if the category was a TICKET.
 */
function readCategory(body: unknown) {
  const b = bodyRecord(body);
  const errors = new FieldErrors();
  const name = requiredText(errors, b.name, 'name', 'Nome é obrigatório');
  // Absent, null and '' mean the default. Other values are trimmed, so ' TICKET ' passes, while a
  // string of blanks becomes '' and is refused below.
  const type =
    b.type === undefined || b.type === null || b.type === '' ? 'CREDENCIADO' : String(b.type).trim();
  // The cast widens the tuple to plain strings; otherwise includes would not accept an arbitrary
  // string.
  if (!(CATEGORY_TYPES as readonly string[]).includes(type)) {
    errors.add('type', 'Tipo deve ser CREDENCIADO, TICKET ou COLABORADOR');
  }
  const fields = {
    code: optionalField(errors, b.code, 'code'),
    name,
    multiplo: flagField(errors, b.multiplo, 'multiplo', 0),
    type,
    fluxo: flagField(errors, b.fluxo, 'fluxo', 0),
    external_id: optionalField(errors, b.external_id, 'external_id'),
  };
  // Runs after every field has been read, so one answer can name all the bad fields. It has to
  // throw on errors, because the callers use the result without looking further.
  errors.check();
  return fields;
}

function categoryById(db: Db, id: number) {
  return rowOr404<Record<string, unknown>>(
    db,
    `SELECT ${COLUMNS} FROM categories WHERE id = ?`,
    id,
    NOT_FOUND,
  );
}

/** Quotas and tickets of a category would go with it (or lose it), so such a category stays. */
function deleteRefusal(db: Db, id: number): string | null {
  // The first reason found wins: a category with both distributions and tickets is reported for
  // its distributions.
  const distributions = countOf(db, 'SELECT COUNT(*) AS n FROM distributions WHERE category_id = ?', id);
  if (distributions > 0) {
    return `Categoria está em uso por ${distributions} distribuição(ões) e não pode ser excluída.`;
  }
  const tickets = countOf(db, 'SELECT COUNT(*) AS n FROM tickets WHERE category_id = ?', id);
  if (tickets > 0) return `Categoria possui ${tickets} ticket(s) e não pode ser excluída.`;
  // Reached when there are neither distributions nor tickets, so a batch is enough to keep the
  // category.
  if (countOf(db, 'SELECT COUNT(*) AS n FROM batches WHERE category_id = ?', id) > 0) {
    return 'Categoria possui lotes de tickets e não pode ser excluída.';
  }
  return null;
}

export function register(router: Router, _ctx: ServerContext): void {
  router.get('/api/categories', { level: 'VIEW' }, ({ db }) =>
    ok(db.prepare(`SELECT ${COLUMNS} FROM categories ORDER BY name COLLATE NOCASE, id`).all()),
  );

  router.get('/api/categories/:id', { level: 'VIEW' }, ({ db, params }) =>
    ok(categoryById(db, pathId(params.id, NOT_FOUND))),
  );

  router.post('/api/categories', { level: 'MASTER' }, ({ db, body }) => {
    const c = readCategory(body);
    // The driver types the row id as number or bigint, while categoryById takes a number.
    const id = Number(
      db
        .prepare(
          `INSERT INTO categories (code, name, multiplo, type, fluxo, external_id)
           VALUES (@code, @name, @multiplo, @type, @fluxo, @external_id)`,
        )
        .run(c).lastInsertRowid,
    );
    return created(categoryById(db, id), { message: 'Categoria criada com sucesso.' });
  });

  router.put('/api/categories/:id', { level: 'MASTER' }, ({ db, params, body }) => {
    const id = pathId(params.id, NOT_FOUND);
    // Called for its not-found answer; the row itself is not used. Without it an unknown id would
    // update nothing and be noticed only at the read-back.
    categoryById(db, id);
    const c = readCategory(body);
    db.prepare(
      `UPDATE categories SET code = @code, name = @name, multiplo = @multiplo, type = @type, fluxo = @fluxo,
         external_id = @external_id, updated_at = datetime('now', 'localtime')
       WHERE id = @id`,
    ).run({ ...c, id });
    // Read again so that the answer carries the new updated_at.
    return ok(categoryById(db, id), { message: 'Categoria atualizada com sucesso.' });
  });

  router.delete('/api/categories/:id', { level: 'MASTER' }, ({ db, params }) => {
    const id = pathId(params.id, NOT_FOUND);
    categoryById(db, id);
    // There is no await between this check and the delete, so no other request of this process can
    // add a ticket in between.
    const refusal = deleteRefusal(db, id);
    if (refusal) return fail(409, refusal);
    // its links to groups and print templates go with it
    db.prepare('DELETE FROM categories WHERE id = ?').run(id);
    return ok(undefined, { message: 'Categoria excluída com sucesso.' });
  });
}
