// Face check benchmark: the whole check of a 640 × 480 frame with the cascade detector, in Chromium,
// beside one bare cascade pass over the same work image, so the check's own overhead shows.
// Prints figures; asserts nothing.
import { readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { chromium } from '@playwright/test';
import { bundleForPage } from '../e2e/page-bundle';
import config from '../playwright.config';
import { quantile, samples } from './stats';

const RUNS = samples('BENCH_FACE_RUNS', 300, 20);
const ORIGIN = 'http://face.bench';
const FIXTURES = '../shared/fixtures/images';

type PageModule = typeof import('./face-page');

interface FrameFigures {
  reason: string | null;
  check: number[];
  pass: number[];
  detections: number;
}

/** Runs in the page: draws the picture into a 640 × 480 frame and times the check and a bare pass. */
async function measure(args: { image: string; runs: number }): Promise<FrameFigures> {
  const { createFaceQuality, CascadeDetector } = (window as unknown as { FaceBench: PageModule }).FaceBench;
  const img = new Image();
  img.src = args.image;
  await img.decode();
  const frame = document.createElement('canvas');
  frame.width = 640;
  frame.height = 480;
  const ctx = frame.getContext('2d') as CanvasRenderingContext2D;
  ctx.fillStyle = '#808080';
  ctx.fillRect(0, 0, 640, 480);
  const scale = Math.min(640 / img.naturalWidth, 480 / img.naturalHeight);
  const w = img.naturalWidth * scale;
  const h = img.naturalHeight * scale;
  ctx.drawImage(img, (640 - w) / 2, (480 - h) / 2, w, h);

  // The cascade alone serves, as in a web view without a platform face detector.
  const fq = createFaceQuality({ platformDetector: () => undefined });
  const classifier = await fq.ensureCascade();
  if (!classifier) throw new Error('cascata não carregada');

  // The same work image the check scans: 480 × 360 grey.
  const work = document.createElement('canvas');
  work.width = 480;
  work.height = 360;
  const wctx = work.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
  wctx.drawImage(frame, 0, 0, 480, 360);
  const rgba = wctx.getImageData(0, 0, 480, 360).data;
  const grey = new Uint8Array(480 * 360);
  for (let i = 0; i < grey.length; i++)
    grey[i] = (77 * rgba[4 * i] + 150 * rgba[4 * i + 1] + 29 * rgba[4 * i + 2]) >> 8;
  const params = {
    shiftFactor: 0.1,
    scaleFactor: 1.1,
    minSize: Math.max(28, Math.round(0.12 * 360)),
    maxSize: 360,
  };

  // Check and bare pass alternate, so a busy machine weighs on both alike.
  const check: number[] = [];
  const pass: number[] = [];
  let reason: string | null = null;
  let detections = 0;
  for (let i = 0; i < 20 + args.runs; i++) {
    let t = performance.now();
    reason = (await fq.validate(frame)).reason;
    const checked = performance.now() - t;
    t = performance.now();
    detections = CascadeDetector.run(classifier, grey, 360, 480, 480, params).length;
    const passed = performance.now() - t;
    if (i >= 20) {
      check.push(checked);
      pass.push(passed);
    }
  }
  return { reason, check, pass, detections };
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

const script = await bundleForPage('bench/face-page.ts', 'FaceBench');
const cascade = readFileSync('public/models/facefinder.bin');
const browser = await chromium.launch(config.use?.launchOptions);
try {
  const page = await browser.newPage();
  // tsx names the functions it compiles with a helper the page does not have
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/models/facefinder.bin') {
      return route.fulfill({ status: 200, contentType: 'application/octet-stream', body: cascade });
    }
    if (path === '/face.js')
      return route.fulfill({ status: 200, contentType: 'text/javascript', body: script });
    return route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><html><head><script src="face.js"></script></head><body></body></html>',
    });
  });
  await page.goto(`${ORIGIN}/index.html`);
  console.log(
    `Verificação facial de um quadro 640×480 com a cascata (Chromium, ${RUNS} medições; ` +
      `carga da máquina ${loadavg()[0].toFixed(1)} em ${cpus().length} núcleos):`,
  );
  for (const name of ['astronaut', 'coffee']) {
    const image = `data:image/png;base64,${readFileSync(`${FIXTURES}/${name}.png`).toString('base64')}`;
    const f = await page.evaluate(measure, { image, runs: RUNS });
    console.log(
      `  ${name.padEnd(9)} resultado ${String(f.reason).padEnd(5)} ` +
        `verificação: mediana ${ms(quantile(f.check, 0.5))}, p95 ${ms(quantile(f.check, 0.95))} (meta da mediana ≤ 15 ms) | ` +
        `passagem da cascata sozinha: mediana ${ms(quantile(f.pass, 0.5))}, p95 ${ms(quantile(f.pass, 0.95))} ` +
        `(${f.detections} janelas)`,
    );
  }
} finally {
  await browser.close();
}
