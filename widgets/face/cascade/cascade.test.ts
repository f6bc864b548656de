/*
 * Tests the face cascade with the project's own model file and real photographs: unpacking and
 * what it refuses, scanning an image, and merging the hits. Photographs pass through the PNG
 * reader and a grey conversion before they reach the scan. The model bytes are read once and
 * shared, so tests that need a damaged file change a copy. The scan is also compared with a plain
 * loop over the single-window classifier, while the clustering tests use small hand-made squares
 * and need no file.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readPng } from '../../../testing/png';
import {
  classifyWindow,
  clusterDetections,
  type Detection,
  runCascade,
  squareIoU,
  unpackCascade,
} from './cascade';

const file = readFileSync(new URL('../../../public/models/facefinder.bin', import.meta.url));
const FIXTURES = new URL('../../../../shared/fixtures/images/', import.meta.url);

function greyOf(name: string) {
  const img = readPng(new URL(name, FIXTURES).pathname);
  const grey = new Uint8Array(img.width * img.height);
  for (let i = 0; i < grey.length; i++) {
    // Integer luma: the weights 77, 150 and 29 add up to 256, so the shift by 8 brings the sum
    // back to a byte. White stays 255 and pure red becomes 76. Alpha is ignored.
    grey[i] = (77 * img.data[4 * i] + 150 * img.data[4 * i + 1] + 29 * img.data[4 * i + 2]) >> 8;
  }
  return { grey, width: img.width, height: img.height };
}

/**
 * Height goes before width, and width is passed twice because the rows are packed without padding.
 * The largest window is the image's shorter side.
 */
const scan = (name: string) => {
  const { grey, width, height } = greyOf(name);
  return runCascade(unpackCascade(file), grey, height, width, width, {
    shiftFactor: 0.1,
    scaleFactor: 1.1,
    minSize: 61,
    maxSize: Math.min(width, height),
  });
};

/** The real file with its header's depth and tree count replaced. */
function withHeader(depth: number, trees: number, bytes: Uint8Array = file) {
  // The copy keeps the shared bytes intact for the other tests. It also owns its buffer from byte
  // 0, so the offsets below count from the start of the file.
  const copy = new Uint8Array(bytes);
  const view = new DataView(copy.buffer);
  // Depth sits at byte 8 and the tree count at byte 12 of the header, both little-endian. Nothing
  // else changes, so a refusal comes from these two values or from the length they imply.
  view.setInt32(8, depth, true);
  view.setInt32(12, trees, true);
  return copy;
}

describe('cascade file', () => {
  it('unpacks the project cascade: 468 trees of depth 6, every stage threshold a number', () => {
    const c = unpackCascade(file);
    expect([c.depth, c.trees]).toEqual([6, 468]);
    // A tree of depth 6 has 2^6 - 1 = 63 inner nodes of 4 bytes each and 2^6 = 64 leaves.
    expect(c.nodes).toHaveLength(468 * 63 * 4);
    expect(c.leaves).toHaveLength(468 * 64);
    expect(c.thresholds.every(Number.isFinite)).toBe(true);
    // The first tree's nodes start right after the 16-byte header.
    expect(c.nodes[0]).toBe(new Int8Array(file.buffer, file.byteOffset + 16, 1)[0]);
    // The first leaf follows the header and the first tree's nodes: 16 + 63 × 4 = 268.
    expect(c.leaves[0]).toBeCloseTo(new DataView(file.buffer, file.byteOffset).getFloat32(16 + 252, true), 6);
  });

  it('unpacks from an ArrayBuffer and from a view at an offset alike', () => {
    // The 8 bytes of padding give the view an offset that is not zero. An unpacker that read from
    // the start of the underlying buffer would take the padding for the header.
    const padded = new Uint8Array(file.length + 8);
    padded.set(file, 8);
    const fromView = unpackCascade(padded.subarray(8));
    // `file` may itself be a window into a larger buffer, so the slice cuts out exactly its bytes.
    const fromBuffer = unpackCascade(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength));
    expect(fromView.thresholds).toEqual(fromBuffer.thresholds);
  });

  // Each row names the message expected, so that the bytes are refused for the intended reason. A
  // million trees must fail on the count itself, before the length is compared. The HTML page may
  // fail on any of three checks, as its text is read as header numbers.
  it.each([
    [
      'an HTML page',
      new TextEncoder().encode('<!DOCTYPE html><html lang="pt-BR"><head></head></html>'),
      /depth|tree|length/,
    ],
    ['an empty answer', new Uint8Array(0), /too short/],
    ['the file cut by one tree', file.subarray(0, file.length - 512), /length/],
    ['the file with one byte more', new Uint8Array([...file, 0]), /length/],
    ['a depth of 0', withHeader(0, 468), /depth/],
    ['a depth of 40', withHeader(40, 468), /depth/],
    ['a negative tree count', withHeader(6, -1), /tree count/],
    ['a tree count of a million', withHeader(6, 1_000_000), /tree count/],
    ['depth and trees that fit another length', withHeader(5, 468), /length/],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => unpackCascade(bytes)).toThrow(message);
  });

  it('refuses a leaf that is not a number', () => {
    const broken = new Uint8Array(file);
    // Overwrites the first leaf of the first tree. Header and length stay valid, so only the check
    // on the leaf values can refuse this file.
    new DataView(broken.buffer).setFloat32(16 + 252, Number.NaN, true);
    expect(() => unpackCascade(broken)).toThrow(/not a number/);
  });
});

describe('cascade scan', () => {
  it('finds the astronaut face and clusters its windows into one strong entry', () => {
    const detections = scan('astronaut.png');
    expect(detections.length).toBeGreaterThan(1);
    expect(detections.every((d) => d.score > 0)).toBe(true);
    // Windows that overlap by more than 0.2 count as one face, and a summed score of 20 is this
    // suite's line between a strong entry and noise. The coffee cup test uses the same two
    // numbers.
    const strong = clusterDetections(detections, 0.2).filter((c) => c.score >= 20);
    expect(strong).toHaveLength(1);
    const [face] = strong;
    expect(face.row).toBeGreaterThan(90);
    expect(face.row).toBeLessThan(135);
    expect(face.col).toBeGreaterThan(200);
    expect(face.col).toBeLessThan(245);
    // The entry's score should be the sum over the windows that overlap it. With 0 digits the
    // comparison allows a difference of under 0.5.
    expect(face.score).toBeCloseTo(
      detections.filter((d) => squareIoU(d, face) > 0.2).reduce((sum, d) => sum + d.score, 0),
      0,
    );
  });

  it('scores every window of the scan as the single-window classifier does', () => {
    const c = unpackCascade(file);
    const { grey, width, height } = greyOf('astronaut.png');
    const params = { shiftFactor: 0.1, scaleFactor: 1.1, minSize: 40, maxSize: 300 };
    const expected: Detection[] = [];
    // The side grows as a fraction and is floored only for use: 40, 44, then 48.4 as 48. The scan
    // must accumulate in the same way, since the lists are compared in order and value by value.
    for (let side = params.minSize; side <= params.maxSize; side *= params.scaleFactor) {
      const s = Math.floor(side);
      const step = Math.max(1, params.shiftFactor * s);
      // Keeps the window's centre half a side plus one pixel from each edge: 21 for a side of 40.
      const margin = (s >> 1) + 1;
      for (let r = margin; r <= height - margin; r += step) {
        // The position keeps its fraction too. A window of 44 starts at 23 and steps by 4.4, so
        // the centres used are 23, 27 and 31.
        for (let col = margin; col <= width - margin; col += step) {
          const score = classifyWindow(c, Math.floor(r), Math.floor(col), s, grey, width);
          if (score > 0) expected.push({ row: Math.floor(r), col: Math.floor(col), side: s, score });
        }
      }
    }
    // Without this, two empty lists would pass as equal.
    expect(expected.length).toBeGreaterThan(0);
    expect(runCascade(c, grey, height, width, width, params)).toEqual(expected);
  });

  it('finds no strong face on the coffee cup', () => {
    const strong = clusterDetections(scan('coffee.png'), 0.2).filter((c) => c.score >= 20);
    expect(strong).toEqual([]);
  });

  it('keeps every compared pixel inside the image, even for windows as large as the image', () => {
    const c = unpackCascade(file);
    const grey = new Uint8Array(64 * 64).fill(100);
    // A read outside the array gives undefined and would change the comparisons; a guard array catches it.
    const guarded = new Proxy(grey, {
      // Index reads reach the trap as strings, so the pattern picks out whole numbers and lets
      // names such as `length` through.
      get(target, key) {
        if (
          typeof key === 'string' &&
          /^-?\d+$/.test(key) &&
          (Number(key) < 0 || Number(key) >= target.length)
        )
          throw new Error(`read ${key}`);
        // No receiver is passed on: the `length` getter of a typed array has to run on the real
        // array and throws on a proxy.
        return Reflect.get(target, key);
      },
    });
    expect(() =>
      runCascade(c, guarded, 64, 64, 64, { shiftFactor: 0.1, scaleFactor: 1.1, minSize: 28, maxSize: 64 }),
    ).not.toThrow();
    // A flat grey area must not score as a face.
    expect(classifyWindow(c, 32, 32, 40, grey, 64)).toBeLessThanOrEqual(0);
  });

  it('an image under the smallest window yields nothing', () => {
    const c = unpackCascade(file);
    // Wide but only 20 high, so the largest window of 20 is below the smallest of 28 and no size
    // is tried. The pixel values do not matter.
    const grey = new Uint8Array(20 * 400);
    expect(
      runCascade(c, grey, 20, 400, 400, { shiftFactor: 0.1, scaleFactor: 1.1, minSize: 28, maxSize: 20 }),
    ).toEqual([]);
  });
});

describe('clustering', () => {
  // A square given by its centre row and column, its side and its score.
  const d = (row: number, col: number, side: number, score: number): Detection => ({ row, col, side, score });

  it.each([
    ['identical squares', d(50, 50, 20, 1), d(50, 50, 20, 1), 1],
    ['squares apart', d(50, 50, 20, 1), d(50, 80, 20, 1), 0],
    ['half-shifted squares', d(50, 50, 20, 1), d(50, 60, 20, 1), 1 / 3],
    ['a square inside one four times its area', d(50, 50, 20, 1), d(50, 50, 40, 1), 0.25],
  ])('intersection over union of %s', (_n, a, b, iou) => {
    // Half-shifted squares share 10 × 20 = 200 of 400 + 400 - 200 = 600 pixels, which is 1/3. The
    // square of 20 inside one of 40 gives 400 / 1600 = 0.25.
    expect(squareIoU(a, b)).toBeCloseTo(iou, 10);
  });

  it('merges overlapping windows into their mean centre and side with the summed score', () => {
    const clusters = clusterDetections([d(100, 100, 40, 2), d(104, 102, 44, 3), d(300, 300, 40, 1)], 0.2);
    // The mean is not weighted by score: rows 100 and 104 give 102, where scores 2 and 3 as
    // weights would give 102.4. The lone window passes through unchanged.
    expect(clusters).toEqual([d(102, 101, 42, 5), d(300, 300, 40, 1)]);
  });

  it('windows overlapping exactly at the threshold stay apart', () => {
    // IoU of two 20-pixel squares shifted by 10 is 1/3.
    expect(clusterDetections([d(50, 50, 20, 1), d(50, 60, 20, 1)], 1 / 3)).toHaveLength(2);
    // A threshold just under 1/3 merges the same pair, which pins the comparison as strictly
    // greater.
    expect(clusterDetections([d(50, 50, 20, 1), d(50, 60, 20, 1)], 0.33)).toHaveLength(1);
  });

  it('no detections give no clusters', () => {
    expect(clusterDetections([], 0.2)).toEqual([]);
  });
});
