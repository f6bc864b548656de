/*
 * Drives the SVG editor page in a browser and checks that objects added, dragged, edited or
 * imported keep their type, corner, id and placeholder through a save and a reload. Every test
 * signs in before it opens the page, and the mouse work is aimed in canvas coordinates that
 * canvasPoint turns into viewport ones. Results are read from the editor object the page publishes
 * on globalThis, which objectsOf flattens into plain records in stacking order. What a save stored
 * is also read back through the admin API, apart from the screen. Order matters in the long first
 * test, because later steps address objects by stacking index.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { type E2eServer, expect, test } from './fixtures';
import { adminApi, makeTemplate, signedIn } from './kit';

const ADDRESS = 'editor-svg-legado.html';

/**
 * The listed page numbers are filled beforehand with an empty SVG: [1, 3] leaves 2, 4 and 5 to
 * choose in the page dialog. The time in base 36 gives calls made in different milliseconds
 * different names.
 */
const newTemplate = (request: APIRequestContext, server: E2eServer, pages: number[] = []) =>
  makeTemplate(request, server, {
    name: `Svg${Date.now().toString(36)}`,
    pages,
    svg: '<svg xmlns="http://www.w3.org/2000/svg"/>',
  });

/**
 * Holds plain values because the result of page.evaluate is serialised on its way out of the
 * browser; the canvas objects themselves can't be handed to the test.
 */
interface Placed {
  type: string;
  left: number;
  top: number;
  placeholder: string | null;
  id: string | null;
  text: string | null;
}

/** The canvas's objects in stacking order, with what the stored form keeps of each. */
const objectsOf = (page: Page): Promise<Placed[]> =>
  page.evaluate(() => {
    const screen = (
      globalThis as unknown as {
        __zelkorSvgEditor: { editor: { canvas: { getObjects(): Array<Record<string, unknown>> } } };
      }
    ).__zelkorSvgEditor;
    // Coordinates are rounded to two decimals so that floating-point residue from dragging or
    // parsing doesn't break an exact comparison: 139.9999 reads as 140. A property the object
    // lacks becomes null, which lets expected lists state its absence outright.
    return screen.editor.canvas.getObjects().map((o) => ({
      type: String(o.type),
      left: Math.round(Number(o.left) * 100) / 100,
      top: Math.round(Number(o.top) * 100) / 100,
      placeholder: (o.placeholder as string) ?? null,
      id: (o.id as string) ?? null,
      text: (o.text as string) ?? null,
    }));
  });

/**
 * Mouse calls take viewport coordinates, so the canvas's own corner is added to the point. The box
 * is measured again on each call, as the layout around the canvas may have shifted. The sum is
 * right only while the canvas is shown at its natural size, one canvas unit to one CSS pixel.
 */
async function canvasPoint(page: Page, x: number, y: number) {
  const box = await page.locator('#canvas').boundingBox();
  if (!box) throw new Error('canvas sem caixa');
  return { x: box.x + x, y: box.y + y };
}

test('objects made in the SVG editor are saved and come back at the same top-left corners', async ({
  page,
  request,
  server,
}) => {
  const templateId = await newTemplate(request, server, [1, 3]);
  await signedIn(page, request, server, 'admin');
  await page.goto(`${server.clientUrl}/${ADDRESS}?template_id=${templateId}`);
  await expect(page.locator('#canvas')).toHaveAttribute('width', '800');

  await page.locator('#btnAddRect').click();
  await page.locator('#btnAddCircle').click();
  await page.locator('#btnAddLine').click();
  await page.locator('#btnAddText').click();
  await page.locator('#textContent').fill('Olá <b>{{fullname}}</b> & cia');
  await page.locator('#btnConfirmText').click();
  await expect(page.locator('#textModal')).toBeHidden();
  await page.locator('#btnAddText').click();
  await page.locator('#textContent').fill('{{empresa_name}}');
  await page.locator('#textUsePlaceholder').check();
  await page.locator('#textPlaceholder').selectOption('empresa_name');
  await page.locator('#btnConfirmText').click();
  await expect(page.locator('#textModal')).toBeHidden();
  // the first rectangle dragged across the page with the mouse; then the panel moves the circle
  await expect(page.locator('.modal-backdrop')).toHaveCount(0);
  // The press lands 10 px inside the rectangle, whose corner starts at 350, 250. Both moves are
  // measured from the press point, so the second sets the total shift: 350 - 210 = 140 and 250 -
  // 160 = 90. A modal backdrop still on the page would have taken the press instead.
  const from = await canvasPoint(page, 360, 260);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x - 100, from.y - 80, { steps: 6 });
  await page.mouse.move(from.x - 210, from.y - 160, { steps: 6 });
  await page.mouse.up();
  await expect.poll(async () => (await objectsOf(page))[0]).toMatchObject({ left: 140, top: 90 });
  await expect(page.locator('#propertiesPanel')).toContainText('Tipo: rect');
  // The panel edits whatever is selected, so the test waits for it to name the circle before
  // typing. Filled too early, the 612 would go to the rectangle, which is still selected from the
  // drag. Only the left value is typed; the top stays 300.
  const circle = await canvasPoint(page, 480, 390);
  await page.mouse.click(circle.x, circle.y);
  await expect(page.locator('#propertiesPanel')).toContainText('Tipo: circle');
  await page.locator('#prop-left').fill('612');
  await page.locator('#btnApplyProperties').click();
  await expect.poll(async () => (await objectsOf(page))[1]).toMatchObject({ left: 612, top: 300 });

  await page.locator('#btnAddImage').click();
  await page.locator('#imageUsePlaceholder').check();
  await page.locator('#imagePlaceholder').selectOption('qrcode');
  await page.locator('#btnConfirmImage').click();
  await expect(page.locator('#imageModal')).toBeHidden();
  // a picture given as a data address: drawn on a canvas in the page and scaled down to the page
  await page.evaluate(() => {
    // Twice the 800 × 600 canvas in both directions, so that the scaling has to halve it. The
    // address is parked in a data attribute of the input and copied into its value once the dialog
    // has been opened.
    const c = document.createElement('canvas');
    c.width = 1600;
    c.height = 1200;
    const g = c.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#3366cc';
    g.fillRect(0, 0, 1600, 1200);
    (document.getElementById('imageUrl') as HTMLInputElement).dataset.address = c.toDataURL('image/png');
  });
  await page.locator('#btnAddImage').click();
  await page.locator('#imageUrl').evaluate((input: HTMLInputElement) => {
    input.value = input.dataset.address ?? '';
  });
  await page.locator('#btnConfirmImage').click();
  // Loading a picture is asynchronous, hence the poll: five shapes and texts, the QR code box and
  // the picture make seven.
  await expect.poll(async () => (await objectsOf(page)).length).toBe(7);

  const placed = await objectsOf(page);
  expect(placed.map((o) => [o.type, o.left, o.top, o.placeholder])).toEqual([
    ['rect', 140, 90, null],
    ['circle', 612, 300, null],
    ['line', 349, 299, null],
    // the circle's box stands at the centre: each text moves 10 px past what is already there
    ['text', 410, 310, null],
    ['text', 420, 320, 'empresa_name'],
    ['rect', 350, 250, 'qrcode'],
    ['image', 400, 300, null],
  ]);
  // A text without a placeholder gets a generated id, and so does the picture. The text bound to
  // empresa_name has none; its placeholder identifies it. Typing {{fullname}} inside a text
  // doesn't bind it, which is why object 3 has a null placeholder above.
  expect(placed[3].id).toMatch(/^text_\d+_[0-9a-z]+$/);
  expect(placed[4].id).toBeNull();
  expect(placed[6].id).toMatch(/^image_/);
  const picture = await page.evaluate(() => {
    const screen = (
      globalThis as unknown as {
        __zelkorSvgEditor: { editor: { canvas: { getObjects(): Array<{ width: number; height: number }> } } };
      }
    ).__zelkorSvgEditor;
    const image = screen.editor.canvas.getObjects()[6];
    return { width: image.width, height: image.height };
  });
  // 1600 × 1200 halved. The object's own width and height are compared, so the picture itself was
  // reduced and not merely drawn at a smaller scale.
  expect(picture).toEqual({ width: 800, height: 600 });

  // Taken before the save, so the comparison after the reload covers the whole way out to the
  // stored markup and back.
  const before = await objectsOf(page);
  await page.locator('#btnSalvar').click();
  await expect(page.locator('#pageSelect option')).toHaveText([
    'Selecione uma página...',
    'Página 2',
    'Página 4',
    'Página 5',
  ]);
  await page.locator('#pageSelect').selectOption('2');
  await page.locator('#btnConfirmPage').click();
  await expect(page.locator('#alertContainer')).toContainText('SVG salvo com sucesso!');
  // The dot in the file name is escaped to match literally. The svg_id added to the address is
  // what makes the reload below open the stored page, and what lets the later save find it again.
  await expect(page).toHaveURL(
    new RegExp(`${ADDRESS.replace('.', '\\.')}\\?template_id=${templateId}&svg_id=\\d+$`),
  );
  const svgId = Number(new URL(page.url()).searchParams.get('svg_id'));
  const stored = await adminApi(request, server, 'GET', `/template/${templateId}/svg/${svgId}`);
  expect(stored.data.page).toBe(2);
  expect(stored.data.svg).toMatch(/^<svg[^>]*style="background-color: #ffffff;"/);
  expect(stored.data.svg).toContain('data-placeholder="qrcode"');
  // Typed markup must be stored escaped, once per character: the bold tags become &lt; and &gt;
  // and the ampersand becomes &amp;. Stored raw, it would turn into elements inside the SVG.
  expect(stored.data.svg).toContain('data-fabric-text="Olá &lt;b&gt;{{fullname}}&lt;/b&gt; &amp; cia"');

  await page.reload();
  await expect.poll(async () => (await objectsOf(page)).length).toBe(7);
  expect(await objectsOf(page)).toEqual(before);
  // the text goes into the panel as text
  await page.evaluate(() => {
    const { canvas } = (
      globalThis as unknown as {
        __zelkorSvgEditor: {
          editor: { canvas: { getObjects(): unknown[]; setActiveObject(o: unknown): void } };
        };
      }
    ).__zelkorSvgEditor.editor;
    // Selecting through the canvas spares aiming at a text by mouse; the panel follows the
    // canvas's active object. Index 3 is the text with the typed tags.
    canvas.setActiveObject(canvas.getObjects()[3]);
  });
  await expect(page.locator('#prop-text')).toHaveValue('Olá <b>{{fullname}}</b> & cia');

  // a second save updates the same page
  await page.locator('#btnAddRect').click();
  // The page already has an id, so the shortcut saves straight away without asking for a page
  // number. The template then still has three pages: 1 and 3 from the start, and 2 from the first
  // save.
  await page.keyboard.press('Control+s');
  await expect(page.locator('#alertContainer')).toContainText('SVG salvo com sucesso!');
  await expect(page.locator('#pageModal')).toBeHidden();
  const pages = await adminApi(request, server, 'GET', `/template/${templateId}/svg`);
  expect(pages.data).toHaveLength(3);

  await page.locator('#btnPreview').click();
  await expect(page.locator('#previewContent svg')).toBeVisible();
  await expect(page.locator('#previewContent svg text').first()).toBeAttached();
});

test('keys on the canvas: Ctrl+D copies 10 px right and below, Delete removes, shifted keys do nothing', async ({
  page,
  request,
  server,
}) => {
  const templateId = await newTemplate(request, server);
  await signedIn(page, request, server, 'admin');
  await page.goto(`${server.clientUrl}/${ADDRESS}?template_id=${templateId}`);
  // Passed to expect.poll as a function so that the flag is read afresh on every try; it returns
  // to true only as the dialog finishes closing.
  const groupSelection = () =>
    page.evaluate(
      () =>
        (globalThis as unknown as { __zelkorSvgEditor: { editor: { canvas: { selection: boolean } } } })
          .__zelkorSvgEditor.editor.canvas.selection,
    );
  // an add dialog holds the canvas's group selection until it closes, however it closes
  await page.locator('#btnBackground').click();
  await expect(page.locator('#backgroundModal')).toBeVisible();
  expect(await groupSelection()).toBe(false);
  await page.locator('#backgroundModal').getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.locator('#backgroundModal')).toBeHidden();
  await expect.poll(groupSelection).toBe(true);
  await page.locator('#btnAddRect').click();
  // The new rectangle is already selected, so the shortcut has something to copy: 350, 250 gives
  // 360, 260.
  await page.keyboard.press('Control+d');
  await expect
    .poll(async () => (await objectsOf(page)).map((o) => [o.left, o.top]))
    .toEqual([
      [350, 250],
      [360, 260],
    ]);
  await page.keyboard.press('Control+Shift+D');
  await page.keyboard.press('Control+Shift+S');
  await expect(page.locator('#pageModal')).toBeHidden();
  expect(await objectsOf(page)).toHaveLength(2);
  // in a field of the panel the key edits the field
  await page.locator('#prop-left').focus();
  await page.keyboard.press('Backspace');
  expect(await objectsOf(page)).toHaveLength(2);
  // Focus has to leave the field, or Delete would go on editing its text. The object removed is
  // the copy, since duplicating selects it, and the original at 350, 250 remains.
  await page.locator('#prop-left').blur();
  await page.keyboard.press('Delete');
  await expect.poll(async () => (await objectsOf(page)).map((o) => [o.left, o.top])).toEqual([[350, 250]]);
});

test('the editor operations: defaults, copies, canvas size, clear, and a wider page opening in the usual canvas', async ({
  page,
  request,
  server,
}) => {
  const templateId = await newTemplate(request, server);
  await signedIn(page, request, server, 'admin');
  await page.goto(`${server.clientUrl}/${ADDRESS}?template_id=${templateId}`);
  await expect(page.locator('#canvas')).toHaveAttribute('width', '800');
  // Calls the editor's methods directly inside the page, collects plain values and asserts on them
  // afterwards, because expect isn't available in the browser. The steps share one canvas and
  // depend on their order.
  const figures = await page.evaluate(async () => {
    type Obj = Record<string, unknown>;
    const { editor } = (
      globalThis as unknown as {
        __zelkorSvgEditor: {
          editor: {
            canvas: {
              getObjects(): Obj[];
              getActiveObject(): Obj | undefined;
              getWidth(): number;
              getHeight(): number;
              backgroundColor: unknown;
            };
            addText(): Obj;
            addRect(x?: number, y?: number, w?: number, h?: number, o?: Obj): Obj;
            addLine(): Obj;
            updateSelectedObject(p: Obj): void;
            removeSelectedObject(): void;
            duplicateSelectedObject(): Promise<void>;
            setCanvasSize(w: number, h: number): void;
            setBackground(kind: string, value: string): Promise<void>;
            getSVG(): string;
            importSVG(markup: string): Promise<void>;
            clear(): void;
            selectedObject: Obj | null;
          };
        };
      }
    ).__zelkorSvgEditor;
    const pick = (o: Obj, keys: string[]) => Object.fromEntries(keys.map((k) => [k, o[k] ?? null]));
    const text = editor.addText();
    const textActive = editor.canvas.getActiveObject() === text;
    // The width of 0 is passed on purpose: it counts as not given and comes out as the default 1,
    // while the id is kept.
    const rect = editor.addRect(350, 250, 100, 100, { strokeWidth: 0, id: 'caixa' });
    const line = editor.addLine();
    // a selection operation with nothing selected changes nothing
    editor.selectedObject = null;
    const count = editor.canvas.getObjects().length;
    editor.updateSelectedObject({ left: 1 });
    editor.removeSelectedObject();
    await editor.duplicateSelectedObject();
    const untouched = editor.canvas.getObjects().length === count;
    // The operations work on the selectedObject field, so setting it is enough to choose their
    // target. The copy is appended last, at 360, 260, and takes over the id and the selection.
    editor.selectedObject = rect;
    await editor.duplicateSelectedObject();
    const objects = editor.canvas.getObjects();
    const copy = objects[objects.length - 1];
    const copyActive = editor.canvas.getActiveObject() === copy;
    editor.setCanvasSize(1000, 700);
    await editor.setBackground('color', '#ffeecc');
    const wide = editor.getSVG();
    const before = editor.canvas.getObjects().map((o) => pick(o, ['type', 'left', 'top', 'id']));
    // Back to the usual size before importing markup made at 1000 × 700. The import must keep the
    // canvas at 800 × 600, bring the background colour with it and leave every position unscaled,
    // so before and after are equal.
    editor.setCanvasSize(800, 600);
    await editor.importSVG(wide);
    const after = editor.canvas.getObjects().map((o) => pick(o, ['type', 'left', 'top', 'id']));
    const reopened = {
      width: editor.canvas.getWidth(),
      height: editor.canvas.getHeight(),
      colour: editor.canvas.backgroundColor,
    };
    editor.clear();
    // The reopened figures were copied before clear, which resets the colour to white. The text,
    // rectangle, line and copy are still read through the references held from their creation, not
    // from the imported objects.
    return {
      text: pick(text, [
        'type',
        'text',
        'left',
        'top',
        'fill',
        'fontSize',
        'fontFamily',
        'id',
        'placeholder',
      ]),
      textActive,
      rect: pick(rect, ['strokeWidth', 'fill', 'stroke', 'id']),
      line: pick(line, ['x1', 'y1', 'x2', 'y2', 'stroke', 'strokeWidth']),
      untouched,
      copy: {
        ...pick(copy, ['type', 'left', 'top', 'id']),
        active: copyActive,
      },
      before,
      after,
      reopened,
      cleared: { count: editor.canvas.getObjects().length, colour: editor.canvas.backgroundColor },
    };
  });
  expect(figures.text).toEqual({
    type: 'text',
    text: 'Texto',
    left: 100,
    top: 100,
    fill: '#000000',
    fontSize: 20,
    fontFamily: 'Arial',
    id: null,
    placeholder: null,
  });
  expect(figures.textActive).toBe(true);
  expect(figures.rect).toEqual({ strokeWidth: 1, fill: '#ffffff', stroke: '#000000', id: 'caixa' });
  expect(figures.line).toEqual({ x1: 100, y1: 100, x2: 200, y2: 200, stroke: '#000000', strokeWidth: 2 });
  expect(figures.untouched).toBe(true);
  expect(figures.copy).toEqual({ type: 'rect', left: 360, top: 260, id: 'caixa', active: true });
  expect(figures.after).toEqual(figures.before);
  expect(figures.reopened).toEqual({ width: 800, height: 600, colour: '#ffeecc' });
  expect(figures.cleared).toEqual({ count: 0, colour: '#ffffff' });

  // the canvas fields: a size typed and applied, none typed giving 800 × 600
  await page.locator('#canvasWidth').fill('1000');
  await page.locator('#canvasHeight').fill('700');
  await page.locator('#btnApplyCanvas').click();
  await expect(page.locator('#alertContainer')).toContainText('Propriedades do canvas aplicadas!');
  await expect(page.locator('#canvas')).toHaveAttribute('width', '1000');
  await page.locator('#canvasWidth').fill('');
  // A typed 0 is treated like an empty field, so height falls back to 600 just as width falls back
  // to 800. The earlier 1000 × 700 makes the fallback visible.
  await page.locator('#canvasHeight').fill('0');
  await page.locator('#btnApplyCanvas').click();
  await expect(page.locator('#canvas')).toHaveAttribute('height', '600');
  await expect(page.locator('#canvas')).toHaveAttribute('width', '800');
});

test('an address without a usable template id goes back to the template list', async ({
  page,
  request,
  server,
}) => {
  await signedIn(page, request, server, 'admin');
  await page.goto(`${server.clientUrl}/${ADDRESS}?template_id=abc`);
  // The message is checked before the address, because the move to the list takes it off the
  // screen.
  await expect(page.locator('#alertContainer')).toContainText('Template ID não fornecido');
  await expect(page).toHaveURL(/templates-impressao\.html$/, { timeout: 5000 });
});

test("the demo template's earlier-form page opens with every object where its stored attributes put it", async ({
  page,
  request,
  server,
}) => {
  const templates = await adminApi(
    request,
    server,
    'GET',
    '/template?page=1&perPage=10&search=Credencial%20Completa',
  );
  const templateId = templates.data[0].id as number;
  const pages = await adminApi(request, server, 'GET', `/template/${templateId}/svg`);
  // The template may hold pages in more than one form; the first whose text begins with an svg tag
  // is taken.
  const legacy = (pages.data as Array<{ id: number; svg: string }>).find((p) =>
    p.svg.trim().startsWith('<svg'),
  );
  if (!legacy) throw new Error('página antiga da demonstração ausente');
  await signedIn(page, request, server, 'admin');
  await page.goto(`${server.clientUrl}/${ADDRESS}?template_id=${templateId}&svg_id=${legacy.id}`);
  const stored = await page.evaluate((markup) => {
    const doc = new DOMParser().parseFromString(markup, 'image/svg+xml');
    // Reads the expected figures from the markup with the browser's own parser, independently of
    // the editor. Sorting by data-fabric-index gives stacking order, the order objectsOf uses, and
    // the index is then dropped so that both lists have the same fields.
    return Array.from(doc.querySelectorAll('[data-fabric-left]'))
      .map((e) => ({
        index: Number(e.getAttribute('data-fabric-index')),
        type: e.getAttribute('data-fabric-type'),
        left: Number(e.getAttribute('data-fabric-left')),
        top: Number(e.getAttribute('data-fabric-top')),
        placeholder: e.getAttribute('data-placeholder'),
      }))
      .sort((a, b) => a.index - b.index)
      .map(({ index: _, ...rest }) => rest);
  }, legacy.svg);
  // Guards the comparison below: with no stored attributes found, two empty lists would agree and
  // prove nothing.
  expect(stored.length).toBeGreaterThan(3);
  await expect.poll(async () => (await objectsOf(page)).length).toBe(stored.length);
  expect(
    (await objectsOf(page)).map(({ type, left, top, placeholder }) => ({ type, left, top, placeholder })),
  ).toEqual(stored);
  await expect(page.locator('#alertContainer')).not.toContainText('Erro');
  await expect(page.locator('#btnSalvar')).toBeEnabled();
});
