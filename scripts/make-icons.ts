// Draws the client's app icons and the gate terminal's logo as PNG files (run: npx tsx scripts/make-icons.ts).
// The mark is the same as public/icons/logo.svg: a ring around a dot on a rounded square.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

type Rgba = [number, number, number, number];
/** A shape: true where the point (in pixels) is inside. */
type Shape = (x: number, y: number) => boolean;
interface Layer {
  shape: Shape;
  color: Rgba;
}

const BLUE: Rgba = [13, 110, 253, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const GREEN: Rgba = [25, 135, 84, 255];

const roundedRect =
  (x0: number, y0: number, x1: number, y1: number, r: number): Shape =>
  (x, y) => {
    const cx = Math.min(Math.max(x, x0 + r), x1 - r);
    const cy = Math.min(Math.max(y, y0 + r), y1 - r);
    return x >= x0 && x <= x1 && y >= y0 && y <= y1 && (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
const disc =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring =
  (cx: number, cy: number, outer: number, inner: number): Shape =>
  (x, y) => {
    const d = (x - cx) ** 2 + (y - cy) ** 2;
    return d <= outer * outer && d >= inner * inner;
  };
/** A thick line segment with round ends. */
const stroke =
  (ax: number, ay: number, bx: number, by: number, half: number): Shape =>
  (x, y) => {
    const vx = bx - ax;
    const vy = by - ay;
    const t = Math.min(1, Math.max(0, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
    return (x - ax - t * vx) ** 2 + (y - ay - t * vy) ** 2 <= half * half;
  };

/** The mark inside a square of side `size` whose top left corner is (x, y), in a given colour. */
function mark(x: number, y: number, size: number, color: Rgba): Layer[] {
  const c = size / 2;
  return [
    { shape: ring(x + c, y + c, size * 0.3, size * 0.2), color },
    { shape: disc(x + c, y + c, size * 0.1), color },
  ];
}

/** Rasterises the layers with 4×4 samples per pixel, painting each layer over the ones before. */
function render(width: number, height: number, layers: Layer[]): Buffer {
  const samples = 4;
  const pixels = Buffer.alloc(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = px + (sx + 0.5) / samples;
          const y = py + (sy + 0.5) / samples;
          let color: Rgba = [0, 0, 0, 0];
          for (const layer of layers) if (layer.shape(x, y)) color = layer.color;
          const alpha = color[3] / 255;
          sum[0] += color[0] * alpha;
          sum[1] += color[1] * alpha;
          sum[2] += color[2] * alpha;
          sum[3] += alpha;
        }
      }
      const offset = (py * width + px) * 4;
      const coverage = sum[3];
      pixels[offset] = coverage ? Math.round(sum[0] / coverage) : 0;
      pixels[offset + 1] = coverage ? Math.round(sum[1] / coverage) : 0;
      pixels[offset + 2] = coverage ? Math.round(sum[2] / coverage) : 0;
      pixels[offset + 3] = Math.round((coverage / (samples * samples)) * 255);
    }
  }
  return pixels;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGBA PNG, every row with filter type 0. */
export function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++)
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const publicDir = resolve(import.meta.dirname, '../public');
function write(path: string, width: number, height: number, layers: Layer[]): void {
  writeFileSync(resolve(publicDir, path), encodePng(width, height, render(width, height, layers)));
  console.log(`${path} (${width}×${height})`);
}

// "any": the rounded square with transparent corners.
write('icons/credenciamento_256.png', 256, 256, [
  { shape: roundedRect(0, 0, 256, 256, 56), color: BLUE },
  ...mark(0, 0, 256, WHITE),
]);
// "any maskable": full bleed, the mark inside the central safe circle.
write('icons/credenciamento_512.png', 512, 512, [
  { shape: () => true, color: BLUE },
  ...mark(102, 102, 308, WHITE),
]);
// The gate terminal's logo: the mark beside two arrows pointing through the gate.
write('images/logo_access.png', 640, 240, [
  { shape: roundedRect(0, 0, 640, 240, 40), color: GREEN },
  { shape: roundedRect(40, 40, 200, 200, 36), color: WHITE },
  ...mark(40, 40, 160, GREEN),
  { shape: stroke(300, 70, 370, 120, 14), color: WHITE },
  { shape: stroke(370, 120, 300, 170, 14), color: WHITE },
  { shape: stroke(420, 70, 490, 120, 14), color: WHITE },
  { shape: stroke(490, 120, 420, 170, 14), color: WHITE },
  { shape: roundedRect(540, 50, 564, 190, 12), color: WHITE },
]);
