// What both credential page editors do alike, run for each: the layout editor and the earlier SVG editor.
// Each editor's own format is tested in its own spec.
import type { APIRequestContext, Page } from '@playwright/test';
import { type E2eServer, expect, test } from './fixtures';
import { adminApi, holdRequests, makeTemplate, signedIn } from './kit';

/**
 * Gathers what differs between the two screens, so that the tests below are written once. Another
 * editor with the same buttons and dialogs joins by adding an entry to the list.
 */
interface EditorCase {
  name: string;
  address: string;
  /** An empty page in the editor's own form. */
  ownPage: string;
  /** A page in the other editor's form, the text it holds, and the warning it opens with. */
  otherPage: { svg: string; marker: string; warning: string };
  saved: string;
  /**
   * Ends with the message of the faked server answer in the failed-load test, so the two texts
   * must be changed together.
   */
  loadError: string;
  /** Puts on the canvas more than one request may carry. */
  oversize(page: Page): Promise<void>;
}

const editors: EditorCase[] = [
  {
    name: 'layout editor',
    address: 'editor-svg.html',
    ownPage: '{"elements":[]}',
    otherPage: {
      svg: '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><text>antigo</text></svg>',
      marker: 'antigo',
      warning: 'formato SVG antigo',
    },
    saved: 'Template salvo com sucesso!',
    loadError: 'Erro ao carregar template: Falha interna',
    // Goes straight to the editor object, past the dialog. The 300,000 characters alone exceed 256
    // KB, whether a KB is taken as 1000 or 1024 bytes.
    async oversize(page) {
      await page.evaluate(() => {
        const screen = (
          globalThis as unknown as {
            __zelkorEditor: { editor: { setBackground(k: string, v: string): void } };
          }
        ).__zelkorEditor;
        screen.editor.setBackground('image', `data:image/png;base64,${'A'.repeat(300_000)}`);
      });
    },
  },
  {
    name: 'SVG editor',
    address: 'editor-svg-legado.html',
    ownPage: '<svg xmlns="http://www.w3.org/2000/svg"/>',
    otherPage: {
      svg: '{"elements":[{"type":"text","text":"guardado"}]}',
      marker: 'guardado',
      warning: 'editor de layout',
    },
    saved: 'SVG salvo com sucesso!',
    loadError: 'Erro ao carregar SVG: Falha interna',
    async oversize(page) {
      // a picture put on the canvas past the screen's scaling: noise that no encoder squeezes
      await page.evaluate(async () => {
        const c = document.createElement('canvas');
        c.width = 700;
        c.height = 500;
        const g = c.getContext('2d') as CanvasRenderingContext2D;
        const pixels = g.createImageData(700, 500);
        // Fills 700 × 500 × 4 = 1,400,000 bytes with the top eight bits of a 32-bit product: 158
        // for i = 1, 60 for i = 2. The pattern is the same on every run, unlike random noise, and
        // the largest product stays below 2^53, so it is exact.
        for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = (i * 2654435761) >>> 24;
        g.putImageData(pixels, 0, 0);
        const screen = (
          globalThis as unknown as {
            __zelkorSvgEditor: { editor: { addImage(u: string): Promise<unknown> } };
          }
        ).__zelkorSvgEditor;
        await screen.editor.addImage(c.toDataURL('image/png'));
      });
    },
  },
];

// Registers the same tests for each entry, grouped under its name; the helpers inside close over
// that entry.
for (const editor of editors) {
  test.describe(editor.name, () => {
    const open = (page: Page, clientUrl: string, query: string) =>
      page.goto(`${clientUrl}/${editor.address}?${query}`);
    const newTemplate = (request: APIRequestContext, server: E2eServer, pages: number[] = []) =>
      makeTemplate(request, server, { name: `Ed${Date.now().toString(36)}`, pages, svg: editor.ownPage });

    test("a page in the other editor's form warns and asks before the first save replaces it", async ({
      page,
      request,
      server,
    }) => {
      const templateId = await newTemplate(request, server);
      // Stored through the API because this editor can't produce the other one's form itself.
      const stored = await adminApi(request, server, 'POST', `/template/${templateId}/svg`, {
        page: 1,
        svg: editor.otherPage.svg,
      });
      await signedIn(page, request, server, 'admin');
      await open(page, server.clientUrl, `template_id=${templateId}&svg_id=${stored.data.id}`);
      await expect(page.locator('#alertContainer')).toContainText(editor.otherPage.warning);
      await page.locator('#btnAddRect').click();
      await page.locator('#btnSalvar').click();
      await expect(page.locator('#confirmDialog')).toContainText('será substituída');
      await page.locator('#confirmDialog').getByRole('button', { name: 'Cancelar' }).click();
      // The marker text exists only in the other form's page, so finding it proves that cancelling
      // left the stored page alone.
      const kept = await adminApi(request, server, 'GET', `/template/${templateId}/svg/${stored.data.id}`);
      expect(kept.data.svg).toContain(editor.otherPage.marker);
    });

    test('after a failed load nothing can be saved over the page', async ({ page, request, server }) => {
      const templateId = await newTemplate(request, server);
      const stored = await adminApi(request, server, 'POST', `/template/${templateId}/svg`, {
        page: 1,
        svg: editor.otherPage.svg,
      });
      await signedIn(page, request, server, 'admin');
      // Set up before the page opens, or the first load would slip through. It affects requests
      // from the browser page only, so the calls made with the request fixture still reach the
      // server.
      await page.route('**/api/template/*/svg/*', (route) =>
        route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: '{"status":false,"message":"Falha interna"}',
        }),
      );
      await open(page, server.clientUrl, `template_id=${templateId}&svg_id=${stored.data.id}`);
      await expect(page.locator('#alertContainer')).toContainText(editor.loadError);
      await expect(page.locator('#btnSalvar')).toBeDisabled();
      await page.locator('#btnAddRect').click();
      // A disabled button doesn't stop a keyboard shortcut, so the save path needs its own
      // refusal; this press exercises it.
      await page.keyboard.press('Control+s');
      await expect(page.locator('#alertContainer')).toContainText('recarregue a tela');
      await page.unroute('**/api/template/*/svg/*');
      const still = await adminApi(request, server, 'GET', `/template/${templateId}/svg/${stored.data.id}`);
      expect(still.data.svg).toContain(editor.otherPage.marker);
    });

    test('Ctrl+S during a slow save makes one page, and all five pages used refuse a new one', async ({
      page,
      request,
      server,
    }) => {
      const templateId = await newTemplate(request, server, [2, 3, 4, 5]);
      await signedIn(page, request, server, 'admin');
      // Holds the POST in flight until release is called, which makes the slow save repeatable. It
      // has to be in place before the save, and its count goes on to the end of the test.
      const saves = await holdRequests(page, `**/api/template/${templateId}/svg`, 'POST');
      await open(page, server.clientUrl, `template_id=${templateId}`);
      await page.locator('#btnAddCircle').click();
      await page.locator('#btnSalvar').click();
      await page.locator('#pageSelect').selectOption('1');
      // the dialog is open: the keys start nothing
      await page.keyboard.press('Control+s');
      await page.locator('#btnConfirmPage').click();
      // Waits until the request is really under way, so that the two presses below fall within the
      // save and not before it.
      await saves.arrived;
      await expect(page.locator('#btnSalvar')).toBeDisabled();
      await page.keyboard.press('Control+s');
      await page.keyboard.press('Control+s');
      saves.release();
      await expect(page.locator('#alertContainer')).toContainText(editor.saved);
      expect(saves.count).toBe(1);
      const pages = await adminApi(request, server, 'GET', `/template/${templateId}/svg`);
      // Four pages from the start plus the one saved. A second request from the extra presses
      // would have raised the count above 1.
      expect(pages.data).toHaveLength(5);

      // Opened without svg_id, the screen starts a new page, and no number is free for it. The
      // unchanged count shows that the refusal came without a request.
      await open(page, server.clientUrl, `template_id=${templateId}`);
      await page.locator('#btnAddRect').click();
      await page.locator('#btnSalvar').click();
      await expect(page.locator('#alertContainer')).toContainText('Todas as 5 páginas já estão em uso');
      await expect(page.locator('#pageModal')).toBeHidden();
      expect(saves.count).toBe(1);
    });

    test('a page too large for one request is refused before sending, saying how much to reduce', async ({
      page,
      request,
      server,
    }) => {
      const templateId = await newTemplate(request, server);
      await signedIn(page, request, server, 'admin');
      await open(page, server.clientUrl, `template_id=${templateId}`);
      await page.locator('#btnAddRect').click();
      await editor.oversize(page);
      await page.locator('#btnSalvar').click();
      await expect(page.locator('#alertContainer')).toContainText('o limite de uma página é 256 KB');
      await expect(page.locator('#alertContainer')).toContainText('Reduza cerca de');
      // The size is checked before a page number is asked for, so nobody chooses one for a page
      // that can't be sent.
      await expect(page.locator('#pageModal')).toBeHidden();
    });

    test('is for the MASTER level only', async ({ page, request, server }) => {
      // Here 'editor' is the user's level, unrelated to the loop variable. The message is looked
      // for first, as the move to the dashboard removes it.
      await signedIn(page, request, server, 'editor');
      await open(page, server.clientUrl, 'template_id=1');
      await expect(page.locator('#alertContainer')).toContainText(
        'Você não tem permissão para acessar esta página.',
      );
      await expect(page).toHaveURL(/dashboard\.html$/, { timeout: 5000 });
    });
  });
}
