/*
 * Checks face validation on the gate screen with a Chromium whose fake camera shows a photo of a
 * face. For each test faceScreen launches a separate browser, lays the terminal and camera
 * settings, opens validacao.html and closes the browser afterwards. The granted case needs a
 * server started with a random person's name in its environment, and the same name is given to the
 * ticket holder; the refused case runs against the worker's usual server.
 */
import { randomInt } from 'node:crypto';
import { chromium, type Page } from '@playwright/test';
import config from '../../playwright.config';
import { fakeCameraArgs, makeY4mFromImage } from '../camera-files';
import { expect, test } from '../fixtures';
import { type E2eServer, type RunningE2eServer, startE2eServer } from '../harness';
import { fakeCameraId, gateData, layGate } from './gate-data';

const launchOptions = config.use?.launchOptions ?? {};
const faceFile = () =>
  makeY4mFromImage(
    '../shared/fixtures/images/astronaut.png',
    `.tmp/e2e-gate/face-${test.info().workerIndex}.y4m`,
    {
      width: 1280,
      height: 720,
      fps: 10,
    },
  );

async function faceScreen(server: E2eServer, run: (page: Page) => Promise<void>) {
  const data = await gateData(server);
  const terminal = await data.terminal('BOTH');
  // The camera's video is a launch argument, so the shared browser of the fixtures cannot be used.
  // The configured arguments are repeated because this args would otherwise replace them.
  const launched = await chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), ...fakeCameraArgs(faceFile())],
  });
  try {
    const page = await launched.newPage({ viewport: { width: 1280, height: 800 } });
    // Asked before any init script is added, so the visit to core-check.html runs without the
    // observer and the gate's settings.
    const deviceId = await fakeCameraId(page, server.clientUrl);
    // every face outline drawn, by its state, however briefly it stays
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __faceBoxes: string[] }).__faceBoxes = seen;
      new MutationObserver((records) => {
        // Only the added nodes themselves are tested, not their descendants, and the class is the
        // one they carry when the callback runs; a later change of class is not recorded.
        for (const r of records)
          for (const node of Array.from(r.addedNodes))
            if (node instanceof HTMLElement && node.classList.contains('face-box')) seen.push(node.className);
      }).observe(document, { childList: true, subtree: true });
    });
    await layGate(page, { serverUrl: server.serverUrl, terminal, camera: { deviceId, faces: true } });
    await page.goto(`${server.clientUrl}/validacao.html`);
    await expect(page.locator('#validationContainer')).toHaveClass(/has-camera/);
    await run(page);
  } finally {
    await launched.close();
  }
}

test.describe('face validation', () => {
  const person = `Rosto Teste ${randomInt(1e9)}`;
  let granting: RunningE2eServer | null = null;

  test.beforeAll(async () => {
    const saved = process.env.ZELKOR_FACE_GRANT_PERSON;
    process.env.ZELKOR_FACE_GRANT_PERSON = person;
    try {
      // The variable must be set while the server starts. It is put back even if starting fails,
      // so that servers this worker starts later do not inherit the name.
      granting = await startE2eServer();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was not set has to be deleted.
      if (saved === undefined) delete process.env.ZELKOR_FACE_GRANT_PERSON;
      else process.env.ZELKOR_FACE_GRANT_PERSON = saved;
    }
  });
  test.afterAll(async () => {
    await granting?.close();
  });

  test('one well-placed face is checked, outlined green and granted as the named person', async () => {
    const server = (granting as RunningE2eServer).info;
    const held = await (await gateData(server)).heldTicket(person);
    await faceScreen(server, async (page) => {
      const sent: string[] = [];
      page.on('request', (r) => {
        // A request without an image still adds an empty entry, so the count below covers every
        // request to this address.
        if (r.url().endsWith('/api/validation/face')) sent.push(String(r.postDataJSON()?.image ?? ''));
      });
      await expect(page.locator('#trafficLight')).toHaveClass(/traffic-light-green/, { timeout: 20_000 });
      await expect(page.locator('#dataFields')).toContainText(person);
      await expect(page.locator('#dataFields')).toContainText(held.ticket);
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatch(/^data:image\/jpeg;base64,/);
      expect(
        await page.evaluate(() => (window as unknown as { __faceBoxes: string[] }).__faceBoxes),
      ).toContain('face-box is-ok');
      // the verdict hides the outline
      await expect(page.locator('#faceOverlay')).toBeHidden();
    });
  });

  test('a face the server does not know is refused with its text', async ({ server }) => {
    await faceScreen(server, async (page) => {
      await expect(page.locator('#trafficLight')).toHaveClass(/traffic-light-red/, { timeout: 20_000 });
      await expect(page.locator('#dataFields')).toHaveText(
        'Reconhecimento facial não disponível neste servidor. Apresente o ticket.',
      );
    });
  });
});
