// @vitest-environment happy-dom

import { describe, expect, it, vi } from 'vitest';
import {
  reply,
  scope,
  stubFetch,
  stubSession,
  useCleanEnvironment,
  useDataChannel,
  useLocalServer,
} from '../testing/core-fixture';
import { API, bootstrapWebrtc } from './api';
import { createWebrtcResponse, filenameFromDisposition, headerLookup } from './request';
import { Storage } from './storage';
import { TransportError } from './webrtc/errors';

useCleanEnvironment();

describe('request headers', () => {
  it('sends JSON type, the version and the bearer token on every call, the caller winning', async () => {
    useLocalServer();
    scope.ZELKOR_WEB_VERSION = '2.0.3';
    Storage.setUserData({ name: 'Ana' }, 'tok-9');
    const { sent } = stubFetch();
    await API.request('/categories');
    await API.request('/x', { method: 'DELETE', headers: { 'app-version': '9.9.9', Accept: 'text/csv' } });
    // The whole set is compared, so a further header with a value would fail the test.
    expect(sent[0].headers).toEqual({
      'Content-Type': 'application/json',
      'app-version': '2.0.3',
      Authorization: 'Bearer tok-9',
    });
    // Only the caller's two headers are compared here, as the default ones are sent along with
    // them.
    expect(sent[1].headers).toMatchObject({ 'app-version': '9.9.9', Accept: 'text/csv' });
  });

  it('leaves out app-version without the flag and Authorization without a token', async () => {
    useLocalServer();
    scope.ZELKOR_WEB_VERSION = '';
    const { sent } = stubFetch();
    await API.request('/filters');
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('reads the token afresh on every call', async () => {
    useLocalServer();
    const { sent } = stubFetch();
    await API.request('/a');
    // The token is saved between two identical calls. Headers built once and kept would leave the
    // second call without `Authorization`.
    Storage.setUserData(null, 'later');
    await API.request('/a');
    expect(sent.map((r) => r.headers.Authorization)).toEqual([undefined, 'Bearer later']);
  });
});

describe('request on the HTTP road', () => {
  it('fetches the stored address, /api and the endpoint unchanged, with no cached answer', async () => {
    useLocalServer('http://10.0.0.5:8081');
    const { fetchFake } = stubFetch();
    await API.request('/persons?page=1&search=a%20b', { method: 'POST', body: { a: 1 } });
    const [url, init] = fetchFake.mock.calls[0];
    // The query arrives as the caller encoded it: encoding it again would turn `%20` into `%2520`
    // and change the search text.
    expect(url).toBe('http://10.0.0.5:8081/api/persons?page=1&search=a%20b');
    // The object body is sent as JSON text, while `no-store` keeps the browser from answering out
    // of its HTTP cache.
    expect(init).toMatchObject({ method: 'POST', cache: 'no-store', body: '{"a":1}' });
  });

  it('sends a text body as it is and no body when none is given', async () => {
    useLocalServer();
    const { fetchFake } = stubFetch();
    await API.request('/a', { method: 'POST', body: 'raw text' });
    await API.request('/a');
    expect(fetchFake.mock.calls[0][1]?.body).toBe('raw text');
    // The key itself must be missing from the options, not just hold undefined.
    expect(fetchFake.mock.calls[1][1]).not.toHaveProperty('body');
  });

  it('resolves whatever the HTTP status', async () => {
    useLocalServer();
    stubFetch(() => reply(500, { message: 'x' }));
    const response = await API.request('/a');
    // `request` rejects for transport failures only, so its callers must look at `ok` or `status`
    // themselves.
    expect([response.ok, response.status]).toEqual([false, 500]);
  });

  it.each([
    [
      'no server address',
      () => localStorage.setItem('zelkor_transport', 'local'),
      () => reply(200, {}),
      'URL do servidor não configurada. Configure o servidor nas opções.',
    ],
    [
      'an unreachable server',
      () => useLocalServer(),
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Erro de conexão: Failed to fetch',
    ],
  ])('fails with the transport text for %s', async (_case, setup, answer, expected) => {
    // The first case stores the transport but no address; the second has an address but a fetch
    // that rejects.
    setup();
    const { fetchFake } = stubFetch(answer as () => Response);
    await expect(API.request('/a')).rejects.toThrow(expected);
    // A named operation passes the transport's text on unchanged, so a screen shows the same cause
    // whichever way it made the call.
    await expect(API.listCategories()).rejects.toThrow(expected);
    // Without an address the call has to fail before any fetch, since there is no host to send it
    // to.
    if (expected.startsWith('URL')) expect(fetchFake).not.toHaveBeenCalled();
  });

  it('fails to parse an empty 2xx body with a text of its own', async () => {
    useLocalServer();
    stubFetch(() => reply(204));
    // An empty body is not valid JSON, so the operation fails even though the status is a success.
    // The data channel differs: there a 204 without a body reads as an empty record.
    await expect(API.getEvent(1)).rejects.toThrow('Resposta do servidor não é um JSON válido (HTTP 204)');
  });
});

describe('request on the data-channel road', () => {
  it('sends the envelope with /api before the endpoint and never looks at the server address', async () => {
    useDataChannel();
    Storage.setUserData(null, 'tok');
    const { fetchFake } = stubFetch();
    const { sent } = stubSession();
    await API.request('/categories?x=1', { method: 'PUT', body: '{"a":1}' });
    await API.request('/a', { body: 'not json' });
    await API.request('/a');
    // A body given as JSON text is parsed before it goes into the envelope, so the server finds an
    // object there and not a text inside JSON. Over HTTP the same text would be sent as it is.
    expect(sent[0]).toEqual({
      method: 'PUT',
      path: '/api/categories?x=1',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
      body: { a: 1 },
    });
    // A text that does not parse is kept as text, and a missing body becomes null, so the envelope
    // still has its `body` field.
    expect(sent.map((r) => r.body).slice(1)).toEqual(['not json', null]);
    expect(fetchFake).not.toHaveBeenCalled();
  });

  it('takes a transport saved meanwhile on the very next call', async () => {
    useLocalServer();
    const { fetchFake } = stubFetch();
    const { sent } = stubSession();
    await API.listCategories();
    // Nothing is reloaded or rebuilt after this line; the next call must read the stored transport
    // again to change roads.
    Storage.setTransport('distribuido');
    await API.listCategories();
    // One call on each road: the count stays at 1 after the second call, and the session has
    // received exactly one request.
    expect(fetchFake).toHaveBeenCalledTimes(1);
    expect(sent.map((r) => r.path)).toEqual(['/api/categories']);
  });

  it.each([
    ['the session module is missing', () => {}, 'Erro de conexão: Cliente WebRTC não carregado'],
    [
      'the session is not ready after connecting',
      () => stubSession(undefined, { ready: false }),
      'Erro de conexão: Sessão WebRTC não está pronta',
    ],
    [
      'negotiation fails',
      () =>
        stubSession(undefined, {
          connect: () => Promise.reject(new Error('Informe o código de busca nas configurações')),
        }),
      'Erro de conexão: Informe o código de busca nas configurações',
    ],
    [
      'the channel loses the request',
      () => stubSession(() => Promise.reject(new Error('DataChannel não está aberto'))),
      'Erro de conexão: DataChannel não está aberto',
    ],
  ])('fails with "Erro de conexão: " and the cause when %s', async (_case, setup, expected) => {
    useDataChannel();
    setup();
    // `toThrow` with a text looks for it inside the message. Each cause follows the same prefix,
    // so a screen can show what went wrong without knowing which stage failed.
    await expect(API.request('/a')).rejects.toThrow(expected);
  });

  it('reads a 204 without body as an empty record, so a read operation resolves', async () => {
    useDataChannel();
    stubSession(() => ({ status: 204 }));
    // `deleteEvent` reads the body of its answer, so a missing one has to parse as `{}` for the
    // delete to resolve.
    await expect(API.deleteEvent(3)).resolves.toEqual({});
  });

  it('reads a plain-text 500 as a record whose message is that text', async () => {
    useDataChannel();
    stubSession(() => ({ status: '500', body: 'Internal failure' }));
    // The status arrives as the text `500` and must still count as a failure. The body is not
    // JSON, so it is wrapped as `{ message: 'Internal failure' }`, where the operation finds its
    // error text.
    await expect(API.listEvents()).rejects.toThrow('Internal failure');
  });
});

describe('response from a data-channel envelope', () => {
  it.each([
    [{ status: 200, body: undefined }, {}, ''],
    [{ status: 200, body: '' }, {}, ''],
    [{ status: 200, body: '{"a":1}' }, { a: 1 }, '{"a":1}'],
    [{ status: 200, body: 'plain' }, { message: 'plain' }, 'plain'],
    [{ status: 200, body: { a: [1] } }, { a: [1] }, '{"a":[1]}'],
    [{ status: 200, body: [1, 2] }, [1, 2], '[1,2]'],
    [{ status: 200, body: 42 }, 42, '42'],
  ])('envelope %j reads through json() as %j and text() as %j', async (envelope, json, text) => {
    const response = createWebrtcResponse(envelope);
    expect(await response.json()).toEqual(json);
    // The second read is deliberate: a fetch response gives up its body once, while this one can
    // be read again, as JSON and then as text.
    expect(await response.json()).toEqual(json);
    expect(await response.text()).toBe(text);
  });

  it.each([
    [200, 200, true],
    ['201', 201, true],
    [299, 299, true],
    [300, 300, false],
    [undefined, 0, false],
    ['abc', 0, false],
  ])('status %j becomes %j, ok %j', (status, number, ok) => {
    const response = createWebrtcResponse({ status });
    // A numeric text is converted, so `'201'` is a success, while a missing or unreadable status
    // becomes 0 and is never ok. The success range ends at 299.
    expect([response.status, response.ok]).toEqual([number, ok]);
  });

  it('finds a header sent with capitals by its lower-case name, on both roads', async () => {
    const fromChannel = createWebrtcResponse({ status: 200, headers: { 'Content-Disposition': 'x' } });
    expect(fromChannel.headers.get('content-disposition')).toBe('x');
    // An envelope without headers still has a `headers` object whose `get` gives null, so callers
    // need no check of their own.
    expect(createWebrtcResponse({ status: 200 }).headers.get('x')).toBeNull();
    useLocalServer();
    stubFetch(() => reply(200, {}, { 'X-Total': '3' }));
    // The same lookup works on a fetch response, so code that reads a header does not depend on
    // the transport.
    expect((await API.request('/a')).headers.get('x-total')).toBe('3');
  });
});

describe('header lookup', () => {
  it.each([
    [{ 'Content-Type': 'a', 'content-type': 'b' }, 'CONTENT-TYPE', 'a'],
    [{ n: 5 }, 'N', '5'],
    [{ a: '1' }, 'b', null],
    [null, 'a', null],
    [{ a: '1' }, '', null],
    [new Headers({ 'X-A': 'v' }), 'x-a', 'v'],
  ])('%j asked for %s gives %j', (headers, name, expected) => {
    // When two keys differ only in case, the first one in the object wins, which gives `a` in the
    // first row. A number comes back as text, as `get` of a real `Headers` object would give it.
    expect(headerLookup(headers, name)).toBe(expected);
  });
});

describe('file name from Content-Disposition', () => {
  it.each([
    ['attachment; filename="rel.csv"', 'rel.csv'],
    ["attachment; filename='rel.csv'", 'rel.csv'],
    ['attachment; filename=rel.csv; size=10', 'rel.csv'],
    ['attachment; filename="a;b.csv"', 'a;b.csv'],
    ['attachment; filename*=UTF-8\'\'rel%20x.csv; filename="rel.csv"', 'rel x.csv'],
    ['attachment', 'fb.csv'],
    ['attachment; filename=', 'fb.csv'],
    ['attachment; filename=""', 'fb.csv'],
    ['attachment; FILENAME="rel.csv"', 'rel.csv'],
    ['attachment; filename="open.csv', 'open.csv'],
    [null, 'fb.csv'],
  ])('%j gives %j', (value, expected) => {
    // Parameter names match in any case, and a quote left open runs to the end of the value,
    // giving `open.csv`. A `filename` that is present but empty counts as no name and gives
    // `fb.csv`.
    expect(filenameFromDisposition(value, 'fb.csv')).toBe(expected);
  });
});

describe('CSV download', () => {
  it('asks for CSV and keeps the body text as sent, with the name the server gives', async () => {
    useLocalServer();
    const { sent } = stubFetch(() =>
      reply(200, 'a;b\n1;2\n', { 'Content-Disposition': 'attachment; filename="lote.csv"' }),
    );
    // The header's name replaces `batch-1.csv`, which is used only when the server proposes none.
    // The content is handed over as text and is not parsed.
    await expect(API._downloadCsv('/batches/1/csv', 'batch-1.csv')).resolves.toEqual({
      content: 'a;b\n1;2\n',
      filename: 'lote.csv',
    });
    expect(sent[0].headers.Accept).toBe('text/csv, text/plain, */*');
  });

  it('keeps the byte-order mark and the accents of a UTF-8 body', async () => {
    useLocalServer();
    stubFetch(() => reply(200, '\uFEFFNome;Ação\r\nJoão;Saída\r\n'));
    const { content } = await API._downloadCsv('/report/access/analysis/csv', 'access_analysis.csv');
    // The standard `text()` of a response drops a leading byte-order mark, so a body read that way
    // would fail here. Spreadsheet programs use the mark to recognise UTF-8; without it the
    // accents may open garbled.
    expect(content).toBe('\uFEFFNome;Ação\r\nJoão;Saída\r\n');
  });

  it.each([
    [404, { status: false }, 'Erro ao baixar CSV: 404'],
    [404, { message: 'Lote não encontrado' }, 'Lote não encontrado'],
    [500, '<html>oops</html>', 'Erro ao baixar CSV: 500'],
  ])('a %s answer with body %j fails with %j', async (status, body, expected) => {
    useLocalServer();
    stubFetch(() => reply(status, body));
    // A `message` in a JSON body is shown as the error. A JSON body without one, or a body that is
    // not JSON such as an HTML error page, gives the generic text with the status, so markup never
    // reaches the operator.
    await expect(API._downloadCsv('/x', 'x.csv')).rejects.toThrow(expected);
  });
});

describe('session start as a screen loads', () => {
  it('starts the negotiation without waiting on the data channel, and only logs its failure', async () => {
    useDataChannel();
    // The spy records the warning and also keeps it out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const refusal = new TransportError('Informe o código de busca nas configurações');
    const { session } = stubSession(undefined, { connect: () => Promise.reject(refusal) });
    bootstrapWebrtc();
    // Checked right after the call returns: the negotiation has started, but its rejection has not
    // been handled yet.
    expect(session.ensureConnected).toHaveBeenCalledTimes(1);
    // The rejection is handled in a later turn, so the check is repeated until the warning
    // appears. Nothing is thrown to the page.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith(
        '[WebRTC] Falha ao reconectar na carga da página:',
        'Informe o código de busca nas configurações',
      ),
    );
  });

  it('logs a failure from outside the transport by its name only, never its message', async () => {
    useDataChannel();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Connection errors can quote a candidate line with a network address in it. This one does, so
    // logging its message would put the address in the console; a `TransportError` carries a text
    // written for the operator and is logged in full.
    stubSession(undefined, { connect: () => Promise.reject(new Error('a=candidate:1 1 udp 198.18.0.1')) });
    bootstrapWebrtc();
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('[WebRTC] Falha ao reconectar na carga da página:', 'Error'),
    );
  });

  it('does nothing on the local transport', () => {
    useLocalServer();
    const { session } = stubSession();
    bootstrapWebrtc();
    // A session is installed here, so the missing call comes from the chosen transport and not
    // from a missing session.
    expect(session.ensureConnected).not.toHaveBeenCalled();
  });

  it('publishes API on the global scope', () => {
    // Importing the module is enough to publish it. The identity check makes sure that scripts
    // reading the global share this very object and not a copy.
    expect(globalThis.API).toBe(API);
  });
});
