import { base64ToBytes } from './base64';
import { cleanFileName, filenameFromDisposition } from './file-names';
import { webVersion } from './flags';
import { errorText } from './messages';
import { Storage } from './storage';

export { filenameFromDisposition } from './file-names';

// The one road of every server call: headers, then HTTP to the stored address or an envelope on the data channel.

export const NO_SERVER_URL = 'URL do servidor não configurada. Configure o servidor nas opções.';
export const CONNECTION_ERROR = 'Erro de conexão: ';
export const WEBRTC_NOT_LOADED = 'Cliente WebRTC não carregado';
export const WEBRTC_NOT_READY = 'Sessão WebRTC não está pronta';

export type HeaderMap = Record<string, string>;

export interface HeaderReader {
  get(name: string): string | null;
}

/** What `request` resolves to on either road. */
export interface TransportResponse {
  readonly ok: boolean;
  readonly status: number;
  readonly headers: HeaderReader;
  json(): Promise<unknown>;
  text(): Promise<string>;
  /** The body's bytes as the server sent them (a byte-order mark included). */
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface RequestOptions {
  method?: string;
  headers?: HeaderMap;
  body?: unknown;
  /** Aborts the HTTP request (the data channel has no way to call one back). */
  signal?: AbortSignal;
}

/** The answer of the data channel's request client, HTTP error statuses included. */
export interface ResponseEnvelope {
  id?: string;
  status?: unknown;
  headers?: Record<string, unknown>;
  encoding?: unknown;
  body?: unknown;
}

export interface WebrtcRequestClient {
  request(r: { method: string; path: string; headers: HeaderMap; body: unknown }): Promise<ResponseEnvelope>;
}

/** The session the data-channel module publishes on the global scope. */
export interface WebrtcSession {
  ensureConnected(): Promise<unknown>;
  getApiClient(): WebrtcRequestClient | null;
  isReady(): boolean;
}

export function getBaseUrl(): string {
  const server = Storage.getServerUrl();
  if (!server) throw new Error(NO_SERVER_URL);
  return `${server}/api`;
}

export const isDistribuido = (): boolean => Storage.isDistribuido();

/** Looked up at each call: the data-channel module may load after this one, or not at all. */
export const webrtcSession = (): WebrtcSession | undefined => globalThis.ZelkorWebRTCSession;

export async function getReadyWebrtcClient(
  options: { throwIfMissing?: boolean } = {},
): Promise<WebrtcRequestClient | null> {
  const strict = options.throwIfMissing !== false;
  const session = webrtcSession();
  if (!session) {
    if (strict) throw new Error(WEBRTC_NOT_LOADED);
    return null;
  }
  await session.ensureConnected();
  const client = session.getApiClient();
  if (!client || !session.isReady()) {
    if (strict) throw new Error(WEBRTC_NOT_READY);
    return null;
  }
  return client;
}

export function headerLookup(headers: unknown, name: string | null | undefined): string | null {
  if (!headers || !name) return null;
  const withGet = headers as { get?: unknown };
  if (typeof withGet.get === 'function') {
    const value = (withGet.get as (n: string) => unknown).call(headers, name);
    return value === null || value === undefined ? null : String(value);
  }
  if (typeof headers !== 'object') return null;
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers as Record<string, unknown>)) {
    if (key.toLowerCase() === wanted) return value === null || value === undefined ? null : String(value);
  }
  return null;
}

export function buildRequestHeaders(extra?: HeaderMap | null): HeaderMap {
  const headers: HeaderMap = { 'Content-Type': 'application/json' };
  const version = webVersion();
  if (version) headers['app-version'] = version;
  const token = Storage.getToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  return { ...headers, ...(extra ?? {}) };
}

function envelopeStatus(status: unknown): number {
  const n =
    typeof status === 'number' ? status : typeof status === 'string' && status.trim() ? Number(status) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export function createWebrtcResponse(envelope: ResponseEnvelope | null | undefined): TransportResponse {
  const status = envelopeStatus(envelope?.status);
  const headerRecord = envelope?.headers && typeof envelope.headers === 'object' ? envelope.headers : {};
  const body = envelope?.body;
  return {
    ok: status >= 200 && status <= 299,
    status,
    headers: { get: (name: string) => headerLookup(headerRecord, name) },
    async json() {
      if (body === undefined || body === null || body === '') return {};
      if (typeof body !== 'string') return body;
      try {
        return JSON.parse(body);
      } catch {
        return { message: body };
      }
    },
    async text() {
      if (body === undefined || body === null) return '';
      return typeof body === 'string' ? body : JSON.stringify(body);
    },
    async arrayBuffer() {
      const bytes =
        envelope?.encoding === 'base64' && typeof body === 'string'
          ? body === ''
            ? new Uint8Array(0)
            : base64ToBytes(body)
          : new TextEncoder().encode(await this.text());
      if (!bytes) throw new Error('Corpo Base64 inválido');
      return bytes.slice().buffer;
    },
  };
}

function channelBody(body: unknown): unknown {
  if (body === undefined || body === null) return null;
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** Carries one call on the configured transport; resolves whatever the HTTP status, fails only on the transport. */
export async function request(endpoint: string, options: RequestOptions = {}): Promise<TransportResponse> {
  const headers = buildRequestHeaders(options.headers);
  const method = options.method || 'GET';
  if (isDistribuido()) {
    try {
      const client = (await getReadyWebrtcClient({ throwIfMissing: true })) as WebrtcRequestClient;
      const answer = await client.request({
        method,
        path: `/api${endpoint}`,
        headers,
        body: channelBody(options.body),
      });
      return createWebrtcResponse(answer);
    } catch (error) {
      throw new Error(CONNECTION_ERROR + errorText(error));
    }
  }
  const url = getBaseUrl() + endpoint;
  const init: RequestInit = { method, headers, cache: 'no-store' };
  if (options.signal) init.signal = options.signal;
  if (options.body !== undefined && options.body !== null) {
    init.body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  }
  try {
    return await fetch(url, init);
  } catch (error) {
    throw new Error(CONNECTION_ERROR + errorText(error));
  }
}

const CSV_ACCEPT = 'text/csv, text/plain, */*';

export interface CsvDownload {
  content: string;
  filename: string;
}

/** Reads a body; a connection that breaks while it arrives fails as a connection error. */
export async function readBody<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    throw new Error(CONNECTION_ERROR + errorText(error));
  }
}

// a fetch answer's text() drops a leading byte-order mark; the file is handed on with it, as sent
const utf8KeepingMark = new TextDecoder('utf-8', { ignoreBOM: true });

/** A CSV answer: its bytes read as UTF-8 with any byte-order mark kept, and a file name safe to save under. */
export async function downloadCsv(endpoint: string, fallbackName: string): Promise<CsvDownload> {
  const response = await request(endpoint, { method: 'GET', headers: { Accept: CSV_ACCEPT } });
  if (!response.ok) {
    let message = `Erro ao baixar CSV: ${response.status}`;
    try {
      const body = (await response.json()) as { message?: unknown } | null;
      if (body && typeof body.message === 'string' && body.message !== '') message = body.message;
    } catch {
      // A body that is not JSON keeps the status text.
    }
    throw new Error(message);
  }
  const bytes = await readBody(() => response.arrayBuffer());
  return {
    filename: cleanFileName(
      filenameFromDisposition(response.headers.get('Content-Disposition'), fallbackName),
      fallbackName,
    ),
    content: utf8KeepingMark.decode(bytes),
  };
}
