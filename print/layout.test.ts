/*
 * Exercises the pure functions of the layout module: how a stored page text is sorted, what render
 * data an accreditation yields, how colours are converted, and how ids and picture keys are
 * recognised. The table cases pass an input through one function and compare the result. The
 * render data cases share one accreditation record; a case needing another shape spreads it into a
 * new object, so the shared record is not changed and the order of cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import { buildRenderData, generateId, isFixedPlaceholder, pageForm, rgbToHex } from './layout';

describe('telling a stored page text apart', () => {
  // Two questions decide the kind: does the text parse as JSON, and is the result a non-list
  // object with an elements key. An empty text is swapped for '{}' before parsing, so it ends as
  // none, while 'credencial' fails to parse and is legacy. The list case has elements only inside
  // its first entry, which does not count.
  it.each([
    ['a layout document', '{"width":400,"elements":[{"type":"text"}]}', 'layout'],
    ['a layout whose element list is empty', '{"elements":[]}', 'layout'],
    ['markup that is not JSON', '<svg xmlns="http://www.w3.org/2000/svg"/>', 'legacy'],
    ['any other text that is not JSON', 'credencial', 'legacy'],
    ['an empty text, read as {}', '', 'none'],
    ['JSON null', 'null', 'none'],
    ['a JSON number', '42', 'none'],
    ['a JSON object without elements', '{"width":400}', 'none'],
    ['a JSON list', '[{"elements":[]}]', 'none'],
  ])('%s is %s', (_name, text, kind) => {
    expect(pageForm(text).kind).toBe(kind);
  });

  it('treats a missing page text as nothing to print', () => {
    expect(pageForm(undefined).kind).toBe('none');
    expect(pageForm(null).kind).toBe('none');
  });
});

/**
 * The gaps are deliberate inputs: phone is null, extrafield2 is absent and empresa is null, and
 * each must come out as an empty text.
 */
const accreditation = {
  person: {
    fullname: 'Ana <b>Souza</b>',
    email: 'ana@x.br',
    phone: null,
    documentFiscalId: '123',
    extrafield1: 'Vegetariano',
    image_url: 'image/0/5.webp',
  },
  event: { name: 'Congresso' },
  category: { name: 'Imprensa' },
  empresa: null,
  tickets: [
    { ticket_id: 7, ticket_number: '7001' },
    { ticket_id: 9, ticket_number: '' },
  ],
};

describe('render data of an accreditation', () => {
  it('copies the person, event, category and company, with empty texts for what is missing', () => {
    // The markup in the name comes through unescaped, so escaping is left to whoever draws it.
    // image_url keeps the stored path, while both photo fields take the third argument.
    expect(buildRenderData(accreditation, null, 'blob:foto')).toEqual({
      person_fullname: 'Ana <b>Souza</b>',
      fullname: 'Ana <b>Souza</b>',
      email: 'ana@x.br',
      phone: '',
      documentFiscalId: '123',
      extrafield1: 'Vegetariano',
      extrafield2: '',
      event_name: 'Congresso',
      category_name: 'Imprensa',
      empresa_name: '',
      ticket_number: '7001',
      image_url: 'image/0/5.webp',
      person_photo_url: 'blob:foto',
      photo_url: 'blob:foto',
    });
  });

  // The presence of a chosen ticket decides, not its number: { ticket_number: '' } gives ''
  // although the first ticket of the record has '7001'.
  it.each([
    ['no chosen ticket: the first ticket', accreditation, null, '7001'],
    ['the chosen ticket', accreditation, { ticket_number: '7002' }, '7002'],
    [
      'a chosen ticket with an empty number: no number, never another ticket',
      accreditation,
      { ticket_number: '' },
      '',
    ],
    ['no tickets at all', { ...accreditation, tickets: [] }, null, ''],
    ['a first ticket without a number', { ...accreditation, tickets: [{ ticket_id: 1 }] }, null, ''],
  ])('ticket number with %s', (_name, record, chosen, expected) => {
    expect(buildRenderData(record, chosen).ticket_number).toBe(expected);
  });

  it('has no photo and a null image path when the person has no photo path', () => {
    const data = buildRenderData(
      { ...accreditation, person: { fullname: 'Bia', image_url: '' } },
      null,
      'blob:x',
    );
    // The empty path becomes null, and a null path discards the 'blob:x' that was passed in.
    expect(data).toMatchObject({ image_url: null, person_photo_url: '', photo_url: '' });
  });

  it('gives empty texts for an accreditation without person or parts', () => {
    const data = buildRenderData({}, null);
    expect(Object.values(data).filter((v) => v !== '' && v !== null)).toEqual([]);
  });
});

describe('colour conversion', () => {
  // Each channel is padded to two digits, so 0, 128, 255 becomes 00, 80, ff. An alpha of 1 is
  // dropped; one below 1 keeps the whole text.
  it.each([
    ['rgb(0, 128, 255)', '#0080ff'],
    ['rgb(1,2,3)', '#010203'],
    ['rgba(255, 0, 0, 1)', '#ff0000'],
    ['rgba(255, 0, 0, 0.5)', 'rgba(255, 0, 0, 0.5)'],
    ['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)'],
    ['#ABCDEF', '#ABCDEF'],
    ['red', 'red'],
    ['', null],
    [null, null],
  ])('%s gives %s', (input, expected) => {
    expect(rgbToHex(input)).toBe(expected);
  });
});

describe('element ids and the fixed mark', () => {
  it('makes element- ids of the time and a short base-36 part', () => {
    // Current times in milliseconds have thirteen digits. The random part may be shorter than nine
    // characters, hence the range.
    expect(generateId()).toMatch(/^element-\d{13}-[a-z0-9]{1,9}$/);
  });

  it.each([
    ['photo', true],
    ['qrcode', true],
    ['barcode', true],
    ['fullname', false],
    ['', false],
  ])('%s fixed: %s', (key, fixed) => {
    expect(isFixedPlaceholder(key)).toBe(fixed);
  });
});
