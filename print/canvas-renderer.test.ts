/*
 * Compares SVG markup as strings: elements and pages go through a CanvasRenderer and the result is
 * searched for exact fragments. Fake code generators echo their arguments into the address they
 * return, so an expected string also shows which text and options reached them. One shared record
 * feeds most single-element cases, while the page cases start from an empty record. Failure cases
 * mute console.error, and those spies are undone after each test. The methods that paint on a
 * canvas context are not exercised here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CanvasRenderer, escapeXml } from './canvas-renderer';
import type { CodeGenerators } from './codes';
import type { LayoutElement, RenderData, TemplateLayout } from './layout';

const fakeCodes: CodeGenerators = {
  // The ticket 70001 comes back as `data:image/png;qr,70001,200,1`, so a change to the width or
  // quiet zone that the renderer asks for breaks the QR case.
  qrcode: async (text, options) => `data:image/png;qr,${text},${options.width},${options.margin}`,
  barcode: async (text) => `data:image/png;bar,${text}`,
};

/**
 * The values are picked for their edge cases. The name holds four of the characters that need
 * escaping. The empty email and the blank extrafield1 take different paths to the designer text:
 * the first is caught by the comparison with an empty string, the second only after trimming. Both
 * name fields hold the same text, so the case for the fullname fallback passes a record of its
 * own.
 */
const data: RenderData = {
  person_fullname: 'Ana & <Bia> "Souza"',
  fullname: 'Ana & <Bia> "Souza"',
  email: '',
  extrafield1: '   ',
  event_name: 'Congresso',
  ticket_number: '70001',
  person_photo_url: 'blob:http://x/foto',
  photo_url: 'blob:http://x/foto',
  custom: 'valor próprio',
};

// Without this, a muted console.error would stay muted in later tests and hide their messages.
afterEach(() => vi.restoreAllMocks());

/**
 * Builds a new renderer per call, so a row can swap in a missing or throwing generator without
 * affecting the others.
 */
const render = (element: LayoutElement, values: RenderData = data, codes = fakeCodes) =>
  new CanvasRenderer(codes).renderElementAsSVG(element, values);

describe('one element as SVG', () => {
  // Coordinates in the fragments are worked out from the element's box. Text at top 20 with the
  // default size 20 has y 40; centring in a width of 101 from left 10 gives 10 + 50.5 = 60.5; a
  // circle in an 80 by 60 box takes half the shorter side, 30, as its radius.
  it.each<[string, LayoutElement, RenderData, string]>([
    [
      'a bound text prints the value, escaped',
      { type: 'text', left: 10, top: 20, placeholder: 'fullname', text: 'Nome' },
      data,
      '<text x="10" y="40" font-family="Arial" font-size="20" font-weight="normal" font-style="normal" fill="#000000" text-anchor="start">Ana &amp; &lt;Bia&gt; &quot;Souza&quot;</text>',
    ],
    [
      'fullname falls back to the field named like the key',
      { type: 'text', placeholder: 'fullname' },
      { fullname: 'Só fullname' },
      '>Só fullname</text>',
    ],
    [
      'an empty value prints the designer text',
      { type: 'text', placeholder: 'email', text: 'sem e-mail' },
      data,
      '>sem e-mail</text>',
    ],
    [
      'a value of only blanks prints the designer text',
      { type: 'text', placeholder: 'extrafield1', text: 'Extra' },
      data,
      '>Extra</text>',
    ],
    [
      'a key outside the list is read under its own name',
      { type: 'text', placeholder: 'custom' },
      data,
      '>valor próprio</text>',
    ],
    [
      'an image key on a text prints its value',
      { type: 'text', placeholder: 'qrcode' },
      data,
      '>70001</text>',
    ],
    [
      'centred text in a box 101 wide at left 10',
      { type: 'text', left: 10, width: 101, textAlign: 'center', fontSize: 30 },
      data,
      'x="60.5" y="30" font-family="Arial" font-size="30"',
    ],
    [
      'right-aligned text anchors at the box end',
      { type: 'text', left: 10, width: 50, textAlign: 'right' },
      data,
      'x="60" y="20"',
    ],
    [
      'justified text anchors at the start',
      { type: 'text', textAlign: 'justify' },
      data,
      'text-anchor="start"',
    ],
    [
      'a quoted font family stays inside its attribute',
      { type: 'text', fontFamily: '"Open Sans", Arial', text: 'a' },
      data,
      'font-family="&quot;Open Sans&quot;, Arial"',
    ],
    [
      'a photo takes the person photo',
      {
        type: 'image',
        left: 1,
        top: 2,
        width: 30,
        height: 40,
        placeholder: 'photo',
        src: 'data:image/png;base64,AA',
        objectFit: 'cover',
      },
      data,
      '<image x="1" y="2" width="30" height="40" href="blob:http://x/foto" xlink:href="blob:http://x/foto" preserveAspectRatio="xMidYMid slice"/>',
    ],
    [
      'a photo without a photo shows the stored picture',
      { type: 'image', placeholder: 'photo', src: 'data:image/png;base64,AA', objectFit: 'fill' },
      {},
      'href="data:image/png;base64,AA" xlink:href="data:image/png;base64,AA" preserveAspectRatio="none"',
    ],
    [
      'an unbound image shows its own picture, fitted by default',
      { type: 'image', src: 'https://x/a.png?a=1&b=2' },
      data,
      'href="https://x/a.png?a=1&amp;b=2" xlink:href="https://x/a.png?a=1&amp;b=2" preserveAspectRatio="xMidYMid meet"',
    ],
    [
      'a QR code of the ticket at width 200 and quiet zone 1',
      { type: 'image', placeholder: 'qrcode' },
      data,
      'href="data:image/png;qr,70001,200,1"',
    ],
    [
      'a barcode of the ticket',
      { type: 'image', placeholder: 'barcode' },
      data,
      'href="data:image/png;bar,70001"',
    ],
    [
      'a rectangle with its defaults',
      { type: 'rect' },
      {},
      '<rect x="0" y="0" width="100" height="100" fill="#ffffff" stroke="#000000" stroke-width="0" rx="0" ry="0"/>',
    ],
    [
      'a circle in a hand-made 80 by 60 box',
      { type: 'circle', left: 10, top: 10, width: 80, height: 60, strokeWidth: 2 },
      {},
      '<circle cx="50" cy="40" r="30" fill="#ffffff" stroke="#000000" stroke-width="2"/>',
    ],
    [
      'a level line is drawn level, centred on its stroke',
      { type: 'line', left: 350, top: 300, width: 100, height: 1, strokeWidth: 1 },
      {},
      '<line x1="350" y1="300.5" x2="450" y2="300.5" stroke="#000000" stroke-width="1"/>',
    ],
    [
      'a thick level line too',
      { type: 'line', left: 0, top: 10, width: 50, height: 4, strokeWidth: 4, stroke: '#f00' },
      {},
      '<line x1="0" y1="12" x2="50" y2="12" stroke="#f00" stroke-width="4"/>',
    ],
    [
      'a sloping line runs corner to corner',
      { type: 'line', left: 5, top: 5, width: 20, height: 30, strokeWidth: 2 },
      {},
      '<line x1="5" y1="5" x2="25" y2="35" stroke="#000000" stroke-width="2"/>',
    ],
    [
      'a translucent colour is kept as written',
      { type: 'rect', fill: 'rgba(13, 110, 253, 0.5)' },
      {},
      'fill="rgba(13, 110, 253, 0.5)"',
    ],
  ])('%s', async (_name, element, values, fragment) => {
    // A contained fragment lets a row pin a single attribute. Rows that spell out a whole tag also
    // pin the order of its attributes, so reordering them in the renderer fails here.
    expect(await render(element, values)).toContain(fragment);
  });

  // The rows reach an empty result by different routes: no ticket stops before a generator is
  // called, a missing or throwing generator is logged and absorbed, and an unknown type matches no
  // case. The email row has a stored picture that must stay unused, because among bound images
  // only a photo falls back to its own src.
  it.each<[string, LayoutElement, RenderData, CodeGenerators]>([
    [
      'a QR code without a ticket',
      { type: 'image', placeholder: 'qrcode' },
      { ticket_number: '' },
      fakeCodes,
    ],
    ['a barcode without a ticket', { type: 'image', placeholder: 'barcode' }, {}, fakeCodes],
    [
      'a data key on an image whose value is empty',
      { type: 'image', placeholder: 'email', src: 'x.png' },
      data,
      fakeCodes,
    ],
    ['a photo with neither photo nor picture', { type: 'image', placeholder: 'photo' }, {}, fakeCodes],
    [
      'a missing QR generator',
      { type: 'image', placeholder: 'qrcode' },
      data,
      { barcode: fakeCodes.barcode },
    ],
    [
      'a throwing barcode generator',
      { type: 'image', placeholder: 'barcode' },
      data,
      {
        // Being async, this rejects instead of throwing at the call, so the row passes only while
        // the renderer awaits the generator inside its try block.
        barcode: async () => {
          throw new Error('falhou');
        },
      },
    ],
    ['an unknown type', { type: 'polygon' }, data, fakeCodes],
    ['no type', { left: 3 }, data, fakeCodes],
  ])('draws nothing for %s', async (_name, element, values, codes) => {
    // The two generator failures log an error as part of their normal path; the mock keeps that
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await render(element, values, codes)).toBe('');
  });
});

describe('the page document', () => {
  const renderPage = (layout: TemplateLayout, values: RenderData = {}) =>
    new CanvasRenderer(fakeCodes).renderToSVG(layout, values);

  // A width of 0 counts as missing and becomes 800, and the absent height becomes 600. The first
  // layout has no element list and the second an empty one; both must close the root right after
  // the background.
  it('without elements is the root and the background only, sizes defaulting to 800 by 600', async () => {
    expect(await renderPage({ width: 0 })).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="800" height="600" viewBox="0 0 800 600"><rect width="100%" height="100%" fill="#ffffff"/></svg>',
    );
    expect(await renderPage({ width: 300, height: 200, backgroundColor: '#123456', elements: [] })).toContain(
      'width="300" height="200" viewBox="0 0 300 200"><rect width="100%" height="100%" fill="#123456"/></svg>',
    );
  });

  it('paints a background picture alone, covering the page, through the page pattern', async () => {
    const svg = await renderPage({
      width: 800,
      height: 600,
      backgroundColor: '#ff0000',
      backgroundImage: 'data:image/png;base64,QQ==',
    });
    // The pattern tile is as large as the page, so the picture appears once instead of repeating.
    expect(svg).toContain(
      '<defs><pattern id="bgPattern" patternUnits="userSpaceOnUse" width="800" height="600"><image href="data:image/png;base64,QQ==" width="800" height="600" preserveAspectRatio="xMidYMid slice"/></pattern></defs><rect width="100%" height="100%" fill="url(#bgPattern)"/>',
    );
    // The layout's colour is dropped when there is a picture, not painted beneath it.
    expect(svg).not.toContain('#ff0000');
  });

  // D has no layer and counts as 0, which puts it between B at -1 and the pair at 2. A and C tie,
  // so A stays ahead as in the list.
  it('draws lower layers first and keeps list order among equal layers', async () => {
    const svg = await renderPage({
      elements: [
        { type: 'text', text: 'A', zIndex: 2 },
        { type: 'text', text: 'B', zIndex: -1 },
        { type: 'text', text: 'C', zIndex: 2 },
        { type: 'text', text: 'D' },
      ],
    });
    // SVG paints in document order, so the order of the letters in the markup is the order of the
    // layers.
    expect([...svg.matchAll(/>([A-D])<\/text>/g)].map((m) => m[1])).toEqual(['B', 'D', 'A', 'C']);
  });

  it('leaves out an element whose rendering fails and draws the others', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const renderer = new CanvasRenderer(fakeCodes);
    // The spy sits on this instance and is reached because the renderer calls its own method
    // through `this`. The throw must end in the catch around that one element.
    vi.spyOn(renderer, 'renderRectAsSVG').mockImplementation(() => {
      throw new Error('quebrou');
    });
    const svg = await renderer.renderToSVG({ elements: [{ type: 'rect' }, { type: 'text', text: 'ok' }] });
    // The background is also a rect, but its tag starts with width, so `<rect x=` matches drawn
    // elements only.
    expect(svg).not.toContain('<rect x=');
    expect(svg).toContain('>ok</text>');
    expect(error).toHaveBeenCalled();
  });

  it('with the preview empty record prints designer texts and stored pictures and leaves codes out', async () => {
    const svg = await renderPage({
      elements: [
        { type: 'text', placeholder: 'fullname', text: 'Nome Completo' },
        { type: 'image', placeholder: 'photo', src: 'data:image/png;base64,AA' },
        { type: 'image', placeholder: 'qrcode' },
        { type: 'image', placeholder: 'barcode' },
      ],
    });
    expect(svg).toContain('>Nome Completo</text>');
    // Only the photo remains, through its stored picture; both codes lack a ticket number and give
    // no image tag.
    expect(svg.match(/<image /g)).toHaveLength(1);
  });

  it('refuses to render without a layout', async () => {
    // The method is async, so the error arrives as a rejection and the assertion has to be
    // awaited.
    await expect(new CanvasRenderer(fakeCodes).renderToSVG(null)).rejects.toThrow(
      'Dados do template inválidos',
    );
  });

  it('escapes every attribute value taken from the layout, so none can end an attribute', async () => {
    const svg = await renderPage({
      width: 10,
      backgroundColor: '"/><script>x</script>',
      elements: [{ type: 'rect', fill: 'red" onload="x' }],
    });
    expect(svg).not.toContain('<script');
    expect(svg).not.toContain('" onload');
    // The quote inside the value becomes an entity, which leaves the `onload` text as part of the
    // fill value.
    expect(svg).toContain('fill="red&quot; onload=&quot;x"');
  });
});

describe('XML escaping', () => {
  // The trailing `&amp;` of the input becomes `&amp;amp;`: text that already looks escaped is
  // escaped again, so it prints exactly as it was given.
  it('replaces the five special characters, ampersand first', () => {
    expect(escapeXml(`a&b<c>d"e'f&amp;`)).toBe('a&amp;b&lt;c&gt;d&quot;e&apos;f&amp;amp;');
    expect(escapeXml(12.5)).toBe('12.5');
    expect(escapeXml(null)).toBe('');
  });
});
