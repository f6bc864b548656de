/*
 * Loads the start page from the client origin, then calls the API's login address on its own
 * origin twice: as a hand-made preflight from the test process, and as a real fetch from inside
 * the page. The page must be loaded first, because the fetch takes its origin from that document.
 */
import { expect, test } from './fixtures';

test('the client origin serves a built document and the API answers its preflight', async ({
  page,
  server,
  request,
}) => {
  const res = await page.goto(`${server.clientUrl}/index.html`);
  expect(res?.status()).toBe(200);
  expect(res?.headers()['content-type']).toContain('text/html');
  expect(await page.locator('script[src^="zelkor-web.js"]').count()).toBe(1);

  const preflight = await request.fetch(`${server.apiUrl}/api/auth/login`, {
    method: 'OPTIONS',
    headers: {
      origin: server.clientUrl,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,app-version,authorization',
    },
  });
  expect(preflight.status()).toBe(200);
  expect(preflight.headers()['access-control-allow-origin']).toBe(server.clientUrl);

  // the page itself reaches the API cross-origin and reads the exposed header
  const answer = await page.evaluate(async (apiUrl) => {
    // The JSON type and the custom header make the browser send a preflight of its own first; if
    // that is refused, fetch rejects and no status comes back.
    const r = await fetch(`${apiUrl}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'app-version': '9.9.9' },
      body: JSON.stringify({ email: 'ninguem@zelkor.test', password: 'x' }),
    });
    return { status: r.status, body: await r.json() };
  }, server.apiUrl);
  expect(answer).toEqual({ status: 401, body: { status: false, message: 'E-mail ou senha inválidos' } });
});
