/*
 * Drives the validation screen over the data channel with typed codes, a QR code and a face held
 * before a fake camera. Test data is made through the gate helpers, layChannel stores the settings
 * before the screen loads, and the result is read from the traffic light and the data fields.
 * Camera tests launch their own browser, because the played file is a launch argument. Two tests
 * wrap RTCDataChannel.send, one to lose a request and one to measure message sizes.
 */
import { chromium, type Page } from '@playwright/test';
import config from '../../playwright.config';
import { blankFrame, drawQr } from '../../testing/codes';
import { readPng } from '../../testing/png';
import { fakeCameraArgs, fitPixels, makeY4mFromRgba } from '../camera-files';
import { fakeCameraId, gateData } from '../gate/gate-data';
import type { E2eServer } from '../harness';
import { expect, httpLines, test } from './fixtures';
import type { RunningZelkor } from './server';

/**
 * 256 × 1024 bytes, the most one channel message may hold.
 */
const CHANNEL_LIMIT = 262_144;
const launchOptions = config.use?.launchOptions ?? {};

/**
 * The cast hides that just these two fields exist; a gate helper that reads another one would get
 * undefined.
 */
const asServer = (zelkor: RunningZelkor) =>
  ({ apiUrl: zelkor.apiUrl, credentials: { admin: zelkor.admin } }) as unknown as E2eServer;

/**
 * Call this before the goto it should affect: an init script runs in documents loaded afterwards,
 * not in the current one.
 */
async function layChannel(page: Page, zelkor: RunningZelkor, settings: Record<string, string>) {
  await page.addInitScript(
    ({ apiUrl, searchCode, settings }) => {
      // Init scripts run again on later loads. The mark in sessionStorage makes the settings go in
      // once per tab and origin, so that a reload does not overwrite what the screen has stored
      // since.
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
  // The suite's own launch arguments are kept and extended. Turning off the mDNS feature makes
  // local candidates carry real IP addresses instead of .local names.
  const browser = await chromium.launch({
    ...launchOptions,
    args: [
      ...(launchOptions.args ?? []),
      '--disable-features=WebRtcHideLocalIpsWithMdns',
      ...fakeCameraArgs(file),
    ],
  });
  // The browser is closed even when an expectation inside run throws, and that error still reaches
  // the test.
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
  // A blob: source means that the page built the picture from received bytes instead of pointing
  // the image at the server.
  await expect(page.locator('#photoResult img[alt="Foto"]')).toHaveAttribute('src', /^blob:/);
  expect(httpLines(zelkor, 'POST', '/api/validation')).toBe(before);
});

test('over the data channel a validation whose answer never comes is refused after 10 s and the next code is validated', async ({
  page,
  zelkor,
}) => {
  const data = await gateData(asServer(zelkor));
  const terminal = await data.terminal('BOTH');
  const [lost, next] = [await data.heldTicket(), await data.heldTicket()];
  // the request of the lost code never leaves the browser, so no answer to it ever comes back
  await page.addInitScript((code) => {
    const send = RTCDataChannel.prototype.send as (this: RTCDataChannel, payload: unknown) => void;
    RTCDataChannel.prototype.send = function (this: RTCDataChannel, payload: unknown) {
      // Matching on the code as well as the path loses this one validation and lets the next
      // ticket's request through.
      if (typeof payload === 'string' && payload.includes('/api/validation') && payload.includes(code))
        return;
      send.call(this, payload);
    };
  }, lost.ticket);
  await layChannel(page, zelkor, { zelkor_terminal: JSON.stringify(terminal) });
  await page.goto(`${zelkor.clientUrl}/validacao.html`);
  await page.keyboard.type(lost.ticket);
  await page.keyboard.press('Enter');
  const sent = Date.now();
  // The wait has to outlast the screen's ten seconds, hence 15 instead of the default.
  await expect(page.locator('#trafficLight')).toHaveClass(/traffic-light-red/, { timeout: 15_000 });
  // The clock starts just after the key press returns, so half a second of tolerance is left below
  // ten seconds.
  expect(Date.now() - sent).toBeGreaterThanOrEqual(9_500);
  await expect(page.locator('#dataFields')).toHaveText(
    'Erro ao validar ticket: o servidor não respondeu em 10 segundos',
  );
  // The next code is typed once the light has gone off, so the green seen afterwards belongs to
  // that code.
  await expect(page.locator('#trafficLight')).toHaveClass(/traffic-light-off/, { timeout: 7_000 });
  await page.keyboard.type(next.ticket);
  await page.keyboard.press('Enter');
  await expect(page.locator('#trafficLight')).toHaveClass(/traffic-light-green/);
  await expect(page.locator('#dataFields')).toContainText(next.fullname);
});

test('over the data channel a QR code seen by the camera is validated', async ({ zelkor }) => {
  const data = await gateData(asServer(zelkor));
  const terminal = await data.terminal('BOTH');
  const held = await data.heldTicket();
  const frame = blankFrame(1280, 720, 235);
  drawQr(frame, held.ticket, { x: 480, y: 200, scale: 9 });
  const file = makeY4mFromRgba(frame, '.tmp/e2e-gate/webrtc-qr.y4m', { fps: 10, frames: 2 });
  await withCamera(file, async (page) => {
    // Read first, because the id is itself one of the settings laid below.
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

/** The fixture face in the middle of a 1280×720 frame whose sides are coloured noise: its JPEG is large. */
function heavyFaceFrame() {
  const frame = fitPixels(readPng('../shared/fixtures/images/astronaut.png'), 1280, 720, 'contain');
  // A fixed seed gives the same noise, and so the same picture, on every run.
  let seed = 3;
  for (let y = 0; y < 720; y++)
    for (let x = 0; x < 1280; x++) {
      // Columns 280 to 999 keep the picture: a 720-pixel band with 280 pixels of noise on either
      // side.
      if (x >= 280 && x < 1000) continue;
      const o = (y * 1280 + x) * 4;
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // For the first pixel the seed goes from 3 to 1,163,074,432, and its bits from 16 up give v
      // = 83. The colours are then 83, 69 (581 & 255) and 55 (1079 & 255). Noise like this
      // compresses badly, which is what makes the JPEG large.
      const v = (seed >> 16) & 255;
      frame.data[o] = v;
      frame.data[o + 1] = (v * 7) & 255;
      frame.data[o + 2] = (v * 13) & 255;
    }
  return frame;
}

test('a face frame too large for the channel at the usual quality is re-encoded to fit one message', async ({
  zelkor,
}) => {
  const data = await gateData(asServer(zelkor));
  const terminal = await data.terminal('BOTH');
  const file = makeY4mFromRgba(heavyFaceFrame(), '.tmp/e2e-gate/webrtc-face.y4m', { fps: 10 });
  await withCamera(file, async (page) => {
    const deviceId = await fakeCameraId(page, zelkor.clientUrl);
    await page.addInitScript(() => {
      const sizes: number[] = [];
      (window as unknown as { __sentSizes: number[] }).__sentSizes = sizes;
      const send = RTCDataChannel.prototype.send as (this: RTCDataChannel, payload: unknown) => void;
      RTCDataChannel.prototype.send = function (this: RTCDataChannel, payload: unknown) {
        // Counts encoded bytes, not characters, since the limit is in bytes. It is recorded before
        // the real send, so a send that throws would be counted too.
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
    // Red is the expected end here: the text below is about recognition being unavailable, not
    // about a send that failed.
    await expect(page.locator('#trafficLight')).toHaveClass(/traffic-light-red/, { timeout: 20_000 });
    await expect(page.locator('#dataFields')).toHaveText(
      'Reconhecimento facial não disponível neste servidor. Apresente o ticket.',
    );
    const sizes = await page.evaluate(() => (window as unknown as { __sentSizes: number[] }).__sentSizes);
    const largest = Math.max(...sizes);
    // The lower bound shows that a large frame was really sent; small requests alone would also
    // pass the upper limit.
    expect(largest).toBeGreaterThan(150_000);
    expect(largest).toBeLessThanOrEqual(CHANNEL_LIMIT);
    // the same frame at the usual quality would not have fitted
    const usual = await page.evaluate(() => {
      const video = document.getElementById('validationCamera') as HTMLVideoElement;
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.getContext('2d')?.drawImage(video, 0, 0);
      return canvas.toDataURL('image/jpeg', 0.85).length;
    });
    // This is the length of the data URL alone, which is ASCII, so a message wrapping it would be
    // larger still.
    expect(usual).toBeGreaterThan(CHANNEL_LIMIT);
  });
});
