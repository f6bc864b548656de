// Steps of the desk's photo browser tests: a fake camera playing one picture, the edit dialog of a
// scene's person, a capture, and the person's stored photo read back.
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import config from '../playwright.config';
import { fakeCameraArgs, makeY4mFromImage } from './camera-files';
import { chooseEntry } from './choose-entry';
import type { DeskScene } from './desk-scene';
import { expect } from './fixtures';

/**
 * Resolved against the working directory, so the tests must be started from the folder that has
 * `../shared` beside it.
 */
export const IMAGES = resolve('../shared/fixtures/images');
const launchOptions = config.use?.launchOptions ?? {};

/** Chromium's fake camera playing one picture, granted without asking. */
export function cameraShowing(image: string) {
  // This runs while the spec file loads, because `test.use` needs the options then, so the video
  // exists before the browser starts.
  const file = makeY4mFromImage(`${IMAGES}/${image}`, resolve(`test-results/desk-${image}.y4m`), {
    width: 640,
    height: 480,
  });
  // `test.use` replaces `launchOptions` as a whole, so the configured options and arguments are
  // copied in before the camera's are added.
  return {
    launchOptions: { ...launchOptions, args: [...(launchOptions.args ?? []), ...fakeCameraArgs(file)] },
  };
}

/**
 * Expects a scene with exactly one person who has no photo yet: both are checked on the way.
 */
export async function openPerson(page: Page, scene: DeskScene, clientUrl: string): Promise<void> {
  await page.goto(`${clientUrl}/credenciamento.html`);
  await expect(page.locator('#filterEmpresa option')).not.toHaveCount(1);
  await chooseEntry(page.locator('#filterEmpresa'), String(scene.empresaId));
  await expect(page.locator('#credenciamentoTableBody tr')).toHaveCount(1);
  await page.locator('#credenciamentoTableBody').getByRole('button', { name: 'Editar' }).click();
  await expect(page.locator('#editCredenciamentoModal')).toBeVisible();
  await expect(page.locator('#credenciamentoPhotoComponent')).toContainText('Nenhuma foto');
}

/** Opens the widget's camera, waits for its picture and captures it. */
export async function captureFromCamera(page: Page, host = '#credenciamentoPhotoComponent'): Promise<void> {
  const widget = page.locator(host);
  await widget.getByRole('button', { name: 'Capturar Foto' }).click();
  const select = widget.locator('.camera-select');
  await expect(select.locator('option')).not.toHaveCount(1);
  // Entry 0 is there before any camera is listed, so the first camera is entry 1.
  await select.selectOption({ index: 1 });
  await expect(widget.locator('.camera-video')).toBeVisible();
  // A visible video may still have no frame. `readyState` 2 means that a current frame is
  // available, and a width above 0 that its size is known.
  await page.waitForFunction((selector) => {
    const video = document.querySelector<HTMLVideoElement>(`${selector} .camera-video`);
    return !!video && video.readyState >= 2 && video.videoWidth > 0;
  }, host);
  // `exact` is needed because "Capturar" is also part of "Capturar Foto".
  await widget.getByRole('button', { name: 'Capturar', exact: true }).click();
}

export const photoOf = (scene: DeskScene, personId: number) =>
  scene.api<{ image_url: string } | null>('GET', `/persons/${personId}/photo`);

/**
 * Photos are kept by person while the scene holds accreditation ids, so the first accreditation is
 * looked up for its person. The scene must have at least one.
 */
export async function personIdOf(scene: DeskScene): Promise<number> {
  const record = await scene.api<{ person: { id: number } }>(
    'GET',
    `/distribution-persons/${scene.accreditations[0].id}`,
  );
  return record.data.person.id;
}
