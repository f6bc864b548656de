/*
 * Builds one page in the layout editor out of its different elements, saves it, reloads and
 * demands the identical layout. The toolbar and dialogs do the editing, while layoutOf takes the
 * editor's JSON before the save and after the reload for the comparison. Drag and resize results
 * are read from the elements' CSS, with box supplying the viewport positions to aim the mouse at.
 */
import { resolve } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { type E2eServer, expect, test } from './fixtures';
import { makeTemplate, signedIn } from './kit';

/**
 * Resolved against the directory the tests are started from, not against this spec's own folder.
 */
const ASTRONAUT = resolve('../shared/fixtures/images/astronaut.png');

const newTemplate = (request: APIRequestContext, server: E2eServer, pages: number[] = []) =>
  makeTemplate(request, server, { name: `Ed${Date.now().toString(36)}`, pages, svg: '{"elements":[]}' });

const layoutOf = (page: Page) =>
  page.evaluate(() =>
    (
      globalThis as unknown as { __zelkorEditor: { editor: { toJSON(): unknown } } }
    ).__zelkorEditor.editor.toJSON(),
  );

/**
 * Measured anew before each gesture, since a drag or resize makes the earlier figures stale. An
 * element that isn't visible has no box, and the error then names the selector.
 */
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
  // Pressed 30 px inside, clear of the edges, and moved 100 px right and 50 px down: a left of 390
  // becomes 490.
  await page.mouse.move(r.x + 30, r.y + 30);
  await page.mouse.down();
  await page.mouse.move(r.x + 130, r.y + 80, { steps: 5 });
  await page.mouse.up();
  await expect(rect).toHaveCSS('left', '490px');
  const handle = await box(page, '#editorContainer .editor-rect [data-handle="e"]');
  await page.mouse.move(handle.x + 4, handle.y + 4);
  await page.mouse.down();
  // Drags the right-hand handle 200 px or so to the left, farther than the rectangle is wide; the
  // width must stop at 20 px instead of reaching zero or turning negative.
  await page.mouse.move(handle.x - 200, handle.y + 4, { steps: 4 });
  await page.mouse.up();
  await expect(rect).toHaveCSS('width', '20px');
  await page.locator('#propertiesPanel').getByRole('button', { name: 'Trás' }).click();
  await expect(rect).toHaveCSS('z-index', '-1');
  // behind the others, yet above the page's background: the pointer over its bare part finds it
  const sent = await box(page, '#editorContainer .editor-rect');
  // Asks the browser which element a pointer would hit. The x lies in the middle of the 20 px
  // width; with the background on top, the nearest editor-element would be missing and the result
  // an empty string.
  const under = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('.editor-element')?.className ?? '',
    { x: sent.x + 10, y: sent.y + 85 },
  );
  expect(under).toContain('editor-rect');

  await page.locator('#btnBackground').click();
  await page.locator('#backgroundType').selectOption('image');
  await page.locator('#backgroundFile').setInputFiles(ASTRONAUT);
  await page.locator('#btnConfirmBackground').click();
  await expect(page.locator('#backgroundModal')).toBeHidden();
  // Read once the background dialog has closed, as the chosen file is loaded asynchronously and
  // would otherwise be absent from the layout.
  const before = (await layoutOf(page)) as {
    elements: Array<{ type: string; placeholder?: string }>;
    backgroundImage: string;
  };
  // Photo, QR code and barcode count as images, giving four in a row with the uploaded one. The
  // rectangle stays sixth although it was sent behind: stacking lives in its z-index, not in the
  // list order.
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
  // Pages 1 and 3 were filled when the template was made, so three of the five remain to choose
  // from.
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
  // Compares the complete layout, background picture included, so a property lost on saving or
  // loading shows up here.
  expect(await layoutOf(page)).toEqual(before);
  await expect(page.locator('#editorContainer [data-placeholder="qrcode"]')).toHaveAttribute(
    'data-placeholder-fixed',
    'true',
  );

  await page.locator('#btnPreview').click();
  await expect(page.locator('#previewContent svg')).toBeVisible();
  await expect(page.locator('#previewContent svg text').first()).toBeAttached();
});
