/*
 * Checks the SQL, paging and CSV helpers by their results. likePattern and paginate run real
 * queries on an in-memory database that beforeEach fills anew, so the expected counts depend on
 * the rows seeded there; the CSV tests need no data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from './db';
import { csv, csvField, csvLine, likePattern, paginate } from './http-helpers';

let db: Db;

beforeEach(() => {
  db = openDatabase(':memory:');
  const insert = db.prepare('INSERT INTO empresas (name, active) VALUES (?, ?)');
  // Each awkward name has a twin that an unescaped pattern would find instead or as well: "100%"
  // would also match "100 Eventos", "A_B" would match "AxB", and "C\D" would match "CD".
  for (const name of ['100% Eventos', '100 Eventos', 'A_B Ltda', 'AxB Ltda', 'C\\D', 'CD'])
    insert.run(name, 1);
  // Odd numbers are active: 12 of the 23, leaving 11 inactive.
  for (let i = 1; i <= 23; i++) insert.run(`Empresa ${String(i).padStart(2, '0')}`, i % 2);
});
afterEach(() => db.close());

describe('likePattern', () => {
  it.each([
    ['100%', ['100% Eventos']],
    ['A_B', ['A_B Ltda']],
    ['C\\D', ['C\\D']],
    ['eventos', ['100% Eventos', '100 Eventos']],
  ])('matches %j literally', (text, expected) => {
    const rows = db
      .prepare("SELECT name FROM empresas WHERE name LIKE ? ESCAPE '\\' ORDER BY id")
      .all(likePattern(text)) as { name: string }[];
    expect(rows.map((r) => r.name)).toEqual(expected);
  });
});

describe('paginate', () => {
  const base = "SELECT name FROM empresas WHERE name LIKE 'Empresa%' AND active = ? ORDER BY name";

  it('counts over the same filters and answers the asked page', () => {
    const page = paginate<{ name: string }>(db, base, [1], '2', '5');
    // Page 2 of 5 skips the active 01 to 09 and starts at 11; 12 rows in fives make 3 pages.
    expect(page.pagination).toEqual({ page: 2, perPage: 5, total: 12, lastPage: 3 });
    expect(page.data.map((r) => r.name)).toEqual([
      'Empresa 11',
      'Empresa 13',
      'Empresa 15',
      'Empresa 17',
      'Empresa 19',
    ]);
  });

  it('takes named parameters too', () => {
    const named = "SELECT name FROM empresas WHERE name LIKE 'Empresa%' AND active = @active ORDER BY name";
    expect(paginate(db, named, { active: 0 }, 1, 100).pagination.total).toBe(11);
  });

  // Values below 1 or not numeric fall back to page 1 and 10 per page; 5000 is cut to 1000.
  it.each([
    [undefined, undefined, { page: 1, perPage: 10 }],
    ['0', '-3', { page: 1, perPage: 10 }],
    ['abc', '5000', { page: 1, perPage: 1000 }],
  ])('reads page %j and perPage %j as %j', (page, perPage, expected) => {
    expect(paginate(db, base, [1], page, perPage).pagination).toMatchObject(expected);
  });

  it('answers an empty page past the end with lastPage at least 1', () => {
    const page = paginate(db, "SELECT name FROM empresas WHERE name = 'nada'", [], 4, 10);
    // The asked page 4 is echoed, not pulled back to lastPage.
    expect(page).toEqual({ data: [], pagination: { page: 4, perPage: 10, total: 0, lastPage: 1 } });
  });
});

describe('CSV', () => {
  it('quotes fields with separators, quotes and line breaks and keeps the rest as they are', () => {
    expect(csvLine(['Ana', 'Rua A; 10', 'diz "oi"', 'linha\nnova', null, '55 11 99999-0000', 3])).toBe(
      'Ana;"Rua A; 10";"diz ""oi""";"linha\nnova";;55 11 99999-0000;3',
    );
  });

  // Only the first character counts, so "a=1" and " =1" stay. The number -5 stays too, while the
  // text "-2+3" gets the apostrophe.
  it.each([
    ['=HYPERLINK("http://x.test","clique")', `"'=HYPERLINK(""http://x.test"",""clique"")"`],
    ['@SUM(1+1)*cmd|" /C calc"!A0', `"'@SUM(1+1)*cmd|"" /C calc""!A0"`],
    ['+55 11 99999-0000', `"'+55 11 99999-0000"`],
    ['-2+3', `"'-2+3"`],
    ['\t=1', `"'\t=1"`],
    ['\r=1', `"'\r=1"`],
    ['a=1', 'a=1'],
    [' =1', ' =1'],
    ['', ''],
    [-5, '-5'],
    [0, '0'],
  ])('writes %j as %s, so a spreadsheet never runs it', (value, written) => {
    expect(csvField(value)).toBe(written);
  });

  it('cannot be steered into another header by the file name', () => {
    // The quote, the carriage return and the line feed each become one underscore, so the header
    // stays on one line.
    expect(csv('a"b\r\nX-Evil: 1.csv', '').headers['content-disposition']).toBe(
      'attachment; filename="a_b__X-Evil: 1.csv"',
    );
  });
});
