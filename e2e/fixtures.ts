import { test as base, expect, type Page } from '@playwright/test';
import type { BuildFlags } from '../scripts/build-flags';
import { flagsFromEnv, renderFlagsScript } from '../scripts/build-flags';
import { type E2eServer, type RunningE2eServer, startE2eServer } from './harness';

export type { E2eServer } from './harness';

// One development server per worker, on its own ports and data folder with a fresh demo event.
export const test = base.extend<{ serverLog: string[] }, { running: RunningE2eServer; server: E2eServer }>({
  running: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      const running = await startE2eServer();
      await use(running);
      await running.close();
    },
    { scope: 'worker' },
  ],
  server: [async ({ running }, use) => use(running.info), { scope: 'worker' }],
  /** The worker server's log lines (request lines among them), shared by the worker's tests. */
  serverLog: async ({ running }, use) => use(running.logLines),
});

export { expect };

/** Before any script of each document, points the client at the server over HTTP. */
export async function configureLocal(page: Page, serverUrl: string): Promise<void> {
  await page.addInitScript((url) => {
    localStorage.setItem('zelkor_server_url', url);
    localStorage.setItem('zelkor_transport', 'local');
  }, serverUrl);
}

/** Serves the flags script of another build (flavor, web, mobile...) laid over the environment's flags. */
export async function useFlags(page: Page, flags: Partial<BuildFlags>): Promise<void> {
  const script = renderFlagsScript({ ...flagsFromEnv(), ...flags });
  await page.route('**/zelkor-web.js*', (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: script }),
  );
}
