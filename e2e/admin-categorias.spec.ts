/*
 * Drives the categories screen in a browser against the test server, checking both what the screen
 * shows and the JSON it sends. The long first test takes one uniquely named record from creation
 * through refused saves and an edit to its deletion, so its steps can't be reordered. Two tests
 * intercept requests to produce answers the server wouldn't give by itself: a type it no longer
 * accepts and a failing list. Another checks that an editor is refused.
 */
import { confirmDelete, dialogOf, expectRefused, openAdmin, rowOf, sentBody } from './admin-helpers';
import { expect, test } from './fixtures';
import { alertOf, apiAs, unique } from './kit';

test('categories: create, edit, a refused save and delete, then delete', async ({
  page,
  request,
  server,
}) => {
  await openAdmin(page, request, server, 'categorias');
  // Quotes, an ampersand and a tag in the name mean that the row, the edit field and the delete
  // question match only if the screen treats the name as plain text.
  const name = unique(`Cat "O'Brien" <b>&`);

  await page.getByRole('button', { name: 'Nova Categoria' }).click();
  await expect(dialogOf(page).locator('#modalTitle')).toHaveText('Nova Categoria');
  // The blanks around the name must be gone from the body sent, which is compared with the bare
  // name below.
  await page.locator('#name').fill(`  ${name}  `);
  await page.locator('#multiplo').selectOption('1');
  await page.locator('#type').selectOption('TICKET');
  // The pattern ends right after the collection's name, so a request to a single record's address
  // wouldn't match.
  const created = await sentBody(page, 'POST', /\/api\/categories$/, () =>
    page.getByRole('button', { name: 'Salvar' }).click(),
  );
  // An exact comparison, so an extra or missing key fails. Fields left empty go out as null, and
  // the select's "1" goes out as the number 1.
  expect(created).toEqual({ code: null, name, multiplo: 1, type: 'TICKET', fluxo: 0, external_id: null });
  await expect(alertOf(page)).toHaveText('Categoria criada com sucesso!');
  await expect(dialogOf(page)).toBeHidden();
  const row = rowOf(page, name);
  // The flags sent as 1 and 0 read "Sim" and "Não", and values left unset show as an empty cell or
  // a dash.
  await expect(row.locator('td')).toHaveText([/\d+/, '', name, 'Sim', 'Não', 'TICKET', '-', '']);

  // a name of blanks is stopped by the screen's own check: nothing is sent
  await row.getByRole('button', { name: 'Editar' }).click();
  await expect(dialogOf(page).locator('#modalTitle')).toHaveText('Editar Categoria');
  await expect(page.locator('#name')).toHaveValue(name);
  await page.locator('#name').fill('   ');
  let sent = 0;
  page.on('request', (r) => {
    if (r.method() === 'PUT') sent += 1;
  });
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(page.locator('#name + .invalid-feedback')).toHaveText('Nome é obrigatório');
  // Read only after the field's message has appeared, when the check has surely run; a count read
  // straight after the click would prove little.
  expect(sent).toBe(0);

  // a name too long for the server: its field error comes back in the alert, the dialog stays open
  await page.locator('#name').fill('x'.repeat(300));
  // 300 characters pass the screen's check, which looks for blanks, and break the server's limit
  // of 255.
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(alertOf(page)).toHaveText('Deve ter no máximo 255 caracteres');
  await expect(page.locator('#toastContainer')).toContainText('Deve ter no máximo 255 caracteres');
  await expect(dialogOf(page)).toBeVisible();
  // After a refusal the button must be usable again, as the next save is made from this same open
  // dialog.
  await expect(page.getByRole('button', { name: 'Salvar' })).toBeEnabled();

  await page.locator('#name').fill(`${name} 2`);
  await page.locator('#code').fill(' C1 ');
  const updated = await sentBody(page, 'PUT', /\/api\/categories\/\d+$/, () =>
    page.getByRole('button', { name: 'Salvar' }).click(),
  );
  expect(updated).toMatchObject({ code: 'C1', name: `${name} 2`, type: 'TICKET' });
  await expect(alertOf(page)).toHaveText('Categoria atualizada com sucesso!');

  // a category in use is refused with the server's text
  await rowOf(page, 'Imprensa').getByRole('button', { name: 'Excluir' }).click();
  await confirmDelete(page, 'Tem certeza que deseja excluir a categoria "Imprensa"?');
  await expect(alertOf(page)).toContainText('não pode ser excluída');
  // The refusal must also leave the row in the list.
  await expect(rowOf(page, 'Imprensa')).toHaveCount(1);

  await rowOf(page, `${name} 2`).getByRole('button', { name: 'Excluir' }).click();
  await confirmDelete(page, `Tem certeza que deseja excluir a categoria "${name} 2"?`);
  await expect(alertOf(page)).toHaveText('Categoria excluída com sucesso!');
  await expect(rowOf(page, `${name} 2`)).toHaveCount(0);
});

test('categories: a stored type outside the three stays chosen and goes back unchanged', async ({
  page,
  request,
  server,
}) => {
  const api = await apiAs(request, server);
  const name = unique('Tipo antigo');
  const made = await api.call('POST', '/categories', { name, type: 'CREDENCIADO', multiplo: 0, fluxo: 0 });
  const id = (made.json.data as { id: number }).id;
  // the server accepts only the three today; a record kept from before may hold another
  await page.route(`**/api/categories/${id}`, async (route) => {
    // Only the read is altered. Other methods on the same address go on to whatever would have
    // handled them.
    if (route.request().method() !== 'GET') return route.fallback();
    // The real answer is fetched and only its type replaced, so the dialog otherwise works with
    // genuine data.
    const answer = await route.fetch();
    const body = await answer.json();
    body.data.type = 'PATROCINADOR';
    await route.fulfill({ response: answer, json: body });
  });
  await openAdmin(page, request, server, 'categorias');
  await rowOf(page, name).getByRole('button', { name: 'Editar' }).click();
  await expect(page.locator('#type')).toHaveValue('PATROCINADOR');
  // Playwright tries the newest route first, so this one sees the PUT and answers it in the
  // server's place, which would refuse such a type. The GET falls back to the route above.
  await page.route(`**/api/categories/${id}`, (route) =>
    route.request().method() === 'PUT' ? route.fulfill({ json: { status: true } }) : route.fallback(),
  );
  const body = await sentBody(page, 'PUT', /\/api\/categories\/\d+$/, () =>
    page.getByRole('button', { name: 'Salvar' }).click(),
  );
  expect(body.type).toBe('PATROCINADOR');
  // The stubbed save never reached the server, so the record still exists and is removed here.
  await api.call('DELETE', `/categories/${id}`);
});

test('categories are refused below MASTER', async ({ page, request, server }) => {
  await expectRefused(page, request, server, 'categorias', 'editor', /^\/api\/categories/);
});

test('categories: a failed list shows the server’s text as text in the error row and the alert', async ({
  page,
  request,
  server,
}) => {
  // Laid before the screen is opened, so that its very first list request already fails.
  await page.route('**/api/categories', (route) =>
    route.fulfill({ status: 500, json: { status: false, message: '<b>Banco</b> indisponível' } }),
  );
  await openAdmin(page, request, server, 'categorias');
  await expect(page.locator('#tableBody td.text-danger')).toHaveText('<b>Banco</b> indisponível');
  // Had the message been inserted as markup, its tag would have become an element here.
  await expect(page.locator('#tableBody b')).toHaveCount(0);
  await expect(alertOf(page)).toHaveText('<b>Banco</b> indisponível');
});
