// Analytic report benchmark: a development server with 200,000 recorded accesses, the report screen in
// Chromium over HTTP and over the data channel. Prints the screen's readiness, a page change and the
// CSV download of the whole report; asserts nothing.
import { chromium, type Page } from '@playwright/test';
import { seedRows } from '../e2e/bulk-data';
import { signIn } from '../e2e/kit';
import { type RunningZelkor, startZelkor } from '../e2e/webrtc/server';
import { median, samples } from './stats';

const ACCESSES = samples('BENCH_REPORT_ACCESSES', 200_000, 20_000);
const LOADS = samples('BENCH_REPORT_LOADS', 7, 2);
const PAGE_CHANGES = samples('BENCH_REPORT_PAGES', 20, 3);
const CSV_RUNS = samples('BENCH_REPORT_CSV_RUNS', 3, 1);

const ms = (x: number) => `${x.toFixed(0)} ms`;

type Transport = 'local' | 'distribuido';

/** Signs the admin in and keeps the session, the transport and, when given, the current event in storage. */
async function prepare(page: Page, zelkor: RunningZelkor, transport: Transport, eventId: number | null) {
  const session = await signIn(zelkor.apiUrl, zelkor.admin);
  const login = { access_token: session.token, user: session.user };
  await page.addInitScript(
    ({ apiUrl, searchCode, transport, token, user, eventId }) => {
      localStorage.setItem('zelkor_server_url', apiUrl);
      localStorage.setItem('zelkor_search_code', searchCode);
      localStorage.setItem('zelkor_transport', transport);
      localStorage.setItem('zelkor_token', token);
      localStorage.setItem('zelkor_user_data', JSON.stringify(user));
      if (eventId === null) localStorage.removeItem('zelkor_event_id');
      else localStorage.setItem('zelkor_event_id', String(eventId));
    },
    {
      apiUrl: zelkor.apiUrl,
      searchCode: zelkor.searchCode,
      transport,
      token: login.access_token,
      user: login.user,
      eventId,
    },
  );
}

/** From the start of navigation to the first page of the report drawn with its pager. */
async function screenReady(page: Page, zelkor: RunningZelkor): Promise<number> {
  await page.goto(`${zelkor.clientUrl}/relatorio-analitico.html`);
  await page.waitForFunction(
    () => document.getElementById('paginationInfo')?.textContent?.startsWith('Exibindo'),
    null,
    {
      polling: 'raf',
      timeout: 60_000,
    },
  );
  return page.evaluate(() => performance.now());
}

/** When this document's data channel opened, or 0 over HTTP. */
const channelOpenAt = (page: Page) =>
  page.evaluate(() => (globalThis as { __channelOpenAt?: number }).__channelOpenAt ?? 0);

/** Runs in the page: the next-page link pressed, until the summary names the next page. */
function pageChange(): Promise<number> {
  const summary = document.getElementById('paginationInfo') as HTMLElement;
  const before = summary.textContent;
  const next = document.querySelector<HTMLAnchorElement>('#pagination a[aria-label="Próximo"]');
  if (!next) throw new Error('sem página seguinte');
  return new Promise((done) => {
    const started = performance.now();
    const observer = new MutationObserver(() => {
      if (summary.textContent !== before && summary.textContent?.startsWith('Exibindo')) {
        observer.disconnect();
        done(performance.now() - started);
      }
    });
    observer.observe(summary, { childList: true, characterData: true, subtree: true });
    next.click();
  });
}

/** Runs in the page: the whole report's CSV through `API`, time and UTF-8 size of what arrived. */
async function csvDownload(eventId: number | null): Promise<{ ms: number; bytes: number; lines: number }> {
  const API = window.API as NonNullable<typeof globalThis.API>;
  const started = performance.now();
  const download = await API.downloadAccessAnalysisCSV(eventId === null ? {} : { event_id: eventId });
  const took = performance.now() - started;
  return {
    ms: took,
    bytes: new TextEncoder().encode(download.content).byteLength,
    lines: download.content.split('\r\n').length - 2,
  };
}

interface PageChannel {
  _dc?: RTCDataChannel | null;
}

/** Runs in the page: one CSV download over the channel, noting the size of every message it took. */
async function csvMessageSizes(eventId: number | null): Promise<number[]> {
  // page functions reach only the page's own globals
  const dc = (window as unknown as { ZelkorWebRTCSession?: PageChannel }).ZelkorWebRTCSession?._dc;
  if (!dc) throw new Error('sem canal');
  const sizes: number[] = [];
  const note = (event: MessageEvent) => {
    if (typeof event.data === 'string') sizes.push(new TextEncoder().encode(event.data).length);
  };
  dc.addEventListener('message', note);
  await (window.API as NonNullable<typeof globalThis.API>).downloadAccessAnalysisCSV(
    eventId === null ? {} : { event_id: eventId },
  );
  dc.removeEventListener('message', note);
  return sizes;
}

/** Runs in the page: bare messages of these sizes asked of the server's peer, timed until the last arrives. */
function channelFloor(sizes: number[]): Promise<number> {
  const dc = (window as unknown as { ZelkorWebRTCSession?: PageChannel }).ZelkorWebRTCSession?._dc;
  if (!dc) throw new Error('sem canal');
  const id = `F${Math.random().toString(36).slice(2)}`;
  const prefix = `{"type":"floor","id":"${id}"`;
  return new Promise((resolve) => {
    let got = 0;
    const t = performance.now();
    const on = (event: MessageEvent) => {
      if (typeof event.data !== 'string' || !event.data.startsWith(prefix)) return;
      got += 1;
      if (got < sizes.length) return;
      dc.removeEventListener('message', on);
      resolve(performance.now() - t);
    };
    dc.addEventListener('message', on);
    dc.send(JSON.stringify({ type: 'floor', id, sizes }));
  });
}

/** Runs in the page: a stored file of the CSV's size fetched whole over HTTP. */
async function httpFloor(url: string): Promise<number> {
  const t = performance.now();
  await (await fetch(url, { cache: 'no-store' })).arrayBuffer();
  return performance.now() - t;
}

const FLOOR_FILE = 'bench/csv-floor.bin';

async function measure(zelkor: RunningZelkor, transport: Transport, eventId: number | null) {
  const { default: webrtcConfig } = await import('../playwright.webrtc.config');
  const browser = await chromium.launch(webrtcConfig.use?.launchOptions);
  try {
    const context = await browser.newContext({ timezoneId: 'America/Sao_Paulo', locale: 'pt-BR' });
    const page = await context.newPage();
    await page.addInitScript('globalThis.__name = (f) => f');
    // when the data channel of this document opened, to tell the negotiation from the screen's own work
    await page.addInitScript(() => {
      const scope = globalThis as { __channelOpenAt?: number };
      const create = RTCPeerConnection.prototype.createDataChannel;
      RTCPeerConnection.prototype.createDataChannel = function (...args: Parameters<typeof create>) {
        const channel = create.apply(this, args);
        channel.addEventListener('open', () => {
          scope.__channelOpenAt ??= performance.now();
        });
        return channel;
      };
    });
    await prepare(page, zelkor, transport, eventId);
    await screenReady(page, zelkor);
    const ready: number[] = [];
    const negotiation: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      ready.push(await screenReady(page, zelkor));
      negotiation.push(await channelOpenAt(page));
    }
    const changes: number[] = [];
    for (let i = 0; i < PAGE_CHANGES + 2; i++) {
      const t = await page.evaluate(pageChange);
      if (i >= 2) changes.push(t);
    }
    const csv: Array<{ ms: number; bytes: number; lines: number }> = [];
    for (let i = 0; i < CSV_RUNS; i++) csv.push(await page.evaluate(csvDownload, eventId));
    // what the same bytes cost the transport alone: bare channel messages of the same sizes, or a file
    const floor: number[] = [];
    let floorBytes = csv[0].bytes;
    if (transport === 'distribuido') {
      const sizes = await page.evaluate(csvMessageSizes, eventId);
      floorBytes = sizes.reduce((a, b) => a + b, 0);
      for (let i = 0; i < CSV_RUNS; i++) floor.push(await page.evaluate(channelFloor, sizes));
    } else {
      zelkor.writeStorageFile(FLOOR_FILE, csv[0].bytes);
      for (let i = 0; i < CSV_RUNS; i++)
        floor.push(await page.evaluate(httpFloor, `${zelkor.apiUrl}/storage/${FLOOR_FILE}`));
    }
    return { ready, negotiation, changes, csv, floor, floorBytes };
  } finally {
    await browser.close();
  }
}

const zelkor = await startZelkor();
try {
  const seedStart = performance.now();
  const seeded = await seedRows(zelkor, {
    label: 'Bench',
    companies: 40,
    accreditations: 20_000,
    accesses: ACCESSES,
  });
  console.log(
    `Relatório analítico: ${seeded.accesses.count} passagens gravadas num evento (semeadas em ${ms(performance.now() - seedStart)}).`,
  );
  console.log(
    `Tela pronta: mediana de ${LOADS} aberturas; troca de página: mediana de ${PAGE_CHANGES}; CSV: mediana de ${CSV_RUNS}.\n`,
  );
  // the server's own time to make the whole CSV, read beside the browser over loopback HTTP
  const login = { access_token: (await signIn(zelkor.apiUrl, zelkor.admin)).token };
  const serverCsv: number[] = [];
  for (let i = 0; i < CSV_RUNS; i++) {
    const t = performance.now();
    const answer = await fetch(`${zelkor.apiUrl}/api/report/access/analysis/csv?event_id=${seeded.eventId}`, {
      headers: { authorization: `Bearer ${login.access_token}` },
    });
    await answer.arrayBuffer();
    serverCsv.push(performance.now() - t);
  }
  console.log(
    `o servidor de desenvolvimento gera o CSV do evento em ${ms(median(serverCsv))} (lido fora do navegador)\n`,
  );
  const rows: string[][] = [];
  for (const [name, eventId] of [
    ['evento escolhido', seeded.eventId],
    ['sem filtro', null],
  ] as const) {
    for (const transport of ['local', 'distribuido'] as const) {
      const f = await measure(zelkor, transport, eventId);
      const csvMs = median(f.csv.map((c) => c.ms));
      const bytes = f.csv[0].bytes;
      rows.push([
        name,
        transport === 'local' ? 'HTTP' : 'canal',
        transport === 'local'
          ? ms(median(f.ready))
          : `${ms(median(f.ready))} (canal aberto em ${ms(median(f.negotiation))})`,
        ms(median(f.changes)),
        `${(bytes / 1e6).toFixed(1)} MB, ${f.csv[0].lines} linhas`,
        `${ms(csvMs)} (${(bytes / 1e6 / (csvMs / 1000)).toFixed(1)} MB/s)`,
        `${(f.floorBytes / 1e6 / (median(f.floor) / 1000)).toFixed(1)} MB/s`,
      ]);
    }
  }
  const head = [
    'filtro',
    'transporte',
    'tela pronta',
    'troca de página',
    'CSV',
    'download do CSV',
    'piso do transporte',
  ];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(line(head));
  for (const r of rows) console.log(line(r));
  console.log('\nmetas: tela pronta ≤ 400 ms, troca de página ≤ 150 ms (medianas).');
  console.log(
    'piso do transporte: os mesmos bytes sem relatório por trás (HTTP: um arquivo de /storage/ do tamanho do CSV;' +
      ' canal: mensagens nuas dos tamanhos que o CSV ocupou).',
  );
} finally {
  await zelkor.close();
}
process.exit(0);
