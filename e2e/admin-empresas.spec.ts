/*
 * Checks the companies screen in a browser against the test server, through its texts, its request
 * bodies and the addresses of its list requests. The first test follows one company from creation
 * to deletion and searches for it by name whenever its row is needed. The search test prepares two
 * companies through the API and then counts and inspects the list requests that typing, switching
 * the field, Enter and clearing cause. The last checks that a viewer is refused.
 */
import { confirmDelete, dialogOf, expectRefused, openAdmin, rowOf, sentBody } from './admin-helpers';
import { expect, test } from './fixtures';
import { alertOf, apiAs, unique } from './kit';

test('companies: create, edit, a refused save and delete, then delete', async ({ page, request, server }) => {
  // Signed in as an editor, the role that is enough for this screen; a viewer is turned away in
  // the last test.
  await openAdmin(page, request, server, 'empresas', 'editor');
  const name = unique(`Empresa 'A&B' <s>`);

  await page.getByRole('button', { name: 'Nova Empresa' }).click();
  await expect(page.locator('#active')).toBeChecked();
  await page.locator('#name').fill(name);
  // 60 characters against a limit of 50, so the save is refused and the dialog stays open for the
  // next attempt.
  await page.locator('#phone').fill('9'.repeat(60));
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(alertOf(page)).toHaveText('Deve ter no máximo 50 caracteres');
  await expect(dialogOf(page)).toBeVisible();

  // A phone of blanks counts as none: the body below carries null, not the spaces.
  await page.locator('#phone').fill('  ');
  await page.locator('#active').uncheck();
  const created = await sentBody(page, 'POST', /\/api\/empresas$/, () =>
    page.getByRole('button', { name: 'Salvar' }).click(),
  );
  expect(created).toEqual({ name, contact: null, phone: null, email: null, active: 0 });
  await expect(alertOf(page)).toHaveText('Empresa criada com sucesso!');

  // The list is paged, so a new company needn't be on the page shown; the search brings it there.
  await page.locator('#searchInput').fill(name);
  // A locator is looked up anew at each use, so this one still serves after the list has been
  // redrawn by the edit and by later searches.
  const row = rowOf(page, name);
  await expect(row.locator('td')).toHaveText([/\d+/, name, '-', '-', '-', 'Inativo', '']);
  // One match takes the singular "empresa"; the search test below meets the plural with two.
  await expect(page.locator('#paginationInfo')).toHaveText(
    'Mostrando 1 a 1 de 1 empresa (filtrado por Nome)',
  );

  await row.getByRole('button', { name: 'Editar' }).click();
  await expect(page.locator('#modalTitle')).toHaveText('Editar Empresa');
  await expect(page.locator('#active')).not.toBeChecked();
  await page.locator('#email').fill('compras@exemplo.com.br');
  await page.locator('#active').check();
  const updated = await sentBody(page, 'PUT', /\/api\/empresas\/\d+$/, () =>
    page.getByRole('button', { name: 'Salvar' }).click(),
  );
  // The phone stored as null must come back as null, not as an empty string, after a trip through
  // the edit form.
  expect(updated).toEqual({ name, contact: null, phone: null, email: 'compras@exemplo.com.br', active: 1 });
  await expect(alertOf(page)).toHaveText('Empresa atualizada com sucesso!');
  // Counted from zero, so this is the fifth cell, the e-mail.
  await expect(row.locator('td').nth(4)).toHaveText('compras@exemplo.com.br');

  const seeded = 'Rede Aurora de Notícias';
  await page.locator('#searchInput').fill(seeded);
  await rowOf(page, seeded).getByRole('button', { name: 'Excluir' }).click();
  await confirmDelete(page, `Tem certeza que deseja excluir a empresa "${seeded}"?`);
  await expect(alertOf(page)).toContainText('não pode ser excluída');

  // The box still holds the seeded company's name, which hides the test's own row until the search
  // is changed back.
  await page.locator('#searchInput').fill(name);
  await row.getByRole('button', { name: 'Excluir' }).click();
  await confirmDelete(page, `Tem certeza que deseja excluir a empresa "${name}"?`);
  await expect(alertOf(page)).toHaveText('Empresa excluída com sucesso!');
  // The search term stays in force after the deletion, so the list is now empty and the footer
  // names the term.
  await expect(page.locator('#tableBody')).toHaveText('Nenhuma empresa encontrada.');
  await expect(page.locator('#paginationInfo')).toContainText('Nenhuma empresa encontrada para "');
});

test('companies: search by the chosen field, Enter at once, clear for everything', async ({
  page,
  request,
  server,
}) => {
  const api = await apiAs(request, server);
  // Without the space the token is one unbroken word, fit for the e-mail addresses below as well
  // as for names.
  const token = unique('zq').replace(' ', '');
  // The token stands in the name, contact and e-mail of both companies, while "Bruno" stands only
  // in the second one's contact. A search can thus be made to find two, one or none.
  for (const [i, contact] of ['Ana', 'Bruno'].entries()) {
    await api.call('POST', '/empresas', {
      name: `Busca ${i} ${token}`,
      contact: `${contact} ${token}`,
      email: `b${i}${token}@exemplo.com`,
      active: 1,
    });
  }
  // Installed before the page loads, so that the page's timers run on the controllable clock.
  await page.clock.install();
  await openAdmin(page, request, server, 'empresas');
  const lists: URL[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/empresas') lists.push(url);
  });

  await page.locator('#searchField').selectOption('contact');
  // With no term typed, a change of field must not cause a request.
  expect(lists).toHaveLength(0);
  await page.locator('#searchInput').fill(`Bruno ${token}`);
  await expect(page.locator('#tableBody tr')).toHaveCount(1);
  await expect(page.locator('#tableBody')).toContainText(`Busca 1 ${token}`);
  await expect(page.locator('#paginationInfo')).toHaveText(
    'Mostrando 1 a 1 de 1 empresa (filtrado por Contato)',
  );
  // The last request recorded is the one behind the rows now shown. The term travels under the
  // chosen field's name, and a new search starts from page 1.
  expect(lists.at(-1)?.searchParams.get('contact')).toBe(`Bruno ${token}`);
  expect(lists.at(-1)?.searchParams.get('page')).toBe('1');

  // the choice switched while a term is current searches again with the new key
  await page.locator('#searchField').selectOption('email');
  // The e-mails contain the token but not "Bruno" before it, so the same term now finds nothing.
  await expect(page.locator('#paginationInfo')).toHaveText(
    `Nenhuma empresa encontrada para "Bruno ${token}" em E-mail`,
  );
  expect(lists.at(-1)?.searchParams.get('email')).toBe(`Bruno ${token}`);

  // Enter right after typing searches once, at once
  const before = lists.length;
  await page.locator('#searchInput').fill(token);
  await page.locator('#searchInput').press('Enter');
  await expect(page.locator('#tableBody tr')).toHaveCount(2);
  // Moves the page's clock on by a second. If typing had left a delayed search pending besides the
  // one from Enter, it would fire now and make the count 2.
  await page.clock.runFor(1000);
  expect(lists.length - before).toBe(1);
  await expect(page.locator('#paginationInfo')).toHaveText(
    'Mostrando 1 a 2 de 2 empresas (filtrado por E-mail)',
  );

  // blanks search nothing; the clear control empties the box and lists everything
  await page.locator('#btnClearSearch').click();
  await expect(page.locator('#searchInput')).toHaveValue('');
  await expect(page.locator('#btnClearSearch')).toBeHidden();
  // The totals are left open because the list also holds companies this test didn't make.
  await expect(page.locator('#paginationInfo')).toHaveText(/^Mostrando 1 a \d+ de \d+ empresas$/);
  // No field's key may remain in the address, not even with an empty value. The keys are sorted
  // because their order doesn't matter.
  expect([...(lists.at(-1)?.searchParams.keys() ?? [])].sort()).toEqual(['page', 'perPage']);
});

test('companies are refused below EDITOR', async ({ page, request, server }) => {
  await expectRefused(page, request, server, 'empresas', 'viewer', /^\/api\/empresas/);
});
