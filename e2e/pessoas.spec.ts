/*
 * Walks the people screen as an editor and as a viewer. The editor's test follows one person
 * through creation, a photo sent from a file, search and deletion. The viewer's test covers paging
 * and filtering on seeded rows. Each test puts its own time-based label in its data and searches
 * by it, so rows of other tests stay out of the counts.
 */
import { resolve } from 'node:path';
import { seedRows } from './bulk-data';
import { chooseEntry } from './choose-entry';
import { expect, test } from './fixtures';
import { signedIn } from './kit';

/**
 * Resolved against the working directory of the test run, not against the folder of this spec.
 */
const ASTRONAUT = resolve('../shared/fixtures/images/astronaut.png');

test('an editor creates a person, the dialog comes back for them, and their photo goes up from a file', async ({
  page,
  request,
  server,
}) => {
  const label = `Pes${Date.now().toString(36)}`;
  const bulk = await seedRows(server, { label, companies: 1 });
  await signedIn(page, request, server, 'editor');
  await page.goto(`${server.clientUrl}/pessoas.html`);
  await expect(page.locator('#btnNovo')).toBeVisible();
  await page.locator('#btnNovo').click();
  await expect(page.locator('#modalTitle')).toHaveText('Nova Pessoa');
  await expect(page.locator('#pessoaPhotoComponent')).toContainText(
    'A foto será habilitada após salvar a pessoa',
  );

  // Markup, an apostrophe, an ampersand and quotes in one name: the field, the table cell and the
  // delete question must all give it back as typed, so escaping twice or parsing it as HTML fails
  // the test.
  const name = `${label} <b>O'Neil</b> & "Zé"`;
  await chooseEntry(page.locator('#empresa_id'), String(bulk.companies.first));
  await page.locator('#fullname').fill(name);
  await page.locator('#phone').fill('  ');
  await page.locator('#btnSalvar').click();
  await expect(page.locator('#alertContainer')).toContainText('Pessoa criada com sucesso!');
  // The dialog changes from creating to editing without closing, because the photo widget needs a
  // saved person.
  await expect(page.locator('#modalTitle')).toHaveText('Editar Pessoa');
  await expect(page.locator('#recordModal')).toBeVisible();
  await expect(page.locator('#fullname')).toHaveValue(name);
  await expect(page.locator('#empresa_name')).toBeVisible();
  await expect(page.locator('#empresa_id')).toBeHidden();

  // a photo chosen but not sent is asked about on "Salvar"
  await page.locator('#pessoaPhotoComponent .btn-capture-photo').click();
  await page.locator('#pessoaPhotoComponent .photo-file-input').setInputFiles(ASTRONAUT);
  await expect(page.locator('#pessoaPhotoComponent .btn-upload-photo')).toBeVisible();
  await page.locator('#btnSalvar').click();
  await expect(page.locator('#confirmDialog')).toContainText('A foto escolhida ainda não foi enviada');
  // No step here presses the upload button, so the picture expected after reopening the dialog has
  // to go up through this answer.
  await page.locator('#confirmDialog [data-confirm="yes"]').click();
  await expect(page.locator('#alertContainer')).toContainText('Pessoa atualizada com sucesso!');

  await page.locator('#searchInput').fill(label);
  await page.locator('#searchInput').press('Enter');
  const row = page.locator('#tableBody tr');
  await expect(row).toHaveCount(1);
  await expect(row.locator('td').nth(1)).toHaveText(name);
  await expect(row.locator('td').nth(3)).toHaveText('-');

  await row.getByRole('button', { name: 'Editar' }).click();
  await expect(page.locator('#pessoaPhotoComponent .photo-preview')).toHaveAttribute('src', /.+/);
  await page.locator('#recordModal .btn-close').click();
  await expect(page.locator('#recordModal')).toBeHidden();

  await row.getByRole('button', { name: 'Excluir' }).click();
  await expect(page.locator('#confirmDialog')).toContainText(
    `Tem certeza que deseja excluir a pessoa "${name}"?`,
  );
  await page.locator('#confirmDialog [data-confirm="yes"]').click();
  await expect(page.locator('#alertContainer')).toContainText('Pessoa excluída com sucesso!');
  // The search for the label is still in force, so deleting its single match leaves the list
  // empty.
  await expect(page.locator('#tableBody')).toContainText('Nenhuma pessoa encontrada.');
});

test('a viewer lists, filters and searches people but changes nothing', async ({ page, request, server }) => {
  const label = `Ver${Date.now().toString(36)}`;
  // Ten rows fit on a page, so 14 people give two pages, the second with rows 11 to 14.
  const bulk = await seedRows(server, { label, companies: 2, people: 14 });
  await signedIn(page, request, server, 'viewer');
  await page.goto(`${server.clientUrl}/pessoas.html`);
  await expect(page.locator('#btnNovo')).toBeHidden();
  await page.locator('#searchInput').fill(label);
  await expect(page.locator('#summary')).toHaveText(/de 14 pessoas \(Página 1 de 2\)/);
  await expect(page.locator('#tableBody tr')).toHaveCount(10);
  await expect(page.locator('#tableBody button')).toHaveCount(0);
  await page.locator('#pagination').getByText('2', { exact: true }).click();
  await expect(page.locator('#summary')).toHaveText('Mostrando 11 a 14 de 14 pessoas (Página 2 de 2)');

  await chooseEntry(page.locator('#filterEmpresa'), String(bulk.companies.first));
  // "Mostrando 11 a 14" does not match this pattern, so the check waits until the filter has
  // brought the list back to its first page.
  await expect(page.locator('#summary')).toHaveText(/Mostrando 1 a \d+ de \d+ pessoas/);
  // If the text does not match, the total is NaN and the comparison below fails instead of passing
  // by accident.
  const total = Number((await page.locator('#summary').textContent())?.match(/de (\d+) pessoas/)?.[1]);
  expect(total).toBeLessThan(14);
});
