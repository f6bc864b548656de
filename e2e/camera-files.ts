// Video files for Chromium's fake camera: YUV4MPEG2 (y4m), 4:2:0, made from a PNG file or from
// RGBA pixels (for instance drawn in a Playwright page and read back with getImageData).
//
//   const file = makeY4mFromImage('../shared/fixtures/images/astronaut.png', 'test-results/face.y4m');
//   test.use({ launchOptions: { args: [...fakeCameraArgs(file)] } });
//
// Chromium plays the file in a loop as its only camera; `--use-fake-ui-for-media-stream` grants
// the camera without asking.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { type RgbaImage, readPng } from '../testing/png';

export interface Y4mOptions {
  /** Frame size in pixels, made even; defaults to the picture's own size. */
  width?: number;
  height?: number;
  /** Frames written (all the same picture); Chromium loops them. Default 1. */
  frames?: number;
  /** Frames per second announced in the header. Default 30. */
  fps?: number;
  /**
   * How the picture fills a frame of another shape: `contain` (whole picture, grey bars; default),
   * `cover` (fills the frame, edges cut off) or `stretch`.
   */
  fit?: 'contain' | 'cover' | 'stretch';
  /** RGB of the bars left by `contain`. Default mid grey. */
  background?: [number, number, number];
}

/** Pixels in RGBA order, row after row (the shape of ImageData). */
export interface RgbaPixels {
  width: number;
  height: number;
  data: ArrayLike<number>;
}

const even = (n: number) => Math.max(2, Math.round(n / 2) * 2);

/** Resamples `src` into a `width` × `height` frame (nearest sample of each pixel's centre). */
export function fitPixels(
  src: RgbaPixels,
  width: number,
  height: number,
  fit: Y4mOptions['fit'] = 'contain',
  background: [number, number, number] = [128, 128, 128],
): RgbaImage {
  const out = new Uint8ClampedArray(width * height * 4);
  let sx = width / src.width;
  let sy = height / src.height;
  if (fit === 'contain') sx = sy = Math.min(sx, sy);
  else if (fit === 'cover') sx = sy = Math.max(sx, sy);
  const offX = (width - src.width * sx) / 2;
  const offY = (height - src.height * sy) / 2;
  for (let y = 0; y < height; y++) {
    const v = Math.floor((y + 0.5 - offY) / sy);
    for (let x = 0; x < width; x++) {
      const u = Math.floor((x + 0.5 - offX) / sx);
      const o = (y * width + x) * 4;
      if (u < 0 || v < 0 || u >= src.width || v >= src.height) {
        out[o] = background[0];
        out[o + 1] = background[1];
        out[o + 2] = background[2];
      } else {
        const i = (v * src.width + u) * 4;
        out[o] = src.data[i];
        out[o + 1] = src.data[i + 1];
        out[o + 2] = src.data[i + 2];
      }
      out[o + 3] = 255;
    }
  }
  return { width, height, data: out };
}

/** One 4:2:0 frame (Y plane, then Cb and Cr at half size), BT.601 studio range as Chromium reads it. */
export function rgbaToI420(img: RgbaPixels): Uint8Array {
  const { width: w, height: h, data } = img;
  if (w % 2 || h % 2) throw new Error(`4:2:0 frames need an even size, not ${w}×${h}`);
  const ySize = w * h;
  const cSize = ySize / 4;
  const frame = new Uint8Array(ySize + 2 * cSize);
  for (let i = 0; i < ySize; i++) {
    const r = data[4 * i];
    const g = data[4 * i + 1];
    const b = data[4 * i + 2];
    frame[i] = Math.round(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
  }
  for (let y = 0; y < h / 2; y++) {
    for (let x = 0; x < w / 2; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const p = ((2 * y + dy) * w + 2 * x + dx) * 4;
        r += data[p];
        g += data[p + 1];
        b += data[p + 2];
      }
      r /= 4;
      g /= 4;
      b /= 4;
      const c = y * (w / 2) + x;
      frame[ySize + c] = Math.round(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255);
      frame[ySize + cSize + c] = Math.round(128 + (112 * r - 93.786 * g - 18.214 * b) / 255);
    }
  }
  return frame;
}

/** The whole y4m file for one picture repeated `frames` times. */
export function y4mBytes(pixels: RgbaPixels, options: Y4mOptions = {}): Buffer {
  const width = even(options.width ?? pixels.width);
  const height = even(options.height ?? pixels.height);
  const frames = Math.max(1, Math.floor(options.frames ?? 1));
  const fps = Math.max(1, Math.floor(options.fps ?? 30));
  const fitted =
    width === pixels.width && height === pixels.height
      ? pixels
      : fitPixels(pixels, width, height, options.fit, options.background);
  const frame = rgbaToI420(fitted);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420\n`, 'ascii');
  const marker = Buffer.from('FRAME\n', 'ascii');
  const parts: Uint8Array[] = [header];
  for (let i = 0; i < frames; i++) parts.push(marker, frame);
  return Buffer.concat(parts);
}

/** Writes a fake-camera file from RGBA pixels; returns its absolute path. */
export function makeY4mFromRgba(pixels: RgbaPixels, outPath: string, options: Y4mOptions = {}): string {
  const path = resolve(outPath);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, y4mBytes(pixels, options));
  return path;
}

/** Writes a fake-camera file from a PNG file (other formats: decode them in a page, pass the RGBA). */
export function makeY4mFromImage(imagePath: string, outPath: string, options: Y4mOptions = {}): string {
  return makeY4mFromRgba(readPng(imagePath), outPath, options);
}

/** Chromium switches that make `file` the only camera, granted without asking. */
export const fakeCameraArgs = (file: string): string[] => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${resolve(file)}`,
];
