import type { APIRequestContext, Page } from '@playwright/test';
import { configureLocal, type E2eServer } from './fixtures';

export type Who = 'admin' | 'editor' | 'viewer';

/**
 * Signs `who` in at the development server and lays the session into the page's storage before its first
 * document, once per tab: a logout then stays a logout.
 */
export async function signedIn(
  page: Page,
  request: APIRequestContext,
  server: E2eServer,
  who: Who,
): Promise<void> {
  const { email, password } = server.credentials[who];
  const answer = await request.post(`${server.apiUrl}/api/auth/login`, {
    headers: { 'app-version': '2.0.3' },
    data: { email, password },
  });
  const reply = await answer.json();
  if (!reply.access_token) throw new Error(`sign-in of ${who} failed: ${JSON.stringify(reply)}`);
  await configureLocal(page, server.serverUrl);
  await page.addInitScript(
    ({ token, user }) => {
      if (sessionStorage.getItem('e2e-session-laid')) return;
      sessionStorage.setItem('e2e-session-laid', '1');
      localStorage.setItem('zelkor_token', token);
      localStorage.setItem('zelkor_user_data', JSON.stringify(user));
    },
    { token: reply.access_token as string, user: reply.user as Record<string, unknown> },
  );
}

/** A token of `who` at the development server, for set-up requests made outside the page. */
export async function tokenOf(
  request: APIRequestContext,
  server: E2eServer,
  who: Who = 'admin',
): Promise<string> {
  const { email, password } = server.credentials[who];
  const answer = await request.post(`${server.apiUrl}/api/auth/login`, {
    headers: { 'app-version': '2.0.3' },
    data: { email, password },
  });
  const reply = await answer.json();
  if (!reply.access_token) throw new Error(`sign-in of ${who} failed: ${JSON.stringify(reply)}`);
  return reply.access_token as string;
}

/** One request to the server's API as the administrator; the parsed answer. */
export async function adminApi(
  request: APIRequestContext,
  server: E2eServer,
  method: string,
  path: string,
  data?: unknown,
  // biome-ignore lint/suspicious/noExplicitAny: test set-up reads whatever each route answers
): Promise<any> {
  const answer = await request.fetch(`${server.apiUrl}/api${path}`, {
    method,
    headers: { 'app-version': '2.0.3', Authorization: `Bearer ${await tokenOf(request, server)}` },
    data,
  });
  return answer.json();
}
