/*
 * Fills a server with one scene and checks that a VIEW token gets the four filter lists at the top
 * level of the JSON.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildScene } from '../../testing/catalogue-fixtures';
import { createTestServer, type TestServer } from '../../testing/devserver';

let server: TestServer;

beforeEach(() => {
  server = createTestServer();
});
afterEach(() => server.close());

describe('filters', () => {
  it('answers the four lists beside status, not inside data', async () => {
    const scene = buildScene(server.ctx.db);
    const r = await server.call('GET', '/api/filters', { token: await server.tokenFor('VIEW') });
    expect(r.json.status).toBe(true);
    expect(r.json.data).toBeUndefined();
    // toEqual accepts no further keys, so a column added to the query would fail here.
    expect(r.json.events).toEqual([{ id: scene.eventId, name: 'Feira' }]);
    expect(r.json.empresas).toEqual([{ id: scene.empresaId, name: 'Acme' }]);
    expect(r.json.categories).toEqual([{ id: scene.categoryId, name: 'Expositor' }]);
    expect(Array.isArray(r.json.accessActions)).toBe(true);
    // Checks the shape alone, a numeric id per action, and leaves their number and texts open.
    for (const action of r.json.accessActions)
      expect(action).toEqual(expect.objectContaining({ id: expect.any(Number) }));
  });
});
