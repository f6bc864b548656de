// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  type PanelObject,
  renderSvgPanel,
  svgChangedProperties,
  svgPanelFields,
  svgPanelValues,
} from './properties';

describe('SVG editor properties panel', () => {
  // Position, id and placeholder are common to all types. Line and image have no fields of their
  // own, so they get just those four.
  it.each([
    ['text', ['left', 'top', 'text', 'fontSize', 'fontFamily', 'fill', 'id', 'placeholder']],
    ['rect', ['left', 'top', 'fill', 'stroke', 'strokeWidth', 'id', 'placeholder']],
    ['circle', ['left', 'top', 'fill', 'stroke', 'strokeWidth', 'id', 'placeholder']],
    ['line', ['left', 'top', 'id', 'placeholder']],
    ['image', ['left', 'top', 'id', 'placeholder']],
  ])('offers for a %s the fields %j', (type, fields) => {
    expect(svgPanelFields(type)).toEqual(fields);
  });

  it('shows rounded positions, hex colours from rgb(), and defaults where the object has none', () => {
    // Rounding -0.4 gives negative zero, which prints as '0'. The named colour 'red' has no hex
    // form in the panel and shows as black, and the missing border width shows as 1.
    expect(
      svgPanelValues({ type: 'rect', left: 10.6, top: -0.4, fill: 'rgb(255, 0, 16)', stroke: 'red' }),
    ).toMatchObject({
      left: '11',
      top: '0',
      fill: '#ff0010',
      stroke: '#000000',
      strokeWidth: '1',
      placeholder: '',
    });
    // An unlisted font shows as Arial in the panel; the object itself is not touched by reading
    // its values.
    expect(svgPanelValues({ type: 'text', fontFamily: 'Comic Sans', placeholder: 'photo' })).toMatchObject({
      fontSize: '20',
      fontFamily: 'Arial',
      placeholder: 'photo',
      fill: '#000000',
    });
  });

  it('writes only the fields the operator changed, each read as its kind', () => {
    const object: PanelObject = {
      type: 'text',
      left: 40.4,
      top: 10,
      text: 'Olá',
      fontSize: 18,
      fontFamily: 'Verdana',
      fill: 'rgba(0,0,0,0.5)',
      id: 'nome',
      placeholder: 'fullname',
    };
    // These are the texts the later edits are compared with. The position 40.4 is held as '40', so
    // leaving the field alone compares equal and the fraction on the object survives.
    const opened = svgPanelValues(object);
    // Each pair holds the fields edited after opening and the properties expected from them.
    // Numbers arrive as numbers, '55' as 55; 'abc' does not parse and a font size of 0 is refused,
    // so neither yields a property. An emptied text is a real change, kept as ''.
    const cases: Array<[Partial<Record<string, string>>, Record<string, unknown>]> = [
      // nothing touched: a translucent colour and a dragged position stay as they are
      [{}, {}],
      [{ left: '55' }, { left: 55 }],
      [{ text: '' }, { text: '' }],
      [{ fontSize: 'abc' }, {}],
      [{ fontSize: '0' }, {}],
      [{ id: '' }, { id: undefined }],
      [{ placeholder: '' }, { placeholder: undefined }],
      [
        { placeholder: 'email', fill: '#112233' },
        { placeholder: 'email', fill: '#112233' },
      ],
    ];
    for (const [changes, expected] of cases)
      expect(svgChangedProperties('text', opened, { ...opened, ...changes })).toEqual(expected);
    // a negative border width is no width
    const rect = svgPanelValues({ type: 'rect', strokeWidth: 2 });
    // Both texts differ from the opened '2' and both parse; the lower bound refuses -3 but lets 0
    // through, which means no border.
    expect(svgChangedProperties('rect', rect, { ...rect, strokeWidth: '-3' })).toEqual({});
    expect(svgChangedProperties('rect', rect, { ...rect, strokeWidth: '0' })).toEqual({ strokeWidth: 0 });
  });

  it('puts stored texts and ids into the fields as text, and Aplicar hands over the changes', () => {
    const container = document.createElement('div');
    const apply = vi.fn();
    renderSvgPanel(
      container,
      { type: 'text', text: '<img src=x onerror=alert(1)>', id: '<b>id</b>', left: 1, top: 2 },
      { apply, remove: vi.fn() },
    );
    // The stored strings must end up as input values, so no img or b element may exist in the
    // panel.
    expect(container.querySelector('img, b')).toBeNull();
    expect((container.querySelector('#prop-text') as HTMLInputElement).value).toBe(
      '<img src=x onerror=alert(1)>',
    );
    expect((container.querySelector('#prop-id') as HTMLInputElement).value).toBe('<b>id</b>');
    expect(container.textContent).toContain('Tipo: text');
    // No input event is fired. That is enough because the button reads the inputs when it is
    // clicked; only top differs from its opened '2', so only top is handed over, as a number.
    (container.querySelector('#prop-top') as HTMLInputElement).value = '30';
    (container.querySelector('#btnApplyProperties') as HTMLButtonElement).click();
    expect(apply).toHaveBeenCalledWith({ top: 30 });
    const options = Array.from(container.querySelectorAll('#prop-placeholder option')).map(
      (o) => o.textContent,
    );
    expect(options[0]).toBe('Nenhum');
    expect(options).toContain('Nome Completo (fullname)');
    expect(options).toContain('Foto da Pessoa (photo)');
    // Thirteen placeholder keys plus the empty choice. The key is added after a label unless the
    // label already contains it, as the photo one does.
    expect(options).toHaveLength(14);

    // Rendering again into the same container must leave nothing of the earlier panel, hence the
    // exact match on the whole text.
    renderSvgPanel(container, null, { apply, remove: vi.fn() });
    expect(container.textContent).toBe('Nenhum elemento selecionado');
  });
});
