// The earlier stored page form: the drawing library's SVG of an object canvas, plus the editor's
// per-object attributes (binding, exact position, text settings) so a page reopens as it was left.
import { type Canvas, type FabricObject, Group, loadSVGFromString, type StaticCanvas } from 'fabric';

const SVG_NS = 'http://www.w3.org/2000/svg';
const DEFAULT_BACKGROUND = '#ffffff';
const MARKER = 'zk-legacy-object-';
// the element of an object that draws it: where the filler looks for bindings and pictures
const DRAWING = new Set([
  'text',
  'image',
  'rect',
  'circle',
  'ellipse',
  'line',
  'path',
  'polygon',
  'polyline',
]);

/** The properties of a canvas object that the stored form reads and writes. */
export interface LegacyObject {
  type?: string;
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  text?: string;
  fontSize?: number;
  fontFamily?: string;
  fill?: unknown;
  angle?: number;
  scaleX?: number;
  scaleY?: number;
  skewX?: number;
  skewY?: number;
  id?: string;
  placeholder?: string;
  [property: string]: unknown;
}

type AnyCanvas = Canvas | StaticCanvas;

const isNone = (v: unknown) => v === undefined || v === null || v === '' || v === 0;
/** Shortest decimal text that reads back the same (whole numbers without a point). */
const numText = (v: unknown) => String(Number(v));
/** Nearest whole number, halves toward positive infinity; never "-0". */
export const roundHalfUp = (n: number) => Math.floor(n + 0.5) + 0;

function leadingNumber(text: string | null | undefined): number | null {
  const match = /^\s*[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/.exec(text ?? '');
  return match ? Number.parseFloat(match[0]) : null;
}

/** "fabric_" + |31-hash of the object's key fields| in base 36 + "_" + index. */
export function generateObjectHash(object: LegacyObject, index: number): string {
  const joined = [
    object.type ?? '',
    object.text ?? '',
    roundHalfUp(Number(object.left ?? 0) || 0),
    roundHalfUp(Number(object.top ?? 0) || 0),
    isNone(object.fontSize) ? '' : numText(object.fontSize),
    object.fontFamily ?? '',
    object.id ?? '',
  ].join('|');
  let h = 0;
  for (let i = 0; i < joined.length; i++) h = (Math.imul(31, h) + joined.charCodeAt(i)) | 0;
  return `fabric_${Math.abs(h).toString(36)}_${index}`;
}

/** A canvas-wide rectangle without an id is the page's background, never an object of its own. */
export function isBackgroundObject(object: LegacyObject, width: number, height: number): boolean {
  return (
    object.type === 'rect' &&
    Math.abs(Number(object.left ?? 0) || 0) < 1 &&
    Math.abs(Number(object.top ?? 0) || 0) < 1 &&
    Math.abs((Number(object.width ?? 0) || 0) - width) < 1 &&
    Math.abs((Number(object.height ?? 0) || 0) - height) < 1 &&
    !object.id
  );
}

/** The library's background rectangle: at 0,0, the canvas's size or "100%", no id. */
export function isBackgroundRectElement(element: Element, width: number, height: number): boolean {
  if (element.localName !== 'rect' || element.getAttribute('id')) return false;
  const size = (name: string, target: number) => {
    const text = element.getAttribute(name) ?? '';
    if (text.trim() === '100%') return true;
    return Math.abs((leadingNumber(text) ?? 0) - target) < 1;
  };
  return (
    (leadingNumber(element.getAttribute('x')) ?? 0) === 0 &&
    (leadingNumber(element.getAttribute('y')) ?? 0) === 0 &&
    size('width', width) &&
    size('height', height)
  );
}

/** The object's attributes in writing order. */
export function objectAttributes(object: LegacyObject, index: number): Array<[string, string]> {
  const out: Array<[string, string]> = [
    ['data-fabric-uuid', generateObjectHash(object, index)],
    ['data-fabric-index', String(index)],
  ];
  if (object.id) out.push(['id', String(object.id)]);
  if (object.placeholder) out.push(['data-placeholder', String(object.placeholder)]);
  out.push(['data-fabric-left', numText(object.left ?? 0) === 'NaN' ? '0' : numText(object.left ?? 0)]);
  out.push(['data-fabric-top', numText(object.top ?? 0) === 'NaN' ? '0' : numText(object.top ?? 0)]);
  out.push(['data-fabric-type', object.type ?? '']);
  if (object.type === 'text') {
    out.push(['data-fabric-fontsize', isNone(object.fontSize) ? '20' : numText(object.fontSize)]);
    out.push(['data-fabric-fontfamily', isNone(object.fontFamily) ? 'Arial' : String(object.fontFamily)]);
    out.push(['data-fabric-text', isNone(object.text) ? '' : String(object.text)]);
    out.push(['data-fabric-fill', isNone(object.fill) ? '#000000' : String(object.fill)]);
    out.push(['data-fabric-angle', isNone(object.angle) ? '0' : numText(object.angle)]);
    out.push(['data-fabric-scalex', isNone(object.scaleX) ? '1' : numText(object.scaleX)]);
    out.push(['data-fabric-scaley', isNone(object.scaleY) ? '1' : numText(object.scaleY)]);
  }
  return out;
}

/**
 * Finishes the library's markup of a canvas: background rectangle out, background colour on the root, and
 * each object's attributes on its own drawing element, found by the marker id its group was rendered with.
 */
export function decorateLibraryMarkup(
  markup: string,
  objects: LegacyObject[],
  page: { width: number; height: number; backgroundColor?: string | null },
): string {
  const doc = new DOMParser().parseFromString(markup, 'image/svg+xml');
  const root = doc.documentElement;
  for (const rect of Array.from(root.getElementsByTagNameNS(SVG_NS, 'rect'))) {
    if (isBackgroundRectElement(rect, page.width, page.height)) rect.remove();
  }
  root.setAttribute('style', `background-color: ${page.backgroundColor || DEFAULT_BACKGROUND};`);
  const all = Array.from(root.getElementsByTagName('*'));
  objects.forEach((object, k) => {
    const group = all.find((e) => e.getAttribute('id') === MARKER + k);
    if (!group) return;
    group.removeAttribute('id');
    const own =
      object.type === 'group'
        ? group
        : (Array.from(group.getElementsByTagName('*')).find(
            (e) => DRAWING.has(e.localName) && !e.closest('clipPath'),
          ) ?? group);
    for (const [name, value] of objectAttributes(object, k)) own.setAttribute(name, value);
  });
  return new XMLSerializer().serializeToString(root);
}

/** The canvas as a stored legacy page. */
export function exportSVG(canvas: AnyCanvas): string {
  const width = canvas.getWidth();
  const height = canvas.getHeight();
  const background = typeof canvas.backgroundColor === 'string' ? canvas.backgroundColor : '';
  const objects = canvas.getObjects() as unknown as LegacyObject[];
  const exported = objects.filter((o) => !isBackgroundObject(o, width, height));
  // each object is rendered with a marker id on its group, then given its real attributes
  const savedIds = exported.map((o) => o.id);
  exported.forEach((o, k) => {
    o.id = MARKER + k;
  });
  let markup: string;
  try {
    markup = canvas.toSVG({ suppressPreamble: true });
  } finally {
    exported.forEach((o, k) => {
      o.id = savedIds[k];
      if (o.id === undefined) delete o.id;
    });
  }
  return decorateLibraryMarkup(markup, exported, { width, height, backgroundColor: background });
}

export interface SavedObjectState {
  index: number;
  left: number;
  top: number;
  fontSize?: number;
  angle?: number;
  scaleX?: number;
  scaleY?: number;
  fontFamily?: string;
  text?: string;
  fill?: string;
  placeholder?: string;
  type: string;
}

export interface SavedStates {
  backgroundColor: string;
  /** Saved elements in index order, with their states and ids. */
  saved: Array<{ element: Element; state: SavedObjectState; id: string; indexKey: string }>;
  byId: Map<string, SavedObjectState>;
  byText: Map<string, SavedObjectState>;
  byIndex: Map<string, SavedObjectState>;
}

const textKey = (text: string, left: number, top: number) =>
  `text_${text}_${roundHalfUp(left)}_${roundHalfUp(top)}`;

/** What the stored markup says of each object, filed by id, by text and position, and by index. */
export function readSavedStates(markup: string): SavedStates {
  const doc = new DOMParser().parseFromString(markup, 'image/svg+xml');
  const root = doc.documentElement;
  let backgroundColor = DEFAULT_BACKGROUND;
  const style = root?.getAttribute('style') ?? '';
  const at = style.indexOf('background-color:');
  if (root && at !== -1) {
    const rest = style.slice(at + 'background-color:'.length);
    const end = rest.indexOf(';');
    const value = end === -1 ? rest : rest.slice(0, end);
    if (value !== '') backgroundColor = value.trim();
  }
  const parseError = doc.getElementsByTagName('parsererror').length > 0;
  const elements = parseError
    ? []
    : Array.from(doc.getElementsByTagName('*')).filter((e) => e.hasAttribute('data-fabric-left'));
  if (parseError) backgroundColor = DEFAULT_BACKGROUND;
  const orderOf = (e: Element) => {
    const n = Number.parseInt(e.getAttribute('data-fabric-index') ?? '', 10);
    return e.hasAttribute('data-fabric-index') && Number.isFinite(n) ? n : 999999;
  };
  const sorted = elements
    .map((element, i) => ({ element, i }))
    .sort((a, b) => orderOf(a.element) - orderOf(b.element) || a.i - b.i)
    .map((x) => x.element);
  const optional = (e: Element, name: string) => {
    const v = e.getAttribute(name);
    return v === null || v === '' ? undefined : v;
  };
  const optionalNumber = (e: Element, name: string) => {
    const v = optional(e, name);
    return v === undefined ? undefined : (leadingNumber(v) ?? undefined);
  };
  const result: SavedStates = {
    backgroundColor,
    saved: [],
    byId: new Map(),
    byText: new Map(),
    byIndex: new Map(),
  };
  sorted.forEach((element, p) => {
    const indexText = element.getAttribute('data-fabric-index');
    const parsedIndex = Number.parseInt(indexText ?? '', 10);
    const state: SavedObjectState = {
      index: indexText !== null && Number.isFinite(parsedIndex) ? parsedIndex : p,
      left: leadingNumber(element.getAttribute('data-fabric-left')) ?? 0,
      top: leadingNumber(element.getAttribute('data-fabric-top')) ?? 0,
      type: element.getAttribute('data-fabric-type') ?? '',
      fontSize: optionalNumber(element, 'data-fabric-fontsize'),
      angle: optionalNumber(element, 'data-fabric-angle'),
      scaleX: optionalNumber(element, 'data-fabric-scalex'),
      scaleY: optionalNumber(element, 'data-fabric-scaley'),
      fontFamily: optional(element, 'data-fabric-fontfamily'),
      text: optional(element, 'data-fabric-text'),
      fill: optional(element, 'data-fabric-fill'),
      placeholder: optional(element, 'data-placeholder'),
    };
    const id = element.getAttribute('id') ?? '';
    if (id) result.byId.set(id, state);
    if (state.type === 'text' && state.text !== undefined)
      result.byText.set(textKey(state.text, state.left, state.top), state);
    const indexKey = `index_${indexText ?? p}`;
    result.byIndex.set(indexKey, state);
    result.saved.push({ element, state, id, indexKey });
  });
  return result;
}

/** The saved state for a parsed object at (x, y), each state serving one object. */
export function matchState(
  states: SavedStates,
  taken: Set<SavedObjectState>,
  object: LegacyObject,
  x: number,
  y: number,
  source?: Element | null,
): SavedObjectState | null {
  const free = (s: SavedObjectState | undefined) => (s && !taken.has(s) ? s : null);
  const objectText = typeof object.text === 'string' ? object.text : '';
  let found: SavedObjectState | null = null;
  // the attributes sit on the object's own element: when the library says which element an object
  // came from, its state is read there, whatever position the library gave the object
  const ownIndex = source?.getAttribute('data-fabric-index');
  if (source?.hasAttribute('data-fabric-left') && ownIndex !== null && ownIndex !== undefined)
    found = free(states.byIndex.get(`index_${ownIndex}`));
  if (!found && object.id) found = free(states.byId.get(String(object.id)));
  if (!found && object.type === 'text' && objectText !== '')
    found = free(states.byText.get(textKey(objectText, x, y)));
  if (!found) {
    let best = Number.POSITIVE_INFINITY;
    for (let i = 0; i < states.saved.length; i++) {
      const s = free(states.byIndex.get(`index_${i}`));
      if (!s || s.type !== object.type) continue;
      const distance = Math.hypot(s.left - x, s.top - y);
      if (distance >= 0.5) continue;
      if (object.type === 'text' && objectText !== '' && s.text !== undefined && s.text !== objectText)
        continue;
      if (distance < best) {
        best = distance;
        found = s;
      }
    }
  }
  if (found) taken.add(found);
  return found;
}

/** The object's top-left corner on the canvas, whatever origin the library gave it. */
function cornerOf(object: FabricObject): { x: number; y: number } {
  const plain = object as unknown as LegacyObject & { originX?: unknown; originY?: unknown };
  const x = Number(plain.left ?? 0) || 0;
  const y = Number(plain.top ?? 0) || 0;
  if (plain.originX === 'left' && plain.originY === 'top') return { x, y };
  try {
    const corner = object.getPointByOrigin('left', 'top');
    return { x: corner.x, y: corner.y };
  } catch {
    return { x, y };
  }
}

/** Puts saved position, binding and, for texts, text settings onto a parsed object. */
function applyState(
  object: FabricObject,
  state: SavedObjectState | null,
  x: number,
  y: number,
  member: boolean,
): void {
  const target = object as unknown as LegacyObject;
  // positions are top-left corners, as the editor keeps them
  const set: Record<string, unknown> = {
    originX: 'left',
    originY: 'top',
    left: state ? state.left : x,
    top: state ? state.top : y,
  };
  if (state?.placeholder) set.placeholder = state.placeholder;
  if (state && target.type === 'text') {
    for (const name of ['fontSize', 'fontFamily', 'text', 'fill', 'angle', 'scaleX', 'scaleY'] as const) {
      if (state[name] !== undefined) set[name] = state[name];
    }
  }
  if (member) {
    if (set.angle === undefined) set.angle = 0;
    if (set.scaleX === undefined) set.scaleX = 1;
    if (set.scaleY === undefined) set.scaleY = 1;
    set.skewX = 0;
    set.skewY = 0;
  }
  object.set(set);
  object.setCoords();
}

/**
 * The markup without the library's page-filling background rectangles (width and height "100%"), which
 * older pages still carry and which would otherwise come back as a shape of their own.
 */
function withoutFullPageRects(markup: string): string {
  const doc = new DOMParser().parseFromString(markup, 'image/svg+xml');
  if (doc.getElementsByTagName('parsererror').length > 0) return markup;
  let removed = false;
  for (const rect of Array.from(doc.getElementsByTagNameNS(SVG_NS, 'rect'))) {
    const full = (name: string) => (rect.getAttribute(name) ?? '').trim() === '100%';
    if (full('width') && full('height') && isBackgroundRectElement(rect, 0, 0)) {
      rect.remove();
      removed = true;
    }
  }
  return removed ? new XMLSerializer().serializeToString(doc.documentElement) : markup;
}

/** Replaces the canvas's objects with those of a stored legacy page, each where the editor left it. */
export async function importSVG(canvas: AnyCanvas, markup: string): Promise<void> {
  const states = readSavedStates(markup);
  const parsed = await loadSVGFromString(withoutFullPageRects(markup));
  try {
    const width = canvas.getWidth();
    const height = canvas.getHeight();
    canvas.clear();
    canvas.backgroundColor = states.backgroundColor;
    const taken = new Set<SavedObjectState>();
    let counter = 0;
    const handled: Array<{ object: FabricObject; order: number }> = [];
    const place = (object: FabricObject, x: number, y: number, member: boolean, source?: Element) => {
      const state = matchState(states, taken, object as unknown as LegacyObject, x, y, source);
      applyState(object, state, x, y, member);
      handled.push({ object, order: state ? state.index : counter++ });
    };
    for (const [i, object] of parsed.objects.entries()) {
      if (!object) continue;
      const plain = object as unknown as LegacyObject;
      if (isBackgroundObject(plain, width, height)) continue;
      if (object instanceof Group && object.getObjects().length > 0) {
        const gx = Number(plain.left ?? 0) || 0;
        const gy = Number(plain.top ?? 0) || 0;
        for (const member of object.removeAll()) {
          const m = member as unknown as LegacyObject;
          let x = (Number(m.left ?? 0) || 0) + gx;
          let y = (Number(m.top ?? 0) || 0) + gy;
          try {
            const corner = member.getPointByOrigin('left', 'top');
            x = corner.x + gx;
            y = corner.y + gy;
          } catch {
            // the sum stands
          }
          if (isBackgroundObject({ ...m, type: m.type, left: x, top: y }, width, height)) continue;
          place(member, x, y, true);
        }
        continue;
      }
      const corner = cornerOf(object);
      place(object, corner.x, corner.y, false, parsed.elements[i]);
    }
    const ordered = handled
      .map((h, i) => ({ ...h, i }))
      .sort((a, b) => a.order - b.order || a.i - b.i)
      .map((h) => h.object);
    if (ordered.length > 0) canvas.add(...ordered);
    for (const { id, state } of states.saved) {
      if (!id) continue;
      const all = canvas.getObjects() as unknown as LegacyObject[];
      if (all.some((o) => o.id === id)) continue;
      const saved = states.byId.get(id) ?? state;
      const tag = states.saved.find((s) => s.id === id)?.element.localName.toLowerCase();
      const candidate = all.find(
        (o) =>
          !o.id &&
          o.type === tag &&
          Math.abs((Number(o.left) || 0) - saved.left) < 5 &&
          Math.abs((Number(o.top) || 0) - saved.top) < 5,
      );
      if (candidate) candidate.id = id;
    }
    canvas.requestRenderAll();
  } catch (error) {
    console.error('Erro ao importar SVG:', error);
    throw error;
  }
}
