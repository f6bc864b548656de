// a broker's own text or a platform message can quote an SDP: logs name the failure only

import { base64PiecesToBytes, base64ToBytes, base64ToBytesInSlices } from './base64';
import { isMobileBuild } from './flags';
import { errorText } from './messages';
import { buildRequestHeaders, getReadyWebrtcClient, headerLookup, type ResponseEnvelope } from './request';
import { Storage } from './storage';
import { bodyPiecesOf } from './webrtc/api-client';
import { describeForLog } from './webrtc/errors';

// Server files under /storage/ turned into something an image element can show, on every transport and shell.

/** The request path of a file named relative to the server's storage folder. */
export function storagePath(relative: string | null | undefined): string {
  const path = String(relative ?? '')
    .replace(/\\/g, '/')
    .replace(/^\/+/, '')
    .replace(/^storage\//i, '');
  return `/storage/${path}`;
}

/** The server's own rule for a person's photo file; any id that is not a positive number gives the fallback. */
export function personImageUrl(personId: unknown, fallback?: string | null): string {
  const id = Number(personId);
  if (!(id > 0)) return fallback ?? '';
  return `image/${Math.floor(id / 1000) * 1000}/${id}.webp`;
}

const startsWith = (bytes: Uint8Array, signature: number[], offset = 0) =>
  signature.every((b, i) => bytes[offset + i] === b);
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** The media type an image's first bytes reveal; fewer than 12 bytes are never recognised. */
export function imageMagic(bytes: Uint8Array | null | undefined): string | null {
  if (!bytes || bytes.length < 12) return null;
  if (startsWith(bytes, [0xff, 0xd8])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47])) return 'image/png';
  if (startsWith(bytes, ascii('GIF'))) return 'image/gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  if (startsWith(bytes, ascii('BM'))) return 'image/bmp';
  return null;
}

/** A new object address for the bytes; releasing it is the caller's business. */
export function bytesToObjectUrl(bytes: Uint8Array, hint?: string | null): string {
  const type = imageMagic(bytes) ?? (hint?.startsWith('image/') ? hint : 'image/jpeg');
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
}

/** A data-channel answer's body as an image source, or "" when it holds no image. */
export function envelopeToImageSrc(envelope: ResponseEnvelope | null | undefined): string {
  const parts = imageParts(envelope);
  return parts ? imageSrcOf(parts, base64ToBytes(parts.body)) : '';
}

/** As envelopeToImageSrc, decoding a large body in slices between turns of the page. */
export async function envelopeToImageSrcInSlices(
  envelope: ResponseEnvelope | null | undefined,
): Promise<string> {
  const pieces = bodyPiecesOf(envelope);
  if (envelope && pieces) {
    // a framed file: its pieces are decoded one by one, never joined into one text
    // (its headers alone: spreading the answer would read, and so join, its body)
    const parts = imageParts({ headers: envelope.headers, encoding: envelope.encoding, body: 'x' });
    return parts ? imageSrcOf(parts, await base64PiecesToBytes(pieces)) : '';
  }
  const parts = imageParts(envelope);
  return parts ? imageSrcOf(parts, await base64ToBytesInSlices(parts.body)) : '';
}

interface ImageParts {
  contentType: string;
  encoding: string;
  body: string;
}

function imageSrcOf(parts: ImageParts, bytes: Uint8Array | null): string {
  if (!bytes || bytes.length === 0) return '';
  const recognised = imageMagic(bytes);
  if (!recognised && !(parts.encoding.includes('base64') && parts.contentType.startsWith('image/')))
    return '';
  return bytesToObjectUrl(bytes, parts.contentType || recognised);
}

function imageParts(envelope: ResponseEnvelope | null | undefined): ImageParts | null {
  if (!envelope) return null;
  const contentType = (headerLookup(envelope.headers, 'content-type') ?? '').split(';')[0].trim();
  const encoding = (
    headerLookup(envelope.headers, 'content-transfer-encoding') ??
    (typeof envelope.encoding === 'string' ? envelope.encoding : '')
  ).toLowerCase();
  if (typeof envelope.body !== 'string' || envelope.body === '') return null;
  let body: string = envelope.body;
  if (body.startsWith('data:')) {
    const comma = body.indexOf(',');
    if (comma === -1) return null;
    body = body.slice(comma + 1);
  }
  return { contentType, encoding, body };
}

const FILE_ACCEPT_HTTP = 'image/*,application/octet-stream,*/*';
const FILE_ACCEPT_CHANNEL = 'image/*,application/octet-stream,application/json,*/*';

/** An image source for a server file, or "" when there is none; never fails. */
export async function resolveStorageSrc(relative: unknown): Promise<string> {
  // Paths come from server records; anything but a text names no file.
  if (typeof relative !== 'string' || !relative) return '';
  if (relative.startsWith('data:')) return relative;
  const path = storagePath(relative);
  if (!Storage.isDistribuido()) {
    const server = Storage.getServerUrl();
    if (!server) return '';
    const address = server + path;
    if (!isMobileBuild()) return address;
    try {
      const response = await fetch(address, {
        method: 'GET',
        cache: 'no-store',
        headers: { Accept: FILE_ACCEPT_HTTP },
      });
      if (!response.ok) return '';
      const bytes = new Uint8Array(await response.arrayBuffer());
      return bytesToObjectUrl(bytes, response.headers.get('content-type'));
    } catch (error) {
      console.warn('[Storage] Falha ao carregar arquivo do servidor:', errorText(error));
      return '';
    }
  }
  try {
    const client = await getReadyWebrtcClient({ throwIfMissing: false });
    if (!client) return '';
    const headers = buildRequestHeaders({ Accept: FILE_ACCEPT_CHANNEL });
    delete headers['Content-Type'];
    const answer = await client.request({ method: 'GET', path, headers, body: null });
    const status = Number(answer?.status);
    if (!answer || !(status >= 200 && status <= 299)) {
      console.warn(`[WebRTC] Storage HTTP ${answer?.status}`);
      return '';
    }
    const src = await envelopeToImageSrcInSlices(answer);
    if (!src) console.warn('[WebRTC] Storage 200 mas corpo não é imagem reconhecível');
    return src;
  } catch (error) {
    console.warn('[WebRTC] Falha ao carregar imagem:', describeForLog(error));
    return '';
  }
}
