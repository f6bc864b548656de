// Pixel-comparison cascade face detector: every tree compares pairs of grey pixels placed relative
// to a square window; a window is a face when its summed leaf outputs stay above each stage's line.

/** A cascade unpacked from its file. */
export interface CascadeClassifier {
  depth: number;
  trees: number;
  /** Four signed offsets per inner node (row 1, column 1, row 2, column 2), in 1/256 of the window side. */
  nodes: Int8Array;
  /** 2^depth leaf outputs per tree. */
  leaves: Float32Array;
  /** The running score must stay above each tree's threshold. */
  thresholds: Float32Array;
}

/** A window found by the scan, or a cluster of them: centre row and column, side, score above 0. */
export interface Detection {
  row: number;
  col: number;
  side: number;
  score: number;
}

export interface ScanParams {
  shiftFactor: number;
  scaleFactor: number;
  minSize: number;
  maxSize: number;
}

const HEADER_BYTES = 16;
const MAX_DEPTH = 12;
const MAX_TREES = 8192;

/** Bytes of one tree: inner nodes of four bytes, leaves of four bytes, one threshold. */
const treeBytes = (depth: number) => 4 * (2 ** depth - 1) + 4 * 2 ** depth + 4;

/**
 * Reads a cascade file: 8 bytes of preamble, then depth and tree count (32-bit little-endian), then
 * each tree's nodes, leaves and threshold. Anything that is not exactly that shape is refused, so a
 * page answered in place of the file never turns into a classifier.
 */
export function unpackCascade(input: ArrayBuffer | ArrayBufferView): CascadeClassifier {
  const bytes =
    input instanceof ArrayBuffer
      ? new Uint8Array(input)
      : new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  if (bytes.length < HEADER_BYTES) throw new Error(`cascade too short (${bytes.length} bytes)`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const depth = view.getInt32(8, true);
  const trees = view.getInt32(12, true);
  if (!(depth >= 1 && depth <= MAX_DEPTH)) throw new Error(`cascade depth out of range (${depth})`);
  if (!(trees >= 1 && trees <= MAX_TREES)) throw new Error(`cascade tree count out of range (${trees})`);
  const expected = HEADER_BYTES + trees * treeBytes(depth);
  if (bytes.length !== expected) {
    throw new Error(`cascade length ${bytes.length} differs from the expected ${expected}`);
  }
  const innerNodes = 2 ** depth - 1;
  const leafCount = 2 ** depth;
  const nodes = new Int8Array(trees * innerNodes * 4);
  const leaves = new Float32Array(trees * leafCount);
  const thresholds = new Float32Array(trees);
  let at = HEADER_BYTES;
  for (let t = 0; t < trees; t++) {
    for (let i = 0; i < innerNodes * 4; i++) nodes[t * innerNodes * 4 + i] = view.getInt8(at + i);
    at += innerNodes * 4;
    for (let i = 0; i < leafCount; i++) leaves[t * leafCount + i] = view.getFloat32(at + 4 * i, true);
    at += leafCount * 4;
    thresholds[t] = view.getFloat32(at, true);
    at += 4;
  }
  for (let i = 0; i < leaves.length; i++) {
    if (!Number.isFinite(leaves[i])) throw new Error('cascade holds a leaf that is not a number');
  }
  for (let i = 0; i < thresholds.length; i++) {
    if (!Number.isFinite(thresholds[i])) throw new Error('cascade holds a threshold that is not a number');
  }
  return { depth, trees, nodes, leaves, thresholds };
}

/**
 * Score of one window centred at (row, col) of the given side; above 0 means a face.
 * The caller keeps the window inside the image.
 */
export function classifyWindow(
  cascade: CascadeClassifier,
  row: number,
  col: number,
  side: number,
  pixels: Uint8Array,
  stride: number,
): number {
  const { depth, trees, nodes, leaves, thresholds } = cascade;
  const innerNodes = (1 << depth) - 1;
  const leafCount = 1 << depth;
  const r256 = row * 256;
  const c256 = col * 256;
  let score = 0;
  for (let t = 0; t < trees; t++) {
    const base = t * innerNodes * 4;
    let idx = 1;
    for (let level = 0; level < depth; level++) {
      const n = base + (idx - 1) * 4;
      const p1 = pixels[((r256 + nodes[n] * side) >> 8) * stride + ((c256 + nodes[n + 1] * side) >> 8)];
      const p2 = pixels[((r256 + nodes[n + 2] * side) >> 8) * stride + ((c256 + nodes[n + 3] * side) >> 8)];
      idx = 2 * idx + (p1 <= p2 ? 1 : 0);
    }
    score += leaves[t * leafCount + idx - leafCount];
    if (score <= thresholds[t]) return -1;
  }
  return score - thresholds[trees - 1];
}

/**
 * Scans a grey image (one byte per pixel, `rows` by `cols`, rows `stride` bytes apart) with square
 * windows from `minSize` up to `maxSize`, each size `scaleFactor` times the one before, centres
 * `shiftFactor` of the side apart (at least 1 pixel). Yields every window that scores above 0.
 */
export function runCascade(
  cascade: CascadeClassifier,
  pixels: Uint8Array,
  rows: number,
  cols: number,
  stride: number,
  { shiftFactor, scaleFactor, minSize, maxSize }: ScanParams,
): Detection[] {
  const found: Detection[] = [];
  if (!(scaleFactor > 1) || !(minSize > 0)) return found;
  const { depth, trees, nodes, leaves, thresholds } = cascade;
  const innerNodes = (1 << depth) - 1;
  const leafCount = 1 << depth;
  // Per window side, each node's two pixels as offsets from the window centre's index; since
  // (256·r + x) >> 8 equals r + (x >> 8), this is exactly the per-window arithmetic. Filled one
  // tree at a time, only as far as some window gets.
  // Slot 2·idx of a tree holds node idx (1-based), so the walk needs no subtraction.
  const perTree = 2 * (innerNodes + 1);
  const offsets = new Int32Array(trees * perTree);
  for (let side = minSize; side <= maxSize; side *= scaleFactor) {
    const s = Math.floor(side);
    const step = Math.max(1, shiftFactor * s);
    // Keeps every compared pixel inside the image: offsets reach at most half the side.
    const margin = (s >> 1) + 1;
    let filled = 0;
    for (let rr = margin; rr <= rows - margin; rr += step) {
      const rowStart = Math.floor(rr) * stride;
      for (let cc = margin; cc <= cols - margin; cc += step) {
        const centre = rowStart + Math.floor(cc);
        let score = 0;
        let t = 0;
        for (; t < trees; t++) {
          const base = t * perTree;
          if (t === filled) {
            for (let i = 1, n = t * innerNodes * 4; i <= innerNodes; i++, n += 4) {
              offsets[base + 2 * i] = ((nodes[n] * s) >> 8) * stride + ((nodes[n + 1] * s) >> 8);
              offsets[base + 2 * i + 1] = ((nodes[n + 2] * s) >> 8) * stride + ((nodes[n + 3] * s) >> 8);
            }
            filled++;
          }
          let idx = 1;
          for (let level = 0; level < depth; level++) {
            const o = base + 2 * idx;
            idx = 2 * idx + (pixels[centre + offsets[o]] <= pixels[centre + offsets[o + 1]] ? 1 : 0);
          }
          score += leaves[t * leafCount + idx - leafCount];
          if (score <= thresholds[t]) break;
        }
        if (t === trees) {
          const q = score - thresholds[trees - 1];
          if (q > 0) found.push({ row: Math.floor(rr), col: Math.floor(cc), side: s, score: q });
        }
      }
    }
  }
  return found;
}

/** Intersection over union of two square windows. */
export function squareIoU(a: Detection, b: Detection): number {
  const overlapRows = Math.max(
    0,
    Math.min(a.row + a.side / 2, b.row + b.side / 2) - Math.max(a.row - a.side / 2, b.row - b.side / 2),
  );
  const overlapCols = Math.max(
    0,
    Math.min(a.col + a.side / 2, b.col + b.side / 2) - Math.max(a.col - a.side / 2, b.col - b.side / 2),
  );
  const inter = overlapRows * overlapCols;
  const union = a.side * a.side + b.side * b.side - inter;
  return union > 0 ? inter / union : 0;
}

/**
 * Groups detections that overlap the group's strongest window by more than `threshold` (intersection
 * over union): one entry per group with the mean centre and side and the summed score.
 */
export function clusterDetections(detections: readonly Detection[], threshold: number): Detection[] {
  const order = [...detections].sort((a, b) => b.score - a.score);
  const taken = new Uint8Array(order.length);
  const clusters: Detection[] = [];
  for (let i = 0; i < order.length; i++) {
    if (taken[i]) continue;
    let row = 0;
    let col = 0;
    let side = 0;
    let score = 0;
    let count = 0;
    for (let j = i; j < order.length; j++) {
      if (taken[j] || (j !== i && squareIoU(order[i], order[j]) <= threshold)) continue;
      taken[j] = 1;
      row += order[j].row;
      col += order[j].col;
      side += order[j].side;
      score += order[j].score;
      count++;
    }
    clusters.push({ row: row / count, col: col / count, side: side / count, score });
  }
  return clusters;
}
