// Turns one credential layout and one render data record into a complete SVG document.
import { type CodeGenerators, defaultCodeGenerators } from './codes';
import {
  DEFAULT_BACKGROUND,
  DEFAULT_PAGE_HEIGHT,
  DEFAULT_PAGE_WIDTH,
  FIELD_MAPPING,
  type LayoutElement,
  type RenderData,
  type TemplateLayout,
} from './layout';

/**
 * Position and size of an element after defaults. All four are finite numbers, and width and
 * height are never 0, though negative values pass through.
 */
export interface ElementBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The keys must match the character class in escapeXml; a character added only there would be
 * replaced by the word "undefined".
 */
const XML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/**
 * Works in one pass, so the ampersands it inserts are not escaped again, but entities already in
 * the input are: `&amp;` becomes `&amp;amp;`. Null and undefined give an empty string, and other
 * values go through String.
 */
export function escapeXml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => XML_ESCAPES[c]);
}

/** A finite number, else the default; `zeroIsMissing` for sizes, where 0 reads as missing. */
function num(value: unknown, fallback: number, zeroIsMissing = false): number {
  // Blank strings are turned away before Number sees them, since Number('  ') is 0 and would pass
  // as a real value. '12' gives 12, while '12px' gives NaN and ends in the fallback.
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  if (!Number.isFinite(n) || (zeroIsMissing && n === 0)) return fallback;
  return n;
}

/** A text field, else the default when missing or empty. */
function str(value: unknown, fallback: string): string {
  // Only null, undefined and the empty string count as missing; 0 and a string of blanks are kept.
  return value === null || value === undefined || value === '' ? fallback : String(value);
}

/**
 * Each pair starts with its own space, so the result goes straight after a tag name. Values are
 * escaped but names are not, so names must be fixed text from this code and never come from a
 * layout.
 */
function attrs(pairs: Array<[string, unknown]>): string {
  return pairs.map(([name, value]) => ` ${name}="${escapeXml(value)}"`).join('');
}

/**
 * A stored 0 stays 0 for left and top but turns into 100 for width and height: { left: '10',
 * width: 0 } gives left 10, top 0 and a 100 by 100 box.
 */
export function elementBox(element: LayoutElement): ElementBox {
  return {
    left: num(element.left, 0),
    top: num(element.top, 0),
    width: num(element.width, 100, true),
    height: num(element.height, 100, true),
  };
}

/**
 * `slice` fills the box and crops the overflow, `none` stretches, and `meet` shows the whole
 * picture with room left over. Unknown or missing values end in `meet`.
 */
function preserveAspectRatio(objectFit: unknown): string {
  if (objectFit === 'cover') return 'xMidYMid slice';
  if (objectFit === 'fill') return 'none';
  return 'xMidYMid meet';
}

/**
 * Renders a layout in two ways: as SVG text, where each element gives a string that is joined in
 * layer order, or painted directly on a canvas context. The instance holds only its generators and
 * the field mapping, which rendering does not change, so one renderer can serve many records.
 */
export class CanvasRenderer {
  readonly fieldMapping: Readonly<Record<string, string>> = FIELD_MAPPING;
  private readonly generators: CodeGenerators;

  /**
   * The default barcode generator draws on a canvas from `document`, so outside a browser the
   * caller has to pass generators.
   */
  constructor(generators: CodeGenerators = defaultCodeGenerators) {
    this.generators = generators;
  }

  /**
   * Rejects only for an unusable layout. An element that fails is logged and left out, and the
   * rest of the page is still returned.
   */
  async renderToSVG(layout: TemplateLayout | null | undefined, data: RenderData = {}): Promise<string> {
    if (!layout || typeof layout !== 'object') throw new Error('Dados do template inválidos');
    const w = num(layout.width, DEFAULT_PAGE_WIDTH, true);
    const h = num(layout.height, DEFAULT_PAGE_HEIGHT, true);
    const parts: string[] = [
      `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"${attrs([
        ['width', w],
        ['height', h],
        ['viewBox', `0 0 ${w} ${h}`],
      ])}>`,
    ];
    // A background picture takes the place of the colour. It is painted through a pattern whose
    // tile is the size of the page, so it covers the page once, cropped where the proportions
    // differ.
    if (layout.backgroundImage) {
      parts.push(
        `<defs><pattern${attrs([
          ['id', 'bgPattern'],
          ['patternUnits', 'userSpaceOnUse'],
          ['width', w],
          ['height', h],
        ])}><image${attrs([
          ['href', layout.backgroundImage],
          ['width', w],
          ['height', h],
          ['preserveAspectRatio', 'xMidYMid slice'],
        ])}/></pattern></defs>`,
        `<rect width="100%" height="100%" fill="url(#bgPattern)"/>`,
      );
    } else {
      parts.push(
        `<rect width="100%" height="100%"${attrs([['fill', str(layout.backgroundColor, DEFAULT_BACKGROUND)]])}/>`,
      );
    }
    // Without an element list the page is just its background. The list is copied before sorting
    // because sort works in place and would reorder the caller's layout.
    if (Array.isArray(layout.elements)) {
      // sort is stable: equal layers keep list order
      const ordered = [...layout.elements].sort((a, b) => num(a?.zIndex, 0) - num(b?.zIndex, 0));
      // Elements are awaited one by one because the order of the parts is the paint order; a slow
      // QR code must not end up above a later layer.
      for (const element of ordered) {
        try {
          // The await has to stay inside the try, or a rejected image would escape the catch and
          // lose the whole page.
          parts.push(await this.renderElementAsSVG(element, data));
        } catch (error) {
          console.error('Erro ao renderizar elemento:', element, error);
        }
      }
    }
    parts.push('</svg>');
    return parts.join('');
  }

  async renderElementAsSVG(element: LayoutElement, data: RenderData = {}): Promise<string> {
    if (!element || typeof element !== 'object') return '';
    const box = elementBox(element);
    // Resolved once here for every type; an element without a placeholder gets an empty value,
    // which text and images then replace with their own content.
    const value = element.placeholder ? this.getPlaceholderValue(element.placeholder, data) : '';
    switch (element.type) {
      case 'text':
        return this.renderTextAsSVG(element, value, box);
      case 'image':
        return this.renderImageAsSVG(element, value, box);
      case 'rect':
        return this.renderRectAsSVG(element, box);
      case 'circle':
        return this.renderCircleAsSVG(element, box);
      case 'line':
        return this.renderLineAsSVG(element, box);
      default:
        return '';
    }
  }

  /**
   * Photo and code keys are handled before the mapping is consulted. Other keys try the mapped
   * field first and then the field named like the key, so a record holding only `fullname` still
   * fills that key. An empty string falls through to the next choice, but a number 0 is already
   * the text '0' by then and is kept.
   */
  getPlaceholderValue(key: string, data: RenderData = {}): string {
    const field = (name: string) => {
      const v = data[name];
      return v === null || v === undefined ? '' : String(v);
    };
    if (key === 'photo') return field('person_photo_url') || field('photo_url');
    if (key === 'qrcode' || key === 'barcode') return field('ticket_number');
    return field(this.fieldMapping[key] ?? key) || field(key);
  }

  /**
   * Writes a single unwrapped text tag. Alignment moves both x and the anchor: with left 10 and
   * width 101, centred text sits at 60.5 with anchor `middle`. Other alignments, justify included,
   * start at the left edge.
   */
  renderTextAsSVG(element: LayoutElement, value: string, box: ElementBox): string {
    const own = str(element.text, '');
    let content = value !== '' ? value : own;
    // A value of only blanks would print as nothing, so it gives way to the designer text as an
    // empty one does.
    if (content.trim() === '') content = own;
    const fontSize = num(element.fontSize, 20, true);
    let x = box.left;
    let anchor = 'start';
    if (element.textAlign === 'center') {
      x = box.left + box.width / 2;
      anchor = 'middle';
    } else if (element.textAlign === 'right') {
      x = box.left + box.width;
      anchor = 'end';
    }
    // In SVG, y is the baseline and not the top of the letters, so the font size is added: top 20
    // with size 20 gives y 40.
    return `<text${attrs([
      ['x', x],
      ['y', box.top + fontSize],
      ['font-family', str(element.fontFamily, 'Arial')],
      ['font-size', fontSize],
      ['font-weight', str(element.fontWeight, 'normal')],
      ['font-style', str(element.fontStyle, 'normal')],
      ['fill', str(element.fill, '#000000')],
      ['text-anchor', anchor],
    ])}>${escapeXml(content)}</text>`;
  }

  /**
   * Picks the source by key. A code element uses only its generated picture, a photo falls back to
   * the stored one, another bound key uses just the value from the record, and an unbound image
   * uses its own src.
   */
  async renderImageAsSVG(element: LayoutElement, value: string, box: ElementBox): Promise<string> {
    const key = element.placeholder;
    let src: string;
    if (key === 'qrcode') src = await this.generateQRCode(value);
    else if (key === 'barcode') src = await this.generateBarcode(value);
    else if (key === 'photo') src = value || str(element.src, '');
    else if (key) src = value;
    else src = str(element.src, '');
    if (!src) return '';
    // The address is written twice because SVG 1.1 readers know only `xlink:href`; its prefix is
    // declared on the root tag in renderToSVG.
    return `<image${attrs([
      ['x', box.left],
      ['y', box.top],
      ['width', box.width],
      ['height', box.height],
      ['href', src],
      ['xlink:href', src],
      ['preserveAspectRatio', preserveAspectRatio(element.objectFit)],
    ])}/>`;
  }

  renderRectAsSVG(element: LayoutElement, box: ElementBox): string {
    const radius = num(element.borderRadius, 0);
    return `<rect${attrs([
      ['x', box.left],
      ['y', box.top],
      ['width', box.width],
      ['height', box.height],
      ['fill', str(element.fill, '#ffffff')],
      ['stroke', str(element.stroke, '#000000')],
      ['stroke-width', num(element.strokeWidth, 0)],
      ['rx', radius],
      ['ry', radius],
    ])}/>`;
  }

  /**
   * The circle is centred in the box and takes the shorter side as its diameter: an 80 by 60 box
   * at 10, 10 gives centre 50, 40 and radius 30.
   */
  renderCircleAsSVG(element: LayoutElement, box: ElementBox): string {
    return `<circle${attrs([
      ['cx', box.left + box.width / 2],
      ['cy', box.top + box.height / 2],
      ['r', Math.min(box.width, box.height) / 2],
      ['fill', str(element.fill, '#ffffff')],
      ['stroke', str(element.stroke, '#000000')],
      ['stroke-width', num(element.strokeWidth, 0)],
    ])}/>`;
  }

  renderLineAsSVG(element: LayoutElement, box: ElementBox): string {
    const strokeWidth = num(element.strokeWidth, 1, true);
    let y1 = box.top;
    // With top 10, height 4 and stroke 4, both ends get y 12. A height of 30 with stroke 2 fails
    // the test and runs from corner to corner.
    let y2 = box.top + box.height;
    // a level line is stored with its stroke as its height; the editor shows it level, centred on the stroke
    if (box.height <= strokeWidth) {
      y1 = box.top + strokeWidth / 2;
      y2 = y1;
    }
    return `<line${attrs([
      ['x1', box.left],
      ['y1', y1],
      ['x2', box.left + box.width],
      ['y2', y2],
      ['stroke', str(element.stroke, '#000000')],
      ['stroke-width', strokeWidth],
    ])}/>`;
  }

  /**
   * Does not reject: empty text, a missing generator, a failure or an empty result all give an
   * empty string, which makes renderImageAsSVG leave the element out. Empty text is the one case
   * stopped before the generator is even looked up.
   */
  async generateQRCode(text: string): Promise<string> {
    if (!text) return '';
    const generate = this.generators.qrcode;
    if (typeof generate !== 'function') {
      console.error('Gerador de QR Code indisponível');
      return '';
    }
    try {
      // Awaited here so that a rejection lands in the catch below instead of reaching the caller.
      return (await generate(text, { width: 200, margin: 1 })) || '';
    } catch (error) {
      console.error('Erro ao gerar QR Code:', error);
      return '';
    }
  }

  /**
   * Follows the same contract as generateQRCode, but the generator receives only the text, so size
   * and format are its own choice.
   */
  async generateBarcode(text: string): Promise<string> {
    if (!text) return '';
    const generate = this.generators.barcode;
    if (typeof generate !== 'function') {
      console.error('Gerador de código de barras indisponível');
      return '';
    }
    try {
      return (await generate(text)) || '';
    } catch (error) {
      console.error('Erro ao gerar código de barras:', error);
      return '';
    }
  }

  escapeXml(value: unknown): string {
    return escapeXml(value);
  }

  /** Draws the layout on a drawing surface of the page's size (background colour only, list order). */
  async renderToCanvas(
    layout: TemplateLayout | null | undefined,
    data: RenderData = {},
  ): Promise<HTMLCanvasElement> {
    // Stricter than renderToSVG, which accepts a layout without an element list.
    if (!layout || !Array.isArray(layout.elements)) throw new Error('Dados do template inválidos');
    const canvas = document.createElement('canvas');
    canvas.width = num(layout.width, DEFAULT_PAGE_WIDTH, true);
    canvas.height = num(layout.height, DEFAULT_PAGE_HEIGHT, true);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Dados do template inválidos');
    ctx.fillStyle = str(layout.backgroundColor, DEFAULT_BACKGROUND);
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    // Each element finishes before the next starts, so a picture still loading cannot be painted
    // over later shapes.
    for (const element of layout.elements) await this.renderElement(ctx, element, data);
    return canvas;
  }

  async renderElement(
    ctx: CanvasRenderingContext2D,
    element: LayoutElement,
    data: RenderData,
  ): Promise<void> {
    const box = elementBox(element);
    switch (element?.type) {
      case 'text':
        return this.renderText(ctx, element, box, data);
      case 'image':
        return this.renderImage(ctx, element, box, data);
      case 'rect':
        return this.renderRect(ctx, element, box);
      case 'circle':
        return this.renderCircle(ctx, element, box);
      case 'line':
        return this.renderLine(ctx, element, box);
    }
  }

  renderText(ctx: CanvasRenderingContext2D, element: LayoutElement, box: ElementBox, data: RenderData): void {
    const content = element.placeholder
      ? this.getPlaceholderValue(element.placeholder, data)
      : str(element.text, '');
    const fontSize = num(element.fontSize, 20, true);
    // The canvas font shorthand needs this order: style, weight, size, family. It must also be set
    // before wrapText, which measures with the current font.
    ctx.font = `${str(element.fontStyle, 'normal')} ${str(element.fontWeight, 'normal')} ${fontSize}px ${str(element.fontFamily, 'Arial')}`;
    ctx.fillStyle = str(element.fill, '#000000');
    ctx.textAlign = str(element.textAlign, 'left') as CanvasTextAlign;
    // With a top baseline, box.top is used as it stands, where the SVG text has to add the font
    // size.
    ctx.textBaseline = 'top';
    // Lines are 1.2 font sizes apart: at size 20 the third line starts 48 below the top of the
    // box.
    this.wrapText(ctx, content, box.width).forEach((line, i) => {
      ctx.fillText(line, box.left, box.top + i * fontSize * 1.2);
    });
  }

  async renderImage(
    ctx: CanvasRenderingContext2D,
    element: LayoutElement,
    box: ElementBox,
    data: RenderData,
  ): Promise<void> {
    const src = element.placeholder
      ? this.getPlaceholderValue(element.placeholder, data)
      : str(element.src, '');
    if (!src) return;
    const image = new Image();
    // Must be set before src, which starts the load. A picture from another origin loaded without
    // it would taint the canvas and block reading its pixels back.
    image.crossOrigin = 'anonymous';
    try {
      image.src = src;
      // Waits until the picture can be drawn and its natural size is known; a picture that fails
      // to load or decode is skipped without a message.
      await image.decode();
    } catch {
      return;
    }
    if (element.objectFit === 'cover' || element.objectFit === 'fill') {
      ctx.drawImage(image, box.left, box.top, box.width, box.height);
      return;
    }
    // Fits the whole picture and centres it: 200 by 100 in a 100 by 100 box scales by 0.5 to 100
    // by 50, with 25 free above and below.
    const scale = Math.min(box.width / image.naturalWidth, box.height / image.naturalHeight);
    const w = image.naturalWidth * scale;
    const h = image.naturalHeight * scale;
    ctx.drawImage(image, box.left + (box.width - w) / 2, box.top + (box.height - h) / 2, w, h);
  }

  renderRect(ctx: CanvasRenderingContext2D, element: LayoutElement, box: ElementBox): void {
    const radius = num(element.borderRadius, 0);
    ctx.beginPath();
    if (radius > 0) ctx.roundRect(box.left, box.top, box.width, box.height, radius);
    else ctx.rect(box.left, box.top, box.width, box.height);
    ctx.fillStyle = str(element.fill, '#ffffff');
    ctx.fill();
    // Comes after the fill because the stroke straddles the edge, and a later fill would cover its
    // inner half.
    this.outline(ctx, element);
  }

  renderCircle(ctx: CanvasRenderingContext2D, element: LayoutElement, box: ElementBox): void {
    ctx.beginPath();
    ctx.arc(
      box.left + box.width / 2,
      box.top + box.height / 2,
      Math.min(box.width, box.height) / 2,
      0,
      Math.PI * 2,
    );
    ctx.fillStyle = str(element.fill, '#ffffff');
    ctx.fill();
    this.outline(ctx, element);
  }

  renderLine(ctx: CanvasRenderingContext2D, element: LayoutElement, box: ElementBox): void {
    ctx.beginPath();
    ctx.moveTo(box.left, box.top);
    ctx.lineTo(box.left + box.width, box.top + box.height);
    ctx.strokeStyle = str(element.stroke, '#000000');
    // A stroke width of 0 or none becomes 1 here, whereas outline takes 0 to mean no stroke at
    // all.
    ctx.lineWidth = num(element.strokeWidth, 1, true);
    ctx.stroke();
  }

  /**
   * Strokes whatever path the context currently holds, so the caller must have built its shape
   * just before. Returning early matters because a canvas ignores a lineWidth of 0 and would
   * stroke with the previous width.
   */
  private outline(ctx: CanvasRenderingContext2D, element: LayoutElement): void {
    const width = num(element.strokeWidth, 0);
    if (width <= 0) return;
    ctx.strokeStyle = str(element.stroke, '#000000');
    ctx.lineWidth = width;
    ctx.stroke();
  }

  /**
   * Fills lines greedily, breaking at single spaces and measuring with the font already set on the
   * context. Empty text gives one empty line, and line breaks inside the text are not treated as
   * breaks.
   */
  wrapText(ctx: CanvasRenderingContext2D, text: string, maxWidth: number): string[] {
    const lines: string[] = [];
    let line = '';
    for (const word of text.split(' ')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      // A candidate exactly as wide as the limit already wraps. The check for an empty line keeps
      // a word wider than the box on a line of its own, uncut, without an empty line before it.
      if (line !== '' && ctx.measureText(candidate).width >= maxWidth) {
        lines.push(line);
        line = word;
      } else {
        line = candidate;
      }
    }
    lines.push(line);
    return lines;
  }
}
