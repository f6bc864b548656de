/*
 * Checks the size a photo is drawn at and the order in which encodings are tried until one fits.
 * The fake surface and the copies made by shrinkFrom write each request into one shared list, so a
 * test can compare the whole sequence of sizes and qualities. The length of the fake data address
 * follows area times quality, which makes the fitting limit predictable without a real encoder.
 */
import { describe, expect, it } from 'vitest';
import { type EncodableSurface, encodeToFit, fitSize } from './fit';

describe('photo fitting', () => {
  // Sizes are rounded down: 3000 × 2000 gives 533.33 and so 533, and 801 × 800 gives 799.001 and
  // so 799. For 5000 × 1 the height would be 0 and is raised to 1.
  it.each([
    [3000, 2000, 800, 533],
    [1000, 2000, 400, 800],
    [1000, 1000, 800, 800],
    [640, 480, 640, 480],
    [4000, 3000, 800, 600],
    [1920, 1080, 800, 450],
    [801, 800, 800, 799],
    [5000, 1, 800, 1],
    [1, 5000, 1, 800],
    [0.4, 0.4, 1, 1],
  ])('%i × %i is drawn at %i × %i', (w, h, fw, fh) => {
    expect(fitSize(w, h)).toEqual({ width: fw, height: fh });
  });
});

/** A surface whose JPEG grows with its area and quality, and which records what it was asked. */
function surface(width: number, height: number, asked: string[]): EncodableSurface {
  return {
    width,
    height,
    toDataURL: (_type, quality = 0.92) => {
      asked.push(`${width}x${height}@${quality}`);
      return `data:image/jpeg;base64,${'A'.repeat(Math.round(width * height * quality))}`;
    },
  };
}

describe('encoding to fit the transport', () => {
  const shrinkFrom = (asked: string[]) => (_s: EncodableSurface, w: number, h: number) =>
    surface(w, h, asked);

  it('keeps quality 0.9 at the fitted size when it fits', () => {
    const asked: string[] = [];
    const out = encodeToFit(surface(800, 600, asked), () => true, shrinkFrom(asked));
    expect(asked).toEqual(['800x600@0.9']);
    expect(out?.startsWith('data:image/jpeg;base64,')).toBe(true);
  });

  it('lowers the quality first, then the size, and takes the first that fits', () => {
    const asked: string[] = [];
    // The limit is 72 100 characters. 600 × 450 at 0.6 takes over 162 000, while 400 × 300 at 0.6
    // takes 72 000 plus the 23 of the prefix; the extra 100 leaves room for that prefix.
    const limit = 800 * 600 * 0.6 * 0.5 * 0.5 + 100; // fits at half size and quality 0.6
    const out = encodeToFit(surface(800, 600, asked), (d) => d.length <= limit, shrinkFrom(asked));
    expect(asked).toEqual([
      '800x600@0.9',
      '800x600@0.8',
      '800x600@0.7',
      '800x600@0.6',
      '800x600@0.5',
      '600x450@0.6',
      '400x300@0.6',
    ]);
    expect(out && out.length <= limit).toBe(true);
  });

  it('gives null when even the smallest step does not fit', () => {
    const asked: string[] = [];
    expect(encodeToFit(surface(800, 600, asked), () => false, shrinkFrom(asked))).toBeNull();
    expect(asked.at(-1)).toBe('200x150@0.6');
  });

  it('never asks for a copy under 1 pixel', () => {
    const asked: string[] = [];
    encodeToFit(surface(2, 1, asked), () => false, shrinkFrom(asked));
    // A quarter of 2 × 1 is 0.5 × 0.25, and the height would round to 0 without the lower bound.
    expect(asked).toContain('1x1@0.6');
    expect(asked.every((a) => !/(^|x)0/.test(a))).toBe(true);
  });
});
