/*
 * Checks the group and user screens when their calls travel over the data channel. Each test signs
 * in first, then notes how many matching HTTP requests the server has logged, and works through
 * the screen as a user would. At the end the counts must be unchanged: the results on screen show
 * that the calls were made, and the counts show that they did not go over HTTP.
 */
import { signedInOverChannel } from '../kit';
import { expect, httpLines, test } from './fixtures';

test('over the data channel a group is made, linked to a category, renamed and deleted', async ({
  page,
  zelkor,
}) => {
  await signedInOverChannel(page, zelkor);
  // the suite's other tests share the server: only what this test adds counts
  const posts = httpLines(zelkor, 'POST', '/api/category-groups');
  const gets = httpLines(zelkor, 'GET', '/api/category-groups');
  const name = `Canal ${Date.now().toString(36)}`;
  // The text filter matches substrings, so this still finds the row after ' 2' is added to the
  // name. For the same reason the final count of 0 covers both the old name and the new one.
  const row = () => page.locator('#tableBody tr', { hasText: name });
  await page.goto(`${zelkor.clientUrl}/grupos.html`);
  // A group that is already there shows that the list arrived over the channel before anything is
  // added.
  await expect(page.locator('#tableBody tr', { hasText: 'Acesso Geral' })).toHaveCount(1);

  await page.getByRole('button', { name: 'Novo Grupo' }).click();
  await page.locator('#name').fill(name);
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(page.locator('#alertContainer')).toHaveText('Grupo criado com sucesso!');

  await row().getByRole('button', { name: 'Associar Categorias' }).click();
  const staff = page.locator('#associarModal').getByRole('switch', { name: 'Staff', exact: true });
  await staff.check();
  // The switch is enabled again before the dialog is closed; reopening it then shows whether the
  // link is still there.
  await expect(staff).toBeEnabled();
  // Taking the first match keeps the click valid when the dialog has more than one control named
  // 'Fechar'.
  await page.locator('#associarModal').getByRole('button', { name: 'Fechar' }).first().click();
  await row().getByRole('button', { name: 'Associar Categorias' }).click();
  await expect(staff).toBeChecked();
  await page.locator('#associarModal').getByRole('button', { name: 'Fechar' }).first().click();

  await row().getByRole('button', { name: 'Editar' }).click();
  await page.locator('#name').fill(`${name} 2`);
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(page.locator('#alertContainer')).toHaveText('Grupo atualizado com sucesso!');

  await page
    .locator('#tableBody tr', { hasText: `${name} 2` })
    .getByRole('button', { name: 'Excluir' })
    .click();
  await page.locator('#confirmDialog').getByRole('button', { name: 'Excluir' }).click();
  await expect(page.locator('#alertContainer')).toHaveText('Grupo excluído com sucesso!');
  await expect(page.locator('#tableBody tr', { hasText: name })).toHaveCount(0);
  expect(httpLines(zelkor, 'POST', '/api/category-groups')).toBe(posts);
  expect(httpLines(zelkor, 'GET', '/api/category-groups')).toBe(gets);
});

test('over the data channel the users list pages and searches', async ({ page, zelkor }) => {
  await signedInOverChannel(page, zelkor);
  // Read after signing in and before the page opens, so the users list's first load falls within
  // the comparison.
  const gets = httpLines(zelkor, 'GET', '/api/users');
  await page.goto(`${zelkor.clientUrl}/usuarios.html`);
  // The totals are left open because the number of users on the shared server is not fixed.
  await expect(page.locator('#paginationInfo')).toHaveText(/^Mostrando 1 a \d+ de \d+ usuários?$/);
  await page.locator('#searchField').selectOption('email');
  await page.locator('#searchInput').fill(zelkor.admin.email);
  await page.locator('#searchInput').press('Enter');
  await expect(page.locator('#tableBody tr')).toHaveCount(1);
  await expect(page.locator('#tableBody')).toContainText(zelkor.admin.email);
  expect(httpLines(zelkor, 'GET', '/api/users')).toBe(gets);
});
