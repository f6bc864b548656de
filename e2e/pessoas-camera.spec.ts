/*
 * Takes a photo of a freshly made person through the people screen with a fake camera, then asks
 * the admin API whether the server holds it. The person is made over the API, so the screen work
 * starts at the search.
 */
import { cameraShowing, captureFromCamera } from './desk-photo';
import { expect, test } from './fixtures';
import { adminApi, signedIn } from './kit';

// the camera shows one face
test.use(cameraShowing('astronaut.png'));

test('an editor takes a person’s photo with the camera and it is stored', async ({
  page,
  request,
  server,
}) => {
  // The time in base 36 makes the name unique, so the search below can expect exactly one row.
  const name = `Câmera ${Date.now().toString(36)}`;
  const created = await adminApi(request, server, 'POST', '/persons', { fullname: name, active: 1 });
  const personId = created.data.id as number;
  await signedIn(page, request, server, 'editor');
  await page.goto(`${server.clientUrl}/pessoas.html`);
  await page.locator('#searchInput').fill(name);
  await page.locator('#searchInput').press('Enter');
  await expect(page.locator('#tableBody tr')).toHaveCount(1);
  await page.locator('#tableBody').getByRole('button', { name: 'Editar' }).click();
  await expect(page.locator('#modalTitle')).toHaveText('Editar Pessoa');
  await expect(page.locator('#pessoaPhotoComponent')).toContainText('Nenhuma foto');

  await captureFromCamera(page, '#pessoaPhotoComponent');
  await expect(page.locator('#alertContainer')).toContainText('Foto enviada com sucesso!', {
    timeout: 15_000,
  });
  // A reply without an image address becomes null, which keeps the poll going until the photo is
  // stored.
  await expect
    .poll(
      async () =>
        (await adminApi(request, server, 'GET', `/persons/${personId}/photo`)).data?.image_url ?? null,
    )
    .not.toBeNull();
  // closing the dialog stops the camera
  await page.locator('#recordModal').getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.locator('#recordModal')).toBeHidden();
  // Passes when no video element is left, or when those left have no stream or an inactive one.
  expect(
    await page.evaluate(
      () =>
        document.querySelectorAll('video').length === 0 ||
        Array.from(document.querySelectorAll('video')).every(
          (v) => !(v.srcObject as MediaStream | null)?.active,
        ),
    ),
  ).toBe(true);
});
