// Base64 to bytes on every platform: the native decoder where there is one, a tolerant path elsewhere.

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
