// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CodeGenerators, QrOptions } from './codes';
import type { RenderData } from './layout';
import { SVGRenderer } from './svg-renderer';

/**
 * Records what the fake QR generator receives, so a test can check the drawing options as well as
 * the text.
 */
const qrCalls: Array<[string, QrOptions]> = [];
/**
 * Each fake returns a source ending in the text it was given, so an expected href such as
 * `data:image/png;qr,70001` shows both which generator ran and which ticket number reached it.
 */
const codes: CodeGenerators = {
  qrcode: async (text, options) => {
    qrCalls.push([text, options]);
    return `data:image/png;qr,${text}`;
  },
  barcode: async (text) => `data:image/png;bar,${text}`,
};

/**
 * The name carries `$&`, a token and markup characters, so a second substitution pass, an expanded
 * replacement pattern or unescaped markup would change the expected text. `email` is empty while
 * `phone` is absent, because the renderer treats those two cases differently.
 */
const data: RenderData = {
  person_fullname: 'Ana $& Bia {{email}} <b>',
  fullname: 'não usado pelo preenchimento',
  email: '',
  empresa_name: 'Tecnova & Cia',
  event_name: 'Congresso',
  ticket_number: '70001',
  image_url: 'image/0/5.webp',
  person_photo_url: 'blob:foto',
  photo_url: 'blob:foto',
};

/**
 * The default namespace matters: the renderer looks `text` elements up by SVG namespace, so a body
 * without it would have no tokens filled.
 */
const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="400" height="300">${body}</svg>`;

// The array is emptied in place because the fake generator holds this same array. One test reads
// `qrCalls[0]`, which would otherwise be a call left over from an earlier test.
afterEach(() => {
  qrCalls.length = 0;
  vi.restoreAllMocks();
});

/**
 * Renders a body and parses the result again, so the tests compare DOM values: `&lt;b&gt;` in the
 * output reads back as `<b>`. `options` is spread after the fakes, so a case can replace them,
 * even with an empty object.
 */
async function fill(
  body: string,
  values: RenderData = data,
  options: ConstructorParameters<typeof SVGRenderer>[0] = {},
) {
  const out = await new SVGRenderer({ generators: codes, ...options }).render(svg(body), values);
  return new DOMParser().parseFromString(out, 'image/svg+xml').documentElement;
}

describe('tokens and bound texts of a legacy page', () => {
  // The last column is the whole text content of the first `text` element. An empty value gives
  // `[]` for `[{{email}}]`, while an absent one leaves `{{phone}}` standing; the bound elements
  // follow the same split.
  it.each<[string, string, RenderData, string]>([
    [
      'a fixed word, the name token, a blank and the company token print as one line',
      '<text>Olá {{fullname}} {{empresa_name}}</text>',
      data,
      'Olá Ana $& Bia {{email}} <b> Tecnova & Cia',
    ],
    [
      'a value holding $& or a token stays literal',
      '<text>{{fullname}}</text>',
      data,
      'Ana $& Bia {{email}} <b>',
    ],
    ['an empty value empties the token', '<text>[{{email}}]</text>', data, '[]'],
    ['a token of a field that is absent stays', '<text>{{phone}}</text>', data, '{{phone}}'],
    ['the photo token stays', '<text>{{photo}} {{qrcode}}</text>', data, '{{photo}} {{qrcode}}'],
    ['fullname reads person_fullname only', '<text>{{fullname}}</text>', { fullname: 'Bia' }, '{{fullname}}'],
    [
      'a bound element takes the value as text, markup characters literal',
      '<text data-placeholder="fullname">Nome</text>',
      data,
      'Ana $& Bia {{email}} <b>',
    ],
    [
      'a bound element for a person without e-mail comes out empty',
      '<text data-placeholder="email">email@x</text>',
      data,
      '',
    ],
    [
      'a bound element whose value is absent stays as stored',
      '<text data-placeholder="phone">(11)</text>',
      data,
      '(11)',
    ],
  ])('%s', async (_name, body, values, expected) => {
    const root = await fill(body, values);
    expect(root.querySelector('text')?.textContent).toBe(expected);
  });

  // The values must land inside the existing `tspan` elements. Writing the whole line as the text
  // content of the parent would lose both x and y.
  it('replaces tokens inside each text run, keeping every run where the editor put it', async () => {
    const root = await fill(
      '<text><tspan x="-40" y="5">{{event_name}}</tspan><tspan x="-40" y="30">Fim</tspan></text>',
    );
    const runs = Array.from(root.querySelectorAll('tspan'));
    expect(runs.map((r) => [r.getAttribute('x'), r.getAttribute('y'), r.textContent])).toEqual([
      ['-40', '5', 'Congresso'],
      ['-40', '30', 'Fim'],
    ]);
  });

  // Two runs go in and one comes out: the second line is dropped, and the first keeps x -12 while
  // its text changes.
  it('gives a bound text its value in its first run, keeping that run position', async () => {
    const root = await fill(
      '<text data-placeholder="empresa_name"><tspan x="-12" y="7">Empresa</tspan><tspan x="-12" y="30">linha 2</tspan></text>',
    );
    const runs = Array.from(root.querySelectorAll('tspan'));
    expect(runs.map((r) => [r.getAttribute('x'), r.textContent])).toEqual([['-12', 'Tecnova & Cia']]);
  });

  // Bound elements and tokens are both covered. The `text` inside `metadata` is a real SVG text
  // that the token search does find, so it stays unfilled only because its ancestors are checked
  // too.
  it('never fills descriptions, definitions or paint servers', async () => {
    const root = await fill(
      '<title data-placeholder="fullname">t</title><desc>{{event_name}}</desc><defs><pattern id="p"><text data-placeholder="event_name">x</text></pattern></defs><metadata><text>{{event_name}}</text></metadata>',
    );
    expect(root.querySelector('title')?.textContent).toBe('t');
    expect(root.querySelector('desc')?.textContent).toBe('{{event_name}}');
    expect(root.querySelector('pattern text')?.textContent).toBe('x');
    expect(root.querySelector('metadata text')?.textContent).toBe('{{event_name}}');
  });
});

describe('pictures of a legacy page', () => {
  // Both spellings of the link attribute are expected, the plain one and the xlink one. The group
  // bound to the photo keeps its rectangle, unlike a group bound to a QR code or barcode, whose
  // content is replaced.
  it('sets the photo on image and img elements and leaves other kinds alone', async () => {
    const root = await fill(
      '<image data-placeholder="photo" href="old.png"/><g data-placeholder="photo"><rect/></g>',
    );
    const image = root.querySelector('image');
    expect(image?.getAttribute('href')).toBe('blob:foto');
    expect(image?.getAttributeNS('http://www.w3.org/1999/xlink', 'href')).toBe('blob:foto');
    expect(root.querySelector('g rect')).not.toBeNull();
  });

  it('resolves the stored photo path when no source is given, and keeps the picture when it resolves to nothing', async () => {
    const resolve = vi.fn(async (path: string) => (path === 'image/0/5.webp' ? 'blob:resolvido' : ''));
    // Both ready photo sources are blanked so that `image_url` has to go through the resolver.
    const values = { ...data, person_photo_url: '', photo_url: '' };
    const root = await fill('<image data-placeholder="photo" href="old.png"/>', values, {
      resolveStorageSrc: resolve,
    });
    expect(root.querySelector('image')?.getAttribute('href')).toBe('blob:resolvido');
    // The path `x` makes the resolver return an empty string, and `old.png` must then survive.
    const kept = await fill(
      '<image data-placeholder="photo" href="old.png"/>',
      { ...values, image_url: 'x' },
      {
        resolveStorageSrc: resolve,
      },
    );
    expect(kept.querySelector('image')?.getAttribute('href')).toBe('old.png');
  });

  // The group has no x, y, width or height, so the four defaults show up in the picture. Its old
  // rectangle must be gone, since the picture replaces what the group held.
  it('puts a 200 by 200 QR picture at 0,0 into a group without position, with level M black on white', async () => {
    const root = await fill('<g data-placeholder="qrcode"><rect width="5" height="5"/></g>');
    const picture = root.querySelector('g > image');
    expect(root.querySelector('g rect')).toBeNull();
    expect(['x', 'y', 'width', 'height', 'href'].map((n) => picture?.getAttribute(n))).toEqual([
      '0',
      '0',
      '200',
      '200',
      'data:image/png;qr,70001',
    ]);
    expect(qrCalls[0][1]).toEqual({
      width: 200,
      margin: 1,
      errorCorrectionLevel: 'M',
      color: { dark: '#000000', light: '#FFFFFF' },
    });
  });

  // The circle is turned into its bounding box: centre 10,20 with radius 5 gives x 5, y 15 and a
  // side of 10. The path has no usable attributes and takes the 0,0,200,200 defaults. A null in
  // the last place means that no transform attribute was written.
  it.each([
    [
      'a rectangle',
      '<rect data-placeholder="qrcode" x="-70" y="-70" width="140" height="140" transform="rotate(5)"/>',
      ['-70', '-70', '140', '140', 'rotate(5)'],
    ],
    ['a circle', '<circle data-placeholder="qrcode" cx="10" cy="20" r="5"/>', ['5', '15', '10', '10', null]],
    [
      'a shape without geometry',
      '<path data-placeholder="qrcode" d="M0 0"/>',
      ['0', '0', '200', '200', null],
    ],
  ])('places the QR picture beside %s with its geometry and transform', async (_name, body, expected) => {
    const root = await fill(body);
    // The shape must still be the first child, with the picture directly after it as a sibling.
    const shape = root.firstElementChild;
    const picture = shape?.nextElementSibling;
    expect(picture?.localName).toBe('image');
    expect(['x', 'y', 'width', 'height', 'transform'].map((n) => picture?.getAttribute(n) ?? null)).toEqual(
      expected,
    );
  });

  // An image element takes only a new source, while the empty group gets a new picture with the
  // barcode defaults, 50 high instead of the 200 used for QR codes.
  it('puts the barcode on an image, and a 200 by 50 barcode into a group', async () => {
    const root = await fill(
      '<image data-placeholder="barcode" href="a.png"/><g data-placeholder="barcode"/>',
    );
    expect(root.querySelector('image')?.getAttribute('href')).toBe('data:image/png;bar,70001');
    const inGroup = root.querySelector('g > image');
    expect(['width', 'height'].map((n) => inGroup?.getAttribute(n))).toEqual(['200', '50']);
  });

  // With an empty ticket neither generator is called; with an empty generator object or throwing
  // generators the renderer logs and carries on. In all three cases `render` must resolve, with
  // the stored pictures intact and the name filled in.
  it.each<[string, RenderData, CodeGenerators]>([
    ['there is no ticket', { ...data, ticket_number: '' }, codes],
    ['the generators are missing', data, {}],
    [
      'the generators throw',
      data,
      {
        qrcode: async () => {
          throw new Error('x');
        },
        barcode: async () => {
          throw new Error('y');
        },
      },
    ],
  ])('keeps the stored pictures when %s', async (_name, values, generators) => {
    // Two of the three cases log errors on purpose, so the console is silenced here; `afterEach`
    // restores it.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const root = await fill(
      '<image data-placeholder="qrcode" href="q.png"/><image data-placeholder="barcode" href="b.png"/><text>{{fullname}}</text>',
      values,
      { generators },
    );
    expect(Array.from(root.querySelectorAll('image')).map((i) => i.getAttribute('href'))).toEqual([
      'q.png',
      'b.png',
    ]);
    expect(root.querySelector('text')?.textContent).toBe('Ana $& Bia {{email}} <b>');
  });
});

describe('reading a legacy page', () => {
  // The empty page returns before parsing, so it does not count as a parse error. In the second
  // input `g` is never closed, which XML does not allow.
  it('gives an empty text for an empty page and fails on markup that is not well formed', async () => {
    const renderer = new SVGRenderer({ generators: codes });
    expect(await renderer.render('', data)).toBe('');
    await expect(renderer.render('<svg><g></svg>', data)).rejects.toThrow(/^Erro ao fazer parse do SVG: /);
  });

  // In the second case the path goes on below a string. The lookup must answer null there instead
  // of throwing.
  it('looks fields up along a dotted path', () => {
    const renderer = new SVGRenderer();
    expect(renderer.getFieldValue({ a: { b: 'x' } }, 'a.b')).toBe('x');
    expect(renderer.getFieldValue({ a: 'x' }, 'a.b')).toBeNull();
    expect(renderer.getFieldValue({}, 'email')).toBeNull();
  });

  // The page without a number counts as 0 and comes first, and page 3 disappears because its
  // markup is empty. The pattern picks out the text up to the next tag, which ties each number to
  // its own content.
  it('fills several pages in page order, leaving out empty ones', async () => {
    const renderer = new SVGRenderer({ generators: codes });
    const pages = await renderer.renderMultiple(
      [
        { page: 2, svg: svg('<text>{{event_name}} 2</text>') },
        { page: 3, svg: '' },
        { svg: svg('<text>0</text>') },
        { page: 1, svg: svg('<text>1</text>') },
      ],
      data,
    );
    expect(pages.map((p) => [p.page, /<text>([^<]*)</.exec(p.svg)?.[1]])).toEqual([
      [0, '0'],
      [1, '1'],
      [2, 'Congresso 2'],
    ]);
  });
});
