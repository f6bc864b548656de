/*
 * Exercises WebRTCAPIClient and FrameAssembler over a fake data channel, without a real
 * connection. A typical test opens a client, starts requests, plays the server by feeding messages
 * or channel events into the channel, and then checks how the request promises settled and what
 * the channel recorded as sent. A new client numbers its requests from REQ-000001, so answers can
 * be written by hand with the id a request will have. Tests that depend on time-outs run on fake
 * timers and must put the real ones back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDataChannel, flush } from '../../testing/fake-peer';
import { MAX_IN_FLIGHT, WebRTCAPIClient } from './api-client';
import { FrameAssembler } from './frames';

/**
 * The channel is opened before the client is built, so a test can send at once. Options left out
 * reach the client as undefined, which leaves its own defaults in force.
 */
function openClient(options: { timeoutMs?: number; maxMessageSize?: number } = {}) {
  const channel = new FakeDataChannel();
  channel.open();
  const client = new WebRTCAPIClient({
    dataChannel: channel,
    timeoutMs: options.timeoutMs,
    maxMessageSize: () => options.maxMessageSize,
  });
  return { channel, client };
}

/** Records how a request settled, without letting a rejection go unhandled. */
function track<T>(promise: Promise<T>) {
  // The callbacks fill this object later, so keep the object and read its members after waiting.
  // Destructuring it straight away would fix settled at false.
  const outcome: { value?: T; error?: Error; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(outcome, { value, settled: true }),
    (error: Error) => Object.assign(outcome, { error, settled: true }),
  );
  return outcome;
}

/**
 * The extra members are spread last and override the defaults, even with undefined: that is how a
 * test builds an answer without a status.
 */
const response = (id: string, extra: Record<string, unknown> = {}) => ({
  type: 'response',
  id,
  status: 200,
  body: { status: true },
  ...extra,
});

/** Cuts a message's JSON text into `n` frames of the given id. */
function framesOf(id: string, message: unknown, n: number) {
  const text = JSON.stringify(message);
  // Rounding up makes n pieces enough for the whole text: 10 characters in 3 pieces give a size of
  // 4 and pieces of 4, 4 and 2. Joined by index they give the text back.
  const size = Math.ceil(text.length / n);
  return Array.from({ length: n }, (_, i) => ({
    type: 'frame',
    id,
    i,
    n,
    d: text.slice(i * size, (i + 1) * size),
  }));
}

describe('WebRTCAPIClient requests', () => {
  it('numbers requests from REQ-000001 and grows past six digits without wrapping', () => {
    const { client } = openClient();
    expect(client._nextId()).toBe('REQ-000001');
    // The first call took number 1 and this loop takes 2 to 999999, so the next number is the
    // first with seven digits.
    for (let i = 2; i < 1000000; i += 1) client._nextId();
    expect(client._nextId()).toBe('REQ-1000000');
  });

  it('writes one envelope per request, method in upper case, GET and empty parts by default', async () => {
    const { channel, client } = openClient();
    // These requests get no answer, so their promises stay pending; void marks them as
    // deliberately not awaited.
    void client.request({
      method: 'post',
      path: '/api/categories',
      headers: { a: '1' },
      body: { name: 'VIP' },
    });
    // Only a path is given, so the second envelope shows the values filled in for the method,
    // headers and body.
    void client.request({ path: '/storage/p/1.jpg' });
    const [first, second] = channel.sentEnvelopes();
    // The order of the members is checked separately because toEqual ignores it.
    expect(Object.keys(first)).toEqual(['type', 'id', 'method', 'path', 'headers', 'body']);
    expect(first).toEqual({
      type: 'request',
      id: 'REQ-000001',
      method: 'POST',
      path: '/api/categories',
      headers: { a: '1' },
      body: { name: 'VIP' },
    });
    expect(second).toEqual({
      type: 'request',
      id: 'REQ-000002',
      method: 'GET',
      path: '/storage/p/1.jpg',
      headers: {},
      body: null,
    });
  });

  it('resolves each request with its own answer whatever the order and the status', async () => {
    const { channel, client } = openClient();
    const list = client.request({ path: '/api/categories' });
    const missing = client.request({ path: '/api/events/9' });
    // The second request is answered first, so matching by arrival order would hand each caller
    // the wrong answer. Its 404 still resolves: an HTTP error status is a result for the caller,
    // not a failure of the channel.
    channel.receiveJson(
      response('REQ-000002', {
        status: 404,
        headers: { 'Content-Type': 'application/json' },
        body: { message: 'x' },
      }),
    );
    // Undefined headers are tried here; the caller is expected to get an empty object, so it can
    // look up a header without a check.
    channel.receiveJson(response('REQ-000001', { encoding: 'base64', headers: undefined }));
    await expect(missing).resolves.toEqual({
      id: 'REQ-000002',
      status: 404,
      headers: { 'Content-Type': 'application/json' },
      encoding: undefined,
      body: { message: 'x' },
    });
    await expect(list).resolves.toEqual({
      id: 'REQ-000001',
      status: 200,
      headers: {},
      encoding: 'base64',
      body: { status: true },
    });
    // An answered request must leave the table, otherwise entries would pile up for as long as the
    // client lives.
    expect(client.pendingRequests.size).toBe(0);
  });

  // The rows sit close to valid answers: 2.5 is a number but not a whole one, and a list is an
  // object to typeof, so neither would be caught by a simple type check.
  it.each([
    ['a text status', { status: '200' }],
    ['a missing status', { status: undefined }],
    ['a status that is no HTTP status', { status: 2.5 }],
    ['headers given as a list', { headers: ['content-type', 'text/csv'] }],
    ['headers given as a text', { headers: 'content-type: text/csv' }],
  ])('fails a request answered with %s, naming it, and goes on with the next', async (_name, extra) => {
    const { channel, client } = openClient();
    const first = client.request({ path: '/api/categories' });
    channel.receiveJson(response('REQ-000001', extra));
    await expect(first).rejects.toThrow('Resposta malformada do servidor no DataChannel (REQ-000001)');
    expect(client.pendingRequests.size).toBe(0);
    const second = client.request({ path: '/api/categories' });
    // Null headers are accepted, unlike a list or a text. This second request also shows that a
    // malformed answer ends its own request and not the client.
    channel.receiveJson(response('REQ-000002', { headers: null }));
    await expect(second).resolves.toMatchObject({ status: 200, headers: {} });
  });

  it.each([
    ['a channel not yet open', 'connecting', { path: '/api/x' }, 'DataChannel não está aberto'],
    ['a closing channel', 'closing', { path: '/api/x' }, 'DataChannel não está aberto'],
    ['a request without path', 'open', {}, 'path é obrigatório'],
    ['a request with an empty path', 'open', { path: '' }, 'path é obrigatório'],
  ])('refuses %s without using an id', async (_name, readyState, request, message) => {
    const { channel, client } = openClient();
    // The state is set directly, with no event fired, so the refusal has to come from looking at
    // readyState at the time of the request.
    channel.readyState = readyState;
    await expect(client.request(request as { path: string })).rejects.toThrow(message);
    channel.readyState = 'open';
    void client.request({ path: '/api/x' });
    // The next accepted request still gets the first number, which proves that the refusal
    // happened before an id was drawn.
    expect(channel.sentEnvelopes().at(-1)?.id).toBe('REQ-000001');
  });

  it('refuses every request when it was built without a channel', async () => {
    // Building without a channel does not throw; the failure comes with the request, as a
    // rejection the caller can handle like the others.
    const client = new WebRTCAPIClient({ dataChannel: null });
    await expect(client.request({ path: '/api/x' })).rejects.toThrow('DataChannel não está aberto');
  });
});

describe('WebRTCAPIClient send failures', () => {
  beforeEach(() => vi.useFakeTimers());
  // Fake timers replace the global ones, so leaving them in place would stall later tests that
  // wait for real time.
  afterEach(() => vi.useRealTimers());

  it('fails at once with the platform refusal, keeps the id used and leaves no timer', async () => {
    const { channel, client } = openClient();
    channel.sendError = new Error('RTCDataChannel send queue is full');
    await expect(client.request({ path: '/api/x' })).rejects.toThrow(
      'Falha ao enviar no DataChannel: RTCDataChannel send queue is full',
    );
    expect(client.pendingRequests.size).toBe(0);
    // A count of zero shows that the time-out of the failed request was cancelled and cannot fire
    // later for an entry that is gone.
    expect(vi.getTimerCount()).toBe(0);
    channel.sendError = null;
    void client.request({ path: '/api/x' });
    // The refused send was not recorded, so the first envelope is the second request. A failed
    // send uses up its id, unlike a refusal for a missing path or a channel that is not open.
    expect(channel.sentEnvelopes()[0].id).toBe('REQ-000002');
  });

  it('refuses a request above the channel limit before sending, and the channel keeps working', async () => {
    const { channel, client } = openClient({ maxMessageSize: 1000 });
    // The photo alone has twice the 1000 bytes allowed, so the outcome does not depend on the size
    // of the envelope around it.
    const photo = 'A'.repeat(2000);
    await expect(
      client.request({ method: 'POST', path: '/api/persons/1/photo', body: { photo } }),
    ).rejects.toThrow(/^Falha ao enviar no DataChannel: .*1000 bytes/);
    // Nothing may reach the channel here: the size has to be checked beforehand, not learnt from a
    // failed send.
    expect(channel.sent).toEqual([]);
    expect(channel.readyState).toBe('open');
    const small = client.request({ path: '/api/x' });
    // The refused upload used REQ-000001, so the small request waits for REQ-000002.
    channel.receiveJson(response('REQ-000002'));
    await expect(small).resolves.toMatchObject({ status: 200 });
  });

  it('measures the limit in UTF-8 bytes, not in characters', async () => {
    const { channel, client } = openClient({ maxMessageSize: 700 });
    // About 500 characters but about 900 bytes once encoded.
    await expect(client.request({ path: '/api/x', body: 'é'.repeat(400) })).rejects.toThrow(
      /^Falha ao enviar/,
    );
    // The same number of characters as above, but one byte each instead of two: 400 bytes and the
    // envelope stay below 700, so this one is sent.
    void client.request({ path: '/api/x', body: 'e'.repeat(400) });
    expect(channel.sent).toHaveLength(1);
  });

  it('sends anything when the channel reports no finite limit', () => {
    // Infinity is what a channel without a limit reports, and it has to pass the size check like a
    // large number.
    const { channel, client } = openClient({ maxMessageSize: Number.POSITIVE_INFINITY });
    void client.request({ path: '/api/x', body: 'x'.repeat(100000) });
    expect(channel.sent).toHaveLength(1);
  });

  it('fails a body that cannot be written as JSON as a send failure', async () => {
    const { client } = openClient();
    const body: Record<string, unknown> = {};
    // A body that contains itself makes JSON.stringify throw. The caller should see that as a
    // rejection with the usual send prefix, and the entry must not stay pending.
    body.self = body;
    await expect(client.request({ path: '/api/x', body })).rejects.toThrow(
      /^Falha ao enviar no DataChannel: /,
    );
    expect(client.pendingRequests.size).toBe(0);
  });
});

describe('WebRTCAPIClient time-out', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fails a request unanswered after 180000 ms and drops its late answer', async () => {
    const { channel, client } = openClient();
    const slow = track(client.request({ path: '/api/reports' }));
    const other = track(client.request({ path: '/api/other' }));
    // Stops one millisecond short of the limit to show that the request is still open; the single
    // step below then crosses it.
    await vi.advanceTimersByTimeAsync(179999);
    expect(slow.settled).toBe(false);
    // The second request is answered in between, so that the time-out is seen to end the first one
    // alone.
    channel.receiveJson(response('REQ-000002'));
    await vi.advanceTimersByTimeAsync(1);
    expect(slow.error?.message).toBe('Timeout após 180000ms (REQ-000001)');
    expect(other.value?.status).toBe(200);
    // This answer arrives for an id that is no longer pending. It has to be dropped without an
    // error and without bringing the entry back.
    channel.receiveJson(response('REQ-000001'));
    await flush();
    expect(client.pendingRequests.size).toBe(0);
  });

  it('uses the time-out it was given', async () => {
    const { client } = openClient({ timeoutMs: 50 });
    const request = track(client.request({ path: '/api/x' }));
    await vi.advanceTimersByTimeAsync(50);
    expect(request.error?.message).toBe('Timeout após 50ms (REQ-000001)');
  });

  it('drops the unfinished answer of a timed-out request at once and refuses its late pieces', async () => {
    const { channel, client } = openClient({ timeoutMs: 100 });
    // The body is replaced with 3000 characters so that each of the three pieces carries a good
    // part of the text.
    const big = { ...response('REQ-000001'), body: 'x'.repeat(3000) };
    const [first, second, third] = framesOf('REQ-000001', big, 3);
    // The time-out rejection is expected here; without the empty handler it would be reported as
    // unhandled and fail the run.
    void client.request({ path: '/api/big' }).catch(() => {});
    channel.receiveJson(first);
    expect(client.unfinishedFrameText).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(client.unfinishedFrameText).toBe(0);
    // If late pieces were taken, they would start a new unfinished message that no request waits
    // for and that would hold memory.
    channel.receiveJson(second);
    channel.receiveJson(third);
    expect(client.unfinishedFrameText).toBe(0);
  });
});

describe('WebRTCAPIClient frames', () => {
  it('joins pieces that arrive out of order, ignoring second copies', async () => {
    const { channel, client } = openClient();
    const request = client.request({ path: '/api/big' });
    const answer = { ...response('REQ-000001'), body: { rows: 'abcdefghij'.repeat(30) } };
    const [a, b, c] = framesOf('REQ-000001', answer, 3);
    channel.receiveJson(c);
    channel.receiveJson(a);
    // A second copy with other text must neither replace the first nor be counted. If it counted,
    // c, a and this copy would make three pieces and the message would be joined before b arrived.
    channel.receiveJson({ ...a, d: 'tampered' });
    channel.receiveJson(b);
    await expect(request).resolves.toMatchObject({ status: 200, body: answer.body });
    expect(client.unfinishedFrameText).toBe(0);
  });

  it('joins the pieces of two interleaved messages apart', async () => {
    const { channel, client } = openClient();
    const first = client.request({ path: '/api/a' });
    const second = client.request({ path: '/api/b' });
    const one = framesOf('REQ-000001', { ...response('REQ-000001'), body: 'one'.repeat(50) }, 2);
    const two = framesOf('REQ-000002', { ...response('REQ-000002'), body: 'two'.repeat(50) }, 3);
    // The pieces are mixed so that the first message is complete at the fourth frame and the
    // second at the fifth. Sharing one buffer or one counter between ids would break both.
    for (const frame of [two[0], one[1], two[2], one[0], two[1]]) channel.receiveJson(frame);
    await expect(first).resolves.toMatchObject({ body: 'one'.repeat(50) });
    await expect(second).resolves.toMatchObject({ body: 'two'.repeat(50) });
  });

  it('counts later pieces against the first piece count', async () => {
    const { channel, client } = openClient();
    const request = client.request({ path: '/api/a' });
    const [a, b] = framesOf('REQ-000001', response('REQ-000001'), 2);
    channel.receiveJson(a);
    // This piece claims a count of 7, but the message began with 2 and is complete now. Taking the
    // new count would leave the request waiting for five pieces that do not come.
    channel.receiveJson({ ...b, n: 7 });
    await expect(request).resolves.toMatchObject({ status: 200 });
  });

  // Each row spoils one member of an otherwise valid second piece. Valid indexes run from 0 to n -
  // 1, so with n = 2 an index of 2 is already outside, and 65537 is one above the largest count
  // allowed.
  const breaches: [string, Record<string, unknown>][] = [
    ['n 0', { n: 0 }],
    ['no n', { n: undefined }],
    ['a fractional n', { n: 2.5 }],
    ['an n above 65536', { n: 65537 }],
    ['an n given as text', { n: '2' }],
    ['no id', { id: undefined }],
    ['an empty id', { id: '' }],
    ['a d that is not text', { d: 42 }],
    ['a negative i', { i: -1 }],
    ['an i equal to n', { i: 2 }],
    ['a fractional i', { i: 0.5 }],
    ['an i given as text', { i: '1' }],
  ];

  it.each(breaches)(
    'drops a piece with %s and still completes the message from valid pieces',
    async (_name, breach) => {
      const { channel, client } = openClient();
      const request = client.request({ path: '/api/a' });
      const [a, b] = framesOf('REQ-000001', response('REQ-000001'), 2);
      // The row is spread last so that its own d, the number 42, replaces the marker. If a bad
      // piece were kept, "@@" would take the place of the real text and the joined message would
      // not parse.
      channel.receiveJson({ ...b, d: '@@', ...breach });
      // Checked before the valid pieces arrive, since a completed message also leaves nothing
      // held.
      expect(client.unfinishedFrameText).toBe(0);
      channel.receiveJson(a);
      channel.receiveJson(b);
      await expect(request).resolves.toMatchObject({ status: 200 });
    },
  );

  it('drops a piece whose index lies outside the count of its unfinished message', async () => {
    const { channel, client } = openClient();
    const request = client.request({ path: '/api/a' });
    const [a, b] = framesOf('REQ-000001', response('REQ-000001'), 2);
    channel.receiveJson(a);
    // Index 4 fits the count of 5 that this piece brings along, but not the count of 2 the message
    // began with, and it is the latter that decides.
    channel.receiveJson({ ...b, i: 4, n: 5, d: '@@' });
    channel.receiveJson(b);
    await expect(request).resolves.toMatchObject({ status: 200 });
  });

  it('logs a joined message that is not JSON and keeps the request waiting', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { channel, client } = openClient();
    const request = track(client.request({ path: '/api/a' }));
    // The two pieces are valid frames but join to {"type":oops, so the fault shows only when the
    // whole text is parsed.
    channel.receiveJson({ type: 'frame', id: 'REQ-000001', i: 0, n: 2, d: '{"type":' });
    channel.receiveJson({ type: 'frame', id: 'REQ-000001', i: 1, n: 2, d: 'oops' });
    await flush();
    expect(warn).toHaveBeenCalledWith('[WebRTC API] Mensagem inválida no DataChannel');
    // The request stays open although the frame's id names it; it would end with its time-out or
    // with the channel.
    expect(request.settled).toBe(false);
    warn.mockRestore();
  });
});

describe('FrameAssembler bound on unfinished text', () => {
  it('drops a piece that would pass the bound together with its message, and keeps the others', () => {
    // With a piece cost of 0 the held amount is the plain number of characters, which lets the
    // sums below be checked by hand.
    const frames = new FrameAssembler({ maxText: 10, pieceCost: 0 });
    expect(frames.accept({ type: 'frame', id: 'A', i: 0, n: 2, d: 'aaaaaa' })).toBeNull();
    expect(frames.accept({ type: 'frame', id: 'B', i: 0, n: 3, d: 'bb' })).toBeNull();
    expect(frames.heldText).toBe(8);
    // 8 held and 3 more would make 11, above 10. The piece goes and so do the 2 characters B
    // already had, which leaves the 6 of A; message A is not sacrificed for B.
    expect(frames.accept({ type: 'frame', id: 'B', i: 1, n: 3, d: 'ccc' })).toBeNull();
    expect(frames.heldText).toBe(6);
    expect(frames.unfinishedCount).toBe(1);
    // 6 and 4 make exactly 10, which the bound still allows. The finished text is returned and
    // nothing stays held.
    expect(frames.accept({ type: 'frame', id: 'A', i: 1, n: 2, d: 'dddd' })).toBe('aaaaaadddd');
    expect(frames.heldText).toBe(0);
  });

  it('takes a message of exactly the bound', () => {
    const frames = new FrameAssembler({ maxText: 4, pieceCost: 0 });
    // The later piece comes first, so the join has to go by index, and 2 + 2 characters just reach
    // the bound of 4.
    frames.accept({ type: 'frame', id: 'A', i: 1, n: 2, d: 'cd' });
    expect(frames.accept({ type: 'frame', id: 'A', i: 0, n: 2, d: 'ab' })).toBe('abcd');
  });

  it('takes up to 65536 pieces in one message', () => {
    const frames = new FrameAssembler();
    let joined: string | null = null;
    // Running from the last index down means the message is complete only at the final call, whose
    // result is the one kept. The default bound and piece cost have to leave room for this many
    // tiny pieces.
    for (let i = 65535; i >= 0; i -= 1)
      joined = frames.accept({ type: 'frame', id: 'M', i, n: 65536, d: 'x' });
    expect(joined).toHaveLength(65536);
  });
});

describe('WebRTCAPIClient messages it drops', () => {
  it.each([
    ['raw bytes', new Uint8Array([123, 125]).buffer],
    ['a text that is not JSON', 'hello'],
  ])('logs %s with the fixed text only and drops it', (_name, data) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { channel } = openClient();
    channel.receive(data);
    expect(warn).toHaveBeenCalledTimes(1);
    // The whole argument list is compared, so passing the received data to the log as a second
    // argument would fail the test.
    expect(warn.mock.calls[0]).toEqual(['[WebRTC API] Mensagem inválida no DataChannel']);
    warn.mockRestore();
  });

  // The first row carries the id of the request that is waiting, so the type has to be checked as
  // well as the id. The number and null would throw if members were read from them without a
  // check.
  it.each([
    ['another type', { type: 'event', id: 'REQ-000001' }],
    ['a response without id', { type: 'response', status: 200 }],
    ['a response nobody waits for', response('REQ-000099')],
    ['a JSON value that is no object', 42],
    ['null', null],
  ])('drops %s without a word and without settling anything', async (_name, message) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { channel, client } = openClient();
    const request = track(client.request({ path: '/api/a' }));
    channel.receiveJson(message);
    // Promise callbacks run after the current code, so without this wait a wrongly settled request
    // would still look open.
    await flush();
    expect(request.settled).toBe(false);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('WebRTCAPIClient end of the channel', () => {
  it.each([
    ['closes', (channel: FakeDataChannel) => channel.close(), 'DataChannel fechado'],
    ['reports an error', (channel: FakeDataChannel) => channel.fail(), 'Erro no DataChannel'],
  ])(
    'when the channel %s, fails every pending request at once and refuses later ones',
    async (_name, end, message) => {
      const { channel, client } = openClient();
      const pending = [1, 2, 3].map(() => track(client.request({ path: '/api/a' })));
      // One piece of an unfinished answer is left lying, to show below that the end of the channel
      // discards it too.
      channel.receiveJson({ type: 'frame', id: 'REQ-000001', i: 0, n: 2, d: '{"a":' });
      end(channel);
      await flush();
      expect(pending.map((request) => request.error?.message)).toEqual([message, message, message]);
      expect(client.unfinishedFrameText).toBe(0);
      // The state is set back to open by hand, yet the request is refused: the client has to
      // remember the end itself and not rely on readyState.
      channel.readyState = 'open';
      await expect(client.request({ path: '/api/a' })).rejects.toThrow('DataChannel não está aberto');
    },
  );

  it.each([
    ['an error', new Error('PeerConnection failed'), 'PeerConnection failed'],
    ['a text', 'PeerConnection closed', 'PeerConnection closed'],
    ['nothing', undefined, 'Conexão WebRTC encerrada'],
  ])('rejectAll with %s fails each pending request once with that reason', async (_name, reason, message) => {
    const { channel, client } = openClient();
    const first = client.request({ path: '/api/a' });
    const second = client.request({ path: '/api/b' });
    client.rejectAll(reason);
    // An answer that arrives after rejectAll finds no entry, and must not disturb the second
    // request or throw.
    channel.receiveJson(response('REQ-000001'));
    await expect(first).rejects.toThrow(message);
    await expect(second).rejects.toThrow(message);
    // An Error is passed on as the same object, so callers can compare it or read its own members;
    // a text is wrapped in a new Error.
    if (reason instanceof Error) await expect(first).rejects.toBe(reason);
  });

  it('rejectAll stops the timers of the requests it fails', () => {
    vi.useFakeTimers();
    const { client } = openClient();
    void client.request({ path: '/api/a' }).catch(() => {});
    // One timer for one request; this makes the zero below meaningful.
    expect(vi.getTimerCount()).toBe(1);
    client.rejectAll('x');
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it('destroy fails pending requests, stops listening and leaves the channel open', async () => {
    const { channel, client } = openClient();
    const pending = client.request({ path: '/api/a' });
    client.destroy();
    await expect(pending).rejects.toThrow('Cliente WebRTC destruído');
    expect(channel.listenerCount()).toBe(0);
    // The channel was handed in from outside, so the client removes its listeners but leaves
    // closing to whoever made it.
    expect(channel.readyState).toBe('open');
  });
});

describe('WebRTCAPIClient requests beyond the number in flight', () => {
  // Lists the ids in the order in which the channel sent them, which is what the queue tests
  // compare.
  const ids = (channel: FakeDataChannel) => channel.sentEnvelopes().map((e) => e.id as string);
  const idOf = (k: number) => `REQ-${String(k).padStart(6, '0')}`;

  it('sends a bounded number at once, the rest in order as answers come, and every request ends', async () => {
    const { channel, client } = openClient();
    const requests = Array.from({ length: 2000 }, () => track(client.request({ path: '/api/a' })));
    // The others have their ids and time-outs already, but wait for an answer to free a place.
    expect(channel.sent).toHaveLength(MAX_IN_FLIGHT);
    // Answering the fifth request frees one place, and it goes to the first in the queue. The
    // order of the answers does not change the order of sending.
    channel.receiveJson(response(idOf(5)));
    expect(ids(channel).at(-1)).toBe(idOf(MAX_IN_FLIGHT + 1));
    // Each answer lets the next request out, so request k has been sent by the time its answer
    // comes. The fifth is answered a second time here, and that copy has to be ignored, not
    // counted as another free place.
    for (let k = 1; k <= 2000; k += 1) channel.receiveJson(response(idOf(k)));
    await flush();
    expect(ids(channel)).toEqual(Array.from({ length: 2000 }, (_, k) => idOf(k + 1)));
    expect(requests.filter((r) => r.value?.status === 200)).toHaveLength(2000);
    expect(client.inFlightCount).toBe(0);
  });

  it('counts the wait against the time-out, so a request that never gets its turn still ends', async () => {
    vi.useFakeTimers();
    try {
      const { client } = openClient({ timeoutMs: 1000 });
      const requests = Array.from({ length: MAX_IN_FLIGHT + 3 }, () =>
        track(client.request({ path: '/api/a' })),
      );
      expect(client.waitingCount).toBe(3);
      // The last three are still queued, yet 1000 ms end them as well. If the time ran from the
      // moment of sending, they would be open now.
      await vi.advanceTimersByTimeAsync(1000);
      expect(requests.map((r) => r.error?.message)).toEqual(
        requests.map((_, k) => `Timeout após 1000ms (${idOf(k + 1)})`),
      );
      // Requests that time out must give back their places and leave the queue, or the client
      // would fill up and stop sending.
      expect(client.inFlightCount + client.waitingCount).toBe(0);
    } finally {
      // Runs even when an expectation throws, so that a failure here does not leave the following
      // tests on fake timers.
      vi.useRealTimers();
    }
  });

  it('fails the waiting requests too when the channel closes', async () => {
    const { channel, client } = openClient();
    const requests = Array.from({ length: MAX_IN_FLIGHT + 10 }, () =>
      track(client.request({ path: '/api/a' })),
    );
    channel.close();
    await flush();
    // A set folds equal messages into one, so a single member means that all ended with this
    // reason. A request still open would add undefined.
    expect(new Set(requests.map((r) => r.error?.message))).toEqual(new Set(['DataChannel fechado']));
    // Failing the requests in flight frees their places, but the queue must not use them to send
    // on a closed channel.
    expect(channel.sent).toHaveLength(MAX_IN_FLIGHT);
  });

  it('fails a waiting request whose turn comes when sending breaks, and goes on with the next', async () => {
    const { channel, client } = openClient();
    const requests = Array.from({ length: MAX_IN_FLIGHT + 2 }, () =>
      track(client.request({ path: '/api/a' })),
    );
    // Bound before the method is replaced, so the replacement can still reach the real send.
    const send = channel.send.bind(channel);
    let broken = true;
    // Installed only after the first MAX_IN_FLIGHT requests have gone out, so the single failure
    // hits the first one in the queue.
    channel.send = (data: string) => {
      if (broken) {
        broken = false;
        throw new Error('queue full');
      }
      send(data);
    };
    channel.receiveJson(response(idOf(1)));
    await flush();
    // The index counts from 0, so this is request MAX_IN_FLIGHT + 1, the first to have waited. Its
    // failure arises while an answer is being handled, and still has to reach its own caller.
    expect(requests[MAX_IN_FLIGHT].error?.message).toBe('Falha ao enviar no DataChannel: queue full');
    // One answer freed one place; the failed send gave it back at once and the next in the queue
    // took it. If the failure kept the place, this request would stay unsent.
    expect(ids(channel).at(-1)).toBe(idOf(MAX_IN_FLIGHT + 2));
  });
});
