// The layout editor: one credential page as absolutely placed nodes on a fixed-size canvas, selected,
// dragged and resized with the mouse, and turned into a layout document and back by the serializer.

import { SAMPLE_PICTURES } from '../editor-frame/pictures';
import {
  HTMLSerializer,
  makePictureBox,
  namePicture,
  pictureAddress,
  pictureOf,
  setPictureAddress,
} from '../html-serializer';
import {
  DEFAULT_BACKGROUND,
  DEFAULT_PAGE_HEIGHT,
  DEFAULT_PAGE_WIDTH,
  type ElementType,
  type LayoutElement,
  PLACEHOLDER_LABELS,
  type TemplateLayout,
} from '../layout';
import { isAllowedPicture } from '../picture-address';

/**
 * The order here is the order in which handles are appended. The letters matter too: resizeBox
 * looks for n, s, e and w inside the name, so a corner such as 'se' acts on both axes.
 */
export const HANDLE_POSITIONS = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w'] as const;
export type HandlePosition = (typeof HANDLE_POSITIONS)[number];

/**
 * Lower limit in pixels for a dragged side. It is applied before the box is fitted to the canvas.
 */
const MIN_SIZE = 20;

/** The data keys offered for texts, in the order the screen lists them (the image keys are offered apart). */
export const TEXT_PLACEHOLDERS = PLACEHOLDER_LABELS.slice(0, 10).map(({ key, label }) => ({
  value: key,
  label,
}));

/**
 * Zero or empty values count as missing here and take the defaults that addText passes to
 * option().
 */
export interface TextOptions {
  id?: string;
  placeholder?: string;
  fontSize?: number;
  fontFamily?: string;
  fill?: string;
  textAlign?: string;
}
export interface ImageOptions {
  id?: string;
  placeholder?: string;
  objectFit?: string;
}
/**
 * Shared by rectangles and circles; borderRadius is read only for rectangles, as a circle is fixed
 * at 50%.
 */
export interface ShapeOptions {
  id?: string;
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  borderRadius?: number;
}
export interface LineOptions {
  id?: string;
  stroke?: string;
  strokeWidth?: number;
}

/** What `updateSelectedElement` applies; a property is applied only when present. */
export type ElementUpdate = Partial<
  Pick<
    LayoutElement,
    | 'left'
    | 'top'
    | 'width'
    | 'height'
    | 'text'
    | 'fontFamily'
    | 'textAlign'
    | 'fill'
    | 'src'
    | 'objectFit'
    | 'stroke'
    | 'strokeWidth'
    | 'borderRadius'
    | 'zIndex'
  >
> & { fontSize?: unknown; id?: string | null; placeholder?: string | null };

/**
 * Receives null when the selection ends. The node passed is the live element, not a copy.
 */
export type SelectionCallback = (element: HTMLElement | null) => void;

/** An option's value, or the default where it is missing, empty or zero. */
function option<T>(value: T | undefined | null, fallback: T): T {
  // Only these four values fall back; negative numbers, NaN and false pass through. So option(0,
  // 20) gives 20, and a line asked for with stroke width 0 is drawn 1 px wide.
  return value === undefined || value === null || (value as unknown) === '' || (value as unknown) === 0
    ? fallback
    : value;
}

/** A pixel length of an element's style; 0 when unset. */
function px(value: string): number {
  // Reads the leading number and ignores the unit: '12.5px' gives 12.5, while an empty string
  // gives NaN and so 0.
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * An element with no z-index counts as 0, which lets untouched elements take part in the
 * comparison for front and back.
 */
function zOf(node: HTMLElement): number {
  const n = Number.parseInt(node.style.zIndex, 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The style has to be set along with the width, as a border without a style is not drawn. The
 * colour is stored even at width 0, so it shows once a width is given later.
 */
function border(style: CSSStyleDeclaration, width: number, colour: string): void {
  style.borderColor = colour;
  style.borderWidth = `${width}px`;
  style.borderStyle = width > 0 ? 'solid' : 'none';
}

/**
 * The names double as CSS cursor names once the suffix is added, such as 'nw-resize'; an unknown
 * position gets the plain cursor.
 */
export function getResizeCursor(position: string): string {
  return (HANDLE_POSITIONS as readonly string[]).includes(position) ? `${position}-resize` : 'default';
}

/**
 * The elements live only as DOM nodes in the container; the fields hold the page size, the
 * background and the selection. init must run before anything is added. Adding selects the new
 * node, mouse gestures write to its inline styles, and toJSON reads the page back from the
 * container.
 */
export class HTMLEditor {
  readonly containerId: string;
  /**
   * Null until init has found the node. Methods that add elements throw in that state, while
   * queries and saving tolerate it.
   */
  container: HTMLElement | null = null;
  selectedElement: HTMLElement | null = null;
  readonly serializer = new HTMLSerializer();
  width = DEFAULT_PAGE_WIDTH;
  height = DEFAULT_PAGE_HEIGHT;
  backgroundColor = DEFAULT_BACKGROUND;
  readonly placeholders = TEXT_PLACEHOLDERS;
  /**
   * Holds a single listener; setting another replaces it.
   */
  onSelectionChanged: SelectionCallback | null = null;
  /** A stored background from an address the page may not load: not shown, written back as it was. */
  private keptBackground: string | null = null;

  constructor(containerId: string) {
    this.containerId = containerId;
  }

  /**
   * Meant to run once per container, since each call attaches another set of mouse listeners. Size
   * and colour are set before the layout is loaded, so they remain in force for whatever the
   * layout leaves out.
   */
  init(
    initialLayout: TemplateLayout | null = null,
    width = DEFAULT_PAGE_WIDTH,
    height = DEFAULT_PAGE_HEIGHT,
    backgroundColor = DEFAULT_BACKGROUND,
  ): HTMLElement {
    const container = document.getElementById(this.containerId);
    if (!container) throw new Error(`Container com ID "${this.containerId}" não encontrado`);
    this.container = container;
    this.width = width;
    this.height = height;
    this.backgroundColor = backgroundColor;
    const style = container.style;
    style.position = 'relative';
    style.width = `${width}px`;
    style.height = `${height}px`;
    style.backgroundColor = backgroundColor;
    style.border = '1px solid #ccc';
    style.overflow = 'hidden';
    // its own stacking context: an element sent behind the others stays above the page's background
    style.isolation = 'isolate';
    // Both gestures listen for mousedown on the same container; the drag listener leaves presses
    // on a handle to the resize listener.
    this.initDragAndDrop();
    this.initResize();
    if (initialLayout) this.loadFromJSON(initialLayout);
    return container;
  }

  private requireContainer(): HTMLElement {
    if (!this.container) throw new Error('Editor não inicializado');
    return this.container;
  }

  /**
   * An image becomes a box around its picture, so that it can hold handles like the other kinds. A
   * missing or empty id is replaced by a generated one.
   */
  private makeElement(type: ElementType, id: string | undefined): HTMLElement {
    const node = type === 'image' ? makePictureBox() : document.createElement('div');
    node.classList.add('editor-element', `editor-${type}`);
    node.setAttribute('data-element-type', type);
    node.setAttribute('data-element-id', id ? id : this.serializer.generateId());
    node.style.position = 'absolute';
    node.style.cursor = 'move';
    node.style.userSelect = 'none';
    return node;
  }

  /**
   * Final step of every add method. The node is appended before it is selected, so the callback
   * receives an element that is already on the page. An omitted width or height leaves that style
   * as the caller set it.
   */
  private place(node: HTMLElement, x: number, y: number, width?: number, height?: number): HTMLElement {
    node.style.left = `${x}px`;
    node.style.top = `${y}px`;
    if (width !== undefined) node.style.width = `${width}px`;
    if (height !== undefined) node.style.height = `${height}px`;
    this.requireContainer().append(node);
    this.selectElement(node);
    return node;
  }

  addText(text = 'Texto', x = 100, y = 100, options: TextOptions = {}): HTMLElement {
    const node = this.makeElement('text', options.id);
    if (options.placeholder) node.setAttribute('data-placeholder', options.placeholder);
    // Set as plain text, so markup in it stays literal. It has to come before place(), which
    // appends the handles as children: assigning the content later would wipe them out.
    node.textContent = text;
    node.contentEditable = 'true';
    const style = node.style;
    style.fontSize = `${option(options.fontSize, 20)}px`;
    style.fontFamily = option(options.fontFamily, 'Arial');
    style.color = option(options.fill, '#000000');
    style.textAlign = option(options.textAlign, 'left');
    style.whiteSpace = 'nowrap';
    style.overflow = 'hidden';
    style.padding = '2px';
    style.minWidth = '50px';
    style.minHeight = '20px';
    return this.place(node, x, y);
  }

  /**
   * Returns the element at once, before its picture has loaded. The container gets an
   * 'element:added' event carrying the node only when loading succeeds; a failure is logged and
   * the element stays.
   */
  addImage(
    src: string,
    x = 100,
    y = 100,
    width = 100,
    height = 100,
    options: ImageOptions = {},
  ): HTMLElement {
    const node = this.makeElement('image', options.id);
    const picture = pictureOf(node) as HTMLImageElement;
    if (options.placeholder) node.setAttribute('data-placeholder', options.placeholder);
    // Runs after the data key is set, because the name is taken from it where there is one.
    namePicture(node);
    picture.style.objectFit = option(options.objectFit, 'contain');
    // Both listeners are attached before the address is set, so neither outcome can come too early
    // to be heard.
    picture.addEventListener(
      'load',
      () => this.container?.dispatchEvent(new CustomEvent('element:added', { detail: node })),
      { once: true },
    );
    picture.addEventListener('error', () => console.error('Erro ao carregar imagem:', src), { once: true });
    setPictureAddress(node, src);
    return this.place(node, x, y, width, height);
  }

  addRect(x = 100, y = 100, width = 100, height = 100, options: ShapeOptions = {}): HTMLElement {
    const node = this.makeElement('rect', options.id);
    node.style.backgroundColor = option(options.fill, '#ffffff');
    border(node.style, option(options.strokeWidth, 0), option(options.stroke, '#000000'));
    node.style.borderRadius = `${option(options.borderRadius, 0)}px`;
    return this.place(node, x, y, width, height);
  }

  /**
   * x and y are the upper left corner of the surrounding box, not the centre. A radius of 50 at
   * (100, 100) covers 100 to 200 on both axes.
   */
  addCircle(x = 100, y = 100, radius = 50, options: ShapeOptions = {}): HTMLElement {
    const node = this.makeElement('circle', options.id);
    node.style.backgroundColor = option(options.fill, '#ffffff');
    border(node.style, option(options.strokeWidth, 0), option(options.stroke, '#000000'));
    node.style.borderRadius = '50%';
    return this.place(node, x, y, 2 * radius, 2 * radius);
  }

  /**
   * Draws the line as the top border of a box with no height, as wide as the line is long and
   * turned to its angle. From (100, 100) to (100, 200) the width is 100 and the rotation 90
   * degrees.
   */
  addLine(x1 = 100, y1 = 100, x2 = 200, y2 = 100, options: LineOptions = {}): HTMLElement {
    const node = this.makeElement('line', options.id);
    node.style.height = '0px';
    node.style.border = 'none';
    node.style.borderTop = `${option(options.strokeWidth, 1)}px solid ${option(options.stroke, '#000000')}`;
    // Turns the box around its starting point. The default origin is the middle, which would move
    // the start away from (x1, y1).
    node.style.transformOrigin = '0 0';
    const angle = (Math.atan2(y2 - y1, x2 - x1) * 180) / Math.PI;
    // A line running straight to the right needs no transform at all.
    if (angle !== 0) node.style.transform = `rotate(${angle}deg)`;
    return this.place(node, x1, y1, Math.hypot(x2 - x1, y2 - y1));
  }

  /**
   * Selecting the element that is already selected renews its handles and calls the callback
   * again.
   */
  selectElement(element: HTMLElement): void {
    if (this.selectedElement && this.selectedElement !== element) {
      this.selectedElement.classList.remove('selected');
      this.removeResizeHandles();
    }
    this.selectedElement = element;
    element.classList.add('selected');
    this.addResizeHandles(element);
    this.onSelectionChanged?.(element);
  }

  /**
   * The callback is called with null even when nothing was selected.
   */
  deselectElement(): void {
    if (this.selectedElement) {
      this.selectedElement.classList.remove('selected');
      this.removeResizeHandles();
    }
    this.selectedElement = null;
    this.onSelectionChanged?.(null);
  }

  removeSelectedElement(): void {
    const element = this.selectedElement;
    if (!element) return;
    // The handles are children of the element and leave the page with it.
    element.remove();
    this.selectedElement = null;
    this.onSelectionChanged?.(null);
  }

  /**
   * Clears the handles of the whole canvas first, so at most one element carries a set, and
   * repeated calls do not pile them up.
   */
  addResizeHandles(element: HTMLElement): void {
    this.removeResizeHandles();
    const places: Record<HandlePosition, [string, string]> = {
      nw: ['0%', '0%'],
      n: ['50%', '0%'],
      ne: ['100%', '0%'],
      e: ['100%', '50%'],
      se: ['100%', '100%'],
      s: ['50%', '100%'],
      sw: ['0%', '100%'],
      w: ['0%', '50%'],
    };
    const inside = element.getAttribute('data-element-type') === 'text';
    for (const position of HANDLE_POSITIONS) {
      const handle = document.createElement('div');
      handle.className = 'resize-handle';
      handle.setAttribute('data-handle', position);
      // A text is editable, and its children would be too; this keeps the handles out of the
      // editable content.
      handle.contentEditable = 'false';
      const s = handle.style;
      s.position = 'absolute';
      s.width = '8px';
      s.height = '8px';
      s.background = '#007bff';
      s.border = '1px solid #fff';
      s.boxSizing = 'border-box';
      s.zIndex = '1000';
      // Percentages refer to the element's own box, so the handles follow a resize or a move
      // without being placed again.
      s.left = places[position][0];
      s.top = places[position][1];
      // a text clips what lies beyond its box: its handles sit just inside the edges, where they show
      s.transform = inside
        ? `translate(-${places[position][0]}, -${places[position][1]})`
        : 'translate(-50%, -50%)';
      s.cursor = getResizeCursor(position);
      element.append(handle);
    }
  }

  /**
   * Searches the whole container rather than the selected element, so handles are found wherever
   * they were left.
   */
  removeResizeHandles(): void {
    for (const handle of Array.from(this.container?.querySelectorAll('.resize-handle') ?? []))
      handle.remove();
  }

  /** A gesture that moved something: the click that ends it is no click on the canvas. */
  private gestureMoved = false;

  /** Follows the pointer over the whole document from `press` until the button is released. */
  private follow(press: MouseEvent, move: (dx: number, dy: number) => void): void {
    // Reset at every press: a drag may end without a click to use up the mark, and the next real
    // click would then be ignored.
    this.gestureMoved = false;
    const onMove = (event: MouseEvent) => {
      this.gestureMoved = true;
      // The distance is measured from the press, not from the last event. Clamping therefore adds
      // no drift: a pointer that runs past the edge and returns finds the element in step with it
      // again.
      move(event.clientX - press.clientX, event.clientY - press.clientY);
    };
    const onUp = () => {
      document.removeEventListener('mousemove', onMove);
      document.removeEventListener('mouseup', onUp);
    };
    // Listening on the document keeps the gesture alive when the pointer leaves the canvas.
    document.addEventListener('mousemove', onMove);
    document.addEventListener('mouseup', onUp);
  }

  initDragAndDrop(): void {
    const container = this.requireContainer();
    container.addEventListener('mousedown', (event) => {
      const target = event.target as HTMLElement;
      // A handle lies inside its element, so without this check a resize would also start a drag.
      if (target.closest('.resize-handle')) return;
      const element = target.closest<HTMLElement>('.editor-element');
      if (!element || !container.contains(element)) return;
      // Keeps the browser from beginning a text selection or its own picture drag during the
      // gesture.
      event.preventDefault();
      event.stopPropagation();
      this.selectElement(element);
      // Taken once at the press; every later position is this start plus the pointer's travel.
      const left0 = px(element.style.left);
      const top0 = px(element.style.top);
      const w = px(element.style.width);
      const h = px(element.style.height);
      this.follow(event, (dx, dy) => {
        // Limits the element to the canvas. With a canvas of 300, a width of 50 and a start of
        // 100, a travel of 400 gives min(250, 500) = 250. An element wider than the canvas is held
        // at 0.
        element.style.left = `${Math.max(0, Math.min(this.width - w, left0 + dx))}px`;
        element.style.top = `${Math.max(0, Math.min(this.height - h, top0 + dy))}px`;
      });
    });
    container.addEventListener('click', (event) => {
      // released over another element or the bare canvas after a drag: the selection stays
      if (this.gestureMoved) {
        // Used up by a single click, so the one after it works normally again.
        this.gestureMoved = false;
        return;
      }
      const target = event.target as HTMLElement;
      // Only a click on the bare canvas itself ends the selection; one on an element reaches the
      // branches below.
      if (target === container) {
        this.deselectElement();
        return;
      }
      const element = target.closest<HTMLElement>('.editor-element');
      if (element && element === this.selectedElement) this.addResizeHandles(element);
      else if (!element) this.removeResizeHandles();
    });
  }

  initResize(): void {
    const container = this.requireContainer();
    container.addEventListener('mousedown', (event) => {
      const handle = (event.target as HTMLElement).closest<HTMLElement>('.resize-handle');
      if (!handle) return;
      const element = handle.parentElement?.closest<HTMLElement>('.editor-element');
      if (!element) return;
      event.preventDefault();
      event.stopPropagation();
      const position = handle.getAttribute('data-handle') ?? '';
      // Sizes come from the inline style, so a text that was never sized starts at 0 × 0 and takes
      // on the minimum size with the first movement.
      const start = {
        left: px(element.style.left),
        top: px(element.style.top),
        width: px(element.style.width),
        height: px(element.style.height),
      };
      const isCircle = element.getAttribute('data-element-type') === 'circle';
      this.follow(event, (dx, dy) => {
        // Computed afresh from the starting box on each movement, so a side held at its minimum
        // grows again as soon as the pointer returns far enough.
        const box = resizeBox(start, position, dx, dy, this.width, this.height, isCircle);
        element.style.left = `${box.left}px`;
        element.style.top = `${box.top}px`;
        element.style.width = `${box.width}px`;
        element.style.height = `${box.height}px`;
      });
    });
  }

  /**
   * Applies the properties that fit the selected element's type and passes over the others. It
   * does not call the selection callback, so a form may send updates from its own handlers without
   * being called back.
   */
  updateSelectedElement(update: ElementUpdate): void {
    const element = this.selectedElement;
    if (!element) return;
    const type = element.getAttribute('data-element-type');
    const style = element.style;
    // Tells an absent property from one set to a falsy value: 0 and '' are applied, undefined is
    // not.
    const has = <K extends keyof ElementUpdate>(key: K) =>
      Object.hasOwn(update, key) && update[key] !== undefined;
    // Values are written as given; the canvas limits that hold for mouse gestures are not applied
    // here.
    for (const key of ['left', 'top', 'width', 'height'] as const)
      if (has(key)) style[key] = `${update[key]}px`;
    if (type === 'text') {
      if (has('text')) {
        // Assigning textContent removes all children, handles included, so they are collected
        // first and appended again afterwards.
        const handles = Array.from(element.querySelectorAll('.resize-handle'));
        element.textContent = String(update.text);
        element.append(...handles);
      }
      if (has('fontSize')) {
        // May be raw form input: '32' becomes 32, while '', 'abc', 12.5 and -3 are refused and the
        // previous size stays.
        const size = Number(update.fontSize);
        if (Number.isInteger(size) && size > 0) style.fontSize = `${size}px`;
      }
      if (has('fontFamily')) style.fontFamily = String(update.fontFamily);
      if (has('textAlign')) style.textAlign = String(update.textAlign);
      if (has('fill')) style.color = String(update.fill);
    } else if (type === 'image') {
      if (has('src')) setPictureAddress(element, String(update.src));
      if (has('objectFit')) {
        const picture = pictureOf(element);
        if (picture) picture.style.objectFit = String(update.objectFit);
      }
    } else if (type === 'rect' || type === 'circle') {
      if (has('fill')) style.backgroundColor = String(update.fill);
      if (has('stroke')) style.borderColor = String(update.stroke);
      if (has('strokeWidth')) {
        const width = Number(update.strokeWidth);
        style.borderWidth = `${width}px`;
        // Width 0 hides the border but leaves its colour, which returns with the next positive
        // width.
        style.borderStyle = width > 0 ? 'solid' : 'none';
      }
      if (type === 'rect' && has('borderRadius')) style.borderRadius = `${update.borderRadius}px`;
    } else if (type === 'line') {
      if (has('stroke')) style.borderTopColor = String(update.stroke);
      if (has('strokeWidth')) {
        // Only the top border is touched, because that is the stroke the line is drawn with.
        style.borderTopWidth = `${update.strokeWidth}px`;
        style.borderTopStyle = 'solid';
      }
    }
    // Here presence alone decides: an id given as null, undefined or '' removes the attribute, and
    // an absent one leaves it. The data key below follows the same rule.
    if (Object.hasOwn(update, 'id')) {
      if (update.id) element.setAttribute('data-element-id', update.id);
      else element.removeAttribute('data-element-id');
    }
    if (Object.hasOwn(update, 'placeholder')) {
      if (update.placeholder) element.setAttribute('data-placeholder', update.placeholder);
      else element.removeAttribute('data-placeholder');
    }
    if (has('zIndex')) style.zIndex = String(update.zIndex);
    // Comes last because the name depends on the id and the data key, both of which may just have
    // changed.
    namePicture(element);
  }

  private elements(): HTMLElement[] {
    return Array.from(this.container?.querySelectorAll<HTMLElement>('.editor-element') ?? []);
  }

  /**
   * The selected element's own order is included in the maximum, so each call raises it by one
   * more, even when it is already in front. Orders of 3 and 0 give 4.
   */
  bringToFront(): void {
    if (!this.selectedElement) return;
    const top = Math.max(0, ...this.elements().map(zOf));
    this.selectedElement.style.zIndex = String(top + 1);
  }

  /**
   * Mirrors bringToFront with a floor of 0, so the result is at most -1. Negative orders stay
   * visible thanks to the stacking context that init gives the container.
   */
  sendToBack(): void {
    if (!this.selectedElement) return;
    const bottom = Math.min(0, ...this.elements().map(zOf));
    this.selectedElement.style.zIndex = String(bottom - 1);
  }

  /**
   * Changes the page only; elements keep their position and size even if they now lie outside it.
   */
  setCanvasSize(width: number, height: number): void {
    this.width = width;
    this.height = height;
    if (!this.container) return;
    this.container.style.width = `${width}px`;
    this.container.style.height = `${height}px`;
  }

  /**
   * Shows either a colour or an image; any other kind changes nothing.
   */
  setBackground(kind: string, value: string): void {
    // A new choice of either kind replaces an address that was only being kept.
    if (kind === 'color' || kind === 'image') this.keptBackground = null;
    // An address that may not be loaded is put aside for toJSON, and the call goes on as if the
    // current colour had been chosen. That also removes an image shown before.
    if (kind === 'image' && !isAllowedPicture(value)) {
      this.keptBackground = value;
      kind = 'color';
      value = this.backgroundColor;
    }
    if (kind === 'color') {
      this.backgroundColor = value;
      if (!this.container) return;
      this.container.style.backgroundImage = '';
      this.container.style.backgroundColor = value;
    } else if (kind === 'image') {
      if (!this.container) return;
      const style = this.container.style;
      // Only the node turns transparent. The backgroundColor field keeps the colour, which is what
      // gets saved and what returns when the image is dropped.
      style.backgroundColor = 'transparent';
      // a quote would end the address early; %22 stands for it in any URL
      style.backgroundImage = `url("${value.replace(/"/g, '%22')}")`;
      style.backgroundSize = 'cover';
      style.backgroundPosition = 'center';
      style.backgroundRepeat = 'no-repeat';
    }
  }

  /**
   * Removes the elements but leaves the page size and background alone. The selection is dropped
   * without calling the callback.
   */
  clear(): void {
    for (const node of this.elements()) node.remove();
    this.removeResizeHandles();
    this.selectedElement = null;
  }

  toJSON(): TemplateLayout | null {
    const container = this.container;
    if (!container) return null;
    // Taken from the field, since the node's own colour is transparent while an image is shown.
    const colour = this.backgroundColor || DEFAULT_BACKGROUND;
    const layout = this.serializer.serialize(container, this.width, this.height, colour);
    // An image on display comes first, then the address kept aside; with neither, the layout holds
    // null.
    layout.backgroundImage = layout.backgroundImage || this.keptBackground || null;
    return layout;
  }

  /**
   * Replaces the whole page: old elements go first, then size and background are set, then the new
   * elements are built. Does nothing without a layout or before init has set the container.
   */
  loadFromJSON(layout: TemplateLayout | null | undefined): void {
    const container = this.container;
    if (!container || !layout) return;
    this.clear();
    // Zero and the empty string count as missing, so such values in a layout cannot collapse the
    // page or blank its colour.
    const present = (value: unknown) => value !== undefined && value !== null && value !== 0 && value !== '';
    if (present(layout.width)) this.width = Number(layout.width);
    if (present(layout.height)) this.height = Number(layout.height);
    if (present(layout.backgroundColor)) this.backgroundColor = String(layout.backgroundColor);
    this.setCanvasSize(this.width, this.height);
    // One of the two branches always runs, so the previous page's image or kept address cannot
    // survive into this one.
    if (layout.backgroundImage) this.setBackground('image', String(layout.backgroundImage));
    else this.setBackground('color', this.backgroundColor);
    // A layout without an element list still takes effect with its size and background, on an
    // empty canvas.
    if (!Array.isArray(layout.elements)) return;
    const { elements } = this.serializer.deserialize(layout, container);
    // a photo or code stored without a picture shows the sample the editor adds it with
    for (const node of elements) {
      const key = node.getAttribute('data-placeholder') as keyof typeof SAMPLE_PICTURES | null;
      const empty = node.getAttribute('data-element-type') === 'image' && pictureAddress(node) === '';
      // An image that has an address, or whose key has no sample, is left as it was stored.
      if (empty && key && key in SAMPLE_PICTURES) setPictureAddress(node, SAMPLE_PICTURES[key]);
    }
  }

  /**
   * Passing null turns notifications off. The callback is not called for the selection that exists
   * at this moment.
   */
  setOnSelectionChanged(callback: SelectionCallback | null): void {
    this.onSelectionChanged = callback;
  }
}

/**
 * Pixels, measured from the upper left corner of the canvas.
 */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The box a resize handle gives for the pointer's travel, kept inside the canvas and at least 20 px. */
export function resizeBox(
  start: Box,
  position: string,
  dx: number,
  dy: number,
  canvasWidth: number,
  canvasHeight: number,
  isCircle = false,
): Box {
  let { left, top, width, height } = start;
  // The east side moves alone: left stays put and the width takes up the travel, down to the
  // minimum.
  if (position.includes('e')) width = Math.max(MIN_SIZE, start.width + dx);
  if (position.includes('w')) {
    width = Math.max(MIN_SIZE, start.width - dx);
    // The left edge follows the pointer. From left 100 and width 50, a travel of 30 gives left 130
    // and width 20, with the right edge still at 150. Beyond that the width is held, so the whole
    // box moves along.
    left = start.left + dx;
  }
  if (position.includes('s')) height = Math.max(MIN_SIZE, start.height + dy);
  // The same rule for the top edge: the height shrinks as top moves down, and once it reaches the
  // minimum the box travels with the pointer.
  if (position.includes('n')) {
    height = Math.max(MIN_SIZE, start.height - dy);
    top = start.top + dy;
  }
  // The position is fitted before the size. A box 450 wide at 100 on a canvas of 300 gets max(0,
  // min(-150, 100)) = 0, and only then is its width cut to 300. Cutting the size first would leave
  // it at 100 with a width of 200.
  left = Math.max(0, Math.min(canvasWidth - width, left));
  top = Math.max(0, Math.min(canvasHeight - height, top));
  width = Math.min(canvasWidth - left, width);
  height = Math.min(canvasHeight - top, height);
  // The longer side wins, so pulling one edge scales both: 50 × 50 widened by 30 becomes 80 × 80.
  // This comes after the canvas limits, which are not checked again.
  if (isCircle) {
    const side = Math.max(width, height);
    width = side;
    height = side;
  }
  return { left, top, width, height };
}
