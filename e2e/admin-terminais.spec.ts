/*
 * Takes terminals through their whole life on the administration screen: creation, a refused
 * duplicate PIN, an edit, a refused delete and a real one. It compares both the JSON the page
 * sends and the rows it then draws. A second test makes the group list fail and checks that an
 * edit does not lose the terminal's group. New terminals need a PIN the server does not hold yet,
 * so the tests ask for the taken ones first, and rows are searched across the pages of the list.
 */
import { confirmDelete, dialogOf, expectRefused, findRow, openAdmin, rowOf, sentBody } from './admin-helpers';
import { expect, test } from './fixtures';
import { type ApiAs, alertOf, apiAs, unique } from './kit';

/** A PIN no terminal of the server holds. */
async function freePin(api: ApiAs): Promise<string> {
  const taken = new Set(
    ((await api.call('GET', '/terminals?page=1&perPage=1000')).json.data as { pin: string }[]).map(
      (t) => t.pin,
    ),
  );
  for (;;) {
    // The random part runs from 0 to 8999, which gives 1000 to 9999: four digits and no leading
    // zero. A draw of 0.5 gives 5500.
    const pin = String(1000 + Math.floor(Math.random() * 9000));
    // A taken PIN just leads to another draw; the loop ends only when a free one turns up.
    if (!taken.has(pin)) return pin;
  }
}

test('terminals: create, edit, a duplicate PIN refused, a refused delete, then delete', async ({
  page,
  request,
  server,
}) => {
  const api = await apiAs(request, server);
  const pin = await freePin(api);
  const name = unique(`Zz Portão "B" <i>`);
  await openAdmin(page, request, server, 'terminais');

  await page.getByRole('button', { name: 'Adicionar Terminal' }).click();
  // once shown the dialog takes the focus; keys typed before that would go astray
  await expect(dialogOf(page)).toBeFocused();
  await expect(page.locator('#active')).toBeChecked();
  await expect(page.locator('#direction')).toHaveValue('BOTH');
  await expect(page.locator('#category_group_id option', { hasText: 'Backstage' })).toHaveCount(1);
  await page.locator('#name').fill(name);
  // letters and signs vanish, a fifth digit is cut off
  await page.locator('#pin').pressSequentially(`${pin.slice(0, 2)}a-${pin.slice(2)}9`);
  // With the PIN 4821 the keys typed are 48a-219; the digits among them are 48219, and the first
  // four remain.
  await expect(page.locator('#pin')).toHaveValue(pin);
  await page.locator('#category_group_id').selectOption({ label: 'Backstage' });
  await page.locator('#direction').selectOption('OUT');
  const created = await sentBody(page, 'POST', /\/api\/terminals$/, () =>
    page.getByRole('button', { name: 'Salvar' }).click(),
  );
  const groupId = await page
    .locator('#category_group_id option', { hasText: 'Backstage' })
    .getAttribute('value');
  // The group id goes out as the string the option holds, while the checkbox becomes the number 1
  // or 0.
  expect(created).toEqual({ name, pin, category_group_id: groupId, direction: 'OUT', active: 1 });
  await expect(alertOf(page)).toHaveText('Terminal criado com sucesso!');
  const row = await findRow(page, name);
  // The array fixes the number of cells as well as their text. The PIN appears as dots, and the
  // last cell, with the buttons, has no text.
  await expect(row.locator('td')).toHaveText([/\d+/, name, '••••', 'Backstage', 'Saída', 'Ativo', '']);
  await expect(page.locator('#tableBody')).not.toContainText(pin);

  // the PIN of another terminal is refused by the server, the dialog stays open
  await row.getByRole('button', { name: 'Editar' }).click();
  await expect(page.locator('#modalTitle')).toHaveText('Editar Terminal');
  // The dialog shows the real PIN that the list hides.
  await expect(page.locator('#pin')).toHaveValue(pin);
  await expect(page.locator('#category_group_id option:checked')).toHaveText('Backstage');
  // A PIN already held by a terminal from the server's own data.
  await page.locator('#pin').fill(server.credentials.terminals[0].pin);
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(alertOf(page)).toHaveText('PIN já está em uso por outro terminal');
  await expect(dialogOf(page)).toBeVisible();

  await page.locator('#pin').fill(pin);
  await page.locator('#category_group_id').selectOption('');
  await page.locator('#active').uncheck();
  const updated = await sentBody(page, 'PUT', /\/api\/terminals\/\d+$/, () =>
    page.getByRole('button', { name: 'Salvar' }).click(),
  );
  // The empty option must become null, not an empty string, for the terminal to lose its group.
  expect(updated).toEqual({ name, pin, category_group_id: null, direction: 'OUT', active: 0 });
  await expect(alertOf(page)).toHaveText('Terminal atualizado com sucesso!');
  // The locator is evaluated anew on each use, so it finds the redrawn row by the unchanged name.
  await expect(row.locator('td').nth(3)).toHaveText('-');

  const seeded = server.credentials.terminals[0].name;
  await (await findRow(page, seeded)).getByRole('button', { name: 'Excluir' }).click();
  await confirmDelete(page, `Tem certeza que deseja excluir o terminal "${seeded}"?`);
  await expect(alertOf(page)).toHaveText(
    'Terminal possui acessos registrados e não pode ser excluído. Desative-o.',
  );

  // The search for the other terminal may have moved to another page; findRow goes back to the
  // first one when the row is not in view.
  await (await findRow(page, name)).getByRole('button', { name: 'Excluir' }).click();
  await confirmDelete(page, `Tem certeza que deseja excluir o terminal "${name}"?`);
  await expect(alertOf(page)).toHaveText('Terminal excluído com sucesso!');
  await expect(rowOf(page, name)).toHaveCount(0);
});

test('terminals: with the group list failing, the stored group stays chosen and is saved back', async ({
  page,
  request,
  server,
}) => {
  const api = await apiAs(request, server);
  const group = unique('Grupo do terminal');
  const groupId = ((await api.call('POST', '/category-groups', { name: group })).json.data as { id: number })
    .id;
  const name = unique('Zz Catraca');
  const pin = await freePin(api);
  await api.call('POST', '/terminals', {
    name,
    pin,
    category_group_id: String(groupId),
    direction: 'IN',
    active: 1,
  });

  // Set after the group and terminal exist and before the screen opens. It affects only the page's
  // requests, not those sent through api.
  await page.route('**/api/category-groups', (route) =>
    route.fulfill({ status: 500, json: { status: false, message: 'Falha no servidor' } }),
  );
  await openAdmin(page, request, server, 'terminais');
  await (await findRow(page, name)).getByRole('button', { name: 'Editar' }).click();
  await expect(dialogOf(page)).toBeVisible();
  // With no group list to draw from, this option can only come from the terminal's own data.
  await expect(page.locator('#category_group_id')).toHaveValue(String(groupId));
  await expect(page.locator('#category_group_id option:checked')).toHaveText(group);
  await expect(page.locator('#direction')).toHaveValue('IN');
  const body = await sentBody(page, 'PUT', /\/api\/terminals\/\d+$/, () =>
    page.getByRole('button', { name: 'Salvar' }).click(),
  );
  // A select without that option would have sent another value, and a plain save would have
  // changed the group unnoticed.
  expect(body.category_group_id).toBe(String(groupId));
  await expect(alertOf(page)).toHaveText('Terminal atualizado com sucesso!');
});

test('terminals are refused below MASTER', async ({ page, request, server }) => {
  await expectRefused(page, request, server, 'terminais', 'editor', /^\/api\/terminals/);
});
