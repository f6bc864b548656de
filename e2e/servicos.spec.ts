/*
 * Drives the services screen in a browser against a running server, using one service as the
 * subject of each state change. Before each test a hook reads that service over the API and stops
 * it if needed, so a test may leave it running or in error. A test then signs in, opens the screen
 * and compares the card, the summary counts and the history with what the action should have done.
 * Where a test needs a running or failed service from the first load, it sets that up over the API
 * before the page opens.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { alertOf, apiAs, CLIENT_VERSION, signedIn } from './kit';

const EXAMPLE = 'ExampleService';

/**
 * The locator is looked up again at each use, so a card that the screen redraws after an action or
 * a poll is still found through the same constant.
 */
const cardOf = (page: Page, name: string) => page.locator(`[data-service="${name}"]`);

/**
 * The exact match matters: by default a name matches as a substring regardless of case, so
 * 'Iniciar' would also find the 'Reiniciar' button of a running service and the click would fail
 * on two matches.
 */
const button = (page: Page, name: string, label: string) =>
  cardOf(page, name).getByRole('button', { name: label, exact: true });

test.describe('services screen', () => {
  test.beforeEach(async ({ request, server }) => {
    // the worker's server is shared by its tests: the example service starts each test stopped
    const api = await apiAs(request, server, 'admin');
    const { json } = await api.call('GET', `/services/${EXAMPLE}`);
    // Anything but 'stopped' takes the stop call, so a service left running, paused or in error by
    // the test before is covered as well.
    if ((json.data as { status: string }).status !== 'stopped')
      await api.call('POST', `/services/${EXAMPLE}/stop`);
  });

  test('starts, pauses, resumes and stops a service, and shows the history', async ({
    page,
    request,
    server,
  }) => {
    await signedIn(page, request, server, 'admin');
    // The listener is attached before the page opens so that the first load is counted too.
    // Comparing the whole pathname keeps /api/services/history and the action calls out of the
    // list.
    const loads: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/services') loads.push(r.url());
    });
    await page.goto(`${server.clientUrl}/servicos.html`);
    await expect(page).toHaveTitle('Serviços - Zelkor Credenciamento');
    const card = cardOf(page, EXAMPLE);
    await expect(card).toContainText('Serviço de exemplo');
    await expect(card).toContainText('Parado');
    // The 2 counts every service the server registers, so adding one changes this number and also
    // the stopped count in the stop-all test.
    await expect(page.locator('[data-summary="total"] .summary-count')).toHaveText('2');
    // The history is fetched only once its section is opened, and until then this placeholder
    // stands in the body.
    await expect(page.locator('#historyBody')).toHaveText('Abra esta seção para carregar o histórico.');

    await button(page, EXAMPLE, 'Iniciar').click();
    await expect(alertOf(page)).toHaveText('Serviço iniciado com sucesso.');
    await expect(card).toHaveAttribute('data-status', 'running');
    await expect(card.locator('.service-status')).toHaveText('Em execução');
    await expect(card.locator('button')).toHaveText(['Pausar', 'Reiniciar', 'Parar']);

    await page.locator('#historyToggle').click();
    const history = page.locator('#historyBody table');
    await expect(history.locator('thead th').first()).toHaveText('ID');
    await expect(history.locator('tbody tr').first()).toContainText('Serviço de exemplo');
    await expect(history.locator('tbody tr').first()).toContainText('Em execução');
    // Counts the history requests from the browser's own resource timings, inside the page. The
    // absolute number has no meaning here; it is only compared with an earlier reading.
    const historyLoads = () =>
      page.evaluate(
        () =>
          performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/services/history'))
            .length,
      );
    // Read after the first rows are on screen, so the load caused by opening the section is not
    // mistaken for the reload that the pause must cause.
    const before = await historyLoads();

    await button(page, EXAMPLE, 'Pausar').click();
    await expect(alertOf(page)).toHaveText('Serviço pausado com sucesso.');
    await expect(card).toHaveAttribute('data-status', 'paused');
    await expect(card.locator('button')).toHaveText(['Retomar', 'Parar']);
    // a successful action reloads the history once it has been opened
    await expect.poll(historyLoads).toBeGreaterThan(before);
    await expect(history.locator('tbody tr').first()).toContainText('Pausado');

    await button(page, EXAMPLE, 'Retomar').click();
    await expect(alertOf(page)).toHaveText('Serviço retomado com sucesso.');
    await expect(card).toHaveAttribute('data-status', 'running');

    await button(page, EXAMPLE, 'Parar').click();
    await expect(alertOf(page)).toHaveText('Serviço parado com sucesso.');
    await expect(card).toHaveAttribute('data-status', 'stopped');
    await expect(history.locator('tbody tr').first()).toContainText('Parado pelo usuário');

    // the screen keeps polling on its own
    const count = loads.length;
    // No click follows the count, so only a request the page makes by itself can raise it. The
    // timeout gives that request up to 12 seconds.
    await expect.poll(() => loads.length, { timeout: 12_000 }).toBeGreaterThan(count);
  });

  test('shows the server’s refusal of a move it no longer allows', async ({ page, request, server }) => {
    const api = await apiAs(request, server, 'admin');
    await api.call('POST', `/services/${EXAMPLE}/start`, { parameters: {} });
    await signedIn(page, request, server, 'admin');
    await page.goto(`${server.clientUrl}/servicos.html`);
    const pause = button(page, EXAMPLE, 'Pausar');
    // The card has to be drawn as running before the handle is taken, because the handle is bound
    // to that one element and does not look it up again.
    await expect(pause).toBeVisible();
    // stopped behind the screen's back, then paused from the card it still shows
    const handle = await pause.elementHandle();
    // The stop and the click run in a single page function, with no trip back to the test between
    // them. Two separate steps would give the screen's polling more time to redraw the card and
    // take the 'Pausar' button away.
    await page.evaluate(
      async ({ url, node, version }) => {
        // fetch does not reject on an HTTP error status, so it is the refusal text expected below
        // that shows the stop really took effect.
        await fetch(url, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${localStorage.getItem('zelkor_token')}`,
            'app-version': version,
          },
        });
        (node as HTMLButtonElement).click();
      },
      { url: `${server.apiUrl}/api/services/${EXAMPLE}/stop`, node: handle, version: CLIENT_VERSION },
    );
    await expect(alertOf(page)).toHaveText(
      'Não foi possível pausar o serviço: O serviço não está em execução.',
    );
    // A refused action also brings the card up to date: it leaves the stale running state and
    // offers 'Iniciar' again.
    await expect(cardOf(page, EXAMPLE)).toHaveAttribute('data-status', 'stopped');
    await expect(button(page, EXAMPLE, 'Iniciar')).toBeEnabled();
  });

  test('shows a service in error with its last error, and starts it again', async ({
    page,
    request,
    server,
  }) => {
    const api = await apiAs(request, server, 'admin');
    // The parameter makes the start fail with this text. Its angle brackets must reach the card as
    // plain text: parsed as markup, <remoto> would become an element and drop out of the text
    // compared below.
    await api.call('POST', `/services/${EXAMPLE}/start`, {
      parameters: { simulateError: 'Servidor <remoto> fora do ar' },
    });
    await signedIn(page, request, server, 'admin');
    await page.goto(`${server.clientUrl}/servicos.html`);
    const card = cardOf(page, EXAMPLE);
    await expect(card).toHaveAttribute('data-status', 'error');
    await expect(card.locator('.service-status')).toHaveText('Erro');
    await expect(card.locator('.service-error')).toHaveText('Servidor <remoto> fora do ar');
    await expect(page.locator('[data-summary="error"] .summary-count')).toHaveText('1');
    await expect(card.locator('button')).toHaveText(['Iniciar']);

    await page.locator('#historyToggle').click();
    await expect(page.locator('#historyBody tbody tr').first()).toContainText(
      'Falha simulada: Servidor <remoto> fora do ar',
    );

    // This start comes from the card instead of the call that asked for a failure, so the service
    // runs and the error count falls from 1 to 0.
    await button(page, EXAMPLE, 'Iniciar').click();
    await expect(card).toHaveAttribute('data-status', 'running');
    await expect(page.locator('[data-summary="error"] .summary-count')).toHaveText('0');
  });

  test('stops every service after confirming', async ({ page, request, server }) => {
    const api = await apiAs(request, server, 'admin');
    await api.call('POST', `/services/${EXAMPLE}/start`, { parameters: {} });
    await signedIn(page, request, server, 'admin');
    await page.goto(`${server.clientUrl}/servicos.html`);
    // Waiting for the running state first makes the later running count of 0 a real change and not
    // just the count before the start was seen.
    await expect(cardOf(page, EXAMPLE)).toHaveAttribute('data-status', 'running');
    await page.locator('#stopAllButton').click();
    const dialog = page.locator('#confirmDialog');
    await expect(dialog).toContainText('Parar todos os serviços gerenciados?');
    await dialog.getByRole('button', { name: 'Parar todos' }).click();
    await expect(alertOf(page)).toHaveText('Todos os serviços foram parados.');
    await expect(page.locator('[data-summary="running"] .summary-count')).toHaveText('0');
    await expect(page.locator('[data-summary="stopped"] .summary-count')).toHaveText('2');
    await expect(page.locator('#stopAllButton')).toBeEnabled();
    // the integration starts on its own with the server; it is left as the other tests expect it
    await api.call('POST', '/services/IntegracaoQueltoService/start', { parameters: {} });
  });

  test('is refused below MASTER', async ({ page, request, server }) => {
    await signedIn(page, request, server, 'viewer');
    await page.goto(`${server.clientUrl}/servicos.html`);
    // The message is checked before the address because the page then moves to the dashboard; in
    // the other order the alert could already be gone.
    await expect(alertOf(page)).toHaveText('Você não tem permissão para acessar esta página.');
    await expect(page).toHaveURL(/dashboard\.html/, { timeout: 5000 });
  });
});
