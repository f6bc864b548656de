import type { Page, Request } from '@playwright/test';
import { describeOperations, type OperationName, operationNames } from '../core/catalogue';
import { contractTable, type Found } from './contract/table';
import { configureLocal, type E2eServer, expect, test } from './fixtures';

// Every operation of `API`, called in a real page against the development server, answers with the shape
// the screens read. The table in contract/table.ts is the contract: one row per operation.

/** A row that cannot run because the row that makes its record failed. */
class Unmet extends Error {}

type Outcome = { ok: true; value: unknown } | { ok: false; value: string };

/** Runs one operation of `API` in the page; a failure comes back as its text. */
function callApi(page: Page, name: string, args: unknown[]): Promise<Outcome> {
  return page.evaluate(
    async ([operation, values]) => {
      const api = window.API as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      if (typeof api[operation] !== 'function') return { ok: false, value: `API.${operation} is missing` };
      try {
        return { ok: true, value: await api[operation](...values) };
      } catch (error) {
        return { ok: false, value: (error as Error).message };
      }
    },
    [name, args] as const,
  ) as Promise<Outcome>;
}

/** An assertion's own message and its expected and received values, on one line. */
function briefly(message: string): string {
  const lines = message
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  return [
    lines[0],
    ...lines.filter((line) =>
      /^(Expected|Received)( substring| value| length| pattern| string)?:/.test(line),
    ),
  ].join(' | ');
}

const routes = new Map(describeOperations().map((o) => [o.name, o]));

const escaped = (text: string) => text.replace(/[.*+?^$()|[\]\\{}]/g, '\\$&');

/** The request a row's call must make: the catalogue's method and path template, answered 2xx. */
function expectedRequest(name: OperationName): RegExp {
  const route = routes.get(name);
  if (!route) throw new Error(`${name} is not in the catalogue`);
  const path = route.path
    .split(/\{\w+\}/)
    .map(escaped)
    .join('[^/]+');
  return new RegExp(`^${route.method} /api${path} 2\\d\\d$`);
}

/** The one request an operation made, as the server saw it: method, path below the origin, status. */
async function describeRequest(request: Request): Promise<string> {
  const response = await request.response();
  return `${request.method()} ${new URL(request.url()).pathname} ${response?.status() ?? 'no answer'}`;
}

function foundIn(page: Page, server: E2eServer): Found {
  const values = new Map<string, unknown>();
  return {
    server,
    set: (name, value) => void values.set(name, value),
    get<T>(name: string): T {
      if (!values.has(name)) throw new Unmet(name);
      return values.get(name) as T;
    },
    async call(operation, ...args) {
      const outcome = await callApi(page, operation, args);
      if (!outcome.ok) throw new Error(`${operation} failed: ${outcome.value}`);
      return outcome.value;
    },
    jpegDataUrl: () =>
      page.evaluate(() => {
        const canvas = document.createElement('canvas');
        canvas.width = 96;
        canvas.height = 96;
        const g = canvas.getContext('2d') as CanvasRenderingContext2D;
        g.fillStyle = '#3a6ea5';
        g.fillRect(0, 0, 96, 96);
        g.fillStyle = '#f2d0a4';
        g.beginPath();
        g.arc(48, 44, 26, 0, Math.PI * 2);
        g.fill();
        return canvas.toDataURL('image/jpeg', 0.9);
      }),
    // Storage is a module of the page, not a global: its keys are written as its setUserData writes them
    keepSession: (user, token) =>
      page.evaluate(
        ([record, value]) => {
          localStorage.setItem('zelkor_user_data', JSON.stringify(record));
          localStorage.setItem('zelkor_token', value);
        },
        [user, token] as const,
      ),
  };
}

test('the table has one row for every operation of the catalogue, and no other', () => {
  const rows = contractTable.map((row) => row.operation);
  const repeated = rows.filter((name, i) => rows.indexOf(name) !== i);
  expect(repeated, 'operations with more than one row').toEqual([]);
  expect([...rows].sort()).toEqual([...operationNames].sort());
});

test('every operation of API answers the development server with the shape the screens read', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  await configureLocal(page, server.serverUrl);
  await page.goto(`${server.clientUrl}/core-check.html`);
  await page.waitForFunction(() => typeof window.API === 'object');

  const found = foundIn(page, server);
  // the requests of a row's own call, apart from those its arrangement and its checks make
  let ownCall: Request[] | null = null;
  page.on('request', (request) => {
    if (ownCall && request.url().startsWith(server.apiUrl) && request.method() !== 'OPTIONS')
      ownCall.push(request);
  });
  const failures: string[] = [];
  const unrun: string[] = [];
  for (const row of contractTable) {
    try {
      await test.step(row.operation, async () => {
        const args = row.args ? await row.args(found) : [];
        const requests: Request[] = [];
        ownCall = requests;
        const outcome = await callApi(page, row.operation, args).finally(() => {
          ownCall = null;
        });
        if (!outcome.ok) throw new Error(`${row.operation} failed: ${outcome.value}`);
        // one request, on the catalogue's method and path, answered 2xx: the route the catalogue names exists
        const seen = await Promise.all(requests.map(describeRequest));
        expect(seen, 'the requests of the call').toHaveLength(1);
        expect(seen[0]).toMatch(expectedRequest(row.operation));
        await row.check(outcome.value, found);
      });
    } catch (error) {
      // later rows run on: one disagreement should not hide the others
      if (error instanceof Unmet) unrun.push(`${row.operation} (no ${error.message})`);
      else failures.push(`${row.operation}: ${briefly((error as Error).message)}`);
    }
  }
  const note = unrun.length ? `; not run for want of an earlier row's record: ${unrun.join(', ')}` : '';
  expect(failures, `operations whose answer disagrees with the client${note}`).toEqual([]);
});
