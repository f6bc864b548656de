/*
 * Checks that messages raised on the login page can really be seen while the configuration dialog
 * is open, and that the configuration button does not collide with the logo. Playwright's
 * toBeVisible ignores what lies on top of an element, so seenByOperator adds a hit test at the
 * element's centre. The alert tests poll it until the message is uncovered; the layout tests first
 * wait for the logo to load, then compare boxes.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** True when the element is on screen and nothing (a dialog's backdrop, another control) lies over its middle. */
async function seenByOperator(target: Locator): Promise<boolean> {
  // elementFromPoint works in viewport coordinates and returns null outside them, so the element
  // has to be scrolled into view first.
  await target.scrollIntoViewIfNeeded();
  return target.evaluate((node) => {
    const box = node.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    // A box at left 100 with width 40 is probed at x = 120. A hit on the element itself or on one
    // of its descendants counts as seen, since contains is also true for the node itself.
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return top !== null && node.contains(top);
  });
}

const operatorAlert = (page: Page, text: string) => page.locator('.alert', { hasText: text });

test.describe('a message raised while the configuration dialog is open is seen by the operator', () => {
  test('"Configure o servidor antes de fazer login", from a login without a server', async ({
    page,
    server,
  }) => {
    // No server is configured beforehand, so submitting the form opens the dialog instead of
    // signing in; the password can therefore be anything.
    await page.goto(`${server.clientUrl}/index.html`);
    await page.locator('#email').fill(server.credentials.admin.email);
    await page.locator('#password').fill('qualquer');
    await page.locator('#loginForm button[type="submit"]').click();
    await expect(page.locator('#configModal')).toBeVisible();
    const alert = operatorAlert(page, 'Configure o servidor antes de fazer login');
    await expect(alert).toBeVisible();
    await expect.poll(() => seenByOperator(alert)).toBe(true);

    // closed, the message is back on the card, in view
    await page.locator('#configModal .modal-footer .btn-outline-secondary').click();
    await expect(page.locator('#configModal')).toBeHidden();
    // The same locator is used as before closing: it matches by text anywhere on the page, not by
    // container.
    await expect.poll(() => seenByOperator(alert)).toBe(true);
  });

  test('"Informe o código de busca", from saving the distributed transport without a code', async ({
    page,
    server,
  }) => {
    await page.goto(`${server.clientUrl}/index.html`);
    await page.locator('#configButton').click();
    await expect(page.locator('#configModal')).toBeVisible();
    await page.locator('label[for="transportDistribuido"]').click();
    await page.locator('#saveConfigButton').click();
    const alert = operatorAlert(page, 'Informe o código de busca');
    await expect(alert).toBeVisible();
    await expect.poll(() => seenByOperator(alert)).toBe(true);
  });

  test('a refused camera, from turning the gate camera on', async ({ page, server }) => {
    // Init scripts run before the page's own, so the rejecting getUserMedia is in place by the
    // time the camera is switched on.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permissão de câmera negada', 'NotAllowedError'));
    });
    await page.goto(`${server.clientUrl}/index.html`);
    await page.locator('#configButton').click();
    await expect(page.locator('#configModal')).toBeVisible();
    await page.locator('#validationCameraEnabled').check();
    const alert = operatorAlert(page, 'Permissão de câmera negada');
    await expect(alert).toBeVisible();
    await expect.poll(() => seenByOperator(alert)).toBe(true);
  });
});

for (const width of [390, 768, 1366]) {
  for (const flavor of ['access', 'accreditation']) {
    test(`at ${width} px, ${flavor} flavor: the configuration button stands clear of the logo and takes clicks`, async ({
      page,
      server,
    }) => {
      await page.setViewportSize({ width, height: 900 });
      await page.goto(`${server.clientUrl}/index.html${flavor === 'access' ? '?flavor=access' : ''}`);
      const logo = page.locator('.login-logo');
      await expect(logo).toBeVisible();
      // The boxes mean nothing until the picture has its real size. complete alone is not enough,
      // because an image that failed to load is complete too, with a naturalWidth of 0.
      await expect
        .poll(() =>
          logo.evaluate(
            (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth,
          ),
        )
        .toBeGreaterThan(0);
      const button = (await page.locator('#configButton').boundingBox())!;
      const picture = (await logo.boundingBox())!;
      // Two rectangles are apart if one ends before the other begins on either axis. A button from
      // x 340 to 380 and a logo starting at 400 pass on the first test; edges that merely touch
      // pass too.
      const apart =
        button.x + button.width <= picture.x ||
        picture.x + picture.width <= button.x ||
        button.y + button.height <= picture.y ||
        picture.y + picture.height <= button.y;
      // Both boxes are the failure message, so a failed run shows the coordinates that overlapped.
      expect(apart, JSON.stringify({ button, picture })).toBe(true);
      expect(await seenByOperator(page.locator('#configButton'))).toBe(true);
      expect(await seenByOperator(logo)).toBe(true);
    });
  }
}
