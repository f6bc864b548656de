// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { TemplateSVG } from '../../core/types';
import { editorAddress, sortedPages } from './pages';
import { templateProblem, templateWire } from './wire';

/**
 * `n` is `unknown` so that a page without a number can be built despite the declared type.
 */
const page = (id: number, n: unknown) => ({ id, page: n, svg: '' }) as TemplateSVG;

describe('template pages', () => {
  it('are listed in page order, a missing page first, ties in the order received', () => {
    // Sort keys are 3, 1, 0, 1 and 2 in the order of the identifiers: 3 leads with 0, then 2 and 5
    // tie on 1.
    const sorted = sortedPages([page(1, 3), page(2, 1), page(3, undefined), page(4, 2), page(5, 1)]);
    expect(sorted.map((p) => p.id)).toEqual([3, 2, 5, 4, 1]);
  });

  it.each([
    [7, undefined, 'editor-svg.html?template_id=7'],
    [7, 12, 'editor-svg.html?template_id=7&svg_id=12'],
  ])('template %s, page %s opens %s', (templateId, svgId, address) => {
    expect(editorAddress(templateId, svgId)).toBe(address);
  });
});

describe('template record', () => {
  // The limit applies to the trimmed name: 50 letters pass although the raw input is 52 long.
  it.each([
    ['   ', 'Nome é obrigatório'],
    [`  ${'x'.repeat(51)} `, 'Nome deve ter no máximo 50 caracteres'],
    [` ${'x'.repeat(50)} `, null],
    ['Crachá "VIP" <b>', null],
  ])('name %j gives %j', (name, message) => {
    expect(templateProblem(name)?.message ?? null).toBe(message);
  });

  // The switch becomes 0 or 1, not a boolean.
  it('sends the trimmed name and the switch as a flag', () => {
    expect(templateWire('  Crachá ', false)).toEqual({ name: 'Crachá', active: 0 });
    expect(templateWire('A', true)).toEqual({ name: 'A', active: 1 });
  });
});
