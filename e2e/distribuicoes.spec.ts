/*
 * Drives the distributions page in a browser against a running server: its filters, the record
 * dialog and the import of people from a CSV. Each test seeds rows of its own, signs in as an
 * editor and opens the page, so no test needs what another left behind. Expected numbers are
 * mostly worked out from the seeded record as the admin API returns it, then compared with what
 * the table, dialogs and messages show. Because an import goes on after the page reports its
 * start, its effect is polled for, not read once.
 */
import { readFile } from 'node:fs/promises';
import { seedRows } from './bulk-data';
import { chooseEntry } from './choose-entry';
import { expect, test } from './fixtures';
import { adminApi, signedIn } from './kit';

test('distributions filtered by event, company and category show their balance', async ({
  page,
  request,
  server,
}) => {
  // The time in base 36 keeps the label short and different from run to run, so rows left by an
  // earlier run are not mistaken for this one's.
  const label = `Dist${Date.now().toString(36)}`;
  const bulk = await seedRows(server, { label, companies: 2, accreditations: 3 });
  // An init script runs before the page's own scripts on each navigation. Writing the id after
  // `goto` would come too late for the page to restore the event while loading.
  await page.addInitScript((id) => localStorage.setItem('zelkor_event_id', String(id)), bulk.eventId);
  await signedIn(page, request, server, 'editor');
  await page.goto(`${server.clientUrl}/distribuicoes.html`);

  // the remembered event is restored and the table ends on its distributions
  await expect(page.locator('#filterEvent')).toHaveValue(String(bulk.eventId));
  const rows = page.locator('#tableBody tr');
  await expect(rows).toHaveCount(bulk.distributions.count);
  // The expected balance comes from the API's record, not from constants of the seed: a quantity
  // of 10 with 3 used must show 7. `nth(6)` counts from zero, so the balance is the seventh cell.
  const first = await adminApi(request, server, 'GET', `/distributions/${bulk.distributions.first}`);
  const balance = first.data.quantity - first.data.used;
  await expect(
    page.locator('#tableBody tr', { hasText: first.data.empresa_name }).locator('td').nth(6),
  ).toHaveText(String(balance));

  // Two companies were seeded, so narrowing to one must leave a single row. Choosing the first
  // category option afterwards must keep that row, which is why the summary reads 1 to 1 of 1.
  await chooseEntry(page.locator('#filterEmpresa'), String(first.data.empresa_id));
  await expect(rows).toHaveCount(1);
  await page.locator('#filterCategory').selectOption({ index: 0 });
  await expect(page.locator('#summary')).toHaveText('Exibindo 1 até 1 de 1 registros');
});

test('a distribution is created, edited and deleted through its dialog', async ({
  page,
  request,
  server,
}) => {
  const label = `Nova${Date.now().toString(36)}`;
  // No accreditations are requested here. The single row expected further down relies on this
  // company having no distribution other than the one the dialog creates.
  const bulk = await seedRows(server, { label, companies: 1 });
  await signedIn(page, request, server, 'editor');
  await page.goto(`${server.clientUrl}/distribuicoes.html`);
  await page.locator('#btnNovo').click();
  await expect(page.locator('#modalTitle')).toHaveText('Nova Distribuição');
  // The quantity is typed before the event is chosen, so it has to survive that choice; the edit
  // dialog later proves that 4 was what got stored.
  await page.locator('#quantity').fill('4');
  await page.locator('#event_id').selectOption(String(bulk.eventId));
  await chooseEntry(page.locator('#empresa_id'), String(bulk.companies.first));
  await page.locator('#category_id').selectOption({ index: 1 });
  await page.locator('#btnSalvar').click();
  await expect(page.locator('#alertContainer')).toContainText('Distribuição criada com sucesso!');
  await expect(page.locator('#recordModal')).toBeHidden();
  // the dialog's event became the remembered one, the list's filter stayed
  expect(await page.evaluate(() => localStorage.getItem('zelkor_event_id'))).toBe(String(bulk.eventId));

  await chooseEntry(page.locator('#filterEmpresa'), String(bulk.companies.first));
  // The locator is looked up again at each use, so it still finds the row after the table is
  // redrawn by the edit. Its button clicks need exactly one match, hence the filter by company and
  // the count first.
  const row = page.locator('#tableBody tr');
  await expect(row).toHaveCount(1);
  await row.getByRole('button', { name: 'Editar' }).click();
  await expect(page.locator('#modalTitle')).toHaveText('Editar Distribuição');
  await expect(page.locator('#quantity')).toHaveValue('4');
  await page.locator('#quantity').fill('9');
  await page.locator('#btnSalvar').click();
  await expect(page.locator('#alertContainer')).toContainText('Distribuição atualizada com sucesso!');
  await expect(row.locator('td').nth(4)).toHaveText('9');

  await row.getByRole('button', { name: 'Excluir' }).click();
  await expect(page.locator('#confirmDialog')).toContainText(
    'Tem certeza que deseja excluir esta distribuição?',
  );
  // The question is an element of the page, not a browser dialog, so it is answered with a click.
  // The company filter is still set afterwards, so deleting its only row must bring up the empty
  // message.
  await page.locator('#confirmDialog [data-confirm="yes"]').click();
  await expect(page.locator('#alertContainer')).toContainText('Distribuição excluída com sucesso!');
  await expect(page.locator('#tableBody')).toContainText('Nenhuma distribuição encontrada.');
});

test('people imported from a CSV arrive under the distribution', async ({ page, request, server }) => {
  const label = `Imp${Date.now().toString(36)}`;
  const bulk = await seedRows(server, { label, companies: 1, accreditations: 1 });
  const distributionId = bulk.distributions.first;
  // The whole record is kept because the update sends it back with only the quantity replaced.
  const seeded = (await adminApi(request, server, 'GET', `/distributions/${distributionId}`)).data;
  // room for the file's two people
  await adminApi(request, server, 'PUT', `/distributions/${distributionId}`, {
    ...seeded,
    quantity: seeded.used + 5,
  });
  // Read again after the update, so that the comparisons below use what the server stored. With 1
  // used, the quantity becomes 6 and the dialog must show a balance of 5.
  const before = (await adminApi(request, server, 'GET', `/distributions/${distributionId}`)).data;
  await signedIn(page, request, server, 'editor');
  await page.goto(`${server.clientUrl}/distribuicoes.html`);
  await page.locator('#filterEvent').selectOption(String(bulk.eventId));
  const row = page.locator('#tableBody tr', { hasText: before.empresa_name });
  await row.getByRole('button', { name: 'Importar' }).click();
  await expect(page.locator('#importModal')).toBeVisible();
  await expect(page.locator('#importBalance')).toHaveText(String(before.quantity - before.used));

  // a file in Windows-1252, comma separated, one quoted name holding the separator
  const text = 'nome,email,celular,documento\r\n"Silva, Ana",ana@x.br,11 9 8888,1\r\nJoão Conceição,,,2\r\n';
  // One byte per character: "ã" becomes the single byte 0xE3, as in Windows-1252, where
  // `Buffer.from(text)` would write two bytes of UTF-8. This works only while the text holds no
  // character above 0xFF.
  const bytes = Buffer.from([...text].map((c) => c.charCodeAt(0)));
  // The upper-case extension is deliberate input: `.CSV` has to be accepted just like `.csv`.
  await page
    .locator('#importFile')
    .setInputFiles({ name: 'pessoas.CSV', mimeType: 'text/csv', buffer: bytes });
  await page.locator('#btnImportar').click();
  await expect(page.locator('#importResult')).toContainText('Importação Iniciada');
  await expect(page.locator('#importModal')).toBeHidden({ timeout: 5000 });

  // The message only says that the import has started, so the used count is polled for up to 15
  // seconds until both people have been added.
  await expect
    .poll(
      async () => (await adminApi(request, server, 'GET', `/distributions/${distributionId}`)).data.used,
      {
        timeout: 15_000,
      },
    )
    .toBe(before.used + 2);
  // Finding the names whole shows that the quoted comma did not split a field and that the accents
  // were decoded properly. The search may return other people as well, so the name only has to be
  // among the results.
  for (const name of ['Silva, Ana', 'João Conceição']) {
    const found = await adminApi(
      request,
      server,
      'GET',
      `/distribution-persons?search=${encodeURIComponent(name)}`,
    );
    expect((found.data as Array<{ person: { fullname: string } }>).map((p) => p.person.fullname)).toContain(
      name,
    );
  }
});

test('an import with more people than the balance asks first, and accredits up to the balance', async ({
  page,
  request,
  server,
}) => {
  const label = `Saldo${Date.now().toString(36)}`;
  const bulk = await seedRows(server, { label, companies: 1, accreditations: 1 });
  const distributionId = bulk.distributions.first;
  const seeded = (await adminApi(request, server, 'GET', `/distributions/${distributionId}`)).data;
  // Leaves room for exactly one person, while the file below brings three.
  await adminApi(request, server, 'PUT', `/distributions/${distributionId}`, {
    ...seeded,
    quantity: seeded.used + 1,
  });
  await signedIn(page, request, server, 'editor');
  await page.goto(`${server.clientUrl}/distribuicoes.html`);
  await page.locator('#filterEvent').selectOption(String(bulk.eventId));
  const row = page.locator('#tableBody tr', { hasText: seeded.empresa_name });
  await row.getByRole('button', { name: 'Importar' }).click();
  await expect(page.locator('#importBalance')).toHaveText('1');
  const file = {
    name: 'pessoas.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(
      `nome;email;celular;documento\n${label} A;;;${label}-1\n${label} B;;;${label}-2\n${label} C;;;${label}-3\n`,
    ),
  };
  // The listener is attached before the first press, so a request sent too early, before the
  // question is answered, would be recorded too.
  const importRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/distribution-persons/import')) importRequests.push(r.url());
  });
  await page.locator('#importFile').setInputFiles(file);
  await page.locator('#btnImportar').click();
  const question = page.locator('#confirmDialog');
  await expect(question).toContainText('O arquivo tem 3 pessoa(s) e o saldo da distribuição é 1');
  await question.getByRole('button', { name: 'Cancelar' }).click();
  // Waiting for the button to be usable again lets the cancelled attempt finish first; an empty
  // list checked sooner would prove little.
  await expect(page.locator('#btnImportar')).toBeEnabled();
  expect(importRequests).toEqual([]);

  await page.locator('#btnImportar').click();
  // The button is looked up inside the question because the table row has an "Importar" button as
  // well. The chosen file survived the cancel, so it is not set again.
  await question.getByRole('button', { name: 'Importar' }).click();
  await expect(page.locator('#importResult')).toContainText('Importação Iniciada');
  await expect(page.locator('#importModal')).toBeHidden({ timeout: 5000 });
  const distribution = async () =>
    (await adminApi(request, server, 'GET', `/distributions/${distributionId}`)).data;
  // `last_import` may be absent at first, hence the `?.`. The used count is checked only once the
  // import has finished, since before that a further person could still be added.
  await expect.poll(async () => (await distribution()).last_import?.finished).toBe(true);
  expect((await distribution()).used).toBe(seeded.used + 1);

  // what the import left is on the dialog the next time it opens
  await row.getByRole('button', { name: 'Importar' }).click();
  // Three people for one place: one was accredited, two are reported as left without balance, and
  // the balance is now 0.
  await expect(page.locator('#importLast')).toContainText('2 sem saldo na distribuição');
  await expect(page.locator('#importBalance')).toHaveText('0');
});

test('an import file that is not CSV is refused before anything is read', async ({
  page,
  request,
  server,
}) => {
  const bulk = await seedRows(server, {
    label: `Txt${Date.now().toString(36)}`,
    companies: 1,
    accreditations: 1,
  });
  await signedIn(page, request, server, 'editor');
  await page.goto(`${server.clientUrl}/distribuicoes.html`);
  await page.locator('#filterEvent').selectOption(String(bulk.eventId));
  await page.locator('#tableBody tr').first().getByRole('button', { name: 'Importar' }).click();
  // the model file: the mark, then the six quoted titles
  const downloading = page.waitForEvent('download');
  // The wait for the download is started, but not awaited, before this click; a wait begun
  // afterwards could miss the event.
  await page.locator('#btnModelo').click();
  const model = await downloading;
  expect(model.suggestedFilename()).toBe('modelo_importacao.csv');
  // Reading as latin1 turns each byte into one character, so the mark is compared as its three
  // bytes and cannot be swallowed by decoding.
  expect((await readFile(await model.path())).toString('latin1')).toBe(
    '\xef\xbb\xbf"NOME COMPLETO";"E-MAIL";"CELULAR";"DOCUMENTO";"OPCIONAL A";"OPCIONAL B"\n',
  );
  // The content has four columns, so only the file's name and type can cause the refusal, which
  // appears at the field and not in the result area.
  await page
    .locator('#importFile')
    .setInputFiles({ name: 'pessoas.txt', mimeType: 'text/plain', buffer: Buffer.from('a;b;c;d\n') });
  await page.locator('#btnImportar').click();
  await expect(page.locator('#importFile')).toHaveClass(/is-invalid/);
  await expect(page.locator('#importModal .invalid-feedback')).toHaveText('Arquivo deve ser CSV');

  // The heading `a,b;c,d` holds two commas and one semicolon. Three columns reported means it was
  // split at the commas into `a`, `b;c` and `d`; semicolons would have given two.
  await page
    .locator('#importFile')
    .setInputFiles({ name: 'p.csv', mimeType: 'text/csv', buffer: Buffer.from('a,b;c,d\nx,y,z\n') });
  await page.locator('#btnImportar').click();
  await expect(page.locator('#importResult')).toContainText(
    'Arquivo CSV inválido. O arquivo deve ter pelo menos 4 colunas. Encontrado: 3 colunas.',
  );
  await expect(page.locator('#btnImportar')).toBeEnabled();
});

test('a people import the server would not take whole is refused before sending, saying why', async ({
  page,
  request,
  server,
  serverLog,
}) => {
  const bulk = await seedRows(server, {
    label: `Big${Date.now().toString(36)}`,
    companies: 1,
    accreditations: 1,
  });
  await signedIn(page, request, server, 'editor');
  await page.goto(`${server.clientUrl}/distribuicoes.html`);
  await page.locator('#filterEvent').selectOption(String(bulk.eventId));
  await page.locator('#tableBody tr').first().getByRole('button', { name: 'Importar' }).click();
  const imports = () =>
    serverLog.filter((line) => line.startsWith('POST /api/distribution-persons/import')).length;
  // Lines already in the log are counted first, so the final comparison concerns only what this
  // test sends.
  const before = imports();
  const result = page.locator('#importResult');

  // a field over the server's 255 characters: the line is named, nothing is sent
  const long = `NOME;EMAIL;CELULAR;DOC\nAna;ana@x.br;1;2\n\nBia;${'b'.repeat(300)}@x.br;1;2\n`;
  await page
    .locator('#importFile')
    .setInputFiles({ name: 'longa.csv', mimeType: 'text/csv', buffer: Buffer.from(long) });
  await page.locator('#btnImportar').click();
  await expect(result).toContainText(
    'Linha 4: o campo "E-MAIL" tem 305 caracteres, e o servidor aceita no máximo 255. Corrija o arquivo; nada foi importado.',
  );

  // past the server's 25 MB body: the bound and the file's size are named
  const line = `Pessoa com um nome de tamanho razoável;pessoa@exemplo.com.br;11 98888 7777;12345678901;A;B\n`;
  // `length` counts characters while the limit is in bytes. The "á" takes two bytes in UTF-8, so
  // the file comes out somewhat above 26 MB, past the limit in either measure.
  const rows = Math.ceil((26 * 1024 * 1024) / line.length);
  const big = Buffer.from(`NOME;EMAIL;CELULAR;DOC\n${line.repeat(rows)}`);
  await page.locator('#importFile').setInputFiles({ name: 'grande.csv', mimeType: 'text/csv', buffer: big });
  await page.locator('#btnImportar').click();
  await expect(result).toContainText(`de ${rows} linhas em uma importação`, { timeout: 30_000 });
  // Formatted the Brazilian way, with a decimal comma and one digit at most; this file gives
  // "26,3".
  const megabytes = (big.length / (1024 * 1024)).toLocaleString('pt-BR', { maximumFractionDigits: 1 });
  await expect(result).toContainText(
    `O arquivo (${megabytes} MB) é grande demais para o servidor, que aceita até 25 MB por envio`,
  );
  await expect(result).not.toContainText('transporte');
  await expect(page.locator('#btnImportar')).toBeEnabled();
  expect(imports()).toBe(before);
});
