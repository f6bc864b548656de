/*
 * Checks the analytic report and the services screen over the data channel, using the server's
 * HTTP log to show what did not go through it. The report test seeds its own event, pages through
 * it, then compares two ways of saving the CSV with bytes fetched directly from the server. Both
 * tests sign in under `local` and switch to `distribuido` before opening their screen.
 */
import { readFile } from 'node:fs/promises';
import { seedRows } from '../bulk-data';
import { installDesktopBridge } from '../desktop-bridge';
import { signIn } from '../kit';
import { expect, httpLines, test } from './fixtures';
import type { RunningZelkor } from './server';

/** Report requests that came over HTTP, query strings and all. */
const reportsOverHttp = (zelkor: RunningZelkor) =>
  zelkor.logLines.filter((line) => /^GET \/api\/report\/access\/analysis[ ?/]/.test(line)).length;

/** The server's CSV of a query, bytes as sent, read over HTTP beside the browser. */
async function serverCsv(apiUrl: string, admin: { email: string; password: string }, path: string) {
  // This signs in separately from Node, so the reference copy depends on neither the browser's
  // session nor its channel.
  const { token } = await signIn(apiUrl, admin);
  const answer = await fetch(`${apiUrl}/api${path}`, { headers: { authorization: `Bearer ${token}` } });
  return Buffer.from(await answer.arrayBuffer());
}

test('the analytic report pages and saves its CSV byte for byte over the data channel', async ({
  core,
  zelkor,
}) => {
  // Fifteen accesses at ten a page give two pages, 1 to 10 and 11 to 15, as the pagination texts
  // below expect.
  const seeded = await seedRows(zelkor, {
    label: `Canal ${Date.now().toString(36)}`,
    accreditations: 8,
    accesses: 15,
  });
  await core.use('local');
  await core.signIn();
  await core.use('distribuido');
  const bridge = await installDesktopBridge(core.page, { saveFile: 'success' });
  // Taken before the page opens, so every report request the screen makes falls after this count.
  const httpBefore = reportsOverHttp(zelkor);
  await core.page.goto(`${zelkor.clientUrl}/relatorio-analitico.html`);
  await core.page.locator('#eventSelect').selectOption(String(seeded.eventId));
  await expect(core.page.locator('#paginationInfo')).toHaveText('Exibindo 1 até 10 de 15 registros');
  await core.page.locator('#pagination a', { hasText: /^2$/ }).click();
  await expect(core.page.locator('#paginationInfo')).toHaveText('Exibindo 11 até 15 de 15 registros');

  const expected = await serverCsv(
    zelkor.apiUrl,
    zelkor.admin,
    `/report/access/analysis/csv?event_id=${seeded.eventId}`,
  );
  // These three bytes are the UTF-8 byte order mark; finding them here means the comparisons below
  // also catch a client that drops it.
  expect([...expected.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  await core.page.locator('#downloadCsv').click();
  await expect(core.page.locator('#alertContainer .alert')).toHaveText('Arquivo salvo com sucesso!');
  const [call] = await bridge.saveCalls();
  // The bridge receives text, so it is encoded back to UTF-8 before the bytes are compared.
  expect(Buffer.from(call.content, 'utf8').equals(expected)).toBe(true);

  // the web view's own download, with the bridge gone
  await core.page.evaluate(() => {
    delete (globalThis as { desktopAPI?: unknown }).desktopAPI;
  });
  // The wait is set up before the click, so a quick download event cannot be missed.
  const [download] = await Promise.all([
    core.page.waitForEvent('download'),
    core.page.locator('#downloadCsv').click(),
  ]);
  expect((await readFile((await download.path()) as string)).equals(expected)).toBe(true);
  // every report request went over the channel
  expect(reportsOverHttp(zelkor)).toBe(httpBefore + 1);
});

test('the services screen starts and stops a service over the data channel', async ({ core, zelkor }) => {
  await core.use('local');
  await core.signIn();
  await core.use('distribuido');
  await core.page.goto(`${zelkor.clientUrl}/servicos.html`);
  const card = core.page.locator('[data-service="ExampleService"]');
  // The service has to begin stopped, or the start button would prove nothing; the test leaves it
  // stopped again.
  await expect(card).toHaveAttribute('data-status', 'stopped');
  await card.getByRole('button', { name: 'Iniciar' }).click();
  await expect(core.page.locator('#alertContainer .alert')).toHaveText('Serviço iniciado com sucesso.');
  await expect(card).toHaveAttribute('data-status', 'running');
  await core.page.locator('#historyToggle').click();
  await expect(core.page.locator('#historyBody tbody tr').first()).toContainText('Serviço de exemplo');
  await card.getByRole('button', { name: 'Parar', exact: true }).click();
  await expect(card).toHaveAttribute('data-status', 'stopped');
  expect(httpLines(zelkor, 'GET', '/api/services')).toBe(0);
});
