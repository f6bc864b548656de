/*
 * Checks the reading of an import file from raw bytes to person records: the choice of encoding,
 * the splitting of a line, the building of people, and the refusals. Small helpers encode one
 * accented sample in several ways, so the same text goes through each decoding path. The parser's
 * refusals are compared by message, so a change of wording in the reader must be made here too.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeImportBytes,
  ImportFileError,
  modelFileContent,
  PERSON_FIELD_MAX,
  parseCSVLine,
  parseImportText,
} from './import-reader';

const utf8 = (text: string) => new TextEncoder().encode(text);
const withMark = (bytes: Uint8Array) => new Uint8Array([0xef, 0xbb, 0xbf, ...bytes]);
/** Windows-1252 for the Latin-1 range our fixtures use. */
const cp1252 = (text: string) => new Uint8Array([...text].map((ch) => ch.charCodeAt(0)));
/**
 * TextEncoder writes only UTF-8, so these samples are built by hand: the byte-order mark, then two
 * bytes for each code unit. "A" (0x41) becomes 00 41 in big-endian order and 41 00 in
 * little-endian.
 */
function utf16(text: string, bigEndian: boolean): Uint8Array {
  const out = [bigEndian ? 0xfe : 0xff, bigEndian ? 0xff : 0xfe];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (bigEndian) out.push(unit >> 8, unit & 0xff);
    else out.push(unit & 0xff, unit >> 8);
  }
  return new Uint8Array(out);
}

const HEADER = 'NOME;EMAIL;CELULAR;DOC;A;B';
/**
 * Its accents all lie below U+0100, as cp1252 above needs. There "ã" is the single byte 0xE3,
 * which followed by "o" is not valid UTF-8, so that sample has to reach the Windows-1252 step.
 */
const ACCENTED = `${HEADER}\r\nJoão Conceição;joao@x.br;11 9999-0000;123;;\n`;

describe('decodeImportBytes', () => {
  it.each([
    ['UTF-8 without a mark', utf8(ACCENTED)],
    ['UTF-8 with a mark (dropped)', withMark(utf8(ACCENTED))],
    ['Windows-1252', cp1252(ACCENTED)],
    ['UTF-16 LE with a mark', utf16(ACCENTED, false)],
    ['UTF-16 BE with a mark', utf16(ACCENTED, true)],
  ])('%s arrives with its accents', (_name, bytes) => {
    const text = decodeImportBytes(bytes);
    expect(text.replace(/^\uFEFF/, '')).toBe(ACCENTED);
    expect(parseImportText(text).persons[0].fullname).toBe('João Conceição');
  });

  it('an empty file is the empty text', () => {
    expect(decodeImportBytes(new Uint8Array())).toBe('');
  });

  it('refuses a text that still holds NUL characters (a binary or unrecognised file)', () => {
    // NUL is a legal UTF-8 character, so these bytes decode without trouble and only the later NUL
    // check can refuse them.
    const bytes = new Uint8Array([...utf8('NOME;EMAIL;CEL;DOC\n'), 0, 0x41, 0]);
    expect(() => decodeImportBytes(bytes)).toThrow(ImportFileError);
    expect(() => decodeImportBytes(bytes)).toThrow(/caracteres inválidos/);
  });
});

describe('parseCSVLine', () => {
  // A lone quote reads as an empty field. Single quotes do not protect a separator, so 'Silva,
  // Ana' falls into two fields. An unclosed double quote sends the whole line to the plain split,
  // which leaves the quote in the text.
  it.each([
    ['a;b;;c;', ';', ['a', 'b', '', 'c', '']],
    ['  "Ana" ; \'Bia\' ;"', ';', ['Ana', 'Bia', '']],
    ['"Silva, Ana",ana@x.br,119', ',', ['Silva, Ana', 'ana@x.br', '119']],
    ['"Diz ""oi""";b', ';', ['Diz "oi"', 'b']],
    ["'Silva, Ana',b", ',', ["'Silva", "Ana'", 'b']],
    ['"sem fim;b', ';', ['"sem fim', 'b']],
    ['a,b', ';', ['a,b']],
  ])('%j split at %j gives %j', (line, separator, fields) => {
    expect(parseCSVLine(line, separator)).toEqual(fields);
  });
});

describe('parseImportText', () => {
  it('reads people by position with their treatments', () => {
    // The blank first line shows that the header is the first line with text. The data lines then
    // cover a phone with a tab, a space and a no-break space inside plus surplus columns, an
    // e-mail alone, a line with only optional fields, which is skipped, and a blank phone that
    // becomes null.
    const text = [
      '',
      '  NOME;EMAIL;CELULAR;DOC;A;B  ',
      'Ana Souza ; ana@x.br ; 11\t9 9999\u00a00000 ;123;x;y;extra;mais',
      ';só@email.br',
      ';;;;opcional;outro',
      'Bia;;   ;',
      '',
    ].join('\r\n');
    const { separator, persons } = parseImportText(text);
    expect(separator).toBe(';');
    expect(persons).toEqual([
      {
        fullname: 'Ana Souza',
        email: 'ana@x.br',
        phone: '11999990000',
        documentFiscalId: '123',
        extrafield1: 'x',
        extrafield2: 'y',
      },
      {
        fullname: null,
        email: 'só@email.br',
        phone: null,
        documentFiscalId: null,
        extrafield1: null,
        extrafield2: null,
      },
      {
        fullname: 'Bia',
        email: null,
        phone: null,
        documentFiscalId: null,
        extrafield1: null,
        extrafield2: null,
      },
    ]);
  });

  it('keeps a quoted field with the separator whole in a comma file', () => {
    // Three commas against no semicolon choose the comma. Without the quoting rule the name would
    // split and push the e-mail one column to the right.
    const { separator, persons } = parseImportText('nome,email,celular,doc\n"Silva, Ana",ana@x.br,,\n');
    expect(separator).toBe(',');
    expect(persons[0]).toMatchObject({ fullname: 'Silva, Ana', email: 'ana@x.br' });
  });

  // In "a,b;c,d" two commas outnumber one semicolon, so the header splits into "a", "b;c" and "d":
  // 3 columns, one short of the minimum.
  it.each([
    ['', 'Arquivo CSV está vazio'],
    ['\n  \r\n\t\n', 'Arquivo CSV está vazio'],
    [
      'a,b;c,d\nx,y,z',
      'Arquivo CSV inválido. O arquivo deve ter pelo menos 4 colunas. Encontrado: 3 colunas.',
    ],
    ['cabecalho\nx', 'Arquivo CSV inválido. O arquivo deve ter pelo menos 4 colunas. Encontrado: 1 colunas.'],
    [HEADER, 'Nenhuma pessoa válida encontrada no arquivo CSV (após o cabeçalho)'],
    [`${HEADER}\n;;;;a;b\n;;  ;`, 'Nenhuma pessoa válida encontrada no arquivo CSV (após o cabeçalho)'],
  ])('%j fails with "%s"', (text, message) => {
    expect(() => parseImportText(text)).toThrow(new ImportFileError(message));
  });

  it('the model file, filled in, imports with ";" and six fields', () => {
    const model = modelFileContent();
    expect([...utf8(model).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(model).toBe('\uFEFF"NOME COMPLETO";"E-MAIL";"CELULAR";"DOCUMENTO";"OPCIONAL A";"OPCIONAL B"\n');
    // The model ends in a line break, so a row can be appended directly.
    const filled = decodeImportBytes(utf8(`${model}Ana;a@x.br;1;2;3;4\n`));
    expect(parseImportText(filled).persons).toHaveLength(1);
  });

  // Lines are counted as in the file: header 1, Ana 2, a blank 3, so the long name is on 4. The
  // phone is 512 characters as written, but 256 remain without its blanks, one over the bound.
  it.each([
    ['a name', `Ana;a@x.br;1;2\n\n${'N'.repeat(256)};b@x.br;1;2\n`, 4, 'NOME COMPLETO', 256],
    ['the last optional field', `Ana;a@x.br;1;2;;${'b'.repeat(300)}\n`, 2, 'OPCIONAL B', 300],
    ['a phone once its blanks are gone', `Ana;a@x.br;${'9 '.repeat(256)};2\n`, 2, 'CELULAR', 256],
  ])(
    'refuses the file at the first line whose field is over the bound: %s',
    (_case, rows, line, title, length) => {
      // The closing Bia line breaks the bound too, with an e-mail of 999 characters, which proves
      // that the first offending line is the one reported.
      const text = `${HEADER}\n${rows}Bia;${'e'.repeat(999)};1;2\n`;
      expect(() => parseImportText(text)).toThrow(
        new ImportFileError(
          `Linha ${line}: o campo "${title}" tem ${length} caracteres, e o servidor aceita no máximo ${PERSON_FIELD_MAX}. Corrija o arquivo; nada foi importado.`,
        ),
      );
    },
  );

  it('sends fields of exactly the bound, blanks around them not counted', () => {
    // 255 is the longest accepted length. Counting the four spaces around the name would make it
    // 259 and refuse the file.
    const name = 'N'.repeat(PERSON_FIELD_MAX);
    const { persons } = parseImportText(`${HEADER}\n  ${name}  ;a@x.br;1;2;${'x'.repeat(255)}\n`);
    expect(persons[0].fullname).toBe(name);
  });
});
