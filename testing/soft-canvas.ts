// A drawing surface in plain memory for unit tests (happy-dom has no canvas): RGBA pixels, scaled
// drawing by area averaging, read-back. Enough for the face check's drawing and reading.
import type { RgbaImage } from './png';

export class SoftCanvas {
  width: number;
  height: number;
  data: Uint8ClampedArray;
  /**
   * The settings of each getContext call, in order, so a test can check what the drawing code
   * asked for.
   */
  readonly contexts: { willReadFrequently?: boolean }[] = [];

  constructor(width: number, height: number, fill: [number, number, number] = [255, 255, 255]) {
    this.width = width;
    this.height = height;
    this.data = new Uint8ClampedArray(Math.max(0, width * height * 4));
    for (let i = 0; i < width * height; i++) this.data.set([...fill, 255], i * 4);
  }

  /**
   * Copies the pixels, so drawing on the canvas leaves the decoded image as it was.
   */
  static from(image: RgbaImage): SoftCanvas {
    const c = new SoftCanvas(image.width, image.height);
    c.data.set(image.data);
    return c;
  }

  private resizeIfNeeded() {
    // Width and height are plain fields that callers assign, as on a real canvas, so the buffer is
    // checked at the next draw or read. Going from 2×2 to 4×4 needs 64 bytes in place of 16 and
    // starts again as transparent black.
    if (this.data.length !== this.width * this.height * 4) {
      this.data = new Uint8ClampedArray(this.width * this.height * 4);
    }
  }

  getContext(_kind: '2d', settings?: { willReadFrequently?: boolean }) {
    this.contexts.push(settings ?? {});
    return {
      drawImage: (source: unknown, dx: number, dy: number, dw: number, dh: number) =>
        this.draw(source as SoftCanvas, dx, dy, dw, dh),
      getImageData: (sx: number, sy: number, sw: number, sh: number) => this.read(sx, sy, sw, sh),
    };
  }

  /** Draws `src` scaled into the rectangle; each target pixel averages the source pixels it covers. */
  draw(src: SoftCanvas, dx: number, dy: number, dw: number, dh: number) {
    this.resizeIfNeeded();
    // Source pixels per target pixel: 100 source columns drawn 50 wide give 2, so with `dx` 0
    // target column 3 averages source columns 6 and 7.
    const fx = src.width / dw;
    const fy = src.height / dh;
    // Clips the loops to the canvas only. The source position is still worked out from the
    // unclipped `dx` and `dy`, so a picture that starts outside the edge shows its right part.
    const x0 = Math.max(0, Math.round(dx));
    const y0 = Math.max(0, Math.round(dy));
    const x1 = Math.min(this.width, Math.round(dx + dw));
    const y1 = Math.min(this.height, Math.round(dy + dh));
    for (let y = y0; y < y1; y++) {
      const sy0 = Math.floor((y - dy) * fy);
      // At least one source row is taken, and likewise one column below, or enlarging would divide
      // by zero. At twice the height `fy` is 0.5, and target row 0 would cover rows 0 to 0; the
      // floor of one makes it row 0.
      const sy1 = Math.max(sy0 + 1, Math.min(src.height, Math.floor((y + 1 - dy) * fy)));
      for (let x = x0; x < x1; x++) {
        const sx0 = Math.floor((x - dx) * fx);
        const sx1 = Math.max(sx0 + 1, Math.min(src.width, Math.floor((x + 1 - dx) * fx)));
        let r = 0;
        let g = 0;
        let b = 0;
        let n = 0;
        for (let sy = sy0; sy < sy1; sy++) {
          for (let sx = sx0; sx < sx1; sx++) {
            const p = (sy * src.width + sx) * 4;
            r += src.data[p];
            g += src.data[p + 1];
            b += src.data[p + 2];
            n++;
          }
        }
        const q = (y * this.width + x) * 4;
        // The clamped array rounds the mean to a whole byte. Source alpha plays no part, and the
        // target pixel becomes opaque.
        this.data[q] = r / n;
        this.data[q + 1] = g / n;
        this.data[q + 2] = b / n;
        this.data[q + 3] = 255;
      }
    }
  }

  read(sx: number, sy: number, sw: number, sh: number) {
    this.resizeIfNeeded();
    const out = new Uint8ClampedArray(sw * sh * 4);
    for (let y = 0; y < sh; y++) {
      // The rectangle must lie inside the canvas, since each row is copied as one straight run
      // with no clipping.
      const start = ((sy + y) * this.width + sx) * 4;
      out.set(this.data.subarray(start, start + sw * 4), y * sw * 4);
    }
    return { data: out, width: sw, height: sh };
  }
}
