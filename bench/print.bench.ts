// Credential printing benchmark: the print screen from navigation to its pages drawn, for the demo
// two-page template (layout page with a photo, QR code and barcode, and a legacy page) over HTTP and over
// the data channel; and renderToSVG of a 30-element page in Chromium. Prints figures; asserts nothing.
import { chromium, type Page } from '@playwright/test';
import { DEMO_MARKUP_NAME, DEMO_TEMPLATE_NAME } from '../devserver/demo/print';
import { signIn } from '../e2e/kit';
import { bundleForPage } from '../e2e/page-bundle';
import { type RunningZelkor, startZelkor } from '../e2e/webrtc/server';
import webrtcConfig from '../playwright.webrtc.config';
import { median, samples } from './stats';

const LOADS = samples('BENCH_PRINT_LOADS', 9, 2);
const RENDERS = samples('BENCH_PRINT_RENDERS', 200, 20);

const ms = (x: number) => `${x.toFixed(1)} ms`;

type Transport = 'local' | 'distribuido';

const login = (zelkor: RunningZelkor) => signIn(zelkor.apiUrl, zelkor.admin);

/**
 * Reads one API path with the session's token and unwraps the data field of the answer. The path
 * starts with a slash and has its query already encoded. T is a compile-time promise only: neither
 * the status nor the shape is checked here.
 */
async function api<T>(zelkor: RunningZelkor, token: string, path: string): Promise<T> {
  const answer = await fetch(`${zelkor.apiUrl}/api${path}`, {
    headers: { Authorization: `Bearer ${token}`, 'app-version': '9.9.9' },
  });
  return ((await answer.json()) as { data: T }).data;
}

/**
 * Puts the connection settings and the session into storage, so the print screen opens already
 * signed in. It must run before the first navigation, and it applies again on each later load of
 * the same page, which keeps the repeated loads alike.
 */
async function prepare(
  page: Page,
  zelkor: RunningZelkor,
  transport: Transport,
  session: { token: string; user: unknown },
) {
  await page.addInitScript(
    ({ apiUrl, searchCode, transport, token, user }) => {
      localStorage.setItem('zelkor_server_url', apiUrl);
      localStorage.setItem('zelkor_search_code', searchCode);
      localStorage.setItem('zelkor_transport', transport);
      localStorage.setItem('zelkor_token', token);
      // Storage holds only strings, so the user object is saved as JSON.
      localStorage.setItem('zelkor_user_data', JSON.stringify(user));
    },
    { apiUrl: zelkor.apiUrl, searchCode: zelkor.searchCode, transport, ...session },
  );
}

/** From the start of navigation to both pages on the sheet with the photo in place. */
async function pagesDrawn(page: Page, url: string): Promise<number> {
  await page.goto(url);
  // Asks on each animation frame for exactly two pages and for the photo, which is recognised by
  // its position, x 194 and y 190. Moving the photo in the demo template without changing this
  // selector would make the wait fail after 60 s.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('#printContent .print-page').length === 2 &&
      document.querySelector('#printContent .print-page image[x="194"][y="190"]') !== null,
    null,
    { polling: 'raf', timeout: 60_000 },
  );
  // The page's clock starts with its own navigation, so this reading is already the elapsed time
  // and needs no start value.
  return page.evaluate(() => performance.now());
}

/** A 30-element credential page: texts, shapes, the photo, a QR code and a barcode. */
function thirtyElementPage() {
  // The groups add up to 30: 16 texts, 6 rectangles, 3 circles, 2 lines and 3 images. The printed
  // labels state 30 and 28, so a change here must be carried over to them.
  const elements: Array<Record<string, unknown>> = [];
  // The stacking index cycles through 0, 1 and 2, so list order and stacking order differ. Texts
  // 0, 4, 8 and 12 carry a placeholder and the other twelve do not.
  for (let i = 0; i < 16; i++)
    elements.push({
      type: 'text',
      left: 10,
      top: 40 * i,
      width: 600,
      height: 30,
      zIndex: i % 3,
      text: `Linha ${i}`,
      placeholder: i % 4 === 0 ? 'fullname' : undefined,
      textAlign: 'center',
    });
  for (let i = 0; i < 6; i++)
    elements.push({
      type: 'rect',
      left: 5 * i,
      top: 5 * i,
      width: 100,
      height: 50,
      fill: '#eeeeee',
      strokeWidth: 1,
      borderRadius: 4,
    });
  for (let i = 0; i < 3; i++)
    elements.push({ type: 'circle', left: 100 * i, top: 900, width: 40, height: 40 });
  for (let i = 0; i < 2; i++)
    elements.push({ type: 'line', left: 0, top: 600 + i * 10, width: 600, height: 2, strokeWidth: 2 });
  elements.push({
    type: 'image',
    left: 200,
    top: 200,
    width: 200,
    height: 250,
    placeholder: 'photo',
    objectFit: 'cover',
  });
  // This element and the next are the two that the comparison without codes filters out by
  // placeholder.
  elements.push({ type: 'image', left: 60, top: 730, width: 200, height: 200, placeholder: 'qrcode' });
  elements.push({ type: 'image', left: 300, top: 780, width: 300, height: 100, placeholder: 'barcode' });
  return { width: 638, height: 1011, backgroundColor: '#ffffff', elements };
}

const zelkor = await startZelkor();
const browser = await chromium.launch(webrtcConfig.use?.launchOptions);
try {
  const session = await login(zelkor);
  // The search uses the template's full name, encoded for the query, and the first hit is taken.
  const templates = await api<Array<{ id: number }>>(
    zelkor,
    session.token,
    `/template?page=1&perPage=10&search=${encodeURIComponent(DEMO_TEMPLATE_NAME)}`,
  );
  const people = await api<Array<{ id: number; person?: { fullname?: string } }>>(
    zelkor,
    session.token,
    '/distribution-persons?page=1&perPage=10&search=Renata',
  );
  // The search term is only part of a name and may match several people, so the exact full name
  // decides.
  const accreditation = people.find((p) => p.person?.fullname === DEMO_MARKUP_NAME);
  // Stops before anything is timed if the demo data is absent; the finally block still closes the
  // browser and the server.
  if (!templates[0] || !accreditation) throw new Error('demo template or accreditation missing');
  const url = `${zelkor.clientUrl}/impressao.html?template_id=${templates[0].id}&distribution_person_id=${accreditation.id}`;

  console.log(
    `Tela de impressão: da navegação às 2 páginas desenhadas com foto (mediana de ${LOADS}, meta ≤ 500 ms)`,
  );
  for (const transport of ['local', 'distribuido'] as const) {
    // A new context per transport starts with empty storage and cache, so the second transport
    // gains nothing from the first one's loads.
    const context = await browser.newContext();
    const page = await context.newPage();
    // functions handed to the page keep the name helper the script runner adds
    await page.addInitScript('globalThis.__name = (f) => f');
    await prepare(page, zelkor, transport, session);
    await pagesDrawn(page, url); // first load warms the caches
    const times: number[] = [];
    // The loads run one after another in the same page, so each sample is a repeat visit with what
    // the browser cached before.
    for (let i = 0; i < LOADS; i++) times.push(await pagesDrawn(page, url));
    console.log(
      `  ${transport.padEnd(12)} mediana ${ms(median(times))}  (mín ${ms(Math.min(...times))}, máx ${ms(Math.max(...times))})`,
    );
    await context.close();
  }

  const page = await browser.newPage();
  await page.addInitScript('globalThis.__name = (f) => f');
  // The render timing needs a page from the client's address, but not the print screen itself.
  await page.goto(`${zelkor.clientUrl}/core-check.html`);
  // evaluated, not added as a script tag: the documents' script policy refuses script text
  await page.evaluate(await bundleForPage('e2e/print-kit.ts', 'zelkorPrintKit'));
  const figures = await page.evaluate(
    async ({ layout, runs }) => {
      const kit = (window as unknown as { zelkorPrintKit: typeof import('../e2e/print-kit') }).zelkorPrintKit;
      // One renderer serves both layouts, so whatever it keeps between calls carries over from the
      // first to the second.
      const renderer = new kit.CanvasRenderer();
      const data = {
        person_fullname: 'Ana Beatriz Souza',
        ticket_number: '70001234',
        person_photo_url: 'blob:http://x/y',
      };
      // A copy with the same size and background but 28 elements; the gap between the two medians
      // shows what the QR code and the barcode cost.
      const withoutCodes = {
        ...layout,
        elements: layout.elements.filter((e) => e.placeholder !== 'qrcode' && e.placeholder !== 'barcode'),
      };
      const time = async (page: typeof layout) => {
        // Twenty untimed renders precede each series, so warm-up does not weigh on the median.
        for (let i = 0; i < 20; i++) await renderer.renderToSVG(page, data);
        const xs: number[] = [];
        for (let i = 0; i < runs; i++) {
          const t = performance.now();
          await renderer.renderToSVG(page, data);
          xs.push(performance.now() - t);
        }
        return xs;
      };
      // The awaits run in order, so the second series starts only after the first has ended and
      // they never compete for the main thread.
      return { all: await time(layout), noCodes: await time(withoutCodes) };
    },
    { layout: thirtyElementPage(), runs: RENDERS },
  );
  console.log(`renderToSVG de uma página com 30 elementos (mediana de ${RENDERS}, meta ≤ 5 ms)`);
  console.log(`  com QR code e código de barras  ${ms(median(figures.all))}`);
  console.log(`  sem códigos (28 elementos)      ${ms(median(figures.noCodes))}`);
} finally {
  // The browser closes before the server, so no open page is left talking to a server that has
  // stopped.
  await browser.close();
  await zelkor.close();
}
