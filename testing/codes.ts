// Test helper: QR codes and barcodes drawn as RGBA pixels, placed where a case needs them.
import JsBarcode from 'jsbarcode';
import QRCode from 'qrcode';
import type { RgbaFrame } from '../gate/frame-decoding';

export interface Placement {
  /** Top-left corner of the code (quiet zone included) in the frame. */
  x: number;
  y: number;
  /** Pixels per module (QR) or per bar unit (barcodes). */
  scale: number;
  /** Bar height of a barcode, in pixels. */
  barHeight?: number;
  /** Light modules on a dark ground. */
  inverted?: boolean;
}

export function blankFrame(width: number, height: number, grey = 255): RgbaFrame {
  const data = new Uint8ClampedArray(width * height * 4).fill(grey);
  return { data, width, height };
}

function paint(frame: RgbaFrame, x: number, y: number, w: number, h: number, value: number) {
  for (let row = Math.max(0, y); row < Math.min(frame.height, y + h); row++)
    for (let col = Math.max(0, x); col < Math.min(frame.width, x + w); col++) {
      const p = (row * frame.width + col) * 4;
      frame.data[p] = frame.data[p + 1] = frame.data[p + 2] = value;
      frame.data[p + 3] = 255;
    }
}

/** Draws a QR code of `text` with a four-module quiet zone; returns its side in pixels. */
export function drawQr(frame: RgbaFrame, text: string, at: Placement): number {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const [dark, light] = at.inverted ? [255, 0] : [0, 255];
  const side = (modules.size + 8) * at.scale;
  paint(frame, at.x, at.y, side, side, light);
  for (let r = 0; r < modules.size; r++)
    for (let c = 0; c < modules.size; c++)
      if (modules.data[r * modules.size + c])
        paint(frame, at.x + (c + 4) * at.scale, at.y + (r + 4) * at.scale, at.scale, at.scale, dark);
  return side;
}

/** Draws a barcode of `text` in `format` (a format name of the barcode library) with ten units of quiet zone. */
export function drawBarcode(
  frame: RgbaFrame,
  text: string,
  format: string,
  at: Placement,
): { width: number; height: number } {
  const target: { encodings?: { data: string }[] } = {};
  JsBarcode(target, text, { format });
  const bars = (target.encodings ?? []).map((e) => e.data).join('');
  const height = at.barHeight ?? 60;
  const width = (bars.length + 20) * at.scale;
  paint(frame, at.x, at.y, width, height, 255);
  for (let i = 0; i < bars.length; i++)
    if (bars[i] === '1') paint(frame, at.x + (i + 10) * at.scale, at.y, at.scale, height, 0);
  return { width, height };
}
