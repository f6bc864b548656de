// An event at fair scale, against a development server in a process of its own:
// - every list screen from navigation to its first rows at 1,000, 10,000 and 100,000 rows of each
//   kind (companies, users, events, people, accreditations, tickets, passages), on both transports,
//   with each screen's growth (100k ÷ 1k);
// - the total-number report of an event of 10,000 companies;
// - a 20,000-person import into a distribution of 50,000, and a CSV of 200,000 rows, each with the
//   longest wait of a small request sent every 50 ms beside it.
// Goals are printed beside the figures; nothing is judged. BENCH_QUICK=1 (or --quick) runs a small
// sample: one load per screen, 1,000 and 10,000 rows, a smaller import and CSV.
import { chromium, type Page } from '@playwright/test';
import { seedRows } from '../e2e/bulk-data';
import type { RunningZelkor } from '../e2e/webrtc/server';
import { type BenchServer, startBenchServer } from './server-client';
import { signedPage } from './signed-page';

const QUICK = process.env.BENCH_QUICK === '1' || process.argv.includes('--quick');
// BENCH_SCALE_SIZES=1000,10000 picks the sizes
const SIZES = process.env.BENCH_SCALE_SIZES
  ? process.env.BENCH_SCALE_SIZES.split(',').map(Number)
  : QUICK
    ? [1_000, 10_000]
    : [1_000, 10_000, 100_000];
const RUNS = Number(process.env.BENCH_RUNS || (QUICK ? 1 : 2));
const IMPORT_PEOPLE = QUICK ? 2_000 : 20_000;
const IMPORT_HELD = QUICK ? 5_000 : 50_000;
const CSV_ROWS = QUICK ? 20_000 : 200_000;
const REVIEW_COMPANIES = 10_000;
const PROBE_EVERY_MS = 50;

type Transport = 'local' | 'distribuido';

interface Screen {
  name: string;
  /** What is on screen once its first rows are drawn. */
  ready: string;
  /** Screens that show nothing before an event is chosen start with the stored one. */
  withEvent?: boolean;
}

const tableRows = (body: string) => `#${body} tr > td:nth-child(2)`;
const SCREENS: Screen[] = [
  { name: 'dashboard', ready: tableRows('resumeTableBody'), withEvent: true },
  { name: 'credenciamento', ready: tableRows('credenciamentoTableBody') },
  { name: 'eventos', ready: tableRows('tableBody') },
  { name: 'categorias', ready: tableRows('tableBody') },
  { name: 'grupos', ready: tableRows('tableBody') },
  { name: 'terminais', ready: tableRows('tableBody') },
  { name: 'empresas', ready: tableRows('tableBody') },
  { name: 'usuarios', ready: tableRows('tableBody') },
  { name: 'pessoas', ready: tableRows('tableBody') },
  { name: 'distribuicoes', ready: tableRows('tableBody') },
  { name: 'tickets', ready: tableRows('lotesTableBody'), withEvent: true },
  { name: 'templates-impressao', ready: tableRows('tableBody') },
  { name: 'relatorio-analitico', ready: tableRows('reportTableBody') },
  { name: 'relatorio-sintetico', ready: tableRows('reportTableBody') },
  { name: 'relatorio-impressoes', ready: '#reportTableBody tr > td' },
  { name: 'relatorio-numeros-totais', ready: '#empresasList > *', withEvent: true },
];

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) => `${Math.round(x)} ms`;
const n = (x: number) => x.toLocaleString('pt-BR');

const { default: webrtcConfig } = await import('../playwright.webrtc.config');
const browser = await chromium.launch(webrtcConfig.use?.launchOptions ?? {});
const server = await startBenchServer();
const asZelkor = server as unknown as RunningZelkor;

async function token(): Promise<string> {
  const answer = await fetch(`${server.apiUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'app-version': '9.9.9' },
    body: JSON.stringify(server.admin),
  });
  return ((await answer.json()) as { access_token: string }).access_token;
}
const bearer = await token();
async function api(method: string, path: string, body?: unknown) {
  const answer = await fetch(`${server.apiUrl}/api${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      'app-version': '9.9.9',
      authorization: `Bearer ${bearer}`,
    },
    body: body === undefined || typeof body === 'string' ? body : JSON.stringify(body),
  });
  return answer;
}

/** Sends a small request every 50 ms while `work` runs; its time and the longest of those waits. */
async function besideProbe(
  work: () => Promise<unknown>,
): Promise<{ workMs: number; longestWaitMs: number; probes: number; failed: number }> {
  let longest = 0;
  let probes = 0;
  let failed = 0;
  let running = true;
  const inFlight: Promise<void>[] = [];
  const timer = setInterval(() => {
    if (!running) return;
    const t = performance.now();
    // a request the server never got to counts with the time it waited before failing
    const counted = () => {
      probes++;
      longest = Math.max(longest, performance.now() - t);
    };
    inFlight.push(
      api('GET', '/categories')
        .then((r) => r.arrayBuffer())
        .then(counted, () => {
          failed++;
          counted();
        }),
    );
  }, PROBE_EVERY_MS);
  const t = performance.now();
  await work();
  const workMs = performance.now() - t;
  running = false;
  clearInterval(timer);
  await Promise.all(inFlight);
  return { workMs, longestWaitMs: longest, probes, failed };
}

// --- screens at each size ------------------------------------------------------------------------
async function pageFor(transport: Transport, eventId: number): Promise<Page> {
  const page = await signedPage(browser, asZelkor, transport);
  await page.addInitScript(
    (selectors: Record<string, string>) => {
      const screen =
        location.pathname
          .split('/')
          .pop()
          ?.replace(/\.html$/, '') ?? '';
      const ready = selectors[screen];
      if (!ready) return;
      const w = window as unknown as { __readyAt?: number };
      const check = () => {
        if (w.__readyAt === undefined && document.querySelector(ready)) {
          w.__readyAt = performance.now();
          watch.disconnect();
        }
      };
      const watch = new MutationObserver(check);
      watch.observe(document, { childList: true, subtree: true });
    },
    Object.fromEntries(SCREENS.map((s) => [s.name, s.ready])),
  );
  await page.addInitScript(
    ({ withEvent, eventId }: { withEvent: string[]; eventId: number }) => {
      const screen =
        location.pathname
          .split('/')
          .pop()
          ?.replace(/\.html$/, '') ?? '';
      if (withEvent.includes(screen)) localStorage.setItem('zelkor_event_id', String(eventId));
      else localStorage.removeItem('zelkor_event_id');
    },
    { withEvent: SCREENS.filter((s) => s.withEvent).map((s) => s.name), eventId },
  );
  return page;
}

async function screenReady(page: Page, screen: Screen): Promise<number> {
  await page.goto(`${server.clientUrl}/${screen.name}.html`);
  await page.waitForFunction(
    () => typeof (window as unknown as { __readyAt?: number }).__readyAt === 'number',
    null,
    {
      timeout: 60_000,
    },
  );
  return page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
}

const figures = new Map<string, Map<number, number>>();
let seeded = 0;
let eventId = 0;
for (const size of SIZES) {
  const more = size - seeded;
  const t = performance.now();
  const rows = await seedRows(server, {
    label: `Escala ${n(size)}`,
    ...(eventId ? { eventId } : {}),
    companies: more,
    users: more,
    events: more,
    people: more,
    accreditations: more,
    tickets: more,
    accesses: more,
  });
  eventId ||= rows.eventId;
  seeded = size;
  console.log(`${n(size)} linhas de cada tipo (semeadas em ${ms(performance.now() - t)})`);
  for (const transport of ['local', 'distribuido'] as const) {
    const page = await pageFor(transport, eventId);
    for (const screen of SCREENS) {
      const out: number[] = [];
      // the first load warms the caches and the channel; it is not counted
      for (let i = 0; i <= RUNS; i++) {
        const readyAt = await screenReady(page, screen).catch(() => Number.NaN);
        if (i > 0 || RUNS === 0) out.push(readyAt);
      }
      const key = `${screen.name}\t${transport}`;
      const bySize = figures.get(key) ?? new Map<number, number>();
      bySize.set(size, median(out));
      figures.set(key, bySize);
    }
    await page.close();
  }

  if (size === REVIEW_COMPANIES || (QUICK && size === SIZES.at(-1))) {
    const review = await besideProbe(() =>
      api('GET', `/report/access/review/${eventId}`).then((r) => r.json()),
    );
    console.log(
      `  relatório de números totais, evento de ${n(size)} empresas: ${ms(review.workMs)} (meta ≤ 1000 ms); maior espera de um pedido pequeno a cada 50 ms ao lado: ${ms(review.longestWaitMs)} (meta ≤ 50 ms)${review.failed ? `; ${review.failed} pedido(s) sem resposta` : ''}`,
    );
  }
}

console.log(
  `\nnavegação → primeiras linhas (mediana de ${RUNS}); metas: local ≤ 400 ms e distribuido ≤ 650 ms a 10.000, ≤ 1000 ms a 100.000`,
);
const head = [
  'tela',
  'transporte',
  ...SIZES.map((s) => n(s)),
  `cresc. ${n(SIZES.at(-1) ?? 0)} ÷ ${n(SIZES[0])}`,
  'meta',
];
console.log(head.map((h, i) => (i < 2 ? h.padEnd(i === 0 ? 26 : 12) : h.padStart(12))).join(''));
for (const [key, bySize] of figures) {
  const [name, transport] = key.split('\t');
  const first = bySize.get(SIZES[0]) ?? Number.NaN;
  const last = bySize.get(SIZES.at(-1) ?? 0) ?? Number.NaN;
  const goal = transport === 'local' ? '400 / 1000' : '650 / 1000';
  console.log(
    [
      name.padEnd(26),
      transport.padEnd(12),
      ...SIZES.map((s) => ms(bySize.get(s) ?? Number.NaN).padStart(12)),
      `${(last / first).toFixed(2)}×`.padStart(12),
      goal.padStart(12),
    ].join(''),
  );
}

// --- a large import and a whole-event CSV, each beside a small request every 50 ms ---------------
{
  const held = await seedRows(server, {
    label: 'Importação grande',
    companies: 1,
    accreditations: IMPORT_HELD,
  });
  const distributionId = held.distributions.first;
  const current = (await (await api('GET', `/distributions/${distributionId}`)).json()).data;
  await api('PUT', `/distributions/${distributionId}`, { ...current, quantity: IMPORT_HELD + IMPORT_PEOPLE });
  const person = Array.from({ length: IMPORT_PEOPLE }, (_, i) => ({
    fullname: `Importada ${i}`,
    email: `importada.${i}@escala.test`,
    phone: null,
    documentFiscalId: `IMP-${i}`,
    extrafield1: null,
    extrafield2: null,
  }));
  const done = async () => {
    const data = await api('GET', `/distributions/${distributionId}`)
      .then(async (r) => (await r.json()).data)
      .catch(() => null);
    return data !== null && (data.used >= IMPORT_HELD + IMPORT_PEOPLE || data.last_import?.finished === true);
  };
  // made before the watch starts: this process's own work must not show as the server's
  const body = JSON.stringify({ distribution_id: distributionId, person });
  const imported = await besideProbe(async () => {
    await api('POST', '/distribution-persons/import', body);
    while (!(await done())) await new Promise((r) => setTimeout(r, 100));
  });
  console.log(
    `\nimportação de ${n(IMPORT_PEOPLE)} pessoas numa distribuição de ${n(IMPORT_HELD)}: ${ms(imported.workMs)} até a última credenciada; maior espera de um pedido pequeno a cada 50 ms: ${ms(imported.longestWaitMs)} (meta ≤ 50 ms; ${imported.probes} pedidos${imported.failed ? `, ${imported.failed} sem resposta` : ''})`,
  );
}
{
  const have = (await (await api('GET', `/report/access/analysis?event_id=${eventId}&perPage=1`)).json())
    .pagination.total as number;
  if (have < CSV_ROWS)
    await seedRows(server, { label: 'CSV', eventId, accreditations: 1000, accesses: CSV_ROWS - have });
  const csv = await besideProbe(() =>
    api('GET', `/report/access/analysis/csv?event_id=${eventId}`).then(async (r) => {
      // read and dropped piece by piece, so holding 35 MB here never delays the small requests
      let bytes = 0;
      for await (const piece of r.body as unknown as AsyncIterable<Uint8Array>) bytes += piece.length;
      return bytes;
    }),
  );
  console.log(
    `CSV analítico de ${n(CSV_ROWS)} linhas: ${ms(csv.workMs)}; maior espera de um pedido pequeno a cada 50 ms: ${ms(csv.longestWaitMs)} (meta ≤ 50 ms; ${csv.probes} pedidos${csv.failed ? `, ${csv.failed} sem resposta` : ''})`,
  );
}

await browser.close();
await (server as BenchServer).close();
