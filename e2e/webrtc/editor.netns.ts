/*
 * Saves a credential page from the editor over the data channel, first too large for one message
 * and then small enough. The template is created by direct HTTP, the editor is opened on it, and
 * its background is set through the page's global editor object to control the size.
 */
import { CLIENT_VERSION, signIn } from '../kit';
import { expect, httpLines, test } from './fixtures';

test('over distribuido a credential page too large for one channel message is refused before sending', async ({
  core,
  zelkor,
}) => {
  const { token } = await signIn(zelkor.apiUrl, zelkor.admin);
  const made = await fetch(`${zelkor.apiUrl}/api/template`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'app-version': CLIENT_VERSION,
      authorization: `Bearer ${token}`,
    },
    body: JSON.stringify({ name: `Grande ${Date.now()}`, active: 1 }),
  });
  const templateId = (await made.json()).data.id as number;

  const { page } = core;
  await core.use('local');
  await core.signIn();
  await core.use('distribuido');
  await page.goto(`${zelkor.clientUrl}/editor-svg.html?template_id=${templateId}`);
  await page.locator('#btnAddRect').click();
  await page.evaluate(() => {
    const screen = (
      globalThis as unknown as { __zelkorEditor: { editor: { setBackground(k: string, v: string): void } } }
    ).__zelkorEditor;
    // 300,000 characters of image data alone exceed the 262,144-byte limit, whatever the rest of
    // the page adds.
    screen.editor.setBackground('image', `data:image/png;base64,${'A'.repeat(300_000)}`);
  });
  await page.locator('#btnSalvar').click();
  await expect(page.locator('#alertContainer')).toContainText('o limite de uma página é 256 KB');
  // The page dialog stays closed, so the size is checked before the user is asked for a page; the
  // second save below does reach that dialog.
  await expect(page.locator('#pageModal')).toBeHidden();

  // within the bound the page goes through the channel
  await page.evaluate(() => {
    const screen = (
      globalThis as unknown as { __zelkorEditor: { editor: { setBackground(k: string, v: string): void } } }
    ).__zelkorEditor;
    screen.editor.setBackground('color', '#eeeeee');
  });
  await page.locator('#btnSalvar').click();
  await page.locator('#pageSelect').selectOption('1');
  await page.locator('#btnConfirmPage').click();
  await expect(page.locator('#alertContainer')).toContainText('Template salvo com sucesso!');
  // The template is new, so its path has no earlier log lines and zero can be expected outright.
  // The successful save therefore did not go over HTTP.
  expect(httpLines(zelkor, 'POST', `/api/template/${templateId}/svg`)).toBe(0);
});
