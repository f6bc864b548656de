// Reading one code out of one camera frame: the whole frame first, then a band across its middle.

/** RGBA pixels, four bytes a pixel, row after row. */
export interface RgbaFrame {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** A frame that hands out its pixels: all of them, or a full-width band of rows (rows outside it read empty). */
export interface FrameSource {
  width: number;
  height: number;
  pixels(): RgbaFrame | null;
  band(top: number, rows: number): RgbaFrame | null;
}

/** One decoder of a whole image; it gives the code's raw text or nothing, and never carries state to the next call. */
export type Decoder = (frame: RgbaFrame) => string | null | undefined;

export interface FrameDecoders {
  /** The QR decoder, both dark-on-light and light-on-dark. */
  qr: Decoder;
  /** Every other listed format; runs only when the QR decoder found nothing. */
  multi: Decoder;
}

/** The formats read, in the order the multi-format reader is told them. */
export const CODE_FORMATS = [
  'QR_CODE',
  'CODE_128',
  'CODE_39',
  'CODE_93',
  'EAN_13',
  'EAN_8',
  'ITF',
  'UPC_A',
  'UPC_E',
  'CODABAR',
  'DATA_MATRIX',
] as const;

const MIN_STRIP_ROWS = 48;
const MIN_HEIGHT_FOR_STRIP = 40;

/** The retry band of a frame `height` rows high: 40 % of it, at least 48 rows, centred (may start above the frame). */
export function stripRows(height: number): { top: number; rows: number } {
  const rows = Math.max(MIN_STRIP_ROWS, Math.round(0.4 * height));
  // Math.round rounds halves up, also for negative values (−4.5 → −4)
  return { top: Math.round((height - rows) / 2) || 0, rows };
}

/** A decoder's text trimmed; empty or missing text, or a decoder that throws, is no code. */
export function readText(decoder: Decoder, frame: RgbaFrame | null): string | null {
  if (!frame) return null;
  let raw: unknown;
  try {
    raw = decoder(frame);
  } catch {
    return null;
  }
  if (raw === null || raw === undefined) return null;
  const text = String(raw).trim();
  return text ? text : null;
}

function decodeImage(decoders: FrameDecoders, frame: RgbaFrame | null): string | null {
  return readText(decoders.qr, frame) ?? readText(decoders.multi, frame);
}

/** The text of the first code found on the frame, or null; at most four decoder runs (two on the frame, two on the band). */
export function decodeFrame(source: FrameSource | null | undefined, decoders: FrameDecoders): string | null {
  if (!source || !(source.width > 0) || !(source.height > 0)) return null;
  const whole = decodeImage(decoders, source.pixels());
  if (whole) return whole;
  if (source.height < MIN_HEIGHT_FOR_STRIP) return null;
  const { top, rows } = stripRows(source.height);
  return decodeImage(decoders, source.band(top, rows));
}

/** A frame source over pixels already in memory (band rows outside the frame stay transparent black). */
export function pixelSource(frame: RgbaFrame): FrameSource {
  return {
    width: frame.width,
    height: frame.height,
    pixels: () => frame,
    band(top, rows) {
      const rowBytes = frame.width * 4;
      const data = new Uint8ClampedArray(rowBytes * rows);
      const first = Math.max(0, top);
      const last = Math.min(frame.height, top + rows);
      if (last > first)
        data.set(frame.data.subarray(first * rowBytes, last * rowBytes), (first - top) * rowBytes);
      return { data, width: frame.width, height: rows };
    },
  };
}

/** Luminance of RGBA pixels, one byte a pixel (the usual 0.299/0.587/0.114 weights). */
export function toLuminance(frame: RgbaFrame, out = new Uint8ClampedArray(frame.width * frame.height)) {
  const { data } = frame;
  const n = frame.width * frame.height;
  for (let i = 0, p = 0; i < n; i++, p += 4)
    out[i] = (306 * data[p] + 601 * data[p + 1] + 117 * data[p + 2] + 512) >> 10;
  return out;
}
