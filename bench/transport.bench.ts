// Transport benchmark: HTTP against the data channel, in Chromium, against a development server in
// a process of its own. Prints figures; asserts nothing. WebRTC runs only inside a network
// namespace of its own: run it through `npm run bench` (bench/run.ts).
import { existsSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import { type BenchServer, startBenchServer } from './server-client';
import { median, quantile, samples } from './stats';

// Fails before a server or browser is started when the namespace marker is absent. A skipped check
// would surface later, as WebRTC calls that cannot connect.
if (process.env.ZELKOR_NETNS !== '1') throw new Error('Rode com npm run bench');
const dist = process.env.ZELKOR_DIST_DIR || 'dist';

/**
 * Each count takes its own environment variable first, then the smaller figure in quick mode, then
 * the larger one.
 */
const N = samples('BENCH_CALLS', 200, 50);
const SAMPLES = samples('BENCH_SAMPLES', 30, 3);
const LARGE_SAMPLES = samples('BENCH_LARGE_SAMPLES', 8, 1);
const FRAME_SAMPLES = samples('BENCH_FRAME_SAMPLES', 10, 2);
const IN_FLIGHT = 2000;
const IMAGE_BYTES = 1024 * 1024;
const LARGE_BYTES = 16 * 1024 * 1024;
const IMAGE = 'image/bench/1mb.png';
const LARGE = 'image/bench/16mb.png';
const FRAME_SIZES = [16 * 1024, 32 * 1024, 64 * 1024, 128 * 1024, 256 * 1024];

const ms = (x: number) => `${x.toFixed(2)} ms`;
/**
 * Decimal megabytes per second from bytes and milliseconds: 1048576 bytes in 100 ms is 1.048576 MB
 * over 0.1 s, printed as 10.5 MB/s.
 */
const mbps = (bytes: number, t: number) => `${(bytes / 1e6 / (t / 1000)).toFixed(1)} MB/s`;
const spread = (xs: number[]) =>
  `mediana ${ms(median(xs))} (p10 ${ms(quantile(xs, 0.1))}, p90 ${ms(quantile(xs, 0.9))}, ${xs.length} amostras)`;

type Api = NonNullable<typeof globalThis.API>;
interface PageChannel {
  _dc: RTCDataChannel | null;
}

interface CallFigures {
  sequential: number[];
  concurrent: number[];
  concurrentWallMs: number;
}

/** Runs in the page: N sequential calls, then N calls at once. */
async function measureCalls(n: number): Promise<CallFigures> {
  // Playwright sends this function to the page as source text, so it may use its argument and page
  // globals, but no constant or helper of this module.
  const API = window.API as Api;
  const sequential: number[] = [];
  // Ten calls go untimed first, so that connection set-up and first-run costs, including opening
  // the channel, stay out of the samples.
  for (let i = 0; i < 10; i++) await API.listCategories();
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await API.listCategories();
    sequential.push(performance.now() - t);
  }
  const started = performance.now();
  // Every call starts its own clock, so these times include waiting behind the other calls. The
  // wall time returned beside them is what gives the cost per call under load.
  const concurrent = await Promise.all(
    Array.from({ length: n }, async () => {
      const t = performance.now();
      await API.listCategories();
      return performance.now() - t;
    }),
  );
  return { sequential, concurrent, concurrentWallMs: performance.now() - started };
}

/** Runs in the page: one fetch of a stored file, whole in memory, over the transport in use. */
async function fetchFile(args: { url: string; path: string; channel: boolean }): Promise<number> {
  const API = window.API as Api;
  const t = performance.now();
  // On the channel the API hands back an object URL once the file is in memory. Revoking it lets
  // the browser free the bytes, which would otherwise pile up with each sample.
  if (args.channel) {
    const src = await API.resolveStorageSrc(args.path);
    if (!src) throw new Error('arquivo não veio pelo canal');
    URL.revokeObjectURL(src);
  } else {
    // `no-store` makes each sample travel to the server. With the HTTP cache in play, later
    // fetches of the same URL could be answered locally.
    const r = await fetch(args.url, { cache: 'no-store' });
    // `fetch` resolves once the headers are in, so the body has to be read to the end before the
    // clock stops.
    await r.arrayBuffer();
  }
  return performance.now() - t;
}

/** Runs in the page: fetches a file over the channel once, noting the size of every message it took. */
async function messageSizes(path: string): Promise<number[]> {
  // page functions reach only the page's own globals
  const dc = (window as unknown as { ZelkorWebRTCSession?: PageChannel }).ZelkorWebRTCSession?._dc;
  if (!dc) throw new Error('sem canal');
  const sizes: number[] = [];
  const note = (event: MessageEvent) => {
    // Counts UTF-8 bytes, since `length` counts UTF-16 units: "ação" has length 4 but takes 6
    // bytes. Messages that are not text are left out.
    if (typeof event.data === 'string') sizes.push(new TextEncoder().encode(event.data).length);
  };
  // Listens from before the request until it resolves, and counts every text message in between.
  // Nothing else should use the channel meanwhile, or its messages would join the list that
  // `floorOnce` replays.
  dc.addEventListener('message', note);
  const src = await (window.API as Api).resolveStorageSrc(path);
  dc.removeEventListener('message', note);
  URL.revokeObjectURL(src);
  return sizes;
}

/** Runs in the page: asks the server's peer for bare messages of these sizes and times their arrival. */
function floorOnce(sizes: number[]): Promise<number> {
  // page functions reach only the page's own globals
  const dc = (window as unknown as { ZelkorWebRTCSession?: PageChannel }).ZelkorWebRTCSession?._dc;
  if (!dc) throw new Error('sem canal');
  // A fresh id for each run keeps messages of an earlier run, or ordinary replies, from being
  // counted as this one's.
  const id = `F${Math.random().toString(36).slice(2)}`;
  // Matching on the raw prefix avoids parsing each message, which would add to the time being
  // measured. It depends on the server writing `type` first and `id` second, without spaces.
  const prefix = `{"type":"floor","id":"${id}"`;
  return new Promise((resolve) => {
    let got = 0;
    const t = performance.now();
    const on = (event: MessageEvent) => {
      if (typeof event.data !== 'string' || !event.data.startsWith(prefix)) return;
      got += 1;
      // The promise settles on the last expected message: with 17 sizes, the first 16 arrivals
      // only raise the counter.
      if (got < sizes.length) return;
      dc.removeEventListener('message', on);
      resolve(performance.now() - t);
    };
    // The listener goes on before the request is sent, so that no reply can be missed.
    dc.addEventListener('message', on);
    dc.send(JSON.stringify({ type: 'floor', id, sizes }));
  });
}

/** Runs in the page: a file fetched over the channel, with the longest time the page could not run. */
async function largeFile(path: string): Promise<{ ms: number; longestHoldMs: number }> {
  // the browser's own account of long tasks, besides the gaps seen from inside the page
  let longestTask = 0;
  // Browsers report as long tasks only those over 50 ms, so this observer stays silent about
  // shorter holds. The message loop below covers those.
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
  });
  tasks.observe({ entryTypes: ['longtask'] });
  let longest = 0;
  let last = performance.now();
  let on = true;
  const ticks = new MessageChannel();
  // Each tick posts the next one, so the gap between two ticks is the time the main thread was
  // kept from running them. A message port is used because nested timers are held to a minimum
  // delay of some milliseconds.
  ticks.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (on) ticks.port2.postMessage(0);
  };
  ticks.port2.postMessage(0);
  const t = performance.now();
  const src = await (window.API as Api).resolveStorageSrc(path);
  const took = performance.now() - t;
  on = false;
  // Gives a tick or observer callback still waiting a turn to run before the observer is
  // disconnected, so that a hold at the very end can still count.
  await new Promise((resolve) => setTimeout(resolve, 0));
  tasks.disconnect();
  // Keeps the worse of the two views: a largest gap of 30 ms and a long task of 62 ms give 62 ms.
  longest = Math.max(longest, longestTask);
  if (!src) throw new Error('arquivo grande não veio pelo canal');
  URL.revokeObjectURL(src);
  return { ms: took, longestHoldMs: longest };
}

/** Runs in the page: many requests at once on one channel; how many were answered, and how fast. */
async function manyAtOnce(count: number): Promise<{ answered: number; ms: number }> {
  const API = window.API as Api;
  const t = performance.now();
  // Rejections are turned into `false`, because a single one would otherwise make `Promise.all`
  // reject and lose the whole count. With 2000 calls and 3 failures, `answered` is 1997.
  const outcomes = await Promise.all(
    Array.from({ length: count }, () =>
      API.listCategories().then(
        () => true,
        () => false,
      ),
    ),
  );
  return { answered: outcomes.filter(Boolean).length, ms: performance.now() - t };
}

async function openPage(server: BenchServer): Promise<Page> {
  // the same Chromium and flags as the WebRTC browser tests (their settings load only inside the namespace)
  const { default: webrtcConfig } = await import('../playwright.webrtc.config');
  const browser = await chromium.launch(webrtcConfig.use?.launchOptions);
  const page = await browser.newPage();
  // tsx keeps function names with a helper the page does not have.
  await page.addInitScript('globalThis.__name = (f) => f');
  // Init scripts run before the page's own scripts on every navigation, so the server address is
  // already stored when the API module loads.
  await page.addInitScript((apiUrl) => {
    localStorage.setItem('zelkor_server_url', apiUrl);
  }, server.apiUrl);
  // Prefers the small check page when the build contains it, and falls back to the application's
  // index.
  const doc = existsSync(`${dist}/core-check.html`) ? 'core-check.html' : 'index.html';
  await page.goto(`${server.clientUrl}/${doc}`);
  await page.waitForFunction(() => typeof window.API === 'object');
  // Signs in through the page's own API and stores the token, which the later measurements need.
  // This happens before `useTransport` has stored any transport.
  await page.evaluate(async ({ email, password }) => {
    const result = await (window.API as Api).login(email, password);
    localStorage.setItem('zelkor_token', result.token);
  }, server.admin);
  return page;
}

/**
 * Changes only the stored settings, without a reload, so the page, its loaded API and its token
 * carry over from one transport to the other.
 */
async function useTransport(page: Page, transport: string, searchCode: string) {
  await page.evaluate(
    ([t, code]) => {
      localStorage.setItem('zelkor_transport', t);
      localStorage.setItem('zelkor_search_code', code);
    },
    [transport, searchCode],
  );
}

/** Samples of one page measurement, with the server's longest stall over all of them. */
async function sampled(server: BenchServer, count: number, once: () => Promise<number>) {
  // The watch spans the whole series, so `lagMs` is one maximum over all samples and cannot be
  // tied to a single one of them.
  const stop = await server.watchLag();
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push(await once());
  return { times, lagMs: await stop() };
}

async function withServer<T>(frameBytes: number, run: (server: BenchServer, page: Page) => Promise<T>) {
  const server = await startBenchServer({ frameBytes });
  // The `finally` below is not yet in force while the page opens, so a failure here has to close
  // the server itself.
  const page = await openPage(server).catch(async (error) => {
    await server.close();
    throw error;
  });
  try {
    // The `await` matters: returning the bare promise would let `finally` close the browser and
    // server while the measurement is still running.
    return await run(server, page);
  } finally {
    await page.context().browser()?.close();
    await server.close();
  }
}

console.log(
  `Benchmark de transporte: ${N} chamadas pequenas (listCategories); imagem de ${IMAGE_BYTES / 1024} KiB ` +
    `(${SAMPLES} amostras); arquivo de ${LARGE_BYTES / 1024 / 1024} MiB; servidor em processo próprio.\n`,
);

/**
 * Both transports are measured on one server and one page, HTTP first, so the comparison does not
 * mix two processes.
 */
const main = await withServer(64 * 1024, async (server, page) => {
  await server.writeStorageFile(IMAGE, IMAGE_BYTES);
  await server.writeStorageFile(LARGE, LARGE_BYTES);
  const image = (channel: boolean) => ({ url: `${server.apiUrl}/storage/${IMAGE}`, path: IMAGE, channel });

  await useTransport(page, 'local', server.searchCode);
  const httpCalls = await page.evaluate(measureCalls, N);
  // One fetch whose time is thrown away warms the path up before the samples begin.
  await page.evaluate(fetchFile, image(false));
  const httpImage = await sampled(server, SAMPLES, () => page.evaluate(fetchFile, image(false)));

  await useTransport(page, 'distribuido', server.searchCode);
  const channelCalls = await page.evaluate(measureCalls, N);
  // Has to follow `measureCalls` on this transport: `messageSizes` throws when no channel exists
  // yet, and those calls are what open it.
  const sizes = await page.evaluate(messageSizes, IMAGE);
  await page.evaluate(floorOnce, sizes);
  // the image and its floor take turns, so both see the same conditions
  const channelImage: number[] = [];
  const floor: number[] = [];
  const stop = await server.watchLag();
  for (let i = 0; i < SAMPLES; i++) {
    channelImage.push(await page.evaluate(fetchFile, image(true)));
    floor.push(await page.evaluate(floorOnce, sizes));
  }
  // This watch covered the floor runs too, so the stall reported for the channel may come from
  // either of the two alternating loads.
  const channelLag = await stop();

  const large: { ms: number; longestHoldMs: number; lagMs: number; gcMs: number }[] = [];
  await page.evaluate(largeFile, LARGE);
  for (let i = 0; i < LARGE_SAMPLES; i++) {
    // Here the watch restarts for each sample, so every large transfer has its own stall figure
    // and a median can be taken over them.
    const stopLarge = await server.watchLag();
    const figures = await page.evaluate(largeFile, LARGE);
    // Properties are evaluated in order, so `lastGcMs` is read after `stopLarge` has resolved. The
    // server process reports its collection time in the same answer as the lag, so swapping the
    // two could pick up an older figure.
    large.push({ ...figures, lagMs: await stopLarge(), gcMs: server.lastGcMs });
  }
  const stopMany = await server.watchLag();
  const many = await page.evaluate(manyAtOnce, IN_FLIGHT);
  const manyLag = await stopMany();
  return { httpCalls, httpImage, channelCalls, channelImage, floor, channelLag, sizes, large, many, manyLag };
});

const { httpCalls, channelCalls } = main;
/**
 * Each row holds the label, the HTTP figure and the channel figure. Total time over N is a
 * throughput cost: 200 calls finishing together in 400 ms count as 2 ms each, however long any one
 * of them waited.
 */
const rows: [string, number, number][] = [
  ['sequenciais, mediana por chamada', median(httpCalls.sequential), median(channelCalls.sequential)],
  ['concorrentes, mediana por chamada', median(httpCalls.concurrent), median(channelCalls.concurrent)],
  ['concorrentes, tempo total / N', httpCalls.concurrentWallMs / N, channelCalls.concurrentWallMs / N],
  ['imagem de 1 MB, mediana', median(main.httpImage.times), median(main.channelImage)],
];
console.log('medida'.padEnd(36), 'HTTP'.padStart(12), 'canal'.padStart(12), 'razão'.padStart(8));
// The last column is channel over HTTP, so above 1 the channel is slower: 2 ms against 3 ms prints
// 1.50.
for (const [name, h, c] of rows)
  console.log(name.padEnd(36), ms(h).padStart(12), ms(c).padStart(12), (c / h).toFixed(2).padStart(8));

/**
 * The bytes of the text messages as they crossed the channel, not the file's size. The floor's
 * throughput uses this sum because its messages repeat those sizes.
 */
const sent = main.sizes.reduce((a, b) => a + b, 0);
/**
 * Shows what the file protocol costs beyond moving the same messages bare: 60 ms over a floor of
 * 50 ms gives 1.20, just on the printed target.
 */
const ratio = median(main.channelImage) / median(main.floor);
console.log(
  `\nimagem de 1 MB pelo canal: ${main.sizes.length} mensagens, ${(sent / 1e6).toFixed(2)} MB enviados pelo protocolo`,
);
console.log(`  imagem:              ${spread(main.channelImage)}`);
console.log(
  `  piso do canal:       ${spread(main.floor)}  (mensagens nuas dos mesmos tamanhos, mesmos pares)`,
);
console.log(`  razão imagem / piso: ${ratio.toFixed(2)}  (meta ≤ 1.20)`);
console.log(
  `  vazão: HTTP ${mbps(IMAGE_BYTES, median(main.httpImage.times))}; canal ${mbps(IMAGE_BYTES, median(main.channelImage))}` +
    ` de arquivo; piso ${mbps(sent, median(main.floor))} no canal`,
);
console.log(
  `  maior parada do laço de eventos do servidor: HTTP ${ms(main.httpImage.lagMs)}; canal ${ms(main.channelLag)}`,
);

console.log(
  `\narquivo de ${LARGE_BYTES / 1024 / 1024} MiB pelo canal (${main.large.length} amostras após uma de aquecimento):`,
);
console.log(`  tempo:                                  ${spread(main.large.map((l) => l.ms))}`);
console.log(
  `  maior retenção da thread principal:     máx ${ms(Math.max(...main.large.map((l) => l.longestHoldMs)))}` +
    ` (mediana ${ms(median(main.large.map((l) => l.longestHoldMs)))}; meta ≤ 50 ms)`,
);
console.log(
  `  maior parada do laço do servidor:       máx ${ms(Math.max(...main.large.map((l) => l.lagMs)))}` +
    ` (mediana ${ms(median(main.large.map((l) => l.lagMs)))}; meta ≤ 20 ms)`,
);
console.log(
  `  maior coleta de lixo do servidor:       máx ${ms(Math.max(...main.large.map((l) => l.gcMs)))}` +
    ` (mediana ${ms(median(main.large.map((l) => l.gcMs)))})`,
);
console.log(
  `\n${IN_FLIGHT} requisições de uma vez num canal: ${main.many.answered} respondidas em ${ms(main.many.ms)}` +
    `; maior parada do laço do servidor ${ms(main.manyLag)}`,
);

// The sweep runs unless it is switched off with '0', and is the longest part to set up, with a
// server and browser for each size.
if (process.env.BENCH_FRAME_SIZES !== '0') {
  console.log(`\ntamanho de quadro do servidor (imagem de 1 MB pelo canal, ${FRAME_SAMPLES} amostras):`);
  // The frame size is fixed when a server starts, so every size needs a new one.
  for (const frameBytes of FRAME_SIZES) {
    const r = await withServer(frameBytes, async (server, page) => {
      await server.writeStorageFile(IMAGE, IMAGE_BYTES);
      await useTransport(page, 'distribuido', server.searchCode);
      // `fetchFile` reads `url` only on its HTTP branch, so a channel fetch needs just the path.
      const path = { url: '', path: IMAGE, channel: true };
      // Opens the channel and warms it up, so that negotiation does not land in the first sample.
      await page.evaluate(fetchFile, path);
      return sampled(server, FRAME_SAMPLES, () => page.evaluate(fetchFile, path));
    });
    const t = median(r.times);
    console.log(
      `  ${String(frameBytes / 1024).padStart(4)} KiB: ${ms(t).padStart(11)}  ${mbps(IMAGE_BYTES, t).padStart(10)}` +
        `  maior parada do laço ${ms(r.lagMs)}`,
    );
  }
}
// Ends the process outright, even if some handle is still open.
process.exit(0);
