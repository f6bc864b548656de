// Reading a people import file: its encoding, its separator, and one person record per data line.

export interface ImportPerson {
  fullname: string | null;
  email: string | null;
  phone: string | null;
  documentFiscalId: string | null;
  extrafield1: string | null;
  extrafield2: string | null;
}

export const MODEL_TITLES = ['NOME COMPLETO', 'E-MAIL', 'CELULAR', 'DOCUMENTO', 'OPCIONAL A', 'OPCIONAL B'];
export const MODEL_FILE_NAME = 'modelo_importacao.csv';
export const MODEL_MEDIA_TYPE = 'text/csv;charset=utf-8;';

/** The longest text the server keeps in each field of an imported person; a longer one drops the line. */
export const PERSON_FIELD_MAX = 255;

const LEGACY_ENCODINGS = ['utf-8', 'windows-1252', 'iso-8859-1', 'iso-8859-15'];
const REPLACEMENT = '\uFFFD';

/** The import failed for a reason the operator can act on; its message is shown as it stands. */
export class ImportFileError extends Error {}

function share(text: string): number {
  if (text.length === 0) return 0;
  let bad = 0;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 0xfffd) bad += 1;
  return (text.length - bad) / text.length;
}

/**
 * Decodes the file's bytes: UTF-16 when a byte-order mark says so, else UTF-8 when the bytes are
 * valid UTF-8, else Windows-1252 (which gives every byte a character).
 */
export function decodeImportBytes(bytes: Uint8Array): string {
  if (bytes.length === 0) return '';
  let text: string | null = null;
  if (bytes[0] === 0xff && bytes[1] === 0xfe) text = new TextDecoder('utf-16le').decode(bytes);
  else if (bytes[0] === 0xfe && bytes[1] === 0xff) text = new TextDecoder('utf-16be').decode(bytes);
  if (text === null) {
    const decoded = LEGACY_ENCODINGS.map((label) => new TextDecoder(label).decode(bytes));
    text = decoded.find((candidate) => !candidate.includes(REPLACEMENT)) ?? null;
    if (text === null) {
      let best = 0;
      for (let i = 1; i < decoded.length; i++) if (share(decoded[i]) > share(decoded[best])) best = i;
      text = decoded[best];
    }
  }
  // a NUL left in the text means a binary file or an encoding we did not recognise
  if (text.includes('\u0000'))
    throw new ImportFileError(
      'Arquivo com caracteres inválidos (possível arquivo binário ou codificação não suportada). Salve-o como CSV em UTF-8.',
    );
  return text;
}

/** ";" unless the header holds more "," than ";". */
export function chooseSeparator(header: string): ';' | ',' {
  let semicolons = 0;
  let commas = 0;
  for (const ch of header) {
    if (ch === ';') semicolons += 1;
    else if (ch === ',') commas += 1;
  }
  return semicolons >= commas ? ';' : ',';
}

function unquoteLoose(field: string): string {
  let value = field.trim();
  if (
    value.length >= 2 &&
    ((value[0] === '"' && value.at(-1) === '"') || (value[0] === "'" && value.at(-1) === "'"))
  )
    value = value.slice(1, -1);
  else if (value === '"' || value === "'") value = '';
  return value.trim();
}

/**
 * A line read with double-quoted fields: a separator inside quotes stays in the field, "" stands
 * for one quote. Null when the quotes do not close properly, so the line is read the plain way.
 */
function splitQuoted(line: string, separator: string): string[] | null {
  const fields: string[] = [];
  let i = 0;
  while (i <= line.length) {
    let start = i;
    while (start < line.length && /\s/.test(line[start]) && line[start] !== separator) start += 1;
    if (line[start] === '"') {
      let value = '';
      let j = start + 1;
      for (;;) {
        const close = line.indexOf('"', j);
        if (close < 0) return null;
        value += line.slice(j, close);
        if (line[close + 1] === '"') {
          value += '"';
          j = close + 2;
          continue;
        }
        j = close + 1;
        break;
      }
      while (j < line.length && line[j] !== separator) {
        if (!/\s/.test(line[j])) return null;
        j += 1;
      }
      fields.push(value.trim());
      i = j + 1;
    } else {
      const next = line.indexOf(separator, i);
      const end = next < 0 ? line.length : next;
      fields.push(unquoteLoose(line.slice(i, end)));
      i = end + 1;
    }
    if (i > line.length) break;
  }
  return fields;
}

/** The fields of one line; quoted fields keep a separator they hold. */
export function parseCSVLine(line: string, separator = ';'): string[] {
  const trimmed = line.trim();
  if (trimmed.includes('"')) {
    const quoted = splitQuoted(trimmed, separator);
    if (quoted) return quoted;
  }
  return trimmed.split(separator).map(unquoteLoose);
}

function optional(value: string | undefined): string | null {
  if (value === undefined) return null;
  const text = value.trim();
  return text === '' ? null : text;
}

export interface ParsedImport {
  separator: ';' | ',';
  persons: ImportPerson[];
}

const FIELD_TITLES: Record<keyof ImportPerson, string> = {
  fullname: MODEL_TITLES[0],
  email: MODEL_TITLES[1],
  phone: MODEL_TITLES[2],
  documentFiscalId: MODEL_TITLES[3],
  extrafield1: MODEL_TITLES[4],
  extrafield2: MODEL_TITLES[5],
};

/** The refusal of a line whose field the server would not keep, or null. */
function overlongField(person: ImportPerson, lineNumber: number): string | null {
  for (const [field, title] of Object.entries(FIELD_TITLES) as [keyof ImportPerson, string][]) {
    const length = person[field]?.length ?? 0;
    if (length > PERSON_FIELD_MAX)
      return (
        `Linha ${lineNumber}: o campo "${title}" tem ${length} caracteres, e o servidor aceita no máximo ${PERSON_FIELD_MAX}. ` +
        'Corrija o arquivo; nada foi importado.'
      );
  }
  return null;
}

/** Turns the decoded text into person records; fails with the operator's message. */
export function parseImportText(text: string): ParsedImport {
  const lines: string[] = [];
  // the file's own line numbers, blank lines counted, for naming a line the operator must mend
  const lineNumbers: number[] = [];
  text.split('\n').forEach((raw, index) => {
    const line = raw.trim();
    if (line === '') return;
    lines.push(line);
    lineNumbers.push(index + 1);
  });
  if (lines.length === 0) throw new ImportFileError('Arquivo CSV está vazio');
  const separator = chooseSeparator(lines[0]);
  const columns = parseCSVLine(lines[0], separator).length;
  if (columns < 4)
    throw new ImportFileError(
      `Arquivo CSV inválido. O arquivo deve ter pelo menos 4 colunas. Encontrado: ${columns} colunas.`,
    );
  const persons: ImportPerson[] = [];
  let tooLong: string | null = null;
  for (let i = 1; i < lines.length; i++) {
    const f = parseCSVLine(lines[i], separator);
    const phone = f[2] === undefined ? null : optional(f[2].replace(/\s/g, ''));
    const person: ImportPerson = {
      fullname: optional(f[0]),
      email: optional(f[1]),
      phone,
      documentFiscalId: optional(f[3]),
      extrafield1: optional(f[4]),
      extrafield2: optional(f[5]),
    };
    if (!(person.fullname || person.email || person.phone || person.documentFiscalId)) continue;
    tooLong ??= overlongField(person, lineNumbers[i]);
    persons.push(person);
  }
  if (tooLong) throw new ImportFileError(tooLong);
  if (persons.length === 0)
    throw new ImportFileError('Nenhuma pessoa válida encontrada no arquivo CSV (após o cabeçalho)');
  return { separator, persons };
}

/** The model file's text: a byte-order mark and the quoted titles on one line. */
export function modelFileContent(): string {
  return `\uFEFF${MODEL_TITLES.map((title) => `"${title}"`).join(';')}\n`;
}
