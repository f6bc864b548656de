/*
 * Checks how a peer gets in through the broker: the search code kept in the data directory is
 * exchanged at connect for a zelkor_id and a temporary authorization, and the signalling routes
 * then ask for both. Each test makes its own server and leaves it in the shared variable, from
 * which the hook closes it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../testing/devserver';

let server: TestServer;
afterEach(async () => {
  // If createTestServer throws in the first test the variable is still unset; the optional call
  // keeps this hook from adding a second error.
  await server?.close();
});

const searchCodeOf = (s: TestServer) =>
  readFileSync(join(s.ctx.paths.dataDir, 'search-code.txt'), 'utf8').trim();

describe('the broker operations on the development server', () => {
  it('makes a search code at first start, records it in credentials.txt and logs where, never the code', () => {
    server = createTestServer();
    const code = searchCodeOf(server);
    // The character class leaves out I, O, 0 and 1.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    expect(readFileSync(server.ctx.paths.credentialsFile, 'utf8')).toContain(code);
    expect(server.logLines.some((l) => l.includes(server.ctx.paths.credentialsFile))).toBe(true);
    expect(server.logLines.filter((l) => l.includes(code))).toEqual([]);
  });

  it('connects with the search code and refuses a wrong one with the broker text', async () => {
    server = createTestServer();
    // Sending the code in lower case shows that connect does not depend on its case.
    const ok = await server.call('POST', '/api/webrtc/connect', {
      body: { client_id: 'CL-1', search_code: searchCodeOf(server).toLowerCase() },
    });
    expect(ok.status).toBe(200);
    expect(ok.json).toMatchObject({ zelkor_id: expect.any(String), ice_servers: [] });
    const wrong = await server.call('POST', '/api/webrtc/connect', {
      body: { client_id: 'CL-1', search_code: 'NAOEXISTE' },
    });
    expect(wrong).toMatchObject({ status: 404, json: { message: 'Código de busca inexistente' } });
  });

  it('polls with the authorization of the connect and refuses it for another client', async () => {
    server = createTestServer();
    const connect = await server.call('POST', '/api/webrtc/connect', {
      body: { client_id: 'CL-1', search_code: searchCodeOf(server) },
    });
    const { zelkor_id, temporary_authorization } = connect.json;
    const headers = { authorization: `Bearer ${temporary_authorization}` };
    const own = await server.call('GET', `/api/webrtc/signaling/${zelkor_id}/CL-1`, { headers });
    expect(own).toMatchObject({ status: 200, json: [] });
    // The token is the valid one from above and just the client in the path differs, so the 401
    // shows that an authorization is bound to its client.
    const other = await server.call('GET', `/api/webrtc/signaling/${zelkor_id}/CL-2`, { headers });
    expect(other.status).toBe(401);
    // No header is sent. The route's level is public, so this 401 comes from the broker and not
    // from the sign-in.
    const none = await server.call('POST', '/api/webrtc/signaling', {
      body: { zelkor_id, client_id: 'CL-1', message_type: 'offer', payload: { sdp: 'v=0' } },
    });
    expect(none.status).toBe(401);
  });
});
