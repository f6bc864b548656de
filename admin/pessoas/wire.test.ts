/*
 * Runs personWire over a table of three cases and compares the record it returns, first by value
 * and then by its list of keys. The cases share one set of form fields with a few overridden, so
 * the expected records differ only in what the override or isNew changes.
 */
import { describe, expect, it } from 'vitest';
import { type PersonFields, personWire } from './wire';

/**
 * The defaults hold padded text, a text of spaces and empty texts, so even the case without
 * overrides covers trimming and both kinds of blank.
 */
const fields = (over: Partial<PersonFields> = {}): PersonFields => ({
  fullname: '  Ana Souza ',
  email: ' ',
  phone: ' 11 9999 ',
  documentFiscalId: '',
  extrafield1: 'x',
  extrafield2: '',
  active: true,
  empresa_id: '7',
  ...over,
});

describe('personWire', () => {
  it.each([
    [
      'a new person carries the chosen company, blanks as null',
      fields(),
      true,
      {
        fullname: 'Ana Souza',
        email: null,
        phone: '11 9999',
        documentFiscalId: null,
        extrafield1: 'x',
        extrafield2: null,
        active: 1,
        empresa_id: 7,
      },
    ],
    [
      'an update never sends the company',
      fields({ active: false }),
      false,
      {
        fullname: 'Ana Souza',
        email: null,
        phone: '11 9999',
        documentFiscalId: null,
        extrafield1: 'x',
        extrafield2: null,
        active: 0,
      },
    ],
    [
      'a new person without a company leaves the key out',
      fields({ empresa_id: '' }),
      true,
      {
        fullname: 'Ana Souza',
        email: null,
        phone: '11 9999',
        documentFiscalId: null,
        extrafield1: 'x',
        extrafield2: null,
        active: 1,
      },
    ],
  ])('%s', (_name, input, isNew, wire) => {
    const sent = personWire(input, isNew);
    expect(sent).toEqual(wire);
    // toEqual treats a key set to undefined like a missing one; comparing the key lists proves
    // that empresa_id is really absent.
    expect(Object.keys(sent)).toEqual(Object.keys(wire));
  });
});
