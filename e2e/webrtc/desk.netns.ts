/*
 * Takes the accreditation desk through a full round of work over the data channel. Scene helpers
 * prepare a company, a person and free tickets, and server parameters are switched on for the
 * duration of the test. The browser then edits the person, links tickets, checks in, sends a photo
 * and creates a second person, each step building on the dialog left by the one before. The API is
 * used to confirm the photo, and the HTTP log to confirm that the list did not use HTTP.
 */
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { chooseEntry } from '../choose-entry';
import { makeDeskScene, withParam } from '../desk-scene';
import type { E2eServer } from '../harness';
import { signedInOverChannel } from '../kit';
import { expect, httpLines, test } from './fixtures';
import type { RunningZelkor } from './server';

/**
 * Resolved against the working directory of the test run and not against this file's folder.
 */
const IMAGES = resolve('../shared/fixtures/images');

/** The WebRTC suite's server seen as the main suite's, for the scene helpers. */
const asServer = (zelkor: RunningZelkor) =>
  ({
    apiUrl: zelkor.apiUrl,
    dataDir: zelkor.dataDir,
    credentials: { admin: { ...zelkor.admin, permission: 'MASTER', name: 'Administrador' } },
  }) as unknown as E2eServer;

/** Signs in over HTTP, then lays the session and the distribuido transport into the page's storage. */
async function deskOverChannel(page: Page, zelkor: RunningZelkor) {
  await signedInOverChannel(page, zelkor);
  // Playwright dismisses native dialogs when nobody listens, which would answer a confirmation
  // with no; this accepts them instead.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(`${zelkor.clientUrl}/credenciamento.html`);
  // A select with a single option is still waiting for its companies, and choosing one before they
  // arrive would fail.
  await expect(page.locator('#filterEmpresa option')).not.toHaveCount(1);
}

const rows = (page: Page) => page.locator('#credenciamentoTableBody tr');

test('the desk works over the data channel: list, save, wedge link, automatic ticket, check-in, photo file and a new accreditation', async ({
  page,
  request,
  zelkor,
}) => {
  const server = asServer(zelkor);
  // Two tickets for a quantity of 2: the first is typed in as a scanner would do it, and the
  // second is left for the automatic link.
  const scene = await makeDeskScene(request, server, {
    people: ['Joana Canal'],
    freeTickets: 2,
    quantity: 2,
  });
  // Each call switches a parameter on and gives back a function that undoes it; these are kept for
  // the finally block.
  const restore = [
    await withParam(scene.api, 'CHEKIN_ONSCREEN', '1'),
    await withParam(scene.api, 'TICKET_AUTO', '1'),
    await withParam(scene.api, 'FOTO_FACE_DETECT', '1'),
  ];
  try {
    // Read before the desk opens, so the first load of the list is covered by the comparison too.
    const httpBefore = httpLines(zelkor, 'GET', '/api/distribution-persons');
    await deskOverChannel(page, zelkor);
    await chooseEntry(page.locator('#filterEmpresa'), String(scene.empresaId));
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('Joana Canal');

    await rows(page).first().getByRole('button', { name: 'Editar' }).click();
    await expect(page.locator('#editCredenciamentoModal')).toBeVisible();

    // Without the exact match this name would also find 'Adicionar ticket automático', which
    // contains it.
    await page.getByRole('button', { name: 'Adicionar ticket', exact: true }).click();
    await expect(page.locator('#addTicketInput')).toBeFocused();
    // The keys go to whatever has the focus, as with a wedge scanner, which is why the focus on
    // the input is checked first.
    await page.keyboard.type(scene.freeTickets[0]);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect(page.locator('#addTicketModal')).toBeHidden();
    await expect(page.locator('#editTicketsTableBody tr')).toHaveCount(1);

    await page.getByRole('button', { name: 'Adicionar ticket automático' }).click();
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await expect(page.locator('#toastContainer')).toContainText(
      'Ticket associado automaticamente com sucesso!',
    );
    await expect(page.locator('#editTicketsTableBody tr')).toHaveCount(2);

    // Two tickets are listed by now, each in its own row, so the row is chosen by number.
    await page
      .locator('#editTicketsTableBody tr', { hasText: scene.freeTickets[0] })
      .getByRole('button', { name: 'Realizar Checkin' })
      .click();
    await expect(page.locator('#toastContainer')).toContainText('Checkin realizado com sucesso!');
    await expect(page.locator('#editAccessesTableBody tr').first()).toContainText('ENTRADA');

    // a photo file with a face passes the check and travels as one channel message
    const widget = page.locator('#credenciamentoPhotoComponent');
    await widget.getByRole('button', { name: 'Capturar Foto' }).click();
    // The wait for the file chooser has to be in place before the click that opens it.
    const chooser = page.waitForEvent('filechooser');
    await widget.getByRole('button', { name: 'Arquivo' }).click();
    await (await chooser).setFiles(`${IMAGES}/astronaut.png`);
    await page.locator('#credenciamentoPhotoComponent').getByRole('button', { name: 'Enviar Foto' }).click();
    // The photo belongs to the person and not to the accreditation, so the person's id is read
    // from the accreditation's record first.
    const record = await scene.api<{ person: { id: number } }>(
      'GET',
      `/distribution-persons/${scene.accreditations[0].id}`,
    );
    await expect
      .poll(async () => (await scene.api('GET', `/persons/${record.data.person.id}/photo`)).status)
      .toBe(true);

    await page.locator('#editFullname').fill('Joana Canal Editada');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await expect(page.locator('#toastContainer')).toContainText('Pessoa atualizada com sucesso!');
    await expect(rows(page).first()).toContainText('Joana Canal Editada');

    await page.getByRole('button', { name: 'Novo Credenciamento' }).click();
    await page.locator('#selectEvent').selectOption(String(scene.eventId));
    await chooseEntry(page.locator('#selectEmpresa'), String(scene.empresaId));
    await page.locator('#distributionsTableBody').getByRole('button', { name: 'Adicionar' }).click();
    await expect(page.locator('#editCredenciamentoModalLabel')).toHaveText('Novo Credenciado');
    await page.locator('#editFullname').fill('Lia Canal');
    await page.getByRole('button', { name: 'Salvar' }).click();
    // Saving a new person keeps the dialog open and turns it into the editing one, so the change
    // of title marks the end of the save.
    await expect(page.locator('#editCredenciamentoModalLabel')).toHaveText('Editar Credenciado');
    await expect(page.locator('#editFullname')).toHaveValue('Lia Canal');

    // none of it went over HTTP
    expect(httpLines(zelkor, 'GET', '/api/distribution-persons')).toBe(httpBefore);
  } finally {
    // Runs even when a step above fails, so the changed parameters do not carry over into other
    // tests on the same server.
    for (const r of restore) await r();
  }
});
