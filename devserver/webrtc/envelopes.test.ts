/*
 * Pins down the text that crosses the data channel in both directions: which incoming messages
 * count as requests, and how an answer is written as one envelope or cut into frames. The framing
 * tests keep the whole text as the reference and check that the pieces, joined in order, give it
 * back exactly. Limits are measured in UTF-8 bytes of the finished message, since escapes and
 * accents make it longer than the piece it carries.
 */
import { describe, expect, it } from 'vitest';
import {
  answerMessages,
  envelopeText,
  frameEnvelopeText,
  framePieces,
  parseRequestEnvelope,
  remoteMaxMessageSize,
  responseEnvelope,
} from './envelopes';

const envelope = (fields: Record<string, unknown>) =>
  JSON.stringify({
    type: 'request',
    id: 'REQ-000001',
    method: 'GET',
    path: '/api/x',
    headers: {},
    body: null,
    ...fields,
  });

describe('reading a request envelope', () => {
  it('gives the handler the method, path, query, lower-case headers and body', () => {
    const parsed = parseRequestEnvelope(
      envelope({
        method: 'post',
        path: '/api/persons?page=1&search=Jo%C3%A3o%20S',
        headers: { Authorization: 'Bearer t', 'app-version': '2.0.3', Ignored: { nested: true } },
        body: { fullname: 'João' },
      }),
      '198.18.0.1',
    );
    expect(parsed.kind).toBe('request');
    // The check above has already failed for other kinds; this narrows the union so that request
    // can be read.
    if (parsed.kind !== 'request') return;
    expect(parsed.request).toMatchObject({
      method: 'POST',
      path: '/api/persons',
      headers: { authorization: 'Bearer t', 'app-version': '2.0.3' },
      body: { fullname: 'João' },
      remoteAddress: '198.18.0.1',
      transport: 'datachannel',
    });
    expect(Object.fromEntries(parsed.request.query)).toEqual({ page: '1', search: 'João S' });
  });

  // The outcomes differ in what the client gets: serveChannel only logs an ignored message, but
  // answers an invalid one with status 400 under its id, which the last three rows carry.
  it.each([
    ['text that is not JSON', 'not json', 'ignored'],
    ['a response envelope', JSON.stringify({ type: 'response', id: 'X' }), 'ignored'],
    ['a request without an id', JSON.stringify({ type: 'request', path: '/api/x' }), 'ignored'],
    ['an unknown method', envelope({ method: 'BREW' }), 'invalid'],
    ['a path that is not absolute', envelope({ path: 'api/x' }), 'invalid'],
    ['a path that is not text', envelope({ path: 7 }), 'invalid'],
  ])('drops or refuses %s', (_name, text, kind) => {
    expect(parseRequestEnvelope(text, '').kind).toBe(kind);
  });

  it('keeps a path that begins with two slashes a path on this server', () => {
    // Resolved as a URL reference, two leading slashes would make evil.example the host and leave
    // only /api/x as the path.
    const parsed = parseRequestEnvelope(envelope({ path: '//evil.example/api/x' }), '');
    expect(parsed.kind === 'request' && parsed.request.path).toBe('//evil.example/api/x');
  });

  it('reads bytes as UTF-8 text', () => {
    expect(parseRequestEnvelope(Buffer.from(envelope({})), '').kind).toBe('request');
  });
});

describe('the response envelope', () => {
  // 0x89 and 255 are not valid UTF-8 here, so these bytes would not survive being read as text.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);

  it('carries a stored file as Base64 with its content type', () => {
    const env = responseEnvelope('REQ-000002', '/storage/image/0/5.webp', {
      status: 200,
      headers: { 'Content-Type': 'image/png', 'content-length': '8' },
      body: png,
    });
    // toEqual refuses the extra key, so content-length has to be gone: it counts 8 raw bytes,
    // while the Base64 body has 12 characters. The type follows the header, not the .webp in the
    // path.
    expect(env).toEqual({
      type: 'response',
      id: 'REQ-000002',
      status: 200,
      headers: { 'content-type': 'image/png' },
      encoding: 'base64',
      body: png.toString('base64'),
    });
  });

  it('writes a Base64 envelope as the same JSON as a plain serialisation would', () => {
    const env = responseEnvelope('REQ-"1"', '/storage/a.png', {
      status: 200,
      headers: { 'x-a': 'b"c' },
      body: png,
    });
    expect(JSON.parse(envelopeText(env))).toEqual(env);
  });

  // A /storage path alone does not bring Base64: the 404 there stays text. A Buffer under /api is
  // read as UTF-8, and a header with several values becomes one comma-separated string.
  it('carries a missing file and every /api answer as text, without an encoding', () => {
    const missing = responseEnvelope('A', '/storage/none.webp', {
      status: 404,
      headers: {},
      body: '{"status":false}',
    });
    expect(missing).toMatchObject({ status: 404, body: '{"status":false}' });
    expect(missing.encoding).toBeUndefined();
    const csv = responseEnvelope('B', '/api/reports/x.csv', {
      status: 200,
      headers: { 'content-disposition': 'attachment; filename="a.csv"', 'set-cookie': ['a', 'b'] },
      body: Buffer.from('nome;situação\n'),
    });
    expect(csv).toMatchObject({
      body: 'nome;situação\n',
      headers: { 'content-disposition': 'attachment; filename="a.csv"', 'set-cookie': 'a, b' },
    });
  });
});

describe('cutting an answer into frames', () => {
  // These texts stretch the byte count in different ways: a quote inside a JSON value is already
  // two characters and becomes four in the frame, ç takes two bytes, and an emoji takes four bytes
  // but two string units.
  const bodies: [string, string][] = [
    ['plain ASCII', 'a'.repeat(200_000)],
    [
      'JSON full of quotes and escapes',
      JSON.stringify(Array.from({ length: 4000 }, (_, i) => ({ n: `"${i}"\\`, t: '\n' }))),
    ],
    ['accented Portuguese', 'Situação: credenciamento concluído; '.repeat(5000)],
    ['emoji whose surrogate pairs straddle every cut', '😀'.repeat(60_000)],
  ];

  it.each(bodies)('%s: every frame fits the limit and the pieces join to the whole', (_name, text) => {
    const limit = 16 * 1024;
    const pieces = framePieces(text, 'REQ-000123', limit);
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.join('')).toBe(text);
    for (const [i, d] of pieces.entries()) {
      // Built with the real count, because the digits of i and n also take up room under the
      // limit.
      const frame = frameEnvelopeText('REQ-000123', i, pieces.length, d);
      expect(Buffer.byteLength(frame)).toBeLessThanOrEqual(limit);
      const last = d.charCodeAt(d.length - 1);
      // A piece ending in a high surrogate has split a pair. Joining the pieces would hide that,
      // so it is checked on its own.
      expect(last >= 0xd800 && last <= 0xdbff).toBe(false);
    }
  });

  it('gives one piece to a text that fits', () => {
    expect(framePieces('{"type":"response"}', 'X', 1024)).toEqual(['{"type":"response"}']);
  });
});

describe('the messages of one answer', () => {
  const file = (size: number) => Buffer.from(Array.from({ length: size }, (_, i) => (i * 7919) % 256));
  // 11,991 is a multiple of three and encodes to 15,988 characters without padding, whereas a
  // single byte ends in two padding signs. Padding in the middle would spoil the joined Base64, so
  // slices before the last need whole groups of three bytes.
  const cases: [string, string, Buffer | string, Record<string, string>][] = [
    ['a small stored file', '/storage/a.png', file(1000), {}],
    ['a stored file of a few frames', '/storage/a.png', file(200_000), { 'content-type': 'image/png' }],
    ['a stored file whose last slice is full', '/storage/a.bin', file(3 * 11_991), {}],
    ['a stored file one byte long', '/storage/a.bin', file(1), {}],
    [
      'a stored file with an accented name in its headers',
      '/storage/relatório.csv',
      file(50_000),
      { 'content-disposition': 'attachment; filename*=UTF-8\'\'relat%C3%B3rio.csv; x="situação"' },
    ],
    ['a large JSON answer', '/api/persons', JSON.stringify({ nomes: 'Conceição "Zé" \\ '.repeat(9000) }), {}],
  ];

  it.each(cases)(
    '%s: every message fits, and the frames join to the whole envelope',
    (_name, path, body, headers) => {
      const limit = 16 * 1024;
      const response = { status: 200, headers, body };
      const whole = envelopeText(responseEnvelope('REQ-000007', path, response));
      const messages = [...answerMessages('REQ-000007', path, response, limit)];
      for (const message of messages) expect(Buffer.byteLength(message)).toBeLessThanOrEqual(limit);
      // An answer that fits goes out as the bare envelope, with no frame around it.
      if (messages.length === 1) {
        expect(messages[0]).toBe(whole);
        return;
      }
      const frames = messages.map((m) => JSON.parse(m));
      expect(frames.map((f) => [f.type, f.id, f.i, f.n])).toEqual(
        frames.map((_, i) => ['frame', 'REQ-000007', i, frames.length]),
      );
      expect(frames.map((f) => f.d).join('')).toBe(whole);
    },
  );

  it('makes each frame of a stored file only when asked for', () => {
    const messages = answerMessages(
      'R',
      '/storage/big.bin',
      { status: 200, headers: {}, body: file(1_000_000) },
      64 * 1024,
    );
    const first = messages.next();
    expect(first.done).toBe(false);
    // the first frame is the envelope's head alone: no Base64 was made for it
    expect(Buffer.byteLength(first.value as string)).toBeLessThan(1024);
    const head = JSON.parse(first.value as string);
    expect(head).toMatchObject({ type: 'frame', id: 'R', i: 0 });
    expect(head.d).toMatch(/^\{"type":"response".*"body":"$/);
    // n was already written in the first frame, before the others were made, so it must be worked
    // out ahead from the body's size. Spreading carries on after the frame already taken, hence
    // the added one.
    expect(1 + [...messages].length).toBe(head.n);
  });
});

describe("the client's largest message", () => {
  // Zero means no limit; taken literally, it would make serveChannel fall back to its 1024-byte
  // minimum. Without the attribute the size is 65,536.
  it.each([
    ['a=max-message-size:262144', 262144],
    ['a=max-message-size:0', Number.MAX_SAFE_INTEGER],
    ['a=sctp-port:5000', 65536],
  ])('%s gives %d', (line, size) => {
    expect(
      remoteMaxMessageSize(`v=0\r\nm=application 9 UDP/DTLS/SCTP webrtc-datachannel\r\n${line}\r\n`),
    ).toBe(size);
  });
});
