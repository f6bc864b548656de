/*
 * Downloads the access report over each transport and checks that the saved file equals, byte for
 * byte, what a plain fetch from the server returns. Each run saves twice: through the desktop
 * bridge, then as an ordinary browser download once the bridge is removed.
 */
import { readFile } from 'node:fs/promises';
import { installDesktopBridge } from '../desktop-bridge';
import { signIn } from '../kit';
import { expect, httpLines, type Transport, test } from './fixtures';

const REPORT = '/api/report/access/analysis/csv';

for (const transport of ['local', 'distribuido'] as Transport[]) {
  test(`a report CSV over ${transport} is saved with the server’s very bytes, mark included`, async ({
    core,
    zelkor,
  }) => {
    const { token } = await signIn(zelkor.apiUrl, zelkor.admin);
    const expected = Buffer.from(
      await (
        await fetch(`${zelkor.apiUrl}${REPORT}`, { headers: { authorization: `Bearer ${token}` } })
      ).arrayBuffer(),
    );
    // These three bytes are the UTF-8 byte order mark. The reference is read as an arrayBuffer
    // because decoding it with text() would drop them.
    expect([...expected.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(expected.toString('utf8')).toContain('Saída');

    const { page } = core;
    const bridge = await installDesktopBridge(page);
    await core.use('local');
    await core.signIn();
    await core.use(transport);
    await page.goto(`${zelkor.clientUrl}/download-check.html`);
    await page.waitForFunction(() => Boolean(window.API && window.ZelkorDownloadCheck));

    // Counted after the reference fetch above, which leaves a GET line of its own.
    const overHttpBefore = httpLines(zelkor, 'GET', REPORT);
    const outcome = await page.evaluate(async () => {
      const download = await (window.API as NonNullable<typeof window.API>).downloadAccessAnalysisCSV({});
      return window.ZelkorDownloadCheck?.saveDownload(download, 'access_analysis.csv');
    });
    expect(outcome).toBe('saved');
    expect(httpLines(zelkor, 'GET', REPORT) - overHttpBefore).toBe(transport === 'local' ? 1 : 0);
    const [call] = await bridge.saveCalls();
    // The bridge receives a string, so encoding it again gives equal bytes only if the mark
    // survived as a character.
    expect(Buffer.from(call.content, 'utf8').equals(expected)).toBe(true);
    expect(call.filename).toMatch(/^relatorio_analitico_\d{4}-\d{2}-\d{2}\.csv$/);

    // and without the desktop shell, as a download of the web view
    await page.evaluate(() => {
      delete (window as { desktopAPI?: unknown }).desktopAPI;
    });
    // The wait is registered together with the action, because a download event fired before
    // anyone listens is lost.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(async () => {
        const d = await (window.API as NonNullable<typeof window.API>).downloadAccessAnalysisCSV({});
        return window.ZelkorDownloadCheck?.saveDownload(d, 'access_analysis.csv');
      }),
    ]);
    const saved = await readFile((await download.path()) as string);
    expect(saved.equals(expected)).toBe(true);
  });
}
