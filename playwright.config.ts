import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/ensure-install.mjs';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: false,
  workers: 4,
  // never run again: a test that fails once is a fault to find, not a flake
  retries: 0,
  timeout: 60_000,
  reporter: process.env.PW_JSON_OUTPUT
    ? [['list'], ['json', { outputFile: process.env.PW_JSON_OUTPUT }]]
    : 'list',
  globalSetup: './e2e/global-setup.ts',
  use: {
    browserName: 'chromium',
    // the zone the development server writes its times in
    timezoneId: process.env.ZELKOR_TIME_ZONE || 'America/Sao_Paulo',
    locale: 'pt-BR',
    launchOptions: {
      // Debian's Chromium: CHROMIUM_PATH, else `chromium` on PATH. No browser is downloaded.
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
