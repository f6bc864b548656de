/*
 * Checks the events screen in a browser: its form checks, the bodies it sends, the server's
 * refusals and its paging. The first test takes one event from creation to deletion on the shared
 * server. The paging test starts a server of its own, because it depends on the exact number of
 * events, fills it up to 23 and then empties the last page row by row. The last checks that an
 * editor is refused.
 */
import { confirmDelete, dialogOf, expectRefused, findRow, openAdmin, rowOf, sentBody } from './admin-helpers';
import { expect, test } from './fixtures';
import { startE2eServer } from './harness';
import { alertOf, apiAs, unique } from './kit';

test('events: create, edit, a refused save and delete, then delete', async ({ page, request, server }) => {
  await openAdmin(page, request, server, 'eventos');
  const name = unique('Evento <i>teste</i>');

  await page.getByRole('button', { name: 'Novo Evento' }).click();
  // the checks stop at the first failing field, and an earlier mark stays
  await page.locator('#name').fill('  ');
  // `requestSubmit` fires the form's submit event, which the screen's checks hang on; a plain
  // `submit()` would skip it.
  await page.locator('#recordForm').evaluate((f: HTMLFormElement) => f.requestSubmit());
  await expect(page.locator('#name + .invalid-feedback')).toHaveText('Nome do evento é obrigatório');
  // The blank name ended the checks, so the missing start date isn't marked yet.
  await expect(page.locator('#startdate')).not.toHaveClass(/is-invalid/);
  await page.locator('#name').fill(name);
  await page.locator('#recordForm').evaluate((f: HTMLFormElement) => f.requestSubmit());
  await expect(page.locator('#startdate + .invalid-feedback')).toHaveText('Data de início é obrigatória');
  // The name is valid by now but keeps its mark, since the second round stopped at the start date.
  await expect(page.locator('#name')).toHaveClass(/is-invalid/);

  // an end before the start goes to the server, whose field error comes back
  await page.locator('#startdate').fill('2031-03-05');
  // Four days before the start. Both fields are filled, so the screen has nothing to object to and
  // the request goes out.
  await page.locator('#enddate').fill('2031-03-01');
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(alertOf(page)).toHaveText('Data de fim deve ser igual ou posterior à data de início');
  await expect(dialogOf(page)).toBeVisible();

  await page.locator('#enddate').fill('2031-03-07');
  await page.locator('#active').uncheck();
  const created = await sentBody(page, 'POST', /\/api\/events$/, () =>
    page.getByRole('button', { name: 'Salvar' }).click(),
  );
  // The dates travel as year-month-day, just as the inputs hold them, and optional fields left
  // empty go out as null.
  expect(created).toEqual({
    name,
    startdate: '2031-03-05',
    enddate: '2031-03-07',
    local: null,
    extracolumn1: null,
    extracolumn2: null,
    active: 0,
  });
  await expect(alertOf(page)).toHaveText('Evento criado com sucesso!');
  const row = rowOf(page, name);
  // The same dates are shown day first: 2031-03-05 becomes 05/03/2031.
  await expect(row.locator('td')).toHaveText([/\d+/, name, '05/03/2031', '07/03/2031', '-', 'Inativo', '']);

  await row.getByRole('button', { name: 'Editar' }).click();
  await expect(page.locator('#modalTitle')).toHaveText('Editar Evento');
  // The input must get the year-first form back, as a date field takes no other.
  await expect(page.locator('#startdate')).toHaveValue('2031-03-05');
  await page.locator('#local').fill(' Pavilhão 2 ');
  await page.locator('#extracolumn1').fill('extra');
  const updated = await sentBody(page, 'PUT', /\/api\/events\/\d+$/, () =>
    page.getByRole('button', { name: 'Salvar' }).click(),
  );
  // Only the fields named here are compared. The place loses its surrounding blanks, and the
  // second extra column, left alone, stays null.
  expect(updated).toMatchObject({
    local: 'Pavilhão 2',
    extracolumn1: 'extra',
    extracolumn2: null,
    active: 0,
  });
  await expect(alertOf(page)).toHaveText('Evento atualizado com sucesso!');
  await expect(row.locator('td').nth(4)).toHaveText('Pavilhão 2');

  const seeded = 'Congresso Brasileiro de Inovação 2026';
  await (await findRow(page, seeded)).getByRole('button', { name: 'Excluir' }).click();
  await confirmDelete(page, `Tem certeza que deseja excluir o evento "${seeded}"?`);
  await expect(alertOf(page)).toContainText('não pode ser excluído');
  // The refused deletion must not remove the row from the screen either.
  await expect(rowOf(page, seeded)).toHaveCount(1);

  await (await findRow(page, name)).getByRole('button', { name: 'Excluir' }).click();
  await confirmDelete(page);
  await expect(alertOf(page)).toHaveText('Evento excluído com sucesso!');
  await expect(rowOf(page, name)).toHaveCount(0);
});

test('events: 23 events page to 3 pages, and deleting the last page’s rows steps back once', async ({
  page,
  request,
}) => {
  // counts every event, so it runs against a server no other test adds events to
  const own = await startE2eServer();
  const server = own.info;
  try {
    const api = await apiAs(request, server);
    // The server may start with events of its own, so the test asks for their total and adds only
    // what is missing.
    const total = Number(
      ((await api.call('GET', '/events?page=1&perPage=10')).json.pagination as { total: number }).total,
    );
    const label = unique('Antigo');
    // Creates events until there are 23: with 4 present, i runs from 4 to 22 and 19 are made. The
    // day is i % 28 plus 1, so it never passes 28 and is valid in any month. With more than 23 at
    // the start nothing would be added and the counts below would fail.
    for (let i = total; i < 23; i++) {
      // the oldest dates, so they sort onto the last page
      const day = String(1 + (i % 28)).padStart(2, '0');
      await api.call('POST', '/events', {
        name: `${label} ${i}`,
        startdate: `1990-01-${day}`,
        enddate: `1990-01-${day}`,
        active: 1,
      });
    }
    await openAdmin(page, request, server, 'eventos');
    const pager = page.locator('#pagination');
    await expect(page.locator('#tableBody tr')).toHaveCount(10);
    // 23 events at 10 a page make 3 pages. The empty texts at both ends belong to the previous and
    // next links, which show no words.
    await expect(pager.locator('.page-link')).toHaveText(['', '1', '2', '3', '']);
    await expect(pager.locator('.page-item').first()).toHaveClass(/disabled/);

    await pager.getByText('3', { exact: true }).click();
    // Two full pages take 20, which leaves 3 rows here.
    await expect(page.locator('#tableBody tr')).toHaveCount(3);
    await expect(pager.locator('.page-item.active')).toHaveText('3');
    await expect(pager.locator('.page-item').last()).toHaveClass(/disabled/);
    // Turning the page must leave the address as it was, with no query added.
    expect(page.url()).toMatch(/eventos\.html$/);

    // Deletes the first row three times. With `left` at 3 and 2 the page must then show 2 rows and
    // 1; after the last deletion no empty page is expected, so that round skips the check.
    for (let left = 3; left > 0; left--) {
      await page.locator('#tableBody tr').first().getByRole('button', { name: 'Excluir' }).click();
      await confirmDelete(page);
      await expect(alertOf(page)).toHaveText('Evento excluído com sucesso!');
      if (left > 1) await expect(page.locator('#tableBody tr')).toHaveCount(left - 1);
    }
    // page 3 is gone: the frame shows the last page instead of an empty one
    await expect(page.locator('#tableBody tr')).toHaveCount(10);
    // 20 events remain, which is exactly 2 full pages, so the second becomes the active one and
    // the link to page 3 disappears.
    await expect(pager.locator('.page-item.active')).toHaveText('2');
    await expect(pager.locator('.page-link')).toHaveText(['', '1', '2', '']);
  } finally {
    // Runs even when a check above fails, so the extra server doesn't outlive the test.
    await own.close();
  }
});

test('events are refused below MASTER', async ({ page, request, server }) => {
  await expectRefused(page, request, server, 'eventos', 'editor', /^\/api\/events/);
});
