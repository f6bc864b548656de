// How large a request may be on the transport in use. Over the data channel a request travels as
// one channel message, so what can grow (photos, face frames, pages, imports) is measured first.
import { buildRequestHeaders } from './request';
import { Storage, TRANSPORT_DISTRIBUIDO } from './storage';

/** The largest channel message Chromium sends and the server's peer accepts. */
export const CHANNEL_MESSAGE_LIMIT = 262_144;
/** The largest body the server reads over HTTP. */
export const HTTP_BODY_LIMIT = 25 * 1024 * 1024;

// wider than any id the channel client gives, so the measure never falls short
const ID_ALLOWANCE = 'REQ-0000000000000';

export function onChannel(): boolean {
  return Storage.getTransport() === TRANSPORT_DISTRIBUIDO;
}

/** The bound of one request on the transport in use. */
export function requestLimit(): number {
  return onChannel() ? CHANNEL_MESSAGE_LIMIT : HTTP_BODY_LIMIT;
}

const utf8 = new TextEncoder();

/** Bytes the request takes on the transport in use: the whole envelope on the channel, the body on HTTP. */
export function requestBytes(method: string, endpoint: string, body: unknown): number {
  if (!onChannel()) {
    if (body === undefined || body === null) return 0;
    return utf8.encode(typeof body === 'string' ? body : JSON.stringify(body)).byteLength;
  }
  return channelBytes(method, endpoint, body);
}

/** Bytes of the request's envelope on the data channel, whichever transport is in use. */
export function channelBytes(method: string, endpoint: string, body: unknown): number {
  const envelope = {
    type: 'request',
    id: ID_ALLOWANCE,
    method: method.toUpperCase(),
    path: `/api${endpoint}`,
    headers: buildRequestHeaders(),
    body: body === undefined ? null : body,
  };
  return utf8.encode(JSON.stringify(envelope)).byteLength;
}

export function requestFits(method: string, endpoint: string, body: unknown): boolean {
  return requestBytes(method, endpoint, body) <= requestLimit();
}

/**
 * How many of `items`, from the first, fit one request whose body `makeBody` builds from them
 * (the sizes grow with the count, so the count is found by halving).
 */
export function itemsThatFit<T>(
  items: readonly T[],
  method: string,
  endpoint: string,
  makeBody: (items: readonly T[]) => unknown,
): number {
  const limit = requestLimit();
  const fits = (n: number) => requestBytes(method, endpoint, makeBody(items.slice(0, n))) <= limit;
  if (fits(items.length)) return items.length;
  let low = 0;
  let high = items.length;
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2);
    if (fits(middle)) low = middle;
    else high = middle;
  }
  return low;
}

const sizeFormat = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 1 });
const megabytes = (bytes: number) => `${sizeFormat.format(bytes / (1024 * 1024))} MB`;

/**
 * The operator's message for an import the transport in use cannot carry in one request: the
 * channel's message bound, or the server's body limit with the file's size.
 */
export function importTooLargeMessage(fitting: number, total: number, fileBytes: number): string {
  const fits = `cabem ${fitting} de ${total} linhas em uma importação.`;
  if (onChannel())
    return (
      `O arquivo é grande demais para o transporte distribuído, que leva até ${CHANNEL_MESSAGE_LIMIT / 1024} KB por envio: ${fits} ` +
      'Divida o arquivo em partes menores ou use o transporte local.'
    );
  return (
    `O arquivo (${megabytes(fileBytes)}) é grande demais para o servidor, que aceita até ${megabytes(HTTP_BODY_LIMIT)} por envio: ${fits} ` +
    'Divida o arquivo em partes menores.'
  );
}
