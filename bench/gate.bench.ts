// Gate benchmark: frame decoding in Chromium (compiled reader beside the JavaScript decoders), scan
// to verdict with the fake camera on both transports, and the longest main-thread task while the
// camera scans an empty view. Prints figures; asserts nothing.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { fakeCameraArgs, fitPixels, rgbaToI420 } from '../e2e/camera-files';
import { gateData } from '../e2e/gate/gate-data';
import type { E2eServer } from '../e2e/harness';
import { startZelkor } from '../e2e/webrtc/server';
import type { RgbaFrame } from '../gate/frame-decoding';
import { blankFrame, drawBarcode, drawQr } from '../testing/codes';
import { readPng } from '../testing/png';
import { median, p95, quick, samples } from './stats';

/**
 * Validations timed for each transport; this count is handed into the page as the number of
 * verdicts to collect before it returns.
 */
const VALIDATIONS = samples('BENCH_GATE_VALIDATIONS', 60, 5);
const IDLE_SECONDS = samples('BENCH_GATE_IDLE_S', 60, 5);
// BENCH_GATE_ONLY=decode,verdict,idle picks parts; all by default
const parts = (process.env.BENCH_GATE_ONLY || 'decode,verdict,idle').split(',');

/**
 * Times are printed with one decimal in milliseconds, so 3.14159 becomes "3.1 ms".
 */
const f = (x: number) => `${x.toFixed(1)} ms`;

/**
 * Fills a frame with grey noise over slow brightness bands. The seed restarts at 7 on each call,
 * so two frames of one size are identical, and the wasm and JavaScript readers are compared over
 * equal backgrounds from run to run.
 */
function noisyFrame(width: number, height: number): RgbaFrame {
  const frame = blankFrame(width, height, 0);
  let seed = 7;
  for (let i = 0; i < frame.data.length; i += 4) {
    // The mask keeps the seed non-negative, so the remainder below cannot be negative. From 7 the
    // first step gives 1282168116; shifted right by 16 that is 19564, whose remainder by 60 is 4,
    // and with the sine at 0 the first pixel is 94.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // The sum stays between 50 and 189, so nothing is clamped and the noise reaches neither black
    // nor white. The index counts bytes, four to a pixel, which makes one sine wave about 78 rows
    // tall at a width of 800.
    const v = 90 + ((seed >> 16) % 60) + Math.round(40 * Math.sin(i / 40000));
    frame.data[i] = frame.data[i + 1] = frame.data[i + 2] = v;
    frame.data[i + 3] = 255;
  }
  return frame;
}

/**
 * Writes an uncompressed video for the fake camera and returns the path, so a call can stand where
 * a file name is wanted. The list must hold at least one frame, and all frames must share the
 * first one's size, because the header states the size once.
 */
function y4m(path: string, frames: RgbaFrame[], fps: number) {
  mkdirSync(dirname(path), { recursive: true });
  const { width, height } = frames[0];
  const parts: Uint8Array[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420\n`)];
  // Each picture needs its own FRAME marker, followed by its planes in the 4:2:0 layout that the
  // header announces.
  for (const frame of frames) parts.push(Buffer.from('FRAME\n'), rgbaToI420(frame));
  writeFileSync(path, Buffer.concat(parts));
  return path;
}

const zelkor = await startZelkor();
/**
 * Only the address and the admin credentials are filled in. The cast silences the compiler about
 * the rest of the type, so a helper that starts reading another field would get undefined at run
 * time.
 */
const server = { apiUrl: zelkor.apiUrl, credentials: { admin: zelkor.admin } } as unknown as E2eServer;
const data = await gateData(server);
const terminal = await data.terminal('BOTH', 'Portão do benchmark');
/**
 * Two tickets, because the camera video below switches between two codes.
 */
const tickets = [await data.heldTicket(), await data.heldTicket()];

const { default: webrtcConfig } = await import('../playwright.webrtc.config');
const launchOptions = webrtcConfig.use?.launchOptions ?? {};

/**
 * Opens the validation screen in a browser of its own, since the camera video is a launch argument
 * and cannot change later. A null file means no camera. The caller closes the browser through the
 * returned page.
 */
async function openScreen(videoFile: string | null, transport: 'local' | 'distribuido'): Promise<Page> {
  const args = [...(launchOptions.args ?? []), ...(videoFile ? fakeCameraArgs(videoFile) : [])];
  const browser = await chromium.launch({ ...launchOptions, args });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.addInitScript('globalThis.__name = (f) => f');
  let deviceId = '';
  if (videoFile) {
    // Device ids belong to an origin, so the id is read on a page of the same client address
    // before the validation screen opens there.
    await page.goto(`${zelkor.clientUrl}/core-check.html`);
    deviceId = await page.evaluate(async () => {
      // The camera is opened first because the browser hides device ids until access has been
      // granted; stopping the tracks then frees it for the screen.
      const s = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const t of s.getTracks()) t.stop();
      return (
        (await navigator.mediaDevices.enumerateDevices()).find((d) => d.kind === 'videoinput')?.deviceId ?? ''
      );
    });
  }
  // Registered after the visit to the check page, so it first runs for the validation screen,
  // ahead of that page's own scripts. The function is sent as text and sees no outer variables,
  // hence the argument object.
  await page.addInitScript(
    (s) => {
      localStorage.setItem('zelkor_server_url', s.apiUrl);
      localStorage.setItem('zelkor_search_code', s.searchCode);
      localStorage.setItem('zelkor_transport', s.transport);
      localStorage.setItem('zelkor_terminal', JSON.stringify(s.terminal));
      // An empty device id, whether from a null file or from finding no video input, turns the
      // camera setting off.
      localStorage.setItem('zelkor_validation_camera_enabled', s.deviceId ? '1' : '0');
      localStorage.setItem('zelkor_validation_face_enabled', '0');
      if (s.deviceId) localStorage.setItem('zelkor_validation_camera_device_id', s.deviceId);
    },
    { apiUrl: zelkor.apiUrl, searchCode: zelkor.searchCode, transport, terminal, deviceId },
  );
  await page.goto(`${zelkor.clientUrl}/validacao.html?flavor=access`);
  await page.waitForFunction(() => !!globalThis.__zelkorValidation);
  // the data channel is negotiated before anything is timed
  await page.evaluate((pin) => globalThis.API?.validationLogin(pin), terminal.pin);
  return page;
}

// --- decodeCanvas timings -----------------------------------------------------------------------
const frames: Record<string, RgbaFrame> = {
  'ruído 800×450': noisyFrame(800, 450),
  // a natural picture without a code, as a camera looking at a person sees
  'cena 800×450': fitPixels(readPng('../shared/fixtures/images/astronaut.png'), 800, 450, 'cover'),
};
// Each code gets a new noisy frame because drawing changes the pixels in place; a shared frame
// would pile the codes on top of one another.
frames['QR 800×450'] = noisyFrame(800, 450);
drawQr(frames['QR 800×450'], 'ZK-0000-0001', { x: 300, y: 110, scale: 5 });
frames['Code 128 800×450'] = noisyFrame(800, 450);
drawBarcode(frames['Code 128 800×450'], 'ZK128-4242', 'CODE128', { x: 150, y: 185, scale: 3, barHeight: 80 });
frames['EAN-13 800×450'] = noisyFrame(800, 450);
drawBarcode(frames['EAN-13 800×450'], '7891234567895', 'EAN13', { x: 200, y: 185, scale: 3, barHeight: 80 });

if (parts.includes('decode')) {
  const page = await openScreen(null, 'local');
  const engine = await page.evaluate(async () => {
    const e = (globalThis as unknown as { __zelkorBarcodeEngine: { current(): string } })
      .__zelkorBarcodeEngine;
    // Waits up to 5 s, 50 turns of 100 ms, for the compiled reader to become active. On running
    // out it goes on, and the heading prints whichever reader is active then.
    for (let i = 0; i < 50 && e.current() !== 'wasm'; i++) await new Promise((r) => setTimeout(r, 100));
    return e.current();
  });
  console.log(`decodeCanvas no Chromium (leitor ativo ao carregar: ${engine}); mediana / p95 / pior`);
  console.log('quadro'.padEnd(20), 'wasm'.padStart(28), 'JavaScript (jsqr + @zxing/library)'.padStart(38));
  for (const [name, frame] of Object.entries(frames)) {
    const out: string[] = [];
    // The order matters: the first result fills the wasm column and the second the JavaScript one
    // when the row is printed.
    for (const [which, runs] of [
      ['wasm', quick ? 5 : 60],
      ['js', quick ? 3 : 25],
    ] as const) {
      const result = await page.evaluate(
        ({ b64, width, height, which, runs }) => {
          // The pixels cross into the page as base64 text, and atob gives one character per byte:
          // 1,440,000 bytes for an 800 × 450 frame.
          const bytes = Uint8ClampedArray.from(atob(b64), (c) => c.charCodeAt(0));
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          canvas.getContext('2d')?.putImageData(new ImageData(bytes, width, height), 0, 0);
          (
            globalThis as unknown as { __zelkorBarcodeEngine: { select(e: string): string } }
          ).__zelkorBarcodeEngine.select(which);
          const scan = globalThis.BarcodeScan as { decodeCanvas(c: HTMLCanvasElement): string | null };
          // One decode goes untimed, so work done only on a reader's first call stays out of the
          // figures.
          scan.decodeCanvas(canvas);
          const times: number[] = [];
          let text: string | null = null;
          for (let i = 0; i < runs; i++) {
            const t = performance.now();
            text = scan.decodeCanvas(canvas);
            times.push(performance.now() - t);
          }
          return { times, text };
        },
        {
          b64: Buffer.from(frame.data).toString('base64'),
          width: frame.width,
          height: frame.height,
          which,
          runs,
        },
      );
      const t = result.times;
      // The text comes from the last timed run; frames that yield none are marked, as is expected
      // of the noise and the natural scene.
      out.push(`${f(median(t))} / ${f(p95(t))} / ${f(Math.max(...t))}${result.text ? '' : ' (nada)'}`);
    }
    console.log(name.padEnd(20), out[0].padStart(28), out[1].padStart(38));
  }
  await page.context().browser()?.close();
}

// --- scan to verdict ----------------------------------------------------------------------------
const segment = (text: string) => {
  const frame = noisyFrame(1280, 720);
  drawQr(frame, text, { x: 470, y: 190, scale: 9 });
  return frame;
};
/**
 * Ten frames at 10 per second make a one-second loop, with each ticket in view for half a second.
 * At 1280 × 720 each picture takes 1,382,400 bytes, so the file is near 14 MB.
 */
const codeVideo = y4m(
  '.tmp/bench-gate-codes.y4m',
  [...Array(5).fill(segment(tickets[0].ticket)), ...Array(5).fill(segment(tickets[1].ticket))],
  10,
);

/**
 * Times validations inside the page by wrapping the decoder to note the start and watching the
 * traffic light for the end. It opens and closes its own browser, so the transports share no page
 * state.
 */
async function scanToVerdict(transport: 'local' | 'distribuido') {
  const page = await openScreen(codeVideo, transport);
  const times = await page.evaluate(async (wanted) => {
    const scan = globalThis.BarcodeScan as { decodeCanvas(c: HTMLCanvasElement): string | null };
    const original = scan.decodeCanvas.bind(scan);
    let started = 0;
    scan.decodeCanvas = (c) => {
      const t = performance.now();
      const code = original(c);
      // The start is the moment before the successful decode, so decoding counts in the figure.
      // Frames without a code leave the earlier start untouched.
      if (code) started = t;
      return code;
    };
    const lightNode = document.getElementById('trafficLight') as HTMLElement;
    const out: number[] = [];
    await new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        // Going back to the off state also changes the class and must not be counted as a verdict.
        if (lightNode.classList.contains('traffic-light-off')) return;
        // Copied now, because another decode may overwrite the shared start before the animation
        // frame arrives.
        const from = started;
        requestAnimationFrame(() => {
          out.push(performance.now() - from);
          // Comes after the time is taken, so the cost of resetting stays out of the sample.
          globalThis.__zelkorValidation?.cycle.resetDisplay();
          if (out.length >= wanted) {
            observer.disconnect();
            resolve();
          }
        });
      });
      observer.observe(lightNode, { attributes: true, attributeFilter: ['class'] });
    });
    return out;
  }, VALIDATIONS);
  await page.context().browser()?.close();
  return times;
}

if (parts.includes('verdict'))
  console.log(
    `\ndo quadro com o código no laço ao veredito pintado (${VALIDATIONS} validações por transporte)`,
  );
// When this part is not picked the list is empty and no browser is opened.
for (const transport of parts.includes('verdict') ? (['local', 'distribuido'] as const) : []) {
  const t = await scanToVerdict(transport);
  console.log(`  ${transport.padEnd(12)} p50 ${f(median(t))}   p95 ${f(p95(t))}   pior ${f(Math.max(...t))}`);
}

// --- longest task while scanning an empty view --------------------------------------------------
if (parts.includes('idle')) {
  // A single noisy frame repeats for the whole run, so the camera has no code to show.
  const emptyVideo = y4m('.tmp/bench-gate-empty.y4m', [noisyFrame(1280, 720)], 10);
  const page = await openScreen(emptyVideo, 'local');
  const figures = await page.evaluate(async (seconds) => {
    const scan = globalThis.BarcodeScan as { decodeCanvas(c: HTMLCanvasElement): string | null };
    const original = scan.decodeCanvas.bind(scan);
    const decodes: number[] = [];
    scan.decodeCanvas = (c) => {
      const t = performance.now();
      const code = original(c);
      decodes.push(performance.now() - t);
      return code;
    };
    const longTasks: number[] = [];
    // The browser reports only tasks of 50 ms or more here, so an empty list means none reached
    // that length, which the printed line words accordingly.
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    });
    // Without buffering, long tasks from loading the page are left out.
    observer.observe({ type: 'longtask', buffered: false });
    let maxGap = 0;
    let last = performance.now();
    const end = last + seconds * 1000;
    await new Promise<void>((resolve) => {
      const step = () => {
        const now = performance.now();
        // Updated before the end check, so a stall running past the deadline still counts. A main
        // thread blocked for 200 ms appears as a gap of about that length or more.
        maxGap = Math.max(maxGap, now - last);
        last = now;
        if (now < end) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
    observer.disconnect();
    return { longTasks, decodes, maxGap };
  }, IDLE_SECONDS);
  await page.context().browser()?.close();
  const longest = figures.longTasks.length ? f(Math.max(...figures.longTasks)) : 'nenhuma acima de 50 ms';
  console.log(
    `\nvarredura de vista vazia por ${IDLE_SECONDS} s (${figures.decodes.length} quadros decodificados)`,
  );
  console.log(`  maior tarefa longa: ${longest} (${figures.longTasks.length} tarefas longas)`);
  console.log(
    `  decodeCanvas: mediana ${f(median(figures.decodes))}, p95 ${f(p95(figures.decodes))}, pior ${f(Math.max(...figures.decodes))}`,
  );
  console.log(`  maior intervalo entre quadros pintados: ${f(figures.maxGap)}`);
}

await zelkor.close();
// Ends the process even if some handle would still keep it alive.
process.exit(0);
