/** What the data channel hands the request handler, the same shape the HTTP listener gives it. */
export interface ChannelRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: unknown;
  remoteAddress: string;
  transport: 'datachannel';
}

export interface HandlerResponse {
  status: number;
  headers: Record<string, string | number | readonly string[] | undefined>;
  body: string | Buffer | Uint8Array;
}

export interface ResponseEnvelope {
  type: 'response';
  id: string;
  status: number;
  headers: Record<string, string>;
  encoding?: 'base64';
  body: string;
}

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);
// Headers that describe the HTTP body, which the envelope does not carry as such.
const DROPPED_HEADERS = new Set(['content-length', 'transfer-encoding', 'connection', 'keep-alive']);

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export type ParsedRequest =
  | { kind: 'request'; id: string; request: ChannelRequest }
  | { kind: 'invalid'; id: string; message: string }
  | { kind: 'ignored' };

/** Reads one channel message as a request envelope. */
export function parseRequestEnvelope(data: string | Buffer, remoteAddress: string): ParsedRequest {
  let envelope: unknown;
  try {
    envelope = JSON.parse(typeof data === 'string' ? data : data.toString('utf8'));
  } catch {
    return { kind: 'ignored' };
  }
  if (!isRecord(envelope) || envelope.type !== 'request' || typeof envelope.id !== 'string' || !envelope.id)
    return { kind: 'ignored' };
  const id = envelope.id;
  const method = typeof envelope.method === 'string' ? envelope.method.toUpperCase() : 'GET';
  if (!METHODS.has(method)) return { kind: 'invalid', id, message: 'Método inválido' };
  const rawPath = envelope.path;
  if (typeof rawPath !== 'string' || !rawPath.startsWith('/'))
    return { kind: 'invalid', id, message: 'Caminho inválido' };
  let url: URL;
  try {
    // Prefixing the origin keeps "//x" a path, as an HTTP request line would.
    url = new URL(`http://datachannel${rawPath}`);
  } catch {
    return { kind: 'invalid', id, message: 'Caminho inválido' };
  }
  const headers: Record<string, string> = {};
  if (isRecord(envelope.headers))
    for (const [name, value] of Object.entries(envelope.headers))
      if (typeof value === 'string' || typeof value === 'number') headers[name.toLowerCase()] = String(value);
  return {
    kind: 'request',
    id,
    request: {
      method,
      path: url.pathname,
      query: url.searchParams,
      headers,
      body: envelope.body ?? null,
      remoteAddress,
      transport: 'datachannel',
    },
  };
}

const isStoragePath = (path: string) => path.startsWith('/storage/');

/** The response envelope of one answer; files under /storage/ travel as Base64. */
export function responseEnvelope(id: string, path: string, response: HandlerResponse): ResponseEnvelope {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers ?? {})) {
    const key = name.toLowerCase();
    if (value === undefined || DROPPED_HEADERS.has(key)) continue;
    headers[key] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  const bytes = typeof response.body === 'string' ? undefined : Buffer.from(response.body);
  const ok = response.status >= 200 && response.status < 300;
  if (isStoragePath(path) && ok) {
    const raw = bytes ?? Buffer.from(response.body as string, 'utf8');
    return {
      type: 'response',
      id,
      status: response.status,
      headers,
      encoding: 'base64',
      body: raw.toString('base64'),
    };
  }
  const body = bytes ? bytes.toString('utf8') : (response.body as string);
  return { type: 'response', id, status: response.status, headers, body };
}

/** The envelope's JSON text; a Base64 body needs no escaping, so it is put in without a second pass. */
export function envelopeText(envelope: ResponseEnvelope): string {
  if (envelope.encoding !== 'base64') return JSON.stringify(envelope);
  const head = JSON.stringify({ ...envelope, body: '' });
  return `${head.slice(0, -3)}"${envelope.body}"}`;
}

export function errorEnvelope(id: string, status: number, message: string): ResponseEnvelope {
  return {
    type: 'response',
    id,
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ status: false, message }),
  };
}

// The frame envelope around a piece, without the piece: {"type":"frame","id":…,"i":…,"n":…,"d":""}.
const frameOverhead = (id: string) =>
  Buffer.byteLength(JSON.stringify({ type: 'frame', id, i: 0, n: 0, d: '' })) + 16;

/** Bytes that one UTF-16 unit takes once JSON-escaped and UTF-8 encoded (a surrogate pair: 2 + 2). */
function escapedBytes(code: number): number {
  if (code === 0x22 || code === 0x5c) return 2;
  if (code < 0x20)
    return code === 0x08 || code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d ? 2 : 6;
  if (code < 0x80) return 1;
  if (code < 0x800) return 2;
  if (code >= 0xd800 && code <= 0xdfff) return 2;
  return 3;
}

/**
 * Cuts a message's text into pieces whose frame envelopes each fit in `maxBytes`, counted after
 * JSON escaping and UTF-8, never splitting a surrogate pair.
 */
export function framePieces(text: string, id: string, maxBytes: number): string[] {
  const budget = maxBytes - frameOverhead(id);
  if (budget < 16) throw new Error('frame size too small');
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    const plain = text.slice(start, start + budget);
    // Plain printable ASCII (Base64 above all) is one byte a character: no need to count.
    if (!NEEDS_COUNTING.test(plain)) {
      pieces.push(plain);
      start += plain.length;
      continue;
    }
    let i = start;
    let bytes = 0;
    while (i < text.length) {
      const code = text.charCodeAt(i);
      const pair = code >= 0xd800 && code <= 0xdbff && i + 1 < text.length;
      const size = pair ? 4 : escapedBytes(code);
      if (bytes + size > budget) break;
      bytes += size;
      i += pair ? 2 : 1;
    }
    pieces.push(text.slice(start, i));
    start = i;
  }
  return pieces.length ? pieces : [''];
}

const NEEDS_COUNTING = /[^\x20\x21\x23-\x5b\x5d-\x7e]/;

const asBuffer = (body: Buffer | Uint8Array) =>
  Buffer.isBuffer(body) ? body : Buffer.from(body.buffer, body.byteOffset, body.byteLength);

/**
 * The messages of one answer, each made only when it is asked for: a stored file is encoded to
 * Base64 one frame's slice at a time, so a large file never stalls the server as a whole.
 */
export function* answerMessages(
  id: string,
  path: string,
  response: HandlerResponse,
  maxBytes: number,
): Generator<string, void, undefined> {
  const ok = response.status >= 200 && response.status < 300;
  if (!(isStoragePath(path) && ok)) {
    const text = envelopeText(responseEnvelope(id, path, response));
    if (Buffer.byteLength(text) <= maxBytes) {
      yield text;
      return;
    }
    const pieces = framePieces(text, id, maxBytes);
    for (let i = 0; i < pieces.length; i += 1) yield frameEnvelopeText(id, i, pieces.length, pieces[i]);
    return;
  }
  const bytes =
    typeof response.body === 'string' ? Buffer.from(response.body, 'utf8') : asBuffer(response.body);
  const envelope = responseEnvelope(id, path, { ...response, body: '' });
  // {"type":"response",…,"body":""} without its last two characters ends where the Base64 goes.
  const head = JSON.stringify(envelope).slice(0, -2);
  const tail = '"}';
  const encodedLength = Math.ceil(bytes.length / 3) * 4;
  if (Buffer.byteLength(head) + encodedLength + tail.length <= maxBytes) {
    yield `${head}${bytes.toString('base64')}${tail}`;
    return;
  }
  const headPieces = framePieces(head, id, maxBytes);
  // Base64 is plain ASCII, one byte a character and nothing to escape: whole 4-character groups.
  const chars = Math.floor((maxBytes - frameOverhead(id)) / 4) * 4;
  const perPiece = (chars / 4) * 3;
  const bodyPieces = Math.max(1, Math.ceil(bytes.length / perPiece));
  const lastChars = Math.ceil((bytes.length - (bodyPieces - 1) * perPiece) / 3) * 4;
  // the closing quote and brace ride on the last slice when there is room ("\"" takes two bytes)
  const tailAlone = lastChars + 3 > chars;
  const n = headPieces.length + bodyPieces + (tailAlone ? 1 : 0);
  let i = 0;
  for (const piece of headPieces) yield frameEnvelopeText(id, i++, n, piece);
  // Base64 needs no escaping: its frames are put together without JSON.stringify reading them
  const quotedId = JSON.stringify(id);
  for (let k = 0; k < bodyPieces; k += 1) {
    const slice = bytes.subarray(k * perPiece, (k + 1) * perPiece).toString('base64');
    if (k < bodyPieces - 1 || tailAlone)
      yield `{"type":"frame","id":${quotedId},"i":${i++},"n":${n},"d":"${slice}"}`;
    else yield frameEnvelopeText(id, i++, n, slice + tail);
  }
  if (tailAlone) yield frameEnvelopeText(id, i++, n, tail);
}

export function frameEnvelopeText(id: string, i: number, n: number, d: string): string {
  return JSON.stringify({ type: 'frame', id, i, n, d });
}

/** The largest message the other side accepts, from its SDP; 65536 when it says nothing. */
export function remoteMaxMessageSize(sdp: string): number {
  const match = /^a=max-message-size:(\d+)\s*$/m.exec(sdp);
  if (!match) return 65536;
  const size = Number(match[1]);
  // 0 means "no limit" in SDP; keep a finite bound of our own.
  return size === 0 ? Number.MAX_SAFE_INTEGER : size;
}
