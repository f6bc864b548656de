import { type APIRequestContext, expect, type Page } from '@playwright/test';
import type { E2eServer } from './fixtures';
import { signedIn, type Who } from './kit';

/** Opens an administration screen signed in as `who` and waits for its first list to be drawn. */
export async function openAdmin(
  page: Page,
  request: APIRequestContext,
  server: E2eServer,
  screen: string,
  who: Who = 'admin',
): Promise<void> {
  await signedIn(page, request, server, who);
  await page.goto(`${server.clientUrl}/${screen}.html`);
  await expect(page.locator('#tableBody .spinner-border')).toHaveCount(0);
}

export const rowOf = (page: Page, text: string) => page.locator('#tableBody tr', { hasText: text });
/** The row holding `text`, paging through the list from its first page until it shows. */
export async function findRow(page: Page, text: string) {
  const first = page.locator('#pagination .page-item:not(.active) .page-link', { hasText: /^1$/ });
  if ((await rowOf(page, text).count()) === 0 && (await first.count()) > 0) {
    await first.click();
    await expect(page.locator('#pagination .page-item.active')).toHaveText('1');
    await expect(page.locator('#tableBody .spinner-border')).toHaveCount(0);
  }
  for (;;) {
    const row = rowOf(page, text);
    if ((await row.count()) > 0) return row;
    const next = page.locator('#pagination .page-item:last-child:not(.disabled) a');
    if ((await next.count()) === 0) throw new Error(`nenhuma linha com ${text}`);
    const active = (await page.locator('#pagination .page-item.active').textContent()) ?? '';
    await next.click();
    await expect(page.locator('#pagination .page-item.active')).not.toHaveText(active);
    await expect(page.locator('#tableBody .spinner-border')).toHaveCount(0);
  }
}

export const dialogOf = (page: Page) => page.locator('#recordModal');

/** Answers the delete question with yes. */
export async function confirmDelete(page: Page, question?: string): Promise<void> {
  const dialog = page.locator('#confirmDialog');
  await expect(dialog).toBeVisible();
  if (question !== undefined) await expect(dialog.locator('.modal-body')).toHaveText(question);
  await dialog.getByRole('button', { name: 'Excluir' }).click();
  await expect(dialog).toHaveCount(0);
}

/** The JSON body of the next request to `path` with `method`, once `act` has run. */
export async function sentBody(page: Page, method: string, path: RegExp, act: () => Promise<unknown>) {
  const [req] = await Promise.all([
    page.waitForRequest((r) => r.method() === method && path.test(new URL(r.url()).pathname)),
    act(),
  ]);
  return req.postDataJSON() as Record<string, unknown>;
}

/** A level below the screen's own is refused, its list never asked, and the user sent to the dashboard. */
export async function expectRefused(
  page: Page,
  request: APIRequestContext,
  server: E2eServer,
  screen: string,
  who: Who,
  listPath: RegExp,
): Promise<void> {
  await signedIn(page, request, server, who);
  const listed: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(server.apiUrl) && listPath.test(new URL(r.url()).pathname)) listed.push(r.url());
  });
  await page.goto(`${server.clientUrl}/${screen}.html`);
  await expect(page.locator('#alertContainer')).toContainText(
    'Você não tem permissão para acessar esta página.',
  );
  await page.waitForURL(/dashboard\.html/, { timeout: 5000 });
  expect(listed).toEqual([]);
}
