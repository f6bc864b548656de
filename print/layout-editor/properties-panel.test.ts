// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HTMLEditor } from './html-editor';
import { changedProperties, PropertiesPanel, panelFields, readElement } from './properties-panel';

describe('panel fields by element type', () => {
  // The `line` row covers a type with no entry in the table of own fields: it falls back to the
  // common ones.
  it.each([
    ['text', ['text', 'fontSize', 'fontFamily', 'textAlign', 'fill']],
    ['rect', ['fill', 'stroke', 'strokeWidth']],
    ['circle', ['fill', 'stroke', 'strokeWidth']],
    ['image', ['src']],
    ['line', []],
  ])('%s offers the common fields and %j', (type, own) => {
    // `toEqual` compares arrays in order, so this also pins the order in which the panel lists its
    // fields.
    expect(panelFields(type)).toEqual(['left', 'top', 'width', 'height', ...own, 'id', 'placeholder']);
  });
});

describe('changed fields', () => {
  // Runs while the tests are being collected, before any of them starts. The call works above the
  // declaration because function declarations are hoisted.
  const opened = readElementFor('rect');
  function readElementFor(type: string) {
    document.body.innerHTML = '<div id="c"></div>';
    const editor = new HTMLEditor('c');
    editor.init();
    const node =
      type === 'rect' ? editor.addRect(10, 20, 100, 50, { fill: 'rgba(0, 0, 0, 0.5)' }) : editor.addText();
    return readElement(node);
  }

  // Each row gives the edit laid over the opened texts, whether the placeholder is fixed, and the
  // update expected. '12.7' gives 12 because only the leading digits are read, not a rounded
  // value.
  it.each([
    ['nothing changed applies nothing', {}, false, {}],
    ['a width of 12.7 sets 12', { width: '12.7' }, false, { width: 12 }],
    ['an emptied width leaves it as it was', { width: '' }, false, {}],
    ['an emptied id removes it', { id: '' }, false, { id: null }],
    ['a fixed element keeps its placeholder', { placeholder: 'fullname' }, true, {}],
    ['a free element takes the chosen key', { placeholder: 'email' }, false, { placeholder: 'email' }],
    ['"Nenhum" removes the key', { placeholder: '' }, false, {}],
  ] as const)('%s', (_name, change, fixed, expected) => {
    // Spreading `change` over `opened` leaves every other field equal to its opened text, so only
    // the edited one can reach the update.
    expect(changedProperties('rect', opened, { ...opened, ...change }, fixed)).toEqual(expected);
  });
});

describe('PropertiesPanel', () => {
  let editor: HTMLEditor;
  let panel: PropertiesPanel;
  let root: HTMLElement;
  // The markup must come first: the editor finds its container by id, and the panel needs its root
  // element.
  beforeEach(() => {
    document.body.innerHTML = '<div id="c"></div><div id="panel"></div>';
    editor = new HTMLEditor('c');
    editor.init();
    root = document.getElementById('panel') as HTMLElement;
    panel = new PropertiesPanel(root, editor, {
      confirm: async () => true,
      notify: vi.fn(),
      readImage: async () => 'data:image/png;base64,AAAA',
    });
    // The same wiring as on the screen: selecting or removing an element redraws the panel through
    // this callback.
    editor.setOnSelectionChanged((element) => panel.updatePropertiesPanel(element));
  });
  const field = (name: string) => root.querySelector<HTMLInputElement>(`#prop-${name}`) as HTMLInputElement;
  // Buttons are found by trimmed text, since the layer buttons have a space between icon and
  // label. An unknown label clicks nothing, so only the expectations that follow would show it.
  const press = (label: string) =>
    Array.from(root.querySelectorAll('button'))
      .find((b) => b.textContent?.trim() === label)
      ?.click();

  it('shows values as text, and "Aplicar" keeps what the panel cannot show', () => {
    const text = editor.addText('<b>"Olá"</b>', 10, 10);
    text.style.fontFamily = 'Georgia';
    text.style.color = 'rgba(255, 0, 0, 0.4)';
    editor.selectElement(text);
    expect(field('text').value).toBe('<b>"Olá"</b>');
    expect(root.querySelector('b')).toBeNull();
    expect(field('fontFamily').value).toBe('Arial');
    // dragged after the selection: the panel's old X must not pull it back
    text.style.left = '200px';
    // The only field edited, so the update is just a font size of 30; the font, colour and
    // position set directly on the element must survive it.
    field('fontSize').value = '30';
    press('Aplicar');
    expect(text.style.fontSize).toBe('30px');
    expect(text.style.fontFamily).toBe('Georgia');
    expect(text.style.color).toBe('rgba(255, 0, 0, 0.4)');
    expect(text.style.left).toBe('200px');
  });

  it('a fixed placeholder is shown disabled and kept', () => {
    const image = editor.addImage('data:image/png;base64,AAAA', 0, 0, 100, 100, { placeholder: 'qrcode' });
    image.setAttribute('data-placeholder-fixed', 'true');
    editor.selectElement(image);
    const select = root.querySelector<HTMLSelectElement>('#prop-placeholder') as HTMLSelectElement;
    expect(select.disabled).toBe(true);
    expect(select.selectedOptions[0].textContent).toBe('QR Code do Ticket (qrcode)');
    expect(root.textContent).toContain('Placeholder (fixo)');
    // A script can change a disabled select. The value now differs from the opened 'qrcode', so
    // only the fixed flag keeps the key from being removed.
    select.value = '';
    press('Aplicar');
    expect(image.getAttribute('data-placeholder')).toBe('qrcode');
  });

  it('a line offers no fields of its own; layers rebuild the panel; "Excluir" empties it', async () => {
    editor.addLine();
    expect(root.querySelector('#prop-stroke')).toBeNull();
    press('Frente');
    expect(editor.selectedElement?.style.zIndex).toBe('1');
    expect(field('left')).not.toBeNull();
    press('Excluir');
    // The click handler awaits the confirmation before removing, so the empty panel appears only
    // after the click has returned.
    await vi.waitFor(() => expect(root.textContent).toBe('Nenhum elemento selecionado'));
  });
});
