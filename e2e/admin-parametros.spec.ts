/*
 * Checks the parameters screen, where each parameter is a card with its own control and save
 * button. The first test saves for real and follows how one parameter makes another card come and
 * go. The next two rewrite answers on their way to the page, to stage a refused save and a stored
 * terminal that the list does not contain, while the server's data stays as it is. Routes are set
 * before the page is opened, because the cards are built from those answers.
 */
import type { Page } from '@playwright/test';
import { expectRefused, sentBody } from './admin-helpers';
import { expect, test } from './fixtures';
import { alertOf, apiAs, signedIn } from './kit';

const card = (page: Page, name: string) => page.locator(`section[data-param="${name}"]`);
/**
 * Reads the headings in page order at once, without waiting. A caller must first wait for a card
 * or poll, or it may get an empty or outdated list.
 */
const cardNames = (page: Page) => page.locator('#paramsContainer section h2').allTextContents();

test('parameters: switching on-demand tickets on adds the size card once saved, off removes it', async ({
  page,
  request,
  server,
}) => {
  const api = await apiAs(request, server);
  // Fixes the starting point, whatever value an earlier test left behind.
  await api.call('PUT', '/params/TICKET_ONDEMAND', { paramValue: '0' });
  await signedIn(page, request, server, 'admin');
  await page.goto(`${server.clientUrl}/parametros.html`);
  await expect(card(page, 'TICKET_ONDEMAND')).toBeVisible();
  expect(await cardNames(page)).toEqual([
    'TICKET_ONDEMAND',
    'TICKET_AUTO',
    'TERMINAL_DEFAULT',
    'CHEKIN_ONSCREEN',
    'FOTO_FACE_DETECT',
  ]);

  const onDemand = card(page, 'TICKET_ONDEMAND');
  await expect(onDemand.locator('label')).toHaveText('Desativado');
  await onDemand.getByRole('switch').check();
  await expect(onDemand.locator('label')).toHaveText('Ativado');
  // Flipping the switch changes only its label; the size card must not appear before the save.
  await expect(card(page, 'TICKET_ONDEMAND_SZ')).toHaveCount(0);
  const sent = await sentBody(page, 'PUT', /\/api\/params\/TICKET_ONDEMAND$/, () =>
    onDemand.getByRole('button', { name: 'Salvar' }).click(),
  );
  expect(sent).toMatchObject({ paramValue: '1', type: 'boolean' });
  await expect(alertOf(page)).toHaveText('Parâmetro atualizado com sucesso!');
  // Polled because the cards are redrawn after the save. The exact order also proves that the size
  // card sits directly after the switch it belongs to.
  await expect
    .poll(() => cardNames(page))
    .toEqual([
      'TICKET_ONDEMAND',
      'TICKET_ONDEMAND_SZ',
      'TICKET_AUTO',
      'TERMINAL_DEFAULT',
      'CHEKIN_ONSCREEN',
      'FOTO_FACE_DETECT',
    ]);
  await expect(card(page, 'TICKET_ONDEMAND_SZ').getByRole('textbox')).toHaveValue('8');

  await card(page, 'TICKET_ONDEMAND').getByRole('switch').uncheck();
  await card(page, 'TICKET_ONDEMAND').getByRole('button', { name: 'Salvar' }).click();
  await expect(card(page, 'TICKET_ONDEMAND_SZ')).toHaveCount(0);
  // Read once the size card has gone, so that the save has already taken effect.
  expect((await api.call('GET', '/params/TICKET_ONDEMAND')).json.data).toMatchObject({ paramValue: '0' });
});

test('parameters: a save answered with status false is a failure and the control goes back', async ({
  page,
  request,
  server,
}) => {
  // The stub sets no HTTP status and so answers 200; only the status field in the body tells the
  // page that the save failed.
  await page.route('**/api/params/TICKET_AUTO', (route) =>
    route.request().method() === 'PUT'
      ? route.fulfill({ json: { status: false, message: 'Parâmetro bloqueado' } })
      : route.fallback(),
  );
  // a stored terminal beyond the first hundred listed stays chosen
  await page.route('**/api/terminals?*', async (route) => {
    const answer = await route.fetch();
    const body = await answer.json();
    // The list now claims 150 terminals but carries only the real ones, so a stored id that is
    // absent from it may still exist.
    body.pagination.total = 150;
    await route.fulfill({ response: answer, json: body });
  });
  // The answer for the single terminal; its brackets and ampersand must show up as text in the
  // option.
  await page.route('**/api/terminals/99999', (route) =>
    route.fulfill({ json: { status: true, data: { id: 99999, name: 'Portão <Sul> & Leste' } } }),
  );
  // This pattern matches the whole list only, not a path such as /api/params/TICKET_AUTO.
  await page.route('**/api/params', async (route) => {
    const answer = await route.fetch();
    const body = await answer.json();
    for (const p of body.data) if (p.name === 'TERMINAL_DEFAULT') p.paramValue = '99999';
    await route.fulfill({ response: answer, json: body });
  });
  await signedIn(page, request, server, 'admin');
  await page.goto(`${server.clientUrl}/parametros.html`);
  // A select can only take a value it has an option for, so the terminal must have been added to
  // the listed ones.
  await expect(card(page, 'TERMINAL_DEFAULT').locator('select')).toHaveValue('99999');
  await expect(card(page, 'TERMINAL_DEFAULT').locator('option:checked')).toHaveText('Portão <Sul> & Leste');

  const auto = card(page, 'TICKET_AUTO');
  // The switch has to start on, otherwise its return to on after the refused save would prove
  // nothing.
  await expect(auto.getByRole('switch')).toBeChecked();
  await auto.getByRole('switch').uncheck();
  await auto.getByRole('button', { name: 'Salvar' }).click();
  await expect(alertOf(page)).toHaveText('Erro ao atualizar parâmetro: Parâmetro bloqueado');
  await expect(auto.getByRole('switch')).toBeChecked();
  await expect(auto.locator('label')).toHaveText('Ativado');
});

test('parameters: a stored terminal that no longer exists shows no choice when every terminal is listed', async ({
  page,
  request,
  server,
}) => {
  // The terminal list is left alone here, so its total is true and an id missing from it belongs
  // to no terminal.
  await page.route('**/api/params', async (route) => {
    const answer = await route.fetch();
    const body = await answer.json();
    for (const p of body.data) if (p.name === 'TERMINAL_DEFAULT') p.paramValue = '99999';
    await route.fulfill({ response: answer, json: body });
  });
  await signedIn(page, request, server, 'admin');
  await page.goto(`${server.clientUrl}/parametros.html`);
  const select = card(page, 'TERMINAL_DEFAULT').locator('select');
  await expect(select).toHaveValue('');
  await expect(select.locator('option:checked')).toHaveText('Selecione um terminal...');
  // A known terminal is on offer, so the empty choice does not come from a list that failed to
  // load.
  await expect(select.locator('option', { hasText: server.credentials.terminals[0].name })).toHaveCount(1);
});

test('parameters are refused below MASTER', async ({ page, request, server }) => {
  await expectRefused(page, request, server, 'parametros', 'editor', /^\/api\/params/);
});
