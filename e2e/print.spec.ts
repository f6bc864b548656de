/*
 * Checks the credential print screen from the outside: what it draws, what it records on the
 * server and what it hands to the printer. Most tests take the demo scene, sign in, open
 * impressao.html with ids built by address and read the page blocks. Codes are verified by
 * decoding screenshots, page sizes by reading the PDF, and the call to print by a counter that
 * stubPrint puts in place of the browser's dialog. The last group runs the print modules in a page
 * without the screen and compares their output with the demo page.
 */
import type { Page } from '@playwright/test';
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';
import jsQR from 'jsqr';
import { demoLegacyPage } from '../devserver/demo/legacy-page';
import { DEMO_MARKUP_NAME, DEMO_TEMPLATE_NAME } from '../devserver/demo/print';
import { decodePng } from '../testing/png';
import { type E2eServer, expect, test } from './fixtures';
import { adminApi, type DemoPrintScene, demoPrintScene, makeTemplate, signedIn } from './kit';
import { bundleForPage } from './page-bundle';

/**
 * The tests' own marks on the page: __printed is set by stubPrint, __hit stays undefined unless a
 * stored error handler runs, and zelkorPrintKit is there once the bundle has been laid in.
 */
declare global {
  interface Window {
    __printed: number;
    __hit?: number;
    zelkorPrintKit: typeof import('./print-kit');
  }
}

type Scene = DemoPrintScene;

/**
 * Without a ticket id the parameter is left out altogether, not sent empty: ids 5 and 8 give
 * "template_id=5&distribution_person_id=8", and ticket 3 adds "&ticket_id=3".
 */
const address = (s: Scene, ticketId?: number | string) =>
  `impressao.html?template_id=${s.templateId}&distribution_person_id=${s.accreditationId}` +
  (ticketId === undefined ? '' : `&ticket_id=${ticketId}`);

/** window.print only counts its calls, so no dialog blocks the page. */
async function stubPrint(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts. It therefore has to be
  // added before the page is opened, and the count starts again at 0 after every navigation.
  await page.addInitScript(() => {
    window.__printed = 0;
    window.print = () => {
      window.__printed += 1;
    };
  });
}

async function openPrint(page: Page, server: E2eServer, path: string): Promise<void> {
  await page.goto(`${server.clientUrl}/${path}`);
}

const pageBlocks = (page: Page) => page.locator('#printContent .print-page');

test.describe('credential print screen', () => {
  test('shows the pages in page order, each page drawn by its own form, with names printed as typed', async ({
    page,
    request,
    server,
  }) => {
    const scene = demoPrintScene(server);
    await signedIn(page, request, server, 'editor');
    // the server's pages arrive as 3, 1, 2: page 3 is a copy of the layout page with a marker text
    await page.route(`**/api/template/${scene.templateId}/svg`, async (route) => {
      // The real answer is fetched and passed back as the base of the reply, so its status and
      // headers stay and the body alone changes.
      const answer = await route.fetch();
      const reply = await answer.json();
      // Sorts a copy by page number, so the two names are right whatever order the server used.
      const [one, two] = [...reply.data].sort((a: { page: number }, b: { page: number }) => a.page - b.page);
      // Page 1 is stored as a JSON layout, not as SVG markup. Replacing its elements alone leaves
      // the copy with the same size and background as the original.
      const layout = JSON.parse(one.svg);
      layout.elements = [{ type: 'text', text: 'Página três', left: 10, top: 10 }];
      reply.data = [{ ...one, id: 999, page: 3, svg: JSON.stringify(layout) }, one, two];
      await route.fulfill({ response: answer, json: reply });
    });
    await openPrint(page, server, address(scene, scene.tickets[1].ticket_id));
    await expect(pageBlocks(page)).toHaveCount(3);
    expect(
      await pageBlocks(page).evaluateAll((blocks) => blocks.map((b) => b.getAttribute('data-page'))),
    ).toEqual(['1', '2', '3']);
    await expect(page.locator('#btnPrint')).toBeEnabled();

    const first = pageBlocks(page).nth(0);
    // The name contains markup characters, so finding it whole inside one text element shows that
    // it was written as text.
    await expect(first.locator('text', { hasText: DEMO_MARKUP_NAME })).toHaveCount(1);
    await expect(first.locator('text', { hasText: scene.tickets[1].ticket_number })).toHaveCount(1);
    const legacy = pageBlocks(page).nth(1);
    await expect(legacy.locator('text[data-placeholder="fullname"]')).toHaveText(DEMO_MARKUP_NAME);
    await expect(legacy.locator('text', { hasText: 'Empresa: Grupo' })).toHaveCount(1);
    // A placeholder left unfilled would still show its opening braces.
    await expect(legacy.locator('text', { hasText: '{{' })).toHaveCount(0);
    await expect(pageBlocks(page).nth(2).locator('text')).toHaveText('Página três');
    // no page's markup turned into elements of the document
    await expect(page.locator('#printContent b')).toHaveCount(0);

    // each page refers to its own background pattern
    const fills = await page
      .locator('#printContent svg > rect[fill^="url("]')
      .evaluateAll((rects) => rects.map((r) => r.getAttribute('fill')));
    // All pages sit in one document, where an id has to be unique. The page number in front keeps
    // page 3 from picking up page 1's pattern. Page 2 is the legacy page and contributes no such
    // rectangle.
    expect(fills).toEqual(['url(#p1-bgPattern)', 'url(#p3-bgPattern)']);
  });

  test('leaves the legacy page texts where the editor put them', async ({ page, request, server }) => {
    const scene = demoPrintScene(server);
    await signedIn(page, request, server, 'viewer');
    await openPrint(page, server, address(scene));
    const legacy = pageBlocks(page).nth(1);
    await expect(legacy.locator('svg')).toBeVisible();
    // The writer left each text's intended position in its data attributes. The measured box is
    // taken relative to the SVG's own corner, so the place of the page on the screen does not
    // matter.
    const placed = await legacy.locator('svg').evaluate((svg) => {
      const origin = svg.getBoundingClientRect();
      return Array.from(svg.querySelectorAll('text[data-fabric-left]')).map((text) => {
        const box = text.getBoundingClientRect();
        return {
          text: text.getAttribute('data-fabric-text'),
          left: Number(text.getAttribute('data-fabric-left')),
          top: Number(text.getAttribute('data-fabric-top')),
          x: box.left - origin.left,
          y: box.top - origin.top,
        };
      });
    });
    // Guards the loop below, which would pass without checking anything if no text carried the
    // attributes.
    expect(placed.length).toBeGreaterThanOrEqual(3);
    for (const t of placed) {
      // The limits leave room for differences in font metrics: a text meant for left 20 may start
      // anywhere between 16 and 24, both ends excluded.
      expect(Math.abs(t.x - t.left), `${t.text} x`).toBeLessThan(4);
      expect(Math.abs(t.y - t.top), `${t.text} y`).toBeLessThan(8);
    }
  });

  test('prints the QR code and the barcode of the chosen ticket, both decoding back to it', async ({
    page,
    request,
    server,
  }) => {
    const scene = demoPrintScene(server);
    // The third ticket, so a screen that ignored the address and took the first one would fail.
    const chosen = scene.tickets[2];
    // The clip of a screenshot is measured in the viewport, so the window is made tall enough for
    // codes far down the pages to lie inside it.
    await page.setViewportSize({ width: 1000, height: 2200 });
    await signedIn(page, request, server, 'editor');
    await openPrint(page, server, address(scene, chosen.ticket_id));
    const first = pageBlocks(page).nth(0);
    await expect(first).toBeVisible();
    const shot = async (block: typeof first, selector: string) => {
      const box = await block.locator(selector).boundingBox();
      if (!box) throw new Error(`${selector} not drawn`);
      // Decoders need a light margin around a code. A box of 100 by 100 is captured as 124 by 124.
      const pad = 12;
      return decodePng(
        await page.screenshot({
          clip: { x: box.x - pad, y: box.y - pad, width: box.width + 2 * pad, height: box.height + 2 * pad },
        }),
      );
    };
    // The image is found by its coordinates, which have to agree with the demo template's layout;
    // moving the code there means changing them here.
    const qr = await shot(first, 'image[x="60"][y="730"]');
    // jsQR gives null when it finds no code, which turns into undefined here and fails the
    // comparison.
    expect(jsQR(qr.data, qr.width, qr.height)?.data).toBe(chosen.ticket_number);
    // the legacy page's code, bound to a shape, is placed beside the shape in its place
    const legacyQr = await shot(pageBlocks(page).nth(1), 'rect[data-placeholder="qrcode"] + image');
    expect(jsQR(legacyQr.data, legacyQr.width, legacyQr.height)?.data).toBe(chosen.ticket_number);

    const bars = await shot(first, 'image[x="300"][y="780"]');
    // The reader takes one brightness byte per pixel, while the decoded PNG holds four bytes per
    // pixel, so the picture is converted first.
    const luminance = new RGBLuminanceSource(
      Uint8ClampedArray.from({ length: bars.width * bars.height }, (_, i) => {
        // Pixel 5 starts at byte 20. The weights add up to 1000, so a white pixel gives 255 and a
        // black one 0; the alpha byte is skipped.
        const p = i * 4;
        return (bars.data[p] * 299 + bars.data[p + 1] * 587 + bars.data[p + 2] * 114) / 1000;
      }),
      bars.width,
      bars.height,
    );
    const reader = new MultiFormatReader();
    // Restricting the reader to Code 128 also checks the kind of barcode, since the same digits in
    // another format would not be read.
    reader.setHints(new Map([[DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.CODE_128]]]));
    expect(reader.decode(new BinaryBitmap(new HybridBinarizer(luminance))).getText()).toBe(
      chosen.ticket_number,
    );
  });

  test('records the print, then opens the dialog; a press during the record records nothing more', async ({
    page,
    request,
    server,
  }) => {
    const scene = demoPrintScene(server);
    // Read through the admin API before and after, so the test compares a difference and does not
    // depend on prints already recorded for this template.
    const countPrints = async () =>
      (
        await adminApi(
          request,
          server,
          'GET',
          `/report/print/analysis?page=1&perPage=100&template_id=${scene.templateId}`,
        )
      ).data as unknown[];
    const before = (await countPrints()).length;
    await stubPrint(page);
    await signedIn(page, request, server, 'editor');
    // The promise below replaces this at once, since its executor runs synchronously. The empty
    // function is there because the compiler cannot see that.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(`**/api/distribution-persons/${scene.accreditationId}/print`, async (route) => {
      // Holds the record request until the test lets go, which keeps the screen in its busy state
      // for as long as the checks need.
      await held;
      await route.continue();
    });
    await openPrint(page, server, address(scene, scene.tickets[1].ticket_id));
    const button = page.locator('#btnPrint');
    await expect(button).toBeEnabled();
    await button.click();
    await expect(button).toHaveAttribute('aria-busy', 'true');
    await expect(button).toBeDisabled();
    // A normal click would wait for the button to be enabled again, so the event is sent directly
    // to the disabled button.
    await button.dispatchEvent('click');
    // Still 0 while the record is unanswered, which fixes the order: first the record, then the
    // dialog.
    expect(await page.evaluate(() => window.__printed)).toBe(0);
    release();
    await expect.poll(() => page.evaluate(() => window.__printed)).toBe(1);
    await expect(button).toBeEnabled();
    const rows = (await countPrints()) as Array<{ ticket_number: string; person_name: string }>;
    // One more row than before, although the button was pressed twice.
    expect(rows.length).toBe(before + 1);
    expect(rows.map((r) => r.ticket_number)).toContain(scene.tickets[1].ticket_number);
    await expect(page.locator('#alertContainer .alert')).toHaveCount(0);
  });

  test('opens the print dialog also when the server refuses the record, with its message as a warning', async ({
    page,
    request,
    server,
  }) => {
    const scene = demoPrintScene(server);
    await stubPrint(page);
    await signedIn(page, request, server, 'editor');
    // The refusal is made up here and never reaches the server. Its field error, not its general
    // message, is what the warning must show.
    await page.route(`**/api/distribution-persons/${scene.accreditationId}/print`, (route) =>
      route.fulfill({
        status: 422,
        json: {
          status: false,
          message: 'Dados inválidos',
          errors: { template_id: '<b>Template</b> recusado' },
        },
      }),
    );
    await openPrint(page, server, address(scene));
    await page.locator('#btnPrint').click();
    await expect.poll(() => page.evaluate(() => window.__printed)).toBe(1);
    const alert = page.locator('#alertContainer .alert-warning');
    await expect(alert).toContainText(
      'Aviso: Não foi possível registrar a impressão. <b>Template</b> recusado',
    );
    // The message holds a tag, and no such element may appear: the server's words are shown as
    // text.
    await expect(alert.locator('b')).toHaveCount(0);
  });

  test.describe('error view', () => {
    // Each entry holds the test's name, a function giving the address and the expected message.
    // The address is a function because the scene's ids come from the running server, while this
    // list is built when the tests are being registered.
    const cases: Array<[string, (s: Scene) => string, string]> = [
      [
        'no ids',
        () => 'impressao.html',
        'Parâmetros inválidos. Template ID e Distribution Person ID são obrigatórios.',
      ],
      [
        'an accreditation id that is not a number',
        (s) => `impressao.html?template_id=${s.templateId}&distribution_person_id=abc`,
        'Parâmetros inválidos. Template ID e Distribution Person ID são obrigatórios.',
      ],
      [
        'a ticket the accreditation does not hold',
        (s) => address(s, 99999),
        'Ticket não encontrado na lista de tickets associados.',
      ],
      [
        'an accreditation that does not exist',
        (s) => `impressao.html?template_id=${s.templateId}&distribution_person_id=99999`,
        'Erro ao carregar dados: ',
      ],
    ];
    for (const [name, path, message] of cases) {
      test(`shows the error for ${name}, and Voltar goes back`, async ({ page, request, server }) => {
        const scene = demoPrintScene(server);
        await signedIn(page, request, server, 'editor');
        // Gives the browser history a page to return to, so Voltar has a known destination.
        await page.goto(`${server.clientUrl}/core-check.html`);
        await openPrint(page, server, path(scene));
        await expect(page.locator('.print-error h2')).toHaveText('Erro');
        // A partial match, because the last case lists just the fixed beginning of its message.
        await expect(page.locator('.print-error-message')).toContainText(message);
        await expect(page.locator('#btnPrint')).toBeDisabled();
        await page.getByRole('button', { name: 'Voltar' }).click();
        await expect(page).toHaveURL(/core-check\.html$/);
      });
    }
  });

  test('gives one PDF page per credential page, at that page size', async ({ page, request, server }) => {
    const scene = demoPrintScene(server);
    await signedIn(page, request, server, 'editor');
    await openPrint(page, server, address(scene));
    await expect(pageBlocks(page)).toHaveCount(2);
    await page.emulateMedia({ media: 'print' });
    // Latin-1 turns each byte into one character, so the binary file can be searched with a
    // pattern without losing anything.
    const pdf = (await page.pdf({ preferCSSPageSize: true, printBackground: true })).toString('latin1');
    // sizes in points, whole points as the PDF writer keeps them
    const boxes = [...pdf.matchAll(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/g)].map((m) => [
      Number(m[1]),
      Number(m[2]),
    ]);
    // These are CSS pixels, and a point is 1/0.75 of one. A width of 638 is 478.5 points; kept as
    // 478 or 479 it comes back as about 637.3 or 638.7, within the one pixel allowed below.
    const expected = [
      [638, 1011],
      [400, 600],
    ];
    // Checked first, so the loop cannot run past the expected sizes or pass on too few pages.
    expect(boxes).toHaveLength(expected.length);
    boxes.forEach(([w, h], i) => {
      expect(Math.abs(w / 0.75 - expected[i][0])).toBeLessThanOrEqual(1);
      expect(Math.abs(h / 0.75 - expected[i][1])).toBeLessThanOrEqual(1);
    });
  });

  test('draws a stored page with an error handler without running it', async ({ page, request, server }) => {
    const scene = demoPrintScene(server);
    // a picture the page may load (the server's own files) that fails, so its error handler would fire
    const missing = `${server.apiUrl}/storage/image/nada.png`;
    // The two handlers write different numbers, so a failing check tells which one ran: 1 for the
    // SVG image, 2 for the HTML image inside the foreign object.
    const hostile =
      `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100"><image href="${missing}" width="10" height="10" onerror="window.__hit=1"/>` +
      '<foreignObject><img xmlns="http://www.w3.org/1999/xhtml" src="x" onerror="window.__hit=2"/></foreignObject>' +
      '<text x="5" y="50" data-placeholder="fullname">Nome</text></svg>';
    const templateId = await makeTemplate(request, server, {
      name: `Hostil ${Date.now()}`,
      pages: [1],
      svg: hostile,
    });
    await signedIn(page, request, server, 'editor');
    // the browser may answer the missing picture with a failed request rather than a response
    const missingPicture = new Promise<void>((settled) => {
      // Other requests are ignored. The listeners are added before the page opens, since the
      // picture's request could otherwise be over before anyone listened.
      const settle = (r: { url(): string }) => r.url() === missing && settled();
      page.on('requestfinished', settle);
      page.on('requestfailed', settle);
    });
    await openPrint(
      page,
      server,
      `impressao.html?template_id=${templateId}&distribution_person_id=${scene.accreditationId}`,
    );
    await expect(pageBlocks(page).locator('text')).toHaveText(DEMO_MARKUP_NAME);
    // the picture's load has failed, so an error handler left on it would have run
    await missingPicture;
    // Two frames give a handler queued behind the failed load time to run before the mark is read.
    await page.evaluate(
      () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
    );
    expect(await page.evaluate(() => window.__hit)).toBeUndefined();
    await expect(page.locator('#printContent [onerror]')).toHaveCount(0);
    await expect(page.locator('#printContent foreignObject')).toHaveCount(0);
  });
});

test.describe('printing from the desk', () => {
  test('an editor prints the chosen ticket with the demo template and comes back to the desk', async ({
    page,
    request,
    server,
  }) => {
    const scene = demoPrintScene(server);
    const chosen = scene.tickets[1];
    // Put in before the first page so that it also covers the print screen, which is reached by
    // navigating from the desk.
    await stubPrint(page);
    await signedIn(page, request, server, 'editor');
    await page.goto(`${server.clientUrl}/credenciamento.html`);
    await page.locator('#searchInput').fill('Renata <b>Prado');
    const row = page.locator('#credenciamentoTableBody tr', { hasText: DEMO_MARKUP_NAME });
    await expect(row).toHaveCount(1);
    await row.getByRole('button', { name: 'Editar' }).click();
    await page
      .locator('#editTicketsTableBody tr', { hasText: chosen.ticket_number })
      .getByRole('button', { name: 'Imprimir' })
      .click();
    await page.locator('#templatesList button', { hasText: DEMO_TEMPLATE_NAME }).click();
    await page.waitForURL(/impressao\.html/);
    await expect(pageBlocks(page)).toHaveCount(2);
    // The ticket picked in the desk's dialog has to arrive on the print screen through the
    // address, and its number is the proof.
    await expect(pageBlocks(page).first().locator('text', { hasText: chosen.ticket_number })).toHaveCount(1);
    await page.locator('#btnPrint').click();
    await expect.poll(() => page.evaluate(() => window.__printed)).toBe(1);
    await page.goBack();
    await expect(page).toHaveURL(/credenciamento\.html/);
  });
});

test.describe('legacy page writer', () => {
  test('writes the demo page the server keeps, and reads it back with every object where it was', async ({
    page,
    server,
  }) => {
    // laid in before the document, since its script policy refuses scripts added as text
    const kit = await bundleForPage('e2e/print-kit.ts', 'zelkorPrintKit');
    // The bundle declares a plain variable. Assigning it to window makes it reachable from
    // evaluate, whatever scope the script itself runs in.
    await page.addInitScript({ content: `${kit};\nwindow.zelkorPrintKit = zelkorPrintKit;` });
    await page.goto(`${server.clientUrl}/core-check.html`);
    // Runs inside the browser because the drawing library needs a real canvas and real fonts.
    const result = await page.evaluate(async () => {
      const kit = window.zelkorPrintKit;
      const written = await kit.makeDemoLegacyPage(kit.fabric, document.createElement('canvas'));
      const canvas = new kit.fabric.StaticCanvas(document.createElement('canvas'), {
        width: 500,
        height: 700,
      });
      // as older pages were stored: with the library's full-page background rectangle still in
      const older = written.replace(
        '<defs>',
        '<rect x="0" y="0" width="100%" height="100%" fill="#fff8e1"></rect><defs>',
      );
      await kit.importSVG(canvas, older);
      // Missing properties become null, so every row has six values and can be compared with the
      // plain lists below.
      const objects = canvas.getObjects().map((o) => {
        const x = o as unknown as Record<string, unknown>;
        return [x.type, x.left, x.top, x.placeholder ?? null, x.id ?? null, x.text ?? null];
      });
      return { written, objects, background: canvas.backgroundColor };
    });
    // Compares the data attributes and ids in document order and leaves out the rest of the
    // markup, so a change in how coordinates or styles are written does not fail the test.
    const attributes = (markup: string) =>
      [...markup.matchAll(/ (data-[a-z-]+|id)="([^"]*)"/g)].map((m) => `${m[1]}=${m[2]}`);
    expect(attributes(result.written)).toEqual(attributes(demoLegacyPage));
    // The full-page rectangle added above has to become the canvas background. It must not come
    // back as an object either, which the list below confirms.
    expect(result.background).toBe('#fff8e1');
    // Type, left, top, placeholder, id and text, in stacking order from the back to the front.
    expect(result.objects).toEqual([
      ['rect', 0, 0, null, 'faixa', null],
      ['text', 20, 30, null, null, '{{event_name}}'],
      ['image', 140, 120, 'photo', null, null],
      ['text', 20, 300, 'fullname', null, 'Nome'],
      ['text', 20, 345, null, null, 'Empresa: {{empresa_name}}'],
      ['rect', 130, 400, 'qrcode', null, null],
      ['text', 20, 555, 'ticket_number', null, 'Ticket'],
    ]);
  });
});
