/*
 * Drives the ticket screen: batch generation, renaming and deletion, CSV saving, import from a
 * file, and the searchable ticket list. Apart from the test of the screen without an event, each
 * test seeds an event of its own and opens the page with it already selected, so counts and first
 * rows are predictable. Several tests also ask the API or the server's log, either to get the
 * expected value or to show that a refused form sent nothing.
 */
import { readFile } from 'node:fs/promises';
import type { APIRequestContext, Page } from '@playwright/test';
import { seedRows } from './bulk-data';
import { installDesktopBridge } from './desktop-bridge';
import { type E2eServer, expect, test } from './fixtures';
import { CLIENT_VERSION, signedIn, tokenOf } from './kit';

/** Opens the ticket screen on a fresh event of its own, with a few free tickets in one batch. */
async function openOnNewEvent(page: Page, request: APIRequestContext, server: E2eServer, tickets = 3) {
  // The random part, 0 to 999, makes it unlikely that two tests starting in the same millisecond
  // on different workers get the same label.
  const label = `Tk${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;
  const bulk = await seedRows(server, { label, tickets });
  // An init script runs before the page's own scripts, so it has to be registered ahead of the
  // navigation for the screen to find the event on its first load. It runs again on every later
  // navigation of this page.
  await page.addInitScript((id) => localStorage.setItem('zelkor_event_id', String(id)), bulk.eventId);
  await signedIn(page, request, server, 'admin');
  await page.goto(`${server.clientUrl}/tickets.html`);
  await expect(page.locator('#eventSelect')).toHaveValue(String(bulk.eventId));
  // The single seeded batch must be listed before returning, so that callers can read the first
  // row straight away.
  await expect(page.locator('#lotesTableBody tr')).toHaveCount(1);
  return bulk;
}

// This test stores no event id, unlike those that go through openOnNewEvent, so the screen opens
// with nothing selected.
test('without an event both lists ask for one', async ({ page, request, server }) => {
  await signedIn(page, request, server, 'admin');
  await page.goto(`${server.clientUrl}/tickets.html`);
  await expect(page.locator('#lotesTableBody')).toHaveText('Selecione um evento para visualizar os lotes');
  await page.getByRole('tab', { name: 'Lista' }).click();
  await expect(page.locator('#listaTableBody')).toHaveText('Selecione um evento para visualizar os tickets');
});

test('ticket generation takes only whole numbers typed as such for Quantidade and Tamanho', async ({
  page,
  request,
  server,
}) => {
  await openOnNewEvent(page, request, server);
  await page.getByRole('tab', { name: 'Gerar tickets' }).click();
  // Counted from before the first attempt, so that a single request from any of the four refused
  // forms would show at the end.
  let generations = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/batches/generate')) generations += 1;
  });
  await page.locator('#generateCategory').selectOption({ index: 1 });
  await page.locator('#generateName').fill('Lote fracionado');
  // The sibling selector ties the message to its own field, so a message shown under the other
  // field would not pass.
  const feedback = (id: string) => page.locator(`#${id} ~ .invalid-feedback`);
  // These values are ones a loose conversion would let through: Number('1e3') is 1000,
  // parseInt('2.5') is 2 and parseInt('1e1') is 1. Each row pairs one bad value with a good one,
  // so the marked field must be the one that is wrong.
  for (const [quantity, size, field, message] of [
    ['1e3', '8', 'generateQuantity', 'Quantidade deve ser maior que zero'],
    ['2.5', '8', 'generateQuantity', 'Quantidade deve ser maior que zero'],
    ['5', '2.5', 'generateLength', 'Tamanho deve ser maior que zero'],
    ['5', '1e1', 'generateLength', 'Tamanho deve ser maior que zero'],
  ] as const) {
    await page.locator('#generateQuantity').fill(quantity);
    await page.locator('#generateLength').fill(size);
    await page.locator('#generateButton').click();
    await expect(page.locator(`#${field}`)).toHaveClass(/is-invalid/);
    await expect(feedback(field)).toHaveText(message);
  }
  expect(generations).toBe(0);
});

test('a generated batch shows, is renamed and deleted', async ({ page, request, server }) => {
  await openOnNewEvent(page, request, server);
  await page.getByRole('tab', { name: 'Gerar tickets' }).click();
  // Option indexes start at 0, so this takes the second entry, without the test having to know a
  // category's name.
  await page.locator('#generateCategory').selectOption({ index: 1 });
  await page.locator('#generateName').fill('Lote <gerado> & "aspas"');
  await page.locator('#generateQuantity').fill('5');
  await page.locator('#generateButton').click();
  await expect(page.locator('#alertContainer .alert-success')).toBeVisible();
  // The form going back to 0 shows that the screen has finished with the submission before the
  // test leaves the tab.
  await expect(page.locator('#generateQuantity')).toHaveValue('0');

  await page.getByRole('tab', { name: 'Lotes' }).click();
  const row = page.locator('#lotesTableBody tr', { hasText: 'Lote <gerado> & "aspas"' });
  await expect(row).toHaveCount(1);
  // the state of the generation stands beside the name until it is ready
  await expect
    .poll(
      async () => {
        // Each round goes to page 1 again before reading the badge, so the state is not just the
        // one drawn when the tab was opened. Generation gets up to 15 seconds to reach 'Pronto'.
        await page.locator('#lotesPagination').getByText('1', { exact: true }).click();
        return row.locator('.badge').textContent();
      },
      { timeout: 15_000 },
    )
    .toBe('Pronto');
  await expect(row.locator('td').nth(3)).toHaveText('5');

  await row.getByRole('button', { name: 'Editar' }).click();
  await expect(page.locator('#loteName')).toHaveValue('Lote <gerado> & "aspas"');
  // Three spaces are not an empty string, yet they must count as a missing name.
  await page.locator('#loteName').fill('   ');
  await page.locator('#loteSaveButton').click();
  await expect(page.locator('#loteModal .invalid-feedback')).toHaveText('Nome do lote é obrigatório');
  await page.locator('#loteName').fill('Renomeado');
  await page.locator('#loteSaveButton').click();
  await expect(page.locator('#alertContainer')).toContainText('Lote atualizado com sucesso!');
  // A new locator is needed because the earlier one filters on the old name and matches nothing
  // once the batch is renamed.
  const renamed = page.locator('#lotesTableBody tr', { hasText: 'Renomeado' });
  await expect(renamed).toHaveCount(1);

  await renamed.getByRole('button', { name: 'Excluir' }).click();
  await expect(page.locator('#confirmDialog')).toContainText(
    'Tem certeza que deseja excluir o lote "Renomeado"?',
  );
  await expect(page.locator('#confirmDialog')).toContainText('Esta ação não pode ser desfeita.');
  await page.locator('#confirmDialog [data-confirm="yes"]').click();
  await expect(page.locator('#alertContainer')).toContainText('Lote excluído com sucesso!');
  await expect(renamed).toHaveCount(0);
});

test('a batch CSV is saved byte for byte, as a download or through the desktop bridge', async ({
  page,
  request,
  server,
}) => {
  const bulk = await openOnNewEvent(page, request, server);
  const batchRow = page.locator('#lotesTableBody tr').first();
  const batchId = (await batchRow.locator('td').first().textContent())?.trim();
  const token = await tokenOf(request, server);
  const served = await request.get(`${server.apiUrl}/api/batches/${batchId}/csv`, {
    headers: { 'app-version': CLIENT_VERSION, Authorization: `Bearer ${token}` },
  });
  // The body is kept as raw bytes, since decoding it to text could lose the leading mark that is
  // checked next.
  const expected = await served.body();
  // These three bytes are the UTF-8 byte order mark. Comparing the two files alone would also
  // succeed if neither had it.
  expect([...expected.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);

  // The wait starts before the click and is awaited after it; started later, it could miss a
  // download that begins at once.
  const downloading = page.waitForEvent('download');
  await batchRow.getByRole('button', { name: 'Download CSV' }).click();
  const download = await downloading;
  // The path is given only when the download has finished, so the file is read whole.
  const saved = await readFile(await download.path());
  expect(saved.equals(expected)).toBe(true);
  await expect(page.locator('#alertContainer')).toContainText('Download iniciado!');
  expect(bulk.tickets.count).toBe(3);
});

test('through the desktop bridge: saved, canceled and refused', async ({ page, request, server }) => {
  // The bridge is installed before the helper opens the page, so it is in place for the screen's
  // first load.
  const bridge = await installDesktopBridge(page, { saveFile: 'success' });
  await openOnNewEvent(page, request, server);
  const button = page.locator('#lotesTableBody tr').first().getByRole('button', { name: 'Download CSV' });
  await button.click();
  await expect(page.locator('#alertContainer')).toContainText('Arquivo salvo com sucesso!');
  const [call] = await bridge.saveCalls();
  expect(call.filename).toMatch(/\.csv$/);
  expect(call.filters).toEqual([{ name: 'CSV', extensions: ['csv'] }]);
  expect(call.content.startsWith('\uFEFFticket_number;')).toBe(true);

  await bridge.answer('canceled');
  await button.click();
  // Canceling gives no message to wait for, so the second recorded call is the sign that the click
  // was handled. Only then does the absence of an error alert mean something.
  await expect.poll(async () => (await bridge.saveCalls()).length).toBe(2);
  await expect(page.locator('#alertContainer .alert-danger')).toHaveCount(0);

  await bridge.answer('error', 'Disco cheio');
  await button.click();
  await expect(page.locator('#alertContainer')).toContainText('Erro ao fazer download: Disco cheio');
});

test('ticket numbers imported from a file are reported, duplicates included', async ({
  page,
  request,
  server,
}) => {
  await openOnNewEvent(page, request, server);
  await page.getByRole('tab', { name: 'Importar Ticket' }).click();
  // The last eight digits of the clock give numbers of ten digits: a stamp of 12345678 yields
  // 9123456781, 9123456782 and 9123456783. The stamp repeats only after 100,000,000 ms, a little
  // under 28 hours.
  const stamp = Date.now().toString().slice(-8);
  const numbers = [`9${stamp}1`, `9${stamp}2`, `9${stamp}3`];
  // Category and name are set on every call because a successful import clears the form. The
  // upper-case default extension also checks that the screen accepts .TXT.
  const fill = async (name: string, content: string, file = 'tickets.TXT') => {
    await page.locator('#importCategory').selectOption({ index: 1 });
    await page.locator('#importName').fill(name);
    await page
      .locator('#importFile')
      .setInputFiles({ name: file, mimeType: 'text/plain', buffer: Buffer.from(content) });
    await page.locator('#importButton').click();
  };

  // Double quotes, single quotes, a blank line and Windows line ends are mixed on purpose: the
  // blank line is not counted, so the total is 3.
  await fill('Importado', `"${numbers[0]}"\r\n\r\n'${numbers[1]}'\r\n${numbers[2]}\r\n`);
  const report = page.locator('#importResult');
  await expect(report).toContainText('Total de tickets no arquivo: 3');
  await expect(report).toContainText('Tickets importados: 3');
  await expect(report).toContainText('Importação concluída com sucesso! 3 ticket(s) foram importados.');
  await expect(page.locator('#importName')).toHaveValue('');
  await expect(page.locator('#lotesTableBody tr', { hasText: 'Importado' })).toHaveCount(1);

  // The same numbers come back without quotes and still count as 2 duplicates, which shows that
  // the first import stored them without the quotes.
  await fill('Repetido', `${numbers[0]}\n${numbers[1]}\n`);
  await expect(report).toContainText('Duplicidades encontradas: 2');
  await expect(report).toContainText('Nenhum ticket foi importado.');

  // a table (a downloaded batch CSV, say) is refused before anything is sent
  await fill('Tabela', 'ticket_number;category_name\n123;VIP\n', 'lote.csv');
  await expect(page.locator('#alertContainer')).toContainText(
    'Erro ao importar tickets: A linha 1 tem mais de uma coluna',
  );
  await expect(report).toBeHidden();
  await expect(page.locator('#importName')).toHaveValue('Tabela');
});

test('a ticket file past the server body limit is refused before sending, naming the limit and its size', async ({
  page,
  request,
  server,
  serverLog,
}) => {
  await openOnNewEvent(page, request, server);
  await page.getByRole('tab', { name: 'Importar Ticket' }).click();
  // Reads the log afresh on each call, so the same function gives the count before the attempt and
  // after it.
  const imports = () => serverLog.filter((line) => line.startsWith('POST /api/batches/import')).length;
  const before = imports();
  // Each line has 19 digits, and with the line breaks the file comes to 27,999,999 bytes. That is
  // about 26.7 MB, just over the 25 MB limit of 26,214,400 bytes.
  const rows = 1_400_000;
  const text = Array.from({ length: rows }, (_, i) => `7${String(i).padStart(18, '0')}`).join('\n');
  const bytes = Buffer.from(text);
  await page.locator('#importCategory').selectOption({ index: 1 });
  await page.locator('#importName').fill('Enorme');
  await page
    .locator('#importFile')
    .setInputFiles({ name: 'enorme.txt', mimeType: 'text/plain', buffer: bytes });
  await page.locator('#importButton').click();
  const refusal = page.locator('#alertContainer .alert-danger');
  // Uses the same units and Brazilian format as the message, so the size reads 26,7 with a comma.
  const megabytes = (bytes.length / (1024 * 1024)).toLocaleString('pt-BR', { maximumFractionDigits: 1 });
  await expect(refusal).toContainText(
    `O arquivo (${megabytes} MB) é grande demais para o servidor, que aceita até 25 MB por envio`,
    { timeout: 30_000 },
  );
  await expect(refusal).toContainText(`de ${rows} linhas em uma importação`);
  await expect(refusal).not.toContainText('transporte');
  expect(imports()).toBe(before);
});

test('the ticket list is searched and a ticket switched off', async ({ page, request, server }) => {
  // Twelve tickets are enough for a second page: ten rows on the first and two on the next.
  const bulk = await openOnNewEvent(page, request, server, 12);
  await page.getByRole('tab', { name: 'Lista' }).click();
  await expect(page.locator('#listaTableBody tr')).toHaveCount(10);
  await expect(page.locator('#listaInfo')).toHaveText('Exibindo 1 até 10 de 12 registros');
  await expect(page.locator('#listaPagination a')).toHaveText(['Ant.', '1', '2', 'Prox.']);

  const token = await tokenOf(request, server);
  const listed = await (
    await request.get(`${server.apiUrl}/api/tickets?page=1&perPage=1&event_id=${bulk.eventId}`, {
      headers: { 'app-version': CLIENT_VERSION, Authorization: `Bearer ${token}` },
    })
  ).json();
  // A missing ticket becomes an empty string, which the next line rejects; otherwise the test
  // would go on to search for nothing.
  const number = String(listed.data?.[0]?.ticket_number ?? '');
  expect(number).not.toBe('');
  await page.locator('#listaSearch').fill(number);
  await expect(page.locator('#listaTableBody tr')).toHaveCount(1);
  await expect(page.locator('#listaPagination a')).toHaveText(['Ant.', '1', 'Prox.']);
  const row = page.locator('#listaTableBody tr').first();
  await expect(row).toContainText('Não associado');
  await row.getByRole('button', { name: 'Editar' }).click();
  await page.locator('#ticketActive').uncheck();
  await page.locator('#ticketSaveButton').click();
  await expect(page.locator('#alertContainer')).toContainText('Ticket atualizado com sucesso!');
  await expect(row).toContainText('Inativo');

  await page.locator('#listaSearchClear').click();
  await expect(page.locator('#listaTableBody tr')).toHaveCount(10);
});
