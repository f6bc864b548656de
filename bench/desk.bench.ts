// Desk list benchmark, in Chromium against the development server with 5,000 more accreditations,
// on both transports: from a change of the company filter to its page of 10 rows in the table, and
// to the next frame painted after it. Prints figures; asserts nothing.
import { chromium, type Page } from '@playwright/test';
import { seedRows } from '../e2e/bulk-data';
import { startZelkor } from '../e2e/webrtc/server';
import { signedPage } from './signed-page';
import { median, p95, samples } from './stats';

const RUNS = samples('BENCH_RUNS', 21, 3);
const GOAL_MS = 150;
const f = (n: number) => `${n.toFixed(1)} ms`;

const { default: webrtcConfig } = await import('../playwright.webrtc.config');
const browser = await chromium.launch(webrtcConfig.use?.launchOptions ?? {});
const zelkor = await startZelkor();
const seeded = await seedRows(zelkor, { label: 'Bench', companies: 20, accreditations: 5000 });
const companyIds = Array.from({ length: seeded.companies.count }, (_, i) =>
  String(seeded.companies.first + i),
);

async function openDesk(transport: 'local' | 'distribuido'): Promise<Page> {
  const page = await signedPage(browser, zelkor, transport);
  await page.goto(`${zelkor.clientUrl}/credenciamento.html`);
  await page.waitForFunction(
    () => document.querySelectorAll('#credenciamentoTableBody button[title="Editar"]').length === 10,
  );
  return page;
}

/** In the page: each filter change timed to its 10 rows in the table and to the frame after. */
async function measureChanges(values: string[]): Promise<{ rows: number[]; painted: number[] }> {
  const select = document.getElementById('filterEmpresa') as HTMLSelectElement;
  const body = document.getElementById('credenciamentoTableBody') as HTMLElement;
  const rows: number[] = [];
  const painted: number[] = [];
  for (const value of values) {
    const drawn = new Promise<number>((resolve) => {
      const watch = new MutationObserver(() => {
        if (body.querySelectorAll('button[title="Editar"]').length === 10) {
          watch.disconnect();
          resolve(performance.now());
        }
      });
      watch.observe(body, { childList: true, subtree: true });
    });
    const started = performance.now();
    select.value = value;
    select.dispatchEvent(new Event('change'));
    const at = await drawn;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    rows.push(at - started);
    painted.push(performance.now() - started);
  }
  return { rows, painted };
}

console.log(
  `Lista do credenciamento: ${seeded.accreditations.count} credenciamentos a mais, ${RUNS} trocas de filtro`,
);
console.log(`meta: mediana <= ${GOAL_MS} ms nos dois transportes`);
for (const transport of ['local', 'distribuido'] as const) {
  const page = await openDesk(transport);
  // a warm-up change, then the measured ones, each to another company than the one before
  const values = Array.from({ length: RUNS + 1 }, (_, i) => companyIds[i % companyIds.length]);
  const { rows, painted } = await page.evaluate(measureChanges, values);
  rows.shift();
  painted.shift();
  console.log(
    `${transport.padEnd(11)} filtro -> 10 linhas: mediana ${f(median(rows))}, p95 ${f(p95(rows))} | ` +
      `até o quadro seguinte: mediana ${f(median(painted))}, p95 ${f(p95(painted))}`,
  );
  await page.close();
}

await browser.close();
await zelkor.close();
