/*
 * Pins down how a camera frame is turned into a text: which decoder runs, on which rows, and what
 * counts as an answer. The first half feeds `decodeFrame` with recording decoders that return
 * scripted answers, so the order and the retry band can be seen without real codes. The second
 * half draws real QR codes and barcodes and runs the same cases through both the JavaScript
 * decoders and the compiled reader. The compiled reader is loaded at the top level, because the
 * test tables need it while they are being built.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { blankFrame, drawBarcode, drawQr } from '../testing/codes';
import { loadWasmDecoders } from './decoder-wasm';
import { createJsDecoders, createZxingJsDecoder } from './decoders-js';
import { decodeFrame, type FrameDecoders, pixelSource, type RgbaFrame, stripRows } from './frame-decoding';

/** Decoders that record what they were shown and answer from a list. */
function recording(qrAnswers: (string | null)[] = [], multiAnswers: (string | null)[] = []) {
  const calls: { decoder: 'qr' | 'multi'; height: number; darkRows: number[] }[] = [];
  // A row counts as dark when the red byte of its first pixel is below 128, so tests mark a row by
  // filling it from the left edge.
  const darkRows = (f: RgbaFrame) => {
    const rows: number[] = [];
    for (let y = 0; y < f.height; y++) if (f.data[y * f.width * 4] < 128) rows.push(y);
    return rows;
  };
  const decoders: FrameDecoders = {
    qr: (f) => {
      calls.push({ decoder: 'qr', height: f.height, darkRows: darkRows(f) });
      // Answers are used up in call order; once the list is empty every further call finds no
      // code.
      return qrAnswers.shift() ?? null;
    },
    multi: (f) => {
      calls.push({ decoder: 'multi', height: f.height, darkRows: darkRows(f) });
      return multiAnswers.shift() ?? null;
    },
  };
  return { decoders, calls };
}

describe('the retry band', () => {
  // The expected values fit a centred band of 40% of the height, but at least 48 rows: 600 gives
  // 240 rows from (600 − 240) / 2 = 180, while 100 gives 48 rows from 26. A 40-row frame is
  // shorter than its band, so the start is negative, (40 − 48) / 2 = −4.
  it.each([
    [600, 180, 240],
    [450, 135, 180],
    [100, 26, 48],
    [47, 0, 48],
    [40, -4, 48],
  ])('a frame %i rows high is retried on rows from %i, %i rows', (height, top, rows) => {
    expect(stripRows(height)).toEqual({ top, rows });
  });

  // Both decoders see the whole frame before either sees the band. The rows for 40 and 39 mark the
  // boundary: at 39 there is no second round.
  it.each([
    // height, runs of the decoders, heights they saw
    [600, ['qr', 'multi', 'qr', 'multi'], [600, 600, 240, 240]],
    [100, ['qr', 'multi', 'qr', 'multi'], [100, 100, 48, 48]],
    [47, ['qr', 'multi', 'qr', 'multi'], [47, 47, 48, 48]],
    [40, ['qr', 'multi', 'qr', 'multi'], [40, 40, 48, 48]],
    [39, ['qr', 'multi'], [39, 39]],
  ])('a frame %i rows high without a code costs %j', (height, runs, heights) => {
    const { decoders, calls } = recording();
    expect(decodeFrame(pixelSource(blankFrame(60, height)), decoders)).toBeNull();
    expect(calls.map((c) => c.decoder)).toEqual(runs);
    expect(calls.map((c) => c.height)).toEqual(heights);
  });

  it('a band taller than the frame holds the frame’s own rows where they lie, the rest empty', () => {
    // 40 rows: the band starts 4 rows above the frame, so frame row r is band row r + 4
    const frame = blankFrame(10, 40);
    // The 40 in this fill is bytes in a row, 10 pixels of 4 bytes, not the frame's height; the
    // first and last rows turn dark.
    for (const y of [0, 39]) frame.data.fill(0, y * 40, y * 40 + 40);
    const { decoders, calls } = recording();
    decodeFrame(pixelSource(frame), decoders);
    // Calls 0 and 1 saw the whole frame, so call 2 is the QR decoder's look at the band.
    const band = calls[2].darkRows;
    // transparent black above and below the frame reads dark too: rows 0-3 and 44-47, then the frame's 0 and 39
    expect(band).toEqual([0, 1, 2, 3, 4, 43, 44, 45, 46, 47]);
  });

  it('a frame of width or height 0, or none, is null without any decoder run', () => {
    const { decoders, calls } = recording();
    expect(decodeFrame(pixelSource(blankFrame(0, 100)), decoders)).toBeNull();
    expect(
      decodeFrame(pixelSource({ data: new Uint8ClampedArray(0), width: 100, height: 0 }), decoders),
    ).toBeNull();
    expect(decodeFrame(null, decoders)).toBeNull();
    expect(calls).toEqual([]);
  });
});

describe('texts', () => {
  // Each case lists the QR answers, the reader's answers, the expected text and the decoders run.
  // In the third, both whole-frame answers are empty and the band's QR pass gives `Z9`, so the
  // reader is not asked a second time.
  it.each([
    ['a text trimmed', [' 123 '], [], '123', ['qr']],
    ['a blank QR text counts as none and the reader is tried', ['   '], ['ABC'], 'ABC', ['qr', 'multi']],
    ['an empty text then a band hit', ['', 'Z9'], [''], 'Z9', ['qr', 'multi', 'qr']],
    ['blank everywhere is null', [' ', '\t', ' '], ['\n', ' '], null, ['qr', 'multi', 'qr', 'multi']],
  ] as const)('%s', (_name, qr, multi, expected, runs) => {
    // The lists are copied because the recorder removes answers as it gives them.
    const { decoders, calls } = recording([...qr], [...multi]);
    expect(decodeFrame(pixelSource(blankFrame(80, 80)), decoders)).toBe(expected);
    expect(calls.map((c) => c.decoder)).toEqual(runs);
  });

  // The error must stay with the decoder that threw it: the other one still runs on the same frame
  // and its text is returned.
  it('a decoder that throws is no code', () => {
    const decoders: FrameDecoders = {
      qr: () => {
        throw new Error('boom');
      },
      multi: () => 'X1',
    };
    expect(decodeFrame(pixelSource(blankFrame(50, 50)), decoders)).toBe('X1');
  });
});

/**
 * The path is relative to the working directory, so the tests have to start from the folder that
 * holds `node_modules`.
 */
const wasmBytes = readFileSync('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm');
/**
 * The bytes are passed in directly, so nothing is fetched. A Node buffer can be a view into a
 * larger one, hence the slice from its own offset and length.
 */
const wasm = await loadWasmDecoders('zxing_reader.wasm', {
  wasmBinary: wasmBytes.buffer.slice(
    wasmBytes.byteOffset,
    wasmBytes.byteOffset + wasmBytes.byteLength,
  ) as ArrayBuffer,
});

function frameWith(draw: (f: RgbaFrame) => void, width = 800, height = 450): RgbaFrame {
  const frame = blankFrame(width, height, 210);
  draw(frame);
  return frame;
}

/**
 * Order matters here: a later test takes entry 3, the Code 128, by its index. The frames are drawn
 * once and shared by both sets of decoders.
 */
const codes: [string, RgbaFrame, string][] = [
  ['a QR code', frameWith((f) => drawQr(f, 'ZK-QR-0001', { x: 300, y: 100, scale: 5 })), 'ZK-QR-0001'],
  [
    'a light-on-dark QR code',
    frameWith((f) => drawQr(f, 'INV-77', { x: 300, y: 100, scale: 5, inverted: true })),
    'INV-77',
  ],
  [
    'a QR code holding padded text',
    frameWith((f) => drawQr(f, '  81000007  ', { x: 20, y: 20, scale: 4 })),
    '81000007',
  ],
  [
    'a Code 128',
    frameWith((f) => drawBarcode(f, 'ZK128-42', 'CODE128', { x: 150, y: 180, scale: 3, barHeight: 80 })),
    'ZK128-42',
  ],
  [
    'an EAN-13',
    frameWith((f) => drawBarcode(f, '7891234567895', 'EAN13', { x: 200, y: 180, scale: 3, barHeight: 80 })),
    '7891234567895',
  ],
  [
    'a Code 39',
    frameWith((f) => drawBarcode(f, 'GATE39', 'CODE39', { x: 100, y: 180, scale: 2, barHeight: 80 })),
    'GATE39',
  ],
  [
    'a barcode in a 600-row frame’s middle',
    frameWith(
      (f) => drawBarcode(f, 'MID-600', 'CODE128', { x: 100, y: 270, scale: 3, barHeight: 60 }),
      800,
      600,
    ),
    'MID-600',
  ],
  [
    'a code in a 100-row frame',
    frameWith(
      (f) => drawBarcode(f, 'LOW100', 'CODE128', { x: 50, y: 20, scale: 2, barHeight: 60 }),
      500,
      100,
    ),
    'LOW100',
  ],
];

describe.each([
  ['the JavaScript decoders', createJsDecoders()],
  ['the compiled reader', wasm as FrameDecoders],
])('%s', (_name, decoders) => {
  // A failed load yields null, which the cast in the table hides from the type checker; this case
  // reports it plainly.
  it('loaded', () => expect(decoders).toBeTruthy());

  it.each(codes)('read %s', (_what, frame, text) => {
    expect(decodeFrame(pixelSource(frame), decoders)).toBe(text);
  });

  it('an empty frame is null', () => {
    expect(decodeFrame(pixelSource(blankFrame(800, 450, 200)), decoders)).toBeNull();
  });

  it('a failed barcode read leaves nothing behind: the next frame with a code is read', () => {
    const noisy = blankFrame(800, 450, 200);
    // bars without a valid code
    drawBarcode(noisy, 'ZK128-42', 'CODE128', { x: 150, y: 180, scale: 3, barHeight: 80 });
    noisy.data.fill(255, (200 * 800 + 300) * 4, (200 * 800 + 300) * 4 + 4 * 120);
    // Columns 300 to 419 are whitened through all 80 rows of the bars, 180 to 259, so no row still
    // holds the complete code.
    for (let y = 180; y < 260; y++) noisy.data.fill(255, (y * 800 + 300) * 4, (y * 800 + 420) * 4);
    expect(decodeFrame(pixelSource(noisy), decoders)).toBeNull();
    // This is the same text at the same place but undamaged, read by the same decoders, so state
    // kept from the failed read would show here.
    expect(decodeFrame(pixelSource(codes[3][1]), decoders)).toBe('ZK128-42');
  });
});

it('the multi-format reader is reset after a failure, so one reader serves every frame', () => {
  const read = createZxingJsDecoder();
  // A blank frame makes the library throw, so this null comes from the path that catches the error
  // and resets the reader.
  expect(read(blankFrame(300, 100, 200))).toBeNull();
  const frame = frameWith(
    (f) => drawBarcode(f, 'AGAIN-1', 'CODE128', { x: 20, y: 10, scale: 2, barHeight: 60 }),
    400,
    100,
  );
  expect(read(frame)).toBe('AGAIN-1');
});
