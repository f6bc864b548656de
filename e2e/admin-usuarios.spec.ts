/*
 * Tests the user screen end to end: the record dialog, the separate password dialog, the search
 * and the level shown for a record. Form checks, refusals by the server and successful saves
 * follow one another in the same dialog, so each step changes only the field that blocked the last
 * one. Request bodies are compared exactly, mainly to prove when a password is sent and when it is
 * not. Users for the later tests are made through the API before the screen opens, and each test
 * finds its own by a unique e-mail or token.
 */
import { confirmDelete, dialogOf, expectRefused, openAdmin, rowOf, sentBody } from './admin-helpers';
import { expect, test } from './fixtures';
import { alertOf, apiAs, CLIENT_VERSION, unique } from './kit';

const uniqueEmail = (prefix: string) => `${unique(prefix).replace(/\s+/g, '.').toLowerCase()}@exemplo.com`;

test('users: create with a password, edit without one, refused saves and deletes, then delete', async ({
  page,
  request,
  server,
}) => {
  await openAdmin(page, request, server, 'usuarios');
  const name = unique(`Usuária "Zé" <b>&`);
  const email = uniqueEmail('nova');

  await page.getByRole('button', { name: 'Novo Usuário' }).click();
  await expect(page.locator('#modalTitle')).toHaveText('Novo Usuário');
  // A new user starts on level 3, the one the last dialog test ties to VIEW, and not on a higher
  // one.
  await expect(page.locator('#permission_id')).toHaveValue('3');
  await expect(page.locator('#active')).toBeChecked();
  await page.locator('#name').fill(name);
  // The address is already taken from the start, but the two password errors stop the save first;
  // the server's refusal shows only once the passwords are right.
  await page.locator('#email').fill(server.credentials.editor.email);
  // Five characters, one below the minimum, and repeated correctly so that only the length is
  // wrong.
  await page.locator('#pass').fill('12345');
  await page.locator('#passConfirm').fill('12345');
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(page.locator('#pass + .invalid-feedback')).toHaveText(
    'A senha deve ter no mínimo 6 caracteres',
  );
  await page.locator('#pass').fill('s3nh4-forte');
  // Long enough this time, but the repetition lacks its last letter.
  await page.locator('#passConfirm').fill('s3nh4-fort');
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(page.locator('#passConfirm + .invalid-feedback')).toHaveText('As senhas não coincidem');

  // an e-mail another user has: the server's field error in the alert, the dialog open
  await page.locator('#passConfirm').fill('s3nh4-forte');
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(alertOf(page)).toHaveText('E-mail já cadastrado');
  await expect(dialogOf(page)).toBeVisible();

  await page.locator('#email').fill(email);
  await page.locator('#permission_id').selectOption('2');
  const created = await sentBody(page, 'POST', /\/api\/users$/, () =>
    page.getByRole('button', { name: 'Salvar' }).click(),
  );
  // The level is sent as a number and the repeated password is not sent at all.
  expect(created).toEqual({ name, email, permission_id: 2, active: 1, pass: 's3nh4-forte' });
  await expect(alertOf(page)).toHaveText('Usuário criado com sucesso!');

  await page.locator('#searchField').selectOption('email');
  await page.locator('#searchInput').fill(email);
  // A locator, not a fixed element: it is looked up again after each redraw and matches nothing
  // while another address is searched for.
  const row = rowOf(page, email);
  // Level 2 is drawn as EDITOR; level 1, chosen below, appears as MASTER.
  await expect(row.locator('td')).toHaveText([/\d+/, name, email, 'EDITOR', 'Ativo', '']);

  await row.getByRole('button', { name: 'Editar' }).click();
  await expect(page.locator('#modalTitle')).toHaveText('Editar Usuário');
  await expect(page.locator('#permission_id')).toHaveValue('2');
  await expect(page.locator('#pass')).toBeHidden();
  await page.locator('#permission_id').selectOption('1');
  await page.locator('#active').uncheck();
  const updated = await sentBody(page, 'PUT', /\/api\/users\/\d+$/, () =>
    page.getByRole('button', { name: 'Salvar' }).click(),
  );
  // The exact comparison proves that an edit carries no pass key, so it cannot overwrite the
  // password.
  expect(updated).toEqual({ name, email, permission_id: 1, active: 0 });
  await expect(alertOf(page)).toHaveText('Usuário atualizado com sucesso!');
  await expect(row.locator('td').nth(3)).toHaveText('MASTER');

  // nobody deletes their own account
  await page.locator('#searchInput').fill(server.credentials.admin.email);
  await rowOf(page, server.credentials.admin.email).getByRole('button', { name: 'Excluir' }).click();
  await confirmDelete(page);
  await expect(alertOf(page)).toHaveText('Você não pode excluir o próprio usuário.');

  // The search must return to the new user before row can match again.
  await page.locator('#searchInput').fill(email);
  await row.getByRole('button', { name: 'Excluir' }).click();
  await confirmDelete(page, `Tem certeza que deseja excluir o usuário "${name}"?`);
  await expect(alertOf(page)).toHaveText('Usuário excluído com sucesso!');
  // The search text stays in place after the delete, so the message for an empty result quotes it.
  await expect(page.locator('#paginationInfo')).toHaveText(
    `Nenhum usuário encontrado para "${email}" em E-mail`,
  );
});

test('users: a changed password signs in', async ({ page, request, server }) => {
  const api = await apiAs(request, server);
  const name = unique(`Senha <i>'nova'</i>`);
  const email = uniqueEmail('senha');
  // This first password must stop working after the change; the last line of the test tries it
  // again.
  await api.call('POST', '/users', { name, email, permission_id: 3, active: 1, pass: 'primeira-1' });
  await openAdmin(page, request, server, 'usuarios');
  await page.locator('#searchInput').fill(email);
  await rowOf(page, email).getByRole('button', { name: 'Alterar Senha' }).click();
  const dialog = page.locator('#passwordModal');
  await expect(dialog.locator('#passwordUserName')).toHaveText(`Alterar senha de: ${name}`);
  await dialog.locator('#newPassword').fill('abcde');
  await dialog.locator('#confirmPassword').fill('abcde');
  await dialog.getByRole('button', { name: 'Alterar Senha' }).click();
  await expect(dialog.locator('#newPassword + .invalid-feedback')).toHaveText(
    'A senha deve ter no mínimo 6 caracteres',
  );
  // The outer spaces belong to the password: they must be sent as typed, and the sign-in below
  // uses them too.
  await dialog.locator('#newPassword').fill(' segunda-2 ');
  await dialog.locator('#confirmPassword').fill(' segunda-2 ');
  // Recording starts only now, after the list and the search result were needed, to catch a reload
  // caused by the password change.
  const lists: string[] = [];
  page.on('request', (r) => {
    // The path is compared whole and without its query, so the PATCH to a single user is not
    // counted as a list request.
    if (new URL(r.url()).pathname === '/api/users') lists.push(r.url());
  });
  const sent = await sentBody(page, 'PATCH', /\/api\/users\/\d+$/, () =>
    dialog.getByRole('button', { name: 'Alterar Senha' }).click(),
  );
  expect(sent).toEqual({ pass: ' segunda-2 ' });
  await expect(alertOf(page)).toHaveText('Senha alterada com sucesso!');
  await expect(dialog).toBeHidden();
  expect(lists).toEqual([]);

  // Signs in directly through the API and returns only the status code, leaving the page's own
  // session out of it.
  const login = async (password: string) =>
    (
      await request.post(`${server.apiUrl}/api/auth/login`, {
        headers: { 'app-version': CLIENT_VERSION },
        data: { email, password },
      })
    ).status();
  expect(await login(' segunda-2 ')).toBe(200);
  expect(await login('primeira-1')).toBe(401);
});

test('users: search by name or e-mail', async ({ page, request, server }) => {
  const api = await apiAs(request, server);
  // The token goes into e-mail addresses, where a space would not do.
  const token = unique('qx').replace(' ', '');
  await api.call('POST', '/users', {
    name: `Nome ${token}`,
    email: `a.${token}@exemplo.com`,
    permission_id: 3,
    active: 1,
    pass: 'segredo-1',
  });
  // Here the token is only in the address, while the first user has it in both name and address.
  // The name search must therefore find one row and the e-mail search two.
  await api.call('POST', '/users', {
    name: 'Outro nome',
    email: `b.${token}@exemplo.com`,
    permission_id: 3,
    active: 1,
    pass: 'segredo-1',
  });
  await openAdmin(page, request, server, 'usuarios');
  await page.locator('#searchInput').fill(token);
  await expect(page.locator('#tableBody tr')).toHaveCount(1);
  await expect(page.locator('#paginationInfo')).toHaveText(
    'Mostrando 1 a 1 de 1 usuário (filtrado por Nome)',
  );
  // Choosing another field must repeat the search by itself; the text is not typed again.
  await page.locator('#searchField').selectOption('email');
  await expect(page.locator('#tableBody tr')).toHaveCount(2);
  await expect(page.locator('#paginationInfo')).toHaveText(
    'Mostrando 1 a 2 de 2 usuários (filtrado por E-mail)',
  );
});

test('users: the dialog opens on the level the record names, never on MASTER by default', async ({
  page,
  request,
  server,
}) => {
  const api = await apiAs(request, server);
  const email = uniqueEmail('nivel');
  const id = (
    (
      await api.call('POST', '/users', {
        name: 'Nível',
        email,
        permission_id: 2,
        active: 1,
        pass: 'segredo-1',
      })
    ).json.data as { id: number }
  ).id;
  // The route below reads this at each request, so changing it alters the next answer without a
  // new route.
  let shape: 'name only' | 'neither' = 'name only';
  await page.route(`**/api/users/${id}`, async (route) => {
    // Only reading the single record is altered; a save to the same address would go on to the
    // server.
    if (route.request().method() !== 'GET') return route.fallback();
    const answer = await route.fetch();
    const body = await answer.json();
    delete body.data.permission_id;
    if (shape === 'name only') body.data.permission = 'VIEW';
    else delete body.data.permission;
    await route.fulfill({ response: answer, json: body });
  });
  await openAdmin(page, request, server, 'usuarios');
  await page.locator('#searchField').selectOption('email');
  await page.locator('#searchInput').fill(email);
  await rowOf(page, email).getByRole('button', { name: 'Editar' }).click();
  // The record is stored with level 2, so a 3 here can only have been derived from the name VIEW.
  await expect(page.locator('#permission_id')).toHaveValue('3');
  await page.getByRole('button', { name: 'Cancelar' }).click();

  shape = 'neither';
  await rowOf(page, email).getByRole('button', { name: 'Editar' }).click();
  await expect(dialogOf(page)).toBeVisible();
  // With no level in the record, nothing may be chosen; falling back to an option could raise the
  // user's rights on the next save.
  await expect(page.locator('#permission_id')).toHaveValue('');
  let puts = 0;
  page.on('request', (r) => {
    if (r.method() === 'PUT') puts += 1;
  });
  // the form's own check stops the save at the click: no level chosen
  await page.getByRole('button', { name: 'Salvar' }).click();
  // The browser marks the empty select as invalid, which is what keeps the form from being
  // submitted.
  await expect(page.locator('#permission_id:invalid')).toHaveCount(1);
  expect(puts).toBe(0);
  await expect(dialogOf(page)).toBeVisible();
});

test('users are refused below MASTER', async ({ page, request, server }) => {
  // An editor is the level tried here; any request starting with the users path would fail the
  // check.
  await expectRefused(page, request, server, 'usuarios', 'editor', /^\/api\/users/);
});
