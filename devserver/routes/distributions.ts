/*
 * Serves distributions: a quantity granted to one company, in one category, at one event. One
 * SELECT with the joined names and the count of accreditations feeds the list, the single read and
 * the answers to writes. Create and update share one check, which returns either the values to
 * store or the errors by field. That count also guards the row: while it is above 0 the
 * distribution can be neither moved to another event, company or category nor deleted.
 */
import type { ServerContext } from '../context';
import type { Db } from '../db';
import {
  bodyRecord,
  created,
  fail,
  flag,
  idOf,
  notFound,
  ok,
  paginate,
  validationError,
} from '../http-helpers';
import type { Router } from '../router';
import { QueryFilters } from '../sql-filters';
import { latestImport } from './import-jobs';

/**
 * The shape of a row of DISTRIBUTION_SELECT. The result is cast to it without a check at run time,
 * so the columns and this type must change together.
 */
export interface DistributionRow {
  id: number;
  event_id: number;
  empresa_id: number;
  category_id: number;
  quantity: number;
  /**
   * Counted from distribution_persons at each read and not stored, so it cannot drift from the
   * accreditations.
   */
  used: number;
  active: number;
  /**
   * The three names are null when the left join finds no matching row.
   */
  event_name: string | null;
  category_name: string | null;
  empresa_name: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * The count is a subquery and not a join, so a distribution with two accreditations stays one row.
 * The left joins keep a distribution in the list even if a related record is missing. It ends
 * without a WHERE so that callers can append their own.
 */
const DISTRIBUTION_SELECT = `
  SELECT d.id, d.event_id, d.empresa_id, d.category_id, d.quantity,
         (SELECT COUNT(*) FROM distribution_persons dp WHERE dp.distribution_id = d.id) AS used,
         d.active, e.name AS event_name, c.name AS category_name, em.name AS empresa_name,
         d.created_at, d.updated_at
  FROM distributions d
  LEFT JOIN events e ON e.id = d.event_id
  LEFT JOIN categories c ON c.id = d.category_id
  LEFT JOIN empresas em ON em.id = d.empresa_id`;

/**
 * Takes a raw path parameter or a fresh row id. A value that is not an id and an id without a row
 * both give null, so callers need one not-found branch.
 */
export function findDistribution(db: Db, id: unknown): DistributionRow | null {
  const distributionId = idOf(id);
  if (distributionId === null) return null;
  return (db.prepare(`${DISTRIBUTION_SELECT} WHERE d.id = ?`).get(distributionId) as DistributionRow) ?? null;
}

/**
 * The event, company and category filters of a list, on a query where the distribution is aliased d;
 * a filter that is not an id is left out, as the client never sends one.
 */
export function distributionFilters(query: URLSearchParams): QueryFilters {
  return new QueryFilters(query)
    .id('event_id', 'd.event_id')
    .id('empresa_id', 'd.empresa_id')
    .id('category_id', 'd.category_id');
}

type Checked = { event_id: number; empresa_id: number; category_id: number; quantity: number; active: 0 | 1 };

/**
 * Returns the errors instead of throwing them; callers tell the two results apart with 'errors' in
 * checked. activeFallback stands in when the body gives no active value.
 */
function checkDistribution(
  db: Db,
  input: Record<string, unknown>,
  activeFallback: 0 | 1,
): Checked | { errors: Record<string, string> } {
  const errors: Record<string, string> = {};
  // Looks up one referenced record and notes under its key whether it is missing or unknown. The
  // table name goes into the SQL as text, so it must stay a literal from the calls below and not
  // come from the request.
  const reference = (key: string, table: string, missing: string, unknown: string): number => {
    const id = idOf(input[key]);
    if (id === null) errors[key] = missing;
    else if (!db.prepare(`SELECT id FROM ${table} WHERE id = ?`).get(id)) errors[key] = unknown;
    // The 0 is never stored: a null id has already set an error, and the function then returns the
    // errors.
    return id ?? 0;
  };
  const eventId = reference('event_id', 'events', 'Selecione um evento', 'Evento não encontrado');
  const empresaId = reference('empresa_id', 'empresas', 'Selecione uma empresa', 'Empresa não encontrada');
  const categoryId = reference(
    'category_id',
    'categories',
    'Selecione uma categoria',
    'Categoria não encontrada',
  );
  // Form values may arrive as text: ' 12 ' becomes 12, while '' becomes 0 and fails the test for a
  // positive number.
  const quantity = typeof input.quantity === 'string' ? Number(input.quantity.trim()) : input.quantity;
  // The typeof test refuses null, booleans and absent values; the integer test refuses 2.5 and
  // NaN, which is what text such as 'abc' turns into.
  if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity) || quantity <= 0) {
    errors.quantity = 'Quantidade deve ser maior que zero';
  }
  // Checked after all four fields, so a body with no event and a quantity of 0 reports both at
  // once.
  if (Object.keys(errors).length > 0) return { errors };
  return {
    event_id: eventId,
    empresa_id: empresaId,
    category_id: categoryId,
    quantity: quantity as number,
    active: flag(input.active, activeFallback),
  };
}

const NOT_FOUND = 'Distribuição não encontrada';

export function register(router: Router, _ctx: ServerContext): void {
  router.get('/api/distributions', { level: 'VIEW' }, ({ db, query }) => {
    const filters = distributionFilters(query);
    // The filters refer to the alias d of the SELECT. Newest first, and as ids are unique the
    // order is the same on every page.
    const page = paginate(
      db,
      `${DISTRIBUTION_SELECT} ${filters.where} ORDER BY d.id DESC`,
      filters.params,
      query.get('page'),
      query.get('perPage'),
    );
    return ok(page.data, { pagination: page.pagination });
  });

  router.get('/api/distributions/:id', { level: 'VIEW' }, ({ db, params }) => {
    const distribution = findDistribution(db, params.id);
    // the latest import's outcome, for the import dialog to show what it left
    return distribution
      ? ok({ ...distribution, last_import: latestImport(db, distribution.id) })
      : notFound(NOT_FOUND);
  });

  router.post('/api/distributions', { level: 'EDITOR' }, ({ db, body }) => {
    // A new distribution is active unless the body says otherwise.
    const checked = checkDistribution(db, bodyRecord(body), 1);
    if ('errors' in checked) return validationError(checked.errors);
    const id = db
      .prepare(
        `INSERT INTO distributions (event_id, empresa_id, category_id, quantity, active)
         VALUES (@event_id, @empresa_id, @category_id, @quantity, @active)`,
      )
      .run(checked).lastInsertRowid;
    // Read back through the shared SELECT, so the answer has the names and the count as the list
    // shows them.
    return created(findDistribution(db, id), { message: 'Distribuição criada com sucesso.' });
  });

  router.put('/api/distributions/:id', { level: 'EDITOR' }, ({ db, params, body }) => {
    const current = findDistribution(db, params.id);
    if (!current) return notFound(NOT_FOUND);
    // An update that leaves active out keeps the stored state. The comparison narrows the column's
    // number to the 0 or 1 that the check expects.
    const checked = checkDistribution(db, bodyRecord(body), current.active === 1 ? 1 : 0);
    if ('errors' in checked) return validationError(checked.errors);
    // its accreditations belong to this event, company and category: moving it would move them unseen
    const moved =
      checked.event_id !== current.event_id ||
      checked.empresa_id !== current.empresa_id ||
      checked.category_id !== current.category_id;
    // An unused distribution may be moved freely. With accreditations, a change of quantity or
    // active alone still passes, as moved is then false.
    if (moved && current.used > 0) {
      return fail(
        409,
        `Não é possível mudar o evento, a empresa ou a categoria: a distribuição possui ${current.used} credenciamento(s).`,
      );
    }
    // Uses the id of the row that was found, not the raw path parameter.
    db.prepare(
      `UPDATE distributions SET event_id = @event_id, empresa_id = @empresa_id, category_id = @category_id,
         quantity = @quantity, active = @active, updated_at = datetime('now', 'localtime')
       WHERE id = @id`,
    ).run({ ...checked, id: current.id });
    return ok(findDistribution(db, current.id), { message: 'Distribuição atualizada com sucesso.' });
  });

  router.delete('/api/distributions/:id', { level: 'EDITOR' }, ({ db, params }) => {
    const current = findDistribution(db, params.id);
    if (!current) return notFound(NOT_FOUND);
    // the accreditations, their tickets and their accesses hang on the distribution
    if (current.used > 0) {
      return fail(
        409,
        `Não é possível excluir a distribuição: ela possui ${current.used} credenciamento(s). Remova-os antes.`,
      );
    }
    // Reached only with a used count of 0. No await separates the count from the delete, so no
    // other request of this process can add an accreditation in between.
    db.prepare('DELETE FROM distributions WHERE id = ?').run(current.id);
    return ok(null, { message: 'Distribuição excluída com sucesso.' });
  });
}
