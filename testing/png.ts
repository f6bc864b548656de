// Node-only PNG reader for tests and test helpers (8-bit, non-interlaced images; every colour type).
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

/** RGBA pixels, row after row, four bytes a pixel. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Bytes per pixel at depth 8, by PNG colour type: grey 1, RGB 3, palette index 1, grey with alpha
 * 2, RGBA 4. The keys double as the list of accepted types.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

export function decodePng(bytes: Uint8Array): RgbaImage {
  if (!SIGNATURE.every((b, i) => bytes[i] === b)) throw new Error('not a PNG file');
  // Offset and length are needed because a Node Buffer may be a window into a larger shared
  // ArrayBuffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let width = 0;
  let height = 0;
  let colorType = 0;
  let palette: Uint8Array | null = null;
  let transparency: Uint8Array | null = null;
  const idat: Uint8Array[] = [];
  for (let at = 8; at + 8 <= bytes.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      const depth = body[8];
      colorType = body[9];
      if (depth !== 8 || body[12] !== 0 || !(colorType in CHANNELS)) {
        throw new Error(`unsupported PNG (depth ${depth}, colour type ${colorType}, interlace ${body[12]})`);
      }
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte checksum, which is stepped
    // over. The 13-byte IHDR at 8 therefore leads to the next chunk at 33.
    at += 12 + length;
  }
  const channels = CHANNELS[colorType];
  // The IDAT bodies are slices of one zlib stream, so they are joined in file order before
  // inflating; a single slice need not inflate alone.
  const raw = inflateSync(Buffer.concat(idat));
  const rowBytes = width * channels;
  const lines = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    // Each inflated row is one filter byte followed by `rowBytes` of data. For an RGB image 2
    // pixels wide that is 1 + 6, so row 1 starts at byte 7.
    const filter = raw[y * (rowBytes + 1)];
    const src = raw.subarray(y * (rowBytes + 1) + 1, (y + 1) * (rowBytes + 1));
    const out = y * rowBytes;
    for (let x = 0; x < rowBytes; x++) {
      // The neighbours come from the rows already restored in `lines`, not from `raw`. Left means
      // the same channel one pixel back, and neighbours outside the image count as 0.
      const left = x >= channels ? lines[out + x - channels] : 0;
      const up = y > 0 ? lines[out - rowBytes + x] : 0;
      const upLeft = y > 0 && x >= channels ? lines[out - rowBytes + x - channels] : 0;
      let value = src[x];
      if (filter === 1) value += left;
      else if (filter === 2) value += up;
      else if (filter === 3) value += (left + up) >> 1;
      else if (filter === 4) {
        // Paeth filter: takes the neighbour closest to left + up - upLeft, with ties going to
        // left, then up. Left 10, up 20 and upLeft 15 give p = 15 and distances 5, 5 and 0, so
        // upLeft is added.
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        value += pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      } else if (filter !== 0) throw new Error(`bad PNG filter ${filter}`);
      // Filter sums wrap at 256: 250 + 10 is stored as 4.
      lines[out + x] = value & 0xff;
    }
  }
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const s = i * channels;
    let r: number;
    let g: number;
    let b: number;
    let a = 255;
    if (colorType === 0 || colorType === 4) {
      r = g = b = lines[s];
      if (colorType === 4) a = lines[s + 1];
    } else if (colorType === 3) {
      // The byte is an index into RGB triples. The transparency list may be shorter than the
      // palette, and entries past its end stay opaque.
      const p = lines[s];
      if (!palette) throw new Error('PNG palette missing');
      [r, g, b] = [palette[3 * p], palette[3 * p + 1], palette[3 * p + 2]];
      if (transparency && p < transparency.length) a = transparency[p];
    } else {
      [r, g, b] = [lines[s], lines[s + 1], lines[s + 2]];
      if (colorType === 6) a = lines[s + 3];
    }
    data.set([r, g, b, a], i * 4);
  }
  return { width, height, data };
}

export const readPng = (path: string): RgbaImage => decodePng(readFileSync(path));
