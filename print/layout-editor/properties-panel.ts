// The selected element of the layout editor as form fields. "Aplicar" writes only what the operator
// changed: a value the panel cannot show (a translucent or named colour, an unlisted font, a position
// dragged after the selection) stays as it was.
import { errorText } from '../../core/messages';
import { el } from '../../shell/dom';
import { FONTS, panelHex } from '../editor-frame/panel-values';
import { pictureAddress } from '../html-serializer';
import { PLACEHOLDER_LABELS } from '../layout';
import type { ElementUpdate, HTMLEditor } from './html-editor';

/**
 * Serves both as the options of the alignment select and as the list of values `readElement`
 * accepts; anything else, such as 'justify', opens as 'left'.
 */
export const ALIGNMENTS: Array<[value: string, label: string]> = [
  ['left', 'Esquerda'],
  ['center', 'Centro'],
  ['right', 'Direita'],
];

/**
 * Each name is at once a key of the opened texts, the end of an input's id (`prop-left`) and a key
 * of the update sent to the editor, so renaming one touches all three.
 */
export type FieldName =
  | 'left'
  | 'top'
  | 'width'
  | 'height'
  | 'text'
  | 'fontSize'
  | 'fontFamily'
  | 'textAlign'
  | 'fill'
  | 'src'
  | 'stroke'
  | 'strokeWidth'
  | 'id'
  | 'placeholder';

/** The fields the panel offers for an element type, in the panel's order. */
export function panelFields(type: string): FieldName[] {
  const own: Record<string, FieldName[]> = {
    text: ['text', 'fontSize', 'fontFamily', 'textAlign', 'fill'],
    rect: ['fill', 'stroke', 'strokeWidth'],
    circle: ['fill', 'stroke', 'strokeWidth'],
    image: ['src'],
  };
  return ['left', 'top', 'width', 'height', ...(own[type] ?? []), 'id', 'placeholder'];
}

/**
 * Reads the leading whole number and drops the rest: '12.7' gives 12 and ' -3' gives -3. Text that
 * doesn't start with digits, the empty string included, gives null, which callers must keep apart
 * from 0.
 */
const whole = (text: string): number | null => {
  const match = /^\s*[-+]?\d+/.exec(text);
  return match ? Number.parseInt(match[0], 10) : null;
};
/**
 * For display only: '12.6px' shows as '13', and a missing or unreadable value as '0'. The element
 * keeps its 12.6px as long as the field's text isn't edited.
 */
const rounded = (value: string) => {
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? String(Math.round(n)) : '0';
};

/** What the panel shows for an element: every field's text as it opens. */
export function readElement(element: HTMLElement): Record<FieldName, string> {
  const style = element.style;
  const type = element.getAttribute('data-element-type') ?? '';
  // The browser may hand back a family name in quotes, such as "Courier New"; without stripping
  // them it would never match an entry of FONTS.
  const family = style.fontFamily.replace(/^["']|["']$/g, '');
  const align = style.textAlign;
  // The resize handles are children of the element too, so its plain `textContent` could mix their
  // content into the operator's text.
  const text = Array.from(element.childNodes)
    .filter((n) => !(n instanceof HTMLElement && n.classList.contains('resize-handle')))
    .map((n) => n.textContent ?? '')
    .join('');
  return {
    left: rounded(style.left),
    top: rounded(style.top),
    width: rounded(style.width),
    height: rounded(style.height),
    text: type === 'text' ? text : '',
    fontSize: style.fontSize ? rounded(style.fontSize) : '20',
    fontFamily: FONTS.includes(family) ? family : 'Arial',
    textAlign: ALIGNMENTS.some(([value]) => value === align) ? align : 'left',
    fill: panelHex(type === 'text' ? style.color : style.backgroundColor),
    src: type === 'image' ? pictureAddress(element) : '',
    stroke: panelHex(style.borderColor || style.borderTopColor),
    strokeWidth: style.borderWidth ? rounded(style.borderWidth) : '0',
    id: element.getAttribute('data-element-id') ?? '',
    placeholder: element.getAttribute('data-placeholder') ?? '',
  };
}

/**
 * The property set of "Aplicar": only the fields whose text differs from what the panel opened with,
 * numbers read as whole numbers (left out when they read as none), the placeholder of a fixed element never.
 */
export function changedProperties(
  type: string,
  opened: Record<FieldName, string>,
  now: Partial<Record<FieldName, string>>,
  fixed: boolean,
): ElementUpdate {
  const update: ElementUpdate = {};
  // Walks the fields of the type rather than the keys of `now`, so a value for a field this type
  // doesn't offer is ignored.
  for (const name of panelFields(type)) {
    const value = now[name];
    // Undefined means the panel has no such input; equal text means the operator left it alone.
    // Either way the property stays out of the update and the element keeps its own value.
    if (value === undefined || value === opened[name]) continue;
    switch (name) {
      case 'left':
      case 'top':
      case 'width':
      case 'height':
      case 'fontSize':
      case 'strokeWidth': {
        // An emptied number field reads as null and is skipped, so clearing the width doesn't set
        // it to 0.
        const n = whole(value);
        if (n !== null) update[name] = n;
        break;
      }
      // Here an empty string is a real value: clearing the field clears the text or the picture
      // address.
      case 'text':
      case 'src':
        update[name] = value;
        break;
      case 'fontFamily':
      case 'textAlign':
      case 'fill':
      case 'stroke':
        // Empty is not a usable font, alignment or colour, so it counts as no change.
        if (value !== '') update[name] = value;
        break;
      case 'id':
        // Null asks for the id to be removed, while a key absent from the update leaves it as it
        // was. The placeholder below follows the same convention.
        update.id = value === '' ? null : value;
        break;
      case 'placeholder':
        if (!fixed) update.placeholder = value === '' ? null : value;
        break;
    }
  }
  return update;
}

/**
 * What the panel needs from its surroundings, passed in so that tests can answer without dialogs
 * or real files. A rejected `readImage` is caught by `upload` and reported through `notify`.
 */
export interface PanelDeps {
  confirm: (question: string) => Promise<boolean>;
  /** A message the operator must see (a wrong file, a failed read). */
  notify: (message: string) => void;
  /** A picture file as a data address fit for the page. */
  readImage: (file: File) => Promise<string>;
}

/**
 * Covers just the four geometry fields, which are built in a loop; the other labels are written
 * where their inputs are made. A name added to that loop needs an entry here, as the cast there
 * hides a missing one.
 */
const FIELD_LABELS: Partial<Record<FieldName, string>> = {
  left: 'X',
  top: 'Y',
  width: 'Largura',
  height: 'Altura',
};

export class PropertiesPanel {
  /**
   * The baseline for "Aplicar": the texts as the panel opened, or as last applied. Null while
   * nothing is selected.
   */
  private opened: Record<FieldName, string> | null = null;
  /**
   * The live controls by field name, refilled on each redraw. The file input is left out on
   * purpose of the comparison: its result arrives through the `src` field.
   */
  private inputs = new Map<FieldName, HTMLInputElement | HTMLSelectElement>();

  constructor(
    private readonly root: HTMLElement,
    private readonly editor: HTMLEditor,
    private readonly deps: PanelDeps,
  ) {}

  /**
   * Rebuilds the whole panel from the element, so edits typed but not applied are lost. The button
   * handlers made here hold on to this `element`, which is why `applyProperties` checks that it is
   * still the selected one.
   */
  updatePropertiesPanel(element: HTMLElement | null): void {
    this.inputs.clear();
    this.opened = null;
    if (!element) {
      this.root.replaceChildren(
        el('p', { className: 'text-muted small mb-0' }, 'Nenhum elemento selecionado'),
      );
      return;
    }
    const type = element.getAttribute('data-element-type') ?? '';
    const values = readElement(element);
    this.opened = values;
    const fixed = element.getAttribute('data-placeholder-fixed') === 'true';
    const parts: Node[] = [el('p', { className: 'mb-2' }, el('strong', {}, 'Tipo:'), ` ${type}`)];

    const input = (name: FieldName, label: string, kind: string, extra: Record<string, string> = {}) => {
      const field = el('input', { type: kind, className: 'form-control form-control-sm', ...extra });
      field.id = `prop-${name}`;
      // The text is compared later with what the control gives back, so it must be one the control
      // keeps. A colour input turns text it cannot parse into #000000, which would then count as
      // an edit.
      field.value = values[name];
      this.inputs.set(name, field);
      return el(
        'div',
        { className: 'mb-2' },
        el('label', { className: 'form-label small mb-0', for: field.id }, label),
        field,
      );
    };
    const select = (name: FieldName, label: string, options: Array<[string, string]>, disabled = false) => {
      const field = el('select', { className: 'form-select form-select-sm', disabled });
      field.id = `prop-${name}`;
      // The options have to be in place before the value is set: a select with no matching option
      // ends up with nothing chosen.
      for (const [value, text] of options) field.append(el('option', { value }, text));
      field.value = values[name];
      this.inputs.set(name, field);
      return [el('label', { className: 'form-label small mb-0', for: field.id }, label), field];
    };

    // Position and size come first for every type; the branches below add the type's own inputs
    // and must agree with `panelFields`, or an input would be shown whose edits are ignored.
    parts.push(
      el(
        'div',
        { className: 'row g-1' },
        ...(['left', 'top', 'width', 'height'] as const).map((name) =>
          el('div', { className: 'col-6' }, input(name, FIELD_LABELS[name] as string, 'number')),
        ),
      ),
    );
    if (type === 'text') {
      parts.push(input('text', 'Texto', 'text'));
      parts.push(input('fontSize', 'Tamanho da Fonte', 'number', { min: '1' }));
      parts.push(
        el(
          'div',
          { className: 'mb-2' },
          ...select(
            'fontFamily',
            'Fonte',
            FONTS.map((f) => [f, f]),
          ),
        ),
      );
      parts.push(el('div', { className: 'mb-2' }, ...select('textAlign', 'Alinhamento', ALIGNMENTS)));
      parts.push(input('fill', 'Cor', 'color'));
    } else if (type === 'rect' || type === 'circle') {
      parts.push(input('fill', 'Cor de Preenchimento', 'color'));
      parts.push(input('stroke', 'Cor da Borda', 'color'));
      parts.push(input('strokeWidth', 'Espessura da Borda', 'number', { min: '0' }));
    } else if (type === 'image') {
      parts.push(input('src', 'URL da Imagem', 'text'));
      const file = el('input', {
        type: 'file',
        className: 'form-control form-control-sm',
        accept: 'image/*',
      });
      file.id = 'prop-upload';
      // Choosing a file acts at once, without waiting for "Aplicar".
      file.addEventListener('change', () => void this.upload(file));
      parts.push(
        el(
          'div',
          { className: 'mb-2' },
          el('label', { className: 'form-label small mb-0', for: file.id }, 'Ou fazer upload'),
          file,
          el('div', { className: 'form-text' }, 'Selecione uma imagem para converter em base64'),
        ),
      );
    }
    parts.push(input('id', 'ID (único, opcional)', 'text', { placeholder: 'ID único para este elemento' }));
    // The empty key stands for no placeholder and becomes null in the update. Only the first ten
    // labelled keys are offered, followed by the three picture keys with labels of their own.
    const keys: Array<[string, string]> = [
      ['', 'Nenhum'],
      ...PLACEHOLDER_LABELS.slice(0, 10).map(({ key, label }): [string, string] => [
        key,
        `${label} (${key})`,
      ]),
      ['photo', 'Foto da Pessoa (photo)'],
      ['qrcode', 'QR Code do Ticket (qrcode)'],
      ['barcode', 'Código de Barras do Ticket (barcode)'],
    ];
    parts.push(
      el(
        'div',
        { className: 'mb-2' },
        ...select('placeholder', fixed ? 'Placeholder (fixo)' : 'Placeholder (pode repetir)', keys, fixed),
        el(
          'div',
          { className: 'form-text' },
          fixed ? 'Este placeholder não pode ser alterado' : 'Use para substituição automática de dados',
        ),
      ),
    );
    const front = el(
      'button',
      { type: 'button', className: 'btn btn-outline-secondary btn-sm', title: 'Trazer para frente' },
      el('i', { className: 'bi bi-arrow-up', 'aria-hidden': 'true' }),
      ' Frente',
    );
    const back = el(
      'button',
      { type: 'button', className: 'btn btn-outline-secondary btn-sm', title: 'Enviar para trás' },
      el('i', { className: 'bi bi-arrow-down', 'aria-hidden': 'true' }),
      ' Trás',
    );
    // A layer change goes straight to the editor's selected element. The redraw then reads the
    // element afresh, dropping any edits not yet applied.
    front.addEventListener('click', () => {
      this.editor.bringToFront();
      this.updatePropertiesPanel(element);
    });
    back.addEventListener('click', () => {
      this.editor.sendToBack();
      this.updatePropertiesPanel(element);
    });
    const apply = el('button', { type: 'button', className: 'btn btn-primary btn-sm w-100 mb-1' }, 'Aplicar');
    apply.addEventListener('click', () => this.applyProperties(element));
    const remove = el('button', { type: 'button', className: 'btn btn-danger btn-sm w-100' }, 'Excluir');
    // The panel isn't emptied here: the editor reports the lost selection, and that callback
    // redraws it with null.
    remove.addEventListener('click', async () => {
      if (await this.deps.confirm('Tem certeza que deseja excluir este elemento?'))
        this.editor.removeSelectedElement();
    });
    parts.push(
      el(
        'div',
        { className: 'mb-2' },
        el('div', { className: 'form-label small mb-0' }, 'Camada (Layer)'),
        el('div', { className: 'd-flex gap-1' }, front, back),
      ),
      apply,
      remove,
    );
    // Everything was built detached, so the old fields are exchanged for the new ones in a single
    // step.
    this.root.replaceChildren(...parts);
  }

  /** The fields as they stand now. */
  private current(): Partial<Record<FieldName, string>> {
    // Partial, because it holds only the inputs built for the current type; `changedProperties`
    // treats the absent ones as untouched.
    const now: Partial<Record<FieldName, string>> = {};
    for (const [name, field] of this.inputs) now[name] = field.value;
    return now;
  }

  applyProperties(element: HTMLElement): void {
    // `updateSelectedElement` writes to whatever is selected, so a call for an element that has
    // lost the selection must stop here or its values would land on another one.
    if (!this.opened || this.editor.selectedElement !== element) return;
    const type = element.getAttribute('data-element-type') ?? '';
    const fixed = element.getAttribute('data-placeholder-fixed') === 'true';
    const update = changedProperties(type, this.opened, this.current(), fixed);
    this.editor.updateSelectedElement(update);
    // what was applied is now what the panel shows
    this.opened = { ...this.opened, ...this.current() };
  }

  /**
   * Puts the picture's data address into the `src` field and applies the panel, so other edits
   * still waiting in it are written along with the picture.
   */
  private async upload(file: HTMLInputElement): Promise<void> {
    const chosen = file.files?.[0];
    if (!chosen) return;
    if (!chosen.type.startsWith('image/')) {
      this.deps.notify('Por favor, selecione um arquivo de imagem.');
      return;
    }
    // Taken before the wait. If another element is selected by the time the file is read,
    // `applyProperties` finds the mismatch and writes nothing.
    const element = this.editor.selectedElement;
    try {
      const address = await this.deps.readImage(chosen);
      const src = this.inputs.get('src');
      // With the selection gone, the redraw has cleared the inputs, and there is no field left to
      // receive the address.
      if (!element || !src) return;
      src.value = address;
      this.applyProperties(element);
    } catch (error) {
      this.deps.notify(`Erro ao converter imagem: ${errorText(error)}`);
    }
  }
}
