// The dialogs' focus as a keyboard and a wedge reader meet it: the field that takes a reading has the
// focus once its dialog has opened, and closing a dialog gives the focus back where the operator was.
import type { Locator, Page } from '@playwright/test';
import { dialogOf, openAdmin, rowOf } from './admin-helpers';
import { makeDeskScene, withParam } from './desk-scene';
import { expect, test } from './fixtures';
import { adminApi, apiAs, signedIn, unique } from './kit';

/** Arms a wait for the dialog's end of opening; await the result after the action that opens it. */
async function whenShown(page: Page, dialogId: string): Promise<() => Promise<void>> {
  // The callback's braces matter: it stores the promise and returns nothing. If it returned the
  // promise, evaluate would wait for a dialog that nobody has opened yet, and the caller would
  // never reach its click.
  await page.evaluate((id) => {
    const dialog = document.getElementById(id) as HTMLElement;
    // The promise lives on the window of the current document, so a navigation between arming and
    // waiting loses it. Each dialog id has its own key, and arming the same dialog again replaces
    // the settled promise with a fresh one, which is needed before every further opening because
    // the listener fires only once.
    (window as unknown as Record<string, Promise<void>>)[`shown-${id}`] = new Promise((resolve) =>
      dialog.addEventListener('shown.bs.modal', () => resolve(), { once: true }),
    );
  }, dialogId);
  // Hands back a function, not the promise itself: an async function that returned the promise
  // would make the caller's first await last until the dialog is shown, before the action that
  // shows it.
  return () =>
    page.evaluate((id) => (window as unknown as Record<string, Promise<void>>)[`shown-${id}`], dialogId);
}

/** Presses Tab until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  // The check comes before the press, so a target that already has the focus costs no Tab. With a
  // limit of 40, the loop ends right after the 40th press without looking again; the assertion
  // below judges that last position and gives the readable failure.
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((node) => node === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

/**
 * The ids (or titles, or tag names) of what `presses` presses of `key` visit, and whether each sat inside `container`;
 * past the page's last control the browser's own bar has the focus, seen here as the body.
 */
async function tabWalk(page: Page, container: string, presses: number, key = 'Tab') {
  // The starting element is not recorded, since each entry is taken after a press: 4 presses give
  // 4 stops, beginning with the one after the current focus.
  const stops: Array<{ at: string; inside: boolean }> = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    stops.push(
      await page.evaluate((selector) => {
        // A control with an id is reported by it, one with only a title by the title, and one with
        // neither by its tag name, such as BUTTON. The body counts as inside, so a walk that
        // passes through the browser's own bar is not reported as leaving the container.
        const node = document.activeElement as HTMLElement | null;
        return {
          at: node?.id || node?.getAttribute('title') || node?.tagName || '',
          inside: node === document.body || Boolean(node?.closest(selector)),
        };
      }, container),
    );
  }
  return stops;
}

const rows = (page: Page) => page.locator('#credenciamentoTableBody tr');

async function openDeskOn(page: Page, clientUrl: string, empresaId: number): Promise<void> {
  await page.goto(`${clientUrl}/credenciamento.html`);
  // A single option is taken as the list not being filled yet; the choice below waits for the
  // companies to arrive.
  await expect(page.locator('#filterEmpresa option')).not.toHaveCount(1);
  await page.locator('#filterEmpresa').selectOption(String(empresaId));
}

test.describe('a wedge reading right after the dialog opens', () => {
  test('links a ticket from the desk list and from the edit dialog', async ({ page, request, server }) => {
    const scene = await makeDeskScene(request, server, { people: ['Elisa Leitura'], freeTickets: 2 });
    await signedIn(page, request, server, 'admin');
    await openDeskOn(page, server.clientUrl, scene.empresaId);
    // The locator is looked up anew at each use, so it also finds the row after the list has been
    // redrawn, as long as the name stays the same.
    const row = rows(page).filter({ hasText: 'Elisa Leitura' });

    let shown = await whenShown(page, 'vincularTicketModal');
    await row.getByRole('button', { name: 'Vincular Ticket' }).click();
    await shown();
    // Typed at the page and not into a located field, as a wedge reader would do it: the text goes
    // wherever the focus is, so a dialog that does not focus its field fails here. Filling the
    // field through a locator would hide that.
    await page.keyboard.type(scene.freeTickets[0]);
    await page.keyboard.press('Enter');
    await expect(page.locator('#vincularTicketModal')).toBeHidden();
    await expect(page.locator('#alertContainer')).toContainText('Ticket associado com sucesso!');
    await expect(row).toContainText(scene.freeTickets[0]);
    // the list drew its rows anew meanwhile: the focus is on the new row's button
    await expect(row.getByRole('button', { name: 'Vincular Ticket' })).toBeFocused();

    await row.getByRole('button', { name: 'Editar' }).click();
    await expect(page.locator('#editCredenciamentoModal')).toHaveClass(/show/);
    shown = await whenShown(page, 'addTicketModal');
    // The exact match is needed because names otherwise match by substring, and the button
    // "Adicionar ticket automático" contains this one's name.
    await page.getByRole('button', { name: 'Adicionar ticket', exact: true }).click();
    await shown();
    await page.keyboard.type(scene.freeTickets[1]);
    await page.keyboard.press('Enter');
    await expect(page.locator('#addTicketModal')).toBeHidden();
    await expect(page.locator('#editTicketsTableBody')).toContainText(scene.freeTickets[1]);
  });

  // Makes one test per editor page, each with its own sign that the page is ready. The first
  // selector can match both the container and the canvas in it, hence the first() where it is
  // used.
  for (const [address, ready] of [
    ['editor-svg.html', '#editorContainer .editor-canvas, #editorContainer'],
    ['editor-svg-legado.html', '#canvas[width="800"]'],
  ]) {
    test(`types into the add-text and add-image dialogs of ${address}`, async ({ page, request, server }) => {
      const created = await adminApi(request, server, 'POST', '/template', {
        name: `Foco${Date.now().toString(36)}`,
        active: 1,
      });
      await signedIn(page, request, server, 'admin');
      await page.goto(`${server.clientUrl}/${address}?template_id=${created.data.id}`);
      await expect(page.locator(ready).first()).toBeVisible();
      for (const [button, dialog, field, typed] of [
        ['#btnAddText', 'textModal', '#textContent', 'Crachá'],
        ['#btnAddImage', 'imageModal', '#imageUrl', 'https://exemplo.com.br/logo.png'],
      ]) {
        const shown = await whenShown(page, dialog);
        await page.locator(button).click();
        await shown();
        await page.keyboard.type(typed);
        await expect(page.locator(field)).toHaveValue(typed);
        // Waiting until the dialog is gone keeps it from covering the button that the next round
        // clicks.
        await page.keyboard.press('Escape');
        await expect(page.locator(`#${dialog}`)).toBeHidden();
      }
    });
  }
});

test.describe('the desk by keyboard alone', () => {
  test('edits and saves a row, then works the dialogs above the edit dialog without leaving it', async ({
    page,
    request,
    server,
  }) => {
    const scene = await makeDeskScene(request, server, {
      people: ['Fábio Teclado', 'Gina Teclado'],
      freeTickets: 1,
      template: true,
    });
    // Relies on the accreditations coming in the order of the people given above: index 1 is the
    // second name, Gina.
    const gina = scene.accreditations[1].id;
    // Gives Gina one ticket beforehand, so that the edit dialog has a ticket row with a print
    // button for the last part of the test.
    await scene.api('POST', `/distribution-persons/${gina}/ticket`, {
      ticket_number: scene.freeTickets[0],
      active: 1,
    });
    // The parameter is changed through the API and not in the page, so it would outlast this test;
    // the finally block puts it back even when an assertion fails.
    const restore = await withParam(scene.api, 'TICKET_AUTO', '1');
    try {
      await signedIn(page, request, server, 'admin');
      await openDeskOn(page, server.clientUrl, scene.empresaId);
      const row = rows(page).filter({ hasText: 'Gina Teclado' });
      const edit = row.getByRole('button', { name: 'Editar' });
      const dialog = page.locator('#editCredenciamentoModal');
      await expect(edit).toBeVisible();

      // Gives the Tab presses a known starting point ahead of the list.
      await page.locator('#searchInput').focus();
      await tabTo(page, edit);
      let shown = await whenShown(page, 'editCredenciamentoModal');
      await page.keyboard.press('Enter');
      await shown();
      // Escape leaves the edit dialog open; the read-only fields are not Tab stops
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveClass(/show/);
      const walk = await tabWalk(page, '#editCredenciamentoModal', 4);
      expect(walk.map((s) => s.at)).not.toContain('editEventName');
      expect(walk.map((s) => s.at)).not.toContain('editCategoryName');
      expect(walk.map((s) => s.at)).not.toContain('editEmpresaName');
      await tabTo(page, page.locator('#editFullname'));
      // Selects the old name so that typing replaces it; without this the new text would be added
      // to it.
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.type('Gina Salva');
      await page.keyboard.press('Enter');
      await expect(page.locator('#toastContainer')).toContainText('Pessoa atualizada com sucesso!');
      await expect(dialog).toBeHidden();
      // The earlier row locator filters by "Gina Teclado" and finds nothing after the rename, so
      // the rest of the test uses this one.
      const saved = rows(page).filter({ hasText: 'Gina Salva' });
      await expect(saved.getByRole('button', { name: 'Editar' })).toBeFocused();

      // above the edit dialog: the add-ticket dialog, then the automatic-ticket question
      shown = await whenShown(page, 'editCredenciamentoModal');
      // No click or Tab is needed: the focus was just confirmed on the row's button, and Enter
      // presses it.
      await page.keyboard.press('Enter');
      await shown();
      const addTicket = page.getByRole('button', { name: 'Adicionar ticket', exact: true });
      await tabTo(page, addTicket);
      shown = await whenShown(page, 'addTicketModal');
      await page.keyboard.press('Enter');
      await shown();
      await expect(page.locator('#addTicketInput')).toBeFocused();
      await tabTo(page, page.locator('#addTicketModal').getByRole('button', { name: 'Cancelar' }));
      await page.keyboard.press('Enter');
      await expect(page.locator('#addTicketModal')).toBeHidden();
      await expect(addTicket).toBeFocused();
      // Closing the upper dialog must not release the page's scroll lock while the edit dialog is
      // still open beneath it.
      await expect(page.locator('body')).toHaveClass(/modal-open/);
      expect(await page.evaluate(() => document.body.style.overflow)).toBe('hidden');
      // every Tab stays in the edit dialog, round its last control and back to its first
      const stops = await tabWalk(page, '#editCredenciamentoModal', 25);
      // Comparing the outside stops with an empty list, and not just their count, makes a failure
      // print where the focus went.
      expect(stops.filter((s) => !s.inside)).toEqual([]);

      const auto = page.getByRole('button', { name: 'Adicionar ticket automático' });
      await tabTo(page, auto);
      shown = await whenShown(page, 'confirmAddAutoTicketModal');
      await page.keyboard.press('Enter');
      await shown();
      await page.keyboard.press('Escape');
      await expect(page.locator('#confirmAddAutoTicketModal')).toBeHidden();
      await expect(auto).toBeFocused();
      // Walks the other way from the automatic-ticket button, so the wrap from the first control
      // to the last is covered too.
      const backwards = await tabWalk(page, '#editCredenciamentoModal', 20, 'Shift+Tab');
      expect(backwards.filter((s) => !s.inside)).toEqual([]);

      // the template choice of a ticket's print, closed with Escape
      const print = page.locator('#editTicketsTableBody').getByRole('button', { name: 'Imprimir' });
      // The dialog holds just the one ticket linked during setup, so this matches one button; with
      // a second ticket row the locator would be ambiguous and tabTo would throw.
      await tabTo(page, print);
      shown = await whenShown(page, 'selecionarTemplateModal');
      await page.keyboard.press('Enter');
      await shown();
      await expect(page.locator('#selecionarTemplateModal')).toContainText(`Modelo ${scene.label}`);
      await page.keyboard.press('Escape');
      await expect(page.locator('#selecionarTemplateModal')).toBeHidden();
      await expect(print).toBeFocused();
      const afterPrint = await tabWalk(page, '#editCredenciamentoModal', 25);
      expect(afterPrint.filter((s) => !s.inside)).toEqual([]);

      // "Cancelar" closes it, and the focus is on the row's button again
      await tabTo(page, dialog.getByRole('button', { name: 'Cancelar' }));
      await page.keyboard.press('Enter');
      await expect(dialog).toBeHidden();
      await expect(saved.getByRole('button', { name: 'Editar' })).toBeFocused();
      await expect(page.locator('body')).not.toHaveClass(/modal-open/);
    } finally {
      await restore();
    }
  });
});

test.describe('closing a dialog gives the focus back to its opener', () => {
  test('the record dialog, closed after "Nova Empresa" and saved after a row button "Editar"', async ({
    page,
    request,
    server,
  }) => {
    const name = unique('Empresa Foco');
    // Created before the screen is opened, so the record is already there when the list loads; the
    // unique name lets the search below narrow the list to one row.
    await (await apiAs(request, server)).call('POST', '/empresas', { name, active: 1 });
    await openAdmin(page, request, server, 'empresas', 'editor');
    const create = page.getByRole('button', { name: 'Nova Empresa' });
    let shown = await whenShown(page, 'recordModal');
    await create.focus();
    await page.keyboard.press('Enter');
    await shown();
    await tabTo(page, dialogOf(page).getByRole('button', { name: 'Cancelar' }));
    await page.keyboard.press('Enter');
    await expect(dialogOf(page)).toBeHidden();
    await expect(create).toBeFocused();

    await page.locator('#searchInput').fill(name);
    // Waits for the filtered list before tabbing: a redraw during the walk could take away the
    // focused row, and a long list could use up the 40 presses. Filling the search field has also
    // put the focus there, where the walk starts.
    await expect(page.locator('#tableBody tr')).toHaveCount(1);
    const edit = rowOf(page, name).getByRole('button', { name: 'Editar' });
    await tabTo(page, edit);
    shown = await whenShown(page, 'recordModal');
    await page.keyboard.press('Enter');
    await shown();
    // Saves without changing anything, so the name still finds the row and the same locator can
    // check the focus afterwards, even on a redrawn button.
    await tabTo(page, dialogOf(page).getByRole('button', { name: 'Salvar' }));
    await page.keyboard.press('Enter');
    await expect(dialogOf(page)).toBeHidden();
    await expect(edit).toBeFocused();
  });

  test('the configuration dialog of the login screen', async ({ page, server }) => {
    await page.goto(`${server.clientUrl}/index.html`);
    const config = page.locator('#configButton');
    // Armed after the page has loaded, since the wait belongs to that document. This dialog is
    // reached without signing in.
    const shown = await whenShown(page, 'configModal');
    await config.focus();
    await page.keyboard.press('Enter');
    await shown();
    await tabTo(page, page.locator('#configModal .modal-footer').getByRole('button', { name: 'Cancelar' }));
    await page.keyboard.press('Enter');
    await expect(page.locator('#configModal')).toBeHidden();
    await expect(config).toBeFocused();
  });
});
