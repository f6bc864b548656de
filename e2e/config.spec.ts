/*
 * Exercises the configuration dialog from typing to storage: a local server address, automatic
 * discovery, and a search code that connects through a broker. Tests open the dialog through one
 * helper, act as an operator would, and then check both the visible message and the localStorage
 * keys, including keys that must still be absent. Shell stubs and flags are set up before the
 * dialog is opened, because opening it loads the page. The broker tests point the page at the
 * development server's own API.
 */
import type { Page } from '@playwright/test';
import { expect, test, useFlags } from './fixtures';

/**
 * The key travels as an argument because the callback runs inside the page and cannot see
 * variables of the test. A key that was never written gives null, which is how the tests show that
 * nothing was stored.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

async function openDialog(page: Page, clientUrl: string) {
  await page.goto(`${clientUrl}/index.html`);
  await page.locator('#configButton').click();
  await expect(page.locator('#configModal')).toBeVisible();
}

test.describe('local transport', () => {
  // One test per refused input: a well-formed URL with the wrong scheme gets the format message,
  // while a field of spaces counts as missing and gets the other one.
  for (const [typed, message] of [
    ['ftp://127.0.0.1:5281', 'URL inválida. Use o formato: http://192.168.0.10:9000'],
    ['   ', 'Por favor, informe a URL do servidor'],
  ] as const) {
    // JSON.stringify puts quotes round the input, so the title of the blank case stays readable.
    test(`${JSON.stringify(typed)} is refused and nothing is stored`, async ({ page, server }) => {
      await openDialog(page, server.clientUrl);
      await page.locator('#serverUrl').fill(typed);
      await page.locator('#saveConfigButton').click();
      await expect(page.locator('#discoveryStatus')).toHaveText(message);
      await expect(page.locator('#serverUrl')).toBeFocused();
      await expect(page.locator('#configModal')).toBeVisible();
      expect(await stored(page, 'zelkor_server_url')).toBeNull();
    });
  }

  test('Enter in the address field saves; the dialog reopens with what was stored', async ({
    page,
    server,
  }) => {
    await openDialog(page, server.clientUrl);
    // Two extra slashes are typed and none may be stored. The expected value strips trailing
    // slashes too, so it holds even if the server's own URL ends in one.
    await page.locator('#serverUrl').fill(`${server.serverUrl}//`);
    await page.locator('#serverUrl').press('Enter');
    await expect(page.locator('#configModal')).toBeHidden();
    expect(await stored(page, 'zelkor_server_url')).toBe(server.serverUrl.replace(/\/+$/, ''));
    expect(await stored(page, 'zelkor_transport')).toBe('local');
    await page.locator('#configButton').click();
    await expect(page.locator('#serverUrl')).toHaveValue(server.serverUrl.replace(/\/+$/, ''));
    await expect(page.locator('#discoveryStatus')).toBeHidden();
  });

  test('neither Escape nor a click beside it closes the dialog', async ({ page, server }) => {
    await openDialog(page, server.clientUrl);
    await page.keyboard.press('Escape');
    // This point is near the top left corner of the window, beside the dialog and not on its
    // content.
    await page.mouse.click(5, 5);
    await expect(page.locator('#configModal')).toBeVisible();
    await page.locator('#configModal .btn-close').click();
    await expect(page.locator('#configModal')).toBeHidden();
  });
});

test.describe('discovery', () => {
  test('a plain browser has none, and nothing is stored', async ({ page, server }) => {
    await openDialog(page, server.clientUrl);
    await page.locator('#discoverButton').click();
    await expect(page.locator('#discoveryStatus')).toHaveText(
      'Descoberta automática não disponível neste aplicativo.',
    );
    expect(await stored(page, 'zelkor_server_url')).toBeNull();
  });

  test('an address found by the desktop shell waits for the save', async ({ page, server }) => {
    // The callback is serialised into the page, so the server URL has to be passed in as its
    // argument.
    await page.addInitScript((url) => {
      (window as unknown as Record<string, unknown>).desktopAPI = {
        discoverServer: async (options: unknown) => {
          // The stub runs in the page, so it leaves the options it received in localStorage, where
          // the test can read them back.
          localStorage.setItem('test_discovery_options', JSON.stringify(options));
          // The reply has no scheme and ends in a slash, so the page must complete it:
          // `host:9000/` has to become the full address with its scheme and without the slash.
          return { success: true, data: { url: `${url.replace(/^http:\/\//, '')}/` } };
        },
      };
    }, server.serverUrl);
    await openDialog(page, server.clientUrl);
    await page.locator('#discoverButton').click();
    const address = server.serverUrl.replace(/\/+$/, '');
    await expect(page.locator('#discoveryStatus')).toHaveText(`Servidor encontrado: ${address}`);
    await expect(page.locator('#serverUrl')).toHaveValue(address);
    // If the stub was never called the key is absent, and the empty object makes this comparison
    // fail.
    expect(JSON.parse((await stored(page, 'test_discovery_options')) ?? '{}')).toEqual({
      timeout: 10000,
      serviceName: 'Zelkor Server',
      broadcastPort: 8888,
    });
    // Discovery only fills in the field; the key stays absent until the save button is pressed.
    expect(await stored(page, 'zelkor_server_url')).toBeNull();

    // Closing without saving discards the found address, so the reopened field is empty and
    // discovery has to run again before the save.
    await page.locator('#configModal .btn-close').click();
    await page.locator('#configButton').click();
    await expect(page.locator('#serverUrl')).toHaveValue('');

    await page.locator('#discoverButton').click();
    await expect(page.locator('#serverUrl')).toHaveValue(address);
    await page.locator('#saveConfigButton').click();
    await expect(page.locator('#configModal')).toBeHidden();
    expect(await stored(page, 'zelkor_server_url')).toBe(address);
  });

  test('the phone shell plugin is used when there is no desktop shell', async ({ page, server }) => {
    await page.addInitScript(() => {
      // Only the phone shell is defined here, with no desktopAPI beside it, so the reply has to
      // come from this plugin.
      (window as unknown as Record<string, unknown>).ZelkorMobileShell = {
        plugins: {
          ZelkorNative: {
            requestPermissions: async () => localStorage.setItem('test_permissions_asked', '1'),
            discoverServer: async () => ({ success: false, error: 'Nenhum servidor respondeu' }),
          },
        },
      };
    });
    await openDialog(page, server.clientUrl);
    // This read does not retry: the permission request must have been made by the time the dialog
    // is visible.
    expect(await stored(page, 'test_permissions_asked')).toBe('1');
    await page.locator('#discoverButton').click();
    await expect(page.locator('#discoveryStatus')).toHaveText('Nenhum servidor respondeu');
  });
});

test.describe('distributed transport', () => {
  test('the server search code connects through the broker, and the sign-in runs on the data channel', async ({
    page,
    server,
  }) => {
    const code = server.searchCode;
    // Ends the test here as skipped when the server offers no code, so the lines below can rely on
    // one.
    test.skip(!code, 'the development server has no search code');
    await useFlags(page, { brokerUrl: server.apiUrl });
    // Collects sign-ins sent over HTTP. Data channel messages raise no request event, so a list
    // that is still empty after the dashboard opens shows that the sign-in took the other path.
    const httpLogins: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/auth/login')) httpLogins.push(request.url());
    });
    await openDialog(page, server.clientUrl);
    await page.locator('label[for="transportDistribuido"]').click();
    // Lower case and surrounding spaces are typed on purpose; the stored code must equal the
    // server's own.
    await page.locator('#searchCode').fill(` ${code.toLowerCase()} `);
    await page.locator('#saveConfigButton').click();
    await expect(page.locator('#webrtcStatus')).toHaveText('Conectado ao Zelkor', { timeout: 45_000 });
    await expect(page.locator('#alertContainer .alert')).toHaveText('Configuração salva com sucesso!');
    await expect(page.locator('#configModal')).toBeHidden();
    expect(await stored(page, 'zelkor_search_code')).toBe(code);

    await page.locator('#email').fill(server.credentials.viewer.email);
    await page.locator('#password').fill(server.credentials.viewer.password);
    await page.locator('#loginForm button[type="submit"]').click();
    await page.waitForURL(/\/dashboard\.html$/, { timeout: 45_000 });
    expect(httpLogins).toEqual([]);
  });

  test('a search code that the broker does not know leaves the dialog open with its text', async ({
    page,
    server,
  }) => {
    await useFlags(page, { brokerUrl: server.apiUrl });
    await openDialog(page, server.clientUrl);
    await page.locator('label[for="transportDistribuido"]').click();
    await expect(page.locator('#localConfigFields')).toBeHidden();
    await page.locator('#searchCode').fill('  zz-nao-existe ');
    await page.locator('#saveConfigButton').click();
    await expect(page.locator('#webrtcStatus')).toHaveClass(/error/);
    // The exact failure text is left open; it only has to differ from the progress text.
    await expect(page.locator('#webrtcStatus')).not.toHaveText('Conectando ao Zelkor...');
    await expect(page.locator('#configModal')).toBeVisible();
    // The choice and the code, trimmed and in upper case, are stored even though the connection
    // fails. The button is enabled again for another attempt.
    expect(await stored(page, 'zelkor_transport')).toBe('distribuido');
    expect(await stored(page, 'zelkor_search_code')).toBe('ZZ-NAO-EXISTE');
    await expect(page.locator('#saveConfigButton')).toBeEnabled();
  });

  test('an empty search code is refused in the screen alert', async ({ page, server }) => {
    await openDialog(page, server.clientUrl);
    await page.locator('label[for="transportDistribuido"]').click();
    await page.locator('#saveConfigButton').click();
    // inside the open dialog, above its backdrop
    await expect(page.locator('#configAlertContainer .alert')).toHaveText('Informe o código de busca');
    await expect(page.locator('#searchCode')).toBeFocused();
    // Picking the transport stores nothing by itself, and a refused save does not either.
    expect(await stored(page, 'zelkor_transport')).toBeNull();
  });

  test('a hosted web build offers the search code alone', async ({ page, server }) => {
    await useFlags(page, { web: true });
    await openDialog(page, server.clientUrl);
    await expect(page.locator('.transport-toggle')).toBeHidden();
    await expect(page.locator('#localConfigFields')).toBeHidden();
    await expect(page.locator('#searchCode')).toBeVisible();
    // No save is pressed here: under the web flag the transport is already stored once the dialog
    // is open.
    expect(await stored(page, 'zelkor_transport')).toBe('distribuido');
  });
});
