/*
 * Checks how framed answers are rejoined and how much unfinished ones may hold, both on
 * FrameAssembler directly and through a WebRTCAPIClient on a fake channel. The first group sends
 * unawaited ids, huge claimed counts and empty pieces, and compares what is held with the bound.
 * The second cuts answers into pieces, lets the assembler order them and hands the result to
 * fileAnswerOf, which must either return what JSON.parse would or decline with null. Client tests
 * rely on request ids counting from REQ-000001 on a fresh client.
 */
import { describe, expect, it } from 'vitest';
import { FakeDataChannel, flush } from '../../testing/fake-peer';
import { bodyPiecesOf, fileAnswerOf, WebRTCAPIClient } from './api-client';
import { FrameAssembler, MAX_PENDING_FRAME_TEXT, PIECE_COST } from './frames';

const frame = (id: string, i: number, n: number, d = '') => ({ type: 'frame' as const, id, i, n, d });

function openClient() {
  const channel = new FakeDataChannel();
  channel.open();
  return { channel, client: new WebRTCAPIClient({ dataChannel: channel }) };
}

describe('frames from a hostile peer', () => {
  it('keeps nothing of pieces for ids no request waits for, whatever count they claim', () => {
    const { channel, client } = openClient();
    void client.request({ path: '/api/a' }).catch(() => {});
    // The one open request is REQ-000001, so none of these ids is awaited and each piece must be
    // dropped before anything is stored for it.
    for (let k = 0; k < 5000; k += 1) channel.receiveJson(frame(`REQ-${900000 + k}`, 0, 65536, 'x'));
    for (let k = 0; k < 5000; k += 1) channel.receiveJson(frame(String(k), k % 7, 65536));
    expect(client.unfinishedFrameText).toBe(0);
    client.destroy();
  });

  it('never sizes storage from a claimed count: 2,000 huge-count messages stay small in memory', () => {
    const ids = new Set(Array.from({ length: 2000 }, (_, k) => `M${k}`));
    const frames = new FrameAssembler({ isAwaited: (id) => ids.has(id) });
    const before = process.memoryUsage().heapUsed;
    // Only the last of 65536 claimed pieces arrives, so storage sized by count or by index would
    // show up here; each message really costs 65, one character plus PIECE_COST.
    for (const id of ids) frames.accept(frame(id, 65535, 65536, 'x'));
    const grown = process.memoryUsage().heapUsed - before;
    expect(frames.unfinishedCount).toBe(2000);
    // an array of 65,536 slots per message would be about a gigabyte here
    expect(grown).toBeLessThan(32 * 1024 * 1024);
  });

  it('counts empty pieces against the bound, so a flood of them ends at the bound', () => {
    const overflowed: string[] = [];
    const frames = new FrameAssembler({
      maxText: 100 * PIECE_COST,
      // as the client does: a message dropped at the bound fails its request, which then waits no more
      isAwaited: (id) => !overflowed.includes(id),
      onOverflow: (id) => overflowed.push(id),
    });
    // An empty piece costs 64 against a bound of 6400, so 100 pieces fit exactly and the one at i
    // = 100 would make 6464: the message is dropped and reported. The rest find A no longer
    // awaited, which keeps onOverflow at one call.
    for (let i = 0; i < 65536; i += 1) frames.accept(frame('A', i, 65536));
    expect(frames.heldCost).toBe(0);
    expect(frames.unfinishedCount).toBe(0);
    expect(overflowed).toEqual(['A']);
    // 99 pieces cost 6336, so B fits only because dropping A gave its whole cost back.
    for (let i = 0; i < 99; i += 1) frames.accept(frame('B', i, 65536));
    expect(frames.heldCost).toBe(99 * PIECE_COST);
  });

  it('holds at most the bound across many awaited messages and tiny pieces', () => {
    const frames = new FrameAssembler();
    let most = 0;
    // A piece costs 128 at even i and 64 at odd i, so 17 complete messages would need 102 * 1024 *
    // 1024 against a bound of 64 * 1024 * 1024. The bound is therefore met before a message
    // completes, and a dropped id starts afresh because isAwaited defaults to true.
    for (let i = 0; i < 65536; i += 1) {
      for (const id of ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J', 'K', 'L', 'M', 'N', 'O', 'P', 'Q'])
        frames.accept(frame(id, i, 65536, i % 2 ? '' : 'abcdefgh'.repeat(8)));
      most = Math.max(most, frames.heldCost);
    }
    expect(most).toBeLessThanOrEqual(MAX_PENDING_FRAME_TEXT);
  });

  it('fails the request whose answer passes the bound with a clear message, and keeps the channel', async () => {
    const { channel, client } = openClient();
    const first = client.request({ path: '/api/big' });
    const second = client.request({ path: '/api/small' });
    const huge = 'x'.repeat(8 * 1024 * 1024);
    // Eight pieces hold exactly MAX_PENDING_FRAME_TEXT in text, and the 64 added for each piece
    // takes the eighth over it; the ninth then arrives for a request that has already failed.
    for (let i = 0; i < 9; i += 1) channel.receiveJson(frame('REQ-000001', i, 20, huge));
    await expect(first).rejects.toThrow('Resposta maior que o limite de memória do canal (REQ-000001)');
    expect(client.unfinishedFrameText).toBe(0);
    channel.receiveJson({ type: 'response', id: 'REQ-000002', status: 200, body: 'ok' });
    await expect(second).resolves.toMatchObject({ body: 'ok' });
    // late pieces of the failed answer are dropped unread
    channel.receiveJson(frame('REQ-000001', 10, 20, huge));
    await flush();
    expect(client.unfinishedFrameText).toBe(0);
  });
});

describe('framed stored files read without parsing their Base64 as JSON', () => {
  const cut = (text: string, sizes: number[]) => {
    const parts: string[] = [];
    let at = 0;
    for (const size of sizes) {
      parts.push(text.slice(at, at + size));
      at += size;
    }
    if (at < text.length) parts.push(text.slice(at));
    return parts;
  };
  const pieces = (parts: string[]) => {
    const frames = new FrameAssembler();
    let done: ReturnType<FrameAssembler['acceptPieces']> = null;
    parts.forEach((d, i) => {
      done = frames.acceptPieces(frame('X', i, parts.length, d)) ?? done;
    });
    if (!done) throw new Error('incompleto');
    return done;
  };
  const b64 = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 256)).toString('base64');
  const file = (headers: Record<string, string> = { 'content-type': 'image/png' }, body = b64) =>
    JSON.stringify({ type: 'response', id: 'X', status: 200, headers, encoding: 'base64', body });

  // Each row holds a name, the answer's text, the sizes to cut it at and whether fileAnswerOf is
  // expected to read it; false means it must return null.
  const cases: [string, string, number[], boolean][] = [
    ['a file whose head is a piece of its own', file(), [file().indexOf(b64), 1000, 1000], true],
    ['a file whose head is cut in two', file(), [30, file().indexOf(b64) - 30, 1000], true],
    ['a file whose head ends inside a piece', file(), [100, 2000, 1900], true],
    ['a file whose closing is cut', file(), [100, file().length - 101], true],
    [
      'a header that quotes the body key',
      file({ 'x-note': 'a "body":"b' }),
      [file({ 'x-note': 'a "body":"b' }).indexOf(b64), 2000],
      true,
    ],
    [
      'a body holding a quote',
      file(undefined, `${b64.slice(0, 100)}\\"${b64.slice(100)}`),
      [150, 2000],
      false,
    ],
    [
      'a JSON answer',
      JSON.stringify({ type: 'response', id: 'X', status: 200, body: 'a'.repeat(3000) }),
      [100, 2000],
      false,
    ],
    [
      'a file answer with its body first',
      JSON.stringify({ body: b64, type: 'response', encoding: 'base64' }),
      [100, 2000],
      false,
    ],
  ];

  it.each(cases)('%s', (_name, text, sizes, fast) => {
    const parts = cut(text, sizes);
    const read = fileAnswerOf(pieces(parts));
    if (!fast) {
      expect(read).toBeNull();
      return;
    }
    expect(read).toEqual(JSON.parse(text));
  });

  it('reads what JSON.parse reads, however the answer is cut', () => {
    // A fixed seed makes each run cut at the same places, so a failure can be repeated; the first
    // step gives 7 * 48271 = 337897, from which random(6) takes 1.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    const texts = [
      file(),
      file({ 'x-note': 'a "body":"b\\' }),
      file(undefined, `${b64.slice(0, 9)}\\n${b64.slice(9)}`),
    ];
    let fast = 0;
    for (let round = 0; round < 300; round += 1) {
      const text = texts[round % texts.length];
      const sizes = Array.from({ length: 1 + random(6) }, () => 1 + random(1500));
      const read = fileAnswerOf(pieces(cut(text, sizes)));
      if (read === null) continue;
      fast += 1;
      expect(read).toEqual(JSON.parse(text));
    }
    // Null is a permitted result, so without this count the loop could pass while comparing
    // nothing; each of the three texts has 100 rounds, so more than one of them must be read.
    expect(fast).toBeGreaterThan(100);
  });

  it('gives the client the same answer either way', async () => {
    const { channel, client } = openClient();
    const request = client.request({ path: '/storage/a.png' });
    // The id must be the one the client waits for, and it is replaced before cutting because the
    // longer id moves the body's offset.
    const text = file().replace('"id":"X"', '"id":"REQ-000001"');
    const parts = cut(text, [text.indexOf(b64), 1500]);
    for (const [i, d] of parts.entries()) channel.receiveJson(frame('REQ-000001', i, parts.length, d));
    const answer = await request;
    expect(answer).toMatchObject({ status: 200, encoding: 'base64', body: b64 });
    // the pieces stay at hand for a decoder that reads them one by one
    expect(bodyPiecesOf(answer)?.join('')).toBe(b64);
  });
});
