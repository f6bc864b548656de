// @vitest-environment happy-dom

import { describe, expect, it } from 'vitest';
import {
  reply,
  stubFetch,
  stubSession,
  useCleanEnvironment,
  useDataChannel,
  useLocalServer,
} from '../testing/core-fixture';
import { API } from './api';

useCleanEnvironment();

/** An HTTP answer whose body starts to arrive, then the connection breaks. */
function brokenBody(status = 200, headers: Record<string, string> = {}): Response {
  // The first pull delivers JSON cut off inside a key, the second raises the error. Status and
  // headers therefore arrive intact, and the failure shows only when the body is read.
  let sent = false;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (!sent) {
        sent = true;
        controller.enqueue(new TextEncoder().encode('{"status":true,"data":{"na'));
      } else controller.error(new TypeError('network error'));
    },
  });
  return new Response(body, { status, headers });
}

describe('a connection that breaks while the body arrives', () => {
  it.each([
    ['a read', () => API.getEvent(1)],
    ['a write', () => API.createEvent({ name: 'x' })],
    ['a CSV download', () => API.downloadBatchCSV(1)],
  ])('fails %s as a connection error', async (_case, call) => {
    useLocalServer();
    stubFetch(() => brokenBody());
    // The pattern asks for both the connection prefix and the platform's own text, so a JSON parse
    // error on the half body would not pass.
    await expect(call()).rejects.toThrow(/^Erro de conexão: .*network error/);
  });

  it('is passed on by the photo read, which no longer tells "no photo"', async () => {
    useLocalServer();
    stubFetch(() => brokenBody());
    await expect(API.getPersonPhoto(5)).rejects.toThrow(/^Erro de conexão: /);
  });

  it('while a body that is whole but no JSON still reads as such, and as no photo', async () => {
    // The counterpart of the cases above: the body arrives whole, so the event read reports bad
    // JSON with the status, while the photo read resolves to no photo.
    useLocalServer();
    stubFetch(() => reply(200, '<html>proxy</html>'));
    await expect(API.getEvent(1)).rejects.toThrow('Resposta do servidor não é um JSON válido (HTTP 200)');
    await expect(API.getPersonPhoto(5)).resolves.toEqual({ status: false, data: null });
  });
});

describe('a CSV download is the same text on both roads', () => {
  // The path in the name is deliberate: the result must keep only `relatorio.csv`.
  const disposition = { 'content-disposition': 'attachment; filename="../relatorio.csv"' };
  // A standard UTF-8 decode drops a leading byte-order mark, so the first case checks that it
  // survives on each road. The accented letters would expose Base64 bytes read as Latin-1.
  it.each([
    ['with the byte-order mark', '\uFEFFNome;Ação\r\nJoão;Saída\r\n'],
    ['without it', 'Nome;Ação\r\n'],
    ['empty', ''],
  ])('%s', async (_case, text) => {
    useLocalServer();
    stubFetch(() => reply(200, text, disposition));
    const overHttp = await API.downloadAccessAnalysisCSV({});

    useDataChannel();
    stubSession(() => ({ status: 200, headers: disposition, body: text }));
    const overChannel = await API.downloadAccessAnalysisCSV({});

    // a file sent in Base64 reads the same
    stubSession(() => ({
      status: 200,
      headers: disposition,
      encoding: 'base64',
      body: btoa(String.fromCharCode(...new TextEncoder().encode(text))),
    }));
    const overChannelBase64 = await API.downloadAccessAnalysisCSV({});

    const expected = { content: text, filename: 'relatorio.csv' };
    expect([overHttp, overChannel, overChannelBase64]).toEqual([expected, expected, expected]);
  });
});
