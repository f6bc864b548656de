/*
 * Proves that a generated Y4M file reaches a web page through the browser's fake camera with the
 * right size and colours. Each case turns the same four-colour picture into a file, starts a
 * browser on it, draws one video frame on a canvas and compares chosen pixels. The file must exist
 * before the launch, since it is passed as a launch argument; that is why every case has a browser
 * of its own.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import config from '../playwright.config';
import { fakeCameraArgs, makeY4mFromRgba, type Y4mOptions } from './camera-files';

// The fake-camera files as Chromium plays them: frame size, colours, and where the picture lands.
const launchOptions = config.use?.launchOptions ?? {};
const RED = [255, 0, 0];
const GREEN = [0, 255, 0];
const BLUE = [0, 0, 255];
const WHITE = [255, 255, 255];
const GREY = [128, 128, 128];

/** A 64 × 48 picture in four quadrants: red, green over blue, white. */
function quadrants() {
  const width = 64;
  const height = 48;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The lower half adds 2 and the right half adds 1: the pixel (40, 30) gets 2 + 1 = 3, white.
      const colour = [RED, GREEN, BLUE, WHITE][(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)];
      // Four bytes for each pixel, row by row, with full opacity; (40, 30) starts at (30 × 64 +
      // 40) × 4 = 7840.
      data.set([...colour, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/**
 * Each case holds a name, the options, the expected frame size and the points to sample. Contained
 * in 640 × 360, the picture is scaled by 7.5 to 480 × 360, which leaves bars of 80 pixels on
 * either side; x = 20 and x = 620 lie in them.
 */
const cases: [string, Y4mOptions, [number, number], [number, number, number[]][]][] = [
  [
    'stretched to 640 × 480',
    { width: 640, height: 480, fit: 'stretch' },
    [640, 480],
    [
      [160, 120, RED],
      [480, 120, GREEN],
      [160, 360, BLUE],
      [480, 360, WHITE],
    ],
  ],
  [
    'contained in 640 × 360, grey bars beside',
    { width: 640, height: 360 },
    [640, 360],
    [
      [20, 180, GREY],
      [620, 180, GREY],
      [200, 90, RED],
      [440, 90, GREEN],
      [200, 270, BLUE],
      [440, 270, WHITE],
    ],
  ],
  ['at an odd size, made even', { width: 321, height: 241, fit: 'stretch' }, [322, 242], [[80, 60, RED]]],
];

for (const [name, options, size, samples] of cases) {
  test(`a fake-camera file ${name} plays as drawn`, async ({ playwright }) => {
    // The process id and the frame size in the name keep parallel workers and the cases from
    // overwriting each other's files.
    const file = makeY4mFromRgba(
      quadrants(),
      join(tmpdir(), `zelkor-camera-${process.pid}-${size.join('x')}.y4m`),
      options,
    );
    const browser = await playwright.chromium.launch({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), ...fakeCameraArgs(file)],
    });
    try {
      const page = await browser.newPage();
      // localhost is a secure context, where the camera may be asked for.
      await page.route('http://localhost:9/**', (r) =>
        r.fulfill({ contentType: 'text/html', body: '<html></html>' }),
      );
      await page.goto('http://localhost:9/camera.html');
      // This function runs inside the page and sees nothing of the test but points; its result
      // must be plain data to travel back.
      const seen = await page.evaluate(async (points) => {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true });
        const video = document.createElement('video');
        video.muted = true;
        video.srcObject = stream;
        await video.play();
        // The canvas takes the video's own size, so the sample points are true frame pixels.
        const canvas = document.createElement('canvas');
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
        ctx.drawImage(video, 0, 0);
        const colours = points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3)));
        for (const track of stream.getTracks()) track.stop();
        return { size: [canvas.width, canvas.height], colours };
      }, samples);
      expect(seen.size).toEqual(size);
      seen.colours.forEach((colour, i) => {
        const [x, y, expected] = samples[i];
        // The largest difference among the three channels counts: [250, 3, 0] is 5 away from red
        // and passes, as converting colours for video is not exact.
        const off = Math.max(...colour.map((value, c) => Math.abs(value - expected[c])));
        expect(off, `(${x}, ${y}) shows ${colour}, not ${expected}`).toBeLessThanOrEqual(8);
      });
    } finally {
      await browser.close();
    }
  });
}
