// a broker's own text or a platform message can quote an SDP: logs name the failure only

import { loginHandler } from './auth-ops';
import { base64ToBytes, padBase64 } from './base64';
import {
  buildEndpoint,
  type CatalogueOperations,
  catalogue,
  isSet,
  namedArgs,
  type OperationEntry,
  operationNames,
} from './catalogue';
import {
  buildRequestHeaders,
  createWebrtcResponse,
  downloadCsv,
  filenameFromDisposition,
  getBaseUrl,
  getReadyWebrtcClient,
  headerLookup,
  isDistribuido,
  request,
  webrtcSession,
} from './request';
import { Storage } from './storage';
import {
  bytesToObjectUrl,
  envelopeToImageSrc,
  imageMagic,
  personImageUrl,
  resolveStorageSrc,
  storagePath,
} from './storage-files';
import { describeForLog } from './webrtc/errors';
import { type PreparedCall, type ReplyHandler, replyHandlers, serviceError } from './wrappers';

// `API`: the catalogue's operations over one `request`, plus the request core and the server-file helpers.

const handlers: Record<OperationEntry['reply'], ReplyHandler> = { ...replyHandlers, login: loginHandler };

/** The text of an operation left without an answer for `ms`. */
export const noAnswerText = (fallback: string, ms: number): string =>
  `${fallback}: o servidor não respondeu em ${Math.round(ms / 1000)} segundos`;

/**
 * The answer, or a failure once `ms` have passed without one: the HTTP request is aborted, and an
 * answer that still comes on the data channel is dropped.
 */
async function withinBound<T>(
  ms: number,
  fallback: string,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Error(noAnswerText(fallback, ms)));
      controller.abort();
    }, ms);
  });
  try {
    return await Promise.race([run(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

function operation(entry: OperationEntry) {
  return async (...positional: unknown[]): Promise<unknown> => {
    const args = namedArgs(entry, positional);
    if (entry.required && !isSet(args[entry.required.arg])) throw new Error(entry.required.message);
    const endpoint = buildEndpoint(entry, args);
    const body = entry.body ? entry.body(args) : undefined;
    const answer = (signal?: AbortSignal) =>
      handlers[entry.reply]({
        entry,
        args,
        endpoint,
        send: (headers) => request(endpoint, { method: entry.method, headers, body, signal }),
      } satisfies PreparedCall);
    return entry.answerWithinMs ? withinBound(entry.answerWithinMs, entry.fallback, answer) : answer();
  };
}

const operations = Object.fromEntries(
  operationNames.map((name) => [name, operation(catalogue[name])]),
) as unknown as CatalogueOperations;

/** Starts the data channel as the screen loads; a failure only waits for the next request to negotiate again. */
export function bootstrapWebrtc(): void {
  const session = webrtcSession();
  if (!Storage.isDistribuido() || !session) return;
  session.ensureConnected().catch((error: unknown) => {
    console.warn('[WebRTC] Falha ao reconectar na carga da página:', describeForLog(error));
  });
}

export const API = {
  ...operations,
  request,
  getBaseUrl,
  isDistribuido,
  _getReadyWebrtcClient: getReadyWebrtcClient,
  _headerLookup: headerLookup,
  _buildRequestHeaders: buildRequestHeaders,
  _createWebrtcResponse: createWebrtcResponse,
  _filenameFromDisposition: filenameFromDisposition,
  _downloadCsv: downloadCsv,
  _serviceError: serviceError,
  _storagePath: storagePath,
  personImageUrl,
  _imageMagic: imageMagic,
  _padBase64: padBase64,
  _base64ToBytes: base64ToBytes,
  _bytesToObjectUrl: bytesToObjectUrl,
  _envelopeToImageSrc: envelopeToImageSrc,
  resolveStorageSrc,
  bootstrapWebrtc,
};

export type ApiClient = typeof API;

globalThis.API = API;
bootstrapWebrtc();
