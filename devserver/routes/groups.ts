/*
 * Serves the category groups and the categories linked to them. Reading needs the VIEW level,
 * every change MASTER. A handler for one group first turns the path id into a number and loads the
 * group, so an unknown one is answered with 404 before the body is looked at. Changes to names and
 * links then answer with rows read again from the database. No state is kept between requests.
 */
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { bodyRecord, created, fail, idOf, ok } from '../http-helpers';
import type { Router } from '../router';
import { countOf, FieldErrors, pathId, requiredText, rowOr404 } from './fields';

const NOT_FOUND = 'Grupo de categoria não encontrado.';

interface GroupRow {
  id: number;
  name: string;
  created_at: string;
  updated_at: string;
}

interface ItemRow {
  id: number;
  category_group_id: number;
  category_id: number;
  category_name: string;
}

/**
 * Sorted by name without regard to ASCII case; the category id settles equal names, so the order
 * stays the same between calls.
 */
function itemsOf(db: Db, groupId: number): ItemRow[] {
  return db
    .prepare(
      `SELECT i.id, i.category_group_id, i.category_id, c.name AS category_name
       FROM category_group_items i JOIN categories c ON c.id = i.category_id
       WHERE i.category_group_id = ? ORDER BY c.name COLLATE NOCASE, c.id`,
    )
    .all(groupId) as ItemRow[];
}

/**
 * The count is taken from the list itself, so the two cannot disagree. It costs one query per
 * group, so listing 20 groups runs 21.
 */
function withItems(db: Db, group: GroupRow) {
  const items = itemsOf(db, group.id);
  return { ...group, items, categories_count: items.length };
}

/**
 * Handlers also call this just for its check, dropping the row: they rely on rowOr404 to end the
 * request when the group is missing.
 */
function groupById(db: Db, id: number): GroupRow {
  return rowOr404<GroupRow>(
    db,
    'SELECT id, name, created_at, updated_at FROM category_groups WHERE id = ?',
    id,
    NOT_FOUND,
  );
}

function readName(body: unknown): string {
  const errors = new FieldErrors();
  const raw = bodyRecord(body).name;
  // The huge limit keeps requiredText from judging the length, which is done below instead. An
  // emoji that takes two units counts twice there, so 26 of them make 52 and are refused.
  const name = requiredText(errors, raw, 'name', 'Nome é obrigatório', Number.MAX_SAFE_INTEGER);
  // counted in UTF-16 units, as the screen counts them
  if (name.length > 50) errors.add('name', 'Nome deve ter no máximo 50 caracteres');
  // Ends the request with 422 if an error was added, so a name that is returned has passed both
  // rules.
  errors.check();
  return name;
}

export function register(router: Router, _ctx: ServerContext): void {
  router.get('/api/category-groups', { level: 'VIEW' }, ({ db }) => {
    const groups = db
      .prepare(
        'SELECT id, name, created_at, updated_at FROM category_groups ORDER BY name COLLATE NOCASE, id',
      )
      .all() as GroupRow[];
    return ok(groups.map((g) => withItems(db, g)));
  });

  router.get('/api/category-groups/:id', { level: 'VIEW' }, ({ db, params }) =>
    ok(withItems(db, groupById(db, pathId(params.id, NOT_FOUND)))),
  );

  router.post('/api/category-groups', { level: 'MASTER' }, ({ db, body }) => {
    const name = readName(body);
    // The driver may type the new row's id as a bigint, hence Number().
    const id = Number(db.prepare('INSERT INTO category_groups (name) VALUES (?)').run(name).lastInsertRowid);
    // Read back because the insert sets only the name; the id and dates come from the table.
    return created(withItems(db, groupById(db, id)), { message: 'Grupo criado com sucesso.' });
  });

  router.put('/api/category-groups/:id', { level: 'MASTER' }, ({ db, params, body }) => {
    const id = pathId(params.id, NOT_FOUND);
    groupById(db, id);
    const name = readName(body);
    // The update has to set updated_at itself, in local time.
    db.prepare(
      "UPDATE category_groups SET name = ?, updated_at = datetime('now', 'localtime') WHERE id = ?",
    ).run(name, id);
    return ok(withItems(db, groupById(db, id)), { message: 'Grupo atualizado com sucesso.' });
  });

  router.delete('/api/category-groups/:id', { level: 'MASTER' }, ({ db, params }) => {
    const id = pathId(params.id, NOT_FOUND);
    groupById(db, id);
    // a terminal left without its group would change what its gate lets through
    const terminals = countOf(db, 'SELECT COUNT(*) AS n FROM terminals WHERE category_group_id = ?', id);
    if (terminals > 0) {
      return fail(409, `Grupo está vinculado a ${terminals} terminal(is) e não pode ser excluído.`);
    }
    db.prepare('DELETE FROM category_groups WHERE id = ?').run(id);
    return ok(undefined, { message: 'Grupo excluído com sucesso.' });
  });

  router.get('/api/category-groups/:id/items', { level: 'VIEW' }, ({ db, params }) => {
    const id = pathId(params.id, NOT_FOUND);
    // Without this check an unknown group would answer with an empty list, as if it existed and
    // had no categories.
    groupById(db, id);
    return ok(itemsOf(db, id));
  });

  router.post('/api/category-groups/:id/items', { level: 'MASTER' }, ({ db, params, body }) => {
    const id = pathId(params.id, NOT_FOUND);
    groupById(db, id);
    // Null stands for a missing or unusable id, which gets a different message from a well-formed
    // id that no category has.
    const categoryId = idOf(bodyRecord(body).category_id);
    const errors = new FieldErrors();
    if (categoryId === null) errors.add('category_id', 'Categoria é obrigatória');
    else if (countOf(db, 'SELECT COUNT(*) AS n FROM categories WHERE id = ?', categoryId) === 0) {
      errors.add('category_id', 'Categoria não encontrada');
    }
    // Has to come before the insert: past this point categoryId is known to name an existing
    // category.
    errors.check();
    // linking twice is harmless: the pair is unique
    db.prepare(
      'INSERT OR IGNORE INTO category_group_items (category_group_id, category_id) VALUES (?, ?)',
    ).run(id, categoryId);
    return ok(itemsOf(db, id), { message: 'Categoria adicionada ao grupo.' });
  });

  router.delete('/api/category-groups/:id/items/:categoryId', { level: 'MASTER' }, ({ db, params }) => {
    const id = pathId(params.id, NOT_FOUND);
    groupById(db, id);
    // An id that cannot be read gets the same message as a category that is not linked.
    const categoryId = pathId(params.categoryId, 'Categoria não está no grupo.');
    const result = db
      .prepare('DELETE FROM category_group_items WHERE category_group_id = ? AND category_id = ?')
      .run(id, categoryId);
    // Unlinking twice therefore gives 404 the second time, unlike linking twice, which succeeds
    // both times.
    if (result.changes === 0) return fail(404, 'Categoria não está no grupo.');
    return ok(itemsOf(db, id), { message: 'Categoria removida do grupo.' });
  });
}
