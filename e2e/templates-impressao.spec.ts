/*
 * Drives the print template screen through creation, search, category links, deletion and the
 * dialog that manages a template's pages, and checks that an editor is turned away. The first two
 * tests name their template with a label built from the clock and search for it, so templates made
 * elsewhere do not disturb the row they work on. Most results are read from the screen, while the
 * category link is confirmed through the API.
 */
import { expect, test } from './fixtures';
import { adminApi, makeTemplate, signedIn } from './kit';

test('templates are created, searched, linked to categories and deleted', async ({
  page,
  request,
  server,
}) => {
  const label = `Tpl${Date.now().toString(36)}`;
  await signedIn(page, request, server, 'admin');
  await page.goto(`${server.clientUrl}/templates-impressao.html`);
  // The loading row has to give way to the real list before the test starts working on the screen.
  await expect(page.locator('#tableBody tr').first()).not.toContainText('Carregando');

  await page.locator('#btnNovo').click();
  // One character over the limit of 50. The refusal leaves the dialog open, so the next fill
  // simply replaces the name.
  await page.locator('#name').fill('x'.repeat(51));
  await page.locator('#btnSalvar').click();
  await expect(page.locator('#recordModal .invalid-feedback')).toHaveText(
    'Nome deve ter no máximo 50 caracteres',
  );
  // The quotes and tags must show literally in the table and in the confirmation. The whole name
  // has 29 characters, 11 of label and 18 of suffix, so it stays under the limit.
  const name = `${label} "Crachá" <b>&</b>`;
  await page.locator('#name').fill(name);
  await page.locator('#active').uncheck();
  await page.locator('#btnSalvar').click();
  await expect(page.locator('#alertContainer')).toContainText('Template criado com sucesso!');

  await page.locator('#searchInput').fill(label);
  // This matches every row of the table, so the count of 1 must hold before the cell and button
  // lookups below, which need a single match.
  const row = page.locator('#tableBody tr');
  await expect(row).toHaveCount(1);
  await expect(row.locator('td').nth(1)).toHaveText(name);
  await expect(row).toContainText('Inativo');
  await expect(page.locator('#summary')).toHaveText('Mostrando 1 a 1 de 1 template (filtrado por nome)');

  await row.getByRole('button', { name: 'Categorias' }).click();
  const switches = page.locator('#associarModal input[type="checkbox"]');
  await expect(switches.first()).toBeVisible();
  await switches.first().check();
  await expect(switches.first()).toBeEnabled();
  // The link is polled on the server under the id from the row's first cell, because a checked
  // switch alone would not prove that it was stored.
  const id = Number(await row.locator('td').first().textContent());
  await expect
    .poll(async () => (await adminApi(request, server, 'GET', `/template/${id}/category`)).data.length)
    .toBe(1);
  await page.locator('#associarModal .btn-close').click();

  await row.getByRole('button', { name: 'Excluir' }).click();
  await expect(page.locator('#confirmDialog')).toContainText(
    `Tem certeza que deseja excluir o template "${name}"?`,
  );
  await page.locator('#confirmDialog [data-confirm="yes"]').click();
  await expect(page.locator('#alertContainer')).toContainText('Template excluído com sucesso!');
  // The search is still filled in after the deletion, so the empty list quotes the label instead
  // of showing other templates.
  await expect(page.locator('#summary')).toHaveText(`Nenhum template encontrado para "${label}"`);
});

test('the pages dialog lists pages in order, deletes one and leads to the editor', async ({
  page,
  request,
  server,
}) => {
  const label = `Pgs${Date.now().toString(36)}`;
  // The pages are given as 3, 1, 2 so that the expected 1, 2, 3 can only come from sorting and not
  // from the order of creation.
  const id = await makeTemplate(request, server, { name: label, pages: [3, 1, 2] });

  await signedIn(page, request, server, 'admin');
  await page.goto(`${server.clientUrl}/templates-impressao.html`);
  await page.locator('#searchInput').fill(label);
  const row = page.locator('#tableBody tr', { hasText: label });
  await row.getByRole('button', { name: 'Gerenciar SVGs' }).click();
  const pages = page.locator('#svgsTableBody tr');
  await expect(pages).toHaveCount(3);
  await expect(pages.locator('td:first-child')).toHaveText(['1', '2', '3']);
  await expect(pages.first().locator('td').nth(2)).toHaveText(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);

  // The second row is page 2. The pages left keep their numbers, so the list reads 1 and 3 and is
  // not renumbered.
  await pages.nth(1).getByRole('button', { name: 'Excluir' }).click();
  await page.locator('#confirmDialog [data-confirm="yes"]').click();
  await expect(page.locator('#alertContainer')).toContainText('SVG excluído com sucesso!');
  await expect(pages.locator('td:first-child')).toHaveText(['1', '3']);

  await page.locator('#btnNovoSvg').click();
  // The closing anchor makes the id match in full; without it, an address ending in 12 would
  // satisfy an expected id of 1.
  await expect(page).toHaveURL(new RegExp(`editor-svg\\.html\\?template_id=${id}$`));
});

test('an editor is refused the template screen', async ({ page, request, server }) => {
  await signedIn(page, request, server, 'editor');
  await page.goto(`${server.clientUrl}/templates-impressao.html`);
  await expect(page.locator('#alertContainer')).toContainText(
    'Você não tem permissão para acessar esta página.',
  );
  await expect(page).toHaveURL(/dashboard\.html$/, { timeout: 5000 });
});
