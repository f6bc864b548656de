// Administration list benchmarks, in Chromium against the development server with 10,000 companies
// and 10,000 users, on both transports:
// - navigation to the first page drawn (`empresas`, `usuarios`);
// - a typed search term to its result drawn, less the search box's 500 ms wait.
// Prints figures; asserts nothing.
import { chromium, type Page } from '@playwright/test';
import { seedRows } from '../e2e/bulk-data';
import { startZelkor } from '../e2e/webrtc/server';
import { signedPage } from './signed-page';
import { median, samples } from './stats';

const RUNS = samples('BENCH_RUNS', 9, 2);
const SEARCH_DELAY_MS = 500;
const f = (n: number) => `${n.toFixed(1)} ms`;

const { default: webrtcConfig } = await import('../playwright.webrtc.config');
const browser = await chromium.launch(webrtcConfig.use?.launchOptions ?? {});
const zelkor = await startZelkor();
await seedRows(zelkor, { label: 'Bench', companies: 10_000, users: 10_000 });

async function signedIn(transport: 'local' | 'distribuido'): Promise<Page> {
  const page = await signedPage(browser, zelkor, transport);
  await page.addInitScript(() => {
    // when the screen asks for its first page: the rest of the navigation is the transport's start-up
    let api: Record<string, unknown> | undefined;
    Object.defineProperty(window, 'API', {
      configurable: true,
      get: () => api,
      set: (value: Record<string, unknown>) => {
        for (const name of ['listEmpresas', 'listUsers']) {
          const list = value[name] as (...args: unknown[]) => unknown;
          value[name] = (...args: unknown[]) => {
            const w = window as unknown as { __askedAt?: number };
            w.__askedAt ??= performance.now();
            return list(...args);
          };
        }
        api = value;
      },
    });
    // the moment the first page of records is in the table, counted from the navigation's start
    const watch = new MutationObserver(() => {
      if (document.querySelector('#tableBody tr button')) {
        (window as unknown as { __drawnAt: number }).__drawnAt = performance.now();
        watch.disconnect();
      }
    });
    document.addEventListener('DOMContentLoaded', () => {
      const body = document.getElementById('tableBody');
      if (body) watch.observe(body, { childList: true, subtree: true });
    });
  });
  return page;
}

async function firstPage(page: Page, screen: string): Promise<{ drawn: number; asked: number }> {
  await page.goto(`${zelkor.clientUrl}/${screen}.html`);
  await page.waitForFunction(
    () => typeof (window as unknown as { __drawnAt?: number }).__drawnAt === 'number',
  );
  return page.evaluate(() => {
    const w = window as unknown as { __drawnAt: number; __askedAt?: number };
    return { drawn: w.__drawnAt, asked: w.__drawnAt - (w.__askedAt ?? 0) };
  });
}

/** From the last keystroke of `term` to its result drawn, less the search box's wait. */
async function search(page: Page, term: string): Promise<number> {
  return page.evaluate(
    async ({ term, delay }) => {
      const input = document.getElementById('searchInput') as HTMLInputElement;
      const body = document.getElementById('tableBody') as HTMLElement;
      const before = body.firstElementChild;
      input.value = term;
      const t = performance.now();
      input.dispatchEvent(new Event('input', { bubbles: true }));
      while (body.firstElementChild === before || !body.querySelector('tr button'))
        await new Promise((r) => requestAnimationFrame(r));
      return performance.now() - t - delay;
    },
    { term, delay: SEARCH_DELAY_MS },
  );
}

console.log(
  'telas de administração com 10.000 empresas e 10.000 usuários (mediana de',
  RUNS,
  'carregamentos)',
);
for (const transport of ['local', 'distribuido'] as const) {
  const page = await signedIn(transport);
  for (const [screen, term] of [
    ['empresas', 'Empresa 0077'],
    ['usuarios', 'Usuário 0077'],
  ] as const) {
    const ready: number[] = [];
    const asked: number[] = [];
    const searched: number[] = [];
    // the first load warms the caches and the channel; it is not counted
    for (let i = 0; i <= RUNS; i++) {
      const first = await firstPage(page, screen);
      const found = await search(page, `${term}${i % 10}`);
      if (i > 0) {
        ready.push(first.drawn);
        asked.push(first.asked);
        searched.push(found);
      }
    }
    console.log(
      `  ${transport.padEnd(12)} ${screen.padEnd(9)} navegação → primeira página ${f(median(ready))} (pedido da lista → desenhada ${f(median(asked))}); busca digitada → resultado ${f(median(searched))} após os ${SEARCH_DELAY_MS} ms`,
    );
  }
  await page.close();
}

await browser.close();
await zelkor.close();
