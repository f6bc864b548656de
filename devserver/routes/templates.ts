/*
 * Serves the HTTP routes for print templates, the categories linked to them and their numbered SVG
 * pages. Reading asks for the VIEW level and writing for MASTER. A handler whose path names a
 * template loads it first and answers not found when that gives null; page handlers then load the
 * page within that template. The check functions return either a usable value or error text, and
 * the handlers tell the two apart before they write. Creating or changing a template or page ends
 * by reading the row back, so the answer shows what the database stored.
 */
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { bodyRecord, created, flag, idOf, notFound, ok, paginate, validationError } from '../http-helpers';
import type { Router } from '../router';
import { QueryFilters } from '../sql-filters';

/**
 * Compared with the trimmed name's String.length: 50 passes and 51 is refused.
 */
const NAME_MAX = 50;
/**
 * Both ends of the range are allowed. As checkPageNumber also refuses a number already in use,
 * these routes give a template five pages at the most.
 */
const FIRST_PAGE = 1;
const LAST_PAGE = 5;
// layouts may carry images as data addresses, so a page can be large
const SVG_MAX_LENGTH = 20 * 1024 * 1024;

const TEMPLATE_NOT_FOUND = 'Template não encontrado';
const PAGE_NOT_FOUND = 'Página do template não encontrada';

/**
 * Shared by the list and findTemplate, so a template has the same fields in both answers.
 */
const TEMPLATE_COLUMNS = 'id, name, active, created_at, updated_at';
/**
 * Includes svg, so the page list carries the full layout of every page and not just its number.
 */
const PAGE_COLUMNS = 'id, template_id, page, svg, created_at, updated_at';

/**
 * Declares just the columns the list shares with this code's needs; created_at and updated_at are
 * also on the object at run time and reach the client. The active flag is stored as a number.
 */
interface TemplateRow {
  id: number;
  name: string;
  active: number;
}

/**
 * The query also selects svg, which is left out here because the handlers pass it on without
 * reading it.
 */
interface PageRow {
  id: number;
  template_id: number;
  page: number;
}

/**
 * Gives null both for an id that idOf cannot read and for an id with no row, so callers need one
 * test. The id is unknown because it comes as path text from a request and as lastInsertRowid
 * after an insert.
 */
export function findTemplate(db: Db, id: unknown): TemplateRow | null {
  const templateId = idOf(id);
  if (templateId === null) return null;
  return (
    (db.prepare(`SELECT ${TEMPLATE_COLUMNS} FROM print_templates WHERE id = ?`).get(templateId) as
      | TemplateRow
      | undefined) ?? null
  );
}

/**
 * The template is part of the condition, so a page is found only under its own template: page id 7
 * of template 2, asked for through template 3, gives null. The update and delete of pages depend
 * on this, since their statements go by page id alone.
 */
function findPage(db: Db, templateId: number, id: unknown): PageRow | null {
  const pageId = idOf(id);
  if (pageId === null) return null;
  return (
    (db
      .prepare(`SELECT ${PAGE_COLUMNS} FROM template_pages WHERE id = ? AND template_id = ?`)
      .get(pageId, templateId) as PageRow | undefined) ?? null
  );
}

/** Name and active flag of a create or update; activeFallback applies when the body has no flag. */
function checkTemplate(
  input: Record<string, unknown>,
  activeFallback: 0 | 1,
): { name: string; active: 0 | 1 } | { errors: Record<string, string> } {
  // A name that is not text counts as empty and gets the same message as a blank one.
  const name = typeof input.name === 'string' ? input.name.trim() : '';
  if (name === '') return { errors: { name: 'Nome é obrigatório' } };
  if (name.length > NAME_MAX) return { errors: { name: `Nome deve ter no máximo ${NAME_MAX} caracteres` } };
  return { name, active: flag(input.active, activeFallback) };
}

/** The page number of a create or update, or the field error; exceptId is the page being updated. */
function checkPageNumber(
  db: Db,
  templateId: number,
  value: unknown,
  exceptId: number | null,
): number | string {
  // Text must consist of digits, with spaces allowed around them: ' 3 ' becomes 3, while '1e0' or
  // '0x3', which Number alone would accept, become NaN.
  const page =
    typeof value === 'number' ? value : /^\s*\d+\s*$/.test(String(value ?? '')) ? Number(value) : NaN;
  // The integer test must stay beside the range tests: NaN is neither below 1 nor above 5, so the
  // range alone would let it through. It also refuses 2.5.
  if (!Number.isInteger(page) || page < FIRST_PAGE || page > LAST_PAGE) {
    return `A página deve ser um número de ${FIRST_PAGE} a ${LAST_PAGE}`;
  }
  // IS NOT is needed because exceptId can be null. On a create, 'id IS NOT NULL' holds for the
  // stored rows, so each of them counts as a clash; with '<>' a comparison to NULL would match no
  // row and a duplicate would pass.
  const taken = db
    .prepare('SELECT id FROM template_pages WHERE template_id = ? AND page = ? AND id IS NOT ?')
    .get(templateId, page, exceptId);
  // The type of the result carries the verdict: a string is the error message and a number is the
  // page to store. Callers must test with typeof before using it.
  return taken ? `A página ${page} já existe neste template` : page;
}

/**
 * A string means success here, the reverse of checkPageNumber, so the error has to be wrapped in
 * an object. An empty string is a valid layout.
 */
function checkSvg(value: unknown): string | { error: string } {
  if (typeof value !== 'string') return { error: 'O layout da página deve ser um texto' };
  if (value.length > SVG_MAX_LENGTH) return { error: 'O layout da página é grande demais' };
  return value;
}

export function register(router: Router, _ctx: ServerContext): void {
  router.get('/api/template', { level: 'VIEW' }, ({ db, query }) => {
    // The where text and the params belong together, since the params fill the placeholders in
    // that text; both must go to the same query.
    const filters = new QueryFilters(query).search('search', ['name']);
    // The id breaks ties between names that are equal without regard to letter case, which keeps
    // the order fixed from one page of results to the next.
    const page = paginate(
      db,
      `SELECT ${TEMPLATE_COLUMNS} FROM print_templates ${filters.where} ORDER BY name COLLATE NOCASE, id`,
      filters.params,
      query.get('page'),
      query.get('perPage'),
    );
    return ok(page.data, { pagination: page.pagination });
  });

  router.get('/api/template/:id', { level: 'VIEW' }, ({ db, params }) => {
    const template = findTemplate(db, params.id);
    return template ? ok(template) : notFound(TEMPLATE_NOT_FOUND);
  });

  router.post('/api/template', { level: 'MASTER' }, ({ db, body }) => {
    // A new template is active unless the body says otherwise.
    const checked = checkTemplate(bodyRecord(body), 1);
    if ('errors' in checked) return validationError(checked.errors);
    const id = db
      .prepare('INSERT INTO print_templates (name, active) VALUES (?, ?)')
      .run(checked.name, checked.active).lastInsertRowid;
    return created(findTemplate(db, id), { message: 'Template criado com sucesso.' });
  });

  router.put('/api/template/:id', { level: 'MASTER' }, ({ db, params, body }) => {
    const template = findTemplate(db, params.id);
    if (!template) return notFound(TEMPLATE_NOT_FOUND);
    // The stored flag is the fallback, so an update without one leaves the template active or
    // inactive as it was. The name has no such fallback and must be sent each time. The comparison
    // narrows the stored number to the 0 | 1 that checkTemplate takes.
    const checked = checkTemplate(bodyRecord(body), template.active === 1 ? 1 : 0);
    if ('errors' in checked) return validationError(checked.errors);
    db.prepare(
      `UPDATE print_templates SET name = ?, active = ?, updated_at = datetime('now', 'localtime') WHERE id = ?`,
    ).run(checked.name, checked.active, template.id);
    return ok(findTemplate(db, template.id), { message: 'Template atualizado com sucesso.' });
  });

  // pages and category links go with the template; recorded prints keep its name
  router.delete('/api/template/:id', { level: 'MASTER' }, ({ db, params }) => {
    const template = findTemplate(db, params.id);
    if (!template) return notFound(TEMPLATE_NOT_FOUND);
    // This handler deletes just the template's own row, so its pages and links depend on the
    // database's rules to go with it.
    db.prepare('DELETE FROM print_templates WHERE id = ?').run(template.id);
    return ok(null, { message: 'Template excluído com sucesso.' });
  });

  router.get('/api/template/:id/category', { level: 'VIEW' }, ({ db, params }) => {
    const template = findTemplate(db, params.id);
    if (!template) return notFound(TEMPLATE_NOT_FOUND);
    // Each row has two ids: id belongs to the link and category_id to the category. The delete
    // route below expects the category's. A template without links gives an empty list.
    return ok(
      db
        .prepare(
          `SELECT tc.id, tc.template_id, tc.category_id, c.name AS category_name, tc.created_at
           FROM template_categories tc JOIN categories c ON c.id = tc.category_id
           WHERE tc.template_id = ? ORDER BY c.name COLLATE NOCASE, c.id`,
        )
        .all(template.id),
    );
  });

  router.post('/api/template/:id/category', { level: 'MASTER' }, ({ db, params, body }) => {
    const template = findTemplate(db, params.id);
    if (!template) return notFound(TEMPLATE_NOT_FOUND);
    const categoryId = idOf(bodyRecord(body).category_id);
    if (categoryId === null) {
      return validationError({ category_id: 'Selecione uma categoria' }, 'Selecione uma categoria');
    }
    // Looked up before the insert so that an unknown category comes back as a field error. OR
    // IGNORE would not help here, as SQLite does not apply it to foreign key violations.
    if (!db.prepare('SELECT id FROM categories WHERE id = ?').get(categoryId)) {
      return validationError({ category_id: 'Categoria não encontrada' }, 'Categoria não encontrada');
    }
    // The number of changes tells the cases apart: 1 when the link was added, 0 when the insert
    // was ignored.
    const result = db
      .prepare('INSERT OR IGNORE INTO template_categories (template_id, category_id) VALUES (?, ?)')
      .run(template.id, categoryId);
    // switching a category on twice is no error: the link is there either way
    const message = result.changes
      ? 'Categoria vinculada ao template.'
      : 'Categoria já vinculada ao template.';
    return ok({ template_id: template.id, category_id: categoryId }, { message });
  });

  router.delete('/api/template/:id/category/:categoryId', { level: 'MASTER' }, ({ db, params }) => {
    const template = findTemplate(db, params.id);
    if (!template) return notFound(TEMPLATE_NOT_FOUND);
    // When idOf gives null for the category, the comparison with NULL matches no row, so an
    // unreadable id ends in the same not found answer as a category that is not linked.
    const result = db
      .prepare('DELETE FROM template_categories WHERE template_id = ? AND category_id = ?')
      .run(template.id, idOf(params.categoryId));
    if (!result.changes) return notFound('Categoria não vinculada ao template');
    return ok(null, { message: 'Categoria desvinculada do template.' });
  });

  router.get('/api/template/:id/svg', { level: 'VIEW' }, ({ db, params }) => {
    const template = findTemplate(db, params.id);
    if (!template) return notFound(TEMPLATE_NOT_FOUND);
    // Sorted by page number and not by id, so pages created in the order 3, 1 are listed as 1, 3.
    return ok(
      db
        .prepare(`SELECT ${PAGE_COLUMNS} FROM template_pages WHERE template_id = ? ORDER BY page`)
        .all(template.id),
    );
  });

  router.get('/api/template/:id/svg/:svgId', { level: 'VIEW' }, ({ db, params }) => {
    const template = findTemplate(db, params.id);
    if (!template) return notFound(TEMPLATE_NOT_FOUND);
    const page = findPage(db, template.id, params.svgId);
    return page ? ok(page) : notFound(PAGE_NOT_FOUND);
  });

  router.post('/api/template/:id/svg', { level: 'MASTER' }, ({ db, params, body }) => {
    const template = findTemplate(db, params.id);
    if (!template) return notFound(TEMPLATE_NOT_FOUND);
    const input = bodyRecord(body);
    // Both fields are checked before answering, so one response can report a bad page number and a
    // bad layout together.
    const errors: Record<string, string> = {};
    // There is no page to exempt yet, hence the null: a number held by any page of this template
    // is refused.
    const page = checkPageNumber(db, template.id, input.page, null);
    if (typeof page === 'string') errors.page = page;
    // A missing or null layout becomes an empty string, so a page can be created first and filled
    // by a later update.
    const svg = checkSvg(input.svg ?? '');
    if (typeof svg !== 'string') errors.svg = svg.error;
    // The same two typeof tests again, because they narrow page and svg to the types the insert
    // needs, which a look at errors would not do.
    if (typeof page === 'string' || typeof svg !== 'string') return validationError(errors);
    const id = db
      .prepare('INSERT INTO template_pages (template_id, page, svg) VALUES (?, ?, ?)')
      .run(template.id, page, svg).lastInsertRowid;
    return created(findPage(db, template.id, id), { message: 'Página criada com sucesso.' });
  });

  router.put('/api/template/:id/svg/:svgId', { level: 'MASTER' }, ({ db, params, body }) => {
    const template = findTemplate(db, params.id);
    if (!template) return notFound(TEMPLATE_NOT_FOUND);
    const current = findPage(db, template.id, params.svgId);
    if (!current) return notFound(PAGE_NOT_FOUND);
    const input = bodyRecord(body);
    const errors: Record<string, string> = {};
    // An absent or null page number keeps the stored one.
    let page = current.page;
    if (input.page !== undefined && input.page !== null) {
      // The page's own id is exempt, so sending page 3 again for the page that already is number 3
      // is no clash.
      const checked = checkPageNumber(db, template.id, input.page, current.id);
      if (typeof checked === 'string') errors.page = checked;
      else page = checked;
    }
    // Null stands for 'leave the layout alone' and COALESCE in the update then keeps the stored
    // text. An empty string is not null, so it does replace the layout.
    let svg: string | null = null;
    if (input.svg !== undefined && input.svg !== null) {
      const checked = checkSvg(input.svg);
      if (typeof checked === 'string') svg = checked;
      else errors.svg = checked.error;
    }
    if (Object.keys(errors).length > 0) return validationError(errors);
    db.prepare(
      `UPDATE template_pages SET page = ?, svg = COALESCE(?, svg), updated_at = datetime('now', 'localtime')
       WHERE id = ?`,
    ).run(page, svg, current.id);
    return ok(findPage(db, template.id, current.id), { message: 'Página atualizada com sucesso.' });
  });

  router.delete('/api/template/:id/svg/:svgId', { level: 'MASTER' }, ({ db, params }) => {
    const template = findTemplate(db, params.id);
    if (!template) return notFound(TEMPLATE_NOT_FOUND);
    const page = findPage(db, template.id, params.svgId);
    if (!page) return notFound(PAGE_NOT_FOUND);
    // The id alone is enough because findPage has already tied the page to this template.
    db.prepare('DELETE FROM template_pages WHERE id = ?').run(page.id);
    return ok(null, { message: 'Página excluída com sucesso.' });
  });
}
