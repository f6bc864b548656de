/*
 * Exercises the face check end to end on software canvases, swapping its outside needs (platform
 * detector, file load, clock, work surface) through the dependency object. Most tests build their
 * check with `checker`, whose defaults lead to the cascade path with the real model bytes; a test
 * then overrides just the dependency it is about. The image tests judge real detections, while the
 * geometry tests replace the cascade with a stub so that scan sizes, box mapping and score limits
 * can be stated as exact numbers. Each call to `checker` makes a fresh check with its own fetch
 * spy, so load state does not carry from one test to the next.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { readPng } from '../../testing/png';
import { SoftCanvas } from '../../testing/soft-canvas';
import { CascadeDetector, type CascadeDetectorModule, type Detection } from './cascade';
import { createFaceQuality, FACE_MESSAGES, type FaceBox, type FaceQualityDeps } from './face-quality';

/**
 * Resolved against this module's own address, so the fixtures are found whatever directory the
 * test run starts in.
 */
const FIXTURES = new URL('../../../shared/fixtures/images/', import.meta.url);
const astronaut = SoftCanvas.from(readPng(new URL('astronaut.png', FIXTURES).pathname));
const coffee = SoftCanvas.from(readPng(new URL('coffee.png', FIXTURES).pathname));
const cascadeBytes = readFileSync(new URL('../../public/models/facefinder.bin', import.meta.url));

/**
 * The type a supplied `fetch` resolves to, taken from the dependency's own signature so that the
 * fake answers keep in step with it. `NonNullable` is needed because the dependency is optional.
 */
type Answer = NonNullable<FaceQualityDeps['fetch']> extends (u: string) => Promise<infer A> ? A : never;

const okFile = (bytes: Uint8Array): Answer => ({
  ok: true,
  status: 200,
  // The copy matters: `.buffer` on a subarray gives the whole backing buffer, so the cut-short
  // case would otherwise be served at full length. A Node Buffer can likewise sit inside a larger
  // shared one.
  arrayBuffer: async () => new Uint8Array(bytes).buffer,
});

/** A face check with the real cascade file served, no platform detector and soft surfaces. */
function checker(deps: FaceQualityDeps = {}) {
  // Wraps the caller's `fetch` as well as the default, so the returned spy counts the loads in
  // both cases. It is passed after `...deps` below; placed before it, a caller's own function
  // would replace the spy.
  const fetch = vi.fn(deps.fetch ?? (async (_url: string) => okFile(cascadeBytes)));
  const surfaces: SoftCanvas[] = [];
  const fq = createFaceQuality({
    platformDetector: () => undefined,
    // Keeps every surface it hands out, which lets a test count how many were made and inspect
    // their size and contexts afterwards. A test that passes its own `createSurface` leaves this
    // list empty.
    createSurface: (w, h) => {
      const s = new SoftCanvas(w, h);
      surfaces.push(s);
      return s;
    },
    baseUrl: () => 'http://client.test/credenciamento.html',
    warn: () => {},
    ...deps,
    fetch,
  });
  return { fq, fetch, surfaces };
}

/** A canvas with the astronaut drawn into the given rectangle over a grey ground. */
function drawn(width: number, height: number, ...places: [number, number, number, number][]): SoftCanvas {
  // The rectangles are drawn in the order given and may reach outside the canvas, which is how a
  // face is pushed to an edge: an x of -165 moves the face's left side from about column 170 to
  // about column 5.
  const c = new SoftCanvas(width, height, [128, 128, 128]);
  for (const [x, y, w, h] of places) c.draw(astronaut, x, y, w, h);
  return c;
}

/** A platform detector class that reports the given boxes. */
const platformWith = (boxes: FaceBox[]) =>
  class {
    async detect(): Promise<{ boundingBox: FaceBox }[]> {
      return boxes.map((boundingBox) => ({ boundingBox }));
    }
  };

describe('face check on images, with the cascade', () => {
  // The drawn cases follow from the limits for size and margin. Shrunk to 600 pixels, the face is
  // about 105 × 600 / 512 = 123 wide, under 0.18 × 800 = 144, so it is small. Moved left by 165,
  // it starts near column 5, inside the 0.03 × 512 = 15.36 margin, so it is at the edge. The
  // 20-pixel strip is lower than the smallest window of 28, so no window fits.
  it.each([
    ['the astronaut (one face)', () => astronaut, 'ok', 1],
    ['the coffee cup', () => coffee, 'none', 0],
    ['no source', () => null, 'invalid', 0],
    ['a canvas without size', () => new SoftCanvas(0, 0), 'invalid', 0],
    ['two astronauts side by side', () => drawn(1200, 600, [0, 0, 600, 600], [600, 0, 600, 600]), 'many', 2],
    ['the astronaut shrunk in a large frame', () => drawn(800, 800, [100, 100, 600, 600]), 'small', 1],
    ['the astronaut moved to the left edge', () => drawn(512, 512, [-165, 0, 512, 512]), 'edge', 1],
    ['a strip under 28 pixels high', () => drawn(480, 20, [0, 0, 480, 20]), 'none', 0],
  ] as [string, () => SoftCanvas | null, keyof typeof FACE_MESSAGES | 'ok', number][])(
    '%s gives "%s"',
    async (_name, source, reason, faces) => {
      const { fq } = checker();
      const check = await fq.validate(source() as never);
      expect(check.reason).toBe(reason);
      expect(check.boxes).toHaveLength(faces);
      expect(check.ok).toBe(reason === 'ok');
      // `FACE_MESSAGES` has text for the refusals alone, so a passed check must carry no message.
      expect(check.message).toBe(reason === 'ok' ? undefined : FACE_MESSAGES[reason]);
    },
  );

  it('finds the astronaut face where it is, as a square box in source pixels', async () => {
    const { fq } = checker();
    const [box] = (await fq.validate(astronaut)).boxes;
    expect(box.width).toBe(box.height);
    // The face spans roughly columns 170-275 and rows 60-165 of the 512-pixel photo.
    expect(box.x + box.width / 2).toBeGreaterThan(200);
    expect(box.x + box.width / 2).toBeLessThan(245);
    // Rows 60 to 165 have their middle at 112.5, so these limits leave 22.5 pixels each way, the
    // same room as 200 to 245 leaves around column 222.5.
    expect(box.y + box.height / 2).toBeGreaterThan(90);
    expect(box.y + box.height / 2).toBeLessThan(135);
    // The face spans about 105 pixels. The range is loose because window sides grow by a factor of
    // 1.1 and a cluster reports the mean side of its members, not a measured outline.
    expect(box.width).toBeGreaterThan(80);
    expect(box.width).toBeLessThan(150);
  });

  it('checks a source that is not a drawing surface by drawing it at its full size', async () => {
    // The two sizes differ on purpose: using `width` and `height` would give a 10-pixel drawing,
    // and the check on the first draw call would fail.
    const image = { naturalWidth: 512, naturalHeight: 512, width: 10, height: 10 };
    const drawn: unknown[][] = [];
    const { fq } = checker({
      createSurface: (w, h) => {
        const s = new SoftCanvas(w, h);
        const ctx = s.getContext('2d');
        return Object.assign(s, {
          getContext: () => ({
            ...ctx,
            // The stand-in image carries no pixels: the astronaut is drawn in its place.
            drawImage: (src: unknown, ...at: number[]) => {
              drawn.push([src, ...at]);
              // Later draws may take an intermediate surface as their source; those are passed
              // through as they are, and only the pixel-less image is swapped for the photo.
              s.draw(src === image ? astronaut : (src as SoftCanvas), at[0], at[1], at[2], at[3]);
            },
          }),
        });
      },
    });
    expect((await fq.validate(image as never)).reason).toBe('ok');
    expect(drawn[0]).toEqual([image, 0, 0, 512, 512]);
  });
});

describe('face check without a usable detector', () => {
  it.each([
    [false, { ok: false, reason: 'unavailable', message: FACE_MESSAGES.unavailable }],
    [true, { ok: true, reason: 'skipped' }],
  ])('no platform detector and no cascade detector (skip %s)', async (skipIfMissing, expected) => {
    // `null` switches the cascade off, and the default platform detector is already undefined, so
    // nothing is left to ask and no model file should be loaded.
    const { fq, fetch } = checker({ cascade: null });
    expect(await fq.validate(astronaut, { skipIfMissing })).toEqual({ ...expected, boxes: [] });
    expect(fetch).not.toHaveBeenCalled();
  });

  // Long enough to get past the 16-byte header check, so it is the depth that refuses it: bytes 8
  // to 11 are "e ht", which read as a little-endian integer gives 0x74682065, far above the limit
  // of 12.
  const html = new TextEncoder().encode('<!doctype html><html><body>index</body></html>');
  // The last case keeps a valid header and loses 512 bytes at the end, so only the exact length
  // comparison in `unpackCascade` can catch it.
  it.each([
    ['answers 404', { ok: false, status: 404, arrayBuffer: async () => new ArrayBuffer(0) }],
    ['answers an HTML page with 200', okFile(html)],
    ['is cut short', okFile(cascadeBytes.subarray(0, cascadeBytes.length - 512))],
  ])(
    'the cascade file %s: unavailable, skipped with skipIfMissing, not asked again for 60 s',
    async (_n, answer) => {
      let clock = 1_000_000;
      const { fq, fetch } = checker({ fetch: vi.fn(async () => answer), now: () => clock });
      expect((await fq.validate(astronaut)).reason).toBe('unavailable');
      expect((await fq.validate(astronaut, { skipIfMissing: true })).reason).toBe('skipped');
      expect(await fq.preload()).toBe(false);
      // Three calls, one request: the remembered failure answers `validate` with and without
      // `skipIfMissing`, and `preload` too.
      expect(fetch).toHaveBeenCalledTimes(1);
      clock += 59_999;
      await fq.validate(astronaut);
      expect(fetch).toHaveBeenCalledTimes(1);
      // Brings the total to exactly 60,000 ms after the failure. The pause ends at that value, not
      // one millisecond later.
      clock += 1;
      await fq.validate(astronaut);
      expect(fetch).toHaveBeenCalledTimes(2);
    },
  );

  it('a failed load is followed, after the pause, by a good one that is then kept', async () => {
    let clock = 0;
    let answer: Answer = {
      ok: false,
      status: 500,
      arrayBuffer: async () => new ArrayBuffer(0),
    };
    // The arrow function reads `answer` and `clock` at each call, so assigning to them later
    // changes what the same check sees.
    const { fq, fetch } = checker({ fetch: vi.fn(async () => answer), now: () => clock });
    expect((await fq.validate(astronaut)).reason).toBe('unavailable');
    answer = okFile(cascadeBytes);
    clock = 60_000;
    expect((await fq.validate(astronaut)).reason).toBe('ok');
    // Far beyond the 60-second pause, yet the count stays at 2: the pause applies to a failed
    // load, while a good cascade is kept without expiring.
    clock = 10_000_000;
    expect((await fq.validate(coffee)).reason).toBe('none');
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('checks started together share one load of the cascade file, fetched beside the screen', async () => {
    const { fq, fetch } = checker();
    // All three calls start before any of them is awaited, so the load is still pending when the
    // second and third need it. They have to join that pending load, not merely reuse a finished
    // one.
    const checks = await Promise.all([fq.validate(astronaut), fq.validate(coffee), fq.preload()]);
    expect(checks.slice(0, 2).map((c) => (c as { reason: string }).reason)).toEqual(['ok', 'none']);
    expect(checks[2]).toBe(true);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith('http://client.test/models/facefinder.bin');
  });
});

describe('face check with the platform detector', () => {
  it('is preferred over the cascade and asked for accuracy and at most 5 faces', async () => {
    const made: unknown[] = [];
    const Platform = class {
      constructor(options: unknown) {
        made.push(options);
      }
      async detect() {
        return [{ boundingBox: { x: 100, y: 100, width: 200, height: 200 } }];
      }
    };
    const { fq, fetch } = checker({ platformDetector: () => Platform as never });
    expect(await fq.preload()).toBe(true);
    // The cascade finds no face in this picture, so an "ok" with this box can only have come from
    // the platform detector.
    expect(await fq.validate(coffee)).toEqual({
      ok: true,
      reason: 'ok',
      boxes: [{ x: 100, y: 100, width: 200, height: 200 }],
    });
    await fq.validate(coffee);
    // Two entries for one `preload` and two checks: `preload` makes no detector, and each check
    // makes its own.
    expect(made).toEqual([
      { fastMode: false, maxDetectedFaces: 5 },
      { fastMode: false, maxDetectedFaces: 5 },
    ]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['cannot be made', 'construct'],
    ['rejects its detection', 'detect'],
  ])('that %s hands over to the cascade for good', async (_name, where) => {
    let made = 0;
    const Broken = class {
      constructor() {
        // Counted before the throw, so a failed construction is included in the total.
        made++;
        if (where === 'construct')
          throw new DOMException('Face detection service unavailable.', 'NotSupportedError');
      }
      async detect(): Promise<never> {
        throw new DOMException('Not implemented', 'NotSupportedError');
      }
    };
    const { fq } = checker({ platformDetector: () => Broken as never });
    expect((await fq.validate(astronaut)).reason).toBe('ok');
    expect((await fq.validate(coffee)).reason).toBe('none');
    // Two checks but one construction: after the first failure the platform class is not tried
    // again, whichever of the two steps failed.
    expect(made).toBe(1);
  });

  // 640 × 480 image: 3 % margins are 19.2 and 14.4 pixels, the smallest face 0.18 × 480 = 86.4.
  it.each([
    ['a face of exactly 0.18 of the shorter side', 'ok', [{ x: 200, y: 100, width: 86.4, height: 120 }]],
    ['a face just under 0.18 of the shorter side', 'small', [{ x: 200, y: 100, width: 86.3, height: 120 }]],
    ['a face 10 pixels from the left', 'edge', [{ x: 10, y: 100, width: 150, height: 150 }]],
    ['a face 19.2 pixels from the left', 'ok', [{ x: 19.2, y: 100, width: 150, height: 150 }]],
    ['a face reaching past 97 % of the width', 'edge', [{ x: 470, y: 100, width: 151, height: 150 }]],
    ['a face ending on 97 % of the width', 'ok', [{ x: 470, y: 100, width: 150.8, height: 150 }]],
    ['a face 14 pixels from the top', 'edge', [{ x: 200, y: 14, width: 150, height: 150 }]],
    ['a face reaching past 97 % of the height', 'edge', [{ x: 200, y: 316, width: 150, height: 150 }]],
    ['no face', 'none', []],
    [
      'three faces, all reported',
      'many',
      [0, 1, 2].map((i) => ({ x: 20 + 200 * i, y: 100, width: 150, height: 150 })),
    ],
    ['a small face at the edge: small is tested first', 'small', [{ x: 0, y: 0, width: 50, height: 50 }]],
  ] as [string, string, FaceBox[]][])('%s: %s', async (_name, reason, boxes) => {
    // The canvas stays blank because the boxes come from the fake detector; only its size matters.
    // The far limits are 0.97 × 640 = 620.8 and 0.97 × 480 = 465.6. So 470 + 150.8 lands on the
    // limit and passes, 470 + 151 = 621 does not, and 316 + 150 = 466 is too low in the frame. A
    // value equal to a limit is accepted.
    const { fq } = checker({ platformDetector: () => platformWith(boxes) as never });
    const check = await fq.validate(new SoftCanvas(640, 480));
    expect(check.reason).toBe(reason);
    expect(check.boxes).toEqual(reason === 'none' ? [] : boxes);
  });

  it('a video is measured by its frame, an image by its natural size', async () => {
    const { fq } = checker();
    expect(
      fq.getSourceSize({ videoWidth: 1280, videoHeight: 720, width: 300, height: 300 } as never),
    ).toEqual({
      w: 1280,
      h: 720,
    });
    // Zero counts as absent, so the size falls through from video to natural to plain width and
    // height.
    expect(fq.getSourceSize({ videoWidth: 0, naturalWidth: 0, width: 300, height: 200 } as never)).toEqual({
      w: 300,
      h: 200,
    });
    expect(fq.getSourceSize({ naturalWidth: 600, naturalHeight: 400 } as never)).toEqual({ w: 600, h: 400 });
    const video = { videoWidth: 0, videoHeight: 0, width: 0, height: 0 };
    expect((await fq.validate(video as never)).reason).toBe('invalid');
  });
});

describe('failures inside the cascade scan', () => {
  it.each([
    [
      'with its own message',
      new DOMException('The canvas has been tainted', 'SecurityError'),
      'The canvas has been tainted',
    ],
    ['without a message', new Error(''), FACE_MESSAGES.error],
  ])('pixels that cannot be read back give "error" %s', async (_name, failure, message) => {
    const tainted = new SoftCanvas(100, 100);
    const { fq } = checker({
      createSurface: (w, h) =>
        Object.assign(new SoftCanvas(w, h), {
          // Drawing succeeds and reading throws, which is how a browser treats a canvas holding
          // pixels from another origin. The failure therefore arises in the middle of the scan,
          // not when the surface is made.
          getContext: () => ({
            drawImage: () => {},
            getImageData: () => {
              throw failure;
            },
          }),
        }),
    });
    // The promise resolves with a result instead of rejecting, so callers need no separate
    // handling for a failed scan.
    expect(await fq.validate(tainted)).toEqual({ ok: false, reason: 'error', boxes: [], message });
  });
});

describe('cascade scan geometry', () => {
  /** A stand-in detector that records the scan parameters and answers with fixed clusters. */
  function stubCascade(clusters: Detection[]) {
    const runs: { rows: number; cols: number; stride: number; params: unknown }[] = [];
    const stub: CascadeDetectorModule = {
      unpack: CascadeDetector.unpack,
      // Returns no detections, because the stubbed `cluster` ignores its input and supplies the
      // fixed answer.
      run: (_c, _pixels, rows, cols, stride, params) => {
        runs.push({ rows, cols, stride, params });
        return [];
      },
      // With a threshold of 0.2, two windows of side 100 shifted by 60 pixels merge (4000 / 16000
      // = 0.25), while a shift of 70 keeps them apart (3000 / 17000 = 0.18).
      cluster: (_d, threshold) => {
        expect(threshold).toBe(0.2);
        return clusters;
      },
    };
    return { stub, runs };
  }

  it('a 1280 × 720 frame is scanned at 480 × 270 and its cluster mapped back to the frame', async () => {
    // Clusters give a centre in scan pixels, boxes a corner in source pixels. The scale is 1280 /
    // 480 = 2.667, so x is (240 - 50) × 2.667 = 506.67, y is (135 - 50) × 2.667 = 226.67 and the
    // side is 266.67. The score of 25 clears the limit of 20.
    const { stub, runs } = stubCascade([{ row: 135, col: 240, side: 100, score: 25 }]);
    const { fq, surfaces } = checker({ cascade: stub });
    const check = await fq.validate(new SoftCanvas(1280, 720));
    expect(runs[0]).toEqual({
      rows: 270,
      cols: 480,
      stride: 480,
      params: { shiftFactor: 0.1, scaleFactor: 1.1, minSize: 32, maxSize: 270 },
    });
    expect(check.reason).toBe('ok');
    const [box] = check.boxes;
    expect(box.x).toBeCloseTo(506.67, 2);
    expect(box.y).toBeCloseTo(226.67, 2);
    expect(box.width).toBeCloseTo(266.67, 2);
    expect(box.height).toBe(box.width);
    // The work surface is made once, read frequently, and kept while its size holds.
    await fq.validate(new SoftCanvas(1280, 720));
    expect(surfaces).toHaveLength(1);
    expect(surfaces[0].contexts).toEqual([{ willReadFrequently: true }]);
    await fq.validate(new SoftCanvas(100, 100));
    expect(surfaces).toHaveLength(1);
    expect([surfaces[0].width, surfaces[0].height]).toEqual([100, 100]);
    // The same surface is resized for the new dimensions and its context requested a second time,
    // whereas the repeated 1280 × 720 frame needed no new request.
    expect(surfaces[0].contexts).toHaveLength(2);
  });

  it('a 100 × 100 image is scanned as it is, windows from 28 to 100', async () => {
    const { stub, runs } = stubCascade([]);
    const { fq } = checker({ cascade: stub });
    expect((await fq.validate(new SoftCanvas(100, 100))).reason).toBe('none');
    // The longer side is below 480, so the image is not enlarged.
    expect(runs[0]).toMatchObject({ rows: 100, cols: 100, params: { minSize: 28, maxSize: 100 } });
  });

  it('clusters scoring under 20 are no face; the rest keep their order', async () => {
    const weak = { row: 100, col: 100, side: 80, score: 19.99 };
    // Exactly 20 is still a face, so the limit is inclusive. At 480 × 360 the scan scale is 1, and
    // the box's x is simply the centre less half the side: 300 - 40 = 260, and 100 - 40 = 60 for
    // the copy.
    const strong = { row: 200, col: 300, side: 80, score: 20 };
    const { stub } = stubCascade([weak]);
    expect((await checker({ cascade: stub }).fq.validate(new SoftCanvas(480, 360))).reason).toBe('none');
    const both = stubCascade([strong, weak, { ...strong, col: 100 }]).stub;
    const check = await checker({ cascade: both }).fq.validate(new SoftCanvas(480, 360));
    expect(check.reason).toBe('many');
    expect(check.boxes.map((b) => b.x)).toEqual([260, 60]);
  });

  it('grey levels use the integer weights 77, 150 and 29', async () => {
    let seen: Uint8Array | null = null;
    // Keeps the real `unpack` and `cluster`, since the real model file is still loaded before
    // `run` is called.
    const stub: CascadeDetectorModule = {
      ...CascadeDetector,
      run: (_c, pixels) => {
        // `slice` copies the values, so later reuse of the pixel buffer cannot alter what is
        // compared.
        seen = pixels.slice(0, 3);
        return [];
      },
    };
    const source = new SoftCanvas(3, 1);
    // The weights add up to 256, so shifting by 8 keeps grey within a byte. Red gives 77 × 255 >>
    // 8 = 76, green 150 × 255 >> 8 = 149, and the third pixel 11020 >> 8 = 43. Its alpha of 0 must
    // not change the result.
    source.data.set([255, 0, 0, 255, 0, 255, 0, 255, 10, 20, 250, 0]);
    await checker({ cascade: stub }).fq.validate(source);
    expect(Array.from(seen ?? [])).toEqual([76, 149, (77 * 10 + 150 * 20 + 29 * 250) >> 8]);
  });
});

describe('cascade address', () => {
  it.each([
    ['http://client.test/app/credenciamento.html', 'http://client.test/app/models/facefinder.bin'],
    ['file:///opt/zelkor/validacao.html', 'file:///opt/zelkor/models/facefinder.bin'],
    ['not an address', 'models/facefinder.bin'],
    [undefined, 'models/facefinder.bin'],
  ])('beside %s is %s', (base, expected) => {
    // The page's last path segment is replaced and its directory kept. A base that is missing or
    // cannot be parsed gives the plain relative path instead of an exception.
    expect(checker({ baseUrl: () => base }).fq.cascadeUrl()).toBe(expected);
  });
});
