import type { Page } from '@playwright/test';
import { blankFrame, drawQr } from '../../gate/test-codes';
import config from '../../playwright.config';
import { fakeCameraArgs, makeY4mFromRgba } from '../camera-files';
import { expect, test } from '../fixtures';
import { fakeCameraId, gateData, layGate } from './gate-data';

const launchOptions = config.use?.launchOptions ?? {};
const screen = (clientUrl: string, query = '') => `${clientUrl}/validacao.html${query}`;
const light = (page: Page) => page.locator('#trafficLight');
const dataArea = (page: Page) => page.locator('#dataFields');
const row = (page: Page, label: string) =>
  page
    .locator('#dataFields .data-row', { has: page.locator('.data-label', { hasText: label }) })
    .locator('.data-value');

test.describe('typed and scanner codes', () => {
  test('PIN login opens the screen; a typed and a wedge code of held tickets are granted with the holder', async ({
    page,
    server,
  }) => {
    const data = await gateData(server);
    const terminal = await data.terminal('BOTH', 'Portão <Norte> & Cia');
    const [first, second] = [await data.heldTicket(), await data.heldTicket()];
    await layGate(page, { serverUrl: server.serverUrl });
    await page.goto(`${server.clientUrl}/index.html?flavor=access`);
    await page.locator('#pin').fill(terminal.pin);
    await page.locator('#pinLoginForm button[type="submit"]').click();
    await page.waitForURL(/\/validacao\.html\?flavor=access$/);
    await expect(page.locator('#terminalName')).toHaveText('Terminal: Portão <Norte> & Cia');
    await expect(page.locator('#terminalDirection')).toHaveText('Ambos');
    await expect(page).toHaveTitle('Controle de Derare - Zelkor Derare');
    await expect(page.locator('#ticketCode')).toBeFocused();

    await page.locator('#ticketCode').fill(`  ${first.ticket} `);
    await page.locator('#ticketCode').press('Enter');
    await expect(light(page)).toHaveClass(/traffic-light-green/);
    await expect(row(page, 'Nome')).toHaveText(first.fullname);
    await expect(row(page, 'Ticket')).toHaveText(first.ticket);
    await expect(page.locator('#photoResult')).toContainText('Foto não disponível');

    // a scanner types into the focused field and ends with Enter, also over a verdict still held
    await page.locator('#accessStatus').evaluate((node) => (node as HTMLElement).click());
    await expect(light(page)).toHaveClass(/traffic-light-off/);
    await page.keyboard.type(second.ticket);
    await page.keyboard.press('Enter');
    await expect(row(page, 'Nome')).toHaveText(second.fullname);
    await expect(light(page)).toHaveClass(/traffic-light-green/);
  });

  test('refusals show the server text: unknown, already inside, exit without entry', async ({
    page,
    server,
  }) => {
    const data = await gateData(server);
    const entry = await data.terminal('IN');
    const exit = await data.terminal('OUT');
    const held = await data.heldTicket();
    const enter = async (code: string) => {
      await page.locator('#ticketCode').fill(code);
      await page.locator('#ticketCode').press('Enter');
    };

    await layGate(page, { serverUrl: server.serverUrl, terminal: exit });
    await page.goto(screen(server.clientUrl));
    await expect(page.locator('#terminalDirection')).toHaveText('Saída');
    await enter(held.ticket);
    await expect(light(page)).toHaveClass(/traffic-light-red/);
    await expect(row(page, 'Status')).toHaveText('Saída negada: não há entrada registrada para este ticket');
    await expect(row(page, 'Nome')).toHaveText(held.fullname);

    await page.evaluate((t) => localStorage.setItem('zelkor_terminal', JSON.stringify(t)), entry);
    await page.reload();
    await expect(page.locator('#terminalDirection')).toHaveText('Entrada');
    await enter('NAO-EXISTE-42');
    await expect(light(page)).toHaveClass(/traffic-light-red/);
    await expect(dataArea(page)).toHaveText('Ticket não encontrado');
    await expect(page.locator('#photoResult .error-text')).toHaveText('Ticket não encontrado');

    await page.reload();
    await enter(held.ticket);
    await expect(light(page)).toHaveClass(/traffic-light-green/);
    await page.reload();
    await enter(held.ticket);
    await expect(light(page)).toHaveClass(/traffic-light-red/);
    await expect(row(page, 'Status')).toHaveText('Entrada já registrada para este ticket');
  });

  test('the verdict holds 5 seconds, a second Enter meanwhile does nothing, then the screen is ready', async ({
    page,
    server,
  }) => {
    const data = await gateData(server);
    const terminal = await data.terminal('BOTH');
    const held = await data.heldTicket();
    let validations = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/validation') && r.method() === 'POST') validations += 1;
    });
    await page.clock.install();
    await layGate(page, { serverUrl: server.serverUrl, terminal });
    await page.goto(screen(server.clientUrl));
    await page.locator('#ticketCode').fill(held.ticket);
    await page.locator('#ticketCode').press('Enter');
    await expect(light(page)).toHaveClass(/traffic-light-green/);
    await page.clock.runFor(4000);
    await page.locator('#ticketCode').fill('OUTRO');
    await page.locator('#ticketCode').press('Enter');
    await expect(light(page)).toHaveClass(/traffic-light-green/);
    await expect(page.locator('#ticketCode')).toHaveValue('OUTRO');
    await page.clock.runFor(1100);
    await expect(light(page)).toHaveClass(/traffic-light-off/);
    await expect(page.locator('#accessStatusText')).toHaveText('Aguardando');
    await expect(page.locator('#ticketCode')).toHaveValue('');
    await expect(page.locator('#ticketCode')).toBeFocused();
    await expect(dataArea(page)).toHaveText('Tindrel Credenciamento');
    expect(validations).toBe(1);
  });

  test('an answer that arrives after a newer verdict draws nothing', async ({ page, server }) => {
    const data = await gateData(server);
    const terminal = await data.terminal('BOTH');
    const [late, fresh] = [await data.heldTicket(), await data.heldTicket()];
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/validation', async (route) => {
      if (String(route.request().postDataJSON()?.ticket) === late.ticket) await held;
      await route.continue();
    });
    await page.setViewportSize({ width: 600, height: 900 });
    await layGate(page, { serverUrl: server.serverUrl, terminal });
    await page.goto(screen(server.clientUrl));
    await page.locator('#ticketCode').fill(late.ticket);
    await page.locator('#ticketCode').press('Enter');
    // the verdict is still on its way: a tap on the status bar does nothing while it is grey
    await expect(page.locator('#accessStatus')).toHaveClass(/access-status-off/);
    await page.evaluate(() => globalThis.__zelkorValidation?.cycle.resetDisplay());
    await page.locator('#ticketCode').fill(fresh.ticket);
    await page.locator('#ticketCode').press('Enter');
    await expect(row(page, 'Nome')).toHaveText(fresh.fullname);
    release();
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/validation'));
    await answered;
    await page.waitForTimeout(300);
    await expect(row(page, 'Nome')).toHaveText(fresh.fullname);
    await expect(page.locator('#accessStatusText')).toHaveText('Entrada liberada');
  });

  test('a grant shows the holder’s photo from the server, with a time mark on its address', async ({
    page,
    server,
  }) => {
    const data = await gateData(server);
    const held = await data.heldTicket();
    await data.photo(held.personId, '../shared/fixtures/images/coffee.png');
    await layGate(page, { serverUrl: server.serverUrl, terminal: await data.terminal('BOTH') });
    await page.goto(screen(server.clientUrl));
    await page.locator('#ticketCode').fill(held.ticket);
    await page.locator('#ticketCode').press('Enter');
    const photo = page.locator('#photoResult img[alt="Foto"]');
    await expect(photo).toHaveAttribute(
      'src',
      new RegExp(`/storage/image/\\d+/${held.personId}\\.webp\\?ts=\\d+$`),
    );
    await expect
      .poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
  });

  test('no terminal record goes to the login screen with the access flavor kept', async ({
    page,
    server,
  }) => {
    await layGate(page, { serverUrl: server.serverUrl });
    await page.goto(screen(server.clientUrl, '?flavor=access'));
    await page.waitForURL(/\/index\.html\?flavor=access$/);
  });
});

test.describe('layouts', () => {
  for (const [width, lightShown, barShown] of [
    [1280, true, false],
    [900, true, false],
    [600, false, true],
  ] as const) {
    test(`at ${width} px the light is ${lightShown ? 'shown' : 'hidden'} and the status bar ${barShown ? 'shown' : 'hidden'}`, async ({
      page,
      server,
    }) => {
      const data = await gateData(server);
      await page.setViewportSize({ width, height: 900 });
      await layGate(page, { serverUrl: server.serverUrl, terminal: await data.terminal('IN') });
      await page.goto(screen(server.clientUrl, '?flavor=access'));
      await expect(page.locator('#trafficLight')).toBeVisible({ visible: lightShown });
      await expect(page.locator('#accessStatus')).toBeVisible({ visible: barShown });
      await expect(page.locator('#ticketCode')).toBeVisible();
      await expect(page.locator('#btnTrocarCamera')).toBeHidden();
    });
  }
});

test.describe('camera', () => {
  const qrFrame = (text: string) => {
    const frame = blankFrame(1280, 720, 235);
    drawQr(frame, text, { x: 480, y: 200, scale: 9 });
    return frame;
  };

  test('a QR code in front of the camera is validated; leaving stops the camera', async ({
    browser,
    server,
  }) => {
    const data = await gateData(server);
    const terminal = await data.terminal('BOTH');
    const held = await data.heldTicket();
    const file = makeY4mFromRgba(qrFrame(held.ticket), `.tmp/e2e-gate/qr-${test.info().workerIndex}.y4m`, {
      fps: 10,
      frames: 2,
    });
    const context = await browser.browserType().launch({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), ...fakeCameraArgs(file)],
    });
    try {
      const page = await context.newPage({ viewport: { width: 1280, height: 800 } });
      const deviceId = await fakeCameraId(page, server.clientUrl);
      await page.addInitScript(() => {
        (window as unknown as Record<string, unknown>).desktopAPI = {
          confirmLeaveValidation: async () => ({ confirmed: true }),
          loadLoginInMain: async () => {
            localStorage.setItem('e2e_login_in_main', '1');
          },
        };
      });
      await layGate(page, { serverUrl: server.serverUrl, terminal, camera: { deviceId } });
      await page.goto(screen(server.clientUrl, '?flavor=access'));
      await expect(page.locator('#validationContainer')).toHaveClass(/has-camera/);
      await expect(light(page)).toHaveClass(/traffic-light-green/, { timeout: 10_000 });
      await expect(row(page, 'Nome')).toHaveText(held.fullname);
      await expect(page.locator('#ticketCode')).toHaveValue(held.ticket);

      await page.evaluate(() => {
        const video = document.getElementById('validationCamera') as HTMLVideoElement;
        (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks = (
          video.srcObject as MediaStream
        ).getTracks();
      });
      await page.locator('#btnVoltarLogin').click();
      await expect.poll(() => page.evaluate(() => localStorage.getItem('e2e_login_in_main'))).toBe('1');
      const states = await page.evaluate(() =>
        (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.map((t) => t.readyState),
      );
      expect(states).toEqual(['ended']);
      expect(await page.evaluate(() => localStorage.getItem('zelkor_terminal'))).toBeNull();
      await expect(page.locator('#validationContainer')).not.toHaveClass(/has-camera/);
    } finally {
      await context.close();
    }
  });
});
