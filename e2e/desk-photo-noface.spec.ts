/*
 * Captures from a fake camera whose picture has no face, expects the refusal and no stored photo,
 * then sends a picture file for the same person and expects that one to be stored. The face check
 * is a server parameter, set for the test and put back in `finally`.
 */
import { cameraShowing, captureFromCamera, IMAGES, openPerson, personIdOf, photoOf } from './desk-photo';
import { makeDeskScene, withParam } from './desk-scene';
import { expect, test } from './fixtures';
import { signedIn } from './kit';

// the camera shows no face
test.use(cameraShowing('coffee.png'));

test('the capture is refused with the face check’s message and nothing is stored; a file can still be sent', async ({
  page,
  request,
  server,
}) => {
  const scene = await makeDeskScene(request, server, { people: ['Igor Sem Rosto'] });
  const restore = await withParam(scene.api, 'FOTO_FACE_DETECT', '1');
  try {
    await signedIn(page, request, server, 'admin');
    await openPerson(page, scene, server.clientUrl);
    await captureFromCamera(page);
    await expect(page.locator('#toastContainer')).toContainText(
      'Nenhum rosto detectado. Capture uma foto com o rosto visível, centralizado e bem iluminado.',
      { timeout: 15_000 },
    );
    // the notice stands above the open dialog
    const toastOnTop = await page.evaluate(() => {
      const toast = document.querySelector('#toastContainer .toast');
      if (!toast) return false;
      const box = toast.getBoundingClientRect();
      // `elementFromPoint` gives the topmost element at the notice's centre. If the dialog or its
      // backdrop covered the notice, `closest` would not lead back to it.
      return (
        document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.closest('.toast') === toast
      );
    });
    expect(toastOnTop).toBe(true);
    const personId = await personIdOf(scene);
    // One read is enough here, because the refusal has already been shown.
    expect((await photoOf(scene, personId)).status).toBe(false);

    // a picture file with a face goes through the same check, then "Enviar Foto" stores it
    await page
      .locator('#credenciamentoPhotoComponent .photo-file-input')
      .setInputFiles(`${IMAGES}/astronaut.png`);
    await page.locator('#credenciamentoPhotoComponent').getByRole('button', { name: 'Enviar Foto' }).click();
    await expect.poll(async () => (await photoOf(scene, personId)).status).toBe(true);
    await expect(page.locator('#editCredenciamentoModal')).toBeVisible();
  } finally {
    await restore();
  }
});
