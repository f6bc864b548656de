/*
 * Checks the dashboard screen against a running server: the hourly chart, the category table, the
 * timed refresh, late answers, a failed load and a missing session. Expected values are read from
 * the same endpoints and passed through the dashboard's own `processChartData` and `formatNumber`,
 * so no seeded figures are written here. A test signs in before it opens the screen, and
 * `serverData` then borrows that session's token from the page's localStorage.
 */
import type { Page, Request } from '@playwright/test';
import { processChartData } from '../reports/dashboard/chart-data';
import { formatNumber } from '../reports/dashboard/resume-table';
import { expect, test } from './fixtures';
import { signedIn } from './kit';

const isHourly = (r: Request) => r.url().includes('/api/report/access/h2h/');
const isResume = (r: Request) => r.url().includes('/api/report/access/resume/');

/** The server's own answer, read with the page's session, to compare the screen against. */
async function serverData(page: Page, apiUrl: string, path: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    async ({ url }) => {
      // The request leaves from the page, so page routes and request listeners see it too. A test
      // that counts requests must not call this helper while it counts.
      const answer = await fetch(url, {
        headers: { Authorization: `Bearer ${localStorage.getItem('zelkor_token')}` },
      });
      return (await answer.json()).data;
    },
    { url: `${apiUrl}/api${path}` },
  );
}

async function openDashboard(page: Page, clientUrl: string): Promise<void> {
  await page.goto(`${clientUrl}/dashboard.html`);
  // The list holds only its empty entry until the events arrive, so a count of one means it is
  // still loading.
  await expect(page.locator('#eventSelect option')).not.toHaveCount(1);
}

/** The id of the seeded event whose accesses are on record. */
async function seededEventId(page: Page): Promise<string> {
  // `first()` keeps the locator valid if more than one event matches the text, since Playwright
  // refuses to read an attribute from several elements.
  return page
    .locator('#eventSelect option', { hasText: 'Congresso' })
    .first()
    .getAttribute('value') as Promise<string>;
}

test('shows the seeded event’s accesses per hour and its categories', async ({ page, request, server }) => {
  await signedIn(page, request, server, 'viewer');
  await openDashboard(page, server.clientUrl);
  await expect(page.locator('#userInfo')).toContainText(`Logado como: ${server.credentials.viewer.name}`);
  await expect(page.locator('#userInfo')).toContainText(`E-mail: ${server.credentials.viewer.email}`);
  await expect(page.locator('#resumeCard')).toBeHidden();
  const eventId = await seededEventId(page);

  await page.locator('#eventSelect').selectOption(eventId);
  const hours = processChartData(await serverData(page, server.apiUrl, `/report/access/h2h/${eventId}`));
  // Without this check, an event with no hours would make the bar comparison below pass on two
  // empty lists.
  expect(hours.labels.length).toBeGreaterThan(0);
  await expect(page.locator('#chartContainer canvas')).toBeVisible();
  await expect(page.locator('#noDataMessage')).toBeHidden();
  // Given an array, `toHaveText` checks the number of items, their order and each text.
  await expect(page.locator('#chartBars li')).toHaveText(
    hours.labels.map((label, i) => `${label}: ${hours.values[i]}`),
  );

  const categories = await serverData(page, server.apiUrl, `/report/access/resume/${eventId}`);
  // This order must match the table's columns. A row's text is its cells run together, so the
  // expected text is joined without a separator: name A with 5 and 3 begins `A53`.
  const columns = ['tickets', 'distribuidos', 'credenciados', 'associados', 'derares'];
  await expect(page.locator('#resumeCard')).toBeVisible();
  await expect(page.locator('#resumeTableBody tr')).toHaveText(
    categories.map((row) =>
      [String(row.category_name), ...columns.map((c) => formatNumber(row[c]))].join(''),
    ),
  );
  expect(await page.evaluate(() => localStorage.getItem('zelkor_event_id'))).toBe(eventId);

  // The choice is the current event of the next screen too.
  await page.reload();
  await expect(page.locator('#eventSelect')).toHaveValue(eventId);
  await expect(page.locator('#chartBars li')).toHaveCount(hours.labels.length);
});

test('refreshes every 20 s while an event is chosen, and not after the empty entry', async ({
  page,
  request,
  server,
}) => {
  // The clock is installed before the screen opens, so the refresh timer is created on the
  // controlled clock and `runFor` can move it.
  await page.clock.install();
  await signedIn(page, request, server, 'viewer');
  const hourly: string[] = [];
  const resume: string[] = [];
  page.on('request', (r) => {
    if (isHourly(r)) hourly.push(r.url());
    if (isResume(r)) resume.push(r.url());
  });
  await openDashboard(page, server.clientUrl);
  const eventId = await seededEventId(page);
  await page.locator('#eventSelect').selectOption(eventId);
  await expect.poll(() => hourly.length).toBe(1);
  // A bar in the list shows that the first answer has been drawn before the clock is moved.
  await expect(page.locator('#chartBars li').first()).toBeAttached();

  // 19 s bring no second load and one more second completes the 20. The hourly count goes from 1
  // to 2, and another 20 s make it 3.
  await page.clock.runFor(19_000);
  expect(hourly).toHaveLength(1);
  await page.clock.runFor(1_000);
  await expect.poll(() => [hourly.length, resume.length]).toEqual([2, 2]);
  await page.clock.runFor(20_000);
  await expect.poll(() => [hourly.length, resume.length]).toEqual([3, 3]);

  await page.locator('#eventSelect').selectOption('');
  await expect(page.locator('#noDataMessage')).toBeVisible();
  await expect(page.locator('#resumeCard')).toBeHidden();
  // A timer still running would fire three times in 60 s, so unchanged counts show that the empty
  // entry stopped it.
  await page.clock.runFor(60_000);
  expect([hourly.length, resume.length]).toEqual([3, 3]);
  expect(await page.evaluate(() => localStorage.getItem('zelkor_event_id'))).toBeNull();
});

test('drops a late answer for an event no longer chosen', async ({ page, request, server }) => {
  await signedIn(page, request, server, 'admin');
  await openDashboard(page, server.clientUrl);
  const seeded = await seededEventId(page);
  // Picks any event other than the empty entry and the seeded one.
  const other = (await page
    .locator('#eventSelect option:not([value=""])')
    .evaluateAll(
      (options, s) => options.map((o) => (o as HTMLOptionElement).value).find((v) => v !== s),
      seeded,
    )) as string;
  expect(other).toBeTruthy();
  const emptyHours = processChartData(await serverData(page, server.apiUrl, `/report/access/h2h/${other}`));

  // The seeded event's answers are held back until the other event has been chosen and drawn.
  let release!: () => void;
  // The executor runs at once, so `release` is assigned before anything can call it.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The `*` covers both the hourly and the resume address, so one promise holds back both answers.
  await page.route(`**/api/report/access/*/${seeded}`, async (route) => {
    await held;
    await route.continue();
  });
  // The waits are set up before the event is chosen, because `waitForResponse` only sees responses
  // that arrive after it is called.
  const lateAnswers = Promise.all([
    page.waitForResponse((r) => isHourly(r.request()) && r.url().endsWith(`/${seeded}`)),
    page.waitForResponse((r) => isResume(r.request()) && r.url().endsWith(`/${seeded}`)),
  ]);
  await page.locator('#eventSelect').selectOption(seeded);
  await page.locator('#eventSelect').selectOption(other);
  // The seeded event's answers are still held, so a visible card can only come from the other
  // event.
  await expect(page.locator('#resumeCard')).toBeVisible();
  const otherRows = await page.locator('#resumeTableBody tr').allTextContents();
  release();
  await lateAnswers;
  // A response having arrived does not mean the page has handled it. The pause gives a wrong
  // redraw time to appear; without it the checks below could pass too early.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
  await expect(page.locator('#chartBars li')).toHaveCount(emptyHours.labels.length);
  expect(await page.locator('#resumeTableBody tr').allTextContents()).toEqual(otherRows);
});

test('reports a failed hourly load and keeps the chart cleared', async ({ page, request, server }) => {
  await signedIn(page, request, server, 'viewer');
  // Only the hourly address is faked; the resume request still reaches the server. The browser
  // lets the page read a cross-origin answer only if this header allows its origin.
  await page.route('**/api/report/access/h2h/*', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': server.clientUrl },
      body: JSON.stringify({ status: false, message: 'Banco indisponível' }),
    }),
  );
  await openDashboard(page, server.clientUrl);
  await page.locator('#eventSelect').selectOption(await seededEventId(page));
  await expect(page.locator('#alertContainer .alert-danger')).toHaveText(
    'Erro ao carregar dados: Banco indisponível',
  );
  await expect(page.locator('#chartContainer')).toBeHidden();
  await expect(page.locator('#noDataMessage')).toBeVisible();
});

test('sends a visitor without a session to the login', async ({ page, server }) => {
  await page.goto(`${server.clientUrl}/dashboard.html`);
  // No sign-in came first, so the screen finds no token and leaves for the login page.
  await expect(page).toHaveURL(/index\.html/);
});
