import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../testing/devserver';
import { ensureParams } from './params';

let server: TestServer;
let master: string;

beforeEach(async () => {
  server = createTestServer();
  master = await server.tokenFor('MASTER');
});

afterEach(async () => {
  await server.close();
});

const update = (name: string, body: unknown) =>
  server.call('PUT', `/api/params/${name}`, { token: master, body });

describe('parameter list', () => {
  it('holds the six parameters, typed and described', async () => {
    const { json } = await server.call('GET', '/api/params', { token: await server.tokenFor('VIEW') });
    expect(json.data.map((p: { name: string; type: string }) => [p.name, p.type])).toEqual([
      ['CHEKIN_ONSCREEN', 'boolean'],
      ['TICKET_AUTO', 'boolean'],
      ['TICKET_ONDEMAND', 'boolean'],
      ['TICKET_ONDEMAND_SZ', 'numeric'],
      ['TERMINAL_DEFAULT', 'numeric'],
      ['FOTO_FACE_DETECT', 'boolean'],
    ]);
    for (const p of json.data) expect(p.description).toBeTruthy();
  });

  it('keeps stored values when the parameters are ensured again', async () => {
    await update('TICKET_AUTO', { paramValue: '0' });
    ensureParams(server.ctx.db);
    const { json } = await server.call('GET', '/api/params/TICKET_AUTO', { token: master });
    expect(json.data.paramValue).toBe('0');
  });

  it('answers 404 for a parameter it does not have', async () => {
    expect((await server.call('GET', '/api/params/NAO_EXISTE', { token: master })).status).toBe(404);
    expect((await update('NAO_EXISTE', { paramValue: '1' })).status).toBe(404);
  });
});

describe('parameter update', () => {
  it.each([
    ['a boolean as 1', 'CHEKIN_ONSCREEN', { paramValue: '1', type: 'boolean' }, '1'],
    ['a boolean as 0', 'CHEKIN_ONSCREEN', { paramValue: '0' }, '0'],
    ['a number typed with blanks', 'TICKET_ONDEMAND_SZ', { paramValue: ' 10 ' }, '10'],
    ['no default terminal', 'TERMINAL_DEFAULT', { paramValue: '' }, ''],
  ])('stores %s', async (_case, name, body, stored) => {
    const res = await update(name, body);
    expect(res.json.status).toBe(true);
    expect(res.json.data.paramValue).toBe(stored);
  });

  it.each([
    ['a boolean that is neither 1 nor 0', 'FOTO_FACE_DETECT', { paramValue: 'sim' }, 'paramValue'],
    ['a missing value', 'FOTO_FACE_DETECT', {}, 'paramValue'],
    ['a size outside 4 to 18', 'TICKET_ONDEMAND_SZ', { paramValue: '3' }, 'paramValue'],
    ['a number with letters', 'TICKET_ONDEMAND_SZ', { paramValue: '8a' }, 'paramValue'],
    ['a terminal that does not exist', 'TERMINAL_DEFAULT', { paramValue: '999' }, 'paramValue'],
    ['a change of type', 'TICKET_AUTO', { paramValue: '1', type: 'string' }, 'type'],
  ])('refuses %s and keeps the stored value', async (_case, name, body, field) => {
    const before = (await server.call('GET', `/api/params/${name}`, { token: master })).json.data.paramValue;
    const res = await update(name, body);
    expect(res.status).toBe(422);
    expect(res.json.errors[field]).toBeTruthy();
    expect((await server.call('GET', `/api/params/${name}`, { token: master })).json.data.paramValue).toBe(
      before,
    );
  });

  it('accepts an existing terminal as the default', async () => {
    const id = Number(
      server.ctx.db.prepare("INSERT INTO terminals (name, pin) VALUES ('Portaria', '1234')").run()
        .lastInsertRowid,
    );
    expect((await update('TERMINAL_DEFAULT', { paramValue: String(id) })).json.data.paramValue).toBe(
      String(id),
    );
  });

  it('is for MASTER users only', async () => {
    const editor = await server.tokenFor('EDITOR');
    const res = await server.call('PUT', '/api/params/TICKET_AUTO', {
      token: editor,
      body: { paramValue: '0' },
    });
    expect(res.status).toBe(403);
  });
});
