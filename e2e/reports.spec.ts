/*
 * Drives the report screens in a real browser and holds what they show (rows, summary line, pager,
 * totals, saved CSV) against what the server answers. A typical test seeds rows under a label made
 * from the current time, signs in as a viewer, opens a screen, narrows the table with a filter
 * unique to those rows, then fetches the CSV for the same query beside the browser and compares
 * bytes. Request listeners have to be attached before the screen opens, because they see nothing
 * that was sent earlier.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { APIRequestContext, Page, Request } from '@playwright/test';
import Database from 'better-sqlite3';
import { databaseFileName } from '../devserver/db';
import { cleanFileName } from '../shell/file-save';
import { seedRows } from './bulk-data';
import { installDesktopBridge } from './desktop-bridge';
import { expect, test } from './fixtures';
import type { E2eServer } from './harness';
import { afterAnswer, alertOf, apiAs, signedIn, tokenOf } from './kit';

/**
 * Each name serves twice: as the HTML file that openReport visits and as the key into PAGE_PATHS.
 */
type Screen = 'relatorio-analitico' | 'relatorio-sintetico' | 'relatorio-impressoes';

const PAGE_PATHS: Record<Screen, string> = {
  'relatorio-analitico': '/api/report/access/analysis',
  'relatorio-sintetico': '/api/report/access/summary',
  'relatorio-impressoes': '/api/report/print/analysis',
};

/** The page loads of a report the tab asks for, CSV requests left out. */
function pageLoads(page: Page, screen: Screen): URL[] {
  // The array stays live after it is returned: the listener keeps pushing into it, so callers can
  // read the latest load with at(-1) or empty it in place.
  const seen: URL[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    // The path is compared whole and without its query, so the same path followed by /csv does not
    // count as a page load.
    if (url.pathname === PAGE_PATHS[screen]) seen.push(url);
  });
  return seen;
}

async function openReport(page: Page, server: E2eServer, screen: Screen): Promise<void> {
  await page.goto(`${server.clientUrl}/${screen}.html`);
  // The assertion retries until the table body holds no spinner, so callers don't count a loading
  // row as data.
  await expect(page.locator('#reportTableBody .spinner-border')).toHaveCount(0);
}

const summaryOf = (page: Page) => page.locator('#paginationInfo');
const rowsOf = (page: Page) => page.locator('#reportTableBody tr');

/**
 * The pattern is anchored at both ends, so "1" does not also pick "10". The text goes into it
 * unescaped, so pass plain page numbers.
 */
const pagerLink = (page: Page, text: string) =>
  page.locator('#pagination a', { hasText: new RegExp(`^${text}$`) });

/** The CSV the server gives for a query, bytes and file name, read beside the browser. */
async function serverCsv(request: APIRequestContext, server: E2eServer, path: string) {
  // This request carries a token of its own, independent of the session in the page.
  const token = await tokenOf(request, server);
  const answer = await request.get(`${server.apiUrl}/api${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const disposition = answer.headers()['content-disposition'] ?? '';
  // The quotes are optional and the name ends at a quote or semicolon: attachment;
  // filename="a.csv" gives a.csv. Without the header the name is an empty string.
  return { bytes: await answer.body(), filename: /filename="?([^";]+)"?/.exec(disposition)?.[1] ?? '' };
}

/** Clicks "Download CSV" and reads the file the web view saved. */
async function plainDownload(page: Page): Promise<{ bytes: Buffer; name: string }> {
  // The wait comes first in the array, so it is already listening when the click happens; a
  // download that starts at once would otherwise be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#downloadCsv').click()]);
  return { bytes: await readFile((await download.path()) as string), name: download.suggestedFilename() };
}

test.describe('analytic report', () => {
  test('loads exactly once at start, without and with a stored event', async ({ page, request, server }) => {
    // With the page's clock under test control, runFor(1000) below fires whatever timers are due
    // within a second, so a delayed second load would show up in the list.
    await page.clock.install();
    await signedIn(page, request, server, 'viewer');
    const loads = pageLoads(page, 'relatorio-analitico');
    await openReport(page, server, 'relatorio-analitico');
    await page.clock.runFor(1000);
    expect(loads.map((u) => u.search)).toEqual(['?page=1&perPage=10']);

    const eventId = await page.locator('#eventSelect option', { hasText: 'Congresso' }).getAttribute('value');
    // Written after the first load, so the stored choice first takes effect on the reload.
    await page.evaluate((id) => localStorage.setItem('zelkor_event_id', String(id)), eventId);
    // Emptied in place because the request listener holds this same array.
    loads.length = 0;
    await page.reload();
    await expect(page.locator('#eventSelect')).toHaveValue(String(eventId));
    await expect(page.locator('#reportTableBody .spinner-border')).toHaveCount(0);
    await page.clock.runFor(1000);
    // One entry that already carries event_id: the screen must not load everything first and then
    // load again for the stored event.
    expect(loads.map((u) => u.search)).toEqual([`?page=1&perPage=10&event_id=${eventId}`]);
    await expect(rowsOf(page).first()).toContainText('Congresso');
  });

  test('filters, searches, pages and saves the CSV byte for byte', async ({ page, request, server }) => {
    // The label holds markup on purpose. The person's cell must later show it literally; if the
    // name were inserted as HTML, the b tags would vanish from the cell's text.
    const label = `Analítico <b>${Date.now().toString(36)}</b>`;
    // 12 tickets pass in, then out, then the first in again: 25 accesses, 12 of them OUT
    const seeded = await seedRows(server, { label, companies: 2, accreditations: 12, accesses: 25 });
    await signedIn(page, request, server, 'viewer');
    const loads = pageLoads(page, 'relatorio-analitico');
    await openReport(page, server, 'relatorio-analitico');

    await page.locator('#eventSelect').selectOption(String(seeded.eventId));
    await expect(summaryOf(page)).toHaveText('Exibindo 1 até 10 de 25 registros');
    await expect(rowsOf(page)).toHaveCount(10);
    // At ten a page, 25 rows make pages 1–10, 11–20 and 21–25, so the third has five.
    await pagerLink(page, '3').click();
    await expect(summaryOf(page)).toHaveText('Exibindo 21 até 25 de 25 registros');
    await expect(rowsOf(page)).toHaveCount(5);

    // The filter changes while page 3 is open. The 12 OUT rows fill just two pages, so keeping the
    // page number would ask for an empty one; the load has to go back to page 1.
    await page.locator('#spinSelect').selectOption('OUT');
    await expect(summaryOf(page)).toHaveText('Exibindo 1 até 10 de 12 registros');
    expect(loads.at(-1)?.searchParams.get('page')).toBe('1');
    // nth-child counts from 1, while nth(3) and cells[8] below count from 0, so those are the
    // fourth and ninth columns.
    await expect(page.locator('#reportTableBody td:nth-child(8)')).toHaveText(Array(10).fill('OUT'));

    const person = `${label} Pessoa 000003`;
    // Typed key by key, 30 ms apart, so the box sees a run of partial texts; the last load must
    // still carry the complete one.
    await page.locator('#searchInput').pressSequentially('Pessoa 000003', { delay: 30 });
    await expect(rowsOf(page)).toHaveCount(1);
    await expect(rowsOf(page).locator('td').nth(3)).toHaveText(person);
    await expect(summaryOf(page)).toHaveText('');
    expect(loads.at(-1)?.searchParams.get('search')).toBe('Pessoa 000003');
    const cells = await rowsOf(page).locator('td').allTextContents();
    expect(cells[8]).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);

    // The same three filters that are now set on the screen; the plus sign stands for the space in
    // the search text.
    const query = `event_id=${seeded.eventId}&spin=OUT&search=Pessoa+000003`;
    const expected = await serverCsv(request, server, `/report/access/analysis/csv?${query}`);
    // These are the three bytes of the UTF-8 byte order mark.
    expect([...expected.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const saved = await plainDownload(page);
    expect(saved.bytes.equals(expected.bytes)).toBe(true);
    expect(saved.name).toBe(cleanFileName(expected.filename, 'access_analysis.csv'));
    await expect(alertOf(page)).toHaveText('Download iniciado!');
    await expect(page.locator('#downloadCsv')).toBeEnabled();

    // Clearing the search must leave the OUT filter in place: the count returns to 12, not to 25.
    await page.locator('#clearSearch').click();
    await expect(page.locator('#clearSearch')).toBeHidden();
    await expect(summaryOf(page)).toHaveText('Exibindo 1 até 10 de 12 registros');
  });

  test('saves through the desktop shell: success, canceled and error', async ({ page, request, server }) => {
    const seeded = await seedRows(server, {
      label: `Desktop ${Date.now().toString(36)}`,
      accreditations: 3,
      accesses: 4,
    });
    const bridge = await installDesktopBridge(page, { saveFile: 'success' });
    await signedIn(page, request, server, 'viewer');
    await openReport(page, server, 'relatorio-analitico');
    await page.locator('#eventSelect').selectOption(String(seeded.eventId));
    await expect(rowsOf(page)).toHaveCount(4);
    const expected = await serverCsv(
      request,
      server,
      `/report/access/analysis/csv?event_id=${seeded.eventId}`,
    );

    await page.locator('#downloadCsv').click();
    await expect(alertOf(page)).toHaveText('Arquivo salvo com sucesso!');
    const [call] = await bridge.saveCalls();
    // The bridge receives the content as a string, so it is encoded again before comparing. A
    // leading byte order mark lost on the way would leave it three bytes short.
    expect(Buffer.from(call.content, 'utf8').equals(expected.bytes)).toBe(true);
    expect(call.filename).toBe(cleanFileName(expected.filename, 'access_analysis.csv'));
    expect(call.filters).toEqual([{ name: 'CSV', extensions: ['csv'] }]);

    // The success alert is closed first, so that finding no alert later shows that canceling
    // raised none.
    await page.locator('#alertContainer .btn-close').click();
    await bridge.answer('canceled');
    await page.locator('#downloadCsv').click();
    // Wait for the second call before looking at the button and alerts; both checks could
    // otherwise pass before the click had any effect.
    await expect.poll(async () => (await bridge.saveCalls()).length).toBe(2);
    await expect(page.locator('#downloadCsv')).toBeEnabled();
    await expect(alertOf(page)).toHaveCount(0);

    // The second argument is the message that must appear after the screen's own error prefix.
    await bridge.answer('error', 'Sem espaço no disco');
    await page.locator('#downloadCsv').click();
    await expect(alertOf(page)).toHaveText('Erro ao fazer download: Sem espaço no disco');
    await expect(page.locator('#downloadCsv')).toHaveText('Download CSV');
  });
});

test('summary report: filters, searches, pages and saves the CSV', async ({ page, request, server }) => {
  const label = `Sintético ${Date.now().toString(36)}`;
  // 24 accesses over 12 tickets are one entry and one exit each. This report has a row per ticket,
  // hence 12 rows and two on the second page.
  const seeded = await seedRows(server, { label, companies: 3, accreditations: 12, accesses: 24 });
  await signedIn(page, request, server, 'viewer');
  const loads = pageLoads(page, 'relatorio-sintetico');
  await openReport(page, server, 'relatorio-sintetico');
  expect(loads.map((u) => u.search)).toEqual(['?page=1&perPage=10']);

  await page.locator('#eventSelect').selectOption(String(seeded.eventId));
  await expect(summaryOf(page)).toHaveText('Exibindo 1 até 10 de 12 registros');
  await pagerLink(page, '2').click();
  await expect(rowsOf(page)).toHaveCount(2);
  // every ticket went in and came out: both date-times are shown
  for (const row of await rowsOf(page).all()) {
    const cells = await row.locator('td').allTextContents();
    expect(cells).toHaveLength(7);
    // Cells 5 and 6, the last two of seven. The space closing each pattern requires something
    // after the date, so a bare date would fail.
    expect(cells.slice(5)).toEqual([
      expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} /),
      expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} /),
    ]);
  }

  await page.locator('#searchInput').fill('Pessoa 000007');
  await expect(rowsOf(page)).toHaveCount(1);
  await expect(rowsOf(page).locator('td').nth(2)).toHaveText(`${label} Pessoa 000007`);
  // Worked out inside the page from local getters, so the day follows the browser's time zone.
  // getMonth counts from 0, so index 2 becomes "03".
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  await page.locator('#dateStart').fill(today);
  // The table already shows one row before the date is set, so the row count alone would prove
  // nothing; the request carrying date_start shows that the filter was applied.
  await expect.poll(() => loads.at(-1)?.searchParams.get('date_start')).toBe(today);
  await expect(rowsOf(page)).toHaveCount(1);

  const expected = await serverCsv(
    request,
    server,
    `/report/access/summary/csv?event_id=${seeded.eventId}&date_start=${today}&search=Pessoa+000007`,
  );
  const saved = await plainDownload(page);
  expect(saved.bytes.equals(expected.bytes)).toBe(true);
  // Two equal files could both lack the person, so the content is checked as well as the equality.
  expect(saved.bytes.toString('utf8')).toContain(`${label} Pessoa 000007`);
});

/** Print records of the seeded accreditations under a template of their own, made straight in the database. */
function recordPrints(server: E2eServer, accreditations: { first: number; count: number }, label: string) {
  // A second connection to the database file in the server's data directory.
  const db = new Database(join(server.dataDir, databaseFileName));
  try {
    // If another connection holds the lock, wait up to ten seconds for it instead of failing at
    // once.
    db.pragma('busy_timeout = 10000');
    // A template of its own means that filtering by it yields exactly these records. The row id
    // may be typed as a bigint, hence the Number.
    const templateId = Number(
      db.prepare('INSERT INTO print_templates (name, active) VALUES (?, 1)').run(`${label} Modelo`)
        .lastInsertRowid,
    );
    const insert = db.prepare(
      'INSERT INTO print_records (distribution_person_id, template_id, ticket_number, user_id) VALUES (?, ?, ?, 1)',
    );
    // Relies on the accreditation ids being consecutive from first. With a count of 13, i runs
    // from 0 to 12: the first record gets a null ticket number, the others P0001 to P0012.
    for (let i = 0; i < accreditations.count; i++)
      insert.run(accreditations.first + i, templateId, i === 0 ? null : `P${String(i).padStart(4, '0')}`);
    return templateId;
  } finally {
    // Runs even when an insert throws, so the connection is not left open on the server's file.
    db.close();
  }
}

test('print report: the template filter, search, pager and CSV', async ({ page, request, server }) => {
  const label = `Impressões ${Date.now().toString(36)}`;
  // No accesses are asked for; the rows of this report come from recordPrints.
  const seeded = await seedRows(server, { label, accreditations: 13 });
  const templateId = recordPrints(server, seeded.accreditations, label);
  await signedIn(page, request, server, 'viewer');
  const loads = pageLoads(page, 'relatorio-impressoes');
  await openReport(page, server, 'relatorio-impressoes');

  await page.locator('#templateSelect').selectOption(String(templateId));
  await expect(summaryOf(page)).toHaveText('Exibindo 1 até 10 de 13 registros');
  expect(loads.at(-1)?.search).toBe(`?page=1&perPage=10&template_id=${templateId}`);
  await expect(page.locator('#reportTableBody td:nth-child(8)')).toHaveText(
    Array(10).fill(`${label} Modelo`),
  );
  // 13 records at ten a page leave three here.
  await pagerLink(page, '2').click();
  await expect(rowsOf(page)).toHaveCount(3);
  // the first print went without a ticket number, and it is the oldest
  const last = await rowsOf(page).last().locator('td').allTextContents();
  // The null ticket number must appear as an empty cell, not as the word null.
  expect(last[1]).toBe('');
  expect(last[3]).toBe(`${label} Pessoa 000001`);

  // P0012 belongs to the last record inserted, at i = 12, so one row remains.
  await page.locator('#searchInput').fill('P0012');
  await expect(rowsOf(page)).toHaveCount(1);
  await expect(rowsOf(page).locator('td').nth(1)).toHaveText('P0012');

  const expected = await serverCsv(
    request,
    server,
    `/report/print/analysis/csv?template_id=${templateId}&search=P0012`,
  );
  const saved = await plainDownload(page);
  expect(saved.bytes.equals(expected.bytes)).toBe(true);
});

test.describe('total-number report', () => {
  test('shows the seeded event’s totals as the server counts them', async ({ page, request, server }) => {
    await page.clock.install();
    await signedIn(page, request, server, 'viewer');
    const reviews: string[] = [];
    // Attached before the page opens, so a totals request sent without a chosen event would be
    // caught.
    page.on('request', (r) => {
      if (r.url().includes('/api/report/access/review/')) reviews.push(r.url());
    });
    await page.goto(`${server.clientUrl}/relatorio-numeros-totais.html`);
    await expect(page.locator('#eventSelect option')).not.toHaveCount(1);
    // Gives delayed requests a second of page time to appear before the list is declared empty.
    await page.clock.runFor(1000);
    expect(reviews).toEqual([]);
    await expect(page.locator('#reportContent')).toBeHidden();

    const option = page.locator('#eventSelect option', { hasText: 'Congresso' });
    const eventId = String(await option.getAttribute('value'));
    await page.locator('#eventSelect').selectOption(eventId);
    const api = await apiAs(request, server, 'viewer');
    // A never value is accepted where a number is wanted, so the totals go into pct without a cast
    // at each use.
    const review = (await api.call('GET', `/report/access/review/${eventId}`)).json.data as Record<
      string,
      never
    >;
    // Two decimals with a comma: 3 of 8 gives "37,50%". A base of zero gives "0,00%" instead of a
    // division that ends in NaN.
    const pct = (a: number, b: number) => `${(b > 0 ? (a / b) * 100 : 0).toFixed(2).replace('.', ',')}%`;

    await expect(page.locator('#reportTitle')).toHaveText(String(await option.textContent()));
    await expect(page.locator('#totalTickets')).toHaveText(String(review.total_tickets));
    await expect(page.locator('#totalCheckin')).toHaveText(String(review.total_checkin));
    await expect(page.locator('#checkinPercent')).toHaveText(pct(review.total_checkin, review.total_tickets));
    await expect(page.locator('#checkoutPercent')).toHaveText(
      pct(review.total_checkout, review.total_tickets),
    );
    // Measured against check-ins, whereas the two percentages above are measured against all
    // tickets.
    await expect(page.locator('#realizadoPercent')).toHaveText(
      pct(review.total_realizado, review.total_checkin),
    );
    const empresas = review.empresas as Array<{ name: string; entradas: number; saidas: number }>;
    // Given an array, toHaveText checks count and order too, so the companies must appear in the
    // server's order.
    await expect(page.locator('.empresa-name')).toHaveText(empresas.map((e) => e.name));
    await expect(page.locator('.empresa-progress-label')).toHaveText(
      empresas.map((e) => `${pct(e.saidas, e.entradas)} realizado`),
    );
    await expect(page.locator('#alertContainer .alert')).toHaveCount(0);
  });

  test('drops a late answer for an event no longer chosen', async ({ page, request, server }) => {
    const early = await seedRows(server, {
      label: `Lento ${Date.now().toString(36)}`,
      accreditations: 2,
      accesses: 2,
    });
    const later = await seedRows(server, {
      label: `Rápido ${Date.now().toString(36)}`,
      accreditations: 3,
      accesses: 3,
    });
    await signedIn(page, request, server, 'viewer');
    // The promise callback runs at once, so release is already the real resolver by the time the
    // route is set up; the empty function just gives the variable a value until then.
    let release: () => void = () => {};
    const held = new Promise<void>((done) => (release = done));
    // Holds back the first event's answer alone; the second event's request does not match this
    // address and goes straight through.
    await page.route(`**/api/report/access/review/${early.eventId}`, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${server.clientUrl}/relatorio-numeros-totais.html`);
    await expect(page.locator('#eventSelect option')).not.toHaveCount(1);
    await page.locator('#eventSelect').selectOption(String(early.eventId));
    // Seeing the loading text confirms that the first choice took effect before the second
    // replaces it.
    await expect(page.locator('#alertContainer')).toHaveText('Carregando dados...');
    await page.locator('#eventSelect').selectOption(String(later.eventId));
    await expect(page.locator('#reportTitle')).toHaveText(`${later.label} Evento principal`);
    // The events were seeded with 2 and 3 tickets, so the number tells whose answer is on screen.
    await expect(page.locator('#totalTickets')).toHaveText('3');

    // The wait is set up before the release, so the response can't slip by unnoticed.
    const lateAnswer = page.waitForResponse(`**/api/report/access/review/${early.eventId}`);
    release();
    await afterAnswer(page, await lateAnswer);
    // The same checks as before the release: a 2 or the first event's title would mean that the
    // late answer had overwritten the current one.
    await expect(page.locator('#reportTitle')).toHaveText(`${later.label} Evento principal`);
    await expect(page.locator('#totalTickets')).toHaveText('3');
  });
});
