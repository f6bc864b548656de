import { chromium, type Page } from '@playwright/test';
import { blankFrame, drawQr } from '../../gate/test-codes';
import config from '../../playwright.config';
import { fakeCameraArgs, makeY4mFromImage, makeY4mFromRgba } from '../camera-files';
import { fakeCameraId, gateData } from '../gate/gate-data';
import type { E2eServer } from '../harness';
import { expect, httpLines, test } from './fixtures';
import type { RunningZelkor } from './server';

const CHANNEL_LIMIT = 262_144;
const launchOptions = config.use?.launchOptions ?? {};

const asServer = (zelkor: RunningZelkor) =>
  ({ apiUrl: zelkor.apiUrl, credentials: { admin: zelkor.admin } }) as unknown as E2eServer;

async function layChannel(page: Page, zelkor: RunningZelkor, settings: Record<string, string>) {
  await page.addInitScript(
    ({ apiUrl, searchCode, settings }) => {
      if (sessionStorage.getItem('e2e-gate-laid')) return;
      sessionStorage.setItem('e2e-gate-laid', '1');
      localStorage.setItem('zelkor_server_url', apiUrl);
      localStorage.setItem('zelkor_transport', 'distribuido');
      localStorage.setItem('zelkor_search_code', searchCode);
      for (const [k, v] of Object.entries(settings)) localStorage.setItem(k, v);
    },
    { apiUrl: zelkor.apiUrl, searchCode: zelkor.searchCode, settings },
  );
}

/** A browser whose only camera plays `file`, with the WebRTC suite's settings. */
async function withCamera(file: string, run: (page: Page) => Promise<void>) {
  const browser = await chromium.launch({
    ...launchOptions,
    args: [
      ...(launchOptions.args ?? []),
      '--disable-features=WebRtcHideLocalIpsWithMdns',
      ...fakeCameraArgs(file),
    ],
  });
  try {
    await run(await browser.newPage({ viewport: { width: 1280, height: 800 } }));
  } finally {
    await browser.close();
  }
}

test('over the data channel a typed code is granted with the holder and the photo comes as bytes', async ({
  page,
  zelkor,
}) => {
  const data = await gateData(asServer(zelkor));
  const terminal = await data.terminal('BOTH');
  const held = await data.heldTicket();
  await data.photo(held.personId, '../shared/fixtures/images/coffee.png');
  const before = httpLines(zelkor, 'POST', '/api/validation');
  await layChannel(page, zelkor, { zelkor_terminal: JSON.stringify(terminal) });
  await page.goto(`${zelkor.clientUrl}/validacao.html`);
  await page.locator('#ticketCode').fill(held.ticket);
  await page.locator('#ticketCode').press('Enter');
  await expect(page.locator('#trafficLight')).toHaveClass(/traffic-light-green/);
  await expect(page.locator('#dataFields')).toContainText(held.fullname);
  await expect(page.locator('#photoResult img[alt="Foto"]')).toHaveAttribute('src', /^blob:/);
  expect(httpLines(zelkor, 'POST', '/api/validation')).toBe(before);
});

test('over the data channel a QR code seen by the camera is validated', async ({ zelkor }) => {
  const data = await gateData(asServer(zelkor));
  const terminal = await data.terminal('BOTH');
  const held = await data.heldTicket();
  const frame = blankFrame(1280, 720, 235);
  drawQr(frame, held.ticket, { x: 480, y: 200, scale: 9 });
  const file = makeY4mFromRgba(frame, '.tmp/e2e-gate/webrtc-qr.y4m', { fps: 10, frames: 2 });
  await withCamera(file, async (page) => {
    const deviceId = await fakeCameraId(page, zelkor.clientUrl);
    await layChannel(page, zelkor, {
      zelkor_terminal: JSON.stringify(terminal),
      zelkor_validation_camera_enabled: '1',
      zelkor_validation_camera_device_id: deviceId,
    });
    await page.goto(`${zelkor.clientUrl}/validacao.html`);
    await expect(page.locator('#trafficLight')).toHaveClass(/traffic-light-green/, { timeout: 20_000 });
    await expect(page.locator('#dataFields')).toContainText(held.fullname);
  });
});

test('a face frame sent over the data channel fits one channel message', async ({ zelkor }) => {
  const data = await gateData(asServer(zelkor));
  const terminal = await data.terminal('BOTH');
  const file = makeY4mFromImage('../shared/fixtures/images/astronaut.png', '.tmp/e2e-gate/webrtc-face.y4m', {
    width: 1280,
    height: 720,
    fps: 10,
  });
  await withCamera(file, async (page) => {
    const deviceId = await fakeCameraId(page, zelkor.clientUrl);
    await page.addInitScript(() => {
      const sizes: number[] = [];
      (window as unknown as { __sentSizes: number[] }).__sentSizes = sizes;
      const send = RTCDataChannel.prototype.send as (this: RTCDataChannel, payload: unknown) => void;
      RTCDataChannel.prototype.send = function (this: RTCDataChannel, payload: unknown) {
        if (typeof payload === 'string') sizes.push(new TextEncoder().encode(payload).length);
        send.call(this, payload);
      };
    });
    await layChannel(page, zelkor, {
      zelkor_terminal: JSON.stringify(terminal),
      zelkor_validation_camera_enabled: '1',
      zelkor_validation_face_enabled: '1',
      zelkor_validation_camera_device_id: deviceId,
    });
    await page.goto(`${zelkor.clientUrl}/validacao.html`);
    await expect(page.locator('#trafficLight')).toHaveClass(/traffic-light-red/, { timeout: 20_000 });
    await expect(page.locator('#dataFields')).toHaveText(
      'Reconhecimento facial não disponível neste servidor. Apresente o ticket.',
    );
    const sizes = await page.evaluate(() => (window as unknown as { __sentSizes: number[] }).__sentSizes);
    const largest = Math.max(...sizes);
    expect(largest).toBeGreaterThan(20_000);
    expect(largest).toBeLessThanOrEqual(CHANNEL_LIMIT);
  });
});
