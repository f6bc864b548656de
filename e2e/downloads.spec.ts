/*
 * Checks that the access analysis report reaches the user unchanged, whether the browser saves it
 * or the desktop bridge does. The expected bytes are fetched directly from the API, while the page
 * downloads and saves the same report through its own globals. Those globals must exist first, so
 * the check page is opened before any download, and the bridge or a faked answer is put in place
 * before that.
 */
import { readFile } from 'node:fs/promises';
import type { APIRequestContext, Page } from '@playwright/test';
import { installDesktopBridge } from './desktop-bridge';
import { expect, test } from './fixtures';
import type { E2eServer } from './harness';
import { signedIn, tokenOf } from './kit';

const REPORT = '/report/access/analysis/csv';

/** The CSV exactly as the server sends it, read beside the browser. */
async function serverBytes(request: APIRequestContext, server: E2eServer): Promise<Buffer> {
  const token = await tokenOf(request, server);
  const answer = await request.get(`${server.apiUrl}/api${REPORT}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // The raw body is returned without decoding it to text, so the leading mark stays in the
  // comparison.
  return answer.body();
}

async function openCheck(page: Page, server: E2eServer): Promise<void> {
  await page.goto(`${server.clientUrl}/download-check.html`);
  // Both globals are set by the page's scripts; a download attempted before they exist would fail
  // on an undefined value.
  await page.waitForFunction(() => Boolean(window.API && window.ZelkorDownloadCheck));
}

/** Downloads the analysis report through the catalogue and saves it with the shared helper. */
const downloadAndSave = (page: Page) =>
  page.evaluate(async () => {
    const API = window.API as NonNullable<typeof window.API>;
    // This call stands outside the `try`, so a report that cannot be fetched fails the test
    // outright. Only a failure to save is turned into a value, which lets tests compare its
    // message exactly.
    const download = await API.downloadAccessAnalysisCSV({});
    try {
      return { outcome: await window.ZelkorDownloadCheck?.saveDownload(download, 'access_analysis.csv') };
    } catch (error) {
      return { error: (error as Error).message };
    }
  });

test.describe('a report CSV over local', () => {
  test.beforeEach(async ({ page, request, server }) => {
    await signedIn(page, request, server, 'admin');
  });

  test('saved by the web view: the file holds the server’s bytes, mark included', async ({
    page,
    request,
    server,
  }) => {
    const expected = await serverBytes(request, server);
    expect([...expected.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(expected.toString('utf8')).toContain('Portaria Norte');
    await openCheck(page, server);
    // The wait for the download is registered together with the action that triggers it, so a
    // quick download is not missed.
    const [download, result] = await Promise.all([page.waitForEvent('download'), downloadAndSave(page)]);
    expect(result).toEqual({ outcome: 'saved' });
    // The dated name must win over the `access_analysis.csv` that the helper was given.
    expect(download.suggestedFilename()).toMatch(/^relatorio_analitico_\d{4}-\d{2}-\d{2}\.csv$/);
    const saved = await readFile((await download.path()) as string);
    expect(saved.equals(expected)).toBe(true);
  });

  test('saved through the desktop shell: the dialog is handed the same text and a CSV filter', async ({
    page,
    request,
    server,
  }) => {
    const expected = await serverBytes(request, server);
    const bridge = await installDesktopBridge(page, { saveFile: 'success' });
    await openCheck(page, server);
    expect(await downloadAndSave(page)).toEqual({ outcome: 'saved' });
    const [call] = await bridge.saveCalls();
    // The bridge receives text, not bytes. Encoding it again equals the server's answer only if
    // the mark was kept as the first character.
    expect(Buffer.from(call.content, 'utf8').equals(expected)).toBe(true);
    expect(call.filename).toMatch(/^relatorio_analitico_\d{4}-\d{2}-\d{2}\.csv$/);
    expect(call.filters).toEqual([{ name: 'CSV', extensions: ['csv'] }]);

    // The bridge's answer is changed without reopening the page. A cancelled dialog is an ordinary
    // outcome, whereas an error is thrown with its message; both still count as calls, hence
    // three.
    await bridge.answer('canceled');
    expect(await downloadAndSave(page)).toEqual({ outcome: 'canceled' });
    await bridge.answer('error', 'Sem permissão na pasta');
    expect(await downloadAndSave(page)).toEqual({ error: 'Sem permissão na pasta' });
    expect(await bridge.saveCalls()).toHaveLength(3);
  });

  test('a name with a path from the server is saved under its base name only', async ({ page, server }) => {
    // The encoded name decodes to `../../relatório?.csv` and must end up as `relatório.csv`,
    // without folders or question mark, and ahead of the plain `x.csv`. Across origins, a script
    // can read Content-Disposition only when the answer exposes it.
    await page.route(`${server.apiUrl}/api${REPORT}*`, (route) =>
      route.fulfill({
        status: 200,
        headers: {
          'content-type': 'text/csv; charset=utf-8',
          'content-disposition':
            'attachment; filename="x.csv"; filename*=UTF-8\'\'..%2F..%2Frelat%C3%B3rio%3F.csv',
          'access-control-allow-origin': server.clientUrl,
          'access-control-expose-headers': 'Content-Disposition',
        },
        body: '\uFEFFa;b\r\n',
      }),
    );
    const bridge = await installDesktopBridge(page);
    await openCheck(page, server);
    expect(await downloadAndSave(page)).toEqual({ outcome: 'saved' });
    expect((await bridge.saveCalls()).map((c) => [c.filename, c.content])).toEqual([
      ['relatório.csv', '\uFEFFa;b\r\n'],
    ]);
  });
});
