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

interface NativeBase64 {
  fromBase64?: (text: string) => Uint8Array;
}
interface NativeBase64Target {
  setFromBase64?: (
    text: string,
    options?: { lastChunkHandling?: 'loose' | 'stop-before-partial' },
  ) => { read: number; written: number };
}

/** The platform's own decoder, where it has one: it checks and decodes in one pass. */
const nativeFromBase64 = () => (Uint8Array as unknown as NativeBase64).fromBase64;

/** The tolerant path every platform has: alphabets and padding put right, checked, then atob. */
function decodeTolerant(text: string | null | undefined): Uint8Array | null {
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

export function base64ToBytes(text: string | null | undefined): Uint8Array | null {
  if (typeof text !== 'string' || text === '') return null;
  const native = nativeFromBase64();
  if (native) {
    try {
      return native.call(Uint8Array, text);
    } catch {
      // not standard Base64 as it stands (URL-safe, say): the tolerant path decides
    }
  }
  return decodeTolerant(text);
}

/** Characters of Base64 decoded between two turns of the page: a few milliseconds' work. */
export const DECODE_SLICE_CHARS = 2 * 1024 * 1024;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * As base64ToBytes, for a large text: decoded a slice at a time, letting the page run between
 * slices, so a file of many megabytes never holds the main thread for long.
 */
export async function base64ToBytesInSlices(
  text: string | null | undefined,
  sliceChars: number = DECODE_SLICE_CHARS,
): Promise<Uint8Array | null> {
  if (typeof text !== 'string' || text.length <= sliceChars) return base64ToBytes(text);
  const step = Math.max(4, Math.floor(sliceChars / 4) * 4);
  const out = new Uint8Array(Math.ceil(text.length / 4) * 3);
  let written = 0;
  let start = 0;
  while (start < text.length) {
    const slice = text.slice(start, start + step);
    const last = start + step >= text.length;
    // padding belongs at the very end; the whole-text path refuses it anywhere else
    if (!last && slice.includes('=')) return base64ToBytes(text);
    const target = out.subarray(written) as Uint8Array & NativeBase64Target;
    let read = 0;
    if (typeof target.setFromBase64 === 'function') {
      try {
        // a group cut by the slice's end is left for the next slice
        const result = target.setFromBase64(slice, {
          lastChunkHandling: last ? 'loose' : 'stop-before-partial',
        });
        read = result.read;
        written += result.written;
        if (last && read !== slice.length) return base64ToBytes(text);
      } catch {
        return base64ToBytes(text);
      }
      if (read === 0) return base64ToBytes(text);
    } else {
      const bytes = decodeTolerant(slice);
      // only whole groups of four may be decoded alone; anything else goes the whole way at once
      if (!bytes || (!last && bytes.length !== (step / 4) * 3)) return base64ToBytes(text);
      out.set(bytes, written);
      written += bytes.length;
      read = slice.length;
    }
    start += read;
    if (start < text.length) await nextTurn();
  }
  return out.subarray(0, written);
}

/**
 * As base64ToBytes, for a text that came in pieces: each decoded as it stands by the platform's
 * decoder, a group cut between two pieces carried over, the page let run between slices; without
 * that decoder, or on anything unusual, the pieces are joined and go the whole way.
 */
export async function base64PiecesToBytes(
  pieces: readonly string[],
  sliceChars: number = DECODE_SLICE_CHARS,
): Promise<Uint8Array | null> {
  const whole = () => base64ToBytesInSlices(pieces.join(''), sliceChars);
  const total = pieces.reduce((sum, piece) => sum + piece.length, 0);
  const probe = new Uint8Array(0) as Uint8Array & NativeBase64Target;
  if (total === 0 || typeof probe.setFromBase64 !== 'function') return whole();
  const out = new Uint8Array(Math.ceil(total / 4) * 3);
  let written = 0;
  let carry = '';
  let sinceTurn = 0;
  for (let i = 0; i < pieces.length; i += 1) {
    const last = i === pieces.length - 1;
    const text = carry + pieces[i];
    // padding belongs at the very end; the whole-text path refuses it anywhere else
    if (!last && text.includes('=')) return whole();
    const target = out.subarray(written) as Uint8Array & NativeBase64Target;
    try {
      const result = (target.setFromBase64 as NonNullable<NativeBase64Target['setFromBase64']>)(text, {
        lastChunkHandling: last ? 'loose' : 'stop-before-partial',
      });
      written += result.written;
      carry = text.slice(result.read);
    } catch {
      return whole();
    }
    if (last && carry !== '') return whole();
    sinceTurn += text.length;
    if (!last && sinceTurn >= sliceChars) {
      sinceTurn = 0;
      await nextTurn();
    }
  }
  return out.subarray(0, written);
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
