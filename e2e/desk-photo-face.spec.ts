/*
 * Captures a photo at the desk from a fake camera showing a face, then reads the person's stored
 * photo back through the API. The face check is switched on by a server parameter before the page
 * opens, and `finally` puts the old value back even when a step fails.
 */
import { cameraShowing, captureFromCamera, openPerson, personIdOf, photoOf } from './desk-photo';
import { makeDeskScene, withParam } from './desk-scene';
import { expect, test } from './fixtures';
import { signedIn } from './kit';

// the camera shows one face
test.use(cameraShowing('astronaut.png'));

test('the capture passes the face check and is stored for the person', async ({ page, request, server }) => {
  const scene = await makeDeskScene(request, server, { people: ['Helena Câmera'] });
  const restore = await withParam(scene.api, 'FOTO_FACE_DETECT', '1');
  try {
    await signedIn(page, request, server, 'admin');
    await openPerson(page, scene, server.clientUrl);
    await captureFromCamera(page);
    await expect(page.locator('#credenciamentoPhotoComponent .photo-preview')).toBeVisible({
      timeout: 15_000,
    });
    // Polled because the preview can appear before the server has stored the photo.
    await expect.poll(async () => (await photoOf(scene, await personIdOf(scene))).status).toBe(true);
    // the camera is stopped with the dialog
    await page.locator('#editCredenciamentoModal').getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.locator('#credenciamentoPhotoComponent')).toBeEmpty();
  } finally {
    await restore();
  }
});
