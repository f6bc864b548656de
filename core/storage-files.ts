// a broker's own text or a platform message can quote an SDP: logs name the failure only

import { isMobileBuild } from './flags';
import {
  buildRequestHeaders,
  errorText,
  getReadyWebrtcClient,
  headerLookup,
  type ResponseEnvelope,
} from './request';
import { Storage } from './storage';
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

/** Standard Base64 with its padding, from text that may be URL-safe, broken over lines and unpadded. */
export function padBase64(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const standard = text.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/');
  switch (standard.length % 4) {
    case 1:
      return null;
    case 2:
      return `${standard}==`;
    case 3:
      return `${standard}=`;
    default:
      return standard;
  }
}

export function base64ToBytes(text: string | null | undefined): Uint8Array | null {
  const padded = padBase64(text);
  if (!padded || !/^[A-Za-z0-9+/]+={0,2}$/.test(padded)) return null;
  try {
    const binary = atob(padded);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** A new object address for the bytes; releasing it is the caller's business. */
export function bytesToObjectUrl(bytes: Uint8Array, hint?: string | null): string {
  const type = imageMagic(bytes) ?? (hint?.startsWith('image/') ? hint : 'image/jpeg');
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
}

/** A data-channel answer's body as an image source, or "" when it holds no image. */
export function envelopeToImageSrc(envelope: ResponseEnvelope | null | undefined): string {
  if (!envelope) return '';
  const contentType = (headerLookup(envelope.headers, 'content-type') ?? '').split(';')[0].trim();
  const encoding = (
    headerLookup(envelope.headers, 'content-transfer-encoding') ??
    (typeof envelope.encoding === 'string' ? envelope.encoding : '')
  ).toLowerCase();
  if (typeof envelope.body !== 'string' || envelope.body === '') return '';
  let body: string = envelope.body;
  if (body.startsWith('data:')) {
    const comma = body.indexOf(',');
    if (comma === -1) return '';
    body = body.slice(comma + 1);
  }
  const bytes = base64ToBytes(body);
  if (!bytes || bytes.length === 0) return '';
  const recognised = imageMagic(bytes);
  if (!recognised && !(encoding.includes('base64') && contentType.startsWith('image/'))) return '';
  return bytesToObjectUrl(bytes, contentType || recognised);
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
    const src = envelopeToImageSrc(answer);
    if (!src) console.warn('[WebRTC] Storage 200 mas corpo não é imagem reconhecível');
    return src;
  } catch (error) {
    console.warn('[WebRTC] Falha ao carregar imagem:', describeForLog(error));
    return '';
  }
}
