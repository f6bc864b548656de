/*
 * Exercises the photo widget without a surrounding screen: capture, face check, upload, removal
 * and disposal. Each test runs through withCamera, which starts a browser whose camera plays a
 * file made from a fixture picture. After signing in, widgetForNewPerson opens the bare page,
 * creates a person through the page's own API and mounts the widget. The helpers then read the
 * results from the page, from the requests it sends and from the server's stored photo.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserType, Page } from '@playwright/test';
import config from '../playwright.config';
import { fakeCameraArgs, makeY4mFromImage } from './camera-files';
import { expect, test } from './fixtures';
import { signedIn } from './kit';
import { mountPhotoWidget, openPhotoPage } from './photo-check-page';

// The photo widget alone, against the development server, with Chromium's fake camera playing a
// picture made from the shared fixtures.
const FIXTURES = '../shared/fixtures/images';
/**
 * The process id keeps test workers running at the same time from writing into each other's camera
 * files.
 */
const camerasDir = join(tmpdir(), `zelkor-photo-cameras-${process.pid}`);
const cameraOf = (name: string) =>
  makeY4mFromImage(`${FIXTURES}/${name}.png`, join(camerasDir, `${name}.y4m`), { width: 640, height: 480 });

const NO_FACE = 'Nenhum rosto detectado. Capture uma foto com o rosto visível, centralizado e bem iluminado.';
const launchOptions = config.use?.launchOptions ?? {};

/** Runs `body` in a browser of its own whose only camera plays `file`. */
async function withCamera(browserType: BrowserType, file: string, body: (page: Page) => Promise<void>) {
  // The camera file is a launch argument, so changing the picture takes a new browser. The
  // project's own arguments are kept and the camera's are added after them.
  const browser = await browserType.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), ...fakeCameraArgs(file)],
  });
  try {
    const context = await browser.newContext({ locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
    const page = await context.newPage();
    await body(page);
  } finally {
    // No fixture owns this browser, so it has to be closed here even when the body throws, or it
    // would stay running.
    await browser.close();
  }
}

const part = (page: Page, name: string) => page.locator(`#photoHost .${name}`);
/**
 * A text check on this locator needs a single match, so two alerts on the page at once make it
 * fail.
 */
const alert = (page: Page) => page.locator('#alertContainer .alert');

async function newPerson(page: Page, fullname: string): Promise<number> {
  return page.evaluate(async (name) => {
    const reply = await window.API?.createPerson({ fullname: name, email: '', phone: '' });
    const id = Number((reply as { data?: { id?: number } })?.data?.id);
    // A missing API or a reply without an id gives NaN, which is falsy and ends here with the
    // reply in the message.
    if (!id) throw new Error(`pessoa não criada: ${JSON.stringify(reply)}`);
    return id;
  }, fullname);
}

/** Opens the widget for a person made for this test. */
async function widgetForNewPerson(page: Page, clientUrl: string, faceDetect: string) {
  // The page comes first because newPerson uses the API object that the page loads. The face
  // setting is also answered from this point, before the widget can ask for it.
  await openPhotoPage(page, clientUrl, { faceDetect });
  const personId = await newPerson(page, `Foto ${test.info().title.slice(0, 30)} ${Date.now()}`);
  await mountPhotoWidget(page, personId);
  return personId;
}

/**
 * Call this before the step to be watched: the array starts empty and grows as requests leave. The
 * pattern ends at the full address, so an address with a query string would not be counted.
 */
const photoPosts = (page: Page) => {
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/api\/persons\/\d+\/photo$/.test(r.url())) posts.push(r.url());
  });
  return posts;
};

/**
 * A missing API, a refusal and a reply without a status all come back as false.
 */
const storedPhoto = (page: Page, personId: number) =>
  page.evaluate(async (id) => (await window.API?.getPersonPhoto(id))?.status === true, personId);

async function startCamera(page: Page) {
  await part(page, 'btn-capture-photo').click();
  await expect(part(page, 'camera-controls')).toBeVisible();
  const select = part(page, 'camera-select');
  await expect(select.locator('option')).not.toHaveCount(1);
  // Index 0 is the entry the list starts with, so index 1 is the first real camera.
  await select.selectOption({ index: 1 });
  await expect(part(page, 'camera-video')).toBeVisible();
  // A visible video element may still have no picture. Its width stays 0 until the stream's size
  // is known, and a capture needs that size.
  await page.waitForFunction(
    () => (document.querySelector<HTMLVideoElement>('#photoHost .camera-video')?.videoWidth ?? 0) > 0,
  );
}

test.describe('camera showing one face', () => {
  const camera = cameraOf('astronaut');

  test('a capture passes the face check, is sent at once, and can be removed; no button submits the form', async ({
    playwright,
    request,
    server,
  }) =>
    withCamera(playwright.chromium, camera, async (page) => {
      await signedIn(page, request, server, 'editor');
      const personId = await widgetForNewPerson(page, server.clientUrl, '1');
      const posts = photoPosts(page);
      await expect(part(page, 'photo-empty-container')).toContainText('Nenhuma foto');

      await startCamera(page);
      await part(page, 'btn-capture').click();
      await expect(alert(page)).toContainText('Foto enviada com sucesso!');
      // One request although the upload button was never pressed: a capture that passes the check
      // goes up by itself.
      expect(posts).toHaveLength(1);
      expect(await storedPhoto(page, personId)).toBe(true);
      // The preview now points at the stored file, no longer at the captured data, and carries a
      // number that makes the address differ between versions.
      await expect(part(page, 'photo-preview')).toHaveAttribute('src', /\/storage\/.*\?ts=\d+$/);
      await expect(part(page, 'camera-video')).toBeHidden();
      await expect(part(page, 'btn-edit-photo')).toBeVisible();
      await expect(part(page, 'btn-remove-photo')).toBeVisible();
      expect(
        await page.evaluate(() => (window as unknown as { __widget: { stream: unknown } }).__widget.stream),
      ).toBeNull();

      // The handler must be in place before the click, since Playwright dismisses a dialog nobody
      // listens for and the removal would be cancelled.
      page.once('dialog', (d) => d.accept());
      await part(page, 'btn-remove-photo').click();
      await expect(alert(page)).toContainText('Foto removida com sucesso!');
      await expect(part(page, 'photo-empty-container')).toBeVisible();
      expect(await storedPhoto(page, personId)).toBe(false);
      // The host page set this to 0 when it opened. A button inside a form submits it unless its
      // type says otherwise, so one such button among those clicked would show here.
      expect(await page.evaluate(() => (window as unknown as { __submits: number }).__submits)).toBe(0);
    }));

  test('a camera still opening when the widget is disposed is stopped', async ({
    playwright,
    request,
    server,
  }) =>
    withCamera(playwright.chromium, camera, async (page) => {
      await signedIn(page, request, server, 'editor');
      await widgetForNewPerson(page, server.clientUrl, '0');
      const live = await page.evaluate(async () => {
        const scope = window as unknown as {
          __widget: { startCamera(id: string): Promise<void>; dispose(): void; cameras: MediaDeviceInfo[] };
        };
        const tracks: MediaStreamTrack[] = [];
        // Bound to its owner because the browser refuses this method when it is called detached.
        // The wrapper below notes each track it hands out, including those the widget never gets
        // to show.
        const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        navigator.mediaDevices.getUserMedia = async (c) => {
          const stream = await open(c);
          tracks.push(...stream.getTracks());
          return stream;
        };
        // Not awaited on purpose: dispose has to run while the camera is still being opened.
        // Awaiting the promise afterwards lets the opening finish before the tracks are read.
        const starting = scope.__widget.startCamera(scope.__widget.cameras[0].deviceId);
        scope.__widget.dispose();
        await starting;
        return tracks.map((t) => t.readyState);
      });
      // Exactly one ended track also proves that the camera was opened; an empty list would fail.
      expect(live).toEqual(['ended']);
    }));
});

test.describe('camera showing no face', () => {
  const camera = cameraOf('coffee');

  test('a capture without a face is refused with the reason, nothing is sent and the camera keeps running', async ({
    playwright,
    request,
    server,
  }) =>
    withCamera(playwright.chromium, camera, async (page) => {
      await signedIn(page, request, server, 'editor');
      const personId = await widgetForNewPerson(page, server.clientUrl, '1');
      const posts = photoPosts(page);
      await startCamera(page);
      await part(page, 'btn-capture').click();
      await expect(alert(page)).toContainText(NO_FACE);
      await expect(alert(page)).toHaveClass(/alert-danger/);
      await expect(part(page, 'photo-face-badge-error')).toBeVisible();
      await expect(part(page, 'photo-face-error-msg')).toHaveText(NO_FACE);
      await expect(part(page, 'camera-video')).toBeVisible();
      expect(posts).toEqual([]);
      expect(await storedPhoto(page, personId)).toBe(false);
    }));

  test('a file with a face waits for "Enviar Foto"; a file without is refused each time it is picked', async ({
    playwright,
    request,
    server,
  }) =>
    withCamera(playwright.chromium, camera, async (page) => {
      await signedIn(page, request, server, 'editor');
      const personId = await widgetForNewPerson(page, server.clientUrl, '1');
      const posts = photoPosts(page);
      await part(page, 'btn-capture-photo').click();
      const input = part(page, 'photo-file-input');

      await input.setInputFiles(`${FIXTURES}/coffee.png`);
      await expect(alert(page)).toContainText(NO_FACE);
      // Clears the first refusal, so the next check can pass only on a new message.
      await page.locator('#alertContainer').evaluate((n) => n.replaceChildren());
      await input.setInputFiles(`${FIXTURES}/coffee.png`);
      await expect(alert(page)).toContainText(NO_FACE);

      await input.setInputFiles(`${FIXTURES}/astronaut.png`);
      await expect(part(page, 'btn-upload-photo')).toBeVisible();
      // The fixture is a PNG and the preview is JPEG data, so the widget has re-encoded the
      // picture before anything is sent.
      await expect(part(page, 'photo-preview')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
      expect(posts).toEqual([]);
      await part(page, 'btn-upload-photo').click();
      await expect(alert(page)).toContainText('Foto enviada com sucesso!');
      expect(posts).toHaveLength(1);
      expect(await storedPhoto(page, personId)).toBe(true);
      await expect(part(page, 'btn-upload-photo')).toBeHidden();
    }));
});
