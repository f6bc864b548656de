// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  decorateLibraryMarkup,
  generateObjectHash,
  isBackgroundObject,
  type LegacyObject,
  matchState,
  readSavedStates,
  roundHalfUp,
  type SavedObjectState,
} from './legacy-format';

describe('object hash', () => {
  // The hashed key is "text|abc|10|21|20|Arial|": the position is rounded, and the missing id
  // leaves an empty last field. The index is only appended, not hashed. Changing the key's fields
  // or order breaks this fixed value.
  it('hashes a text "abc" at 10.4, 20.6, size 20, Arial, index 3 as fabric_1e14mq_3', () => {
    expect(
      generateObjectHash(
        { type: 'text', text: 'abc', left: 10.4, top: 20.6, fontSize: 20, fontFamily: 'Arial' },
        3,
      ),
    ).toBe('fabric_1e14mq_3');
  });

  // Adding a half and taking the floor gives -2 for -2.5, where rounding away from zero would give
  // -3. For -0.4 it gives the floor of 0.1, a plain 0, while Math.round would give -0.
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [-0.4, 0],
    [10.4, 10],
  ])('rounds %d to %d, halves upward', (n, expected) => {
    expect(roundHalfUp(n)).toBe(expected);
    expect(Object.is(roundHalfUp(n), -0)).toBe(false);
  });

  it('leaves out a font size of 0 and a missing position counts as 0', () => {
    // "rect||0|0|||" and the same with an explicit zero size
    expect(generateObjectHash({ type: 'rect' }, 0)).toBe(
      generateObjectHash({ type: 'rect', left: 0, fontSize: 0 }, 0),
    );
    // Base 36 needs only digits and lower-case letters, and the absolute value keeps a minus sign
    // out.
    expect(generateObjectHash({ type: 'rect' }, 1)).toMatch(/^fabric_[0-9a-z]+_1$/);
  });
});

// the drawing library's markup of a canvas: background rectangle, then one group per object
const libraryMarkup = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300" style="x: y"><desc>d</desc><defs></defs>
<rect x="0" y="0" width="100%" height="100%" fill="#fff"/>
<g transform="matrix(1 0 0 1 50 20)" id="zk-legacy-object-0"><text font-size="0"><tspan x="-30" y="5">Olá &amp; {{fullname}}</tspan></text></g>
<g transform="matrix(1 0 0 1 200 150)" id="zk-legacy-object-1"><clipPath id="c"><rect x="0" y="0" width="5" height="5"/></clipPath><image x="-50" y="-50" width="100" height="100"/></g>
<g transform="matrix(1 0 0 1 10 10)" id="zk-legacy-object-2"><rect x="-5" y="-5" width="10" height="10"/></g>
</svg>`;

/**
 * The order matters: the object at position k belongs to the group whose marker id ends in k. The
 * first one has a size and scale of 0 and an empty font, to bring out the defaults.
 */
const objects: LegacyObject[] = [
  {
    type: 'text',
    text: 'Olá & {{fullname}}',
    left: 20,
    top: 15.5,
    fontSize: 0,
    fontFamily: '',
    fill: '#112233',
    placeholder: 'fullname',
    scaleX: 0,
  },
  { type: 'image', left: 150, top: 100, id: 'foto', placeholder: 'photo' },
  { type: 'rect', left: 5, top: 5, placeholder: 'qrcode' },
];

describe('writing the legacy form', () => {
  // Built once and shared by the tests below, which only read it. The empty background colour
  // stands for a page without one and must come out as white.
  const written = decorateLibraryMarkup(libraryMarkup, objects, {
    width: 400,
    height: 300,
    backgroundColor: '',
  });
  const root = new DOMParser().parseFromString(written, 'image/svg+xml').documentElement;

  it('drops the background rectangle written as 100%, and puts the background colour on the root alone', () => {
    expect(root.querySelector('rect[width="100%"]')).toBeNull();
    // The library's own style on the root, "x: y", is replaced as a whole, not added to.
    expect(root.getAttribute('style')).toBe('background-color: #ffffff;');
  });

  it("puts each object's attributes on its own drawing element, the defaults filled in", () => {
    const text = root.querySelector('text');
    // Compares names in order, so it fixes the writing order as well. The library's font-size
    // stays 0 while the stored size becomes 20; a scale of 0 becomes 1, and the top keeps its
    // fraction.
    expect(Array.from(text?.attributes ?? []).map((a) => [a.name, a.value])).toEqual([
      ['font-size', '0'],
      ['data-fabric-uuid', generateObjectHash(objects[0], 0)],
      ['data-fabric-index', '0'],
      ['data-placeholder', 'fullname'],
      ['data-fabric-left', '20'],
      ['data-fabric-top', '15.5'],
      ['data-fabric-type', 'text'],
      ['data-fabric-fontsize', '20'],
      ['data-fabric-fontfamily', 'Arial'],
      ['data-fabric-text', 'Olá & {{fullname}}'],
      ['data-fabric-fill', '#112233'],
      ['data-fabric-angle', '0'],
      ['data-fabric-scalex', '1'],
      ['data-fabric-scaley', '1'],
    ]);
    const image = root.querySelector('image');
    expect(image?.getAttribute('id')).toBe('foto');
    expect(image?.getAttribute('data-placeholder')).toBe('photo');
    expect(image?.hasAttribute('data-fabric-fontsize')).toBe(false);
    // The clip rectangle comes before the image in its group and is itself a drawable element, so
    // a plain search for the first one would put the attributes on the clip.
    expect(root.querySelector('clipPath rect')?.hasAttribute('data-fabric-index')).toBe(false);
    expect(root.querySelector('g > rect')?.getAttribute('data-placeholder')).toBe('qrcode');
    // The marker ids only link groups to objects and must not reach the stored page.
    expect(root.querySelectorAll('[id^="zk-legacy"]')).toHaveLength(0);
  });

  it('reads back what it wrote: background colour, positions, text settings and bindings', () => {
    const states = readSavedStates(written);
    expect(states.backgroundColor).toBe('#ffffff');
    // Equality here ignores undefined properties, so the missing text settings of the image and
    // the rectangle need no mention.
    expect(states.saved.map((s) => s.state)).toEqual([
      {
        index: 0,
        left: 20,
        top: 15.5,
        type: 'text',
        fontSize: 20,
        angle: 0,
        scaleX: 1,
        scaleY: 1,
        fontFamily: 'Arial',
        text: 'Olá & {{fullname}}',
        fill: '#112233',
        placeholder: 'fullname',
      },
      expect.objectContaining({ index: 1, left: 150, top: 100, type: 'image', placeholder: 'photo' }),
      expect.objectContaining({ index: 2, left: 5, top: 5, type: 'rect', placeholder: 'qrcode' }),
    ]);
    expect(states.byId.get('foto')?.index).toBe(1);
    // The lookup key rounds the position, so the top of 15.5 is filed under 16, while the state
    // itself keeps 15.5.
    expect(states.byText.get('text_Olá & {{fullname}}_20_16')?.index).toBe(0);
  });
});

/**
 * Wraps elements in a minimal page; the odd spacing in the default style also has to be trimmed
 * when read.
 */
const saved = (body: string, style = 'background-color:  #123456 ;') =>
  readSavedStates(`<svg xmlns="http://www.w3.org/2000/svg" style="${style}">${body}</svg>`);

describe('reading the legacy form', () => {
  // The third and fourth rows differ by one space: the emptiness check comes before trimming, so "
  // " passes and is trimmed to an empty colour, while a truly empty value keeps the white default.
  it.each([
    ['background-color:  #123456 ;', '#123456'],
    ['fill: red; background-color: #abc', '#abc'],
    ['background-color: ;', ''],
    ['background-color:;', '#ffffff'],
    ['', '#ffffff'],
  ])('reads the background colour of style "%s" as "%s"', (style, colour) => {
    expect(saved('', style).backgroundColor).toBe(colour);
  });

  it('gives a white page and no states for markup that is not well formed', () => {
    // The unclosed group makes the parse fail, so even the black in the style is not used.
    const states = readSavedStates('<svg style="background-color: #000;"><g></svg>');
    expect(states).toMatchObject({ backgroundColor: '#ffffff', saved: [] });
  });

  it('orders saved elements by index, those without one last, and ignores the hash', () => {
    const states = saved(
      '<rect data-fabric-left="1" data-fabric-top="1" data-fabric-type="rect"/><rect data-fabric-index="5" data-fabric-left="2" data-fabric-top="2" data-fabric-uuid="nada"/><rect data-fabric-index="0" data-fabric-left="x" data-fabric-top="3"/>',
    );
    // The element without an index sorts last and then takes its place in the sorted list, 2, as
    // its index. The unreadable left "x" reads as 0.
    expect(states.saved.map((s) => [s.state.index, s.state.left, s.state.top, s.state.type])).toEqual([
      [0, 0, 3, ''],
      [5, 2, 2, ''],
      [2, 1, 1, 'rect'],
    ]);
    expect([...states.byIndex.keys()]).toEqual(['index_0', 'index_5', 'index_2']);
  });

  it('gives two texts bound alike with the same text each its own saved position', () => {
    const states = saved(
      ['10', '200']
        .map(
          (top, i) =>
            `<text data-fabric-index="${i}" data-fabric-left="5" data-fabric-top="${top}" data-fabric-type="text" data-fabric-text="Nome" data-placeholder="fullname"/>`,
        )
        .join(''),
    );
    // Both lookups share this set, as one import does. They are asked in reverse order to show
    // that the position in the text key decides, not the order of saving.
    const taken = new Set<SavedObjectState>();
    const text = { type: 'text', text: 'Nome' };
    expect(matchState(states, taken, text, 5, 200)?.top).toBe(200);
    expect(matchState(states, taken, text, 5, 10)?.top).toBe(10);
  });

  it('lets each state serve one object: a second object with the same id goes by position', () => {
    const states = saved(
      '<rect id="a" data-fabric-index="0" data-fabric-left="0" data-fabric-top="0" data-fabric-type="rect"/><rect data-fabric-index="1" data-fabric-left="50" data-fabric-top="50" data-fabric-type="rect"/>',
    );
    const taken = new Set<SavedObjectState>();
    // The id wins over position: the object stands at 50,50, exactly on the second state, yet gets
    // the first.
    expect(matchState(states, taken, { type: 'rect', id: 'a' }, 50, 50)?.index).toBe(0);
    // The state for this id is now taken, so the search falls back to distance, and 0.3 is below
    // the limit of half a pixel.
    expect(matchState(states, taken, { type: 'rect', id: 'a' }, 50.3, 50)?.index).toBe(1);
    // Position and type fit the first state, but both states have been handed out, so nothing is
    // left.
    expect(matchState(states, taken, { type: 'rect' }, 0, 0)).toBeNull();
  });

  it('matches by nearest state only below half a pixel, of the same type and with the same text', () => {
    const states = saved(
      '<text data-fabric-index="0" data-fabric-left="10" data-fabric-top="10" data-fabric-type="text" data-fabric-text="A"/>',
    );
    // Each call gets a fresh set, so no earlier match can use up the only state. Here the distance
    // is only 0.2, and the differing text alone refuses it.
    expect(matchState(states, new Set(), { type: 'text', text: 'B' }, 10, 10.2)).toBeNull();
    expect(matchState(states, new Set(), { type: 'rect' }, 10, 10)).toBeNull();
    expect(matchState(states, new Set(), { type: 'text', text: '' }, 10, 10.6)).toBeNull();
    // An empty text skips the text comparison, leaving the distance to decide: 0.3 on both axes is
    // about 0.42, within the limit, while 0.6 in the line above is not.
    expect(matchState(states, new Set(), { type: 'text', text: '' }, 10.3, 10.3)?.index).toBe(0);
  });
});

describe('background rectangles', () => {
  // Each side may be off by less than 1: the first row differs by 0.5, 0.5, 0.5 and 0.9 and
  // passes, while a width of 398 is off by 2. An id makes the same rectangle an object of the
  // page, and other shapes never count.
  it.each<[LegacyObject, boolean]>([
    [{ type: 'rect', left: 0.5, top: -0.5, width: 399.5, height: 300.9 }, true],
    [{ type: 'rect', left: 0, top: 0, width: 400, height: 300, id: 'fundo' }, false],
    [{ type: 'rect', left: 0, top: 0, width: 398, height: 300 }, false],
    [{ type: 'circle', left: 0, top: 0, width: 400, height: 300 }, false],
  ])('%j is the background: %s', (object, expected) => {
    expect(isBackgroundObject(object, 400, 300)).toBe(expected);
  });
});
