/*
 * Drives the validation camera section of the configuration dialog in a real page, with Chromium's
 * fake capture device as the camera. The first two tests change the section, save, and compare the
 * result with the keys in localStorage; the last replaces getUserMedia with a refusal. Reads of
 * localStorage happen once and do not retry, so each follows an expectation that waits for the
 * dialog to close or for a message to appear.
 */
import type { Page } from '@playwright/test';
import config from '../playwright.config';
import { configureLocal, expect, test } from './fixtures';

// Chromium's own fake camera, granted without asking.
const launchOptions = config.use?.launchOptions ?? {};
// The configured options and args are spread in first, because the value given here takes the
// place of the configured one and would otherwise drop them.
test.use({
  launchOptions: {
    ...launchOptions,
    args: [
      ...(launchOptions.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
});

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Options with an empty value are left out, so a list holding only such an option counts as zero.
 */
const cameraEntries = (page: Page) => page.locator('#validationCameraDevice option:not([value=""])');

async function openDialog(page: Page, clientUrl: string) {
  await page.goto(`${clientUrl}/index.html`);
  await page.locator('#configButton').click();
  await expect(page.locator('#configModal')).toBeVisible();
}

test('the gate camera is listed, chosen, stored with faces on and preselected next time', async ({
  page,
  server,
}) => {
  await configureLocal(page, server.serverUrl);
  await openDialog(page, server.clientUrl);
  await expect(page.locator('#validationCameraFields')).toBeHidden();

  await page.locator('#validationCameraEnabled').check();
  await expect(page.locator('#validationCameraFields')).toBeVisible();
  await expect(cameraEntries(page)).not.toHaveCount(0);
  // toBeTruthy rejects both null and an empty id, which is what lets the later lines write
  // `deviceId!`.
  const deviceId = await cameraEntries(page).first().getAttribute('value');
  expect(deviceId).toBeTruthy();
  await page.locator('#validationCameraDevice').selectOption(deviceId!);
  await page.locator('#validationFaceEnabled').check();
  await page.locator('#saveConfigButton').click();
  await expect(page.locator('#configModal')).toBeHidden();

  expect(await stored(page, 'zelkor_validation_camera_enabled')).toBe('1');
  expect(await stored(page, 'zelkor_validation_camera_device_id')).toBe(deviceId);
  expect(await stored(page, 'zelkor_validation_face_enabled')).toBe('1');

  // A reload discards the page's own state but keeps localStorage, so the boxes and the device
  // have to be restored from the stored keys.
  await page.reload();
  await page.locator('#configButton').click();
  await expect(page.locator('#validationCameraEnabled')).toBeChecked();
  await expect(page.locator('#validationFaceEnabled')).toBeChecked();
  await expect(page.locator('#validationCameraDevice')).toHaveValue(deviceId!);

  // Switched off, faces go off too, and the chosen camera is kept for later.
  await page.locator('#validationCameraEnabled').uncheck();
  await expect(page.locator('#validationCameraFields')).toBeHidden();
  await page.locator('#saveConfigButton').click();
  await expect(page.locator('#configModal')).toBeHidden();
  // Off is stored as '0'; the key is not removed.
  expect(await stored(page, 'zelkor_validation_camera_enabled')).toBe('0');
  expect(await stored(page, 'zelkor_validation_face_enabled')).toBe('0');
  expect(await stored(page, 'zelkor_validation_camera_device_id')).toBe(deviceId);
});

test('the camera section is stored even when the transport part is refused', async ({ page, server }) => {
  await openDialog(page, server.clientUrl);
  await page.locator('#validationCameraEnabled').check();
  await expect(cameraEntries(page)).not.toHaveCount(0);
  // The scheme makes this address invalid, yet the camera key must be written by the time the
  // error shows.
  await page.locator('#serverUrl').fill('ftp://nada');
  await page.locator('#saveConfigButton').click();
  await expect(page.locator('#discoveryStatus')).toHaveText(/^URL inválida/);
  expect(await stored(page, 'zelkor_validation_camera_enabled')).toBe('1');
});

test('a refused camera is reported and the listing stays as it was', async ({ page, server }) => {
  // Init scripts run before the page's own scripts on later navigations, so the stub has to be
  // registered before openDialog.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = async () => {
      throw new DOMException('Permissão de câmera negada', 'NotAllowedError');
    };
  });
  await openDialog(page, server.clientUrl);
  await page.locator('#validationCameraEnabled').check();
  // inside the open dialog, above its backdrop
  await expect(page.locator('#configAlertContainer .alert')).toHaveText('Permissão de câmera negada');
  // A count of zero would also hold before the refusal arrives, so the alert is awaited first.
  await expect(cameraEntries(page)).toHaveCount(0);
});
