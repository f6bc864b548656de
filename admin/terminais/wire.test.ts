/*
 * Checks how a terminal's form values become the record that is sent, which problem is reported
 * first, and how PIN, group and direction look in the list. The record and problem cases lay a few
 * changed fields over one valid base, so each case isolates the value under test. The cell cases
 * call the display helpers directly with partial rows.
 */
import { describe, expect, it } from 'vitest';
import { directionBadge, groupNameOf, maskedPin, pinInput, terminalProblem, terminalWire } from './wire';

/**
 * Must pass terminalProblem as it stands, or the cases below would report a problem other than
 * their own.
 */
const base = { name: 'Portão', pin: '1234', category_group_id: '', direction: 'BOTH', active: true };

describe('terminal wire record', () => {
  it.each([
    ['no group is null', {}, { category_group_id: null, direction: 'BOTH', active: 1 }],
    ['a group travels as the choice’s digits', { category_group_id: '7' }, { category_group_id: '7' }],
    ['name and PIN trimmed', { name: ' Portão ', pin: ' 1234 ' }, { name: 'Portão', pin: '1234' }],
    ['no direction value is BOTH', { direction: '' }, { direction: 'BOTH' }],
    ['a kept direction goes back unchanged', { direction: 'LATERAL' }, { direction: 'LATERAL' }],
    ['switch off is 0', { active: false }, { active: 0 }],
  ])('%s', (_name, fields, expected) => {
    const wire = terminalWire({ ...base, ...fields });
    expect(wire).toMatchObject(expected);
    // toMatchObject ignores extra keys, so the full key list is compared here; adding, dropping or
    // reordering a key in terminalWire fails this line.
    expect(Object.keys(wire)).toEqual(['name', 'pin', 'category_group_id', 'direction', 'active']);
  });

  it.each([
    [{ name: ' ' }, 'name', 'Nome é obrigatório'],
    [{ pin: ' ' }, 'pin', 'PIN é obrigatório'],
    [{ pin: '123' }, 'pin', 'PIN deve ter exatamente 4 dígitos numéricos'],
    [{ pin: '12a4' }, 'pin', 'PIN deve ter exatamente 4 dígitos numéricos'],
    [{ pin: '١٢٣٤' }, 'pin', 'PIN deve ter exatamente 4 dígitos numéricos'],
  ])('check of %o', (fields, field, message) => {
    // The digits of another script are refused because the pattern takes only 0-9.
    expect(terminalProblem({ ...base, ...fields })).toEqual({ field, message });
  });

  it.each([
    ['12a3-45', '1234'],
    [' 9 8 ', '98'],
    ['abcd', ''],
  ])('the PIN field keeps %j as %j', (typed, kept) => {
    expect(pinInput(typed)).toBe(kept);
  });
});

describe('terminal cells', () => {
  it.each([
    [{ category_group_name: 'Geral', category_group: { name: 'X' } }, 'Geral'],
    [{ category_group_name: '', category_group: { name: 'Backstage' } }, 'Backstage'],
    [{ category_name: 'Staff' }, 'Staff'],
    [{}, '-'],
  ])('group of %o shows %j', (row, text) => {
    expect(groupNameOf(row)).toBe(text);
  });

  it.each([
    ['BOTH', 'Ambos', 'info'],
    ['IN', 'Entrada', 'primary'],
    ['OUT', 'Saída', 'warning'],
    [undefined, 'Ambos', 'info'],
    ['LATERAL', 'Ambos', 'info'],
  ])('direction %j is %s', (direction, label, colour) => {
    // An unlisted direction is shown as 'Ambos', although terminalWire still sends it back
    // unchanged.
    expect(directionBadge(direction)).toEqual({ label, colour });
  });

  it('masks every PIN character', () => {
    expect([maskedPin('1234'), maskedPin(''), maskedPin(null)]).toEqual(['••••', '', '']);
  });
});
