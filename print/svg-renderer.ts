// Fills a page stored in the legacy SVG form: bound elements, {{key}} tokens, photo, QR code and barcode.
import { type CodeGenerators, defaultCodeGenerators } from './codes';
import { FIELD_MAPPING, type RenderData } from './layout';

/**
 * Used both to find `text` elements and to create pictures; an `image` created without this
 * namespace would not be drawn as an SVG picture.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';

// descriptions, definitions and paint servers are never filled: they draw nothing of their own
const NON_DRAWING = new Set(['desc', 'defs', 'title', 'metadata', 'pattern', 'clipPath']);
/**
 * Elements that can hold a picture as a child. Anything else that is not itself a picture gets the
 * new one as its next sibling.
 */
const CONTAINERS = new Set(['g', 'svg', 'a', 'switch']);

export interface SVGRendererOptions {
  /**
   * Replaces the default generators as a whole. If one of the two functions is absent, that kind
   * of code is logged as unavailable and its stored picture stays.
   */
  generators?: CodeGenerators;
  /** Image source of a server file; "" when there is none. */
  resolveStorageSrc?: (path: string) => Promise<string>;
}

/**
 * Climbs from the element itself to the root, so a text nested at any depth inside `defs` or
 * `pattern` is ruled out as well.
 */
function isDrawing(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (NON_DRAWING.has(node.localName)) return false;
  }
  return true;
}

/**
 * Writes both link attributes, so a viewer that reads only the older xlink form does not go on
 * showing the stored picture.
 */
function setImageSource(element: Element, src: string): void {
  element.setAttribute('href', src);
  element.setAttributeNS(XLINK_NS, 'xlink:href', src);
}

/**
 * A missing or unreadable attribute counts as 0, and a trailing unit is ignored: `12px` gives 12.
 * Callers that must tell missing from zero check `hasAttribute` themselves.
 */
function numberAttr(element: Element, name: string): number {
  const n = Number.parseFloat(element.getAttribute(name) ?? '');
  return Number.isFinite(n) ? n : 0;
}

/** The box a picture bound to a shape takes: the shape's own geometry, else the given defaults. */
function shapeGeometry(
  element: Element,
  defaults: [string, string, string, string],
): [string, string, string, string] {
  const fmt = (n: number) => String(n);
  switch (element.localName) {
    case 'circle': {
      const r = numberAttr(element, 'r');
      // Without a radius there is no box to compute, so the code leaves the switch for the x, y,
      // width and height fallback below.
      if (!element.hasAttribute('r')) break;
      return [fmt(numberAttr(element, 'cx') - r), fmt(numberAttr(element, 'cy') - r), fmt(2 * r), fmt(2 * r)];
    }
    case 'ellipse': {
      // Both radii are needed. With cx 10 and rx 4 the box starts at x 6 and is 8 wide.
      if (!element.hasAttribute('rx') || !element.hasAttribute('ry')) break;
      const rx = numberAttr(element, 'rx');
      const ry = numberAttr(element, 'ry');
      return [
        fmt(numberAttr(element, 'cx') - rx),
        fmt(numberAttr(element, 'cy') - ry),
        fmt(2 * rx),
        fmt(2 * ry),
      ];
    }
    case 'line': {
      // The end points may come in either order: a line from 30,10 to 10,40 gives x 10, y 10,
      // width 20 and height 30.
      const [x1, y1, x2, y2] = ['x1', 'y1', 'x2', 'y2'].map((n) => numberAttr(element, n));
      return [fmt(Math.min(x1, x2)), fmt(Math.min(y1, y2)), fmt(Math.abs(x2 - x1)), fmt(Math.abs(y2 - y1))];
    }
  }
  return [
    element.getAttribute('x') ?? defaults[0],
    element.getAttribute('y') ?? defaults[1],
    element.getAttribute('width') ?? defaults[2],
    element.getAttribute('height') ?? defaults[3],
  ];
}

/**
 * `render` is the way in for one page and `renderMultiple` for a set. An instance keeps only its
 * settings and nothing about a page, so it can be reused for other pages and other data.
 */
export class SVGRenderer {
  /**
   * Each key is the name used in `data-placeholder` and in `{{key}}`; its value is the path by
   * which `getFieldValue` finds the data.
   */
  readonly fieldMapping: Readonly<Record<string, string>> = FIELD_MAPPING;
  private readonly generators: CodeGenerators;
  private readonly resolve: (path: string) => Promise<string>;

  constructor(options: SVGRendererOptions = {}) {
    this.generators = options.generators ?? defaultCodeGenerators;
    // The fallback looks for `globalThis.API` when a photo is resolved, not at construction.
    // Without it the source is an empty string, which leaves the stored photo in place.
    this.resolve =
      options.resolveStorageSrc ??
      (async (path) => (globalThis.API ? globalThis.API.resolveStorageSrc(path) : ''));
  }

  async render(svg: string, data: RenderData = {}): Promise<string> {
    if (!svg) return '';
    const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
    // `DOMParser` does not throw on malformed XML but returns a document holding a `parsererror`
    // element, so the failure has to be looked for and raised here.
    const error = doc.getElementsByTagName('parsererror')[0];
    if (error || !doc.documentElement || doc.documentElement.localName !== 'svg') {
      throw new Error(`Erro ao fazer parse do SVG: ${error?.textContent ?? 'documento sem elemento svg'}`);
    }
    const root = doc.documentElement;
    // tokens first: a bound element's value is then never searched for tokens again
    this.replaceTextPlaceholders(root, data);
    // Must be awaited: photos and codes arrive asynchronously, and serializing earlier would print
    // the page without them.
    await this.replaceElementsById(root, data);
    return new XMLSerializer().serializeToString(root);
  }

  /** Elements bound by `data-placeholder`, drawing ones only, in document order. */
  private bound(root: Element, key: string): Element[] {
    // Comparing the attribute in code avoids having to escape the key inside a selector. The
    // result is a plain array, so inserting or removing elements while looping over it does not
    // disturb the loop.
    return Array.from(root.querySelectorAll('[data-placeholder]')).filter(
      (element) => element.getAttribute('data-placeholder') === key && isDrawing(element),
    );
  }

  /**
   * Null means "leave what is stored", while an empty string is a real value that clears the text.
   * A number 0 becomes "0" and is printed.
   */
  private present(data: RenderData, key: string): string | null {
    const value = this.getFieldValue(data, this.fieldMapping[key]);
    return value === null || value === undefined ? null : String(value);
  }

  async replaceElementsById(root: Element, data: RenderData): Promise<void> {
    for (const key of Object.keys(this.fieldMapping)) {
      const value = this.present(data, key);
      if (value === null) continue;
      for (const element of this.bound(root, key)) {
        // a text keeps its first run, and so the position the editor gave it
        const run = element.localName === 'text' ? element.querySelector('tspan') : null;
        if (run) {
          // Drops the other runs but keeps the attributes of this one, so x and y survive when its
          // text is set next.
          element.replaceChildren(run);
          run.textContent = value;
        } else {
          element.textContent = value;
        }
      }
    }

    const photos = this.bound(root, 'photo');
    const field = (name: string) => {
      const v = data[name];
      return v === null || v === undefined ? '' : String(v);
    };
    // Nothing is resolved unless a drawing photo element exists and at least one source field is
    // filled.
    if (photos.length > 0 && (field('person_photo_url') || field('photo_url') || field('image_url'))) {
      let src = field('person_photo_url') || field('photo_url');
      // `image_url` is a stored path and not a ready source, so it is used only when the other two
      // fields are empty. It is resolved once for all photo elements.
      if (!src) src = await this.resolve(field('image_url'));
      if (src) {
        for (const element of photos) {
          // Other kinds of element bound to the photo are left untouched; no picture is inserted
          // for them.
          if (element.localName === 'image') setImageSource(element, src);
          else if (element.localName === 'img') element.setAttribute('src', src);
        }
      }
    }

    const ticket = field('ticket_number');
    if (ticket) {
      for (const element of this.bound(root, 'qrcode')) await this.replaceQRCode(element, ticket);
      for (const element of this.bound(root, 'barcode')) await this.replaceBarcode(element, ticket);
    }
  }

  /** Tokens replaced in one pass inside each text run: a value holding a token or `$&` stays literal. */
  replaceTextPlaceholders(root: Element, data: RenderData): void {
    const values = new Map<string, string>();
    for (const key of Object.keys(this.fieldMapping)) {
      const value = this.present(data, key);
      if (value !== null) values.set(key, value);
    }
    // Needed because an empty key list would build a pattern that matches a bare `{{}}` and
    // deletes it.
    if (values.size === 0) return;
    // Only keys with a value enter the pattern, so the token of an absent field never matches and
    // stays visible as written.
    const token = new RegExp(`\\{\\{(${[...values.keys()].join('|')})\\}\\}`, 'g');
    const texts = Array.from(root.getElementsByTagNameNS(SVG_NS, 'text')).filter(isDrawing);
    const walkerDoc = root.ownerDocument;
    for (const text of texts) {
      const walker = walkerDoc.createTreeWalker(text, 4 /* text nodes */);
      // Visits one text node at a time, so `tspan` elements and their positions are untouched. A
      // token matches only if it lies whole within one node.
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const before = node.nodeValue ?? '';
        // The replacement is a function because in a replacement string `$&` would be expanded to
        // the matched token.
        const after = before.replace(token, (_m, key: string) => values.get(key) ?? '');
        if (after !== before) node.nodeValue = after;
      }
    }
  }

  async replaceQRCode(element: Element, ticketNumber: string): Promise<void> {
    const generate = this.generators.qrcode;
    if (typeof generate !== 'function') {
      console.error('Gerador de QR Code indisponível');
      return;
    }
    // A generator that fails costs only this picture: the error is logged, the element keeps its
    // stored content and the rest of the page is still filled.
    try {
      const src = await generate(ticketNumber, {
        width: 200,
        margin: 1,
        errorCorrectionLevel: 'M',
        color: { dark: '#000000', light: '#FFFFFF' },
      });
      if (src) this.placePicture(element, src, ['0', '0', '200', '200']);
    } catch (error) {
      console.error('Erro ao gerar QR Code:', error);
    }
  }

  /**
   * Follows the same steps as `replaceQRCode`, but passes no drawing options and falls back to a
   * box 50 high.
   */
  async replaceBarcode(element: Element, ticketNumber: string): Promise<void> {
    const generate = this.generators.barcode;
    if (typeof generate !== 'function') {
      console.error('Gerador de código de barras indisponível');
      return;
    }
    try {
      const src = await generate(ticketNumber);
      if (src) this.placePicture(element, src, ['0', '0', '200', '50']);
    } catch (error) {
      console.error('Erro ao gerar código de barras:', error);
    }
  }

  /** A picture element takes the source; a group receives the picture; a shape gets it beside it. */
  private placePicture(element: Element, src: string, defaults: [string, string, string, string]): void {
    if (element.localName === 'image') {
      setImageSource(element, src);
      return;
    }
    if (element.localName === 'img') {
      element.setAttribute('src', src);
      return;
    }
    const picture = element.ownerDocument.createElementNS(SVG_NS, 'image');
    // A container uses only its own attributes or the defaults; the size of its children is not
    // measured.
    const [x, y, width, height] = CONTAINERS.has(element.localName)
      ? [
          element.getAttribute('x') ?? defaults[0],
          element.getAttribute('y') ?? defaults[1],
          element.getAttribute('width') ?? defaults[2],
          element.getAttribute('height') ?? defaults[3],
        ]
      : shapeGeometry(element, defaults);
    setImageSource(picture, src);
    picture.setAttribute('x', x);
    picture.setAttribute('y', y);
    picture.setAttribute('width', width);
    picture.setAttribute('height', height);
    if (CONTAINERS.has(element.localName)) {
      // The old content goes. The transform of the group still applies because the picture is now
      // inside it, so nothing is copied.
      element.replaceChildren(picture);
      return;
    }
    // As a sibling the picture is outside the reach of the transform on the shape, so a
    // `rotate(5)` there has to be repeated on it.
    const transform = element.getAttribute('transform');
    if (transform) picture.setAttribute('transform', transform);
    // The shape itself stays. The picture follows it in document order and is therefore painted
    // over it.
    element.after(picture);
  }

  getFieldValue(data: unknown, path: string): unknown {
    let current: unknown = data;
    for (const step of String(path).split('.')) {
      // Checked before each step, so `a.b` on `{ a: 'x' }` gives null at the second step, where
      // `in` on a string would throw.
      if (current === null || typeof current !== 'object' || !(step in (current as object))) return null;
      current = (current as Record<string, unknown>)[step];
    }
    return current === undefined ? null : current;
  }

  async renderMultiple(
    pages: Array<{ page?: number; svg?: string }>,
    data: RenderData = {},
  ): Promise<Array<{ page: number; svg: string }>> {
    // Sorts a copy, so the array of the caller keeps its order. Pages with equal numbers stay in
    // the order given.
    const ordered = [...pages].sort((a, b) => (a.page ?? 0) - (b.page ?? 0));
    const result: Array<{ page: number; svg: string }> = [];
    for (const page of ordered) {
      if (!page.svg) continue;
      // Pages are filled one after another, and a page that cannot be parsed rejects the whole
      // call.
      result.push({ page: page.page ?? 0, svg: await this.render(page.svg, data) });
    }
    return result;
  }
}
