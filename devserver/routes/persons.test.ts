import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildScene, insertRow, type Scene } from '../../testing/catalogue-fixtures';
import { createTestServer, type TestServer } from '../../testing/devserver';
import { decodePhoto, MAX_PHOTO_BYTES, personPhotoPath } from './persons';

let server: TestServer;
let editor: string;
let scene: Scene;

beforeEach(async () => {
  server = createTestServer();
  editor = await server.tokenFor('EDITOR');
  scene = buildScene(server.ctx.db);
});
afterEach(() => server.close());

/** The start and end markers of a JPEG around some filler: enough for the server's check. */
function jpegBytes(size = 200): Buffer {
  const bytes = Buffer.alloc(size, 0x11);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}
const jpegDataUrl = (bytes = jpegBytes()) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

describe('person list', () => {
  beforeEach(() => {
    const other = insertRow(server.ctx.db, 'empresas', { name: 'Outra' });
    insertRow(server.ctx.db, 'persons', { fullname: 'Ana Souza', empresa_id: other, email: 'ana@x.com' });
    insertRow(server.ctx.db, 'persons', { fullname: 'Bruno 100%', empresa_id: scene.empresaId });
    insertRow(server.ctx.db, 'persons', {
      fullname: 'Carla',
      documentFiscalId: '123.456',
      empresa_id: scene.empresaId,
    });
  });

  it.each([
    ['everyone', '', ['Ana Lima', 'Ana Souza', 'Bruno 100%', 'Carla']],
    ['one company', '&empresa_id=1', ['Ana Lima', 'Bruno 100%', 'Carla']],
    ['a name', '&search=ana', ['Ana Lima', 'Ana Souza']],
    ['an e-mail', '&search=%40x.com', ['Ana Souza']],
    ['a document', '&search=456', ['Carla']],
    ['a LIKE wildcard taken literally', '&search=0%25', ['Bruno 100%']],
    ['an underscore taken literally', '&search=_', []],
    ['a company and a name', '&empresa_id=1&search=ana', ['Ana Lima']],
  ])('filters by %s', async (_case, query, names) => {
    const r = await server.call('GET', `/api/persons?page=1&perPage=10${query}`, { token: editor });
    expect(r.json.data.map((p: { fullname: string }) => p.fullname)).toEqual(names);
    expect(r.json.pagination.total).toBe(names.length);
  });

  it('carries the company name and the photo path', async () => {
    const r = await server.call('GET', `/api/persons/${scene.personId}`, { token: editor });
    expect(r.json.data).toMatchObject({
      fullname: 'Ana Lima',
      empresa_id: scene.empresaId,
      empresa_name: 'Acme',
      image_url: null,
    });
  });
});

describe('person create, update and delete', () => {
  it('answers the new id and keeps the company on an update without one', async () => {
    const r = await server.call('POST', '/api/persons', {
      token: editor,
      body: { fullname: ' Davi ', email: '', phone: null, active: 1, empresa_id: scene.empresaId },
    });
    expect(r.status).toBe(201);
    const id = r.json.data.id;
    expect(r.json.data).toMatchObject({ fullname: 'Davi', email: null, phone: null, empresa_name: 'Acme' });
    const u = await server.call('PUT', `/api/persons/${id}`, {
      token: editor,
      body: { fullname: 'Davi Reis', active: 0 },
    });
    expect(u.json.data).toMatchObject({ fullname: 'Davi Reis', active: 0, empresa_id: scene.empresaId });
  });

  it.each([
    [{ fullname: '  ' }, 'fullname', 'Nome completo é obrigatório'],
    [{ fullname: 'X', email: 'sem-arroba' }, 'email', 'E-mail inválido'],
    [{ fullname: 'X', empresa_id: 999 }, 'empresa_id', 'Empresa não encontrada'],
  ])('refuses %o with the field error', async (body, field, text) => {
    const r = await server.call('POST', '/api/persons', { token: editor, body });
    expect(r.status).toBe(422);
    expect(r.json.errors[field]).toBe(text);
  });

  it('is changed from EDITOR up and read by VIEW', async () => {
    const view = await server.tokenFor('VIEW');
    expect((await server.call('GET', '/api/persons', { token: view })).status).toBe(200);
    expect((await server.call('POST', '/api/persons', { token: view, body: { fullname: 'X' } })).status).toBe(
      403,
    );
  });

  it('refuses to delete an accredited person and deletes one without accreditations, photo included', async () => {
    const refused = await server.call('DELETE', `/api/persons/${scene.personId}`, { token: editor });
    expect(refused.status).toBe(409);
    expect(refused.json.message).toContain('credenciamento');
    const id = insertRow(server.ctx.db, 'persons', { fullname: 'Sem vínculo' });
    await server.call('POST', `/api/persons/${id}/photo`, { token: editor, body: { image: jpegDataUrl() } });
    const file = join(server.ctx.paths.storageDir, personPhotoPath(id));
    expect(existsSync(file)).toBe(true);
    expect((await server.call('DELETE', `/api/persons/${id}`, { token: editor })).json.status).toBe(true);
    expect(existsSync(file)).toBe(false);
  });
});

describe('person photo', () => {
  it.each([
    [5, 'image/0/5.webp'],
    [999, 'image/0/999.webp'],
    [1000, 'image/1000/1000.webp'],
    [1234, 'image/1000/1234.webp'],
    [2000, 'image/2000/2000.webp'],
  ])('person %i keeps the photo at %s', (id, path) => {
    expect(personPhotoPath(id)).toBe(path);
  });

  it('stores the uploaded JPEG, answers its path and serves it from /storage/ as a JPEG', async () => {
    const id = insertRow(server.ctx.db, 'persons', { id: 1234, fullname: 'Foto' });
    const bytes = jpegBytes();
    const up = await server.call('POST', `/api/persons/${id}/photo`, {
      token: editor,
      body: { image: jpegDataUrl(bytes) },
    });
    expect(up.status).toBe(200);
    expect(up.json.data.image_url).toBe('image/1000/1234.webp');
    expect(readFileSync(join(server.ctx.paths.storageDir, 'image/1000/1234.webp'))).toEqual(bytes);

    const got = await server.call('GET', `/api/persons/${id}/photo`, { token: editor });
    expect(got.json).toMatchObject({ status: true, data: { image_url: 'image/1000/1234.webp' } });
    const file = await server.handler({
      method: 'GET',
      path: '/storage/image/1000/1234.webp',
      query: new URLSearchParams('t=1'),
      headers: {},
      body: undefined,
      remoteAddress: '127.0.0.1',
      transport: 'http',
    });
    expect(file.status).toBe(200);
    expect(file.headers['content-type']).toBe('image/jpeg');
  });

  it('answers 404 to reading or removing a photo that is not there, and to an unknown person', async () => {
    expect((await server.call('GET', `/api/persons/${scene.personId}/photo`, { token: editor })).status).toBe(
      404,
    );
    expect(
      (await server.call('DELETE', `/api/persons/${scene.personId}/photo`, { token: editor })).status,
    ).toBe(404);
    expect((await server.call('GET', '/api/persons/999/photo', { token: editor })).status).toBe(404);
  });

  it('removes the photo, and a new or removed photo clears the face-recognition status', async () => {
    server.ctx.db
      .prepare(
        "UPDATE distribution_persons SET face_sended_at = '2026-01-01 10:00:00', face_error = 'x' WHERE id = ?",
      )
      .run(scene.accreditationId);
    await server.call('POST', `/api/persons/${scene.personId}/photo`, {
      token: editor,
      body: { image: jpegDataUrl() },
    });
    const faceStatus = () =>
      server.ctx.db
        .prepare('SELECT face_sended_at, face_error FROM distribution_persons WHERE id = ?')
        .get(scene.accreditationId);
    expect(faceStatus()).toEqual({ face_sended_at: null, face_error: null });
    const removed = await server.call('DELETE', `/api/persons/${scene.personId}/photo`, { token: editor });
    expect(removed.json.status).toBe(true);
    expect((await server.call('GET', `/api/persons/${scene.personId}/photo`, { token: editor })).status).toBe(
      404,
    );
    expect(
      (await server.call('GET', `/api/persons/${scene.personId}`, { token: editor })).json.data.image_url,
    ).toBeNull();
  });

  const png = Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    Buffer.alloc(80, 1),
    Buffer.from('IEND'),
    Buffer.alloc(4),
  ]);
  const cutJpeg = jpegBytes().subarray(0, 150);
  const text = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'.repeat(2),
  );
  it.each([
    ['a whole PNG', `data:image/png;base64,${png.toString('base64')}`, null],
    ['bare Base64 of a JPEG', jpegBytes().toString('base64'), null],
    ['nothing', '', 'Imagem é obrigatória'],
    ['a data address that is not Base64', 'data:image/jpeg,rawbytes', 'Imagem inválida'],
    ['characters outside Base64', 'data:image/jpeg;base64,@@@@', 'Imagem inválida'],
    ['a JPEG cut short', jpegDataUrl(cutJpeg), 'O arquivo enviado não é uma imagem JPEG, PNG ou WebP válida'],
    [
      'markup claiming to be a JPEG',
      `data:image/jpeg;base64,${text.toString('base64')}`,
      'O arquivo enviado não é uma imagem JPEG, PNG ou WebP válida',
    ],
    [
      'a picture above the size limit',
      jpegDataUrl(jpegBytes(MAX_PHOTO_BYTES + 10)),
      'A foto deve ter no máximo 5 MB',
    ],
  ])('checks the upload: %s', (_case, image, error) => {
    const decoded = decodePhoto(image);
    if (error === null) expect(decoded).toHaveProperty('bytes');
    else expect(decoded).toEqual({ error });
  });

  it('refuses a bad upload with 422 and keeps the stored photo', async () => {
    await server.call('POST', `/api/persons/${scene.personId}/photo`, {
      token: editor,
      body: { image: jpegDataUrl() },
    });
    const r = await server.call('POST', `/api/persons/${scene.personId}/photo`, {
      token: editor,
      body: { image: 'data:text/plain;base64,aGVsbG8gd29ybGQ=' },
    });
    expect(r.status).toBe(422);
    expect(r.json.errors.image).toBeTruthy();
    expect((await server.call('GET', `/api/persons/${scene.personId}/photo`, { token: editor })).status).toBe(
      200,
    );
  });
});
