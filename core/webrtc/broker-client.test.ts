import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrokerClient } from './broker-client';
import { BrokerError } from './errors';

interface Answer {
  status: number;
  contentType?: string;
  body?: string;
}

/**
 * A 204 must be built with a null body: the Response constructor throws for that status when given
 * any body, even the default empty string.
 */
function answer({ status, contentType, body = '' }: Answer): Response {
  const headers = contentType ? { 'Content-Type': contentType } : undefined;
  return new Response(status === 204 ? null : body, { status, headers });
}

/**
 * A plain description is turned into a new Response on every call, since a body can be read just
 * once; a function is called instead, which lets a case reject the fetch itself.
 */
function brokerAnswering(reply: Answer | (() => Promise<Response>)) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // Recorded before the reply is produced, so a call whose reply rejects is still in the list.
    calls.push({ url: String(url), init: init ?? {} });
    return typeof reply === 'function' ? reply() : answer(reply);
  });
  const broker = new BrokerClient({
    brokerUrl: () => 'https://broker.test/',
    fetch: fetch as typeof globalThis.fetch,
  });
  return { broker, calls };
}

/** A fetch that never answers but gives up when its signal aborts, as the platform does. */
function silentFetch(init?: RequestInit): Promise<Response> {
  // Without a signal in the init this promise stays pending for good, so a test using it settles
  // only if the client passes a signal or keeps its own timer.
  return new Promise((_, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });
}

type Operation = 'connect' | 'post' | 'poll';

/**
 * The poll arguments hold a space and a slash on purpose: the address test below relies on them to
 * show that both are escaped.
 */
function run(broker: BrokerClient, operation: Operation): Promise<unknown> {
  if (operation === 'connect') return broker.connect({ client_id: 'CL-1', search_code: 'ABC' });
  if (operation === 'post') return broker.postSignaling('tmp', { message_type: 'offer' });
  return broker.pollSignaling('tmp', 'ZK 1', 'CL/1');
}

const json = 'application/json';
/**
 * Both the id and the authorization are non-empty here; the refusal cases further down each lack
 * at least one of them.
 */
const validConnect = JSON.stringify({ zelkor_id: 'ZK-1', temporary_authorization: 'tmp', ice_servers: [] });

describe('BrokerClient reading of answers', () => {
  // Each row is the case name, the operation, the answer served and the expected value. For a
  // poll, an empty body, a plain text and an object that is no message all come to an empty list,
  // while a single message object is wrapped in a list.
  const resolved: [string, Operation, Answer, unknown][] = [
    ['poll with an empty array', 'poll', { status: 200, contentType: json, body: '[]' }, []],
    [
      'poll with an empty messages list',
      'poll',
      { status: 200, contentType: json, body: '{"messages":[]}' },
      [],
    ],
    ['poll with an empty body', 'poll', { status: 200 }, []],
    ['poll with no content at all', 'poll', { status: 204 }, []],
    [
      'poll with one message object',
      'poll',
      { status: 200, contentType: json, body: '{"message_type":"answer","payload":{"sdp":"x"}}' },
      [{ message_type: 'answer', payload: { sdp: 'x' } }],
    ],
    [
      'poll with a messages list',
      'poll',
      { status: 200, contentType: json, body: '{"messages":[{"message_type":"a"},{"message_type":"b"}]}' },
      [{ message_type: 'a' }, { message_type: 'b' }],
    ],
    [
      'poll with a character set after the JSON type',
      'poll',
      { status: 200, contentType: 'application/json; charset=utf-8', body: '[{"message_type":"x"}]' },
      [{ message_type: 'x' }],
    ],
    [
      'poll with an object that is no message',
      'poll',
      { status: 200, contentType: json, body: '{"ok":1}' },
      [],
    ],
    ['poll with a plain text', 'poll', { status: 200, contentType: 'text/plain', body: 'ok' }, []],
    [
      'post with its body as read',
      'post',
      { status: 201, contentType: json, body: '{"queued":true}' },
      { queued: true },
    ],
    [
      'post with a text body',
      'post',
      { status: 200, contentType: 'text/plain', body: 'aceito' },
      { message: 'aceito' },
    ],
    [
      'connect with the whole body',
      'connect',
      {
        status: 200,
        contentType: json,
        body: JSON.stringify({ zelkor_id: 'Z', temporary_authorization: 'T', x: 1 }),
      },
      { zelkor_id: 'Z', temporary_authorization: 'T', x: 1 },
    ],
  ];

  it.each(resolved)('resolves a %s', async (_name, operation, reply, expected) => {
    const { broker } = brokerAnswering(reply);
    await expect(run(broker, operation)).resolves.toEqual(expected);
  });

  // The rows fix the order in which the error text is picked: `message`, then `error`, then a
  // plain-text body, then a text chosen by status. An empty `message` counts as absent, so a 500
  // carrying one ends as "Erro do broker (500)".
  const refused: [string, Operation, Answer, string][] = [
    [
      '404 with only an error text',
      'poll',
      { status: 404, contentType: json, body: '{"error":"Sem fila"}' },
      'Sem fila',
    ],
    ['404 with an empty body', 'connect', { status: 404 }, 'Código de busca inexistente'],
    ['404 on a poll', 'poll', { status: 404 }, 'Código de busca inexistente'],
    [
      'message before error',
      'connect',
      { status: 404, contentType: json, body: '{"message":"Código errado","error":"x"}' },
      'Código errado',
    ],
    [
      '503 with a plain-text page',
      'post',
      { status: 503, contentType: 'text/html', body: '<h1>Manutenção</h1>' },
      '<h1>Manutenção</h1>',
    ],
    ['503 with an empty body', 'connect', { status: 503 }, 'Zelkor offline. Tente novamente em instantes.'],
    ['500 with an empty body', 'connect', { status: 500 }, 'Erro do broker (500)'],
    [
      '401 with JSON that does not parse',
      'post',
      { status: 401, contentType: json, body: '{nope' },
      'Erro do broker (401)',
    ],
    [
      '500 with an empty message',
      'poll',
      { status: 500, contentType: json, body: '{"message":""}' },
      'Erro do broker (500)',
    ],
  ];

  it.each(refused)(
    'fails a %s with the broker error text and status',
    async (_name, operation, reply, message) => {
      const { broker } = brokerAnswering(reply);
      // The catch turns the rejection into a value, so a call that wrongly resolves hands its
      // result to the instance check and fails there.
      const error = await run(broker, operation).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BrokerError);
      expect(error).toMatchObject({ name: 'BrokerError', message, status: reply.status });
    },
  );

  // A 2xx status alone is not enough for a connect: the id and the authorization must both be
  // present and non-empty.
  const invalidConnects: [string, Answer][] = [
    [
      'an empty zelkor_id',
      { status: 200, contentType: json, body: '{"zelkor_id":"","temporary_authorization":"t"}' },
    ],
    ['no temporary authorization', { status: 200, contentType: json, body: '{"zelkor_id":"Z"}' }],
    ['a plain-text body', { status: 200, contentType: 'text/plain', body: 'ok' }],
    ['an empty body', { status: 200 }],
  ];

  it.each(invalidConnects)('refuses a connect answered 2xx with %s', async (_name, reply) => {
    const { broker } = brokerAnswering(reply);
    await expect(run(broker, 'connect')).rejects.toThrow('Resposta inválida do broker ao conectar');
  });
});

describe('BrokerClient requests', () => {
  it('sends each operation to the base address with its method, headers and body', async () => {
    // One connect answer serves all three operations, as this test looks at what was sent and not
    // at the results. The calls are awaited in turn, so the recorded list keeps their order.
    const { broker, calls } = brokerAnswering({ status: 200, contentType: json, body: validConnect });
    await run(broker, 'connect');
    await run(broker, 'post');
    await run(broker, 'poll');
    const [connect, post, poll] = calls;

    expect(connect.url).toBe('https://broker.test/api/webrtc/connect');
    expect(connect.init.method).toBe('POST');
    expect(connect.init.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    expect(JSON.parse(String(connect.init.body))).toEqual({ client_id: 'CL-1', search_code: 'ABC' });

    expect(post.url).toBe('https://broker.test/api/webrtc/signaling');
    expect(post.init.headers).toMatchObject({
      Authorization: 'Bearer tmp',
      'Content-Type': 'application/json',
    });
    expect(JSON.parse(String(post.init.body))).toEqual({ message_type: 'offer' });

    // 'ZK 1' becomes ZK%201 and 'CL/1' becomes CL%2F1; left unescaped, the slash would split the
    // client id into two path segments.
    expect(poll.url).toBe('https://broker.test/api/webrtc/signaling/ZK%201/CL%2F1');
    expect(poll.init.method).toBe('GET');
    // Fetch refuses a GET that carries a body, so the poll must leave it out altogether.
    expect(poll.init.body).toBeUndefined();
    expect(poll.init.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer tmp',
    });
  });

  it('keeps a base address without a trailing slash as it is', () => {
    expect(new BrokerClient({ brokerUrl: () => 'https://b.test' }).getBaseUrl()).toBe('https://b.test');
    expect(new BrokerClient({ brokerUrl: () => 'https://b.test/' }).getBaseUrl()).toBe('https://b.test');
  });

  // The second cause is a bare string, since a promise can reject with something that is no Error;
  // its text must still reach the message.
  it.each([
    [new TypeError('Failed to fetch'), 'Erro de conexão com o broker: Failed to fetch'],
    ['rede caiu', 'Erro de conexão com o broker: rede caiu'],
  ])('turns a failure to send (%s) into the connection text', async (cause, message) => {
    const { broker } = brokerAnswering(() => Promise.reject(cause));
    await expect(run(broker, 'post')).rejects.toThrow(message);
  });
});

describe('BrokerClient time-outs', () => {
  // Faked before each test body runs, so the timers the client starts inside it obey the manual
  // clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function brokerWith(fetch: (url: unknown, init?: RequestInit) => Promise<Response>) {
    return new BrokerClient({
      brokerUrl: () => 'https://broker.test',
      fetch: fetch as typeof globalThis.fetch,
    });
  }

  it.each([
    ['connect', 15000],
    ['post', 10000],
    ['poll', 10000],
  ] as [Operation, number][])('gives up a %s after %i ms of silence', async (operation, limit) => {
    const broker = brokerWith((_url, init) => silentFetch(init));
    // The catch is attached before the clock moves; otherwise the rejection would occur with no
    // handler and be reported as unhandled.
    const outcome = run(broker, operation).catch((e: Error) => e.message);
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    // Stops one millisecond short, at 14999 for a connect, and the next step reaches the limit
    // exactly, so a shorter or a longer time-out both fail. The async form also lets promise
    // callbacks run, which keeps the flag up to date.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('Tempo esgotado ao falar com o broker');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives up even when the platform ignores the abort', async () => {
    // This fetch takes no notice of its signal, so the rejection has to come from the client's own
    // timer and not from the aborted fetch.
    const broker = brokerWith(() => new Promise<Response>(() => {}));
    const outcome = run(broker, 'poll').catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(10000);
    expect(await outcome).toBe('Tempo esgotado ao falar com o broker');
  });

  it('counts a body still arriving at the time-out as absent and hands back the status', async () => {
    // The stream neither delivers a chunk nor closes: status and headers are there at once, but
    // reading the body does not end.
    const endless = () => new ReadableStream({ start() {} });
    const stalled = (status: number) => () =>
      Promise.resolve(new Response(endless(), { status, headers: { 'Content-Type': json } }));

    // Both calls start before the clock moves, so a single advance of 10000 ms runs out both. With
    // the body taken as absent, the 503 gives its status text and the 200 gives an empty list,
    // just as for answers with an empty body.
    const refusing = run(brokerWith(stalled(503)), 'post').catch((e: Error) => e.message);
    const polling = run(brokerWith(stalled(200)), 'poll');
    await vi.advanceTimersByTimeAsync(10000);
    expect(await refusing).toBe('Zelkor offline. Tente novamente em instantes.');
    expect(await polling).toEqual([]);
  });

  it('stops its timer when the call is answered', async () => {
    const broker = brokerWith(async () => answer({ status: 200, contentType: json, body: validConnect }));
    await run(broker, 'connect');
    // A timer left running after the answer would be counted here as 1.
    expect(vi.getTimerCount()).toBe(0);
  });
});
