// The earlier page editor: an object canvas whose page is stored as SVG markup with the editor's own
// attributes (binding, exact position, text settings), read back with every object where it was.
import {
  Canvas,
  Circle,
  FabricImage,
  type FabricObject,
  FabricText,
  Line,
  Rect,
  type TPointerEventInfo,
} from 'fabric';
import {
  exportSVG as exportLegacy,
  importSVG as importLegacy,
  type LegacyObject,
  generateObjectHash as legacyHash,
} from '../legacy-format';

export interface PlaceholderChoice {
  value: string;
  label: string;
}

/**
 * Each add method reads only the options that suit its shape: the font settings count for texts
 * and the scales for pictures. Values left out, empty or 0 take that method's default.
 */
export interface ObjectOptions {
  id?: string;
  placeholder?: string;
  fontSize?: number;
  fontFamily?: string;
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  scaleX?: number;
  scaleY?: number;
}

/**
 * The two extra properties are not Fabric's own, so a clone drops them unless they are named, as
 * OWN_PROPERTIES does.
 */
export type EditorObject = FabricObject & { id?: string; placeholder?: string };

// stored positions are the objects' top-left corners, which is what the stored form reads
const CORNER = { originX: 'left', originY: 'top' } as const;
// the editor's own properties, carried by copies
const OWN_PROPERTIES = ['id', 'placeholder'];

/** An option counts when it is given and is neither empty nor 0. */
function option<T>(value: T | undefined | null, fallback: T): T {
  // As 0 counts as not given, addRect with strokeWidth 0 draws a stroke of 1. updateSelectedObject
  // doesn't pass through here and sets 0 as it is.
  return value === undefined || value === null || (value as unknown) === '' || (value as unknown) === 0
    ? fallback
    : value;
}

/**
 * Leaves the keys out altogether when empty, so spreading the result never puts an empty id or
 * binding on an object.
 */
function own(options: ObjectOptions): { id?: string; placeholder?: string } {
  const out: { id?: string; placeholder?: string } = {};
  if (options.id) out.id = options.id;
  if (options.placeholder) out.placeholder = options.placeholder;
  return out;
}

/**
 * Wraps one Fabric canvas and mirrors its selection in selectedObject, which the update, remove
 * and duplicate methods work on. Call init first. Adding an object also selects it, so the canvas
 * event updates selectedObject and informs the listener. Reading and writing the stored page is
 * left to the legacy format functions.
 */
export class SVGEditor {
  readonly canvasId: string;
  canvas: Canvas | null = null;
  selectedObject: EditorObject | null = null;
  readonly placeholders: PlaceholderChoice[] = [
    { value: 'fullname', label: 'Nome Completo' },
    { value: 'email', label: 'E-mail' },
    { value: 'phone', label: 'Telefone' },
    { value: 'documentFiscalId', label: 'CPF/CNPJ' },
    { value: 'extrafield1', label: 'Campo Extra 1' },
    { value: 'extrafield2', label: 'Campo Extra 2' },
    { value: 'ticket_number', label: 'Número do Ticket' },
    { value: 'event_name', label: 'Nome do Evento' },
    { value: 'category_name', label: 'Nome da Categoria' },
    { value: 'empresa_name', label: 'Nome da Empresa' },
  ];
  /**
   * Holds a single listener; setting another replaces it.
   */
  onSelectionChanged: ((object: EditorObject | null) => void) | null = null;

  constructor(canvasId: string) {
    this.canvasId = canvasId;
  }

  /**
   * Methods that need the canvas go through here, so a call before init fails with a clear message
   * instead of a null error; in async methods that becomes a rejection.
   */
  private get live(): Canvas {
    if (!this.canvas) throw new Error('Editor não inicializado');
    return this.canvas;
  }

  init(initialSVG: string | null = null, width = 800, height = 600, backgroundColor = '#ffffff'): Canvas {
    const canvas = new Canvas(this.canvasId, { width, height, backgroundColor, selection: true });
    this.canvas = canvas;
    const selected = (event: Partial<TPointerEventInfo> & { selected?: FabricObject[] }) => {
      // With several objects selected, only the first newly selected one becomes selectedObject.
      // An event that brings no new object leaves the earlier one in place.
      const first = event.selected?.[0];
      if (first) this.onObjectSelected(first as EditorObject);
    };
    canvas.on('selection:created', selected);
    // Going straight from one object to another fires the update event, not a new creation, so
    // both are needed.
    canvas.on('selection:updated', selected);
    canvas.on('selection:cleared', () => this.onObjectDeselected());
    // The load isn't awaited, so the returned canvas may still be empty, and a failure is dropped
    // here. Call importSVG directly to learn whether it worked.
    if (initialSVG) void this.importSVG(initialSVG).catch(() => undefined);
    return canvas;
  }

  onObjectSelected(object: EditorObject): void {
    this.selectedObject = object;
    this.onSelectionChanged?.(object);
  }

  onObjectDeselected(): void {
    this.selectedObject = null;
    this.onSelectionChanged?.(null);
  }

  setOnSelectionChanged(callback: ((object: EditorObject | null) => void) | null): void {
    this.onSelectionChanged = callback;
  }

  /**
   * The object must be on the canvas before it is made active. Activating it fires the selection
   * event, so the listener has normally seen the new object before this returns.
   */
  private place<T extends FabricObject>(object: T): T {
    const canvas = this.live;
    canvas.add(object);
    canvas.setActiveObject(object);
    canvas.requestRenderAll();
    return object;
  }

  addText(text = 'Texto', x = 100, y = 100, options: ObjectOptions = {}): EditorObject {
    return this.place(
      new FabricText(text, {
        ...CORNER,
        left: x,
        top: y,
        fontSize: option(options.fontSize, 20),
        fontFamily: option(options.fontFamily, 'Arial'),
        fill: option(options.fill, '#000000'),
        ...own(options),
      }),
    );
  }

  /**
   * Nothing is added until the picture has loaded, so a failed load rejects and leaves the canvas
   * as it was. The anonymous mode keeps pictures from other origins from tainting the canvas, but
   * their server has to allow it.
   */
  async addImage(url: string, x = 100, y = 100, options: ObjectOptions = {}): Promise<EditorObject> {
    const image = await FabricImage.fromURL(
      url,
      { crossOrigin: 'anonymous' },
      {
        ...CORNER,
        left: x,
        top: y,
        scaleX: option(options.scaleX, 1),
        scaleY: option(options.scaleY, 1),
        ...own(options),
      },
    );
    return this.place(image);
  }

  /**
   * A rectangle at 0,0 with the canvas's size and no id is taken for the page background on export
   * and isn't written as an object; give such a shape an id to keep it.
   */
  addRect(x = 100, y = 100, width = 100, height = 100, options: ObjectOptions = {}): EditorObject {
    return this.place(
      new Rect({
        ...CORNER,
        left: x,
        top: y,
        width,
        height,
        fill: option(options.fill, '#ffffff'),
        stroke: option(options.stroke, '#000000'),
        strokeWidth: option(options.strokeWidth, 1),
        ...own(options),
      }),
    );
  }

  /**
   * The point is the corner of the circle's box, not its centre: radius 50 at 100,100 is centred
   * near 150,150.
   */
  addCircle(x = 100, y = 100, radius = 50, options: ObjectOptions = {}): EditorObject {
    return this.place(
      new Circle({
        ...CORNER,
        left: x,
        top: y,
        radius,
        fill: option(options.fill, '#ffffff'),
        stroke: option(options.stroke, '#000000'),
        strokeWidth: option(options.strokeWidth, 1),
        ...own(options),
      }),
    );
  }

  /**
   * The position comes from the end points, less half the stroke. With the default stroke of 2, a
   * line from 100,100 has its corner at 99,99.
   */
  addLine(x1 = 100, y1 = 100, x2 = 200, y2 = 200, options: ObjectOptions = {}): EditorObject {
    return this.place(
      new Line([x1, y1, x2, y2], {
        ...CORNER,
        stroke: option(options.stroke, '#000000'),
        strokeWidth: option(options.strokeWidth, 2),
        ...own(options),
      }),
    );
  }

  /** "color" sets the page colour, "image" loads the picture as the page background; anything else nothing. */
  async setBackground(type: string, value: string): Promise<void> {
    const canvas = this.live;
    if (type === 'color') {
      canvas.backgroundColor = value;
      canvas.requestRenderAll();
    } else if (type === 'image') {
      // The old background stays until the new picture has loaded, and also when loading fails.
      // The page colour isn't changed.
      const image = await FabricImage.fromURL(value, { crossOrigin: 'anonymous' }, { ...CORNER });
      canvas.backgroundImage = image;
      canvas.requestRenderAll();
    }
  }

  updateSelectedObject(properties: Record<string, unknown>): void {
    const object = this.selectedObject;
    if (!object) return;
    object.set(properties);
    // Fabric finds clicks and draws handles by cached corners; without this they would stay at the
    // old place after a move or resize.
    object.setCoords();
    this.live.requestRenderAll();
  }

  removeSelectedObject(): void {
    const object = this.selectedObject;
    if (!object) return;
    const canvas = this.live;
    canvas.remove(object);
    // Forgetting the object keeps later updates from going to a shape that is no longer on the
    // page.
    this.selectedObject = null;
    canvas.requestRenderAll();
  }

  /**
   * The copy becomes the selection, so repeated calls step away: 100,100, then 110,110, then
   * 120,120. It keeps the original's id and binding, so ids on a page may repeat; on reopening, a
   * saved state serves one object only.
   */
  async duplicateSelectedObject(): Promise<void> {
    const object = this.selectedObject;
    if (!object) return;
    const copy = (await object.clone(OWN_PROPERTIES)) as EditorObject;
    copy.set({ left: (copy.left ?? 0) + 10, top: (copy.top ?? 0) + 10 });
    copy.setCoords();
    this.place(copy);
  }

  generateObjectHash(object: LegacyObject, index: number): string {
    return legacyHash(object, index);
  }

  /**
   * During the call the objects carry temporary marker ids, which are put back before it returns,
   * even if rendering throws.
   */
  exportSVG(): string {
    return exportLegacy(this.live);
  }

  getSVG(): string {
    return this.exportSVG();
  }

  /**
   * Replaces everything on the canvas but keeps its size, so set the size first: background
   * rectangles are recognised by comparing with it. The markup is parsed before the canvas is
   * cleared, so markup the library rejects leaves the old page standing.
   */
  async importSVG(markup: string): Promise<void> {
    await importLegacy(this.live, markup);
  }

  /**
   * Objects are neither scaled nor moved, so a smaller page can leave some outside it.
   */
  setCanvasSize(width: number, height: number): void {
    const canvas = this.live;
    canvas.setDimensions({ width, height });
    canvas.requestRenderAll();
  }

  getSelectedObject(): EditorObject | null {
    return this.selectedObject;
  }

  clear(): void {
    const canvas = this.live;
    canvas.clear();
    // Clearing the canvas drops its background too, so white has to be set afterwards.
    canvas.backgroundColor = '#ffffff';
    canvas.requestRenderAll();
  }
}
