import { resolve } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { type E2eServer, expect, test } from './fixtures';
import { adminApi, holdRequests, makeTemplate, signedIn } from './kit';

const ASTRONAUT = resolve('../shared/fixtures/images/astronaut.png');

const newTemplate = (request: APIRequestContext, server: E2eServer, pages: number[] = []) =>
  makeTemplate(request, server, { name: `Ed${Date.now().toString(36)}`, pages, svg: '{"elements":[]}' });

const layoutOf = (page: Page) =>
  page.evaluate(() =>
    (
      globalThis as unknown as { __zelkorEditor: { editor: { toJSON(): unknown } } }
    ).__zelkorEditor.editor.toJSON(),
  );

const box = async (page: Page, selector: string) => {
  const b = await page.locator(selector).boundingBox();
  if (!b) throw new Error(`${selector} sem caixa`);
  return b;
};

test('a page designed with every element kind is saved as a free page and comes back where it was', async ({
  page,
  request,
  server,
}) => {
  const templateId = await newTemplate(request, server, [1, 3]);
  await signedIn(page, request, server, 'admin');
  await page.goto(`${server.clientUrl}/editor-svg.html?template_id=${templateId}`);
  const canvas = page.locator('#editorContainer');
  await expect(canvas).toHaveCSS('width', '800px');

  await page.locator('#btnAddText').click();
  await page.locator('#textContent').fill('Nome <b>&</b>');
  await page.locator('#textUsePlaceholder').check();
  await page.locator('#textPlaceholder').selectOption('fullname');
  await page.locator('#btnConfirmText').click();
  await expect(page.locator('#textModal')).toBeHidden();
  await expect(page.locator('#editorContainer .editor-text')).toHaveText('Nome <b>&</b>');

  await page.locator('#btnAddImage').click();
  await page.locator('#imageFile').setInputFiles(ASTRONAUT);
  await page.locator('#btnConfirmImage').click();
  await expect(page.locator('#imageModal')).toBeHidden();
  for (const id of [
    '#btnAddPhoto',
    '#btnAddQr',
    '#btnAddBarcode',
    '#btnAddRect',
    '#btnAddCircle',
    '#btnAddLine',
  ])
    await page.locator(id).click();
  await expect(page.locator('#propertiesPanel')).toContainText('Tipo: line');

  // the rectangle: dragged across, resized past the 20 px minimum, sent behind
  const rect = page.locator('#editorContainer .editor-rect');
  const r = await box(page, '#editorContainer .editor-rect');
  await page.mouse.move(r.x + 30, r.y + 30);
  await page.mouse.down();
  await page.mouse.move(r.x + 130, r.y + 80, { steps: 5 });
  await page.mouse.up();
  await expect(rect).toHaveCSS('left', '450px');
  const handle = await box(page, '#editorContainer .editor-rect [data-handle="e"]');
  await page.mouse.move(handle.x + 4, handle.y + 4);
  await page.mouse.down();
  await page.mouse.move(handle.x - 200, handle.y + 4, { steps: 4 });
  await page.mouse.up();
  await expect(rect).toHaveCSS('width', '20px');
  await page.locator('#propertiesPanel').getByRole('button', { name: 'Trás' }).click();
  await expect(rect).toHaveCSS('z-index', '-1');
  // behind the others, yet above the page's background
  await expect(rect).toBeVisible();

  await page.locator('#btnBackground').click();
  await page.locator('#backgroundType').selectOption('image');
  await page.locator('#backgroundFile').setInputFiles(ASTRONAUT);
  await page.locator('#btnConfirmBackground').click();
  await expect(page.locator('#backgroundModal')).toBeHidden();
  const before = (await layoutOf(page)) as {
    elements: Array<{ type: string; placeholder?: string }>;
    backgroundImage: string;
  };
  expect(before.elements.map((e) => e.type)).toEqual([
    'text',
    'image',
    'image',
    'image',
    'image',
    'rect',
    'circle',
    'line',
  ]);
  expect(before.backgroundImage).toMatch(/^data:image\/(webp|png|jpeg)/);

  await page.keyboard.press('Control+s');
  await expect(page.locator('#pageModal')).toBeVisible();
  await expect(page.locator('#pageSelect option')).toHaveText([
    'Selecione uma página...',
    'Página 2',
    'Página 4',
    'Página 5',
  ]);
  await page.locator('#pageSelect').selectOption('2');
  await page.locator('#btnConfirmPage').click();
  await expect(page.locator('#alertContainer')).toContainText('Template salvo com sucesso!');
  await expect(page).toHaveURL(/svg_id=\d+$/);

  await page.reload();
  await expect(page.locator('#editorContainer .editor-element')).toHaveCount(8);
  expect(await layoutOf(page)).toEqual(before);
  await expect(page.locator('#editorContainer [data-placeholder="qrcode"]')).toHaveAttribute(
    'data-placeholder-fixed',
    'true',
  );

  await page.locator('#btnPreview').click();
  await expect(page.locator('#previewContent svg')).toBeVisible();
  await expect(page.locator('#previewContent svg text').first()).toBeAttached();
});

test('a page in the earlier SVG form warns and asks before the first save replaces it', async ({
  page,
  request,
  server,
}) => {
  const templateId = await newTemplate(request, server);
  const created = await adminApi(request, server, 'POST', `/template/${templateId}/svg`, {
    page: 1,
    svg: '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><text>antigo</text></svg>',
  });
  await signedIn(page, request, server, 'admin');
  await page.goto(`${server.clientUrl}/editor-svg.html?template_id=${templateId}&svg_id=${created.data.id}`);
  await expect(page.locator('#alertContainer')).toContainText('formato SVG antigo');
  await page.locator('#btnAddRect').click();
  await page.locator('#btnSalvar').click();
  await expect(page.locator('#confirmDialog')).toContainText('será substituída');
  await page.locator('#confirmDialog').getByRole('button', { name: 'Cancelar' }).click();
  const kept = await adminApi(request, server, 'GET', `/template/${templateId}/svg/${created.data.id}`);
  expect(kept.data.svg).toContain('antigo');
});

test('after a failed load nothing can be saved over the page', async ({ page, request, server }) => {
  const templateId = await newTemplate(request, server, [1]);
  await signedIn(page, request, server, 'admin');
  await page.route('**/api/template/*/svg/*', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: '{"status":false,"message":"Falha interna"}',
    }),
  );
  await page.goto(`${server.clientUrl}/editor-svg.html?template_id=${templateId}&svg_id=999`);
  await expect(page.locator('#alertContainer')).toContainText('Erro ao carregar template: Falha interna');
  await expect(page.locator('#btnSalvar')).toBeDisabled();
});

test('Ctrl+S during a slow save makes one page', async ({ page, request, server }) => {
  const templateId = await newTemplate(request, server, [2, 3, 4, 5]);
  await signedIn(page, request, server, 'admin');
  const saves = await holdRequests(page, `**/api/template/${templateId}/svg`, 'POST');
  await page.goto(`${server.clientUrl}/editor-svg.html?template_id=${templateId}`);
  await page.locator('#btnAddCircle').click();
  await page.locator('#btnSalvar').click();
  await page.locator('#pageSelect').selectOption('1');
  // the dialog is open: the keys start nothing
  await page.keyboard.press('Control+s');
  await page.locator('#btnConfirmPage').click();
  await saves.arrived;
  await expect(page.locator('#btnSalvar')).toBeDisabled();
  await page.keyboard.press('Control+s');
  await page.keyboard.press('Control+s');
  saves.release();
  await expect(page.locator('#alertContainer')).toContainText('Template salvo com sucesso!');
  expect(saves.count).toBe(1);
  const pages = await adminApi(request, server, 'GET', `/template/${templateId}/svg`);
  expect(pages.data).toHaveLength(5);
});

test('a page too large for one request is refused before sending, saying how much to reduce', async ({
  page,
  request,
  server,
}) => {
  const templateId = await newTemplate(request, server);
  await signedIn(page, request, server, 'admin');
  await page.goto(`${server.clientUrl}/editor-svg.html?template_id=${templateId}`);
  await page.locator('#btnAddRect').click();
  await page.evaluate(() => {
    const screen = (
      globalThis as unknown as { __zelkorEditor: { editor: { setBackground(k: string, v: string): void } } }
    ).__zelkorEditor;
    screen.editor.setBackground('image', `data:image/png;base64,${'A'.repeat(300_000)}`);
  });
  await page.locator('#btnSalvar').click();
  await expect(page.locator('#alertContainer')).toContainText('o limite de uma página é 256 KB');
  await expect(page.locator('#alertContainer')).toContainText('Reduza cerca de');
  await expect(page.locator('#pageModal')).toBeHidden();
});

test('an editor is refused the layout editor', async ({ page, request, server }) => {
  await signedIn(page, request, server, 'editor');
  await page.goto(`${server.clientUrl}/editor-svg.html?template_id=1`);
  await expect(page.locator('#alertContainer')).toContainText(
    'Você não tem permissão para acessar esta página.',
  );
  await expect(page).toHaveURL(/dashboard\.html$/, { timeout: 5000 });
});
