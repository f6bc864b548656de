/*
 * Tests the accreditation desk in a browser: its list, the edit dialog, the link-ticket dialog,
 * new accreditations and the start of printing. Most tests first make a scene of their own through
 * the API, sign in, open the desk and narrow the list to the scene's company, so rows made by
 * others do not disturb the counts. Listeners collect the list or link requests to show that an
 * action was sent once, and routes fake refusals or hold an answer back. Results are checked on
 * the screen and, where needed, read again through the scene's API.
 */
import type { Page, Request } from '@playwright/test';
import { chooseEntry } from './choose-entry';
import { makeDeskScene, withParam } from './desk-scene';
import { expect, test } from './fixtures';
import { signedIn, type Who } from './kit';

/**
 * The question mark tells a list request from the reading of one accreditation, whose path goes on
 * with `/` and an id.
 */
const isList = (r: Request) => r.method() === 'GET' && /\/api\/distribution-persons\?/.test(r.url());

async function openDesk(page: Page, clientUrl: string): Promise<void> {
  await page.goto(`${clientUrl}/credenciamento.html`);
  // A count of one is the filter before its companies have arrived, so choosing a company earlier
  // would find nothing to choose.
  await expect(page.locator('#filterEmpresa option')).not.toHaveCount(1);
}

/** Keeps only this scene's rows in the list. */
async function showCompany(page: Page, empresaId: number): Promise<void> {
  await chooseEntry(page.locator('#filterEmpresa'), String(empresaId));
}

/**
 * The loading, empty and failure messages are table rows too, so a count of 1 can also be a
 * message; the tests for those states compare the text.
 */
const rows = (page: Page) => page.locator('#credenciamentoTableBody tr');

async function signIn(
  page: Page,
  request: Parameters<typeof signedIn>[1],
  server: Parameters<typeof signedIn>[2],
  who: Who = 'admin',
) {
  // Playwright dismisses a native dialog when no listener is attached, which answers no. The
  // unlinking step in the edit dialog test depends on the listener added here.
  await signedIn(page, request, server, who);
  // the window's confirmation questions are answered yes
  page.on('dialog', (dialog) => void dialog.accept());
}

test.describe('desk list', () => {
  test('filters by company, searches after a pause or at once on Enter, and pages', async ({
    page,
    request,
    server,
  }) => {
    // Twelve people fill one page of 10 and leave 2 for the second. The padded numbers make the
    // searches predictable: "Lista 0" matches 01 to 09, nine people, and "Lista 11" matches one.
    const people = Array.from({ length: 12 }, (_, i) => `Pessoa Lista ${String(i + 1).padStart(2, '0')}`);
    const scene = await makeDeskScene(request, server, { people });
    // Installed before the desk opens, so the search delay is timed by the controlled clock.
    await page.clock.install();
    await signIn(page, request, server);
    const lists: string[] = [];
    page.on('request', (r) => {
      if (isList(r)) lists.push(new URL(r.url()).search);
    });
    await openDesk(page, server.clientUrl);
    await expect(rows(page)).toHaveCount(10);
    // Emptied in place because the listener keeps pushing into this same array. The loads made
    // while opening are not part of what follows.
    lists.length = 0;

    await showCompany(page, scene.empresaId);
    await expect(page.locator('#paginationInfo')).toHaveText('Exibindo 1 até 10 de 12 registros');
    // The people were created from 01 to 12, so 12 in the first row shows that the newest comes
    // first.
    await expect(rows(page).first()).toContainText('Pessoa Lista 12');
    await expect(rows(page).first()).toContainText(`Empresa ${scene.label}`);

    // the pager: two pages, the second reached by its link
    await page.locator('#paginationContainer').getByRole('link', { name: '2' }).click();
    await expect(page.locator('#paginationInfo')).toHaveText('Exibindo 11 até 12 de 12 registros');
    await expect(rows(page)).toHaveCount(2);
    await expect(page.locator('#paginationContainer .page-item.active')).toHaveText('2');

    // typing waits 500 ms after the last key; one load with the term, back on page 1
    lists.length = 0;
    // `pauseAt` needs a moment still to come, hence one second past the page's own time. From then
    // on the page's time moves only through `runFor`.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.locator('#searchInput').pressSequentially('Lista 0', { delay: 40 });
    await expect(page.locator('#btnClearSearch')).toBeVisible();
    // The typing delay is real time and the page's clock stands still, so the wait is measured
    // from the last key: 450 ms send nothing, and 50 more complete the 500.
    await page.clock.runFor(450);
    expect(lists).toEqual([]);
    await page.clock.runFor(50);
    // The clock runs again so that timers on the way to the new list are not left frozen.
    await page.clock.resume();
    await expect(page.locator('#paginationInfo')).toHaveText('Exibindo 1 até 9 de 9 registros');
    expect(lists).toHaveLength(1);
    expect(lists[0]).toContain('search=Lista%200');
    // The ampersand rules out page 10 and the like. The list stood on page 2 before the search, so
    // this also shows the return to page 1.
    expect(lists[0]).toContain('page=1&');

    // Enter searches at once, and the delayed search does not follow
    lists.length = 0;
    // Filling the field starts the delayed search as typing does, so Enter has to cancel it as
    // well as search.
    await page.locator('#searchInput').fill('Lista 11');
    await page.locator('#searchInput').press('Enter');
    await expect(rows(page)).toHaveCount(1);
    // One second is twice the delay, so a search left pending would have added a second request by
    // now.
    await page.clock.runFor(1000);
    expect(lists).toHaveLength(1);

    // the clear control empties the term and lists everything of the company again
    await page.locator('#btnClearSearch').click();
    await expect(page.locator('#searchInput')).toHaveValue('');
    await expect(page.locator('#btnClearSearch')).toBeHidden();
    await expect(page.locator('#paginationInfo')).toHaveText('Exibindo 1 até 10 de 12 registros');

    // a search nothing matches
    await page.locator('#searchInput').fill('ninguém com este nome');
    await page.locator('#searchInput').press('Enter');
    // The one-element array also requires that the message is the table's only row.
    await expect(rows(page)).toHaveText(['Nenhum credenciamento encontrado.']);
    await expect(page.locator('#paginationInfo')).toHaveText('Nenhum credenciamento encontrado');
  });

  test('shows the loading row while a page is on its way and the failure row when it fails', async ({
    page,
    request,
    server,
  }) => {
    await signIn(page, request, server);
    // Replaced each time a request is held, so the test can let that request go; before then it
    // does nothing.
    let release: () => void = () => {};
    let mode: 'hold' | 'fail' | 'pass' = 'pass';
    await page.route(/\/api\/distribution-persons\?/, async (route) => {
      // `mode` is read again once the hold ends. The test therefore sets it to `pass` before
      // calling `release`, and the held request goes on to the server.
      if (mode === 'hold') await new Promise<void>((r) => (release = r));
      if (mode === 'fail')
        return route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ status: false, message: 'Banco indisponível' }),
        });
      return route.continue();
    });
    await openDesk(page, server.clientUrl);
    await expect(rows(page)).toHaveCount(10);

    mode = 'hold';
    // Changing the category is just a way to start another list load; the failure step below
    // starts its own by going back to entry 0.
    await page.locator('#filterCategoria').selectOption({ index: 1 });
    await expect(rows(page)).toHaveText(['Carregando credenciamentos...']);
    mode = 'pass';
    release();
    // Any other text will do, since the first category may or may not have rows.
    await expect(rows(page).first()).not.toHaveText('Carregando credenciamentos...');

    mode = 'fail';
    await page.locator('#filterCategoria').selectOption({ index: 0 });
    await expect(rows(page)).toHaveText(['Banco indisponível']);
    await expect(page.locator('#alertContainer .alert-danger')).toHaveText('Banco indisponível');
  });

  test('loads once at start, filtered by the stored current event', async ({ page, request, server }) => {
    await page.clock.install();
    await signIn(page, request, server);
    const lists: string[] = [];
    page.on('request', (r) => {
      if (isList(r)) lists.push(new URL(r.url()).search);
    });
    await openDesk(page, server.clientUrl);
    await expect(rows(page)).toHaveCount(10);
    // Entry 0 stands for no event, so the first real event is at index 1.
    const eventId = await page.locator('#filterEvent option').nth(1).getAttribute('value');
    await page.locator('#filterEvent').selectOption(eventId as string);
    // Two loads are expected: the one at start and the one for the chosen event.
    await expect.poll(() => lists.length).toBe(2);

    // The page's listener survives a reload, so only the earlier requests are dropped.
    lists.length = 0;
    await page.reload();
    await expect(page.locator('#filterEvent')).toHaveValue(eventId as string);
    await expect(rows(page)).toHaveCount(10);
    // Time is moved on so that a second load waiting on a timer would show up in the list.
    await page.clock.runFor(1000);
    // Comparing the whole array shows that the single load already carried the event, not that an
    // unfiltered one was followed by a filtered one.
    expect(lists).toEqual([`?page=1&perPage=10&event_id=${eventId}`]);
  });

  test('a failed filter load keeps the stored current event and still loads once, unfiltered', async ({
    page,
    request,
    server,
  }) => {
    await page.clock.install();
    await signIn(page, request, server);
    // An init script runs before the page's own scripts, so the stored event is there when the
    // desk starts.
    await page.addInitScript(() => localStorage.setItem('zelkor_event_id', '1'));
    await page.route(/\/api\/filters/, (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ status: false, message: 'Filtros fora do ar' }),
      }),
    );
    const lists: string[] = [];
    page.on('request', (r) => {
      if (isList(r)) lists.push(new URL(r.url()).search);
    });
    // `openDesk` cannot be used here: it waits for companies in the filter, and they never arrive
    // when the filter request fails.
    await page.goto(`${server.clientUrl}/credenciamento.html`);
    await expect(page.locator('#alertContainer')).toContainText(
      'Erro ao carregar filtros: Filtros fora do ar',
    );
    await expect(rows(page)).toHaveCount(10);
    await page.clock.runFor(1000);
    // The query has no `event_id`, although one is stored.
    expect(lists).toEqual(['?page=1&perPage=10']);
    // The init script writes only on navigation and none has happened since, so the value shows
    // that the desk left it alone.
    expect(await page.evaluate(() => localStorage.getItem('zelkor_event_id'))).toBe('1');
  });

  test('a VIEW user sees no "Novo Credenciamento" and no row buttons', async ({ page, request, server }) => {
    await signIn(page, request, server, 'viewer');
    await openDesk(page, server.clientUrl);
    // The rows must be there first, or the check for no row buttons would pass on a table that is
    // still loading.
    await expect(rows(page)).toHaveCount(10);
    await expect(page.getByRole('button', { name: 'Novo Credenciamento' })).toBeHidden();
    await expect(page.locator('#credenciamentoTableBody button')).toHaveCount(0);
  });
});

test.describe('edit dialog', () => {
  test('saves the person and the active flag; a refusal keeps the dialog open with what was typed', async ({
    page,
    request,
    server,
  }) => {
    // The markup in the name has to appear as plain text. Were it put into the page as HTML, the
    // tags would be missing from the row's text and the check below would fail.
    const scene = await makeDeskScene(request, server, { people: ['Bruna <b>Edição</b>'] });
    await signIn(page, request, server);
    await openDesk(page, server.clientUrl);
    await showCompany(page, scene.empresaId);
    await expect(rows(page).first()).toContainText('Bruna <b>Edição</b>');
    await rows(page).first().getByRole('button', { name: 'Editar' }).click();
    const dialog = page.locator('#editCredenciamentoModal');
    await expect(dialog).toBeVisible();
    await expect(page.locator('#editCredenciamentoModalLabel')).toHaveText('Editar Credenciado');
    await expect(page.locator('#editFullname')).toHaveValue('Bruna <b>Edição</b>');
    await expect(page.locator('#editEmpresaName')).toHaveValue(`Empresa ${scene.label}`);
    await expect(page.locator('#editActive')).toBeChecked();
    await expect(page.locator('#editTicketsTableBody')).toHaveText('Nenhum ticket associado');
    await expect(page.locator('#editAccessesTableBody')).toHaveText('Nenhum derare registrado');

    // the server answers 200 with status false: nothing saved, the message shown, the typing kept
    await page.route(/\/api\/distribution-persons\/\d+$/, (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({ status: false, message: 'Pessoa bloqueada para edição' }),
          })
        : route.continue(),
    );
    await page.locator('#editFullname').fill('Bruna Editada');
    await page.locator('#editEmail').fill('bruna@exemplo.com.br');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await expect(page.locator('#toastContainer')).toContainText(
      'Erro ao salvar: Pessoa bloqueada para edição',
    );
    await expect(dialog).toBeVisible();
    await expect(page.locator('#editFullname')).toHaveValue('Bruna Editada');
    // The button must be usable again, since the next step saves from the same open dialog.
    await expect(page.locator('#btnSalvarCredenciamento')).toBeEnabled();

    // Takes the same pattern as the route above. From here the save reaches the server.
    await page.unroute(/\/api\/distribution-persons\/\d+$/);
    await page.locator('#editActive').uncheck();
    await page.getByRole('button', { name: 'Salvar' }).click();
    await expect(page.locator('#toastContainer')).toContainText('Pessoa atualizada com sucesso!');
    await expect(dialog).toBeHidden();
    await expect(rows(page).first()).toContainText('Bruna Editada');
    await expect(rows(page).first()).toContainText('Inativo');
    // Read through the API, so the check rests on what the server stored and not on what the
    // screen shows.
    const saved = await scene.api<{ active: number; person: { email: string } }>(
      'GET',
      `/distribution-persons/${scene.accreditations[0].id}`,
    );
    expect(saved.data).toMatchObject({
      active: 0,
      person: { fullname: 'Bruna Editada', email: 'bruna@exemplo.com.br' },
    });
    // no backdrop is left behind
    await expect(page.locator('.modal-backdrop')).toHaveCount(0);
  });

  test('links a scanned ticket once, links an automatic one, checks in and shows the history', async ({
    page,
    request,
    server,
  }) => {
    // Each of the three free tickets has its part: the first is scanned, the second follows a
    // refused code, and the third is left for the automatic link, after which none remain.
    const scene = await makeDeskScene(request, server, { people: ['Caio Leitor'], freeTickets: 3 });
    // Both parameters belong to the server and not to the scene, so their old values are put back
    // in `finally`.
    const restore = [
      await withParam(scene.api, 'CHEKIN_ONSCREEN', '1'),
      await withParam(scene.api, 'TICKET_AUTO', '1'),
    ];
    try {
      await signIn(page, request, server);
      const links: string[] = [];
      page.on('request', (r) => {
        // Keeps only requests that link a ticket: a `POST` whose address ends in `/ticket`.
        if (r.method() === 'POST' && /\/ticket$/.test(r.url())) links.push(r.postData() ?? '');
      });
      await openDesk(page, server.clientUrl);
      await showCompany(page, scene.empresaId);
      await rows(page).first().getByRole('button', { name: 'Editar' }).click();
      await expect(page.locator('#editCredenciamentoModal')).toBeVisible();

      // a wedge reader types the code and Enter; a second Enter right behind it links nothing more
      await page.getByRole('button', { name: 'Adicionar ticket', exact: true }).click();
      // `keyboard.type` goes to whatever has the focus, so the test waits for the field before it
      // acts as a reader.
      await expect(page.locator('#addTicketInput')).toBeFocused();
      await page.keyboard.type(scene.freeTickets[0]);
      await page.keyboard.press('Enter');
      await page.keyboard.press('Enter');
      await expect(page.locator('#addTicketModal')).toBeHidden();
      await expect(page.locator('#editTicketsTableBody tr')).toHaveCount(1);
      await expect(page.locator('#editTicketsTableBody')).toContainText(scene.freeTickets[0]);
      // Two Enters were pressed, so a single request shows that the second was ignored.
      expect(links).toHaveLength(1);
      // the edit dialog keeps its backdrop under it
      await expect(page.locator('#editCredenciamentoModal')).toBeVisible();
      await expect(page.locator('.modal-backdrop')).toHaveCount(1);

      // a refused code stays selected under its reason, and the next reading replaces it
      await page.getByRole('button', { name: 'Adicionar ticket', exact: true }).click();
      await expect(page.locator('#addTicketInput')).toBeFocused();
      await page.keyboard.type('000-nao-existe');
      await page.keyboard.press('Enter');
      await expect(page.locator('#addTicketError')).toHaveText('Ticket não encontrado');
      await expect(page.locator('#addTicketInput')).toHaveValue('000-nao-existe');
      await expect(page.locator('#addTicketInput')).toBeFocused();
      // Nothing is cleared before typing. If the refused code were not selected, the new number
      // would be added to it and the value check below would fail.
      await page.keyboard.type(scene.freeTickets[1]);
      await expect(page.locator('#addTicketInput')).toHaveValue(scene.freeTickets[1]);
      await page.keyboard.press('Enter');
      await expect(page.locator('#addTicketModal')).toBeHidden();
      await expect(page.locator('#editTicketsTableBody tr')).toHaveCount(2);

      // the automatic ticket takes the last free one of the category, then none is left
      await page.getByRole('button', { name: 'Adicionar ticket automático' }).click();
      await page.getByRole('button', { name: 'Confirmar' }).click();
      await expect(page.locator('#toastContainer')).toContainText(
        'Ticket associado automaticamente com sucesso!',
      );
      await expect(page.locator('#editTicketsTableBody tr')).toHaveCount(3);
      await expect(page.locator('#editTicketsTableBody')).toContainText(scene.freeTickets[2]);
      await page.getByRole('button', { name: 'Adicionar ticket automático' }).click();
      await page.getByRole('button', { name: 'Confirmar' }).click();
      await expect(page.locator('#toastContainer')).toContainText(
        'Não há tickets disponíveis para associação',
      );

      // check-in of the first ticket: its entry shows in the history; a second one is refused
      const first = page.locator('#editTicketsTableBody tr', { hasText: scene.freeTickets[0] });
      await first.getByRole('button', { name: 'Realizar Checkin' }).click();
      await expect(page.locator('#toastContainer')).toContainText('Checkin realizado com sucesso!');
      await expect(page.locator('#editAccessesTableBody tr')).toHaveCount(1);
      await expect(page.locator('#editAccessesTableBody tr').first()).toContainText(scene.freeTickets[0]);
      await expect(page.locator('#editAccessesTableBody tr').first()).toContainText('ENTRADA');
      // The locator counts cells across the whole table body, so index 2 is the third cell of the
      // first row. Only the format is checked, as the time depends on when the test runs.
      await expect(page.locator('#editAccessesTableBody tr td').nth(2)).toHaveText(
        /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/,
      );
      await first.getByRole('button', { name: 'Realizar Checkin' }).click();
      await expect(page.locator('#toastContainer')).toContainText(
        'Este ticket já está com check-in realizado',
      );

      // unlinking asks first, then the ticket goes
      const third = page.locator('#editTicketsTableBody tr', { hasText: scene.freeTickets[2] });
      await third.getByRole('button', { name: 'Remover ticket' }).click();
      await expect(page.locator('#toastContainer')).toContainText('Ticket removido com sucesso!');
      await expect(page.locator('#editTicketsTableBody tr')).toHaveCount(2);

      // what reached the server stays after "Cancelar"; the list shows it
      await page.locator('#editCredenciamentoModal').getByRole('button', { name: 'Cancelar' }).click();
      await expect(page.locator('.modal-backdrop')).toHaveCount(0);
      // Enter in the empty search field loads the list at once, without the typing delay.
      await page.locator('#searchInput').press('Enter');
      await expect(rows(page).first()).toContainText(scene.freeTickets[0]);
      await expect(rows(page).first()).toContainText(scene.freeTickets[1]);
    } finally {
      // Runs even when a step above failed, so later tests on this server find the parameters as
      // they were.
      for (const r of restore) await r();
    }
  });

  test('the link-ticket dialog links a wedge reading once and reloads the list', async ({
    page,
    request,
    server,
  }) => {
    // One free ticket is enough, because the refused code never uses one up.
    const scene = await makeDeskScene(request, server, { people: ['Davi Vínculo'], freeTickets: 1 });
    await signIn(page, request, server);
    const links: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && /\/ticket$/.test(r.url())) links.push(r.postData() ?? '');
    });
    await openDesk(page, server.clientUrl);
    await showCompany(page, scene.empresaId);
    await rows(page).first().getByRole('button', { name: 'Vincular Ticket' }).click();
    const dialog = page.locator('#vincularTicketModal');
    await expect(dialog).toBeVisible();
    await expect(page.locator('#modalPersonName')).toHaveText('Davi Vínculo');
    await expect(page.locator('#modalTicketsList')).toHaveText('Nenhum ticket associado');
    // Every reading below is typed without clicking the field, so the dialog itself has to give it
    // the focus.
    await expect(page.locator('#ticketNumberInput')).toBeFocused();

    await page.keyboard.type('nao-existe');
    await page.keyboard.press('Enter');
    await expect(page.locator('#ticketError')).toHaveText('Ticket não encontrado');
    await expect(page.locator('#ticketNumberInput')).toBeFocused();
    // The spaces are part of the test: the number has to reach the server without them, as the
    // comparison of the request bodies shows.
    await page.keyboard.type(` ${scene.freeTickets[0]} `);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    await expect(page.locator('#alertContainer')).toContainText('Ticket associado com sucesso!');
    await expect(rows(page).first()).toContainText(scene.freeTickets[0]);
    // Two bodies are expected from three Enters: the refused code and the linked ticket. The Enter
    // that repeats the second reading sends nothing.
    expect(links.map((body) => JSON.parse(body).ticket_number)).toEqual(['nao-existe', scene.freeTickets[0]]);
  });
});

test.describe('new accreditation and print', () => {
  test('a distribution with balance makes a new accreditation; a spent one offers none', async ({
    page,
    request,
    server,
  }) => {
    // A quota of 2 with one person already in it leaves room for exactly one more, which this test
    // then uses up.
    const open = await makeDeskScene(request, server, { people: ['Elisa Cota'], quantity: 2 });
    await signIn(page, request, server);
    await openDesk(page, server.clientUrl);
    await page.getByRole('button', { name: 'Novo Credenciamento' }).click();
    const choice = page.locator('#selectDistributionModal');
    await expect(choice).toBeVisible();
    await expect(page.locator('#distributionsEmptyMessage')).toBeVisible();
    await page.locator('#selectEvent').selectOption(String(open.eventId));
    await chooseEntry(page.locator('#selectEmpresa'), String(open.empresaId));
    const row = page.locator('#distributionsTableBody tr');
    await expect(row).toHaveCount(1);
    // The three numbers are the quota, the places used and the balance: 2, 1 and 1. The first cell
    // is checked only for its date format.
    await expect(row.locator('td')).toHaveText([
      /\d{2}\/\d{2}\/\d{4}/,
      `Categoria ${open.label}`,
      '2',
      '1',
      '1',
      'Adicionar',
    ]);
    await row.getByRole('button', { name: 'Adicionar' }).click();
    await expect(choice).toBeHidden();
    const edit = page.locator('#editCredenciamentoModal');
    await expect(edit).toBeVisible();
    await expect(page.locator('#editCredenciamentoModalLabel')).toHaveText('Novo Credenciado');
    await expect(page.locator('#editEmpresaName')).toHaveValue(`Empresa ${open.label}`);
    await expect(page.locator('#editTicketsSection')).toBeHidden();
    // The first dialog has closed and the second has opened, so a single backdrop shows that the
    // first one's was taken away.
    await expect(page.locator('.modal-backdrop')).toHaveCount(1);

    // Spaces alone have to count as an empty name.
    await page.locator('#editFullname').fill('   ');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await expect(page.locator('#editFullname + .invalid-feedback')).toHaveText('Nome completo é obrigatório');
    await page.locator('#editFullname').fill('Fábio Novo');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await expect(page.locator('#toastContainer')).toContainText('Credenciamento criado com sucesso!');
    // it opens again in edit mode for the new accreditation, with its photo and tickets
    await expect(page.locator('#editCredenciamentoModalLabel')).toHaveText('Editar Credenciado');
    await expect(edit).toBeVisible();
    await expect(page.locator('#editFullname')).toHaveValue('Fábio Novo');
    await expect(page.locator('#editTicketsSection')).toBeVisible();
    await expect(page.locator('#credenciamentoPhotoComponent')).toContainText('Nenhuma foto');
    await page.locator('#editCredenciamentoModal').getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.locator('.modal-backdrop')).toHaveCount(0);

    // the quota is now spent: the same distribution offers no "Adicionar"
    await page.getByRole('button', { name: 'Novo Credenciamento' }).click();
    // The event from the first opening is still chosen, so only the company is picked again.
    await expect(page.locator('#selectEvent')).toHaveValue(String(open.eventId));
    await chooseEntry(page.locator('#selectEmpresa'), String(open.empresaId));
    // `row` is looked up afresh, so it reads the new table: quota 2, used 2, balance 0.
    await expect(row.locator('td')).toHaveText([
      /\d{2}\/\d{2}\/\d{4}/,
      `Categoria ${open.label}`,
      '2',
      '2',
      '0',
      'Sem saldo',
    ]);
    await expect(row.getByRole('button')).toHaveCount(0);
  });

  test('the print launch offers the category’s active templates and goes to the print screen', async ({
    page,
    request,
    server,
  }) => {
    const scene = await makeDeskScene(request, server, {
      people: ['Gil <Impressão>'],
      freeTickets: 1,
      template: true,
    });
    const accreditationId = scene.accreditations[0].id;
    // Linked through the API because this test is about printing; the dialogs that link tickets
    // have their own tests.
    await scene.api('POST', `/distribution-persons/${accreditationId}/ticket`, {
      ticket_number: scene.freeTickets[0],
      active: 1,
    });
    const record = await scene.api<{ tickets: Array<{ ticket_id: number }> }>(
      'GET',
      `/distribution-persons/${accreditationId}`,
    );
    // The print address carries the ticket's id, not its number, so the id is taken from the
    // record.
    const ticketId = record.data.tickets[0].ticket_id;
    // an inactive template of the same category is not offered
    const retired = await scene.api<{ id: number }>('POST', '/template', {
      name: `Velho ${scene.label}`,
      active: 0,
    });
    // With both templates in the same category, the active flag is what tells them apart.
    await scene.api('POST', `/template/${retired.data.id}/category`, { category_id: scene.categoryId });

    await signIn(page, request, server);
    // An empty page stands in for the print screen, since only the address the desk opens is
    // checked. The last `*` lets the pattern match with the query attached.
    await page.route('**/impressao.html*', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><title>impressao</title>',
      }),
    );
    await openDesk(page, server.clientUrl);
    await showCompany(page, scene.empresaId);
    await rows(page).first().getByRole('button', { name: 'Editar' }).click();
    await page.locator('#editTicketsTableBody').getByRole('button', { name: 'Imprimir' }).click();
    const choice = page.locator('#selecionarTemplateModal');
    await expect(choice).toBeVisible();
    // The one-element array fails if the inactive template is listed as well.
    await expect(page.locator('#templatesList button')).toHaveText([`Modelo ${scene.label}`]);
    await page.locator('#templatesList button').click();
    await page.waitForURL(/impressao\.html/);
    const address = new URL(page.url());
    expect(address.pathname).toMatch(/\/impressao\.html$/);
    // Comparing the entries as a list checks the order of the parameters and that there are no
    // others, besides their values.
    expect([...address.searchParams.entries()]).toEqual([
      ['template_id', String(scene.templateId)],
      ['distribution_person_id', String(accreditationId)],
      ['ticket_id', String(ticketId)],
    ]);
  });
});
