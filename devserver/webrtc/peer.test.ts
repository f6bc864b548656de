/*
 * Drives the peer host end to end: a test client connects through a broker, sends request
 * envelopes on the data channel, and the assertions look at answers, raw messages and the count of
 * live peers. Tests that need a connection build their own host and broker, and leave their
 * teardown in a shared list that is run after each test. The last group sends the same calls over
 * HTTP and over the channel and compares the outcomes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connectTestClient } from '../../testing/channel-client';
import { createTestServer } from '../../testing/devserver';
import { createBroker } from './broker';
import type { RequestHandler } from './channel';
import { createPeerHost, withoutCandidates } from './peer';

const CODE = 'PEERTEST';
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Reverse order closes clients before the peer host they talk to, and the host before a server
  // registered earlier. Emptying the list with splice keeps one test's teardown from running again
  // after the next.
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

/**
 * The options are spread last, so a test can replace any default here; one that passes its own log
 * leaves logs empty.
 */
function setup(handler: RequestHandler, options: Partial<Parameters<typeof createPeerHost>[0]> = {}) {
  const logs: string[] = [];
  const peers = createPeerHost({
    handler,
    hostAddresses: ['127.0.0.1'],
    log: (l) => logs.push(l),
    ...options,
  });
  const broker = createBroker({ searchCode: CODE, peers });
  cleanups.push(() => peers.close());
  const client = async (extra: Partial<Parameters<typeof connectTestClient>[1]> = {}) => {
    const c = await connectTestClient(broker, { searchCode: CODE, ...extra });
    cleanups.push(() => c.close());
    return c;
  };
  return { peers, broker, client, logs };
}

/**
 * Polls every 20 ms and throws past the deadline, so a state that never comes fails with a clear
 * error.
 */
const until = async (check: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
};

/**
 * Sends back the request as the handler saw it, which lets a test check how the envelope was
 * parsed.
 */
const echo: RequestHandler = async (req) => ({
  status: req.path === '/api/missing' ? 404 : 200,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify({
    status: true,
    data: {
      method: req.method,
      path: req.path,
      query: req.query.toString(),
      auth: req.headers.authorization,
      body: req.body,
    },
  }),
});

describe("the server's peer", () => {
  it('answers each request envelope with the same id, through the handler, in any order of arrival', async () => {
    const { client } = setup(echo);
    const c = await client();
    await c.opened;
    // Both requests are in flight together, so only the id can pair each answer with its request.
    const [a, b] = await Promise.all([
      c.request({
        method: 'POST',
        path: '/api/persons?page=2',
        headers: { Authorization: 'Bearer T' },
        body: { x: 1 },
      }),
      c.request({ path: '/api/missing' }),
    ]);
    expect(a).toMatchObject({ type: 'response', id: 'REQ-000001', status: 200 });
    // The query has been split from the path, and the Authorization header is found under its
    // lowercase name.
    expect(JSON.parse(a.body as string).data).toEqual({
      method: 'POST',
      path: '/api/persons',
      query: 'page=2',
      auth: 'Bearer T',
      body: { x: 1 },
    });
    expect(b).toMatchObject({ id: 'REQ-000002', status: 404 });
  });

  it('sends an answer larger than one message as frames of one id that join to the whole', async () => {
    // Quotes are escaped again inside the envelope and "ç" takes two bytes in UTF-8, so frames cut
    // by character count would exceed the byte limit checked below.
    const big = JSON.stringify({
      status: true,
      data: Array.from({ length: 20_000 }, (_, i) => ({ id: i, nome: `Pessoa "${i}" ç` })),
    });
    const { client } = setup(async () => ({ status: 200, headers: {}, body: big }), {
      frameBytes: 64 * 1024,
    });
    const c = await client();
    await c.opened;
    const answer = await c.request({ path: '/api/persons' });
    expect(answer.body).toBe(big);
    const frames = c.received.filter((m) => m.text.startsWith('{"type":"frame"'));
    // Escaping and the frame wrapper only add bytes, so the unescaped length divided by the frame
    // size is a lower bound.
    expect(frames.length).toBeGreaterThan(big.length / (64 * 1024));
    expect(Math.max(...c.received.map((m) => m.bytes))).toBeLessThanOrEqual(64 * 1024);
    expect(new Set(frames.map((f) => JSON.parse(f.text).id))).toEqual(new Set(['REQ-000001']));
  });

  it('lets a small answer through while a large one is still going out in frames', async () => {
    // At the default 64 KiB a frame, 3 MiB needs more than 48 frames, which leaves gaps for the
    // small answer.
    const big = 'x'.repeat(3 * 1024 * 1024);
    const { client } = setup(async (req) => ({
      status: 200,
      headers: {},
      body: req.path === '/api/big' ? big : '{"status":true}',
    }));
    const c = await client();
    await c.opened;
    const order: string[] = [];
    // Not awaited here: order records which answer completes first.
    const large = c.request({ path: '/api/big' }).then(() => order.push('big'));
    await until(() => c.received.length > 0);
    await c.request({ path: '/api/small' }).then(() => order.push('small'));
    await large;
    expect(order).toEqual(['small', 'big']);
  });

  it('sends a stored file as Base64', async () => {
    // 300,000 bytes become 400,000 Base64 characters, so this answer also goes through the framed
    // path.
    const bytes = Buffer.alloc(300_000, 7);
    const { client } = setup(async () => ({
      status: 200,
      headers: { 'content-type': 'image/webp' },
      body: bytes,
    }));
    const c = await client();
    await c.opened;
    // The /storage/ prefix together with a 2xx status selects Base64; the content type plays no
    // part.
    const answer = await c.request({ path: '/storage/image/0/5.webp' });
    expect(answer).toMatchObject({
      status: 200,
      encoding: 'base64',
      headers: { 'content-type': 'image/webp' },
    });
    expect(Buffer.from(answer.body as string, 'base64').equals(bytes)).toBe(true);
  });

  it('receives a request of 256 KiB, the largest message it advertises, intact', async () => {
    let received = '';
    const { client } = setup(async (req) => {
      received = (req.body as { image: string }).image;
      return { status: 200, headers: {}, body: '{}' };
    });
    const c = await client();
    await c.opened;
    // The same envelope with an empty image measures everything but the image, so its fields must
    // match what the client sends.
    const shell = JSON.stringify({
      type: 'request',
      id: 'REQ-000001',
      method: 'POST',
      path: '/api/p',
      headers: {},
      body: { image: '' },
    });
    // "A" is one byte and needs no escaping, so the whole message comes to exactly 262,144 bytes.
    const image = 'A'.repeat(256 * 1024 - Buffer.byteLength(shell));
    await c.request({ method: 'POST', path: '/api/p', body: { image } });
    expect(received).toBe(image);
  });

  it('answers 500 with a Portuguese message when the handler throws, and keeps serving', async () => {
    let calls = 0;
    const { client, logs } = setup(async () => {
      calls += 1;
      if (calls === 1) throw new Error('boom');
      return { status: 200, headers: {}, body: '{"status":true}' };
    });
    const c = await client();
    await c.opened;
    const failed = await c.request({ path: '/api/x' });
    // The client gets a generic message, while the error's own text goes to the log.
    expect(failed).toMatchObject({
      status: 500,
      body: JSON.stringify({ status: false, message: 'Erro interno do servidor' }),
    });
    expect((await c.request({ path: '/api/x' })).status).toBe(200);
    expect(logs.some((l) => l.includes('boom'))).toBe(true);
  });

  it('closes and forgets a peer whose channel never opened', async () => {
    const { client, peers } = setup(echo, { openTimeoutMs: 300 });
    await client({ deliverAnswer: false });
    // Seeing the peer registered first keeps the next wait from passing before the offer has
    // arrived.
    await until(() => peers.size === 1);
    await until(() => peers.size === 0, 3000);
  });

  it('holds at most maxPeers, displacing half-made peers before open channels', async () => {
    const { client, peers } = setup(echo, { maxPeers: 3 });
    const real = await client({ clientId: 'real' });
    await real.opened;
    // The open peer is the oldest entry, so plain oldest-first eviction would drop it at flood-2.
    // Peers without a channel go first instead: flood-2 displaces flood-0, and real, flood-3 and
    // flood-4 remain.
    for (let i = 0; i < 5; i++) await client({ clientId: `flood-${i}`, deliverAnswer: false });
    await until(() => peers.size === 3);
    expect((await real.request({ path: '/api/x' })).status).toBe(200);
  });

  it('forgets the peer of a client that closed its channel', async () => {
    const { client, peers } = setup(echo);
    const c = await client();
    await c.opened;
    expect(peers.size).toBe(1);
    c.channel.close();
    await until(() => peers.size === 0);
  });

  it('sends its candidates apart from an answer that carries none', () => {
    // The empty last element gives the SDP its final CRLF, which must survive the filtering.
    const sdp = [
      'v=0',
      'a=ice-ufrag:x',
      'a=candidate:1 1 udp 1 127.0.0.1 5000 typ host',
      'a=end-of-candidates',
      '',
    ].join('\r\n');
    expect(withoutCandidates(sdp)).toBe(['v=0', 'a=ice-ufrag:x', ''].join('\r\n'));
  });
});

describe('the data channel and HTTP share one handler', () => {
  it('refuses a user-level route without a session and answers an unknown route as HTTP does', async () => {
    const server = createTestServer();
    cleanups.push(() => server.close());
    // The channel gets the very handler that the HTTP calls below reach.
    const { client } = setup(server.handler);
    const c = await client();
    await c.opened;
    for (const [method, path] of [
      ['GET', '/api/events'],
      ['GET', '/api/nao-existe'],
      ['POST', '/api/auth/login'],
    ]) {
      const http = await server.call(method, path, {
        body: method === 'POST' ? { email: 'x@y', password: 'errada' } : undefined,
      });
      const channel = await c.request({
        method,
        path,
        body: method === 'POST' ? { email: 'x@y', password: 'errada' } : null,
      });
      // The path is in both objects so that a failed comparison names its route.
      expect({ path, status: channel.status, body: JSON.parse(channel.body as string) }).toEqual({
        path,
        status: http.status,
        body: http.json,
      });
    }
  });
});
