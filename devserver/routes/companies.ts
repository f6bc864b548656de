/*
 * Serves the company list with its searches and paging, and the read, create, update and delete of
 * one company. Writes read the body through one function that gathers field errors and stops the
 * request if there are any, then answer with the stored row. Requests for one company resolve the
 * id first, so an unknown company is reported before its body is looked at. Delete goes ahead only
 * when no accreditation, distribution or person refers to the company.
 */
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { bodyRecord, created, fail, ok, paginate } from '../http-helpers';
import type { Router } from '../router';
import { QueryFilters } from '../sql-filters';
import {
  countOf,
  FieldErrors,
  flagField,
  isEmail,
  optionalField,
  pathId,
  requiredText,
  rowOr404,
} from './fields';

const COLUMNS = 'id, name, contact, phone, email, active, created_at, updated_at';
const NOT_FOUND = 'Empresa não encontrada.';
/** The search keys the company list accepts, each the column it searches. */
const SEARCH_FIELDS = ['name', 'email', 'contact'] as const;

/**
 * Used for create and update alike and unaware of the stored row, so an update must send the full
 * record: a contact left out is not taken over from the old one.
 */
function readEmpresa(body: unknown) {
  const b = bodyRecord(body);
  const errors = new FieldErrors();
  const fields = {
    name: requiredText(errors, b.name, 'name', 'Nome da empresa é obrigatório'),
    contact: optionalField(errors, b.contact, 'contact'),
    phone: optionalField(errors, b.phone, 'phone', 50),
    email: optionalField(errors, b.email, 'email'),
    active: flagField(errors, b.active, 'active', 1),
  };
  // An empty email is allowed and skips the format check. If optionalField has already reported
  // the email, that error stands and no second one is added.
  if (fields.email && !errors.has('email') && !isEmail(fields.email)) errors.add('email', 'E-mail inválido');
  // Must throw when there are errors, as the callers pass the returned fields straight to the SQL.
  errors.check();
  return fields;
}

function empresaById(db: Db, id: number) {
  return rowOr404<Record<string, unknown>>(db, `SELECT ${COLUMNS} FROM empresas WHERE id = ?`, id, NOT_FOUND);
}

/** People, quotas and accreditations of a company would be lost or orphaned with it. */
function deleteRefusal(db: Db, id: number): string | null {
  // An accreditation row points to its distribution and not to the company, so the company is
  // reached through the join.
  const accreditations = countOf(
    db,
    `SELECT COUNT(*) AS n FROM distribution_persons dp JOIN distributions d ON d.id = dp.distribution_id
     WHERE d.empresa_id = ?`,
    id,
  );
  if (accreditations > 0) {
    return `Empresa possui ${accreditations} credenciamento(s) e não pode ser excluída.`;
  }
  // Holds back a company whose distributions have no accreditations yet, for which the count above
  // is 0.
  if (countOf(db, 'SELECT COUNT(*) AS n FROM distributions WHERE empresa_id = ?', id) > 0) {
    return 'Empresa possui distribuições e não pode ser excluída.';
  }
  // Comes last, so people are mentioned only when the company has no distributions.
  const people = countOf(db, 'SELECT COUNT(*) AS n FROM persons WHERE empresa_id = ?', id);
  if (people > 0) return `Empresa possui ${people} pessoa(s) cadastrada(s) e não pode ser excluída.`;
  return null;
}

export function register(router: Router, _ctx: ServerContext): void {
  router.get('/api/empresas', { level: 'VIEW' }, ({ db, query }) => {
    const filters = new QueryFilters(query);
    // The key doubles as the column name in the SQL. It comes from the fixed list, so a request
    // can choose among these columns but not name another.
    for (const field of SEARCH_FIELDS) filters.search(field, [field]);
    // The id settles the order of equal names; without it two companies with the same name could
    // change places between pages, and one be shown twice or missed.
    const sql = `SELECT ${COLUMNS} FROM empresas ${filters.where} ORDER BY name COLLATE NOCASE, id`;
    const page = paginate(db, sql, filters.params, query.get('page'), query.get('perPage'));
    return ok(page.data, { pagination: page.pagination });
  });

  router.get('/api/empresas/:id', { level: 'VIEW' }, ({ db, params }) =>
    ok(empresaById(db, pathId(params.id, NOT_FOUND))),
  );

  router.post('/api/empresas', { level: 'EDITOR' }, ({ db, body }) => {
    const e = readEmpresa(body);
    // Turns the driver's number or bigint into the plain number that empresaById expects.
    const id = Number(
      db
        .prepare(
          `INSERT INTO empresas (name, contact, phone, email, active)
           VALUES (@name, @contact, @phone, @email, @active)`,
        )
        .run(e).lastInsertRowid,
    );
    return created(empresaById(db, id), { message: 'Empresa criada com sucesso.' });
  });

  router.put('/api/empresas/:id', { level: 'EDITOR' }, ({ db, params, body }) => {
    const id = pathId(params.id, NOT_FOUND);
    // Stops an unknown id with the not-found answer; the row it returns is not needed.
    empresaById(db, id);
    const e = readEmpresa(body);
    db.prepare(
      `UPDATE empresas SET name = @name, contact = @contact, phone = @phone, email = @email, active = @active,
         updated_at = datetime('now', 'localtime')
       WHERE id = @id`,
    ).run({ ...e, id });
    return ok(empresaById(db, id), { message: 'Empresa atualizada com sucesso.' });
  });

  router.delete('/api/empresas/:id', { level: 'EDITOR' }, ({ db, params }) => {
    const id = pathId(params.id, NOT_FOUND);
    empresaById(db, id);
    // The lookup, this check and the delete run without an await, so no other request of this
    // process can come between them.
    const refusal = deleteRefusal(db, id);
    if (refusal) return fail(409, refusal);
    db.prepare('DELETE FROM empresas WHERE id = ?').run(id);
    return ok(undefined, { message: 'Empresa excluída com sucesso.' });
  });
}
