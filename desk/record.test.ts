/*
 * Checks the small readings that turn loosely typed accreditation records into what the desk shows
 * and sends. The tables feed each function absent, null, blank and text values, so the expected
 * results fix the fallbacks the other desk modules rely on: a dash in lists, an empty string in
 * form fields, null in what is sent. The functions are called directly, with no page or client set
 * up.
 */
import { describe, expect, it } from 'vitest';
import {
  collectPersonValues,
  distributionFigures,
  faceStatusOf,
  formatAccessDateTime,
  formatSpin,
  fullnameOrDash,
  isOn,
  nameOrDash,
  pageInfoText,
  paramOn,
  personFormValues,
  personIdOf,
  printAddress,
} from './record';

describe('accreditation record readings', () => {
  // Only 1, '1' and true count as on. The text 'true' does not, so a reading by plain truthiness
  // would break this table.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    ['true', false],
    [null, false],
    [undefined, false],
  ])('the active flag %j reads as on: %s', (value, on) => {
    expect(isOn(value)).toBe(on);
  });

  // An empty name falls back to the dash like an absent one. Markup comes back unchanged, so
  // whoever displays it must insert it as text.
  it.each([
    [{ name: 'Imprensa' }, 'Imprensa'],
    [{ name: '' }, '-'],
    [{}, '-'],
    [null, '-'],
    [undefined, '-'],
    [{ name: '<b>x</b>' }, '<b>x</b>'],
  ])('a nested name %j shows %j', (part, shown) => {
    expect(nameOrDash(part)).toBe(shown);
  });

  it('a record without a person gives "-" in the list, empty form fields and no photo widget', () => {
    expect(fullnameOrDash({})).toBe('-');
    expect(personIdOf({})).toBeNull();
    // All six form fields must be empty strings, so that no input shows the word null or
    // undefined.
    expect(Object.values(personFormValues({ person: null }))).toEqual(['', '', '', '', '', '']);
    expect(personIdOf({ person: { id: 12 } })).toBe(12);
    // An id of 0 is treated as no person.
    expect(personIdOf({ person: { id: 0 } })).toBeNull();
  });

  it('the typed person fields are trimmed, the optional ones null when empty', () => {
    // Trimming comes before the test for empty: the e-mail of a single space becomes '' and then
    // null.
    expect(
      collectPersonValues({
        fullname: '  Ana Lima ',
        email: ' ',
        phone: '',
        documentFiscalId: ' 123 ',
        extrafield1: '',
        extrafield2: 'x',
      }),
    ).toEqual({
      fullname: 'Ana Lima',
      email: null,
      phone: null,
      documentFiscalId: '123',
      extrafield1: null,
      extrafield2: 'x',
    });
    // The full name is not one of the optional fields, so a blank one stays an empty string and
    // does not turn into null. The other fields are absent here, and the call must cope with that.
    expect(collectPersonValues({ fullname: '   ' } as never).fullname).toBe('');
  });

  // An error outranks the sending date, but an error made only of spaces is ignored and the record
  // counts as sent. An empty date means nothing was sent.
  it.each([
    [
      { face_sended_at: '2026-01-01 10:00:00', face_error: 'sem rosto' },
      { kind: 'error', message: 'sem rosto' },
    ],
    [{ face_sended_at: '2026-01-01 10:00:00', face_error: '  ' }, { kind: 'sent' }],
    [{ face_sended_at: '', face_error: null }, { kind: 'none' }],
    [{}, { kind: 'none' }],
  ])('face status of %j', (record, status) => {
    expect(faceStatusOf(record)).toEqual(status);
  });
});

describe('access history cells', () => {
  // An impossible day gives a dash: 30 February must not roll over into March, as the Date
  // constructor would do with numeric parts.
  it.each([
    ['2024-03-05 07:08:09', '05/03/2024 07:08:09'],
    ['2024-03-05T07:08:09', '05/03/2024 07:08:09'],
    // a date alone is local midnight, not the evening before west of Greenwich
    ['2024-03-05', '05/03/2024 00:00:00'],
    // a zoned moment is shown in local time (Sao Paulo is UTC-3)
    ['2024-03-05T10:08:09Z', '05/03/2024 07:08:09'],
    ['ontem', '-'],
    ['2024-02-30 10:00:00', '-'],
    ['', '-'],
    [null, '-'],
  ])('the access date %j shows %j', (text, shown) => {
    expect(formatAccessDateTime(text)).toBe(shown);
  });

  // Letter case does not matter for the two known directions. An unknown one is shown as it came,
  // and only an absent or empty one becomes a dash.
  it.each([
    ['IN', 'ENTRADA'],
    ['in', 'ENTRADA'],
    ['Out', 'SAÍDA'],
    ['BOTH', 'BOTH'],
    [null, '-'],
    ['', '-'],
  ])('the direction %j shows %j', (spin, shown) => {
    expect(formatSpin(spin)).toBe(shown);
  });
});

describe('desk figures', () => {
  // Both the name and the value have to match, and the value may be the number 1 or its text.
  it.each([
    [{ name: 'CHEKIN_ONSCREEN', paramValue: '1' }, true],
    [{ name: 'CHEKIN_ONSCREEN', paramValue: 1 }, true],
    [{ name: 'CHEKIN_ONSCREEN', paramValue: 'true' }, false],
    [{ name: 'CHEKIN_ONSCREEN', paramValue: '0' }, false],
    [{ name: 'OTHER', paramValue: '1' }, false],
  ])('the parameter entry %j is on: %s', (entry, on) => {
    expect(paramOn([entry], 'CHEKIN_ONSCREEN')).toBe(on);
  });

  // Absent figures count as 0 and text is converted, so '6' and '2' leave 4. A balance below zero
  // is kept and not raised to 0.
  it.each([
    [{ quantity: 10, used: 10 }, 0],
    [{ quantity: 5, used: 7 }, -2],
    [{ quantity: 8 }, 8],
    [{ quantity: '6', used: '2' }, 4],
    [{}, 0],
  ])('the balance of %j is %d', (d, balance) => {
    expect(distributionFigures(d).balance).toBe(balance);
  });

  // Page 3 with 10 per page starts at 2 * 10 + 1 = 21 and would end at 30, but is cut to the total
  // of 23. A total of 0 gets its own sentence, and no pagination at all gives an empty text.
  it.each([
    [{ page: 3, perPage: 10, total: 23, lastPage: 3 }, 'Exibindo 21 até 23 de 23 registros'],
    [{ page: 1, perPage: 10, total: 30, lastPage: 3 }, 'Exibindo 1 até 10 de 30 registros'],
    [{ page: 1, perPage: 10, total: 0, lastPage: 1 }, 'Nenhum credenciamento encontrado'],
    [undefined, ''],
  ])('the list info of %j', (pagination, text) => {
    expect(pageInfoText(pagination)).toBe(text);
  });

  it('the print address carries template, accreditation and ticket in that order', () => {
    expect(printAddress(3, 42, 7)).toBe('impressao.html?template_id=3&distribution_person_id=42&ticket_id=7');
  });
});
