// Transport benchmark: HTTP against the data channel, in Chromium, against a development server of
// its own. Prints figures; asserts nothing. WebRTC runs only inside a network namespace of its own.
import { existsSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { chromium, type Page } from '@playwright/test';
import { type RunningZelkor, startZelkor } from '../e2e/webrtc/server';

const N = Number(process.env.BENCH_CALLS || 200);
const IMAGE_BYTES = 1024 * 1024;
const FRAME_SIZES = [8 * 1024, 16 * 1024, 32 * 1024, 64 * 1024, 128 * 1024, 256 * 1024];

// Run through bench/run.ts, which enters the network namespace and builds the client first.
if (process.env.ZELKOR_NETNS !== '1') throw new Error('Rode com npm run bench');
const dist = process.env.ZELKOR_DIST_DIR || 'dist';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

interface CallFigures {
  sequential: number[];
  concurrent: number[];
  concurrentWallMs: number;
}

/** Runs in the page: N sequential calls, then N calls at once. */
async function measureCalls(n: number): Promise<CallFigures> {
  const API = window.API as NonNullable<typeof globalThis.API>;
  const sequential: number[] = [];
  for (let i = 0; i < 10; i++) await API.listCategories();
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await API.listCategories();
    sequential.push(performance.now() - t);
  }
  const started = performance.now();
  const concurrent = await Promise.all(
    Array.from({ length: n }, async () => {
      const t = performance.now();
      await API.listCategories();
      return performance.now() - t;
    }),
  );
  return { sequential, concurrent, concurrentWallMs: performance.now() - started };
}

/** Runs in the page: ten fetches of the 1 MB image after one to warm up, each whole in memory. */
async function measureImage(args: {
  imageUrl: string;
  imagePath: string;
  channel: boolean;
}): Promise<number[]> {
  const API = window.API as NonNullable<typeof globalThis.API>;
  const times: number[] = [];
  for (let i = 0; i < 11; i++) {
    const t = performance.now();
    if (args.channel) {
      const src = await API.resolveStorageSrc(args.imagePath);
      if (!src) throw new Error('imagem não veio pelo canal');
      URL.revokeObjectURL(src);
    } else {
      const r = await fetch(args.imageUrl, { cache: 'no-store' });
      await r.arrayBuffer();
    }
    if (i > 0) times.push(performance.now() - t);
  }
  return times;
}

interface Figures extends CallFigures {
  imageMs: number[];
  /** The server's longest event-loop stall while the image travelled. */
  imageLagMs: number;
}

async function measure(
  page: Page,
  n: number,
  image: { imageUrl: string; imagePath: string; channel: boolean },
) {
  const calls = await page.evaluate(measureCalls, n);
  const lag = monitorEventLoopDelay({ resolution: 1 });
  lag.enable();
  const imageMs = await page.evaluate(measureImage, image);
  lag.disable();
  return { ...calls, imageMs, imageLagMs: lag.max / 1e6 } satisfies Figures;
}

async function openPage(zelkor: RunningZelkor): Promise<Page> {
  // the same Chromium and flags as the WebRTC browser tests (their settings load only inside the namespace)
  const { default: webrtcConfig } = await import('../playwright.webrtc.config');
  const browser = await chromium.launch(webrtcConfig.use?.launchOptions);
  const page = await browser.newPage();
  // tsx keeps function names with a helper the page does not have.
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.addInitScript((apiUrl) => {
    localStorage.setItem('zelkor_server_url', apiUrl);
  }, zelkor.apiUrl);
  const doc = existsSync(`${dist}/core-check.html`) ? 'core-check.html' : 'index.html';
  await page.goto(`${zelkor.clientUrl}/${doc}`);
  await page.waitForFunction(() => typeof window.API === 'object');
  await page.evaluate(async ({ email, password }) => {
    const API = window.API as NonNullable<typeof globalThis.API>;
    const result = await API.login(email, password);
    localStorage.setItem('zelkor_token', result.token);
  }, zelkor.admin);
  return page;
}

async function useTransport(page: Page, transport: string, searchCode: string) {
  await page.evaluate(
    ([t, code]) => {
      localStorage.setItem('zelkor_transport', t);
      localStorage.setItem('zelkor_search_code', code);
    },
    [transport, searchCode],
  );
}

const ms = (x: number) => `${x.toFixed(2)} ms`;
const mbps = (bytes: number, t: number) => `${(bytes / 1e6 / (t / 1000)).toFixed(1)} MB/s`;

async function runOnce(frameBytes: number, full: boolean) {
  const zelkor = await startZelkor({ frameBytes });
  const imagePath = 'image/bench/1mb.png';
  zelkor.writeStorageFile(imagePath, IMAGE_BYTES);
  const page = await openPage(zelkor);
  const imageUrl = `${zelkor.apiUrl}/storage/${imagePath}`;
  try {
    let http: Figures | undefined;
    if (full) {
      await useTransport(page, 'local', zelkor.searchCode);
      http = await measure(page, N, { imageUrl, imagePath, channel: false });
    }
    await useTransport(page, 'distribuido', zelkor.searchCode);
    const channel = await measure(page, full ? N : 20, { imageUrl, imagePath, channel: true });
    return { http, channel };
  } finally {
    await page.context().browser()?.close();
    await zelkor.close();
  }
}

const envelopeBytes = Math.ceil(IMAGE_BYTES / 3) * 4;
console.log(
  `Benchmark de transporte: ${N} chamadas pequenas (listCategories); imagem de ${IMAGE_BYTES / 1024} KiB.\n`,
);
const main = await runOnce(64 * 1024, true);
const { http, channel } = main;
if (!http) throw new Error('sem medidas de HTTP');
const rows: [string, number, number][] = [
  ['sequenciais, mediana por chamada', median(http.sequential), median(channel.sequential)],
  ['concorrentes, mediana por chamada', median(http.concurrent), median(channel.concurrent)],
  ['concorrentes, tempo total / N', http.concurrentWallMs / N, channel.concurrentWallMs / N],
  ['imagem de 1 MB, mediana', median(http.imageMs), median(channel.imageMs)],
];
console.log('medida'.padEnd(36), 'HTTP'.padStart(12), 'canal'.padStart(12), 'razão'.padStart(8));
for (const [name, h, c] of rows)
  console.log(name.padEnd(36), ms(h).padStart(12), ms(c).padStart(12), (c / h).toFixed(2).padStart(8));
console.log(
  `\nvazão da imagem: HTTP ${mbps(IMAGE_BYTES, median(http.imageMs))}; canal ${mbps(IMAGE_BYTES, median(channel.imageMs))}` +
    ` de arquivo (${mbps(envelopeBytes, median(channel.imageMs))} de Base64 no canal)`,
);
console.log(
  `maior parada do laço de eventos do servidor durante a imagem: HTTP ${ms(http.imageLagMs)}; canal ${ms(channel.imageLagMs)}`,
);

console.log('\ntamanho de quadro do servidor (imagem de 1 MB pelo canal):');
for (const frameBytes of FRAME_SIZES) {
  const r = frameBytes === 64 * 1024 ? main : await runOnce(frameBytes, false);
  const t = median(r.channel.imageMs);
  console.log(
    `  ${String(frameBytes / 1024).padStart(4)} KiB: ${ms(t).padStart(11)}  ${mbps(IMAGE_BYTES, t).padStart(10)}` +
      `  maior parada do laço ${ms(r.channel.imageLagMs)}`,
  );
}
process.exit(0);
