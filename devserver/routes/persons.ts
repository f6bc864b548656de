import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { bodyRecord, created, fail, HttpError, idOf, ok, paginate } from '../http-helpers';
import type { Router } from '../router';
import { QueryFilters } from '../sql-filters';
import { sniffContentType } from '../storage';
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

const NOT_FOUND = 'Pessoa não encontrada.';
const NO_PHOTO = 'Pessoa não possui foto.';
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

const SELECT = `SELECT p.id, p.fullname, p.email, p.phone, p.documentFiscalId, p.extrafield1, p.extrafield2,
    p.active, p.empresa_id, e.name AS empresa_name, p.image_path AS image_url, p.created_at, p.updated_at
  FROM persons p LEFT JOIN empresas e ON e.id = p.empresa_id`;

type PersonRow = { id: number; image_url: string | null } & Record<string, unknown>;

/** The photo's path below the storage folder: thousands of people share one folder. */
export function personPhotoPath(id: number): string {
  return `image/${Math.floor(id / 1000) * 1000}/${id}.webp`;
}

function personById(db: Db, id: number): PersonRow {
  return rowOr404<PersonRow>(db, `${SELECT} WHERE p.id = ?`, id, NOT_FOUND);
}

function empresaError(db: Db, value: unknown): string | null {
  const id = idOf(value);
  if (id === null || countOf(db, 'SELECT COUNT(*) AS n FROM empresas WHERE id = ?', id) === 0) {
    return 'Empresa não encontrada';
  }
  return null;
}

function readPerson(db: Db, body: unknown) {
  const b = bodyRecord(body);
  const errors = new FieldErrors();
  const fields = {
    fullname: requiredText(errors, b.fullname, 'fullname', 'Nome completo é obrigatório'),
    email: optionalField(errors, b.email, 'email'),
    phone: optionalField(errors, b.phone, 'phone', 50),
    documentFiscalId: optionalField(errors, b.documentFiscalId, 'documentFiscalId', 50),
    extrafield1: optionalField(errors, b.extrafield1, 'extrafield1'),
    extrafield2: optionalField(errors, b.extrafield2, 'extrafield2'),
    active: flagField(errors, b.active, 'active', 1),
  };
  if (fields.email && !errors.has('email') && !isEmail(fields.email)) errors.add('email', 'E-mail inválido');
  // the company is optional; when one is named it must exist
  const hasEmpresa = b.empresa_id !== undefined && b.empresa_id !== null && b.empresa_id !== '';
  if (hasEmpresa) {
    const problem = empresaError(db, b.empresa_id);
    if (problem) errors.add('empresa_id', problem);
  }
  errors.check();
  return { fields, empresaId: hasEmpresa ? idOf(b.empresa_id) : undefined };
}

/**
 * The picture of an upload: a data address (or bare Base64) of a JPEG, PNG or WebP image that is
 * whole, so a cut-off upload is refused rather than stored.
 */
export function decodePhoto(value: unknown): { bytes: Buffer } | { error: string } {
  if (typeof value !== 'string' || value.trim() === '') return { error: 'Imagem é obrigatória' };
  let payload = value.trim();
  if (/^data:/i.test(payload)) {
    const comma = payload.indexOf(',');
    if (comma < 0 || !/;base64$/i.test(payload.slice(0, comma))) return { error: 'Imagem inválida' };
    payload = payload.slice(comma + 1);
  }
  payload = payload.replace(/\s+/g, '');
  if (payload.length === 0 || payload.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(payload)) {
    return { error: 'Imagem inválida' };
  }
  if ((payload.length / 4) * 3 > MAX_PHOTO_BYTES + 2) return { error: 'A foto deve ter no máximo 5 MB' };
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.length > MAX_PHOTO_BYTES) return { error: 'A foto deve ter no máximo 5 MB' };
  if (!isWholeImage(bytes)) return { error: 'O arquivo enviado não é uma imagem JPEG, PNG ou WebP válida' };
  return { bytes };
}

function isWholeImage(bytes: Buffer): boolean {
  if (bytes.length < 64) return false;
  switch (sniffContentType(bytes)) {
    case 'image/jpeg': {
      let end = bytes.length;
      while (end > 2 && bytes[end - 1] === 0) end--;
      return bytes[end - 2] === 0xff && bytes[end - 1] === 0xd9;
    }
    case 'image/png':
      return bytes.subarray(bytes.length - 8, bytes.length - 4).toString('latin1') === 'IEND';
    case 'image/webp': {
      // the RIFF header counts the bytes that follow it; an odd chunk may leave one pad byte
      const declared = bytes.readUInt32LE(4) + 8;
      return declared === bytes.length || declared === bytes.length - 1;
    }
    default:
      return false;
  }
}

async function photoExists(ctx: ServerContext, path: string | null): Promise<boolean> {
  if (!path) return false;
  try {
    return (await stat(join(ctx.paths.storageDir, path))).isFile();
  } catch {
    return false;
  }
}

async function removePhotoFile(ctx: ServerContext, path: string | null): Promise<void> {
  if (path) await rm(join(ctx.paths.storageDir, path), { force: true });
}

/** A new or removed photo has not been sent to face recognition. */
function forgetFaceStatus(db: Db, personId: number): void {
  db.prepare(
    'UPDATE distribution_persons SET face_sended_at = NULL, face_error = NULL WHERE person_id = ?',
  ).run(personId);
}

export function register(router: Router, ctx: ServerContext): void {
  router.get('/api/persons', { level: 'VIEW' }, ({ db, query }) => {
    const filters = new QueryFilters(query)
      .id('empresa_id', 'p.empresa_id')
      .search('search', ['p.fullname', 'p.email', 'p.documentFiscalId', 'p.phone']);
    const sql = `${SELECT} ${filters.where} ORDER BY p.fullname COLLATE NOCASE, p.id`;
    const page = paginate(db, sql, filters.params, query.get('page'), query.get('perPage'));
    return ok(page.data, { pagination: page.pagination });
  });

  router.get('/api/persons/:id', { level: 'VIEW' }, ({ db, params }) =>
    ok(personById(db, pathId(params.id, NOT_FOUND))),
  );

  router.post('/api/persons', { level: 'EDITOR' }, ({ db, body }) => {
    const { fields, empresaId } = readPerson(db, body);
    const id = Number(
      db
        .prepare(
          `INSERT INTO persons (fullname, email, phone, documentFiscalId, extrafield1, extrafield2, active, empresa_id)
           VALUES (@fullname, @email, @phone, @documentFiscalId, @extrafield1, @extrafield2, @active, @empresa_id)`,
        )
        .run({ ...fields, empresa_id: empresaId ?? null }).lastInsertRowid,
    );
    return created(personById(db, id), { message: 'Pessoa criada com sucesso.' });
  });

  router.put('/api/persons/:id', { level: 'EDITOR' }, ({ db, params, body }) => {
    const id = pathId(params.id, NOT_FOUND);
    personById(db, id);
    const { fields, empresaId } = readPerson(db, body);
    // a body without empresa_id keeps the person's company
    db.prepare(
      `UPDATE persons SET fullname = @fullname, email = @email, phone = @phone,
         documentFiscalId = @documentFiscalId, extrafield1 = @extrafield1, extrafield2 = @extrafield2,
         active = @active, empresa_id = CASE WHEN @keep THEN empresa_id ELSE @empresa_id END,
         updated_at = datetime('now', 'localtime')
       WHERE id = @id`,
    ).run({ ...fields, id, keep: empresaId === undefined ? 1 : 0, empresa_id: empresaId ?? null });
    return ok(personById(db, id), { message: 'Pessoa atualizada com sucesso.' });
  });

  router.delete('/api/persons/:id', { level: 'EDITOR' }, async ({ db, params }) => {
    const id = pathId(params.id, NOT_FOUND);
    const person = personById(db, id);
    const accreditations = countOf(
      db,
      'SELECT COUNT(*) AS n FROM distribution_persons WHERE person_id = ?',
      id,
    );
    if (accreditations > 0) {
      return fail(409, `Pessoa possui ${accreditations} credenciamento(s) e não pode ser excluída.`);
    }
    db.prepare('DELETE FROM persons WHERE id = ?').run(id);
    await removePhotoFile(ctx, person.image_url);
    return ok(undefined, { message: 'Pessoa excluída com sucesso.' });
  });

  router.get('/api/persons/:id/photo', { level: 'VIEW' }, async ({ db, params }) => {
    const person = personById(db, pathId(params.id, NOT_FOUND));
    if (!(await photoExists(ctx, person.image_url))) return fail(404, NO_PHOTO);
    return ok({ person_id: person.id, image_url: person.image_url });
  });

  router.post('/api/persons/:id/photo', { level: 'EDITOR' }, async ({ db, params, body }) => {
    const person = personById(db, pathId(params.id, NOT_FOUND));
    const decoded = decodePhoto(bodyRecord(body).image);
    if ('error' in decoded) throw new HttpError(422, decoded.error, { image: decoded.error });
    const path = personPhotoPath(person.id);
    const file = join(ctx.paths.storageDir, path);
    await mkdir(dirname(file), { recursive: true });
    // written beside and renamed, so a reader never sees half a photo
    const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(temporary, decoded.bytes);
    await rename(temporary, file);
    db.prepare(
      "UPDATE persons SET image_path = ?, updated_at = datetime('now', 'localtime') WHERE id = ?",
    ).run(path, person.id);
    forgetFaceStatus(db, person.id);
    return ok({ person_id: person.id, image_url: path }, { message: 'Foto enviada com sucesso.' });
  });

  router.delete('/api/persons/:id/photo', { level: 'EDITOR' }, async ({ db, params }) => {
    const person = personById(db, pathId(params.id, NOT_FOUND));
    if (!(await photoExists(ctx, person.image_url))) return fail(404, NO_PHOTO);
    await removePhotoFile(ctx, person.image_url);
    db.prepare(
      "UPDATE persons SET image_path = NULL, updated_at = datetime('now', 'localtime') WHERE id = ?",
    ).run(person.id);
    forgetFaceStatus(db, person.id);
    return ok(undefined, { message: 'Foto removida com sucesso.' });
  });
}
