import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

// These specs negotiate real WebRTC: they run only inside the network namespace that
// scripts/netns-e2e.sh sets up, so ICE never sees the machine's own interfaces.
if (process.env.ZELKOR_NETNS !== '1' || !process.env.ZELKOR_ICE_HOSTS)
  throw new Error('Run these browser tests through scripts/netns-e2e.sh');

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

export default defineConfig({
  testDir: 'e2e/webrtc',
  testMatch: '**/*.netns.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 90_000,
  reporter: process.env.PW_JSON_OUTPUT
    ? [['list'], ['json', { outputFile: process.env.PW_JSON_OUTPUT }]]
    : 'list',
  globalSetup: './e2e/webrtc/global-setup.ts',
  use: {
    browserName: 'chromium',
    timezoneId: 'America/Sao_Paulo',
    locale: 'pt-BR',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // Plain host candidates: the server's peer cannot resolve mDNS names.
        '--disable-features=WebRtcHideLocalIpsWithMdns',
      ],
    },
  },
});
