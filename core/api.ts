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

function operation(entry: OperationEntry) {
  return async (...positional: unknown[]): Promise<unknown> => {
    const args = namedArgs(entry, positional);
    if (entry.required && !isSet(args[entry.required.arg])) throw new Error(entry.required.message);
    const endpoint = buildEndpoint(entry, args);
    const body = entry.body ? entry.body(args) : undefined;
    const call: PreparedCall = {
      entry,
      args,
      endpoint,
      send: (headers) => request(endpoint, { method: entry.method, headers, body }),
    };
    return handlers[entry.reply](call);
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
