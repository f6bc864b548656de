/*
 * Checks the rules of the import file: how a line is cleaned into a ticket number, when a whole
 * file is refused, and how the server's report is read under its alternative field names. The file
 * cases run whole texts, so they also cover the cleaning of each line before separators are looked
 * for.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanTicketLine,
  errorEntries,
  readImportResult,
  TicketFileError,
  ticketNumbersFromText,
} from './ticket-file';

describe('cleanTicketLine', () => {
  it.each([
    ['  123456 \r', '123456'],
    ['"123456"', '123456'],
    ["'123456'", '123456'],
    ['12"34\'56', '123456'],
    ['"\'12 34\'"', '12 34'],
    ['""', ''],
    ['\u00a0\ufeff789\u3000', '789'],
  ])('%j becomes %j', (line, number) => {
    expect(cleanTicketLine(line)).toBe(number);
  });
});

describe('ticketNumbersFromText', () => {
  it('sends the bare numbers of a quoted CR LF file, in order, blanks and quote-only lines dropped', () => {
    // The repeated 333 stays twice: reading the file does not remove duplicates.
    expect(ticketNumbersFromText('"111"\r\n\r\n"222"\r\n\'\'\r\n333\r\n333\r\n')).toEqual([
      '111',
      '222',
      '333',
      '333',
    ]);
  });

  it.each([
    ['ticket_number;category\n123;VIP\n', 1, 'ticket_number;category'],
    ['111\n222,333\n', 2, '222,333'],
    ['111\n222\t333\n', 2, '222\t333'],
  ])('refuses a file with columns, naming the first such line (%j)', (text, line, content) => {
    expect(() => ticketNumbersFromText(text)).toThrow(TicketFileError);
    // A string given to toThrow matches as a substring, so the advice that ends the message is not
    // checked here.
    expect(() => ticketNumbersFromText(text)).toThrow(
      `A linha ${line} tem mais de uma coluna ("${content}")`,
    );
  });

  it('a file of nothing but blanks and quotes has no tickets', () => {
    expect(() => ticketNumbersFromText('\n""\n  \n')).toThrow(
      'O arquivo está vazio ou não contém tickets válidos',
    );
  });
});

describe('readImportResult', () => {
  it.each([
    [
      { status: true, data: { imported: 0, imported_count: 5, duplicate_tickets: ['9'], batch_id: 7 } },
      { imported: 5, duplicates: ['9'], errors: [], batchId: 7 },
    ],
    [
      { status: true, imported: 2, duplicates: [], errors: ['x'], id: 3 },
      { imported: 2, duplicates: [], errors: ['x'], batchId: 3 },
    ],
    [
      { status: true, data: {} },
      { imported: 0, duplicates: [], errors: [], batchId: undefined },
    ],
  ])('%j reads as %j', (reply, result) => {
    // In the first case `imported` is 0, which counts as absent, so `imported_count` supplies the
    // 5. In the second there is no `data`, so the reply itself is read.
    expect(readImportResult(reply)).toEqual(result);
  });

  it('lists errors that come as a map as their entries', () => {
    expect(errorEntries({ tickets: 'inválido' })).toEqual(['tickets: inválido']);
    // An entry that is no string goes through JSON.stringify, which turns 2 into '2'.
    expect(errorEntries(['1', 2])).toEqual(['1', '2']);
    expect(errorEntries(undefined)).toEqual([]);
  });
});
