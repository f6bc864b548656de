// The selected canvas object as form fields. "Aplicar" writes only the fields the operator changed, so a
// value the panel cannot show (a named or translucent colour, an unlisted font, a position dragged after
// the selection) stays as it was.
import { el } from '../../shell/dom';
import { FONTS, panelHex } from '../editor-frame/panel-values';
import { PLACEHOLDER_LABELS } from '../layout';

/**
 * These names serve as object properties and, after 'prop-', as input ids. A new name needs an
 * entry in LABELS and in svgPanelValues for the types to hold, and its own case in
 * svgChangedProperties unless its raw text is what should be set.
 */
export type SvgField =
  | 'left'
  | 'top'
  | 'text'
  | 'fontSize'
  | 'fontFamily'
  | 'fill'
  | 'stroke'
  | 'strokeWidth'
  | 'id'
  | 'placeholder';

/**
 * The part of a canvas object that the panel reads. Colours are unknown because they need not be
 * texts; a colour that is not a string is read as an empty one.
 */
export interface PanelObject {
  type?: string;
  left?: number;
  top?: number;
  text?: string;
  fontSize?: number;
  fontFamily?: string;
  fill?: unknown;
  stroke?: unknown;
  strokeWidth?: number;
  id?: string;
  placeholder?: string;
}

/** The fields the panel offers for an object type, in the panel's order. */
export function svgPanelFields(type: string | undefined): SvgField[] {
  // Types without an entry here, a missing type included, get only the common fields. The order of
  // each list is the order of the rows on screen.
  const own: Record<string, SvgField[]> = {
    text: ['text', 'fontSize', 'fontFamily', 'fill'],
    rect: ['fill', 'stroke', 'strokeWidth'],
    circle: ['fill', 'stroke', 'strokeWidth'],
  };
  return ['left', 'top', ...(own[type ?? ''] ?? []), 'id', 'placeholder'];
}

const colourText = (value: unknown) => panelHex(typeof value === 'string' ? value : '');
/**
 * A missing or non-numeric position counts as 0. The rounding is for display: 10.6 shows as '11'
 * while the object keeps 10.6.
 */
const roundedText = (value: unknown) => String(Math.round(Number(value) || 0));

/** What each field shows for the object as the panel opens. */
export function svgPanelValues(object: PanelObject): Record<SvgField, string> {
  const family = object.fontFamily ?? '';
  const keys = PLACEHOLDER_LABELS.map((p) => p.key);
  // A font size of 0 falls back to 20, whereas a border width of 0 is a real value and stays '0';
  // only a missing width becomes 1. A font or key that the selects do not list is replaced, since
  // a select cannot show a value it has no option for.
  return {
    left: roundedText(object.left),
    top: roundedText(object.top),
    text: object.text ?? '',
    fontSize: String(object.fontSize || 20),
    fontFamily: FONTS.includes(family) ? family : 'Arial',
    fill: colourText(object.fill),
    stroke: colourText(object.stroke),
    strokeWidth: String(object.strokeWidth ?? 1),
    id: object.id ?? '',
    placeholder: object.placeholder && keys.includes(object.placeholder) ? object.placeholder : '',
  };
}

const whole = (text: string): number | null => {
  // Reads the leading whole number, so '12.7' gives 12; an empty text or 'abc' gives null.
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : null;
};

/** The properties to set: only fields whose text differs from what the panel opened with, each read as the field's kind. */
export function svgChangedProperties(
  type: string | undefined,
  opened: Record<SvgField, string>,
  now: Partial<Record<SvgField, string>>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of svgPanelFields(type)) {
    const value = now[field];
    // The comparison is between texts, not with the object. For a left of 40.4 the panel opened
    // with '40'; if it still reads '40' nothing is written and the fraction is kept.
    if (value === undefined || value === opened[field]) continue;
    switch (field) {
      case 'left':
      case 'top':
      case 'fontSize':
      case 'strokeWidth': {
        const n = whole(value);
        // Positions may be negative, a border width may be 0 but not less, and a font size must be
        // above 0. A refused number leaves the property out, so the object keeps its old value.
        if (n !== null && (field !== 'strokeWidth' || n >= 0) && (field !== 'fontSize' || n > 0))
          out[field] = n;
        break;
      }
      case 'fontFamily':
      case 'fill':
      case 'stroke':
        // An empty font or colour is skipped rather than written.
        if (value) out[field] = value;
        break;
      case 'id':
      case 'placeholder':
        // An emptied id or placeholder is set to undefined explicitly: the key is present in the
        // result, which tells clearing apart from a field left alone.
        out[field] = value || undefined;
        break;
      default:
        // Only the text field gets here. It is taken as typed, and an empty text is a valid
        // change.
        out[field] = value;
    }
  }
  return out;
}

export interface SvgPanelActions {
  /**
   * Receives only the changed properties, so the object is empty when the button is pressed with
   * nothing edited.
   */
  apply(properties: Record<string, unknown>): void;
  remove(): void | Promise<void>;
}

const LABELS: Record<SvgField, string> = {
  left: 'X',
  top: 'Y',
  text: 'Texto',
  fontSize: 'Tamanho da Fonte',
  fontFamily: 'Fonte',
  fill: 'Cor',
  stroke: 'Cor da Borda',
  strokeWidth: 'Espessura da Borda',
  id: 'ID (único, opcional)',
  placeholder: 'Placeholder (pode repetir)',
};

/** Builds the panel for the object (or the empty note) into `container`. */
export function renderSvgPanel(
  container: HTMLElement,
  object: PanelObject | null,
  actions: SvgPanelActions,
): void {
  if (!object) {
    container.replaceChildren(el('p', { className: 'text-muted small mb-0' }, 'Nenhum elemento selecionado'));
    return;
  }
  const type = object.type ?? '';
  // Fixed until the panel is built again: the Aplicar button compares with these texts, not with
  // the object's state at the time of the click.
  const opened = svgPanelValues(object);
  const inputs = new Map<SvgField, HTMLInputElement | HTMLSelectElement>();
  const rows: HTMLElement[] = [el('p', { className: 'small mb-2' }, el('strong', {}, 'Tipo: '), type)];
  for (const field of svgPanelFields(type)) {
    const id = `prop-${field}`;
    let input: HTMLInputElement | HTMLSelectElement;
    if (field === 'fontFamily') {
      input = el(
        'select',
        { id, className: 'form-select form-select-sm' },
        ...FONTS.map((f) => el('option', { value: f }, f)),
      );
    } else if (field === 'placeholder') {
      input = el(
        'select',
        { id, className: 'form-select form-select-sm' },
        el('option', { value: '' }, 'Nenhum'),
        ...PLACEHOLDER_LABELS.map(({ key, label }) =>
          el('option', { value: key }, label.includes(`(${key})`) ? label : `${label} (${key})`),
        ),
      );
    } else {
      // A colour input holds only the # and six digits form and turns other texts into black,
      // which is why the opened values have already been converted.
      const kind = ['left', 'top', 'fontSize', 'strokeWidth'].includes(field)
        ? 'number'
        : ['fill', 'stroke'].includes(field)
          ? 'color'
          : 'text';
      input = el('input', {
        id,
        type: kind,
        className:
          kind === 'color'
            ? 'form-control form-control-sm form-control-color w-100'
            : 'form-control form-control-sm',
      });
      if (field === 'strokeWidth') input.min = '0';
      if (field === 'id') input.placeholder = 'ID único para este elemento';
    }
    // For the selects this must come after their options are in place, because assigning a value
    // with no matching option selects nothing.
    input.value = opened[field];
    inputs.set(field, input);
    // Text has a single colour, called 'Cor'; shapes also have a border colour, so their fill gets
    // the longer label.
    const label = field === 'fill' && type !== 'text' ? 'Cor de Preenchimento' : LABELS[field];
    const row = el(
      'div',
      { className: 'mb-2' },
      el('label', { for: id, className: 'form-label small mb-0' }, label),
      input,
    );
    if (field === 'placeholder')
      row.append(el('div', { className: 'form-text' }, 'Use para substituição automática de dados'));
    rows.push(row);
  }
  // Called on the click, so it sees the inputs as they are then, with no change listeners to keep
  // in step.
  const current = () => {
    const now: Partial<Record<SvgField, string>> = {};
    for (const [field, input] of inputs) now[field] = input.value;
    return now;
  };
  rows.push(
    el(
      'button',
      {
        type: 'button',
        className: 'btn btn-primary btn-sm w-100 mb-1',
        id: 'btnApplyProperties',
        onclick: () => actions.apply(svgChangedProperties(type, opened, current())),
      },
      'Aplicar',
    ),
    el(
      'button',
      {
        type: 'button',
        className: 'btn btn-danger btn-sm w-100',
        id: 'btnDeleteObject',
        onclick: () => void actions.remove(),
      },
      'Excluir',
    ),
  );
  // Swaps the whole content in one step, so rows of an earlier selection, which use the same ids,
  // do not remain beside the new ones.
  container.replaceChildren(...rows);
}
