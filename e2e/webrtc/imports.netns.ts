/*
 * Imports tickets and people from files over the data channel and checks that oversized or invalid
 * files are refused in the page before anything is sent. The ticket test watches the server's HTTP
 * log, then reads from the refusal how many lines fit and imports exactly that many. The people
 * test watches the page's count of channel messages, which must not move.
 */
import { expect, httpLines, test } from './fixtures';

test('over distribuido a ticket import fits one channel message or is refused before sending', async ({
  core,
  zelkor,
}) => {
  const { page } = core;
  await core.use('local');
  await core.signIn();
  await core.use('distribuido');
  await page.goto(`${zelkor.clientUrl}/tickets.html`);
  await page.locator('#eventSelect').selectOption({ index: 1 });
  await expect(page.locator('#lotesTableBody tr').first()).not.toContainText('Carregando');
  await page.getByRole('tab', { name: 'Importar Ticket' }).click();

  const importFile = async (name: string, numbers: string[]) => {
    await page.locator('#importCategory').selectOption({ index: 1 });
    await page.locator('#importName').fill(name);
    await page.locator('#importFile').setInputFiles({
      name: `${name}.txt`,
      mimeType: 'text/plain',
      buffer: Buffer.from(numbers.join('\n')),
    });
    await page.locator('#importButton').click();
  };

  // other tests of the suite share the server and may import over HTTP themselves
  const overHttp = () => httpLines(zelkor, 'POST', '/api/batches/import');
  const before = overHttp();
  const stamp = Date.now().toString().slice(-7);
  // Each number has 14 digits: the 8, seven clock digits and a six-digit index that keeps it
  // distinct within the file. With line breaks, 40,000 of them make 599,999 bytes, more than twice
  // the limit.
  const big = Array.from({ length: 40_000 }, (_, i) => `8${stamp}${String(i).padStart(6, '0')}`);
  await importFile('Grande', big);
  const refusal = page.locator('#alertContainer .alert-danger');
  await expect(refusal).toContainText('de 40000 linhas em uma importação');
  await expect(refusal).toContainText(
    'grande demais para o transporte distribuído, que leva até 256 KB por envio',
  );
  await expect(refusal).toContainText('use o transporte local');
  // Takes the count out of the message itself. If the wording no longer matches, this becomes NaN
  // and the next expectation fails.
  const fitting = Number((await refusal.textContent())?.match(/cabem (\d+) de/)?.[1]);
  expect(fitting).toBeGreaterThan(1000);
  expect(overHttp()).toBe(before);

  // the largest import that fits goes through the channel as one request
  await importFile('Cabe', big.slice(0, fitting));
  await expect(page.locator('#importResult')).toContainText(`Tickets importados: ${fitting}`, {
    timeout: 30_000,
  });
  expect(overHttp()).toBe(before);
});

test('over distribuido a people import past one channel message, or with a field over its bound, is refused before sending', async ({
  core,
  zelkor,
}) => {
  const { page } = core;
  await core.use('local');
  await core.signIn();
  await core.use('distribuido');
  await page.goto(`${zelkor.clientUrl}/distribuicoes.html`);
  await page.locator('#filterEvent').selectOption({ index: 1 });
  await page.locator('#tableBody tr').first().getByRole('button', { name: 'Importar' }).click();
  await expect(page.locator('#importModal')).toBeVisible();
  const sent = () =>
    page.evaluate(() => (window as unknown as { __dc: { sent: number[] } }).__dc.sent.length);
  // Read after the navigation, which resets the counter, and after the dialog has opened, so that
  // the screen's own loading requests are not mistaken for an import.
  const before = await sent();
  const result = page.locator('#importResult');
  const importFile = async (name: string, text: string) => {
    await page
      .locator('#importFile')
      .setInputFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });
    await page.locator('#btnImportar').click();
  };

  await importFile('longa.csv', `NOME;EMAIL;CELULAR;DOC\n${'N'.repeat(256)};a@x.br;1;2\n`);
  await expect(result).toContainText(
    'Linha 2: o campo "NOME COMPLETO" tem 256 caracteres, e o servidor aceita no máximo 255.',
  );

  const line = 'Pessoa com um nome de tamanho razoável;pessoa@exemplo.com.br;11 98888 7777;12345678901\n';
  // A line takes 88 bytes, the accented letter counting for two, so 5,000 lines make 440,000 bytes
  // and pass the limit although each field is valid.
  await importFile('grande.csv', `NOME;EMAIL;CELULAR;DOC\n${line.repeat(5000)}`);
  await expect(result).toContainText(
    'O arquivo é grande demais para o transporte distribuído, que leva até 256 KB por envio: cabem',
  );
  await expect(result).toContainText('de 5000 linhas em uma importação.');
  await expect(result).toContainText('use o transporte local');
  // One comparison covers both refusals: neither file caused a message on the channel.
  expect(await sent()).toBe(before);
});
