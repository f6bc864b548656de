// What browser tests do beside the page: sign in, call the API as one of the demo's users, make a
// print template of their own, read the screen's alert. The client version comes from package.json.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { APIRequestContext, Page, Response } from '@playwright/test';
import Database from 'better-sqlite3';
import { DEMO_MARKUP_NAME, DEMO_TEMPLATE_NAME } from '../devserver/demo/print';
import { configureLocal, type E2eServer } from './fixtures';

/** The version this client sends as `app-version`, the one the server's sign-in checks. */
export const CLIENT_VERSION: string = JSON.parse(
  readFileSync(new URL('../package.json', import.meta.url), 'utf8'),
).version;

export type Who = 'admin' | 'editor' | 'viewer';

export interface Account {
  email: string;
  password: string;
}

export interface Session {
  token: string;
  user: Record<string, unknown>;
}

/** Signs an account in over HTTP, as the login screen does; throws with the server's answer when refused. */
export async function signIn(apiUrl: string, account: Account): Promise<Session> {
  const answer = await fetch(`${apiUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'app-version': CLIENT_VERSION },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  const reply = await answer.json();
  if (!reply.access_token) throw new Error(`sign-in of ${account.email} failed: ${JSON.stringify(reply)}`);
  return { token: reply.access_token as string, user: reply.user as Record<string, unknown> };
}

/** A token of `who` at the development server, for set-up requests made outside the page. */
export async function tokenOf(
  _request: APIRequestContext,
  server: E2eServer,
  who: Who = 'admin',
): Promise<string> {
  return (await signIn(server.apiUrl, server.credentials[who])).token;
}

/**
 * Signs `who` in at the development server and lays the session into the page's storage before its first
 * document, once per tab: a logout then stays a logout.
 */
export async function signedIn(
  page: Page,
  _request: APIRequestContext,
  server: E2eServer,
  who: Who,
): Promise<void> {
  const { token, user } = await signIn(server.apiUrl, server.credentials[who]);
  await configureLocal(page, server.serverUrl);
  await page.addInitScript(
    (session) => {
      if (sessionStorage.getItem('e2e-session-laid')) return;
      sessionStorage.setItem('e2e-session-laid', '1');
      localStorage.setItem('zelkor_token', session.token);
      localStorage.setItem('zelkor_user_data', JSON.stringify(session.user));
    },
    { token, user },
  );
}

export interface ApiAs {
  call(
    method: string,
    path: string,
    body?: unknown,
    // biome-ignore lint/suspicious/noExplicitAny: test set-up reads whatever each route answers
  ): Promise<{ status: number; json: Record<string, any> }>;
}

/** Calls to the server's API as `who`, signed in once, to make and look at a test's own records. */
export async function apiAs(
  request: APIRequestContext,
  server: E2eServer,
  who: Who = 'admin',
): Promise<ApiAs> {
  const token = await tokenOf(request, server, who);
  return {
    async call(method, path, body) {
      const answer = await request.fetch(`${server.apiUrl}/api${path}`, {
        method,
        headers: { Authorization: `Bearer ${token}`, 'app-version': CLIENT_VERSION },
        data: body,
      });
      return { status: answer.status(), json: await answer.json().catch(() => ({})) };
    },
  };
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
  return (await (await apiAs(request, server)).call(method, path, data)).json;
}

/** A print template of the test's own, with a stored page (holding `svg`) at each number of `pages`. */
export async function makeTemplate(
  request: APIRequestContext,
  server: E2eServer,
  { name = `Modelo ${Date.now().toString(36)}`, pages = [] as number[], svg = '' } = {},
): Promise<number> {
  const api = await apiAs(request, server);
  const created = await api.call('POST', '/template', { name, active: 1 });
  const id = created.json.data.id as number;
  for (const page of pages) await api.call('POST', `/template/${id}/svg`, { page, svg });
  return id;
}

/** The alert the back-office frame shows above every screen and dialog. */
export const alertOf = (page: Page) => page.locator('#alertContainer .alert');

/** A name no other test uses. */
export const unique = (prefix: string): string =>
  `${prefix} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;

/** Signs the administrator in over HTTP, then lays the session and the distribuido transport into the page. */
export async function signedInOverChannel(
  page: Page,
  zelkor: { apiUrl: string; searchCode: string; admin: Account },
): Promise<void> {
  const { token, user } = await signIn(zelkor.apiUrl, zelkor.admin);
  await page.addInitScript(
    (s) => {
      localStorage.setItem('zelkor_server_url', s.apiUrl);
      localStorage.setItem('zelkor_transport', 'distribuido');
      localStorage.setItem('zelkor_search_code', s.searchCode);
      localStorage.setItem('zelkor_token', s.token);
      localStorage.setItem('zelkor_user_data', JSON.stringify(s.user));
    },
    { token, user, searchCode: zelkor.searchCode, apiUrl: zelkor.apiUrl },
  );
}

export interface HeldRequests {
  /** How many requests have come so far, held or let through. */
  readonly count: number;
  /** Settles once the first request has come and is being held. */
  readonly arrived: Promise<void>;
  /** Lets the held requests go on to the server, and every later one straight through. */
  release(): void;
}

/** Holds the page's requests to `url` (only those of `method`, when given) until the test releases them. */
export async function holdRequests(page: Page, url: string | RegExp, method?: string): Promise<HeldRequests> {
  let count = 0;
  let arrive!: () => void;
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    if (method && route.request().method() !== method) return route.fallback();
    count += 1;
    arrive();
    await released;
    await route.fallback();
  });
  return {
    get count() {
      return count;
    },
    arrived,
    release,
  };
}

/** Once the page has read the whole answer and drawn twice since, so whatever it does with it is done. */
export async function afterAnswer(page: Page, response: Response): Promise<void> {
  await response.finished();
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** The demo's two-page print template and the accreditation whose name holds markup, with its tickets. */
export interface DemoPrintScene {
  templateId: number;
  accreditationId: number;
  tickets: Array<{ ticket_id: number; ticket_number: string }>;
}

/** Read from the worker's database as the seed made them. */
export function demoPrintScene(server: E2eServer): DemoPrintScene {
  const db = new Database(join(server.dataDir, 'zelkor.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const template = db.prepare('SELECT id FROM print_templates WHERE name = ?').get(DEMO_TEMPLATE_NAME) as {
      id: number;
    };
    const accreditation = db
      .prepare(
        'SELECT dp.id FROM distribution_persons dp JOIN persons p ON p.id = dp.person_id WHERE p.fullname = ?',
      )
      .get(DEMO_MARKUP_NAME) as { id: number };
    const tickets = db
      .prepare(
        `SELECT t.id AS ticket_id, t.ticket_number FROM distribution_person_tickets dpt JOIN tickets t ON t.id = dpt.ticket_id
         WHERE dpt.distribution_person_id = ? ORDER BY dpt.id`,
      )
      .all(accreditation.id) as DemoPrintScene['tickets'];
    return { templateId: template.id, accreditationId: accreditation.id, tickets };
  } finally {
    db.close();
  }
}
