/*
 * Checks on five screens that the content security policy lets the page's own scripts run and
 * refuses injected ones. Each entry in the table brings its screen to a ready state, and the loop
 * makes one test of each. A violation recorder goes in before the screen opens; the list must be
 * empty once it is ready, and only then does injectScripts try its four ways of running code. That
 * order matters, since the injection itself fills the list.
 */
import type { Page } from '@playwright/test';
import { configureLocal, type E2eServer, expect, test } from './fixtures';
import { gateData, layGate } from './gate/gate-data';
import { adminApi, demoPrintScene, signedIn } from './kit';

declare global {
  interface Window {
    /**
     * Not optional, because the init script sets it in each document; the two flags below stay
     * undefined unless injected code runs.
     */
    __violations: string[];
    __ranHandler?: number;
    __ranScript?: number;
  }
}

/** The demo's two-page template and the accreditation whose name holds markup, as the print screen's address. */
function printAddress(server: E2eServer): string {
  const { templateId, accreditationId } = demoPrintScene(server);
  return `impressao.html?template_id=${templateId}&distribution_person_id=${accreditationId}`;
}

/**
 * Puts in what an escaping slip would let through (a handler in markup given to innerHTML, a script
 * element with text) and tries eval and new Function; answers what of it ran.
 */
async function injectScripts(page: Page) {
  // This function runs inside the page, so it can use nothing from the surrounding module.
  return page.evaluate(async () => {
    const holder = document.createElement('div');
    // The image can't load, and its error event would fire the inline handler. A script element
    // put in through innerHTML would not run under any policy, which is why the script is built
    // separately below.
    holder.innerHTML = '<img alt="" src="nao-existe.png" onerror="window.__ranHandler = 1">';
    // Waiting for the same error event gives the inline handler its chance before the flag is
    // read.
    const failed = new Promise((resolve) => holder.querySelector('img')?.addEventListener('error', resolve));
    document.body.append(holder);
    await failed;
    const script = document.createElement('script');
    // An allowed inline script runs as soon as it is appended, so its flag needs no waiting.
    script.textContent = 'window.__ranScript = 1';
    document.body.append(script);
    // A refused eval or new Function throws, which counts as false; a result of 2 shows that the
    // code ran.
    const tries = (run: () => unknown) => {
      try {
        return run() === 2;
      } catch {
        return false;
      }
    };
    return {
      handler: window.__ranHandler === 1,
      script: window.__ranScript === 1,
      // biome-ignore lint/security/noGlobalEval: the policy must refuse it
      eval: tries(() => globalThis.eval('1 + 1')),
      newFunction: tries(() => new Function('return 1 + 1')()),
    };
  });
}

/**
 * The request is typed never so that it fits the helpers' parameter without importing its type;
 * the loop casts to match.
 */
const screens: Array<[string, (page: Page, server: E2eServer, request: never) => Promise<void>]> = [
  [
    'back office (dashboard)',
    async (page, server, request) => {
      await signedIn(page, request, server, 'admin');
      await page.goto(`${server.clientUrl}/dashboard.html`);
      await expect(page.locator('#eventSelect option')).not.toHaveCount(1);
    },
  ],
  [
    'login',
    async (page, server) => {
      await configureLocal(page, server.serverUrl);
      await page.goto(`${server.clientUrl}/index.html`);
      await expect(page.locator('#loginForm')).toBeVisible();
    },
  ],
  [
    'gate',
    async (page, server) => {
      const terminal = await (await gateData(server)).terminal('BOTH');
      await layGate(page, { serverUrl: server.serverUrl, terminal });
      await page.goto(`${server.clientUrl}/validacao.html`);
      await expect(page.locator('#terminalDirection')).toHaveText('Ambos');
    },
  ],
  [
    'print',
    async (page, server, request) => {
      // Replaces print before the page's scripts run, so no print dialog opens.
      await page.addInitScript(() => {
        window.print = () => {};
      });
      await signedIn(page, request, server, 'editor');
      await page.goto(`${server.clientUrl}/${printAddress(server)}`);
      await expect(page.locator('#printContent .print-page').first()).toBeVisible();
    },
  ],
  [
    'layout editor',
    async (page, server, request) => {
      // Created first because the editor's address needs the template's id.
      const created = await adminApi(request, server, 'POST', '/template', {
        name: `Csp${Date.now().toString(36)}`,
        active: 1,
      });
      await signedIn(page, request, server, 'admin');
      await page.goto(`${server.clientUrl}/editor-svg.html?template_id=${created.data.id}`);
      await expect(page.locator('#editorContainer')).toHaveCSS('width', '800px');
    },
  ],
];

for (const [kind, open] of screens) {
  test(`on the ${kind} screen an injected handler, script text or eval does not run`, async ({
    page,
    request,
    server,
  }) => {
    // Runs in each new document ahead of its scripts, so early refusals are recorded and every
    // navigation starts with an empty list.
    await page.addInitScript(() => {
      window.__violations = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        window.__violations.push(e.effectiveDirective),
      );
    });
    await open(page, server, request as never);
    // the screen's own scripts ran under the policy with nothing refused
    expect(await page.evaluate(() => window.__violations)).toEqual([]);
    expect(await injectScripts(page)).toEqual({
      handler: false,
      script: false,
      eval: false,
      newFunction: false,
    });
    // Violation events may arrive after the injection returns, hence the polling. Repeats are
    // merged, and further directives, such as one reported for eval, are allowed beside the two
    // required.
    await expect
      .poll(() => page.evaluate(() => [...new Set(window.__violations)].sort()))
      .toEqual(expect.arrayContaining(['script-src-attr', 'script-src-elem']));
  });
}
