import { idOf, likePattern } from './http-helpers';

/** The trimmed text of a list query's key, or null when blank. */
export function queryText(query: URLSearchParams, key: string): string | null {
  const text = (query.get(key) ?? '').trim();
  return text === '' ? null : text;
}

/**
 * The WHERE text and named values of a list, from the filters its query carries. Columns and value
 * names come from the route's code only; the request gives nothing but values.
 */
export class QueryFilters {
  private readonly conditions: string[] = [];
  readonly params: Record<string, unknown> = {};

  constructor(private readonly query: URLSearchParams) {}

  /** `column = id` when the query's key holds an id; absent, empty, 0 or not an id means no filter. */
  id(key: string, column: string): this {
    return this.equals(key, column, idOf(this.query.get(key)));
  }

  /** Any of the columns contains the query's text under key; a blank text means no filter. */
  search(key: string, columns: readonly string[]): this {
    return this.contains(key, columns, queryText(this.query, key));
  }

  /** `column = value`, unless the value is null. */
  equals(name: string, column: string, value: string | number | null): this {
    return value === null ? this : this.condition(`${column} = @${name}`, name, value);
  }

  /** Any of the columns contains the text, wildcards in it taken literally, unless the text is null. */
  contains(name: string, columns: readonly string[], text: string | null): this {
    if (text === null) return this;
    const matches = columns.map((column) => `${column} LIKE @${name} ESCAPE '\\'`);
    return this.condition(`(${matches.join(' OR ')})`, name, likePattern(text));
  }

  /** A condition of the route's own over the value named @name. */
  condition(sql: string, name: string, value: unknown): this {
    this.conditions.push(sql);
    this.params[name] = value;
    return this;
  }

  /** "WHERE a AND b ...", or '' when no filter applies. */
  get where(): string {
    return this.conditions.length ? `WHERE ${this.conditions.join(' AND ')}` : '';
  }
}
