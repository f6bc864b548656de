// The credential page document, its placeholder keys, the render data they bind to, and how a stored
// page text is told apart (layout document, legacy SVG, or nothing to print).

export type ElementType = 'text' | 'image' | 'rect' | 'circle' | 'line';
export const ELEMENT_TYPES: readonly ElementType[] = ['text', 'image', 'rect', 'circle', 'line'];

export interface LayoutElement {
  id?: string;
  type?: string;
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  zIndex?: number;
  placeholder?: string;
  // text
  text?: string;
  fontSize?: number;
  fontFamily?: string;
  fill?: string;
  textAlign?: string;
  fontWeight?: string;
  fontStyle?: string;
  textDecoration?: string;
  // image
  src?: string;
  objectFit?: string;
  // shapes
  stroke?: string;
  strokeWidth?: number;
  borderRadius?: number;
  [field: string]: unknown;
}

export interface TemplateLayout {
  width?: number;
  height?: number;
  backgroundColor?: string;
  backgroundImage?: string | null;
  elements?: LayoutElement[];
  [field: string]: unknown;
}

/** Values a page's placeholders bind to; all texts except `image_url`, which may be null. */
export interface RenderData {
  person_fullname?: string;
  fullname?: string;
  email?: string;
  phone?: string;
  documentFiscalId?: string;
  extrafield1?: string;
  extrafield2?: string;
  event_name?: string;
  category_name?: string;
  empresa_name?: string;
  ticket_number?: string;
  image_url?: string | null;
  person_photo_url?: string;
  photo_url?: string;
  [field: string]: unknown;
}

/** Data keys and the render data field each prints. */
export const FIELD_MAPPING: Readonly<Record<string, string>> = {
  fullname: 'person_fullname',
  email: 'email',
  phone: 'phone',
  documentFiscalId: 'documentFiscalId',
  extrafield1: 'extrafield1',
  extrafield2: 'extrafield2',
  ticket_number: 'ticket_number',
  event_name: 'event_name',
  category_name: 'category_name',
  empresa_name: 'empresa_name',
};

/** The keys printed as pictures rather than text. */
export const IMAGE_KEYS: readonly string[] = ['photo', 'qrcode', 'barcode'];

/** The thirteen keys with the labels the layout editor offers them under. */
export const PLACEHOLDER_LABELS: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'fullname', label: 'Nome Completo' },
  { key: 'email', label: 'E-mail' },
  { key: 'phone', label: 'Telefone' },
  { key: 'documentFiscalId', label: 'CPF/CNPJ' },
  { key: 'extrafield1', label: 'Campo Extra 1' },
  { key: 'extrafield2', label: 'Campo Extra 2' },
  { key: 'ticket_number', label: 'Número do Ticket' },
  { key: 'event_name', label: 'Nome do Evento' },
  { key: 'category_name', label: 'Nome da Categoria' },
  { key: 'empresa_name', label: 'Nome da Empresa' },
  { key: 'photo', label: 'Foto da Pessoa (photo)' },
  { key: 'qrcode', label: 'QR Code do Ticket (qrcode)' },
  { key: 'barcode', label: 'Código de Barras do Ticket (barcode)' },
];

/** Elements bound to these keys carry the fixed mark in the editor; the mark is derived, never stored. */
export function isFixedPlaceholder(key: unknown): boolean {
  return typeof key === 'string' && IMAGE_KEYS.includes(key);
}

export const DEFAULT_PAGE_WIDTH = 800;
export const DEFAULT_PAGE_HEIGHT = 600;
export const DEFAULT_BACKGROUND = '#ffffff';

export type PageForm =
  { kind: 'layout'; layout: TemplateLayout } | { kind: 'legacy'; svg: string } | { kind: 'none' };

/** A page text that is not JSON is legacy SVG; JSON with `elements` is a layout; anything else prints nothing. */
export function pageForm(svg: unknown): PageForm {
  const text = typeof svg === 'string' && svg !== '' ? svg : '{}';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'legacy', svg: text };
  }
  if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) && 'elements' in parsed) {
    return { kind: 'layout', layout: parsed as TemplateLayout };
  }
  return { kind: 'none' };
}

/** "element-" + time in ms + "-" + up to nine base-36 characters. */
export function generateId(): string {
  return `element-${Date.now()}-${Math.random().toString(36).slice(2, 11)}`;
}

/**
 * A colour as # and six hex digits when it is an opaque rgb() text; a translucent rgba() stays whole so
 * its transparency survives; '#…' and colour names unchanged; null for an empty text.
 */
export function rgbToHex(color: string | null | undefined): string | null {
  if (color === null || color === undefined || color === '') return null;
  const text = String(color);
  if (text.startsWith('#')) return text;
  if (!text.startsWith('rgb')) return text;
  const numbers = text.match(/\d+(?:\.\d+)?|\.\d+/g) ?? [];
  if (numbers.length < 3) return text;
  if (numbers.length >= 4) {
    const alphaText = numbers[3];
    const alpha = text.includes('%', text.indexOf(alphaText)) ? Number(alphaText) / 100 : Number(alphaText);
    if (alpha < 1) return text;
  }
  const hex = numbers
    .slice(0, 3)
    .map((n) =>
      Math.min(255, Math.trunc(Number(n)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('');
  return `#${hex}`;
}

/** The accreditation as the print screen reads it. */
export interface AccreditationForPrint {
  person?: Record<string, unknown> | null;
  event?: { name?: unknown } | null;
  category?: { name?: unknown } | null;
  empresa?: { name?: unknown } | null;
  tickets?: Array<{ ticket_id?: unknown; ticket_number?: unknown }> | null;
  [field: string]: unknown;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * The render data of an accreditation. `chosenTicket` is the entry the operator picked (its number is used
 * even when empty: an empty number prints no code rather than another ticket's); without one, the first
 * ticket's number. `photoSrc` is what the storage resolver gave for the person's `image_url`.
 */
export function buildRenderData(
  accreditation: AccreditationForPrint | null | undefined,
  chosenTicket: { ticket_number?: unknown } | null | undefined,
  photoSrc = '',
): RenderData {
  const person = accreditation?.person ?? {};
  const tickets = Array.isArray(accreditation?.tickets) ? accreditation.tickets : [];
  const ticketNumber = chosenTicket ? text(chosenTicket.ticket_number) : text(tickets[0]?.ticket_number);
  const imageUrl = text(person.image_url) || null;
  const photo = imageUrl === null ? '' : photoSrc;
  return {
    person_fullname: text(person.fullname),
    fullname: text(person.fullname),
    email: text(person.email),
    phone: text(person.phone),
    documentFiscalId: text(person.documentFiscalId),
    extrafield1: text(person.extrafield1),
    extrafield2: text(person.extrafield2),
    event_name: text(accreditation?.event?.name),
    category_name: text(accreditation?.category?.name),
    empresa_name: text(accreditation?.empresa?.name),
    ticket_number: ticketNumber,
    image_url: imageUrl,
    person_photo_url: photo,
    photo_url: photo,
  };
}
