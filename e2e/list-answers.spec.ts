/*
 * Checks what the people and template list screens draw when a list request is refused, fails, is
 * slow or carries odd field types. Each route is set before the request it must catch: ahead of
 * openAdmin for the first load, and after it for a search. Made-up bodies go through
 * answerNextList, while the search test holds the real request open and then lets it reach the
 * server.
 */
import type { Page, Route } from '@playwright/test';
import { openAdmin } from './admin-helpers';
import { expect, test } from './fixtures';
import { alertOf } from './kit';

// How the people and template lists draw answers that are not a page of records.

const listRequest = (path: string) => (url: URL) => url.pathname === `/api${path}`;
const rows = (page: Page) => page.locator('#tableBody tr');

/** Answers the screen's next list request with `body` and `status`; later ones reach the server. */
async function answerNextList(page: Page, path: string, status: number, body: unknown): Promise<void> {
  let answered = false;
  // Matching is on the pathname alone, so '/persons' catches /api/persons whatever its query
  // string says.
  await page.route(listRequest(path), async (route: Route) => {
    if (answered) return route.continue();
    // Set before the await, so a second request that arrives while the first is being fulfilled
    // already goes to the server.
    answered = true;
    await route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
  });
}

test.describe('list answers of the people and template screens', () => {
  for (const [screen, path, answer, status, body, row, alert] of [
    [
      'pessoas',
      '/persons',
      'refused',
      200,
      { status: false, message: 'Sem pessoas' },
      'Nenhuma pessoa encontrada.',
      null,
    ],
    [
      'pessoas',
      '/persons',
      'failed',
      500,
      { status: false, message: 'Banco <fora> do ar' },
      'Erro ao carregar pessoas.',
      'Erro ao carregar pessoas: Banco <fora> do ar',
    ],
    [
      'templates-impressao',
      '/template',
      'refused',
      200,
      { status: false, message: 'Sem templates' },
      'Nenhum template encontrado.',
      null,
    ],
    [
      'templates-impressao',
      '/template',
      'failed',
      500,
      { status: false, message: 'Banco <fora> do ar' },
      'Erro ao carregar templates.',
      'Erro ao carregar templates: Banco <fora> do ar',
    ],
  ] as const) {
    test(`${screen}: a ${answer} list shows "${row}"${alert ? ' and its alert' : ' and no alert'}`, async ({
      page,
      request,
      server,
    }) => {
      // The route must exist before the screen opens, because opening it is what sends the list
      // request.
      await answerNextList(page, path, status, body);
      await openAdmin(page, request, server, screen);
      await expect(rows(page)).toHaveCount(1);
      await expect(rows(page)).toHaveText(row);
      // The message holds "<fora>" on purpose: toHaveText reads text, so the match would fail if
      // the message were inserted as markup and the tag swallowed.
      if (alert) await expect(alertOf(page)).toHaveText(alert);
      else await expect(alertOf(page)).toHaveCount(0);
      if (answer === 'refused') {
        await expect(page.locator('#pagination li')).toHaveCount(0);
        await expect(page.locator('#summary')).toHaveText(
          screen === 'pessoas' ? 'Nenhuma pessoa encontrada' : 'Nenhum template cadastrado',
        );
      }
    });
  }

  test('pessoas: the old rows stay while a search is answered, then the answer replaces them', async ({
    page,
    request,
    server,
  }) => {
    await openAdmin(page, request, server, 'pessoas');
    // allTextContents does not wait, so this relies on the rows being drawn once openAdmin
    // returns. More than one row is required so the old list cannot be confused with the single
    // message row.
    const before = await rows(page).allTextContents();
    expect(before.length).toBeGreaterThan(1);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Resolves when the search request is caught, which marks the moment the screen is waiting.
    // The request then stays parked on held until release is called.
    const searched = new Promise<void>((resolve) => {
      void page.route(listRequest('/persons'), async (route) => {
        resolve();
        await held;
        await route.continue();
      });
    });
    await page.locator('#searchInput').fill('nenhuma-pessoa-tem-este-nome');
    await page.locator('#searchInput').press('Enter');
    await searched;
    // Given an array, toHaveText checks the number of rows and their order as well as the texts.
    await expect(rows(page)).toHaveText(before);
    await expect(page.locator('#tableBody .spinner-border')).toHaveCount(0);
    release();
    await expect(rows(page)).toHaveText(['Nenhuma pessoa encontrada.']);
  });

  test('pessoas: a field of another type than text shows "-"', async ({ page, request, server }) => {
    await answerNextList(page, '/persons', 200, {
      status: true,
      data: [
        {
          id: 41,
          fullname: { nome: 'Ana' },
          email: ['ana@x.com'],
          phone: true,
          documentFiscalId: null,
          empresa_name: { id: 2 },
          active: 1,
        },
      ],
      pagination: { page: 1, perPage: 10, total: 1, lastPage: 1 },
    });
    await openAdmin(page, request, server, 'pessoas');
    // The five dashes stand for the object, array, boolean, null and object above; the numeric id
    // still prints as 41, and active 1 reads "Ativo". The last cell may hold anything.
    await expect(rows(page).locator('td')).toHaveText(['41', '-', '-', '-', '-', '-', 'Ativo', /.*/]);
  });
});
