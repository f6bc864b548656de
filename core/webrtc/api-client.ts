import { errorText } from '../messages';
import { TransportError } from './errors';
import { FrameAssembler, type FrameEnvelope, type JoinedPieces } from './frames';
import type { ChannelMessage, DataChannelLike } from './peer';

export const DEFAULT_REQUEST_TIMEOUT_MS = 180000;
/** Requests sent and not yet answered on one channel; the rest wait in order, their time-out running. */
export const MAX_IN_FLIGHT = 64;

export const CHANNEL_NOT_OPEN = 'DataChannel não está aberto';
export const PATH_REQUIRED = 'path é obrigatório';
export const SEND_FAILED = 'Falha ao enviar no DataChannel: ';
export const CHANNEL_CLOSED = 'DataChannel fechado';
export const CHANNEL_ERROR = 'Erro no DataChannel';
export const CLIENT_DESTROYED = 'Cliente WebRTC destruído';
export const CONNECTION_ENDED = 'Conexão WebRTC encerrada';
export const ANSWER_TOO_LARGE = 'Resposta maior que o limite de memória do canal';
export const MALFORMED_ANSWER = 'Resposta malformada do servidor no DataChannel';
const INVALID_MESSAGE_LOG = '[WebRTC API] Mensagem inválida no DataChannel';

export interface ApiRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: unknown;
}

export interface ApiResponse {
  id: string;
  status: unknown;
  headers: Record<string, unknown>;
  encoding?: string;
  body: unknown;
}

export interface WebRTCAPIClientOptions {
  dataChannel: DataChannelLike | null | undefined;
  timeoutMs?: number;
  /** The largest message the channel takes, read before each send; none or not finite means no bound. */
  maxMessageSize?: () => number | null | undefined;
}

interface PendingRequest {
  resolve: (response: ApiResponse) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/**
 * Where a framed file answer keeps its Base64 body as the pieces it came in, so that a decoder can
 * read them one by one; its `body` is still the whole text, joined only when first read.
 */
export const BODY_PIECES: unique symbol = Symbol('bodyPieces');

function withPiecedBody<T extends object>(target: T, pieces: string[]): T {
  let joined: string | undefined;
  Object.defineProperty(target, 'body', {
    enumerable: true,
    configurable: true,
    get: () => {
      joined ??= pieces.join('');
      return joined;
    },
  });
  Object.defineProperty(target, BODY_PIECES, { value: pieces, enumerable: false });
  return target;
}

/** The Base64 pieces of an answer's body, when it came as a framed file. */
export function bodyPiecesOf(answer: unknown): string[] | null {
  const pieces =
    answer && typeof answer === 'object' ? (answer as { [BODY_PIECES]?: unknown })[BODY_PIECES] : null;
  return Array.isArray(pieces) ? (pieces as string[]) : null;
}

const BODY_OPENS = '"body":"';
const ENVELOPE_CLOSES = '"}';
/** How much of a framed answer may come before its body. */
const HEAD_LIMIT = 64 * 1024;

/**
 * A framed answer whose body is one long Base64 text (a stored file), read without parsing that
 * text as JSON: the head up to `"body":"` is parsed alone and the body is the pieces after it.
 * Only when the body pieces hold no quote or backslash, so the result is what JSON.parse would give.
 */
export function fileAnswerOf(joined: JoinedPieces): Record<string, unknown> | null {
  const { parts, quoted } = joined;
  let head = '';
  let rest = '';
  let k = 0;
  let found = false;
  while (!found && k < parts.length - 1 && head.length <= HEAD_LIMIT) {
    head += parts[k++];
    const at = head.lastIndexOf(BODY_OPENS);
    if (at === -1) continue;
    rest = head.slice(at + BODY_OPENS.length);
    // up to the piece before last, the closing quote may be in it: the ending is searched below
    found = k === parts.length - 1 || !QUOTED.test(rest);
    if (found) head = head.slice(0, at + BODY_OPENS.length);
  }
  if (!found) return null;
  const n = parts.length;
  // the closing quote and brace may be cut apart: the last two pieces are searched as text
  for (let i = k; i < n - 2; i += 1) if (quoted.has(i)) return null;
  const ending = k <= n - 2 ? parts[n - 2] + parts[n - 1] : rest + parts[n - 1];
  if (!ending.endsWith(ENVELOPE_CLOSES) || QUOTED.test(ending.slice(0, -ENVELOPE_CLOSES.length))) return null;
  let envelope: unknown;
  try {
    envelope = JSON.parse(`${head}${ENVELOPE_CLOSES}`);
  } catch {
    return null;
  }
  if (!isRecord(envelope) || envelope.type !== 'response' || envelope.encoding !== 'base64') return null;
  const pieces = [rest, ...parts.slice(k)];
  // the closing quote and brace off the end, across pieces if they were cut apart
  let closing = ENVELOPE_CLOSES.length;
  while (closing > 0 && pieces.length) {
    const piece = pieces.pop() as string;
    if (piece.length > closing) pieces.push(piece.slice(0, -closing));
    closing -= Math.min(closing, piece.length);
  }
  return withPiecedBody(
    { ...envelope },
    pieces.filter((piece) => piece !== ''),
  );
}

const QUOTED = /["\\]/;

/** Bytes of a text once sent as UTF-8. */
function utf8Length(text: string): number {
  return new TextEncoder().encode(text).byteLength;
}

function tooLarge(text: string, limit: number | null | undefined): string | null {
  if (typeof limit !== 'number' || !Number.isFinite(limit) || limit <= 0) return null;
  // A UTF-16 unit never takes more than 3 bytes, nor fewer than 1: most texts are settled without encoding.
  if (text.length * 3 <= limit) return null;
  const over = text.length > limit || utf8Length(text) > limit;
  return over ? `mensagem maior que o limite de ${limit} bytes do canal` : null;
}

/** Requests and their answers as JSON envelopes on one open data channel. */
export class WebRTCAPIClient {
  static readonly DEFAULT_REQUEST_TIMEOUT_MS = DEFAULT_REQUEST_TIMEOUT_MS;

  readonly dataChannel: DataChannelLike | null;
  readonly timeoutMs: number;
  pendingRequests = new Map<string, PendingRequest>();
  private _inFlight = new Set<string>();
  private _waiting: { id: string; text: string }[] = [];
  private readonly _frames = new FrameAssembler({
    isAwaited: (id) => this.pendingRequests.has(id),
    onOverflow: (id) => this._fail(id, new TransportError(`${ANSWER_TOO_LARGE} (${id})`)),
  });
  private _seq = 0;
  private _closed = false;
  private readonly maxMessageSize?: () => number | null | undefined;
  private readonly onMessage = (event: ChannelMessage) => this._handleMessage(event.data);
  private readonly onClose = () => this.rejectAll(CHANNEL_CLOSED);
  private readonly onError = () => this.rejectAll(CHANNEL_ERROR);

  constructor(options: WebRTCAPIClientOptions) {
    this.dataChannel = options.dataChannel ?? null;
    this.timeoutMs =
      typeof options.timeoutMs === 'number' && Number.isFinite(options.timeoutMs)
        ? options.timeoutMs
        : DEFAULT_REQUEST_TIMEOUT_MS;
    this.maxMessageSize = options.maxMessageSize;
    if (this.dataChannel) {
      this.dataChannel.addEventListener('message', this.onMessage);
      this.dataChannel.addEventListener('close', this.onClose);
      this.dataChannel.addEventListener('error', this.onError);
    }
  }

  get closed(): boolean {
    return this._closed;
  }

  request(request: ApiRequest): Promise<ApiResponse> {
    const channel = this.dataChannel;
    if (this._closed || !channel || channel.readyState !== 'open') {
      return Promise.reject(new TransportError(CHANNEL_NOT_OPEN));
    }
    if (!request || typeof request.path !== 'string' || request.path === '') {
      return Promise.reject(new TransportError(PATH_REQUIRED));
    }
    const id = this._nextId();
    const envelope = {
      type: 'request',
      id,
      method: request.method ? String(request.method).toUpperCase() : 'GET',
      path: request.path,
      headers: request.headers ?? {},
      body: request.body === undefined ? null : request.body,
    };
    return new Promise<ApiResponse>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!this.pendingRequests.has(id)) return;
        this._forget(id);
        reject(new TransportError(`Timeout após ${this.timeoutMs}ms (${id})`));
      }, this.timeoutMs);
      this.pendingRequests.set(id, { resolve, reject, timer });
      let text: string;
      try {
        text = JSON.stringify(envelope);
        // An oversized message would be refused by the platform or, on some, tear the channel down.
        const oversize = tooLarge(text, this.maxMessageSize?.());
        if (oversize) throw new Error(oversize);
      } catch (cause) {
        this._fail(id, new TransportError(SEND_FAILED + errorText(cause)));
        return;
      }
      if (this._inFlight.size < MAX_IN_FLIGHT) this._send(id, text);
      else this._waiting.push({ id, text });
    });
  }

  private _send(id: string, text: string): void {
    try {
      const channel = this.dataChannel as DataChannelLike;
      if (channel.readyState !== 'open') throw new Error(CHANNEL_NOT_OPEN);
      this._inFlight.add(id);
      channel.send(text);
    } catch (cause) {
      this._fail(id, new TransportError(SEND_FAILED + errorText(cause)));
    }
  }

  /** Forgets a request that ended; its place in flight goes to the oldest one waiting. */
  private _forget(id: string): void {
    this.pendingRequests.delete(id);
    this._frames.drop(id);
    if (!this._inFlight.delete(id)) return;
    while (!this._closed && this._inFlight.size < MAX_IN_FLIGHT && this._waiting.length > 0) {
      const next = this._waiting.shift() as { id: string; text: string };
      if (this.pendingRequests.has(next.id)) this._send(next.id, next.text);
    }
  }

  /** For tests and diagnostics: requests sent and unanswered, and those waiting to be sent. */
  get inFlightCount(): number {
    return this._inFlight.size;
  }

  get waitingCount(): number {
    return this._waiting.filter((w) => this.pendingRequests.has(w.id)).length;
  }

  rejectAll(reason?: unknown): void {
    this._closed = true;
    const error =
      reason instanceof Error
        ? reason
        : new TransportError(
            reason === undefined || reason === null || reason === '' ? CONNECTION_ENDED : String(reason),
          );
    const pending = this.pendingRequests;
    this.pendingRequests = new Map();
    this._inFlight = new Set();
    this._waiting = [];
    this._frames.clear();
    for (const request of pending.values()) {
      clearTimeout(request.timer);
      request.reject(error);
    }
  }

  destroy(): void {
    this.rejectAll(CLIENT_DESTROYED);
    if (this.dataChannel) {
      this.dataChannel.removeEventListener('message', this.onMessage);
      this.dataChannel.removeEventListener('close', this.onClose);
      this.dataChannel.removeEventListener('error', this.onError);
    }
  }

  private _fail(id: string, error: Error): void {
    const pending = this.pendingRequests.get(id);
    if (!pending) return;
    clearTimeout(pending.timer);
    this._forget(id);
    pending.reject(error);
  }

  _nextId(): string {
    this._seq += 1;
    return `REQ-${String(this._seq).padStart(6, '0')}`;
  }

  _handleMessage(data: unknown): void {
    if (this._closed) return;
    let message: unknown;
    try {
      message = JSON.parse(typeof data === 'string' ? data : String(data));
    } catch {
      console.warn(INVALID_MESSAGE_LOG);
      return;
    }
    this._handleEnvelope(message);
  }

  private _handleEnvelope(message: unknown): void {
    if (!isRecord(message)) return;
    if (message.type === 'frame') {
      this._handleFrame(message as unknown as FrameEnvelope);
      return;
    }
    if (message.type !== 'response' || typeof message.id !== 'string') return;
    const pending = this.pendingRequests.get(message.id);
    if (!pending) return;
    clearTimeout(pending.timer);
    this._forget(message.id);
    // a status that is no HTTP status, or headers that are no record, would pass for an answer
    const { status, headers } = message;
    const validStatus =
      typeof status === 'number' && Number.isInteger(status) && status >= 100 && status <= 599;
    if (!validStatus || (headers !== undefined && headers !== null && !isRecord(headers))) {
      pending.reject(new TransportError(`${MALFORMED_ANSWER} (${message.id})`));
      return;
    }
    const response: ApiResponse = {
      id: message.id,
      status,
      headers: isRecord(headers) ? headers : {},
      encoding: typeof message.encoding === 'string' ? message.encoding : undefined,
      body: undefined,
    };
    const pieces = bodyPiecesOf(message);
    if (pieces) withPiecedBody(response, pieces);
    else response.body = message.body;
    pending.resolve(response);
  }

  _handleFrame(frame: FrameEnvelope): void {
    const joined = this._frames.acceptPieces(frame);
    if (joined === null) return;
    // a stored file's Base64 is taken as it is, never parsed as one long JSON text
    const file = fileAnswerOf(joined);
    if (file) this._handleEnvelope(file);
    else this._handleMessage(joined.parts.join(''));
  }

  /** For tests and diagnostics: how much unfinished frame text this client holds. */
  get unfinishedFrameText(): number {
    return this._frames.heldText;
  }
}
