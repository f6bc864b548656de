/*
 * Opens the real screens at phone and desktop widths and measures what the browser laid out:
 * boxes, scroll widths, line tops and computed styles. Two helpers do the measuring for whole
 * texts and line counts. Tests set the viewport, and any stubbed routes or init scripts, before
 * the navigation that depends on them. Where a test needs extreme texts in a table, it answers the
 * API request itself, so those rows don't depend on seeded data.
 */
import type { Locator } from '@playwright/test';
import { openAdmin } from './admin-helpers';
import { makeDeskScene } from './desk-scene';
import { expect, test } from './fixtures';
import { gateData, layGate } from './gate/gate-data';
import { signedIn } from './kit';

// What a phone's width (390 px) and long texts do to the frame, the tables and the gate's header.

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/** The element's text is shown whole: nothing clipped and nothing past the screen's edges. */
async function shownWhole(element: Locator, width: number) {
  // Text too wide for its box makes scrollWidth exceed clientWidth even when the overflow is
  // hidden, so cut-off text is caught as well. The rectangle is in viewport coordinates, which is
  // why its edges compare directly with 0 and the screen width.
  const box = await element.evaluate((node) => {
    const r = node.getBoundingClientRect();
    return { left: r.left, right: r.right, scroll: node.scrollWidth, client: node.clientWidth };
  });
  expect(box.scroll).toBeLessThanOrEqual(box.client);
  expect(box.left).toBeGreaterThanOrEqual(0);
  expect(box.right).toBeLessThanOrEqual(width);
}

/** How many lines the element's text takes. */
const lines = (element: Locator) =>
  element.evaluate((node) => {
    // A range over wrapped text gives separate rectangles for its lines, and the distinct tops are
    // counted. Rounding joins fragments of one line: tops of 10.2 and 10.4 count once, while 10.2
    // and 30.2 make two lines. An element without text gives 0.
    const range = document.createRange();
    range.selectNodeContents(node);
    return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
  });

test.describe('narrow screens', () => {
  for (const who of ['admin', 'editor', 'viewer'] as const) {
    test(`at 390 px the header shows the brand and the ${who}'s name whole`, async ({
      page,
      request,
      server,
    }) => {
      await page.setViewportSize(PHONE);
      await signedIn(page, request, server, who);
      await page.goto(`${server.clientUrl}/credenciamento.html`);
      const name = page.locator('#headerUserName');
      await expect(name).toHaveText(server.credentials[who].name);
      await shownWhole(page.locator('.app-brand'), PHONE.width);
      await shownWhole(name, PHONE.width);
      const logout = page.getByRole('button', { name: 'Sair' });
      await expect(logout).toBeVisible();
      // boundingBox answers null for an element that isn't visible. The zero box put in its place
      // makes a missing user text or button fail the order checks below with plain numbers instead
      // of a type error.
      const [brand, user, button] = await Promise.all(
        ['.app-brand', '.header-user-text', '#headerLogoutButton'].map(
          async (s) => (await page.locator(s).boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 },
        ),
      );
      // Brand, user text and logout button must stand left to right without overlapping; touching
      // edges are allowed.
      expect(brand.x + brand.width).toBeLessThanOrEqual(user.x);
      expect(user.x + user.width).toBeLessThanOrEqual(button.x);
      expect(button.x + button.width).toBeLessThanOrEqual(PHONE.width);
    });
  }

  test('at 390 px a long terminal name takes at most two lines and keeps the whole name as its title', async ({
    page,
    server,
  }) => {
    const data = await gateData(server);
    const long =
      'Portaria Norte Entrada Principal do Pavilhão de Exposições Leste, Bloco B, Acesso de Serviço';
    await page.setViewportSize(PHONE);
    await layGate(page, { serverUrl: server.serverUrl, terminal: await data.terminal('BOTH', long) });
    await page.goto(`${server.clientUrl}/validacao.html`);
    const name = page.locator('#terminalName');
    await expect(name).toHaveText(`Terminal: ${long}`);
    await expect(name).toHaveAttribute('title', long);
    const { height, lineHeight } = await name.evaluate((node) => ({
      height: node.getBoundingClientRect().height,
      lineHeight: Number.parseFloat(getComputedStyle(node).lineHeight),
    }));
    // The extra pixel absorbs fractional layout: with a 20 px line height the limit is 41, so two
    // lines pass and three, at 60, fail. The line height must compute to a pixel length, because
    // "normal" would parse to NaN and fail.
    expect(height).toBeLessThanOrEqual(2 * lineHeight + 1);
    await expect(page.locator('#terminalDirection')).toBeInViewport();
  });

  for (const viewport of [PHONE, DESKTOP]) {
    test(`a user below a menu section never has it drawn, not even for a frame (${viewport.width} px)`, async ({
      page,
      request,
      server,
    }) => {
      await page.setViewportSize(viewport);
      // at every frame before it is painted: is any entry above the viewer's level drawn?
      await page.addInitScript(() => {
        // The page's window holds the same array the frame loop fills, so the test can read it at
        // the end. It collects the texts of offending entries, which a failure then shows.
        const drawn: string[] = [];
        (window as unknown as { __drawnAbove: string[] }).__drawnAbove = drawn;
        const look = () => {
          // The computed display is the entry's own, unaffected by a hidden ancestor, so an entry
          // inside a collapsed phone menu is still recorded unless it is hidden itself.
          for (const node of document.querySelectorAll<HTMLElement>(
            '#app-menu [data-permission="MASTER"], #app-menu [data-permission="EDITOR"]',
          ))
            if (getComputedStyle(node).display !== 'none') drawn.push(node.textContent?.trim() ?? '');
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      // the footer comes last and late, so frames pass while the menu is already in
      let release = () => {};
      // The promise's executor runs at once, so release already holds the real resolver before any
      // footer request can arrive.
      const late = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route('**/templates/footer*', async (route) => {
        await late;
        await route.continue();
      });
      await signedIn(page, request, server, 'viewer');
      await page.goto(`${server.clientUrl}/dashboard.html`);
      await expect(page.locator('#app-menu .nav-link').first()).toBeAttached();
      // Two animation frames with the menu attached and the footer still held give the frame loop
      // time to inspect that intermediate state.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      release();
      await expect(page.locator('#app-footer')).not.toBeEmpty();
      await expect(page.locator('#app-menu').getByText('Cadastro')).toBeHidden();
      // Two more frames cover the state after the footer has been filled in.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      expect(
        await page.evaluate(() => (window as unknown as { __drawnAbove: string[] }).__drawnAbove),
      ).toEqual([]);
    });
  }
});

test.describe('long texts in tables', () => {
  for (const viewport of [PHONE, DESKTOP]) {
    test(`a 200-character name without spaces wraps in its cell and leaves "Ações" on screen (${viewport.width} px)`, async ({
      page,
      request,
      server,
    }) => {
      // Four letters plus 196 make the 200 characters, with no space at which a line could break.
      const long = `Nome${'x'.repeat(196)}`;
      await page.route(
        (url) => url.pathname === '/api/persons',
        (route) =>
          route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({
              status: true,
              data: [{ id: 9, fullname: long, email: `${'y'.repeat(120)}@x.com`, active: 1 }],
              pagination: { page: 1, perPage: 10, total: 1, lastPage: 1 },
            }),
          }),
      );
      await page.setViewportSize(viewport);
      await openAdmin(page, request, server, 'pessoas');
      await expect(page.locator('#tableBody tr td').nth(1)).toHaveText(long);
      // the long texts make the table no wider than short ones do
      const widths = await page.locator('#tableBody').evaluate((body) => {
        const frame = body.closest('.table-responsive') as HTMLElement;
        // The widths with long texts must be read before the cells are overwritten; reading
        // scrollWidth again afterwards forces a new layout with the short texts.
        const long = { scroll: frame.scrollWidth, client: frame.clientWidth };
        const cells = body.querySelectorAll('td');
        cells[1].textContent = 'Ana';
        cells[2].textContent = 'ana@x.com';
        return { ...long, short: frame.scrollWidth };
      });
      // The phone table may scroll sideways, but long texts must not add to it: if short texts
      // need 600 px, long ones may need 600 too, not 601.
      expect(widths.scroll).toBeLessThanOrEqual(widths.short);
      // Only the desktop width has to hold the whole table without scrolling. The loop yields the
      // constant itself, so comparing by identity works.
      if (viewport === DESKTOP) {
        expect(widths.scroll).toBeLessThanOrEqual(widths.client);
        await expect(page.locator('thead th', { hasText: 'Ações' })).toBeInViewport({ ratio: 1 });
        await expect(page.getByRole('button', { name: 'Excluir' })).toBeInViewport({ ratio: 1 });
      }
    });
  }

  for (const viewport of [PHONE, DESKTOP]) {
    test(`the desk's access history shows each date and time on one line (${viewport.width} px)`, async ({
      page,
      request,
      server,
    }) => {
      const scene = await makeDeskScene(request, server, { people: ['Derares Longos'] });
      // Sixty letters without a break, like the 41-character ticket number, compete with the date
      // column for width.
      const long = `Terminal${'z'.repeat(60)}`;
      await page.route(
        (url) => /\/api\/distribution-persons\/\d+\/access$/.test(url.pathname),
        (route) =>
          route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify([
              {
                ticket_number: `T${'1'.repeat(40)}`,
                terminalname: long,
                access_date: '2024-03-05 07:08:09',
                spin: 'IN',
              },
              {
                ticket_number: 'T2',
                terminalname: 'Portaria',
                access_date: '2024-12-31 23:59:59',
                spin: 'OUT',
              },
            ]),
          }),
      );
      await page.setViewportSize(viewport);
      await signedIn(page, request, server, 'editor');
      await page.goto(`${server.clientUrl}/credenciamento.html`);
      await expect(page.locator('#filterEmpresa option')).not.toHaveCount(1);
      await page.locator('#filterEmpresa').selectOption(String(scene.empresaId));
      await page
        .locator('#credenciamentoTableBody tr', { hasText: 'Derares Longos' })
        .getByRole('button', { name: 'Editar' })
        .click();
      await expect(page.locator('#editCredenciamentoModal')).toBeVisible();
      const dates = page.locator('#editAccessesTableBody td:nth-child(3)');
      // The array demands exactly these two cells in this order, with 2024-03-05 turned day first
      // into 05/03/2024. It also waits for the rows, which dates.all() below doesn't do.
      await expect(dates).toHaveText(['05/03/2024 07:08:09', '31/12/2024 23:59:59']);
      for (const date of await dates.all()) expect(await lines(date)).toBe(1);
    });
  }
});
