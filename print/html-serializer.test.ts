// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { backgroundAddress, HTMLSerializer } from './html-serializer';
import type { LayoutElement, TemplateLayout } from './layout';

/**
 * One instance serves the whole file; the tests pass it their own nodes and pages, so no result
 * depends on an earlier test.
 */
const serializer = new HTMLSerializer();

/**
 * Builds a node the way the serializer expects to find it: the class and data-element-type mark it
 * as an element, and its geometry and colours sit in inline styles. An image has to be a real img,
 * since its address is read from src.
 */
function editorElement(
  type: string,
  style: Partial<CSSStyleDeclaration>,
  attrs: Record<string, string> = {},
) {
  const node = document.createElement(type === 'image' ? 'img' : 'div');
  node.classList.add('editor-element', `editor-${type}`);
  node.setAttribute('data-element-type', type);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  // Assigning through the style object makes the DOM parse each value, so the serializer reads
  // what a style really holds and not the raw text of the table.
  Object.assign(node.style, style);
  return node;
}

describe('writing editor elements', () => {
  // The rows fix the rounding rules. Positions go to the nearest whole number (10.5 to 11, 20.4 to
  // 20), while a font size is cut (24.8 to 24). A circle takes its larger side for both, so 100.4
  // by 120.6 becomes 121 by 121. Opaque colours turn into hex; a translucent one keeps its rgba
  // form, as hex with six digits would lose the alpha.
  it.each<[string, HTMLElement, Partial<LayoutElement>]>([
    [
      'a text, its blanks trimmed and its colour in hex',
      editorElement(
        'text',
        {
          left: '10.5px',
          top: '20.4px',
          width: '200px',
          height: '30px',
          zIndex: '3',
          fontSize: '24.8px',
          color: 'rgb(0, 128, 255)',
          textAlign: 'center',
          fontWeight: 'bold',
        },
        { 'data-element-id': 't1', 'data-placeholder': 'fullname' },
      ),
      {
        id: 't1',
        type: 'text',
        left: 11,
        top: 20,
        width: 200,
        height: 30,
        zIndex: 3,
        placeholder: 'fullname',
        fontSize: 24,
        fill: '#0080ff',
        textAlign: 'center',
        fontWeight: 'bold',
        fontStyle: 'normal',
        textDecoration: 'none',
      },
    ],
    [
      'a text without a font size gets 20, and a translucent colour stays rgba',
      editorElement('text', { width: '10px', height: '10px', color: 'rgba(0, 0, 0, 0.5)', fontSize: '0px' }),
      { fontSize: 20, fill: 'rgba(0, 0, 0, 0.5)', zIndex: 0, left: 0, top: 0 },
    ],
    [
      'a circle edited to 100.4 by 120.6 is written square at 121',
      editorElement('circle', {
        width: '100.4px',
        height: '120.6px',
        backgroundColor: 'rgb(255, 0, 0)',
        borderWidth: '2px',
        borderColor: 'rgb(0, 0, 0)',
      }),
      { width: 121, height: 121, fill: '#ff0000', stroke: '#000000', strokeWidth: 2 },
    ],
    [
      'a rectangle without border or corners',
      editorElement('rect', { width: '50px', height: '40px' }),
      { fill: '#ffffff', stroke: '#000000', strokeWidth: 0, borderRadius: 0 },
    ],
    [
      'a level line added to an 800 by 600 page',
      editorElement('line', {
        left: '350px',
        top: '300px',
        width: '100px',
        height: '1px',
        borderTop: '1px solid rgb(0, 0, 0)',
      }),
      { left: 350, top: 300, width: 100, height: 1, stroke: '#000000', strokeWidth: 1 },
    ],
    [
      'an image with its fit',
      editorElement(
        'image',
        { width: '90px', height: '90px', objectFit: 'cover' },
        { src: 'data:image/png;base64,AA', 'data-placeholder': 'photo' },
      ),
      { src: 'data:image/png;base64,AA', objectFit: 'cover', placeholder: 'photo' },
    ],
  ])('%s', (_name, node, expected) => {
    // Text rows hold only blanks, as a stand-alone case below checks what becomes of them; the
    // other kinds get no content.
    node.textContent = node.getAttribute('data-element-type') === 'text' ? '   ' : '';
    // A partial match: fields a row does not name, such as the generated id, are not compared.
    expect(serializer.serializeElement(node)).toMatchObject(expected);
  });

  it('writes a text of blanks as an empty text and gives a fresh id where the id was cleared', () => {
    // No data-element-id is set, so the serializer has to make an id itself.
    const node = editorElement('text', { width: '10px', height: '10px' });
    node.textContent = '  \n ';
    const written = serializer.serializeElement(node);
    expect(written?.text).toBe('');
    // Only the start of the id is checked, "element-", digits and a dash, because the rest is not
    // fixed.
    expect(written?.id).toMatch(/^element-\d+-/);
  });

  it('gives nothing for an element without a type', () => {
    // A bare div carries no data-element-type; the answer is null rather than an error, which lets
    // a page skip foreign nodes.
    expect(serializer.serializeElement(document.createElement('div'))).toBeNull();
  });

  it('writes a page: size, colour, background address and every element in order, in key order', () => {
    const page = document.createElement('div');
    page.style.backgroundImage = 'url("data:image/png;base64,QQ==")';
    // The span between the two elements is no editor element. It must neither appear in the layout
    // nor disturb the order of "a" and "b".
    page.append(
      editorElement('rect', { width: '5px', height: '5px' }, { 'data-element-id': 'a' }),
      document.createElement('span'),
      editorElement('text', { width: '5px', height: '5px' }, { 'data-element-id': 'b' }),
    );
    // The empty colour is passed on purpose: the layout is expected to fall back to "#ffffff".
    const layout = serializer.serialize(page, 640, 480, '');
    // Object matchers ignore the order of keys, so the key list is compared as an array. The order
    // matters because it decides the JSON text that is saved.
    expect(Object.keys(layout)).toEqual([
      'width',
      'height',
      'backgroundColor',
      'backgroundImage',
      'elements',
    ]);
    expect(layout).toMatchObject({
      width: 640,
      height: 480,
      backgroundColor: '#ffffff',
      backgroundImage: 'data:image/png;base64,QQ==',
    });
    expect(layout.elements?.map((e) => e.id)).toEqual(['a', 'b']);
    // Object.keys would also list a key set to undefined, so this shows that an unbound rectangle
    // has no placeholder key at all.
    expect(Object.keys(layout.elements?.[0] ?? {})).toEqual([
      'id',
      'type',
      'left',
      'top',
      'width',
      'height',
      'zIndex',
      'fill',
      'stroke',
      'strokeWidth',
      'borderRadius',
    ]);
  });

  // The first row has brackets inside the address: stopping at the first ")" would give
  // "data:a,(b" instead of "data:a,(b)". Double, single and absent quotes are all accepted, and
  // both "none" and an empty style mean no picture.
  it.each([
    ['url("data:a,(b)")', 'data:a,(b)'],
    ["url('x.png')", 'x.png'],
    ['url(x.png)', 'x.png'],
    ['none', null],
    ['', null],
  ])('reads the background address of %s', (css, address) => {
    expect(backgroundAddress(css)).toBe(address);
  });
});

describe('reading layout elements', () => {
  // A null in the last column means the attribute must be absent, which is how a data key such as
  // email differs from photo and qrcode.
  it.each<[string, LayoutElement, Record<string, string | null>]>([
    [
      'a text bound to qrcode is marked fixed',
      { type: 'text', placeholder: 'qrcode', text: 'x' },
      { 'data-placeholder': 'qrcode', 'data-placeholder-fixed': 'true', contenteditable: 'true' },
    ],
    [
      'an image bound to photo is marked fixed',
      { type: 'image', placeholder: 'photo' },
      { 'data-placeholder-fixed': 'true' },
    ],
    ['a data key is not fixed', { type: 'text', placeholder: 'email' }, { 'data-placeholder-fixed': null }],
  ])('%s', (_name, element, attributes) => {
    const node = serializer.deserializeElement(element);
    // If no node came back, the optional call would give undefined, which is not null, so the rows
    // expecting an absent attribute fail then too.
    for (const [name, value] of Object.entries(attributes)) expect(node?.getAttribute(name)).toBe(value);
  });

  it('applies sizes with their defaults: 0 reads as 100, a circle is made square', () => {
    // Width 0 and the missing height both read as 100, while the missing top reads as 0.
    const rect = serializer.deserializeElement({
      type: 'rect',
      left: 5,
      width: 0,
      strokeWidth: 2,
      stroke: '#f00',
      borderRadius: 4,
    });
    expect([rect?.style.left, rect?.style.top, rect?.style.width, rect?.style.height]).toEqual([
      '5px',
      '0px',
      '100px',
      '100px',
    ]);
    // A stroke width of 2 must also switch the border style to solid, as CSS draws no border
    // without a style.
    expect([rect?.style.borderStyle, rect?.style.borderWidth, rect?.style.borderRadius]).toEqual([
      'solid',
      '2px',
      '4px',
    ]);
    // The larger side wins, 80 over 60, the same rule as when a circle is written.
    const circle = serializer.deserializeElement({ type: 'circle', width: 80, height: 60 });
    expect([circle?.style.width, circle?.style.height, circle?.style.borderRadius]).toEqual([
      '80px',
      '80px',
      '50%',
    ]);
  });

  it('gives nothing for a missing or unknown type, and reads back what it writes', () => {
    expect(serializer.deserializeElement({ left: 1 })).toBeNull();
    expect(serializer.deserializeElement({ type: 'polygon' })).toBeNull();
    const page = document.createElement('div');
    // Width 0 and the absent height check the page's own fallbacks, 800 and 600. The known
    // elements are spelled out in full, as the serializer writes them, so that the comparison at
    // the end can be exact; a z-index of -1 and a stroke width of 0 must come through without
    // being replaced by defaults.
    const layout: TemplateLayout = {
      width: 0,
      elements: [
        {
          id: 'x',
          type: 'text',
          left: 10,
          top: 20,
          width: 200,
          height: 30,
          zIndex: 2,
          placeholder: 'fullname',
          text: 'Nome',
          fontSize: 24,
          fontFamily: 'Arial',
          fill: '#112233',
          textAlign: 'right',
          fontWeight: 'bold',
          fontStyle: 'italic',
          textDecoration: 'underline',
        },
        { type: 'star' },
        {
          id: 'l',
          type: 'line',
          left: 350,
          top: 300,
          width: 100,
          height: 1,
          zIndex: 0,
          stroke: '#000000',
          strokeWidth: 1,
        },
        {
          id: 'r',
          type: 'rect',
          left: 0,
          top: 0,
          width: 50,
          height: 40,
          zIndex: -1,
          fill: '#ffffff',
          stroke: '#000000',
          strokeWidth: 0,
          borderRadius: 0,
        },
      ],
    };
    // One call does two things that are checked apart: it fills the page with nodes and returns a
    // summary of the layout.
    const summary = serializer.deserialize(layout, page);
    expect(summary).toMatchObject({ width: 800, height: 600, backgroundColor: '#ffffff' });
    // Of the four elements the star is dropped, from the summary and from the page alike, without
    // stopping the ones after it.
    expect(summary.elements).toHaveLength(3);
    expect(page.children).toHaveLength(3);
    const again = serializer.serialize(page, 800, 600, '#ffffff');
    // Writing the page again must give back the same elements in the same order, less the star, so
    // opening and saving a page does not change its known elements.
    expect(again.elements).toEqual(layout.elements?.filter((e) => e.type !== 'star'));
  });
});
