import { test as base, expect, type Page } from '@playwright/test';
import type { BuildFlags } from '../scripts/build-flags';
import { flagsFromEnv, renderFlagsScript } from '../scripts/build-flags';
import { type E2eServer, readServerInfo } from './harness';

export type { E2eServer } from './harness';

export const test = base.extend<{ server: E2eServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
  server: async ({}, use) => {
    await use(readServerInfo());
  },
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
