/*
 * Pins down how categoryWire turns the form's texts into the record that is sent. Each case lays a
 * few fields over one valid base record, so a row names only what it changes.
 */
import { describe, expect, it } from 'vitest';
import { categoryWire } from './wire';

const blank = { code: '', name: 'Staff', multiplo: '0', type: 'CREDENCIADO', fluxo: '0', external_id: '' };

describe('category wire record', () => {
  it.each([
    [
      'blanks go as null, texts trimmed',
      { code: '  ', name: '  Staff  ', external_id: ' ' },
      { code: null, name: 'Staff', external_id: null },
    ],
    [
      'filled optional texts trimmed',
      { code: ' IMP ', external_id: ' x-1 ' },
      { code: 'IMP', external_id: 'x-1' },
    ],
    ['flags read from the choice', { multiplo: '1', fluxo: '1' }, { multiplo: 1, fluxo: 1 }],
    ['a choice that gives no number is 0', { multiplo: '', fluxo: 'sim' }, { multiplo: 0, fluxo: 0 }],
    ['no type chosen sends CREDENCIADO', { type: '' }, { type: 'CREDENCIADO' }],
    ['a kept type outside the three goes back unchanged', { type: 'PATROCINADOR' }, { type: 'PATROCINADOR' }],
  ])('%s', (_name, fields, expected) => {
    // toMatchObject compares just the listed keys, so a row says nothing about the other fields.
    expect(categoryWire({ ...blank, ...fields })).toMatchObject(expected);
  });

  it('holds exactly the six fields in order, no id', () => {
    // Object.keys gives these names in insertion order, so a reordering fails here as well as an
    // added or missing field.
    expect(Object.keys(categoryWire(blank))).toEqual([
      'code',
      'name',
      'multiplo',
      'type',
      'fluxo',
      'external_id',
    ]);
  });
});
