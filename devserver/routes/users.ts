/*
 * Serves user administration under /api/users: list, read, create, full update, password change
 * and delete, each registered with level MASTER. Bodies go through readUser or checkPassword,
 * which collect field errors and settle them in one check before anything is hashed or written.
 * Rows are answered through present, which adds the permission's name to columns that leave out
 * the hash. Update and delete share a guard that keeps at least one active MASTER account.
 */
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { bodyRecord, created, fail, ok, paginate } from '../http-helpers';
import { hashPassword } from '../passwords';
import type { Router } from '../router';
import { endOtherSessions, permissionById } from '../sessions';
import { QueryFilters } from '../sql-filters';
import {
  countOf,
  FieldErrors,
  flagField,
  integerOf,
  isEmail,
  pathId,
  requiredText,
  rowOr404,
} from './fields';

const NOT_FOUND = 'Usuário não encontrado.';
// never the password hash: no answer carries it
const COLUMNS = 'id, name, email, permission_id, active, created_at, updated_at';
const SEARCH_FIELDS = ['name', 'email'] as const;
const MIN_PASSWORD = 6;
// scrypt takes any length; a bound keeps one request from costing much
const MAX_PASSWORD = 128;

/**
 * Only the id and the two columns the MASTER guard compares are typed; the other columns pass
 * through to the answer as unknown.
 */
type UserRow = { id: number; permission_id: number; active: number } & Record<string, unknown>;

function present(row: UserRow) {
  return { ...row, permission: permissionById[row.permission_id] ?? 'VIEW' };
}

/**
 * Doubles as the existence check: the routes for one user call it before they write, and the
 * writing ones call it again where they answer with the fresh row.
 */
function userById(db: Db, id: number): UserRow {
  return rowOr404<UserRow>(db, `SELECT ${COLUMNS} FROM users WHERE id = ?`, id, NOT_FOUND);
}

/**
 * Null means either "not sent" or "refused"; only the errors list tells them apart, so callers
 * must run errors.check() before they trust the result.
 */
function checkPassword(errors: FieldErrors, value: unknown, required: boolean): string | null {
  if (value === undefined || value === null || value === '') {
    if (required) errors.add('pass', 'Senha é obrigatória');
    return null;
  }
  // A number such as 123456 is refused here too, with the same message as a short string. Strings
  // of 6 to 128 characters pass: "12345" fails here, and 129 characters fail in the next test.
  if (typeof value !== 'string' || value.length < MIN_PASSWORD) {
    errors.add('pass', `A senha deve ter no mínimo ${MIN_PASSWORD} caracteres`);
    return null;
  }
  if (value.length > MAX_PASSWORD) {
    errors.add('pass', `A senha deve ter no máximo ${MAX_PASSWORD} caracteres`);
    return null;
  }
  return value;
}

/**
 * ownId is null when creating and the user's id when updating; it decides both the e-mail
 * comparison and whether a password is required.
 */
function readUser(db: Db, body: unknown, ownId: number | null) {
  const b = bodyRecord(body);
  const errors = new FieldErrors();
  const name = requiredText(errors, b.name, 'name', 'Nome é obrigatório');
  const email = requiredText(errors, b.email, 'email', 'E-mail é obrigatório');
  if (email && !errors.has('email')) {
    if (!isEmail(email)) errors.add('email', 'E-mail inválido');
    else if (
      countOf(db, 'SELECT COUNT(*) AS n FROM users WHERE email = ? AND id IS NOT ?', email, ownId) > 0
    ) {
      errors.add('email', 'E-mail já cadastrado');
    }
  }
  const permissionId = integerOf(b.permission_id);
  if (permissionId === null || !(permissionId in permissionById)) {
    errors.add('permission_id', 'Permissão inválida: use 1 (MASTER), 2 (EDITOR) ou 3 (VIEW)');
  }
  const active = flagField(errors, b.active, 'active', 1);
  // An update may leave the password out; pass is then null and the stored hash stays.
  const pass = checkPassword(errors, b.pass, ownId === null);
  // The cast of permissionId below, and that of u.pass in the create route, hold only because a
  // recorded error ends the request here.
  errors.check();
  return { name, email, permission_id: permissionId as number, active, pass };
}

/** Other active MASTER accounts besides this one: the last one may not lose its level. */
function otherActiveMasters(db: Db, id: number): number {
  return countOf(
    db,
    'SELECT COUNT(*) AS n FROM users WHERE permission_id = 1 AND active = 1 AND id <> ?',
    id,
  );
}

const LAST_MASTER = 'Deve existir ao menos um usuário MASTER ativo.';

export function register(router: Router, _ctx: ServerContext): void {
  router.get('/api/users', { level: 'MASTER' }, ({ db, query }) => {
    const filters = new QueryFilters(query);
    for (const field of SEARCH_FIELDS) filters.search(field, [field]);
    // The id breaks ties between equal names, so users who share a name keep a fixed order from
    // page to page.
    const sql = `SELECT ${COLUMNS} FROM users ${filters.where} ORDER BY name COLLATE NOCASE, id`;
    const page = paginate<UserRow>(db, sql, filters.params, query.get('page'), query.get('perPage'));
    return ok(page.data.map(present), { pagination: page.pagination });
  });

  router.get('/api/users/:id', { level: 'MASTER' }, ({ db, params }) =>
    ok(present(userById(db, pathId(params.id, NOT_FOUND)))),
  );

  router.post('/api/users', { level: 'MASTER' }, async ({ db, body }) => {
    // Null as ownId makes the password required, which is why u.pass can be cast to a string
    // below.
    const u = readUser(db, body, null);
    const hash = await hashPassword(u.pass as string);
    const id = Number(
      db
        .prepare(
          'INSERT INTO users (name, email, password_hash, permission_id, active) VALUES (?, ?, ?, ?, ?)',
        )
        .run(u.name, u.email, hash, u.permission_id, u.active).lastInsertRowid,
    );
    return created(present(userById(db, id)), { message: 'Usuário criado com sucesso.' });
  });

  router.put('/api/users/:id', { level: 'MASTER' }, async ({ db, params, body, req }) => {
    const id = pathId(params.id, NOT_FOUND);
    const current = userById(db, id);
    const u = readUser(db, body, id);
    // Both conditions must survive the update: a sole active MASTER may change its name, but
    // sending permission_id 2 or active 0 is answered with 409.
    const staysMaster = u.permission_id === 1 && u.active === 1;
    if (
      current.permission_id === 1 &&
      current.active === 1 &&
      !staysMaster &&
      otherActiveMasters(db, id) === 0
    ) {
      return fail(409, LAST_MASTER);
    }
    // A null hash makes COALESCE(NULL, password_hash) keep the stored one, so a single statement
    // covers updates with and without a new password.
    const hash = u.pass === null ? null : await hashPassword(u.pass);
    db.prepare(
      `UPDATE users SET name = ?, email = ?, permission_id = ?, active = ?,
         password_hash = COALESCE(?, password_hash), updated_at = datetime('now', 'localtime')
       WHERE id = ?`,
    ).run(u.name, u.email, u.permission_id, u.active, hash, id);
    // whoever knew the old password is signed out
    if (hash !== null) endOtherSessions(db, id, req.headers.authorization);
    return ok(present(userById(db, id)), { message: 'Usuário atualizado com sucesso.' });
  });

  router.patch('/api/users/:id', { level: 'MASTER' }, async ({ db, params, body, req }) => {
    const id = pathId(params.id, NOT_FOUND);
    // The row is not used; the call answers an unknown id before the password is looked at.
    userById(db, id);
    const errors = new FieldErrors();
    const pass = checkPassword(errors, bodyRecord(body).pass, true);
    errors.check();
    const hash = await hashPassword(pass as string);
    db.prepare(
      "UPDATE users SET password_hash = ?, updated_at = datetime('now', 'localtime') WHERE id = ?",
    ).run(hash, id);
    endOtherSessions(db, id, req.headers.authorization);
    return ok(undefined, { message: 'Senha alterada com sucesso.' });
  });

  router.delete('/api/users/:id', { level: 'MASTER' }, ({ db, params, user }) => {
    const id = pathId(params.id, NOT_FOUND);
    const current = userById(db, id);
    // Deleting oneself is refused whatever the level or the number of other MASTER accounts, so
    // this comes before the count.
    if (user && user.id === id) return fail(409, 'Você não pode excluir o próprio usuário.');
    if (current.permission_id === 1 && current.active === 1 && otherActiveMasters(db, id) === 0) {
      return fail(409, LAST_MASTER);
    }
    // its sessions end with it; accesses and prints keep their rows without the user
    db.prepare('DELETE FROM users WHERE id = ?').run(id);
    return ok(undefined, { message: 'Usuário excluído com sucesso.' });
  });
}
