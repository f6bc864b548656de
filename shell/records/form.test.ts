// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { el } from '../dom';
import { chooseKeeping, dropKeptChoices, wholeNumberOf } from './form';

describe('whole numbers typed in forms', () => {
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['0', 0],
    ['1e3', null],
    ['2.5', null],
    ['12abc', null],
    ['', null],
  ])('%j reads as %j', (typed, expected) => {
    const input = el('input', { type: 'text' });
    input.value = typed;
    expect(wholeNumberOf(input)).toBe(expected);
  });
});

describe('a stored value the select does not offer', () => {
  it('is added as a choice of its own, chosen, and dropped for the next record', () => {
    const select = el(
      'select',
      {},
      el('option', { value: '' }, 'Selecione...'),
      el('option', { value: '1' }, 'Um'),
    );
    chooseKeeping(select, 1);
    expect(select.options).toHaveLength(2);
    chooseKeeping(select, 42, '<b>Grupo</b>');
    expect(select.value).toBe('42');
    expect(select.selectedOptions[0].textContent).toBe('<b>Grupo</b>');
    expect(select.querySelector('b')).toBeNull();
    dropKeptChoices(select);
    expect([...select.options].map((o) => o.value)).toEqual(['', '1']);
    chooseKeeping(select, null);
    expect(select.value).toBe('');
  });
});
