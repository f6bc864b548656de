/*
 * Drives the category-group screen in a browser against a running server, covering the record
 * dialog, the delete question, the dialog of category switches and the refusal of a lower level.
 * Most steps reach the real server; page.route replaces single answers where a refusal or a late
 * reply has to be forced. Rows are found by names made with unique, so other groups in the list do
 * not disturb the checks. The second test makes its groups through the API first, because they
 * must be in the list once the screen opens.
 */
import type { Route } from '@playwright/test';
import { confirmDelete, dialogOf, expectRefused, openAdmin, rowOf, sentBody } from './admin-helpers';
import { expect, test } from './fixtures';
import { afterAnswer, alertOf, apiAs, unique } from './kit';

test('groups: create, edit, a refused save and delete, then delete', async ({ page, request, server }) => {
  await openAdmin(page, request, server, 'grupos');
  // The quotes and the tag must survive as plain text: later steps look the row up and compare its
  // cell by these literal characters.
  const name = unique('Grupo "x" <b>');

  await page.getByRole('button', { name: 'Novo Grupo' }).click();
  // 51 letters are one too many even without the outer spaces. The 50 letters tried next make 54
  // characters with their spaces and still pass, so the limit counts the trimmed name.
  await page.locator('#name').fill(`  ${'g'.repeat(51)}  `);
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(page.locator('#name + .invalid-feedback')).toHaveText('Nome deve ter no máximo 50 caracteres');

  // a refusal with field errors: they come first in the alert, the dialog keeps what was typed
  await page.route('**/api/category-groups', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 422,
          json: { status: false, message: 'Dados inválidos', errors: { name: 'Nome já usado' } },
        })
      : route.fallback(),
  );
  await page.locator('#name').fill(`  ${'g'.repeat(50)}  `);
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(alertOf(page)).toHaveText('Nome já usado');
  await expect(page.locator('#name')).toHaveValue(`  ${'g'.repeat(50)}  `);
  // Without this the next save would get the 422 again and no group would be created.
  await page.unroute('**/api/category-groups');

  await page.locator('#name').fill(` ${name} `);
  const created = await sentBody(page, 'POST', /\/api\/category-groups$/, () =>
    page.getByRole('button', { name: 'Salvar' }).click(),
  );
  // An exact comparison: the spaces typed around the name are gone and no other field is sent.
  expect(created).toEqual({ name });
  await expect(alertOf(page)).toHaveText('Grupo criado com sucesso!');
  await expect(dialogOf(page)).toBeHidden();

  await rowOf(page, name).getByRole('button', { name: 'Editar' }).click();
  await expect(page.locator('#modalTitle')).toHaveText('Editar Grupo');
  await page.locator('#name').fill(`${name} 2`);
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(alertOf(page)).toHaveText('Grupo atualizado com sucesso!');
  await expect(rowOf(page, `${name} 2`).locator('td').nth(1)).toHaveText(`${name} 2`);

  // This group is not made by the test; it has to be in the server's data already, and in a state
  // that makes the server refuse the delete.
  await rowOf(page, 'Acesso Geral').getByRole('button', { name: 'Excluir' }).click();
  await confirmDelete(page, 'Tem certeza que deseja excluir o grupo "Acesso Geral"?');
  await expect(alertOf(page)).toContainText('não pode ser excluído');

  await rowOf(page, `${name} 2`).getByRole('button', { name: 'Excluir' }).click();
  await confirmDelete(page);
  await expect(alertOf(page)).toHaveText('Grupo excluído com sucesso!');
  await expect(rowOf(page, `${name} 2`)).toHaveCount(0);
});

test('groups: the switch dialog links and unlinks, drops a late answer for another group, and undoes a refused link', async ({
  page,
  request,
  server,
}) => {
  const api = await apiAs(request, server);
  const filters = (await api.call('GET', '/filters')).json as { categories: { id: number; name: string }[] };
  // The cast hides a possible undefined; without a category called Staff the test stops at the
  // first use of staff.id.
  const staff = filters.categories.find((c) => c.name === 'Staff') as { id: number };
  const [first, second] = [unique('Lento'), unique('Rápido')];
  const firstId = ((await api.call('POST', '/category-groups', { name: first })).json.data as { id: number })
    .id;
  const secondId = (
    (await api.call('POST', '/category-groups', { name: second })).json.data as { id: number }
  ).id;
  // Only the first group is linked to Staff, so a checked Staff switch in the second group's
  // dialog could only come from the first group's answer.
  await api.call('POST', `/category-groups/${firstId}/items`, { category_id: staff.id });

  let held: Route | null = null;
  await page.route(`**/api/category-groups/${firstId}/items`, (route) => {
    // The first GET is kept unanswered, and held also serves as the flag that lets later requests
    // through.
    if (route.request().method() === 'GET' && held === null) held = route;
    else return route.fallback();
  });
  await openAdmin(page, request, server, 'grupos');
  const dialog = page.locator('#associarModal');
  const switchOf = (name: string) => dialog.getByRole('switch', { name, exact: true });

  await rowOf(page, first).getByRole('button', { name: 'Associar Categorias' }).click();
  await expect(dialog.locator('[data-area="loading"]')).toBeVisible();
  await dialog.getByRole('button', { name: 'Fechar' }).first().click();
  await expect(dialog).toBeHidden();
  await rowOf(page, second).getByRole('button', { name: 'Associar Categorias' }).click();
  await expect(switchOf('Staff')).not.toBeChecked();
  // The route handler sets held on its own time, so the request must have arrived before it can be
  // answered.
  await expect.poll(() => held !== null).toBe(true);
  // The wait starts before the answer is given, otherwise the response could pass unnoticed.
  const lateAnswer = page.waitForResponse(`**/api/category-groups/${firstId}/items`);
  // The compiler does not follow the assignment made inside the callback and still takes held for
  // null, hence the double cast.
  await (held as unknown as Route).fulfill({ json: { status: true, data: [{ category_id: staff.id }] } });
  await afterAnswer(page, await lateAnswer);
  // The same check as before the late answer; it would fail now if that answer were drawn into the
  // dialog of the second group.
  await expect(switchOf('Staff')).not.toBeChecked();

  // on: linked on the server; off again: unlinked
  await switchOf('Staff').check();
  await expect(switchOf('Staff')).toBeEnabled();
  // Asks the server itself, since the position of the switch alone does not prove that the link
  // was stored.
  await expect
    .poll(async () => (await api.call('GET', `/category-groups/${secondId}/items`)).json.data)
    .toEqual([expect.objectContaining({ category_id: staff.id })]);
  await switchOf('Staff').uncheck();
  await expect
    .poll(async () => (await api.call('GET', `/category-groups/${secondId}/items`)).json.data)
    .toEqual([]);

  // Only the POST is refused; other methods on this path still reach the server.
  await page.route(`**/api/category-groups/${secondId}/items`, (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 422, json: { status: false, message: 'Categoria bloqueada' } })
      : route.fallback(),
  );
  // a click, not check(): the refused link may turn the switch back before check() looks at it
  await switchOf('Imprensa').click();
  await expect(switchOf('Imprensa')).not.toBeChecked();
  await expect(switchOf('Imprensa')).toBeEnabled();
  await expect(page.locator('#toastContainer')).toContainText('Categoria bloqueada');
});

test('groups are refused below MASTER', async ({ page, request, server }) => {
  // The pattern has no end anchor, so a request for the items of a group would count as a
  // forbidden one too.
  await expectRefused(page, request, server, 'grupos', 'editor', /^\/api\/category-groups/);
});
