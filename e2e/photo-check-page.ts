// Opens the photo widget alone on a page of the built client's own origin, so the widget's
// fragment and the face cascade come from the client as on a screen.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { bundleForPage } from './page-bundle';

let script: Promise<string> | null = null;
const bundle = () => {
  script ??= bundleForPage('e2e/pages/photo-check.ts', 'PhotoCheck');
  return script;
};

const PAGE = `<!doctype html>
<html lang="pt-BR">
  <head>
    <meta charset="utf-8" />
    <title>Foto</title>
    <link rel="stylesheet" href="photo-check.css" />
    <script src="zelkor-web.js"></script>
    <script src="photo-check.js"></script>
  </head>
  <body>
    <div id="alertContainer"></div>
    <form id="hostForm"><div id="photoHost"></div><button type="submit">Salvar</button></form>
  </body>
</html>`;

export interface PhotoCheckOptions {
  /** Answer FOTO_FACE_DETECT with this value over HTTP (the server's own value otherwise). */
  faceDetect?: string;
}

/** Opens the page of the widget alone; the form in it counts its submits. */
export async function openPhotoPage(
  page: Page,
  clientUrl: string,
  options: PhotoCheckOptions = {},
): Promise<void> {
  const code = await bundle();
  // A page answered by the test, not by the loopback server, counts as public to Chromium.
  await page.context().grantPermissions(['local-network-access']);
  const styles = readFileSync('node_modules/bootstrap/dist/css/bootstrap.min.css', 'utf8');
  await page.route(`${clientUrl}/photo-check.*`, (route) => {
    const ext = new URL(route.request().url()).pathname.split('.').pop();
    const [contentType, body] =
      ext === 'js'
        ? ['text/javascript; charset=utf-8', code]
        : ext === 'css'
          ? ['text/css; charset=utf-8', styles]
          : ['text/html; charset=utf-8', PAGE];
    return route.fulfill({ status: 200, contentType, body });
  });
  if (options.faceDetect !== undefined) {
    const value = options.faceDetect;
    await page.route('**/api/params/FOTO_FACE_DETECT', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ status: true, data: { name: 'FOTO_FACE_DETECT', paramValue: value } }),
      }),
    );
  }
  await page.goto(`${clientUrl}/photo-check.html`);
  await page.evaluate(() => {
    const scope = window as unknown as { __submits: number };
    scope.__submits = 0;
    document.getElementById('hostForm')?.addEventListener('submit', (e) => {
      e.preventDefault();
      scope.__submits += 1;
    });
  });
}

/** Makes one widget for `personId` in #photoHost, as `__widget`, and waits for its start. */
export async function mountPhotoWidget(page: Page, personId: number): Promise<void> {
  await page.evaluate(async (id) => {
    const scope = window as unknown as {
      PhotoComponent: new (host: string, person: number) => { init(): Promise<void> };
      __widget: unknown;
    };
    const widget = new scope.PhotoComponent('photoHost', id);
    scope.__widget = widget;
    await widget.init();
  }, personId);
}
