/*
 * Drives the desk screen and then the people screen with one person who has no photo, and counts
 * what the browser asks the server for on the way. The counters are attached after sign-in and
 * before the first screen opens. Both screens add to the same object, which the test reads once at
 * the end.
 */
import type { Page } from '@playwright/test';
import { makeDeskScene } from './desk-scene';
import { expect, test } from './fixtures';
import { signedIn } from './kit';

// A person whose record says there is no photo: the screens ask the server for none.

/** Every request for a person's photo and every console error the page logs. */
function watchPhotos(page: Page) {
  // The listeners go on changing this object after the function has returned, so the caller must
  // keep the object itself and read it late.
  const seen = { photoRequests: 0, consoleErrors: [] as string[] };
  page.on('request', (r) => {
    // The pattern is tested on the pathname, so a query string hides nothing:
    // /api/persons/7/photo?x=1 counts, /api/persons/7 does not.
    if (/\/api\/persons\/\d+\/photo$/.test(new URL(r.url()).pathname) && r.method() === 'GET')
      seen.photoRequests += 1;
  });
  page.on('console', (m) => {
    if (m.type() === 'error') seen.consoleErrors.push(m.text());
  });
  return seen;
}

test('the desk and the people screen open a person without a photo with no photo request', async ({
  page,
  request,
  server,
}) => {
  const scene = await makeDeskScene(request, server, { people: ['Sem Foto Balcão'] });
  await signedIn(page, request, server, 'editor');
  const seen = watchPhotos(page);

  await page.goto(`${server.clientUrl}/credenciamento.html`);
  await expect(page.locator('#filterEmpresa option')).not.toHaveCount(1);
  await page.locator('#filterEmpresa').selectOption(String(scene.empresaId));
  const deskRow = page.locator('#credenciamentoTableBody tr', { hasText: 'Sem Foto Balcão' });
  await deskRow.getByRole('button', { name: 'Editar' }).click();
  await expect(page.locator('#editCredenciamentoModal')).toBeVisible();
  // The empty text shows that the widget has settled for this person. Without this wait the count
  // could be zero merely because nothing had started yet.
  await expect(page.locator('#credenciamentoPhotoComponent')).toContainText('Nenhuma foto');
  await page.locator('#editCredenciamentoModal .btn-close').click();
  await expect(page.locator('#editCredenciamentoModal')).toBeHidden();

  await page.goto(`${server.clientUrl}/pessoas.html`);
  await page.locator('#searchInput').fill('Sem Foto Balcão');
  await page.locator('#searchInput').press('Enter');
  const peopleRow = page.locator('#tableBody tr', { hasText: 'Sem Foto Balcão' });
  await expect(page.locator('#tableBody tr')).toHaveCount(1);
  await peopleRow.getByRole('button', { name: 'Editar' }).click();
  await expect(page.locator('#recordModal')).toBeVisible();
  await expect(page.locator('#pessoaPhotoComponent')).toContainText('Nenhuma foto');

  expect(seen.photoRequests).toBe(0);
  expect(seen.consoleErrors.filter((text) => text.includes('404'))).toEqual([]);
});
