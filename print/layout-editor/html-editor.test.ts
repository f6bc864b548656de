// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HTMLEditor, resizeBox } from './html-editor';

/**
 * Replaced before every test together with the whole body, so elements, selection and background
 * never carry over from one test to the next.
 */
let editor: HTMLEditor;
beforeEach(() => {
  document.body.innerHTML = '<div id="editorContainer"></div>';
  editor = new HTMLEditor('editorContainer');
  editor.init();
});

/**
 * Reads the raw inline value, so an element that was never moved in the order gives an empty
 * string, not 0.
 */
const z = (node: HTMLElement) => node.style.zIndex;

describe('elements as the editor adds them', () => {
  it('each kind carries its marks, position, size and defaults, and is selected', () => {
    const seen = vi.fn();
    editor.setOnSelectionChanged(seen);
    // The undefined text takes the default wording, and the zero font size counts as not given, so
    // the element ends up with 20px.
    const text = editor.addText(undefined, 10, 20, { placeholder: 'fullname', fontSize: 0 });
    expect(text.className).toContain('editor-element editor-text');
    expect(text.getAttribute('data-element-type')).toBe('text');
    expect(text.getAttribute('data-element-id')).toMatch(/^element-\d+-/);
    expect(text.getAttribute('data-placeholder')).toBe('fullname');
    expect(text.textContent).toBe('Texto');
    // Width stays empty because a text is placed without one: its box follows its content until
    // somebody sizes it.
    expect([text.style.left, text.style.top, text.style.width, text.style.fontSize]).toEqual([
      '10px',
      '20px',
      '',
      '20px',
    ]);

    // A 3-4-5 triangle: the distance from (0, 0) to (30, 40) is 50, which becomes the width, and
    // atan2(40, 30) is about 53.13 degrees. The zero stroke width falls back to the line's default
    // of 1.
    const line = editor.addLine(0, 0, 30, 40, { strokeWidth: 0, id: 'linha' });
    expect(line.getAttribute('data-element-id')).toBe('linha');
    expect(line.style.width).toBe('50px');
    expect(line.style.borderTopWidth).toBe('1px');
    expect(line.style.transform).toMatch(/^rotate\(53\.13/);

    // The third argument is a radius, so 30 gives a box 60 wide and 60 high.
    const circle = editor.addCircle(5, 5, 30, { strokeWidth: 2 });
    expect([circle.style.width, circle.style.height, circle.style.borderRadius]).toEqual([
      '60px',
      '60px',
      '50%',
    ]);
    expect(circle.style.borderStyle).toBe('solid');
    // With no stroke width given the default is 0, and a zero width turns the border style off
    // altogether.
    expect(editor.addRect().style.borderStyle).toBe('none');

    // Text, line, circle and rectangle: each is selected as it is placed, and each selection calls
    // the callback once.
    expect(seen).toHaveBeenCalledTimes(4);
    expect(editor.selectedElement?.classList.contains('editor-rect')).toBe(true);
    expect(document.querySelectorAll('.selected')).toHaveLength(1);
    // The handles are compared in document order, which follows HANDLE_POSITIONS. Finding all
    // eight on the last element, with one node marked selected, shows that the earlier selections
    // were undone.
    expect(
      Array.from(editor.selectedElement?.querySelectorAll('.resize-handle') ?? []).map((h) =>
        h.getAttribute('data-handle'),
      ),
    ).toEqual(['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w']);
  });

  it('init without its canvas fails with the canvas id', () => {
    // The constructor only stores the id; the lookup, and so the error, belongs to init.
    expect(() => new HTMLEditor('nada').init()).toThrow('Container com ID "nada" não encontrado');
  });
});

describe('z-order', () => {
  // Each row gives the starting z-index of every element, the move, and the value read after each
  // repetition. The last element is the one moved. In the first row the highest order is 0, so it
  // gets 1; its own 1 then counts as the highest, so the next move gives 2.
  it.each([
    ['a lone element at 0 comes to front as 1, then 2', [0], 'front', ['1', '2']],
    ['with elements at 3 and 0, the one at 0 comes to front as 4', [3, 0], 'front', ['4']],
    ['with every element at 0, one goes back to -1', [0, 0], 'back', ['-1', '-2']],
    ['with one at -4, another goes back to -5', [-4, 0], 'back', ['-5']],
  ] as const)('%s', (_name, orders, move, expected) => {
    // The order is written straight to the style, since a new rectangle has no z-index of its own.
    const nodes = orders.map((order) => {
      const node = editor.addRect();
      node.style.zIndex = String(order);
      return node;
    });
    editor.selectElement(nodes[nodes.length - 1]);
    // The number of expected values decides how often the move is repeated.
    const seen = expected.map(() => {
      if (move === 'front') editor.bringToFront();
      else editor.sendToBack();
      return z(nodes[nodes.length - 1]);
    });
    expect(seen).toEqual(expected);
  });

  it('without a selection nothing moves', () => {
    const node = editor.addRect();
    editor.deselectElement();
    // Both moves return early when nothing is selected, so the style keeps its unset value.
    editor.bringToFront();
    editor.sendToBack();
    expect(z(node)).toBe('');
  });
});

describe('resize', () => {
  // The box spans 100 to 150 on both axes, and the cases place it on a canvas 300 wide and 300
  // high.
  const start = { left: 100, top: 100, width: 50, height: 50 };
  // In the 'w' case the width would be 50 - 60 = -10, so it is held at 20 while left still follows
  // the pointer to 160. In the 'se' case both sides reach 450; the position is pushed to 0 first,
  // then the size is cut to 300. In the circle case the width ends at 300 and the height is raised
  // to match, so with its top at 100 it reaches down to 400.
  it.each([
    ['e grows the width', 'e', 30, 0, false, { left: 100, top: 100, width: 80, height: 50 }],
    [
      'w past the minimum moves the box, width held at 20',
      'w',
      60,
      0,
      false,
      { left: 160, top: 100, width: 20, height: 50 },
    ],
    ['n past the minimum moves the top', 'n', 0, 45, false, { left: 100, top: 145, width: 50, height: 20 }],
    [
      'se past the canvas pulls the box back inside it',
      'se',
      400,
      400,
      false,
      { left: 0, top: 0, width: 300, height: 300 },
    ],
    [
      'a circle squares after the clamp and may pass the edge',
      'e',
      400,
      0,
      true,
      { left: 0, top: 100, width: 300, height: 300 },
    ],
    ['a new text starts from 0 × 0', 'se', 5, 5, false, null],
  ] as const)('%s', (_name, handle, dx, dy, circle, expected) => {
    // A null expectation marks the case of a text that has no stored size: its unset width and
    // height read as 0, and a travel of 5 is lifted to the minimum of 20.
    const from = expected === null ? { left: 0, top: 0, width: 0, height: 0 } : start;
    const box = resizeBox(from, handle, dx, dy, 300, 300, circle);
    expect(box).toEqual(expected ?? { left: 0, top: 0, width: 20, height: 20 });
  });
});

describe('updateSelectedElement', () => {
  // Zero and -3 fail the positive check, 'abc' converts to NaN, and 12.5 is no whole number, so
  // the default of 20px survives each of them.
  it.each([0, -3, 'abc', 12.5])('a font size of %j leaves it unchanged', (fontSize) => {
    const text = editor.addText('Oi');
    editor.updateSelectedElement({ fontSize });
    expect(text.style.fontSize).toBe('20px');
  });

  it('applies what belongs to the type, keeps the handles of a text, and clears an emptied id', () => {
    const text = editor.addText('Oi');
    // The size arrives as a string, as a form field would give it, and is converted. The stroke
    // has no meaning for a text and must be ignored.
    editor.updateSelectedElement({
      text: '<b>Ana</b>',
      fontSize: '32',
      fill: '#ff0000',
      stroke: '#00ff00',
      id: '',
    });
    // The text is set as plain characters, so the tags show up literally and no bold node is
    // created.
    expect(text.textContent).toBe('<b>Ana</b>');
    expect(text.querySelector('b')).toBeNull();
    // The handles are children of the text node, so replacing its content would remove them if
    // they were not put back.
    expect(text.querySelectorAll('.resize-handle')).toHaveLength(8);
    expect(text.style.fontSize).toBe('32px');
    expect(text.style.color).toBe('#ff0000');
    expect(text.style.borderColor).toBe('');
    // An empty id that is present in the update removes the attribute; leaving the property out
    // would keep it.
    expect(text.hasAttribute('data-element-id')).toBe(false);
  });
});

describe('layout document', () => {
  it('round-trips every kind of element with the page size and background', () => {
    editor.setCanvasSize(640, 400);
    editor.setBackground('color', '#eeeeee');
    editor.addText('Nome', 10, 20, {
      placeholder: 'fullname',
      fontSize: 28,
      fill: '#112233',
      textAlign: 'center',
    });
    // A text cannot be given a size when it is added, so it is set afterwards on the element that
    // adding has just selected.
    editor.updateSelectedElement({ width: 200, height: 40 });
    editor.addImage('data:image/png;base64,AAAA', 300, 20, 120, 150, {
      placeholder: 'photo',
      objectFit: 'cover',
    });
    editor.addRect(0, 300, 640, 100, { fill: '#336699', stroke: '#000000', strokeWidth: 3, borderRadius: 8 });
    // Acts on the rectangle, still selected from the line before. The elements so far have no
    // order, so it receives 0 - 1 = -1.
    editor.sendToBack();
    editor.addCircle(500, 200, 40, { fill: '#ffcc00' });
    editor.addLine(20, 280, 620, 280, { stroke: '#ff0000', strokeWidth: 2 });
    // Set after the colour on purpose: the canvas shows the image, yet the saved layout must still
    // hold the colour as well.
    editor.setBackground('image', 'data:image/png;base64,BBBB');

    const layout = editor.toJSON();
    expect(layout).toMatchObject({
      width: 640,
      height: 400,
      backgroundColor: '#eeeeee',
      backgroundImage: 'data:image/png;base64,BBBB',
    });
    // The list follows document order, not stacking order: the rectangle stays third although it
    // lies behind the rest.
    expect(layout?.elements?.map((e) => e.type)).toEqual(['text', 'image', 'rect', 'circle', 'line']);
    expect(layout?.elements?.[2]).toMatchObject({
      zIndex: -1,
      fill: '#336699',
      strokeWidth: 3,
      borderRadius: 8,
    });

    // A new container and a new editor leave the stored layout as the only source for the second
    // reading.
    document.body.innerHTML = '<div id="editorContainer"></div>';
    const again = new HTMLEditor('editorContainer');
    again.init(layout);
    const second = again.toJSON();
    // a line's stored height is its drawn stroke, which only a real layout engine measures
    for (const page of [layout, second]) delete page?.elements?.find((e) => e.type === 'line')?.height;
    expect(second).toEqual(layout);
    expect(document.querySelector('[data-placeholder="photo"]')?.getAttribute('data-placeholder-fixed')).toBe(
      'true',
    );
    // Loading builds the elements without selecting any, unlike the add methods.
    expect(again.selectedElement).toBeNull();
  });

  it("a colour after an image drops the image; a layout without size or colour keeps the editor's", () => {
    editor.setBackground('image', 'x.png');
    editor.setBackground('color', '#123456');
    expect(editor.toJSON()).toHaveProperty('backgroundImage', null);
    editor.setCanvasSize(500, 300);
    // A zero width, a missing height and an empty colour all count as not stored, so none of them
    // overwrites the present values.
    editor.loadFromJSON({ width: 0, backgroundColor: '', elements: [] });
    expect([editor.width, editor.height, editor.backgroundColor]).toEqual([500, 300, '#123456']);
  });

  it('a photo or code stored without a picture shows its sample; other images stay as stored', () => {
    editor.loadFromJSON({
      elements: [
        { type: 'image', placeholder: 'qrcode', src: '' },
        { type: 'image', src: '' },
      ],
    });
    const [code, plain] = Array.from(document.querySelectorAll('.editor-image > img'));
    expect(code.getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/);
    // Without a data key there is no sample to choose, so the picture is left without an address.
    expect(plain.getAttribute('src')).toBeNull();
  });

  it('clear and loadFromJSON do not call the selection callback', () => {
    editor.addRect();
    // Registered after the rectangle was added, so the selection made by adding it is not counted.
    const seen = vi.fn();
    editor.setOnSelectionChanged(seen);
    editor.clear();
    editor.loadFromJSON({ elements: [{ type: 'rect', left: 1, top: 1, width: 10, height: 10 }] });
    expect(seen).not.toHaveBeenCalled();
    expect(document.querySelectorAll('.editor-element')).toHaveLength(1);
  });
});

describe('pictures on the canvas', () => {
  const SERVER = 'http://10.0.0.5:8081';
  // Runs after the outer beforeEach, so the editor already exists when this key is stored.
  beforeEach(() => localStorage.setItem('zelkor_server_url', SERVER));

  it('an image element is a box holding its picture, so it holds its eight handles too', () => {
    const image = editor.addImage('data:image/png;base64,QUJD', 10, 10, 80, 60, { objectFit: 'cover' });
    expect(image.tagName).toBe('DIV');
    const picture = image.querySelector('img') as HTMLImageElement;
    expect([picture.getAttribute('src'), picture.style.objectFit]).toEqual([
      'data:image/png;base64,QUJD',
      'cover',
    ]);
    // Looks at direct children only: the handles must belong to the box itself, because an img
    // cannot hold child nodes.
    expect(image.querySelectorAll(':scope > .resize-handle')).toHaveLength(8);
    editor.updateSelectedElement({ src: `${SERVER}/storage/b.png`, objectFit: 'fill' });
    expect(editor.toJSON()?.elements?.[0]).toMatchObject({
      src: `${SERVER}/storage/b.png`,
      objectFit: 'fill',
    });
  });

  it('a stored page’s outside addresses are not loaded, yet written back unchanged at the next save', () => {
    editor.loadFromJSON({
      backgroundImage: 'https://beacon.example/bg.png',
      elements: [{ type: 'image', src: 'https://beacon.example/a.png', width: 50, height: 50 }],
    });
    expect(document.querySelector('.editor-image img')?.getAttribute('src')).toBeNull();
    // A refused background address takes the colour path, which clears the image style instead of
    // setting it.
    expect((document.getElementById('editorContainer') as HTMLElement).style.backgroundImage).toBe('');
    const layout = editor.toJSON();
    expect(layout?.backgroundImage).toBe('https://beacon.example/bg.png');
    expect(layout?.elements?.[0].src).toBe('https://beacon.example/a.png');
    // a colour chosen afterwards is the page's background from then on
    editor.setBackground('color', '#abcdef');
    // Choosing a colour also forgets the address that was being kept for the next save.
    expect(editor.toJSON()?.backgroundImage).toBeNull();
  });

  it('a text’s handles sit inside its box, which clips what lies beyond it', () => {
    const text = editor.addText('Nome', 10, 10);
    const se = text.querySelector('[data-handle="se"]') as HTMLElement;
    // The shift is a share of the handle's own size: at the lower right corner it moves back by
    // its full width and height, ending flush with the edges.
    expect(se.style.transform).toBe('translate(-100%, -100%)');
    const rect = editor.addRect();
    expect((rect.querySelector('[data-handle="se"]') as HTMLElement).style.transform).toBe(
      'translate(-50%, -50%)',
    );
  });
});

describe('pictures on the page', () => {
  it('carry their kind and name as text alternative, placed, renamed or read from a stored page', () => {
    // This one is named by the label of its data key, the next one by its id, since it has no key.
    const photo = editor.addImage('data:,', 0, 0, 100, 100, { placeholder: 'photo' });
    const logo = editor.addImage('data:,', 0, 0, 100, 100, { id: 'logo' });
    const alt = (node: Element | null) => node?.querySelector('img')?.alt;
    expect([alt(photo), alt(logo)]).toEqual(['Imagem: Foto', 'Imagem: logo']);
    editor.selectElement(logo);
    // The alternative text is derived again at the end of every update, so a changed id shows up
    // at once.
    editor.updateSelectedElement({ id: 'marca' });
    expect(alt(logo)).toBe('Imagem: marca');
    editor.loadFromJSON({
      width: 800,
      height: 600,
      backgroundColor: '#ffffff',
      elements: [{ type: 'image', id: 'qr', placeholder: 'qrcode', left: 0, top: 0, width: 50, height: 50 }],
    });
    // The stored element has both an id and a data key, and the label of the key wins.
    expect(alt(document.querySelector('[data-element-id="qr"]'))).toBe('Imagem: QR Code');
  });
});
