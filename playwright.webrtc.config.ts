import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// These browser tests negotiate real WebRTC: they run only inside the network namespace that
// scripts/netns-e2e.sh sets up, so ICE never sees the machine's own interfaces.
if (process.env.ZELKOR_NETNS !== '1' || !process.env.ZELKOR_ICE_HOSTS)
  throw new Error('Run these browser tests through scripts/netns-e2e.sh');

const launchOptions = base.use?.launchOptions ?? {};

export default defineConfig({
  ...base,
  testDir: 'e2e/webrtc',
  testMatch: '**/*.netns.ts',
  workers: 1,
  timeout: 90_000,
  globalSetup: './e2e/webrtc/global-setup.ts',
  use: {
    ...base.use,
    launchOptions: {
      ...launchOptions,
      // Plain host candidates: the server's peer cannot resolve mDNS names.
      args: [...(launchOptions.args ?? []), '--disable-features=WebRtcHideLocalIpsWithMdns'],
    },
  },
});
