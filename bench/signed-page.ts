// A browser tab signed in as the administrator of a benchmark's server, on the transport asked for,
// with no current event remembered, so each load starts from the same state.
import type { Browser, Page } from '@playwright/test';
import { signIn } from '../e2e/kit';
import type { RunningZelkor } from '../e2e/webrtc/server';

export async function signedPage(
  browser: Browser,
  zelkor: RunningZelkor,
  transport: 'local' | 'distribuido',
): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1366, height: 900 } });
  // tsx names the functions it hands to the page with a helper the page lacks
  await page.addInitScript('globalThis.__name = (f) => f');
  const session = await signIn(zelkor.apiUrl, zelkor.admin);
  await page.addInitScript(
    (s) => {
      localStorage.setItem('zelkor_server_url', s.apiUrl);
      localStorage.setItem('zelkor_search_code', s.searchCode);
      localStorage.setItem('zelkor_transport', s.transport);
      localStorage.setItem('zelkor_token', s.token);
      localStorage.setItem('zelkor_user_data', JSON.stringify(s.user));
      localStorage.removeItem('zelkor_event_id');
    },
    {
      apiUrl: zelkor.apiUrl,
      searchCode: zelkor.searchCode,
      transport,
      token: session.token,
      user: session.user,
    },
  );
  return page;
}
