// The layout editor's page elements to a credential layout document and back.
import {
  DEFAULT_BACKGROUND,
  DEFAULT_PAGE_HEIGHT,
  DEFAULT_PAGE_WIDTH,
  ELEMENT_TYPES,
  type ElementType,
  generateId,
  isFixedPlaceholder,
  type LayoutElement,
  rgbToHex,
  type TemplateLayout,
} from './layout';
import { isAllowedPicture } from './picture-address';

export interface DeserializeSummary {
  width: number;
  height: number;
  backgroundColor: string;
  elements: HTMLElement[];
}

/** Whole-number part of a CSS length ("12.7px" gives 12); null when it is not a number. */
function wholePart(value: string | null | undefined): number | null {
  const n = Number.parseFloat(value ?? '');
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

const decimal = (value: string | null | undefined): number | null => {
  const n = Number.parseFloat(value ?? '');
  return Number.isFinite(n) ? n : null;
};

/** Nearest whole number, halves upward. */
const roundHalfUp = (n: number) => Math.floor(n + 0.5) + 0;

/** A stored whole number, else the default for a missing, empty, zero or unreadable value. */
function stored(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

const textOr = (value: unknown, fallback: string) =>
  value === null || value === undefined || value === '' ? fallback : String(value);

/** The address inside a CSS url(): a quoted address is taken whole, up to its own closing quote. */
export function backgroundAddress(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  if (text === '' || text === 'none') return null;
  const quoted = /url\(\s*(["'])([\s\S]*?)\1\s*\)/.exec(text);
  if (quoted) return quoted[2];
  const bare = /url\(\s*([^)]*?)\s*\)/.exec(text);
  return bare ? bare[1] : null;
}

/**
 * An image element is a box holding its picture, because a picture element holds no children and so
 * could never show the resize handles. A page's picture from an outside address is not loaded: the box
 * stays empty and keeps the address, so a save writes the page's address back unchanged.
 */
export function pictureOf(node: HTMLElement): HTMLImageElement | null {
  if (node instanceof HTMLImageElement) return node;
  return node.querySelector<HTMLImageElement>(':scope > img.editor-picture');
}

const KEPT_SRC = 'data-kept-src';

/** The image box with its picture, sized to fill it. */
export function makePictureBox(): HTMLElement {
  const box = document.createElement('div');
  const picture = document.createElement('img');
  picture.className = 'editor-picture';
  picture.draggable = false;
  picture.alt = '';
  const style = picture.style;
  style.display = 'block';
  style.width = '100%';
  style.height = '100%';
  // presses and clicks reach the box, which is the element
  style.pointerEvents = 'none';
  box.append(picture);
  return box;
}

/** Puts an address into an image element's picture; an address the page may not load is only kept. */
export function setPictureAddress(node: HTMLElement, address: string): void {
  const picture = pictureOf(node);
  if (!picture) return;
  if (address === '' || isAllowedPicture(address)) {
    node.removeAttribute(KEPT_SRC);
    if (address === '') picture.removeAttribute('src');
    else picture.src = address;
    return;
  }
  picture.removeAttribute('src');
  node.setAttribute(KEPT_SRC, address);
}

/** The image element's address: its picture's (absolute), or the one kept without loading it. */
export function pictureAddress(node: HTMLElement): string {
  const picture = pictureOf(node);
  return node.getAttribute(KEPT_SRC) ?? (picture?.getAttribute('src') ? picture.src : '');
}

/** The image element's fit, set on its picture. */
export function pictureFit(node: HTMLElement): string {
  return pictureOf(node)?.style.objectFit || node.style.objectFit || '';
}

const PICTURE_NAMES: Readonly<Record<string, string>> = {
  photo: 'Foto',
  qrcode: 'QR Code',
  barcode: 'Código de Barras',
};

/** The text alternative of a picture on the page: its kind and its name (the bound field, else its id). */
export function pictureAlt(node: Element): string {
  const key = node.getAttribute('data-placeholder');
  const name = key ? (PICTURE_NAMES[key] ?? key) : node.getAttribute('data-element-id');
  return name ? `Imagem: ${name}` : 'Imagem';
}

/** Names an image element's picture after the element's kind and name. */
export function namePicture(node: HTMLElement): void {
  const picture = pictureOf(node);
  if (picture) picture.alt = pictureAlt(node);
}

export class HTMLSerializer {
  serialize(
    container: HTMLElement,
    width: number,
    height: number,
    backgroundColor?: string | null,
  ): TemplateLayout {
    const elements: LayoutElement[] = [];
    for (const node of Array.from(container.querySelectorAll<HTMLElement>('.editor-element'))) {
      const element = this.serializeElement(node);
      if (element) elements.push(element);
    }
    return {
      width,
      height,
      backgroundColor: backgroundColor || DEFAULT_BACKGROUND,
      backgroundImage: backgroundAddress(container.style.backgroundImage),
      elements,
    };
  }

  serializeElement(node: HTMLElement): LayoutElement | null {
    const type = node.getAttribute('data-element-type');
    if (!type) return null;
    const style = node.style;
    const box = node.getBoundingClientRect();
    // its own size, else the size it is drawn at (a new text takes its text's size)
    const size = (own: string, drawn: number, offset: number) => decimal(own) || drawn || offset || 0;
    const element: LayoutElement = {
      id: node.getAttribute('data-element-id') || generateId(),
      type,
      left: roundHalfUp(decimal(style.left) ?? 0),
      top: roundHalfUp(decimal(style.top) ?? 0),
      width: roundHalfUp(size(style.width, box.width, node.offsetWidth)),
      height: roundHalfUp(size(style.height, box.height, node.offsetHeight)),
      zIndex: wholePart(style.zIndex) ?? 0,
    };
    const placeholder = node.getAttribute('data-placeholder');
    if (placeholder) element.placeholder = placeholder;
    const colour = (value: string, fallback: string) => rgbToHex(value) ?? fallback;
    const positive = (value: number | null, fallback: number) => (value && value > 0 ? value : fallback);
    switch (type) {
      case 'text':
        Object.assign(element, {
          text: (node.textContent ?? '').trim(),
          fontSize: positive(wholePart(style.fontSize), 20),
          fontFamily: style.fontFamily || 'Arial',
          fill: colour(style.color, '#000000'),
          textAlign: style.textAlign || 'left',
          fontWeight: style.fontWeight || 'normal',
          fontStyle: style.fontStyle || 'normal',
          textDecoration: style.textDecoration || style.textDecorationLine || 'none',
        });
        break;
      case 'image':
        Object.assign(element, {
          src: pictureAddress(node),
          objectFit: pictureFit(node) || 'contain',
        });
        break;
      case 'rect':
      case 'circle':
        Object.assign(element, {
          fill: colour(style.backgroundColor, '#ffffff'),
          stroke: colour(style.borderColor || style.borderTopColor, '#000000'),
          strokeWidth: positive(wholePart(style.borderWidth || style.borderTopWidth), 0),
        });
        if (type === 'rect') element.borderRadius = positive(wholePart(style.borderRadius), 0);
        break;
      case 'line':
        Object.assign(element, {
          stroke: colour(style.borderTopColor || style.borderColor, '#000000'),
          strokeWidth: positive(wholePart(style.borderWidth) || wholePart(style.borderTopWidth), 1),
        });
        break;
    }
    if (type === 'circle') {
      const side = Math.max(element.width as number, element.height as number);
      element.width = side;
      element.height = side;
    }
    return element;
  }

  deserialize(layout: TemplateLayout | null | undefined, container: HTMLElement): DeserializeSummary {
    const summary: DeserializeSummary = {
      width: stored(layout?.width, DEFAULT_PAGE_WIDTH),
      height: stored(layout?.height, DEFAULT_PAGE_HEIGHT),
      backgroundColor: textOr(layout?.backgroundColor, DEFAULT_BACKGROUND),
      elements: [],
    };
    if (!layout || !Array.isArray(layout.elements)) return summary;
    for (const element of layout.elements) {
      const node = this.deserializeElement(element);
      if (!node) continue;
      container.append(node);
      summary.elements.push(node);
    }
    return summary;
  }

  deserializeElement(element: LayoutElement | null | undefined): HTMLElement | null {
    const type = element?.type as ElementType | undefined;
    if (!element || !type || !ELEMENT_TYPES.includes(type)) return null;
    let width = stored(element.width, 100);
    let height = stored(element.height, 100);
    if (type === 'circle') {
      width = Math.max(width, height);
      height = width;
    }
    const node = type === 'image' ? makePictureBox() : document.createElement('div');
    const style = node.style;
    node.classList.add('editor-element', `editor-${type}`);
    node.setAttribute('data-element-type', type);
    node.setAttribute('data-element-id', textOr(element.id, generateId()));
    if (element.placeholder) {
      node.setAttribute('data-placeholder', element.placeholder);
      if (isFixedPlaceholder(element.placeholder)) node.setAttribute('data-placeholder-fixed', 'true');
    }
    style.position = 'absolute';
    style.left = `${stored(element.left, 0)}px`;
    style.top = `${stored(element.top, 0)}px`;
    style.width = `${width}px`;
    style.height = `${height}px`;
    style.zIndex = String(stored(element.zIndex, 0));
    style.cursor = 'move';
    style.userSelect = 'none';
    const strokeWidth = stored(element.strokeWidth, type === 'line' ? 1 : 0);
    const stroke = textOr(element.stroke, '#000000');
    switch (type) {
      case 'text':
        node.textContent = textOr(element.text, '');
        node.contentEditable = 'true';
        style.fontSize = `${stored(element.fontSize, 20)}px`;
        style.fontFamily = textOr(element.fontFamily, 'Arial');
        style.color = textOr(element.fill, '#000000');
        style.textAlign = textOr(element.textAlign, 'left');
        style.fontWeight = textOr(element.fontWeight, 'normal');
        style.fontStyle = textOr(element.fontStyle, 'normal');
        style.textDecoration = textOr(element.textDecoration, 'none');
        style.whiteSpace = 'nowrap';
        style.overflow = 'hidden';
        break;
      case 'image':
        setPictureAddress(node, textOr(element.src, ''));
        (pictureOf(node) as HTMLImageElement).style.objectFit = textOr(element.objectFit, 'contain');
        namePicture(node);
        break;
      case 'rect':
      case 'circle':
        style.backgroundColor = textOr(element.fill, '#ffffff');
        style.borderColor = stroke;
        style.borderWidth = `${strokeWidth}px`;
        style.borderStyle = strokeWidth > 0 ? 'solid' : 'none';
        style.borderRadius = type === 'circle' ? '50%' : `${stored(element.borderRadius, 0)}px`;
        break;
      case 'line':
        style.border = 'none';
        style.borderTop = `${strokeWidth}px solid ${stroke}`;
        break;
    }
    return node;
  }

  rgbToHex(color: string | null | undefined): string | null {
    return rgbToHex(color);
  }

  generateId(): string {
    return generateId();
  }
}
