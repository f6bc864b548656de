import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { APIRequestContext, Page } from '@playwright/test';
import { NO_PERMISSION } from '../devserver/handler';
import { type E2eServer, expect, test } from './fixtures';
import { adminApi, demoPrintScene, signedIn } from './kit';

const LAYOUT = 'editor-svg.html';
const LEGACY = 'editor-svg-legado.html';

/**
 * The address also tells the shared tests which stored format to expect, since one editor keeps
 * JSON and the other SVG markup.
 */
const EDITORS = [
  { name: 'layout editor', address: LAYOUT, saved: 'Template salvo com sucesso!' },
  { name: 'earlier SVG editor', address: LEGACY, saved: 'SVG salvo com sucesso!' },
] as const;

// a 1 × 1 grey picture, as the page itself holds it
const DOT =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGOYOXMmAAOaAcwPZWQaAAAAAElFTkSuQmCC';

/**
 * The random letters keep names apart when two templates are made within the same millisecond.
 */
async function newTemplate(
  request: APIRequestContext,
  server: E2eServer,
  pages: Array<{ page: number; svg: string }> = [],
) {
  const created = await adminApi(request, server, 'POST', '/template', {
    name: `Pg${Date.now().toString(36)}${Math.random().toString(36).slice(2, 5)}`,
    active: 1,
  });
  const id = created.data.id as number;
  const pageIds: number[] = [];
  // Pages are created one after another, so `pageIds[i]` belongs to `pages[i]`; callers
  // destructure the ids in that order.
  for (const page of pages) {
    const made = await adminApi(request, server, 'POST', `/template/${id}/svg`, page);
    pageIds.push(made.data.id as number);
  }
  return { id, pageIds };
}

/** A template of its own, with no page, opened in one of the editors by the administrator. */
async function openNewPage(page: Page, request: APIRequestContext, server: E2eServer, address: string) {
  const { id: templateId } = await newTemplate(request, server);
  await signedIn(page, request, server, 'admin');
  await page.goto(`${server.clientUrl}/${address}?template_id=${templateId}`);
  return templateId;
}

const storedPage = async (request: APIRequestContext, server: E2eServer, templateId: number, id: number) =>
  (await adminApi(request, server, 'GET', `/template/${templateId}/svg/${id}`)).data.svg as string;

/**
 * Just the part of a layout element that the size comparisons need.
 */
interface Sized {
  type: string;
  placeholder?: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The function runs inside the page and may return only plain data, so it hands back the editor's
 * JSON, not the editor itself. It shows the current state, saved or not.
 */
const layoutOf = (page: Page) =>
  page.evaluate(() =>
    (
      globalThis as unknown as { __zelkorEditor: { editor: { toJSON(): { elements: Sized[] } } } }
    ).__zelkorEditor.editor.toJSON(),
  );

/**
 * Turns elements into short rows that compare in one go. The placeholder, where there is one,
 * names the element better than its type.
 */
const sizes = (elements: Sized[]) =>
  elements.map(({ type, placeholder, left, top, width, height }) => [
    placeholder ?? type,
    left,
    top,
    width,
    height,
  ]);

/**
 * Gives the types in the canvas's own order. Canvas objects could not be passed out of the page,
 * strings can.
 */
const legacyObjects = (page: Page) =>
  page.evaluate(() =>
    (
      globalThis as unknown as {
        __zelkorSvgEditor: { editor: { canvas: { getObjects(): Array<{ type: string }> } } };
      }
    ).__zelkorSvgEditor.editor.canvas
      .getObjects()
      .map((o) => o.type),
  );

const printAddress = (templateId: number, accreditationId: number) =>
  `impressao.html?template_id=${templateId}&distribution_person_id=${accreditationId}`;

test('every element kind of the layout editor resizes by its corner handle and keeps its size after a reload', async ({
  page,
  request,
  server,
}) => {
  const templateId = await openNewPage(page, request, server, LAYOUT);
  // The expected positions below assume the 800 px wide canvas, so the test waits until it has
  // been laid out.
  await expect(page.locator('#editorContainer')).toHaveCSS('width', '800px');

  // Drags the lower right handle of the selected element by 40 and 30 pixels. It relies on a newly
  // added element being the selected one, and takes several mouse steps so that the page sees
  // movement between press and release.
  const resizeSelected = async () => {
    const handle = await page.locator('#editorContainer .selected > [data-handle="se"]').boundingBox();
    if (!handle) throw new Error('sem alça');
    const x = handle.x + handle.width / 2;
    const y = handle.y + handle.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 40, y + 30, { steps: 4 });
    await page.mouse.up();
  };
  await page.locator('#btnAddText').click();
  await page.locator('#textContent').fill('Nome');
  await page.locator('#btnConfirmText').click();
  await expect(page.locator('#textModal')).toBeHidden();
  // Raw mouse moves do not wait for an overlay to go away, so a fading backdrop would catch the
  // drag meant for the handle.
  await expect(page.locator('.modal-backdrop')).toHaveCount(0);
  await resizeSelected();
  await page.locator('#btnAddImage').click();
  await page.locator('#imageUrl').fill(DOT);
  await page.locator('#btnConfirmImage').click();
  await expect(page.locator('#imageModal')).toBeHidden();
  await expect(page.locator('.modal-backdrop')).toHaveCount(0);
  await resizeSelected();
  for (const button of [
    '#btnAddPhoto',
    '#btnAddQr',
    '#btnAddBarcode',
    '#btnAddRect',
    '#btnAddCircle',
    '#btnAddLine',
  ]) {
    await page.locator(button).click();
    await resizeSelected();
  }
  // a text and a line start from no size of their own; a circle stays round; new elements stand apart
  const expected = [
    ['text', 400, 300, 40, 30],
    ['image', 350, 250, 140, 130],
    ['photo', 360, 260, 140, 130],
    ['qrcode', 370, 270, 140, 130],
    ['barcode', 380, 280, 140, 130],
    ['rect', 390, 290, 140, 130],
    ['circle', 410, 310, 140, 140],
    ['line', 350, 300, 140, 30],
  ];
  // Image: 100 + 40 by 100 + 30 gives 140 × 130, starting centred at (800 − 100) / 2 = 350 and
  // (600 − 100) / 2 = 250. From photo to rect each one stands 10 further along.
  expect(sizes((await layoutOf(page)).elements)).toEqual(expected);

  // The template has no page yet, so the first save asks for a page number before it writes
  // anything.
  await page.keyboard.press('Control+s');
  await page.locator('#pageSelect').selectOption('1');
  await page.locator('#btnConfirmPage').click();
  await expect(page.locator('#alertContainer')).toContainText('Template salvo com sucesso!');
  // The address carries the new page's id once the save has succeeded, so the message is awaited
  // before reading it. The reload below depends on the same id.
  const svgId = Number(new URL(page.url()).searchParams.get('svg_id'));
  const stored = JSON.parse(await storedPage(request, server, templateId, svgId));
  expect(sizes(stored.elements)).toEqual(expected);
  expect(stored).toHaveProperty('backgroundImage', null);
  await page.reload();
  // Elements return only when the stored page has loaded; reading the layout before all eight are
  // there could catch it half filled.
  await expect(page.locator('#editorContainer .editor-element')).toHaveCount(8);
  expect(sizes((await layoutOf(page)).elements)).toEqual(expected);
});

for (const editor of EDITORS) {
  test(`${editor.name}: "Salvar" waits for the page's load, then saves the loaded page`, async ({
    page,
    request,
    server,
  }) => {
    // The same red rectangle in the format of whichever editor is being tested.
    const svg =
      editor.address === LAYOUT
        ? '{"width":800,"height":600,"backgroundColor":"#ffffff","elements":[{"type":"rect","left":10,"top":20,"width":50,"height":50,"fill":"#ff0000"}]}'
        : '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><rect x="10" y="20" width="50" height="50" fill="#ff0000"/></svg>';
    const {
      id: templateId,
      pageIds: [svgId],
    } = await newTemplate(request, server, [{ page: 1, svg }]);
    await signedIn(page, request, server, 'admin');
    // The promise hands its `resolve` out through `release`, so the test decides when the load may
    // go on. The empty function is only a starting value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let writes = 0;
    // Reads of this page wait for `release`, while anything else is counted as a write and passed
    // on at once. The pattern ends at the page's id, so other requests go through untouched.
    await page.route(`**/api/template/${templateId}/svg/${svgId}`, async (route) => {
      if (route.request().method() === 'GET') await held;
      else writes += 1;
      await route.continue();
    });
    await page.goto(`${server.clientUrl}/${editor.address}?template_id=${templateId}&svg_id=${svgId}`);
    await expect(page.locator('#btnSalvar')).toBeDisabled();
    // the operator may work meanwhile; only saving waits
    await page.locator('#btnAddCircle').click();
    // The shortcut does not pass through the disabled button, so it needs its own refusal, given
    // as a message.
    await page.keyboard.press('Control+s');
    await expect(page.locator('#alertContainer')).toContainText('ainda está sendo carregada');
    expect(writes).toBe(0);
    release();
    await expect(page.locator('#btnSalvar')).toBeEnabled();
    await page.locator('#btnSalvar').click();
    await expect(page.locator('#alertContainer')).toContainText(editor.saved);
    expect(writes).toBe(1);
    const saved = await storedPage(request, server, templateId, svgId);
    // Array length is compared too, so the circle added during the wait must not be in the saved
    // page: what was loaded has taken its place. The earlier editor writes the same red as
    // `rgb(255,0,0)`.
    if (editor.address === LAYOUT)
      expect(JSON.parse(saved).elements).toMatchObject([
        { type: 'rect', left: 10, top: 20, fill: '#ff0000' },
      ]);
    else expect(saved).toMatch(/<rect[^>]*fill: rgb\(255,0,0\)[^>]*data-fabric-type="rect"/);
  });

  test(`${editor.name}: every add dialog and the page dialog close on their button pressed while they still open`, async ({
    page,
    request,
    server,
  }) => {
    const templateId = await openNewPage(page, request, server, editor.address);
    await expect(page.locator('#btnSalvar')).toBeEnabled();
    // The background dialog is confirmed without any input, so it leaves no element behind.
    const rounds = [
      { dialog: '#textModal', open: 'btnAddText', field: ['textContent', 'Rápido'], press: 'btnConfirmText' },
      { dialog: '#imageModal', open: 'btnAddImage', field: ['imageUrl', DOT], press: 'btnConfirmImage' },
      { dialog: '#backgroundModal', open: 'btnBackground', field: null, press: 'btnConfirmBackground' },
    ];
    for (let i = 0; i < 4; i++) {
      for (const round of rounds) {
        // the press lands in the same turn as the opening, in the middle of the fade-in
        await page.evaluate(({ open, field, press }) => {
          // Clicks made by script within one turn reach the dialog mid-fade. Playwright's own
          // click would wait for the button to stop moving and so miss the case.
          (document.getElementById(open) as HTMLButtonElement).click();
          if (field) (document.getElementById(field[0]) as HTMLInputElement).value = field[1];
          (document.getElementById(press) as HTMLButtonElement).click();
        }, round);
        await expect(page.locator(round.dialog)).toBeHidden();
        // A dialog closed during its opening must not leave a backdrop behind, which would cover
        // the page for the next round.
        await expect(page.locator('.modal-backdrop')).toHaveCount(0);
      }
    }
    const kinds =
      editor.address === LAYOUT
        ? () =>
            page
              .locator('#editorContainer .editor-element')
              .evaluateAll((all) => all.map((e) => e.getAttribute('data-element-type')))
        : () => legacyObjects(page);
    // Pictures may arrive later than texts, so the kinds are polled and sorted. Four rounds give
    // four images and four texts.
    await expect
      .poll(async () => ((await kinds()) as string[]).sort())
      .toEqual([...Array(4).fill('image'), ...Array(4).fill('text')]);

    const pressOnceOffered = async (button: string) => {
      // the last round's numbers would count as offered before this save has asked for them
      await page.evaluate(() => document.getElementById('pageSelect')?.replaceChildren());
      await page.locator('#btnSalvar').click();
      // Having emptied the list first, six options can only be those offered by this save.
      await expect(page.locator('#pageSelect option')).toHaveCount(6);
      await page.evaluate((id) => {
        (document.getElementById('pageSelect') as HTMLSelectElement).value = '3';
        (document.getElementById(id) as HTMLButtonElement).click();
      }, button);
      await expect(page.locator('#pageModal')).toBeHidden();
      await expect(page.locator('.modal-backdrop')).toHaveCount(0);
    };
    await pressOnceOffered('btnCancelPage');
    // Cancelling must store nothing, even though a page number had already been chosen.
    expect((await adminApi(request, server, 'GET', `/template/${templateId}/svg`)).data).toHaveLength(0);
    await pressOnceOffered('btnConfirmPage');
    await expect(page.locator('#alertContainer')).toContainText(editor.saved);
    // The dot of the address is escaped so that it matches literally; `replace` changes only the
    // first one, and these addresses have just one.
    await expect(page).toHaveURL(
      new RegExp(`${editor.address.replace('.', '\\.')}\\?template_id=\\d+&svg_id=\\d+$`),
    );
  });
}

test('stored pages with outside picture addresses draw without a single request to them, keeping their elements', async ({
  page,
  request,
  server,
}) => {
  const hits: string[] = [];
  const beacon = createServer((req, res) => {
    hits.push(req.url ?? '');
    // Answers with a real picture and admits any origin, so a request that did leave the page
    // would succeed and be counted.
    res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' });
    res.end(Buffer.from(DOT.split(',')[1], 'base64'));
  });
  // Port 0 lets the system pick a free one, which is read back for the address.
  await new Promise<void>((resolve) => beacon.listen(0, '127.0.0.1', resolve));
  const outside = `http://127.0.0.1:${(beacon.address() as AddressInfo).port}`;
  try {
    // the beacon counts what reaches it
    await fetch(`${outside}/probe`);
    // Proves that the counter works, as an empty list at the end would otherwise mean nothing. The
    // array is then emptied in place because the server's callback holds on to it.
    expect(hits).toEqual(['/probe']);
    hits.length = 0;

    const layout = JSON.stringify({
      width: 400,
      height: 300,
      backgroundColor: '#ffffff',
      backgroundImage: `${outside}/bg.png`,
      elements: [
        { type: 'image', left: 10, top: 10, width: 50, height: 50, src: `${outside}/el.png` },
        { type: 'text', left: 10, top: 100, text: 'fica' },
      ],
    });
    // Four ways for markup to name an outside picture: the root's style, `href`, `xlink:href` and
    // a fill.
    const legacy =
      `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="400" height="300" style="background-color: #fff8e1; background-image: url(${outside}/root.png);">` +
      `<image x="10" y="10" width="50" height="50" href="${outside}/a.png"/>` +
      `<image x="100" y="10" width="50" height="50" xlink:href="${outside}/b.png"/>` +
      `<rect x="10" y="100" width="50" height="50" style="fill: url('${outside}/c.svg#g');"/>` +
      '<text x="10" y="200">fica</text></svg>';
    const {
      id: templateId,
      pageIds: [layoutId, legacyId],
    } = await newTemplate(request, server, [
      { page: 1, svg: layout },
      { page: 2, svg: legacy },
    ]);
    const { accreditationId } = demoPrintScene(server);
    await signedIn(page, request, server, 'admin');

    await page.goto(`${server.clientUrl}/${printAddress(templateId, accreditationId)}`);
    await expect(page.locator('#printContent .print-page')).toHaveCount(2);
    await expect(page.locator('#printContent text', { hasText: 'fica' })).toHaveCount(2);
    // the pictures' elements stay, without their pictures
    await expect(page.locator('#printContent image')).toHaveCount(4);
    expect(await page.locator('#printContent').innerHTML()).not.toContain(outside);

    await page.goto(`${server.clientUrl}/${LAYOUT}?template_id=${templateId}&svg_id=${layoutId}`);
    await expect(page.locator('#editorContainer .editor-image')).toHaveCount(1);
    // The two are the background and the image element.
    await expect(page.locator('#alertContainer')).toContainText(
      '2 imagens da página vêm de endereços externos',
    );
    await page.locator('#btnPreview').click();
    await expect(page.locator('#previewContent svg')).toBeVisible();
    await page.locator('#previewModal .modal-footer').getByRole('button', { name: 'Fechar' }).click();
    await expect(page.locator('#previewModal')).toBeHidden();
    await page.locator('#btnSalvar').click();
    await expect(page.locator('#alertContainer')).toContainText('Template salvo com sucesso!');
    // a save writes the page's addresses back as they were
    const resaved = JSON.parse(await storedPage(request, server, templateId, layoutId));
    // The addresses are withheld only from drawing. Were they dropped from the page's data as
    // well, a mere open and save would lose them.
    expect(resaved.backgroundImage).toBe(`${outside}/bg.png`);
    expect(resaved.elements[0].src).toBe(`${outside}/el.png`);

    await page.goto(`${server.clientUrl}/${LEGACY}?template_id=${templateId}&svg_id=${legacyId}`);
    await expect.poll(() => legacyObjects(page)).toEqual(['image', 'image', 'rect', 'text']);
    // Only the two image elements are counted here, not the root's background or the rectangle's
    // fill.
    await expect(page.locator('#alertContainer')).toContainText(
      '2 imagens da página não puderam ser carregadas',
    );
    await page.locator('#btnPreview').click();
    await expect(page.locator('#previewContent svg')).toBeVisible();
    // nothing left loading: every picture of the three screens has settled
    await page.goto(`${server.clientUrl}/${printAddress(templateId, accreditationId)}`);
    await expect(page.locator('#btnPrint')).toBeEnabled();
    await page.evaluate(() => document.fonts.ready);
    // Covers everything since the reset: both editors, their previews, the save and the print
    // screen before and after.
    expect(hits).toEqual([]);
  } finally {
    // Runs after a failure as well, so the server never outlives the test.
    await new Promise((resolve) => beacon.close(resolve));
  }
});

test('the earlier SVG editor opens a page whose pictures cannot be loaded, with the objects left empty', async ({
  page,
  request,
  server,
}) => {
  // Two different failures: an address on the server's own storage that yields no picture, and an
  // embedded one whose data is not a valid image.
  const markup =
    '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">' +
    `<image x="10" y="10" width="80" height="80" href="${server.serverUrl}/storage/removida.png"/>` +
    '<image x="200" y="10" width="80" height="80" href="data:image/png;base64,AAAA"/>' +
    '<rect x="300" y="300" width="40" height="40" fill="#00ff00"/></svg>';
  const {
    id: templateId,
    pageIds: [svgId],
  } = await newTemplate(request, server, [{ page: 1, svg: markup }]);
  await signedIn(page, request, server, 'admin');
  await page.goto(`${server.clientUrl}/${LEGACY}?template_id=${templateId}&svg_id=${svgId}`);
  // The message is awaited first, which is why the objects can then be read once, without polling.
  await expect(page.locator('#alertContainer')).toContainText(
    '2 imagens da página não puderam ser carregadas',
  );
  expect(await legacyObjects(page)).toEqual(['image', 'image', 'rect']);
  // Missing pictures must not turn into a failure of the whole page: the rectangle is there and
  // saving stays possible.
  await expect(page.locator('#alertContainer')).not.toContainText('Erro ao carregar SVG');
  await expect(page.locator('#btnSalvar')).toBeEnabled();
});

test.describe('print screen', () => {
  test.beforeEach(async ({ page }) => {
    // Installed before the page's scripts, so their calls to `window.print` reach the counter and
    // no native dialog opens. The count starts from zero again on each navigation.
    await page.addInitScript(() => {
      (window as unknown as { __printed: number }).__printed = 0;
      window.print = () => {
        (window as unknown as { __printed: number }).__printed += 1;
      };
    });
  });
  const printed = (page: Page) => page.evaluate(() => (window as unknown as { __printed: number }).__printed);

  test('a user who may not print is stopped by the refused record: no print dialog', async ({
    page,
    request,
    server,
  }) => {
    const scene = demoPrintScene(server);
    await signedIn(page, request, server, 'viewer');
    await page.goto(`${server.clientUrl}/${printAddress(scene.templateId, scene.accreditationId)}`);
    await expect(page.locator('#btnPrint')).toBeEnabled();
    await page.locator('#btnPrint').click();
    // The expected text is imported from the server's handler, so the two cannot drift apart.
    await expect(page.locator('#alertContainer .alert-danger')).toHaveText(NO_PERMISSION);
    // The button being usable again shows that the attempt is over, so a count of zero is final.
    await expect(page.locator('#btnPrint')).toBeEnabled();
    expect(await printed(page)).toBe(0);
    // any other failure of the record warns and prints all the same
    await page.route('**/api/distribution-persons/*/print', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Falha interna"}' }),
    );
    await page.locator('#btnPrint').click();
    await expect(page.locator('#alertContainer .alert-warning')).toContainText('Falha interna');
    // One, not two: the press refused earlier added nothing, and this one printed despite the
    // failed record.
    expect(await printed(page)).toBe(1);
  });

  test('on a 390 px screen the credential is drawn to fit; on paper it keeps its size and its colours', async ({
    page,
    request,
    server,
  }) => {
    const scene = demoPrintScene(server);
    await page.setViewportSize({ width: 390, height: 844 });
    await signedIn(page, request, server, 'viewer');
    await page.goto(`${server.clientUrl}/${printAddress(scene.templateId, scene.accreditationId)}`);
    const blocks = page.locator('#printContent .print-page');
    await expect(blocks.first()).toBeVisible();
    // `style.width` is the size the credential was designed for, while the bounding box is what
    // the screen shows after scaling.
    const onScreen = await blocks.evaluateAll((all) =>
      all.map((b) => {
        const r = b.getBoundingClientRect();
        return { left: r.left, right: r.right, width: Number.parseFloat((b as HTMLElement).style.width) };
      }),
    );
    expect(onScreen.length).toBeGreaterThan(1);
    for (const block of onScreen) {
      // A design no wider than the screen would fit anyway, and the two checks below would prove
      // nothing.
      expect(block.width).toBeGreaterThan(390);
      expect(block.left).toBeGreaterThanOrEqual(0);
      expect(block.right).toBeLessThanOrEqual(390);
    }
    // Switches the media on the open page without a reload, so the print styles have to undo the
    // scaling by themselves.
    await page.emulateMedia({ media: 'print' });
    const onPaper = await blocks.evaluateAll((all) =>
      all.map((b) => ({
        width: b.getBoundingClientRect().width,
        set: Number.parseFloat((b as HTMLElement).style.width),
        colours: getComputedStyle(b.querySelector('svg') as Element).printColorAdjust,
      })),
    );
    for (const block of onPaper) {
      // Precision 0 allows a difference of less than half a pixel. The colour setting must be
      // `exact` because browsers may otherwise leave out backgrounds on paper.
      expect(block.width).toBeCloseTo(block.set, 0);
      expect(block.colours).toBe('exact');
    }
  });
});

test('in the layout editor the keys edit the field that has the focus; message boxes and the question are the browser’s', async ({
  page,
  request,
  server,
}) => {
  await openNewPage(page, request, server, LAYOUT);
  const elements = page.locator('#editorContainer .editor-element');
  await page.locator('#btnAddRect').click();
  // The new rectangle is still selected while these fields have the focus. At the end of the text
  // Backspace removes a character and Delete has nothing to remove, yet neither may delete the
  // rectangle.
  for (const field of ['#prop-left', '#prop-id', '#canvasWidth']) {
    await page.locator(field).focus();
    await page.keyboard.press('End');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Delete');
    await expect(elements).toHaveCount(1);
  }
  const asked: string[] = [];
  // Once a listener exists, Playwright no longer closes dialogs itself, so each one has to be
  // answered or the page would hang. Dismissing closes an alert and answers "no" to a confirm.
  page.on('dialog', (dialog) => {
    asked.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss();
  });
  await page.locator('#btnAddText').click();
  await expect(page.locator('#textModal')).toBeVisible();
  await page.locator('#textContent').fill('ab');
  // Two presses empty the field again, so confirming is refused with the alert and the dialog
  // stays open.
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  await page.locator('#btnConfirmText').click();
  await expect.poll(() => asked).toEqual(['alert: Por favor, digite um texto.']);
  await expect(page.locator('#textModal')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#textModal')).toBeHidden();
  await expect(elements).toHaveCount(1);
  await page.locator('#btnVoltar').click();
  await expect
    .poll(() => asked)
    .toEqual([
      'alert: Por favor, digite um texto.',
      'confirm: Tem certeza que deseja voltar? As alterações não salvas serão perdidas.',
    ]);
  // The question was answered with "no", so the editor must still be open.
  await expect(page).toHaveURL(/editor-svg\.html/);
  // outside any field the key deletes the selected element
  await elements.first().click();
  await page.keyboard.press('Delete');
  await expect(elements).toHaveCount(0);
});
