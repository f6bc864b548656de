// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { useCleanEnvironment, useDataChannel, useLocalServer } from '../testing/core-fixture';
import { FakeDataChannel } from '../testing/fake-peer';
import { buildRequestHeaders } from './request';
import {
  CHANNEL_MESSAGE_LIMIT,
  importTooLargeMessage,
  itemsThatFit,
  requestBytes,
  requestFits,
} from './request-budget';
import { WebRTCAPIClient } from './webrtc/api-client';

useCleanEnvironment();

describe('request size on the transport in use', () => {
  it('on the channel, measures at least the envelope the channel client sends, and not much more', async () => {
    useDataChannel();
    localStorage.setItem('zelkor_token', 'x'.repeat(64));
    // Accents take two bytes each in UTF-8 and the inner quotes gain a backslash in JSON, so a
    // measure that counted characters of the raw values would come out too small.
    const body = { distribution_id: 7, person: [{ fullname: 'João "Zé" Conceição', email: null }] };
    const channel = new FakeDataChannel();
    channel.open();
    const client = new WebRTCAPIClient({ dataChannel: channel, timeoutMs: 50 });
    // The answer does not matter here, only what was sent. The empty catch keeps a later rejection
    // of this request from surfacing as an unhandled one.
    void client
      .request({
        method: 'POST',
        path: '/api/distribution-persons/import',
        headers: buildRequestHeaders(),
        body,
      })
      .catch(() => {});
    // Read without awaiting the request, so the client must have sent by the time `request`
    // returned. Had nothing been sent, this would measure the word `undefined`, 9 bytes, and the
    // upper bound below would fail.
    const sent = new TextEncoder().encode(String(channel.sent.at(-1))).byteLength;
    // The endpoint goes in without `/api`, because the measure adds the prefix itself; the client
    // above is given the full path.
    const measured = requestBytes('POST', '/distribution-persons/import', body);
    expect(measured).toBeGreaterThanOrEqual(sent);
    // The measure uses a padded id of 17 characters, so a shorter real id leaves a small surplus.
    // A larger gap would mean the two envelopes no longer have the same fields.
    expect(measured - sent).toBeLessThan(16);
    client.rejectAll();
  });

  it('over HTTP, counts the body alone against the server bound', () => {
    useLocalServer();
    // The text has 9 characters but takes 10 bytes, since `é` needs two. Method, path and headers
    // do not count over HTTP.
    expect(requestBytes('POST', '/x', { a: 'é' })).toBe(new TextEncoder().encode('{"a":"é"}').byteLength);
    // With its 8 characters of JSON around the text, this body is 262,152 bytes: too large for the
    // channel, far below the 25 MB of HTTP.
    expect(requestFits('POST', '/x', { a: 'x'.repeat(CHANNEL_MESSAGE_LIMIT) })).toBe(true);
  });

  it('finds how many rows of an import fit one channel message', () => {
    useDataChannel();
    // A row with a four-digit index takes about 59 bytes with its comma, so 5000 rows come to some
    // 293,900 bytes, more than the 262,144 of one message.
    const rows = Array.from({ length: 5000 }, (_, i) => ({
      fullname: `Pessoa ${i} com um nome razoavelmente longo`,
    }));
    const body = (items: readonly unknown[]) => ({ distribution_id: 1, person: items });
    const n = itemsThatFit(rows, 'POST', '/distribution-persons/import', body);
    expect(n).toBeGreaterThan(0);
    expect(n).toBeLessThan(rows.length);
    // Together with the next check this pins the exact edge: `n` rows fit and one more does not,
    // so the halving stops neither early nor late.
    expect(requestFits('POST', '/distribution-persons/import', body(rows.slice(0, n)))).toBe(true);
    expect(requestFits('POST', '/distribution-persons/import', body(rows.slice(0, n + 1)))).toBe(false);
    // When everything fits, the count is returned at once without any halving.
    expect(itemsThatFit(rows.slice(0, 10), 'POST', '/distribution-persons/import', body)).toBe(10);
  });

  it.each([
    [
      'distribuido',
      useDataChannel,
      'O arquivo é grande demais para o transporte distribuído, que leva até 256 KB por envio: cabem 1200 de 5000 linhas em uma importação. Divida o arquivo em partes menores ou use o transporte local.',
    ],
    [
      'local',
      useLocalServer,
      'O arquivo (52,3 MB) é grande demais para o servidor, que aceita até 25 MB por envio: cabem 1200 de 5000 linhas em uma importação. Divida o arquivo em partes menores.',
    ],
  ])('names the bound of the %s transport when an import does not fit', (_transport, use, message) => {
    use();
    // The size is rounded because 52.3 MB is not a whole number of bytes. Only the HTTP message
    // shows it; the channel message names its own bound, 262,144 / 1024 = 256 KB.
    expect(importTooLargeMessage(1200, 5000, Math.round(52.3 * 1024 * 1024))).toBe(message);
  });
});
