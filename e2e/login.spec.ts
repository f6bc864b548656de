import type { Page } from '@playwright/test';
import { configureLocal, expect, test, useFlags } from './fixtures';

const loginPage = (clientUrl: string, query = '') => `${clientUrl}/index.html${query}`;
/**
 * Runs in the page, so it reads the storage of the origin the page is on at that moment. A missing
 * key gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Covers alerts on the login card only; those raised inside the dialog sit in
 * #configAlertContainer.
 */
const alert = (page: Page) => page.locator('#alertContainer .alert');

/**
 * Only submits. Waiting for the outcome is left to the caller, because the same steps serve
 * accepted, refused and held requests.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.locator('#email').fill(email);
  await page.locator('#password').fill(password);
  await page.locator('#loginForm button[type="submit"]').click();
}

async function pinLogin(page: Page, pin: string) {
  await page.locator('#pin').fill(pin);
  await page.locator('#pinLoginForm button[type="submit"]').click();
}

test.describe('e-mail login', () => {
  test('a newcomer configures the server in the dialog and signs in to the dashboard', async ({
    page,
    server,
  }) => {
    await page.goto(loginPage(server.clientUrl));
    await signIn(page, server.credentials.admin.email, server.credentials.admin.password);
    // inside the dialog that opened over the card
    await expect(page.locator('#configAlertContainer .alert')).toHaveText(
      'Configure o servidor antes de fazer login',
    );
    await expect(page.locator('#configModal')).toBeVisible();

    await page.locator('label[for="transportLocal"]').click();
    await page.locator('#serverUrl').fill(server.serverUrl.replace(/^http:\/\//, ''));
    await page.locator('#saveConfigButton').click();
    await expect(page.locator('#discoveryStatus')).toHaveText('Configuração salva com sucesso!');
    await expect(page.locator('#configModal')).toBeHidden();
    expect(await stored(page, 'zelkor_server_url')).toBe(server.serverUrl.replace(/\/+$/, ''));

    // Submitted again without refilling the fields, which shows that the e-mail and password
    // survived the dialog.
    await page.locator('#loginForm button[type="submit"]').click();
    await page.waitForURL(/\/dashboard\.html$/);
    // The '{}' fallback turns a missing record into an undefined e-mail, so the failure is a plain
    // mismatch rather than a TypeError on null.
    expect(JSON.parse((await stored(page, 'zelkor_user_data')) ?? '{}').email).toBe(
      server.credentials.admin.email,
    );
    expect(await stored(page, 'zelkor_token')).toBeTruthy();
  });

  test('signs in at every level and always lands on the dashboard', async ({ page, server }) => {
    await configureLocal(page, server.serverUrl);
    const { admin, editor, viewer } = server.credentials;
    for (const [user, level] of [
      [admin, 'MASTER'],
      [editor, 'EDITOR'],
      [viewer, 'VIEW'],
    ] as const) {
      // Opening the login page ends the previous user's session, so the three levels can run one
      // after another in a single page.
      await page.goto(loginPage(server.clientUrl));
      await signIn(page, user.email, user.password);
      await page.waitForURL(/\/dashboard\.html$/);
      expect(JSON.parse((await stored(page, 'zelkor_user_data')) ?? '{}').permission).toBe(level);
    }
  });

  test('arriving at the login screen signs out', async ({ page, server }) => {
    await configureLocal(page, server.serverUrl);
    await page.goto(loginPage(server.clientUrl));
    await signIn(page, server.credentials.viewer.email, server.credentials.viewer.password);
    await page.waitForURL(/\/dashboard\.html$/);
    // Going back to the login page is the sign-out itself; no button is pressed.
    await page.goto(loginPage(server.clientUrl));
    await expect(page.locator('#loginForm')).toBeVisible();
    expect(await stored(page, 'zelkor_token')).toBeNull();
    expect(await stored(page, 'zelkor_user_data')).toBeNull();
    // Signing out drops the token and the user record but keeps the server address, so the next
    // sign-in needs no new configuration.
    expect(await stored(page, 'zelkor_server_url')).toBe(server.serverUrl);
  });

  test('a wrong password gives the server refusal and the form back', async ({ page, server }) => {
    await configureLocal(page, server.serverUrl);
    await page.goto(loginPage(server.clientUrl));
    await signIn(page, server.credentials.admin.email, 'senha-errada');
    await expect(alert(page)).toHaveText('E-mail ou senha inválidos');
    await expect(page.locator('#loginForm button[type="submit"]')).toBeEnabled();
    await expect(page.locator('#email')).toBeEnabled();
    // Focus can only land on the field once it is enabled again, so the operator can retype at
    // once.
    await expect(page.locator('#email')).toBeFocused();
    await expect(page).toHaveURL(/\/index\.html$/);
  });

  test('a client version the server no longer accepts is told which one it takes', async ({
    page,
    server,
  }) => {
    // The client reports 0.9.0 here, which the server turns down even though the credentials are
    // right.
    await useFlags(page, { version: '0.9.0' });
    await configureLocal(page, server.serverUrl);
    await page.goto(loginPage(server.clientUrl));
    await signIn(page, server.credentials.admin.email, server.credentials.admin.password);
    // The pattern is anchored at both ends but leaves the version number open, so the test does
    // not depend on which version the server accepts.
    await expect(alert(page)).toHaveText(
      /^Versão do cliente incompatível\. Versão compatível: \d+\.\d+\.\d+$/,
    );
  });

  test('the button is busy while the request runs', async ({ page, server }) => {
    await configureLocal(page, server.serverUrl);
    let release!: () => void;
    // The executor runs at once, so release is assigned before any code can call it; the `!` above
    // tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    // Keeps the login request pending until release is called, which gives the busy state time to
    // be checked.
    await page.route('**/api/auth/login', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(loginPage(server.clientUrl));
    // A wrong password keeps the page on the login screen after the release, so the button's
    // return to "Entrar" can be observed.
    await signIn(page, server.credentials.admin.email, 'senha-errada');
    const button = page.locator('#loginForm button[type="submit"]');
    await expect(button).toBeDisabled();
    await expect(button).toHaveText('Entrando...');
    await expect(page.locator('#password')).toBeDisabled();
    release();
    await expect(alert(page)).toHaveText('E-mail ou senha inválidos');
    await expect(button).toHaveText('Entrar');
  });
});

test.describe('PIN login', () => {
  test('stores the terminal and opens the validation screen', async ({ page, server }) => {
    const terminal = server.credentials.terminals[0];
    await configureLocal(page, server.serverUrl);
    await page.goto(loginPage(server.clientUrl));
    // Without a flavor the card opens on the e-mail form; this link swaps it for the PIN form and
    // moves focus to the field.
    await page.locator('#linkControleDerare').click();
    await expect(page.locator('#pin')).toBeFocused();
    await pinLogin(page, terminal.pin);
    await page.waitForURL(/\/validacao\.html$/);
    const record = JSON.parse((await stored(page, 'zelkor_terminal')) ?? '{}');
    expect(record).toMatchObject({ pin: terminal.pin, name: terminal.name, direction: terminal.direction });
    // The id is given by the server, so only its type is checked.
    expect(typeof record.terminal_id).toBe('number');
    await expect(page.locator('#terminalName')).toHaveText(`Terminal: ${terminal.name}`);
    await expect(page.locator('#ticketCode')).toBeFocused();
  });

  test('a refused PIN shows the server text and stores nothing', async ({ page, server }) => {
    await configureLocal(page, server.serverUrl);
    // Answered here so that the shared server's lock-out for wrong PINs is left alone.
    await page.route('**/api/validation/login', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            json: { status: false, message: 'PIN inválido' },
            headers: { 'access-control-allow-origin': '*' },
          })
        : route.continue(),
    );
    await page.goto(loginPage(server.clientUrl, '?flavor=access'));
    await pinLogin(page, '0000');
    await expect(alert(page)).toHaveText('PIN inválido');
    expect(await stored(page, 'zelkor_terminal')).toBeNull();
    await expect(page.locator('#pinLoginForm button[type="submit"]')).toBeEnabled();
  });

  test('the PIN field keeps at most four digits and hides them', async ({ page, server }) => {
    await page.goto(loginPage(server.clientUrl, '?flavor=access'));
    // Typed key by key so that the field's own filtering runs. Letters, the dash and the space are
    // dropped, leaving 1, 2, 3, 4, 5, and the fifth digit goes over the limit, so 1234 remains.
    await page.locator('#pin').pressSequentially('1a2-b34 5');
    await expect(page.locator('#pin')).toHaveValue('1234');
    await expect(page.locator('#pin')).toHaveAttribute('type', 'password');
  });
});

test.describe('access flavor', () => {
  // Each case pairs a setup step with a query, because the flavor can come from either side. The
  // query case has nothing to set up, hence the empty function.
  for (const [name, arrange, query] of [
    ['the query', async (_page: Page) => {}, '?flavor=access'],
    ['the build flag', (page: Page) => useFlags(page, { flavor: 'access' }), ''],
  ] as const) {
    test(`from ${name}: PIN form alone, then the validation screen in that flavor`, async ({
      page,
      server,
    }) => {
      // Flags have to be in place before the page loads.
      await arrange(page);
      await configureLocal(page, server.serverUrl);
      await page.goto(loginPage(server.clientUrl, query));
      await expect(page).toHaveTitle('Zelkor Derare');
      await expect(page.locator('.login-logo')).toHaveAttribute('src', 'images/logo_access.png');
      await expect(page.locator('.login-header p')).toHaveText('Informe o PIN do terminal');
      await expect(page.locator('#loginForm')).toBeHidden();
      // There is no e-mail form to go back to in this flavor, so the link back must be hidden as
      // well.
      await expect(page.locator('#linkVoltarLogin')).toBeHidden();
      await expect(page.locator('#pin')).toBeFocused();
      await pinLogin(page, server.credentials.terminals[1].pin);
      // The flavor travels on in the address even when it came from the build flag and the login
      // page had no query.
      await page.waitForURL(/\/validacao\.html\?flavor=access$/);
    });
  }
});

test.describe('inside the desktop shell', () => {
  test('the accreditation flavor opens validation in a window of its own and stays', async ({
    page,
    server,
  }) => {
    // The fake shell has to exist before the page's scripts run. It leaves a mark in localStorage,
    // since the function runs inside the page and the test cannot see the call directly.
    await page.addInitScript(() => {
      (window as unknown as Record<string, unknown>).desktopAPI = {
        openValidationWindow: async () => {
          localStorage.setItem('test_window_opened', '1');
          return { success: true };
        },
      };
    });
    await configureLocal(page, server.serverUrl);
    await page.goto(loginPage(server.clientUrl));
    await page.locator('#linkControleDerare').click();
    await pinLogin(page, server.credentials.terminals[2].pin);
    await expect(alert(page)).toHaveText('Controle de derare aberto em nova janela');
    // The page stays open behind the new window, so the PIN is cleared from it.
    await expect(page.locator('#pin')).toHaveValue('');
    await expect(page).toHaveURL(/\/index\.html$/);
    expect(await stored(page, 'test_window_opened')).toBe('1');
    expect(JSON.parse((await stored(page, 'zelkor_terminal')) ?? '{}').name).toBe(
      server.credentials.terminals[2].name,
    );
  });

  test('a late flavor answer "access" switches to the PIN form, and the shell loads validation', async ({
    page,
    server,
  }) => {
    await page.addInitScript(() => {
      (window as unknown as Record<string, unknown>).desktopAPI = {
        // Answers after 300 ms, when the page may already have drawn the e-mail form; the query
        // gives no flavor, so the switch to the PIN form depends on this answer.
        getAppFlavor: () => new Promise((resolve) => setTimeout(() => resolve('access'), 300)),
        loadValidationInMain: async () => {
          localStorage.setItem('test_loaded_in_main', '1');
          return { success: true };
        },
        // Reports failure so that taking the wrong route would not look like success; the mark
        // from loadValidationInMain is the one expected.
        openValidationWindow: async () => ({ success: false, error: 'não deveria abrir janela' }),
      };
    });
    await configureLocal(page, server.serverUrl);
    await page.goto(loginPage(server.clientUrl));
    await expect(page.locator('#pinLoginForm')).toBeVisible();
    await expect(page.locator('#loginForm')).toBeHidden();
    await pinLogin(page, server.credentials.terminals[3].pin);
    // Polled because no navigation follows the fake load, so there is no page change to wait for.
    await expect.poll(() => stored(page, 'test_loaded_in_main')).toBe('1');
    expect(JSON.parse((await stored(page, 'zelkor_terminal')) ?? '{}').name).toBe(
      server.credentials.terminals[3].name,
    );
  });
});

test('the screen’s own styles are laid over the screen kit’s', async ({ page, server }) => {
  await page.goto(loginPage(server.clientUrl, '?flavor=access'));
  // The property name is passed as an argument because the callback runs in the browser and cannot
  // see the test's variables. Computed values come back resolved, so colours read as rgb(...) and
  // sizes as px.
  const style = (selector: string, property: string) =>
    page.locator(selector).evaluate((node, name) => getComputedStyle(node).getPropertyValue(name), property);
  expect(await style('.login-card', 'border-top-width')).toBe('0px');
  expect(await style('#pin', 'font-size')).toBe('28px');
  expect(await style('#configButton', 'color')).toBe('rgb(108, 117, 125)');
});

test.describe('splash screen, manifest and icons', () => {
  for (const [query, name] of [
    ['?flavor=access', 'Zelkor Derare'],
    ['', 'Zelkor Credenciamento'],
  ] as const) {
    test(`splash ${query || 'without query'} shows ${name}`, async ({ page, server }) => {
      await page.goto(`${server.clientUrl}/splash.html${query}`);
      await expect(page).toHaveTitle(`Carregando - ${name}`);
      await expect(page.locator('#splashAppName')).toHaveText(name);
      await expect(page.getByText('Carregando aplicação...')).toBeVisible();
    });
  }

  test('the installable app: manifest and both icons from the client itself', async ({ page, server }) => {
    await page.goto(loginPage(server.clientUrl));
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // Relative addresses in a manifest resolve against the manifest's own URL, not the page's, so
    // that URL is kept as the base for start_url and the icons.
    const manifestUrl = new URL(href ?? '', page.url());
    const manifest = await (await page.request.get(manifestUrl.href)).json();
    expect(manifest).toMatchObject({
      name: 'Zelkor Credenciamento',
      short_name: 'Credenciamento',
      start_url: './index.html',
      display: 'standalone',
    });
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(loginPage(server.clientUrl));
    for (const icon of manifest.icons) {
      const response = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(response.status()).toBe(200);
      // The content type is checked as well as the status, since a fallback HTML page could also
      // answer 200.
      expect(response.headers()['content-type']).toContain('image/png');
    }
  });
});
