/*
 * Exercises the gate's validation screen by typed codes, scanner-like key presses and a fake
 * camera, and checks the light, the status bar, the holder's data and what stays in storage. A
 * typical test makes its terminal and tickets through gateData, lays settings with layGate and
 * only then opens the screen, because the page reads them as it starts. Tests about delays install
 * Playwright's clock before that first load. Camera tests go through withCamera, which launches a
 * separate browser for each video. The small locator helpers look their element up at each use, so
 * they keep working after a reload.
 */
import { chromium, type Page } from '@playwright/test';
import config from '../../playwright.config';
import { blankFrame, drawQr } from '../../testing/codes';
import { fakeCameraArgs, makeY4mFromRgba } from '../camera-files';
import { expect, test, useFlags } from '../fixtures';
import { afterAnswer } from '../kit';
import { fakeCameraId, gateData, layGate } from './gate-data';

const launchOptions = config.use?.launchOptions ?? {};
/**
 * The query is appended as it stands, so a caller must include the question mark, as in
 * "?flavor=access".
 */
const screen = (clientUrl: string, query = '') => `${clientUrl}/validacao.html${query}`;
const light = (page: Page) => page.locator('#trafficLight');
const dataArea = (page: Page) => page.locator('#dataFields');
/**
 * The label is matched as a part of the text, ignoring case, so a label that merely contains the
 * word would match too; the checks need exactly one matching row.
 */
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
    // The angle brackets and the ampersand are there to show that the screen writes the terminal's
    // name as text: the header must repeat them unchanged.
    const terminal = await data.terminal('BOTH', 'Portão <Norte> & Cia');
    const [first, second] = [await data.heldTicket(), await data.heldTicket()];
    // No terminal is laid here, because the PIN login has to store it. The flavor in the address
    // must also survive the move from index.html to validacao.html.
    await layGate(page, { serverUrl: server.serverUrl });
    await page.goto(`${server.clientUrl}/index.html?flavor=access`);
    await page.locator('#pin').fill(terminal.pin);
    await page.locator('#pinLoginForm button[type="submit"]').click();
    await page.waitForURL(/\/validacao\.html\?flavor=access$/);
    await expect(page.locator('#terminalName')).toHaveText('Terminal: Portão <Norte> & Cia');
    await expect(page.locator('#terminalDirection')).toHaveText('Ambos');
    await expect(page).toHaveTitle('Controle de Derare - Zelkor Derare');
    await expect(page.locator('#ticketCode')).toBeFocused();

    // The spaces around the code test trimming: the ticket row must show the bare number.
    await page.locator('#ticketCode').fill(`  ${first.ticket} `);
    await page.locator('#ticketCode').press('Enter');
    await expect(light(page)).toHaveClass(/traffic-light-green/);
    await expect(row(page, 'Nome')).toHaveText(first.fullname);
    await expect(row(page, 'Ticket')).toHaveText(first.ticket);
    await expect(page.locator('#photoResult')).toContainText('Foto não disponível');

    // a scanner types into the focused field and ends with Enter, also over a verdict still held
    await page.locator('#accessStatus').evaluate((node) => (node as HTMLElement).click());
    // The tap is sent from inside the page because Playwright's own click would wait for the bar
    // to be visible, which it is not in the wide layout. The light going off shows that the tap
    // ended the hold early.
    await expect(light(page)).toHaveClass(/traffic-light-off/);
    // The keys go to whatever has the focus, with no field named, so this works only if the screen
    // gave the focus back to the ticket field.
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

    // The exit terminal comes first, while the ticket has no entry yet; after a granted entry this
    // refusal could not be produced.
    await layGate(page, { serverUrl: server.serverUrl, terminal: exit });
    await page.goto(screen(server.clientUrl));
    await expect(page.locator('#terminalDirection')).toHaveText('Saída');
    await enter(held.ticket);
    await expect(light(page)).toHaveClass(/traffic-light-red/);
    await expect(row(page, 'Status')).toHaveText('Saída negada: não há entrada registrada para este ticket');
    await expect(row(page, 'Nome')).toHaveText(held.fullname);

    // The exit terminal is swapped for the entry one directly in storage. It survives the reload
    // because layGate leaves a mark in sessionStorage and writes its settings only once per tab.
    await page.evaluate((t) => localStorage.setItem('zelkor_terminal', JSON.stringify(t)), entry);
    await page.reload();
    await expect(page.locator('#terminalDirection')).toHaveText('Entrada');
    await enter('NAO-EXISTE-42');
    await expect(light(page)).toHaveClass(/traffic-light-red/);
    // For an unknown code the whole data area is just the message, whereas the refusals of a known
    // ticket keep the rows and still name the holder.
    await expect(dataArea(page)).toHaveText('Ticket não encontrado');
    await expect(page.locator('#photoResult .error-text')).toHaveText('Ticket não encontrado');

    // Reloading drops the verdict on display, so the next code is taken at once instead of after
    // the 5 second hold. The entry itself is recorded by the server, which is why the same ticket
    // is refused after the second reload.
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
      // The match is on the end of the address, so requests to /api/validation/face would not be
      // counted.
      if (r.url().endsWith('/api/validation') && r.method() === 'POST') validations += 1;
    });
    await page.clock.install();
    await layGate(page, { serverUrl: server.serverUrl, terminal });
    await page.goto(screen(server.clientUrl));
    await page.locator('#ticketCode').fill(held.ticket);
    await page.locator('#ticketCode').press('Enter');
    await expect(light(page)).toHaveClass(/traffic-light-green/);
    // The hold lasts 5000 ms: at 4000 the verdict must still be there, and the 1100 run further
    // down bring the total to 5100, just past the end.
    await page.clock.runFor(4000);
    await page.locator('#ticketCode').fill('OUTRO');
    await page.locator('#ticketCode').press('Enter');
    await expect(light(page)).toHaveClass(/traffic-light-green/);
    // The second code is neither sent nor cleared while the verdict holds. It disappears only when
    // the screen becomes ready, so it is dropped and not queued for later.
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
    // The empty function is only a starting value: a promise runs its executor immediately, so
    // release already points to the real resolve before the route can use it.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/validation', async (route) => {
      // Requests are told apart by the ticket in their body: only the late one is held back, and
      // the fresh one passes straight through the same route.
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
    // The reset is called directly because a tap has no effect in this state. It frees the screen
    // for the next code while the first request is still open.
    await page.evaluate(() => globalThis.__zelkorValidation?.cycle.resetDisplay());
    await page.locator('#ticketCode').fill(fresh.ticket);
    await page.locator('#ticketCode').press('Enter');
    await expect(row(page, 'Nome')).toHaveText(fresh.fullname);
    // The wait is set up after the fresh answer has been drawn and before the late one is
    // released, so the response it catches is the late one.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/validation'));
    release();
    await afterAnswer(page, await answered);
    await expect(row(page, 'Nome')).toHaveText(fresh.fullname);
    await expect(page.locator('#accessStatusText')).toHaveText('Entrada liberada');
  });

  test('a validation whose answer never comes is refused after 10 s and the next code is validated', async ({
    page,
    server,
  }) => {
    const data = await gateData(server);
    const terminal = await data.terminal('BOTH');
    const [lost, next] = [await data.heldTicket(), await data.heldTicket()];
    let release = () => {};
    const forever = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/validation', async (route) => {
      if (String(route.request().postDataJSON()?.ticket) === lost.ticket) {
        await forever;
        // By the time the request is let go the page may have given it up or be closing, so a
        // failure to abort is ignored.
        return route.abort().catch(() => {});
      }
      await route.continue();
    });
    await page.clock.install();
    await layGate(page, { serverUrl: server.serverUrl, terminal });
    await page.goto(screen(server.clientUrl));
    await page.keyboard.type(lost.ticket);
    await page.keyboard.press('Enter');
    // After 9 seconds nothing may have changed; one more second reaches the 10 second limit and
    // turns the light red. The refusal then holds 5 seconds like any other verdict before the next
    // code is typed.
    await page.clock.runFor(9_000);
    await expect(light(page)).toHaveClass(/traffic-light-off/);
    await page.clock.runFor(1_000);
    const refusal = 'Erro ao validar ticket: o servidor não respondeu em 10 segundos';
    await expect(light(page)).toHaveClass(/traffic-light-red/);
    await expect(dataArea(page)).toHaveText(refusal);
    await page.clock.runFor(5_000);
    await expect(light(page)).toHaveClass(/traffic-light-off/);
    await expect(page.locator('#ticketCode')).toBeFocused();
    await page.keyboard.type(next.ticket);
    await page.keyboard.press('Enter');
    await expect(light(page)).toHaveClass(/traffic-light-green/);
    await expect(row(page, 'Nome')).toHaveText(next.fullname);
    // Lets the waiting route handler finish, so that it is not left pending when the test ends.
    release();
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
    // The folder number and the time mark may be any digits, but the file name must be the
    // person's id: for person 17 something like /storage/image/3/17.webp?ts=1700000000000 matches.
    await expect(photo).toHaveAttribute(
      'src',
      new RegExp(`/storage/image/\\d+/${held.personId}\\.webp\\?ts=\\d+$`),
    );
    // The width stays 0 until the picture has been decoded and also when it cannot be, so a
    // correct address alone is not enough to pass.
    await expect
      .poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
  });

  // The access flavor is chosen either by the address or by the build's flags. In both cases the
  // login address must carry flavor=access, even when the screen was opened without it.
  for (const [name, arrange, query] of [
    ['the address', async (_page: Page) => {}, '?flavor=access'],
    ['the build flag', (page: Page) => useFlags(page, { flavor: 'access' }), ''],
  ] as const) {
    test(`no terminal record goes to the login screen in the access flavor of ${name}`, async ({
      page,
      server,
    }) => {
      await arrange(page);
      await layGate(page, { serverUrl: server.serverUrl });
      const dialogs: string[] = [];
      // Once a listener exists Playwright no longer closes dialogs by itself, so each has to be
      // dismissed or the page would stay blocked. The list must end up empty: a missing terminal
      // record, unlike the start-up failures further down, redirects without a message.
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      await page.goto(screen(server.clientUrl, query));
      await page.waitForURL(/\/index\.html\?flavor=access$/);
      expect(dialogs).toEqual([]);
    });
  }
});

test.describe('layouts', () => {
  // The light and the status bar take turns: 1280 and 900 px show only the light, 600 px only the
  // bar. No camera is configured here, so the ticket field is visible at each width and the camera
  // button is not.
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

test.describe('start-up and leaving', () => {
  for (const [name, stored, message] of [
    [
      'no server address',
      { zelkor_transport: 'local' },
      'URL do servidor não configurada. Redirecionando para login.',
    ],
    [
      'no search code',
      { zelkor_transport: 'distribuido' },
      'Código de busca não configurado. Redirecionando para login.',
    ],
    [
      'an unreadable terminal record',
      { zelkor_transport: 'local', zelkor_server_url: 'http://127.0.0.1:9', zelkor_terminal: '{quebrado' },
      'Registro do terminal ilegível. Faça login novamente com o PIN do terminal.',
    ],
  ] as const) {
    test(`${name}: a message, then the login screen`, async ({ page, server }) => {
      await page.addInitScript(
        ({ stored }) => {
          // The script runs in every document of the tab, the login page included; the mark keeps
          // it from clearing and laying the storage a second time there.
          if (sessionStorage.getItem('laid')) return;
          sessionStorage.setItem('laid', '1');
          localStorage.clear();
          localStorage.setItem(
            'zelkor_terminal',
            JSON.stringify({ terminal_id: 1, pin: '1234', name: 'T', direction: 'IN' }),
          );
          // These values go in after the readable terminal record, so the unreadable one replaces
          // it. The first two cases keep the readable record and therefore fail only for the
          // setting they lack.
          for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
        },
        { stored },
      );
      // The listener must be in place before the page opens, since the message appears during
      // start-up. Accepting the dialog lets the page go on to the login screen.
      const shown = new Promise<string>((resolve) =>
        page.once('dialog', (dialog) => {
          resolve(dialog.message());
          void dialog.accept();
        }),
      );
      await page.goto(screen(server.clientUrl, '?flavor=access'));
      expect(await shown).toBe(message);
      await page.waitForURL(/\/index\.html\?flavor=access$/);
    });
  }

  test('leaving: a cancelled question changes nothing; confirmed, a window that will not close goes to login', async ({
    page,
    server,
  }) => {
    const data = await gateData(server);
    const terminal = await data.terminal('IN');
    await layGate(page, { serverUrl: server.serverUrl, terminal });
    await page.goto(screen(server.clientUrl));
    await expect(page).toHaveTitle('Controle de Derare - Zelkor Credenciamento');
    const questions: string[] = [];
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await page.locator('#btnVoltarLogin').click();
    // The question reaches the test as an event, so it is polled for. Only after that do the
    // unchanged record and address say anything about the cancelled answer.
    await expect.poll(() => questions).toEqual(['Deseja realmente fechar o controle de derare?']);
    expect(await page.evaluate(() => localStorage.getItem('zelkor_terminal'))).not.toBeNull();
    await expect(page).toHaveURL(/validacao\.html$/);

    page.once('dialog', (dialog) => void dialog.accept());
    await page.locator('#btnVoltarLogin').click();
    await page.waitForURL(/\/index\.html$/);
    // The record is gone on the login page too. This relies on layGate's one-time mark: without it
    // the init script would have written the terminal again when index.html loaded.
    expect(await page.evaluate(() => localStorage.getItem('zelkor_terminal'))).toBeNull();
  });

  test('a desktop shell that never answers its flavor is given up after 2 s', async ({ page, server }) => {
    const data = await gateData(server);
    await page.addInitScript(() => {
      (window as unknown as Record<string, unknown>).desktopAPI = {
        // This promise never settles, so only a time limit in the screen itself can let start-up
        // continue.
        getAppFlavor: () => new Promise(() => {}),
      };
    });
    await layGate(page, { serverUrl: server.serverUrl, terminal: await data.terminal('IN') });
    await page.goto(screen(server.clientUrl));
    const questions: string[] = [];
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    // the leave button is wired once the probe has given up
    await expect
      .poll(
        async () => {
          // Clicks made before the button is wired do nothing, so the click is repeated every 500
          // ms for up to 5 seconds until a question appears. Each question is dismissed, which
          // leaves the page where it is.
          await page.locator('#btnVoltarLogin').click();
          return questions.length;
        },
        { timeout: 5000, intervals: [500] },
      )
      .toBeGreaterThan(0);
    await expect(page).toHaveTitle('Controle de Derare - Zelkor Credenciamento');
  });
});

test.describe('camera', () => {
  const qrFrame = (text: string) => {
    const frame = blankFrame(1280, 720, 235);
    drawQr(frame, text, { x: 480, y: 200, scale: 9 });
    return frame;
  };

  /** A browser whose only camera shows a QR code of `text`; the page has the fake camera's id at hand. */
  async function withCamera(
    clientUrl: string,
    text: string,
    viewport: { width: number; height: number },
    run: (page: Page, deviceId: string) => Promise<void>,
  ) {
    // The test's id in the file name keeps tests that run side by side from overwriting each
    // other's video. Two frames are enough, because Chromium plays the file in a loop.
    const file = makeY4mFromRgba(qrFrame(text), `.tmp/e2e-gate/qr-${test.info().testId}.y4m`, {
      fps: 10,
      frames: 2,
    });
    const browser = await chromium.launch({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), ...fakeCameraArgs(file)],
    });
    try {
      const page = await browser.newPage({ viewport });
      // The id is fetched before run adds its init scripts, so a replaced getUserMedia or an
      // installed clock cannot disturb this first visit.
      await run(page, await fakeCameraId(page, clientUrl));
    } finally {
      await browser.close();
    }
  }

  test('a QR code in front of the camera is validated; leaving stops the camera', async ({ server }) => {
    const data = await gateData(server);
    const terminal = await data.terminal('BOTH');
    const held = await data.heldTicket();
    await withCamera(server.clientUrl, held.ticket, { width: 1280, height: 800 }, async (page, deviceId) => {
      // The desktop functions are replaced so that leaving is confirmed at once and the login
      // screen is only noted in storage. The page therefore stays open and its camera tracks can
      // still be examined.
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
      // Nothing is typed in this test: the green light can only come from the code read by the
      // camera, which is then also shown in the ticket field.
      await expect(light(page)).toHaveClass(/traffic-light-green/, { timeout: 10_000 });
      await expect(row(page, 'Nome')).toHaveText(held.fullname);
      await expect(page.locator('#ticketCode')).toHaveValue(held.ticket);

      // The tracks are saved before leaving, because afterwards the video element may no longer
      // hold the stream they belong to.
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
      // One entry is expected: the stream has a single track, and it must be stopped and not
      // merely detached from the video.
      expect(states).toEqual(['ended']);
      expect(await page.evaluate(() => localStorage.getItem('zelkor_terminal'))).toBeNull();
      await expect(page.locator('#validationContainer')).not.toHaveClass(/has-camera/);
    });
  });

  test('without a stored camera the picker offers it; picking it stores it and starts scanning', async ({
    server,
  }) => {
    const data = await gateData(server);
    const terminal = await data.terminal('BOTH');
    const held = await data.heldTicket();
    await withCamera(server.clientUrl, held.ticket, { width: 1280, height: 800 }, async (page, deviceId) => {
      // With a null id layGate switches the camera on but stores no device, the state in which the
      // screen has to offer the picker.
      await layGate(page, { serverUrl: server.serverUrl, terminal, camera: { deviceId: null } });
      await page.goto(screen(server.clientUrl));
      await expect(page.locator('#btnTrocarCamera')).toBeVisible();
      await expect(page.locator('#validationContainer')).not.toHaveClass(/has-camera/);
      await page.locator('#btnTrocarCamera').click();
      // The locator is evaluated anew at each use, so it still finds the button when the picker is
      // opened a second time.
      const entry = page.locator(`#cameraPickerList button[data-device-id="${deviceId}"]`);
      await expect(entry).toBeVisible();
      await expect(entry).not.toHaveClass(/is-active/);
      await entry.click();
      await expect(page.locator('#cameraPicker')).toBeHidden();
      await expect(page.locator('#validationContainer')).toHaveClass(/has-camera/);
      expect(await page.evaluate(() => localStorage.getItem('zelkor_validation_camera_device_id'))).toBe(
        deviceId,
      );
      await expect(light(page)).toHaveClass(/traffic-light-green/, { timeout: 10_000 });

      // the camera in use is marked, and picking it again keeps the same stream
      const streamBefore = await page.evaluate(() => {
        const video = document.getElementById('validationCamera') as HTMLVideoElement;
        (window as unknown as { __stream: unknown }).__stream = video.srcObject;
        return !!video.srcObject;
      });
      expect(streamBefore).toBe(true);
      await page.locator('#btnTrocarCamera').click();
      await expect(entry).toHaveClass(/is-active/);
      await entry.click();
      // The comparison runs inside the page because a stream cannot be passed out of it. Opening
      // the camera again would give a new object, even for the same device.
      expect(
        await page.evaluate(
          () =>
            (document.getElementById('validationCamera') as HTMLVideoElement).srcObject ===
            (window as unknown as { __stream: unknown }).__stream,
        ),
      ).toBe(true);
    });
  });

  test('a camera that cannot open says so, and typing still validates', async ({ page, server }) => {
    const data = await gateData(server);
    const held = await data.heldTicket();
    await page.addInitScript(() => {
      // The replacement is in place before the page's scripts run, and its rejection has the name
      // browsers use when camera access is denied.
      navigator.mediaDevices.getUserMedia = async () => {
        throw new DOMException('negado', 'NotAllowedError');
      };
    });
    await layGate(page, {
      serverUrl: server.serverUrl,
      terminal: await data.terminal('BOTH'),
      camera: { deviceId: 'sumiu' },
    });
    await page.goto(screen(server.clientUrl));
    await expect(page.locator('#photoResult .error-text')).toHaveText('Não foi possível abrir a câmera');
    // The failed camera must not block the screen: the ticket goes through the field and the
    // holder appears as usual.
    await page.locator('#ticketCode').fill(held.ticket);
    await page.locator('#ticketCode').press('Enter');
    await expect(row(page, 'Nome')).toHaveText(held.fullname);
  });

  test('on a phone the camera fills the upper half, the ticket field is neither shown nor focused, a verdict covers the camera', async ({
    server,
  }) => {
    const data = await gateData(server);
    const held = await data.heldTicket();
    const terminal = await data.terminal('BOTH');
    await withCamera(server.clientUrl, held.ticket, { width: 600, height: 900 }, async (page, deviceId) => {
      await page.clock.install();
      await layGate(page, { serverUrl: server.serverUrl, terminal, camera: { deviceId } });
      await page.goto(screen(server.clientUrl));
      await expect(page.locator('#validationContainer')).toHaveClass(/has-camera/);
      // The width is the same 600 px at which the layout test sees the field, so it is the running
      // camera that hides it here.
      await expect(page.locator('#ticketCode')).toBeHidden();
      await expect(page.locator('#ticketCode')).not.toBeFocused();
      await expect(page.locator('#trafficLight')).toBeHidden();
      await page.clock.runFor(2000);
      await expect(page.locator('#accessStatus')).toHaveClass(/access-status-green/, { timeout: 10_000 });
      await expect(page.locator('#photoSection')).toHaveClass(/showing-result/);
      // a tap on the bar ends the hold at once and lifts the result off the camera
      await page.locator('#accessStatus').click();
      // No clock time is run between the tap and this check, so the return to waiting comes from
      // the tap and not from the 5 second hold running out.
      await expect(page.locator('#accessStatusText')).toHaveText('Aguardando');
      await expect(page.locator('#photoSection')).not.toHaveClass(/showing-result/);
    });
  });

  test('when the compiled reader cannot load, the JavaScript decoders read the camera', async ({
    server,
  }) => {
    const data = await gateData(server);
    const held = await data.heldTicket();
    const terminal = await data.terminal('BOTH');
    await withCamera(server.clientUrl, held.ticket, { width: 1280, height: 800 }, async (page, deviceId) => {
      // Every compiled module is answered with 404, and the route is set before the screen loads
      // so that the first attempt already fails.
      await page.route('**/*.wasm', (route) => route.fulfill({ status: 404, body: '' }));
      await layGate(page, { serverUrl: server.serverUrl, terminal, camera: { deviceId } });
      await page.goto(screen(server.clientUrl));
      await expect(light(page)).toHaveClass(/traffic-light-green/, { timeout: 15_000 });
      // The green light alone would not tell which decoder read the code; the engine's own report
      // shows that the JavaScript one was in use.
      expect(
        await page.evaluate(() =>
          (
            globalThis as unknown as { __zelkorBarcodeEngine: { current(): string } }
          ).__zelkorBarcodeEngine.current(),
        ),
      ).toBe('js');
    });
  });
});
