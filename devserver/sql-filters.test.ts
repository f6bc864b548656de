/*
 * Runs the WHERE text and named values that QueryFilters builds against an in-memory database, so
 * most cases check which rows come back rather than how the SQL is spelled. Four people in two
 * companies are inserted once and only read afterwards, so the tests can share one connection in
 * any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from './db';
import { QueryFilters } from './sql-filters';

let db: Db;

beforeAll(() => {
  db = openDatabase(':memory:');
  const company = db.prepare('INSERT INTO empresas (id, name) VALUES (?, ?)');
  company.run(1, 'Acme');
  company.run(2, 'Beta');
  const person = db.prepare('INSERT INTO persons (fullname, email, empresa_id) VALUES (?, ?, ?)');
  person.run('Ana Lima', 'ana@acme.com', 1);
  person.run('Bruno Reis', 'bruno@acme.com', 1);
  // Only the e-mail contains "ana", so finding Carla proves that the second column is searched
  // too.
  person.run('Carla Dias', 'ana.carla@beta.com', 2);
  // The only text with a percent sign, and a null e-mail that must not hide a match on the name.
  person.run('Davi 100%', null, 2);
});
afterAll(() => db.close());

function names(search: string): string[] {
  const filters = new QueryFilters(new URLSearchParams(search))
    .id('empresa_id', 'p.empresa_id')
    .search('search', ['p.fullname', 'p.email']);
  return db
    .prepare(`SELECT p.fullname FROM persons p ${filters.where} ORDER BY p.id`)
    .pluck()
    .all(filters.params) as string[];
}

const everyone = ['Ana Lima', 'Bruno Reis', 'Carla Dias', 'Davi 100%'];

describe('list filters from the query', () => {
  // The search %25 decodes to a single %, which would match everyone if it were not escaped.
  it.each([
    ['no filter', '', everyone],
    ['an id', 'empresa_id=2', ['Carla Dias', 'Davi 100%']],
    ['an id with blanks around it', 'empresa_id=%201%20', ['Ana Lima', 'Bruno Reis']],
    ['id 0 as no filter', 'empresa_id=0', everyone],
    ['an id that is not a number as no filter', 'empresa_id=1%20OR%201', everyone],
    ['a negative id as no filter', 'empresa_id=-1', everyone],
    ['a search over any of the columns', 'search=ana', ['Ana Lima', 'Carla Dias']],
    ['a blank search as no filter', 'search=%20%20', everyone],
    ['wildcards of the search taken literally', 'search=%25', ['Davi 100%']],
    ['a search and an id both holding', 'search=ana&empresa_id=2', ['Carla Dias']],
    ['an id and a search matching nobody together', 'empresa_id=1&search=carla', []],
  ])('%s', (_case, search, expected) => {
    expect(names(search)).toEqual(expected);
  });

  it('gives no WHERE and no values when the query carries no filter', () => {
    const filters = new QueryFilters(new URLSearchParams('page=2'))
      .id('event_id', 'e.id')
      .search('q', ['e.name']);
    expect(filters.where).toBe('');
    expect(filters.params).toEqual({});
  });

  it('takes checked values and conditions of the route beside the query ones', () => {
    // Company 1 leaves Ana and Bruno, the null value adds no condition, and the length above 8
    // drops "Ana Lima", which has exactly 8 characters.
    const filters = new QueryFilters(new URLSearchParams('search=i'))
      .equals('company', 'p.empresa_id', 1)
      .equals('unset', 'p.id', null)
      .condition('length(p.fullname) > @size', 'size', 8)
      .search('search', ['p.fullname']);
    const rows = db.prepare(`SELECT p.fullname FROM persons p ${filters.where}`).pluck().all(filters.params);
    expect(rows).toEqual(['Bruno Reis']);
  });
});
