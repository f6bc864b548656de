/*
 * Drives the dashboard in a browser to check what surrounds its content: the sidebar menu of three
 * user levels, the footer, alerts, logging out and the permission gate. A test signs in first and
 * loads dashboard.html afterwards; where it needs start-up to be finished, it waits for the header
 * to show the user's name. The two tests about delays install Playwright's clock before the page
 * loads and push it forward, so seconds of waiting need not be sat through. The menu tests read
 * the sidebar twice through readMenu, once wide and once narrow, against the same expected list.
 */
import { EDITOR_MENU, MASTER_MENU, VIEW_MENU } from '../shell/menu-by-level';
import { expect, test } from './fixtures';
import { CLIENT_VERSION, signedIn, type Who } from './kit';

// Either side of the breakpoint where the sidebar starts to stand beside the content.
const NARROW = { width: 767, height: 800 };
const WIDE = { width: 768, height: 800 };

/** Opens every section the user can see and reads the menu as they would. */
async function readMenu(page: import('@playwright/test').Page): Promise<string[]> {
  const toggles = page.locator('.sidebar .menu-accordion-toggle').filter({ visible: true });
  // The list of toggles is taken at once, without waiting for any to appear, so the caller must
  // first see the page started; the menu tests do so by waiting for the user's name.
  for (const toggle of await toggles.all()) {
    // A section already open is left alone, since another click would fold it and its links would
    // drop out of the reading.
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  }
  // The links are read a single time below, with no retry, so no section may still be in motion
  // when that happens.
  await expect(page.locator('.menu-accordion-content.collapsing')).toHaveCount(0);
  return (await page.locator('.sidebar .nav-link').filter({ visible: true }).allTextContents()).map((t) =>
    t.trim(),
  );
}

test.describe('menu for each level', () => {
  for (const [who, menu] of [
    ['viewer', VIEW_MENU],
    ['editor', EDITOR_MENU],
    ['admin', MASTER_MENU],
  ] as [Who, string[]][]) {
    test(`the ${who} sees exactly its menu, beside the content when wide and behind the toggle when narrow`, async ({
      page,
      request,
      server,
    }) => {
      await signedIn(page, request, server, who);
      await page.setViewportSize(WIDE);
      await page.goto(`${server.clientUrl}/dashboard.html`);
      await expect(page.locator('#headerUserName')).toHaveText(server.credentials[who].name);
      await expect(page.locator('#menu-dashboard')).toHaveClass(/active/);
      await expect(page.locator('.sidebar')).toBeInViewport();
      await expect(page.locator('#sidebarToggle')).toBeHidden();
      // The whole list is compared in page order: an extra entry, a missing one or two swapped
      // ones all fail.
      expect(await readMenu(page)).toEqual(menu);

      // The reload makes the page start at the narrow width instead of adapting from the wide one,
      // and folds away whatever the first reading opened.
      await page.setViewportSize(NARROW);
      await page.reload();
      await expect(page.locator('#headerUserName')).toHaveText(server.credentials[who].name);
      // The closed sidebar is judged by its place, not by visibility: an element moved off the
      // screen still counts as visible.
      await expect(page.locator('.sidebar')).not.toBeInViewport();
      await page.locator('#sidebarToggle').click();
      await expect(page.locator('.sidebar')).toBeInViewport();
      await expect(page.locator('#sidebarOverlay')).toBeVisible();
      expect(await readMenu(page)).toEqual(menu);
      // The point is counted from the overlay's own corner. A plain click would aim at its centre,
      // about x 383 if it spans the 767 px window, where the open sidebar could take the click
      // instead.
      await page.locator('#sidebarOverlay').click({ position: { x: 600, y: 400 } });
      await expect(page.locator('.sidebar')).not.toBeInViewport();
      await expect(page.locator('#sidebarOverlay')).toBeHidden();
    });
  }
});

test('the footer shows the build’s version', async ({ page, request, server }) => {
  await signedIn(page, request, server, 'viewer');
  await page.goto(`${server.clientUrl}/dashboard.html`);
  await expect(page.locator('#footerVersion')).toHaveText(`v${CLIENT_VERSION}`);
});

test('a fragment that fails leaves the screen inert and silent', async ({ page, request, server }) => {
  await signedIn(page, request, server, 'viewer');
  await page.route('**/templates/footer.html*', (route) => route.fulfill({ status: 500, body: 'erro' }));
  // The wait starts before the page loads so that no early request slips by. Here the timeout is
  // the good outcome: after 1500 ms without a request the catch gives null, while a request would
  // give an object and fail the check below.
  const filters = page.waitForRequest('**/api/filters', { timeout: 1500 }).catch(() => null);
  await page.goto(`${server.clientUrl}/dashboard.html`);
  await expect(page.locator('#menu-eventos')).toBeAttached();
  expect(await filters).toBeNull();
  await expect(page.locator('#app-footer')).toBeEmpty();
  // The header keeps its generic text in place of the viewer's name, a sign that start-up stopped
  // before filling it in.
  await expect(page.locator('#headerUserName')).toHaveText('Usuário');
  await expect(page.locator('#menu-dashboard')).not.toHaveClass(/active/);
  // The menu's own marks settle as it arrives: a section above the viewer's level stays hidden.
  await expect(page.locator('.sidebar .menu-accordion-toggle', { hasText: 'Cadastro' })).toBeHidden();
  await expect(page.locator('.sidebar .nav-link', { hasText: 'Credenciamento' })).toBeAttached();
  await expect(page.locator('#eventSelect option')).toHaveCount(1);
  await expect(page.locator('#alertContainer')).toBeEmpty();
  await page.locator('#headerLogoutButton').click();
  await expect(page).toHaveURL(/dashboard\.html$/);
});

test('a newer alert replaces the older and stays its full 5000 ms', async ({ page, request, server }) => {
  await page.clock.install();
  await signedIn(page, request, server, 'viewer');
  await page.goto(`${server.clientUrl}/dashboard.html`);
  await expect(page.locator('#headerUserName')).toHaveText(server.credentials.viewer.name);
  const alerts = page.locator('#alertContainer .alert');

  // The tags are part of the expected text: if the alert treated the message as markup, its text
  // would read "Primeiro aviso" without them.
  await page.evaluate(() => globalThis.PageBase.showAlert('Primeiro <b>aviso</b>', 'info'));
  await expect(alerts).toHaveText('Primeiro <b>aviso</b>');
  await page.clock.runFor(3000);
  await page.evaluate(() => globalThis.PageBase.showAlert('Segundo aviso', 'warning'));
  await expect(alerts).toHaveCount(1);
  await expect(alerts).toHaveClass(/alert-warning/);
  // At this point 5500 ms have passed since the first alert and 2500 ms since the second. A timer
  // left over from the first would have fired at 5000 and taken the second away; the next steps
  // bring the second to 4900 ms, still shown, and then to 5000, gone.
  await page.clock.runFor(2500);
  await expect(alerts).toHaveText('Segundo aviso');
  await page.clock.runFor(2400);
  await expect(alerts).toHaveText('Segundo aviso');
  await page.clock.runFor(100);
  await expect(alerts).toHaveCount(0);

  // A duration of 0 means no timer: the alert outlasts a whole minute and goes only when its close
  // button is clicked.
  await page.evaluate(() => globalThis.PageBase.showAlert('Fica', 'danger', 0));
  await page.clock.runFor(60_000);
  await expect(alerts).toHaveText('Fica');
  await alerts.locator('.btn-close').click();
  await expect(alerts).toHaveCount(0);
});

test('logging out ends the session but keeps the terminal and the current event', async ({
  page,
  request,
  server,
}) => {
  await signedIn(page, request, server, 'editor');
  await page.addInitScript(() => {
    localStorage.setItem(
      'zelkor_terminal',
      JSON.stringify({ terminal_id: 1, pin: '0000', name: 'Portão', direction: 'IN' }),
    );
  });
  await page.goto(`${server.clientUrl}/dashboard.html`);
  // Indexes count from zero, so this picks the second option; its value is kept to compare with
  // what storage holds after the logout.
  await page.locator('#eventSelect').selectOption({ index: 1 });
  const eventId = await page.locator('#eventSelect').inputValue();
  await page.locator('#headerLogoutButton').click();
  await expect(page).toHaveURL(/index\.html/);
  const kept = await page.evaluate(() => ({
    token: localStorage.getItem('zelkor_token'),
    user: localStorage.getItem('zelkor_user_data'),
    terminal: localStorage.getItem('zelkor_terminal') !== null,
    event: localStorage.getItem('zelkor_event_id'),
  }));
  expect(kept).toEqual({ token: null, user: null, terminal: true, event: eventId });
});

test('a screen above the user’s level refuses and goes to the dashboard 2000 ms later', async ({
  page,
  request,
  server,
}) => {
  await page.clock.install();
  await signedIn(page, request, server, 'editor');
  await page.goto(`${server.clientUrl}/dashboard.html`);
  await expect(page.locator('#headerUserName')).toHaveText(server.credentials.editor.name);
  const fragments: string[] = [];
  // Listening starts only after the dashboard has loaded its own fragments, so the list holds just
  // what the refused start would request.
  page.on('request', (r) => {
    if (r.url().includes('/templates/')) fragments.push(r.url());
  });

  // The gate every later screen starts through, asked for the users screen's level.
  const started = await page.evaluate(() => {
    (globalThis as { screenStarted?: boolean }).screenStarted = false;
    // The promise is deliberately not awaited: the flag is read straight after the call, and again
    // after 1900 ms, to show that onInit ran neither at once nor later.
    void globalThis.PageBase.init({
      menuItemId: 'menu-usuarios',
      requiredPermission: 'MASTER',
      onInit: () => {
        (globalThis as { screenStarted?: boolean }).screenStarted = true;
      },
    });
    return (globalThis as { screenStarted?: boolean }).screenStarted;
  });
  expect(started).toBe(false);
  await expect(page.locator('#alertContainer .alert-danger')).toHaveText(
    'Você não tem permissão para acessar esta página.',
  );
  await page.clock.runFor(1900);
  expect(await page.evaluate(() => (globalThis as { screenStarted?: boolean }).screenStarted)).toBe(false);
  expect(fragments).toHaveLength(0);
  // The address is already dashboard.html, so checking it alone would prove nothing; the
  // navigation event does. The wait is set up before the last 100 ms complete the 2000, or the
  // event could pass unseen.
  const reload = page.waitForEvent('framenavigated');
  await page.clock.runFor(100);
  await reload;
  await expect(page).toHaveURL(/dashboard\.html$/);
});
