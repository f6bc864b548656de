/*
 * Carries the signalling of a WebRTC negotiation over HTTP: connect trades a search code for an id
 * and a temporary authorization, which postSignaling and pollSignaling then send as a bearer
 * token. These calls go through _fetchJson, which puts one time-out on sending and reading and
 * hands back status and body without judging them. The calling method turns a non-2xx outcome into
 * a BrokerError through _httpError, while a request that cannot be sent or answered in time
 * rejects with a TransportError. The client keeps nothing between calls but its options, so its
 * user has to hold the authorization.
 */
import { errorText } from '../messages';
import { BrokerError, TransportError } from './errors';

export const CONNECT_TIMEOUT_MS = 15000;
export const SIGNALING_TIMEOUT_MS = 10000;

export const BROKER_TIMEOUT = 'Tempo esgotado ao falar com o broker';
export const BROKER_UNREACHABLE = 'Erro de conexão com o broker: ';
export const BROKER_BAD_CONNECT_REPLY = 'Resposta inválida do broker ao conectar';

export interface BrokerConnectReply {
  zelkor_id: string;
  temporary_authorization: string;
  ice_servers?: unknown;
  [field: string]: unknown;
}

export interface SignalingMessage {
  zelkor_id?: unknown;
  client_id?: unknown;
  message_type?: unknown;
  payload?: unknown;
  [field: string]: unknown;
}

/** The broker as the session uses it; tests hand the session a fake of this. */
export interface Broker {
  connect(request: { client_id: string; search_code: string }): Promise<BrokerConnectReply>;
  postSignaling(authorization: string, message: SignalingMessage): Promise<unknown>;
  pollSignaling(authorization: string, zelkorId: string, clientId: string): Promise<SignalingMessage[]>;
}

export interface BrokerClientOptions {
  /** The build's broker address; read at each call. */
  brokerUrl?: () => string | null | undefined;
  fetch?: typeof fetch;
}

interface CallOutcome {
  ok: boolean;
  status: number;
  data: unknown;
}

/**
 * Used by _httpError only when the body brings no message or error text of its own, so a 404 with
 * an empty body still tells the user what went wrong.
 */
const FIXED_STATUS_TEXTS: Record<number, string> = {
  404: 'Código de busca inexistente',
  503: 'Zelkor offline. Tente novamente em instantes.',
};

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** Reads a body as the broker's answers are read: JSON by its content type, else a text message. */
async function readBody(response: Response): Promise<unknown> {
  const contentType = response.headers.get('Content-Type') ?? '';
  const text = await response.text();
  if (contentType.includes('application/json')) {
    try {
      return JSON.parse(text);
    } catch {
      // Malformed JSON counts as no data, so the status still reaches the caller; a broken 200
      // then fails connect's field check but reads as an empty list when polling.
      return undefined;
    }
  }
  return text === '' ? undefined : { message: text };
}

/**
 * Accepts a bare array, an object with a messages array, or a single message, recognised by its
 * message_type key; other bodies, or none at all, give an empty list. The entries themselves are
 * not checked.
 */
function normaliseMessages(data: unknown): SignalingMessage[] {
  if (Array.isArray(data)) return data as SignalingMessage[];
  if (data && typeof data === 'object') {
    const record = data as { messages?: unknown; message_type?: unknown };
    if (Array.isArray(record.messages)) return record.messages as SignalingMessage[];
    if ('message_type' in record) return [record as SignalingMessage];
  }
  return [];
}

export class BrokerClient implements Broker {
  readonly CONNECT_TIMEOUT_MS = CONNECT_TIMEOUT_MS;
  readonly SIGNALING_TIMEOUT_MS = SIGNALING_TIMEOUT_MS;
  private readonly options: BrokerClientOptions;

  constructor(options: BrokerClientOptions = {}) {
    this.options = options;
  }

  getBaseUrl(): string {
    // Only null or undefined falls through to the global; an empty string from brokerUrl is kept.
    // One trailing slash is cut below because the request paths start with a slash themselves.
    const base = this.options.brokerUrl?.() ?? globalThis.ZELKOR_BROKER_URL ?? '';
    return String(base).replace(/\/$/, '');
  }

  async connect(request: { client_id: string; search_code: string }): Promise<BrokerConnectReply> {
    const outcome = await this._fetchJson('/api/webrtc/connect', 'POST', {}, request, CONNECT_TIMEOUT_MS);
    if (!outcome.ok) throw this._httpError(outcome);
    const reply = outcome.data as Partial<BrokerConnectReply> | undefined;
    // Later signalling calls need both fields, so a 2xx reply that lacks either, or holds an empty
    // one, is refused here instead of failing at the next call.
    if (!nonEmptyText(reply?.zelkor_id) || !nonEmptyText(reply?.temporary_authorization)) {
      throw new TransportError(BROKER_BAD_CONNECT_REPLY);
    }
    return reply as BrokerConnectReply;
  }

  async postSignaling(authorization: string, message: SignalingMessage): Promise<unknown> {
    const outcome = await this._fetchJson(
      '/api/webrtc/signaling',
      'POST',
      { Authorization: `Bearer ${authorization}` },
      message,
      SIGNALING_TIMEOUT_MS,
    );
    if (!outcome.ok) throw this._httpError(outcome);
    return outcome.data;
  }

  async pollSignaling(
    authorization: string,
    zelkorId: string,
    clientId: string,
  ): Promise<SignalingMessage[]> {
    const path = `/api/webrtc/signaling/${encodeURIComponent(zelkorId)}/${encodeURIComponent(clientId)}`;
    const outcome = await this._fetchJson(
      path,
      'GET',
      { Authorization: `Bearer ${authorization}` },
      undefined,
      SIGNALING_TIMEOUT_MS,
    );
    if (!outcome.ok) throw this._httpError(outcome);
    return normaliseMessages(outcome.data);
  }

  /** One call; the time-out covers the answer's body too, and a call never outlives it. */
  async _fetchJson(
    path: string,
    method: string,
    extraHeaders: Record<string, string>,
    body: unknown,
    timeoutMs: number = SIGNALING_TIMEOUT_MS,
  ): Promise<CallOutcome> {
    const doFetch = this.options.fetch ?? globalThis.fetch;
    const abort = typeof AbortController === 'function' ? new AbortController() : null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const expired = new Promise<'expired'>((resolve) => {
      timer = setTimeout(() => {
        // Set before the abort, because aborting can make the pending fetch or body read reject,
        // and the catch blocks below use this flag to tell a time-out from a network failure.
        timedOut = true;
        abort?.abort();
        resolve('expired');
      }, timeoutMs);
    });
    try {
      let response: Response;
      try {
        const sending = doFetch(this.getBaseUrl() + path, {
          method,
          headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...extraHeaders },
          body: body === undefined || method === 'GET' ? undefined : JSON.stringify(body),
          signal: abort?.signal,
        });
        const first = await Promise.race([sending, expired]);
        if (first === 'expired') {
          sending.catch(() => {});
          throw new TransportError(BROKER_TIMEOUT);
        }
        response = first;
      } catch (cause) {
        if (cause instanceof TransportError) throw cause;
        throw new TransportError(
          timedOut ? BROKER_TIMEOUT : BROKER_UNREACHABLE + errorText(cause, String(cause)),
        );
      }
      let data: unknown;
      try {
        const read = await Promise.race([readBody(response), expired]);
        // A body cut off by the time-out leaves data undefined, while the status already received
        // still decides ok.
        data = read === 'expired' ? undefined : read;
      } catch (cause) {
        if (!timedOut) throw new TransportError(BROKER_UNREACHABLE + errorText(cause, String(cause)));
        data = undefined;
      }
      return { ok: response.status >= 200 && response.status < 300, status: response.status, data };
    } finally {
      clearTimeout(timer);
    }
  }

  _httpError(outcome: CallOutcome): BrokerError {
    // A message in the body wins over error, then comes the fixed text for the status, then a
    // generic text with the number: an empty 500 gives "Erro do broker (500)".
    const record = (outcome.data ?? {}) as { message?: unknown; error?: unknown };
    const message = nonEmptyText(record.message)
      ? record.message
      : nonEmptyText(record.error)
        ? record.error
        : (FIXED_STATUS_TEXTS[outcome.status] ?? `Erro do broker (${outcome.status})`);
    return new BrokerError(message, outcome.status);
  }
}
