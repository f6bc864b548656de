import { describe, expect, it } from 'vitest';
import { withTimestamp } from './display';
import { mapBoxToCoverOverlay } from './face-overlay';

describe('photo addresses', () => {
  it.each([
    ['http://s/storage/image/0/5.webp', 'http://s/storage/image/0/5.webp?ts=1700000000'],
    ['http://s/storage/a.webp?x=1', 'http://s/storage/a.webp?x=1&ts=1700000000'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:http://c/123', 'blob:http://c/123'],
    ['', ''],
  ])('%s → %s', (src, shown) => {
    expect(withTimestamp(src, 1_700_000_000_999)).toBe(shown);
  });
});

describe('face boxes over the cover-fitted video', () => {
  it.each([
    // a 1280×720 frame in a 640×480 pane: scaled by 2/3 to fill its height, cut at both sides
    [
      { x: 640, y: 360, width: 120, height: 120 },
      1280,
      720,
      640,
      480,
      { left: 320, top: 240, width: 80, height: 80 },
    ],
    // the same shape: only scaled
    [
      { x: 100, y: 50, width: 200, height: 100 },
      800,
      450,
      400,
      225,
      { left: 50, top: 25, width: 100, height: 50 },
    ],
    // a tall pane: scaled to its height, cut left and right
    [
      { x: 0, y: 0, width: 100, height: 100 },
      1000,
      500,
      500,
      500,
      { left: -250, top: 0, width: 100, height: 100 },
    ],
  ])('%j in a %i×%i frame on a %i×%i pane', (box, fw, fh, pw, ph, expected) => {
    const placed = mapBoxToCoverOverlay(box, fw, fh, pw, ph);
    for (const key of ['left', 'top', 'width', 'height'] as const)
      expect(placed[key]).toBeCloseTo(expected[key], 2);
  });
});
