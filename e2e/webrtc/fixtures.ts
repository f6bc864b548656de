import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { testPagesDir } from '../harness';
import { type RunningZelkor, startZelkor } from './server';

export { expect };

export type Transport = 'local' | 'distribuido';

/** Counts what the page's data channel carries and the server candidates it is given. */
function watchDataChannels() {
  const scope = window as unknown as {
    __dc: {
      sent: number[];
      frames: number;
      messages: number;
      channels: number;
      remoteCandidates: number;
      localCandidates: number;
    };
  };
  scope.__dc = { sent: [], frames: 0, messages: 0, channels: 0, remoteCandidates: 0, localCandidates: 0 };
  const addIceCandidate = RTCPeerConnection.prototype.addIceCandidate;
  RTCPeerConnection.prototype.addIceCandidate = function (this: RTCPeerConnection, ...args: unknown[]) {
    scope.__dc.remoteCandidates += 1;
    return (addIceCandidate as (...a: unknown[]) => Promise<void>).apply(this, args);
  } as typeof addIceCandidate;
  const create = RTCPeerConnection.prototype.createDataChannel;
  RTCPeerConnection.prototype.createDataChannel = function (this: RTCPeerConnection, ...args) {
    const channel = create.apply(this, args);
    scope.__dc.channels += 1;
    // the session makes its channel before its offer, so every candidate it gathers is seen here
    this.addEventListener('icecandidate', (event) => {
      if (event.candidate?.candidate) scope.__dc.localCandidates += 1;
    });
    const send = channel.send.bind(channel);
    channel.send = ((data: string) => {
      scope.__dc.sent.push(new TextEncoder().encode(data).length);
      send(data);
    }) as typeof channel.send;
    channel.addEventListener('message', (event) => {
      scope.__dc.messages += 1;
      if (typeof event.data === 'string' && event.data.startsWith('{"type":"frame"')) scope.__dc.frames += 1;
    });
    return channel;
  } as typeof create;
}

export interface CoreScreen {
  page: Page;
  /** Switches the stored transport and search code; the next request uses them. */
  use(transport: Transport, searchCode?: string): Promise<void>;
  signIn(): Promise<void>;
}

// The core's check document when it is built, else the login screen, which loads the same core.
const coreDocument = () =>
  existsSync(resolve(testPagesDir(), 'core-check.html')) ? 'core-check.html' : 'index.html';

export const test = base.extend<{ core: CoreScreen }, { zelkor: RunningZelkor }>({
  zelkor: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const zelkor = await startZelkor();
      await use(zelkor);
      await zelkor.close();
    },
    { scope: 'worker' },
  ],

  core: async ({ page, zelkor }, use) => {
    page.on('console', (m) => {
      if (process.env.ZELKOR_E2E_CONSOLE) console.log('[page]', m.text());
    });
    await page.addInitScript(watchDataChannels);
    await page.addInitScript(
      ({ apiUrl }) => {
        if (!localStorage.getItem('zelkor_server_url')) localStorage.setItem('zelkor_server_url', apiUrl);
      },
      { apiUrl: zelkor.apiUrl },
    );
    await page.goto(`${zelkor.clientUrl}/${coreDocument()}`);
    await page.waitForFunction(() => typeof (window as unknown as { API?: unknown }).API === 'object');
    const core: CoreScreen = {
      page,
      async use(transport, searchCode = zelkor.searchCode) {
        await page.evaluate(
          ([t, code]) => {
            localStorage.setItem('zelkor_transport', t);
            localStorage.setItem('zelkor_search_code', code);
          },
          [transport, searchCode],
        );
      },
      async signIn() {
        await page.evaluate(async ({ email, password }) => {
          if (!window.API) throw new Error('API não carregada');
          const result = await window.API.login(email, password);
          localStorage.setItem('zelkor_token', result.token);
          localStorage.setItem('zelkor_user_data', JSON.stringify(result.user));
        }, zelkor.admin);
      },
    };
    await use(core);
  },
});

/** HTTP requests of one method and path in the server's log, to see which road a request took. */
export const httpLines = (zelkor: RunningZelkor, method: string, path: string) =>
  zelkor.logLines.filter((line) => line.startsWith(`${method} ${path} `)).length;
