/*
 * Calls the client core through `window.API` on a bare page, with no application screen in
 * between. Each test stores the server address, opens the page and then makes its calls through
 * `callApi`, which turns a rejection into an ordinary result, so refusals are compared like
 * successes. The last test leaves out the address to reach the core's own refusal.
 */
import type { Page } from '@playwright/test';
import { configureLocal, expect, test, useFlags } from './fixtures';

// The client core alone, over HTTP from the client's origin to the API's.

async function openCore(page: Page, clientUrl: string): Promise<void> {
  await page.goto(`${clientUrl}/core-check.html`);
  // The wait keeps `callApi` from running while the global is still undefined.
  await page.waitForFunction(() => typeof window.API === 'object');
}

/** Runs one operation of `API` in the page; a failure comes back as its text. */
function callApi(page: Page, name: string, ...args: unknown[]) {
  // The error is caught inside the page because one that escapes `evaluate` gets Playwright's own
  // wording around it, and the refusal tests compare the exact message.
  return page.evaluate(
    async ([operation, values]) => {
      const api = window.API as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      try {
        return { ok: true, value: await api[operation as string](...(values as unknown[])) };
      } catch (error) {
        return { ok: false, value: (error as Error).message };
      }
    },
    [name, args] as const,
  );
}

test.describe('client core over HTTP', () => {
  test('an e-mail login gives the token and the user record to store, which then signs every request', async ({
    page,
    server,
  }) => {
    await configureLocal(page, server.serverUrl);
    await openCore(page, server.clientUrl);
    const { admin } = server.credentials;
    // The spaces around the address are deliberate input: the login has to succeed in spite of
    // them.
    const login = await callApi(page, 'login', `  ${admin.email} `, admin.password);
    expect(login.ok).toBe(true);
    const result = login.value as { token: string; tokenType: string; user: Record<string, unknown> };
    expect(result.token).toBeTruthy();
    expect(result.tokenType).toBe('Bearer');
    expect(result.user).toMatchObject({ email: admin.email, name: admin.name, permission: 'MASTER' });

    // This call is made after the login but before the token is stored, and it fails. Logging in
    // alone does not sign requests; the `zelkor_token` entry in localStorage does.
    const before = await callApi(page, 'listCategories');
    await page.evaluate((token) => localStorage.setItem('zelkor_token', token), result.token);
    const after = await callApi(page, 'listCategories');
    expect(before.ok).toBe(false);
    expect(after).toMatchObject({ ok: true, value: { status: true } });
  });

  test('a PIN login resolves with the terminal record that the login screen stores', async ({
    page,
    server,
  }) => {
    const terminal = server.credentials.terminals[0];
    await configureLocal(page, server.serverUrl);
    await openCore(page, server.clientUrl);
    const answer = await callApi(page, 'validationLogin', terminal.pin);
    expect(answer.ok).toBe(true);
    const reply = answer.value as { status: boolean; data: Record<string, unknown> };
    expect(reply.status).toBe(true);
    expect(reply.data).toMatchObject({
      pin: terminal.pin,
      name: terminal.name,
      direction: terminal.direction,
    });
    // Only the type is checked, because the test has no expected value for this id.
    expect(typeof reply.data.terminal_id).toBe('number');
  });

  test.describe('refusals carry their Portuguese texts', () => {
    test('unknown e-mail', async ({ page, server }) => {
      await configureLocal(page, server.serverUrl);
      await openCore(page, server.clientUrl);
      expect(await callApi(page, 'login', 'ninguem@zelkor.test', 'x')).toEqual({
        ok: false,
        value: 'E-mail ou senha inválidos',
      });
    });

    test('a client version below the server minimum', async ({ page, server }) => {
      await useFlags(page, { version: '0.9.0' });
      await configureLocal(page, server.serverUrl);
      await openCore(page, server.clientUrl);
      const { admin } = server.credentials;
      const answer = await callApi(page, 'login', admin.email, admin.password);
      expect(answer.ok).toBe(false);
      // `\S+` accepts whatever minimum the server names, so raising that minimum does not break
      // the test.
      expect(answer.value).toMatch(/^Versão do cliente incompatível\. Versão compatível: \S+/);
    });

    test('no server address stored', async ({ page, server }) => {
      // With no address stored the call fails on the configuration, so the made-up e-mail and
      // password never come into it.
      await openCore(page, server.clientUrl);
      expect(await callApi(page, 'login', 'a@b.c', 'x')).toEqual({
        ok: false,
        value: 'URL do servidor não configurada. Configure o servidor nas opções.',
      });
    });
  });
});
