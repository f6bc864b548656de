// A filter list (companies above all) can hold 100,000 entries. A <select> with that many options
// takes seconds to fill and to lay out, so past LONG_LIST entries the select holds only what it held
// before (its "all" entry), the chosen entry and the first matches of a search box above it, which
// filters as the operator types. Values, the first entry and the change event stay the select's own.

/** Past this many entries a select offers a search instead of every entry. */
export const LONG_LIST = 1000;
/** Entries a searching select shows at a time. */
export const SHOWN_MATCHES = 100;

export interface OptionEntry {
  value: string;
  text: string;
}

interface LongState {
  entries: OptionEntry[];
  /** Lower-cased, accent-free texts, made on the first search. */
  folded: string[] | null;
  /** How many options the select held before the list: its "all" or placeholder entry. */
  fixed: number;
  search: HTMLInputElement;
  hint: HTMLElement;
}

const states = new WeakMap<HTMLSelectElement, LongState>();
// the options of a short list are built once and copied for every further select of the same list
const built = new WeakMap<object, Map<string, DocumentFragment>>();

/** The select's own value property, beneath the one a searching select puts on itself. */
function nativeValue(): PropertyDescriptor | undefined {
  return Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value');
}

function option(entry: OptionEntry): HTMLOptionElement {
  const node = document.createElement('option');
  node.value = entry.value;
  node.textContent = entry.text;
  return node;
}

const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/** The entries of a filter list, records with an id and a text field, as option values and texts. */
export function entriesOf(items: unknown, textField = 'name'): OptionEntry[] {
  if (!Array.isArray(items)) return [];
  const entries: OptionEntry[] = [];
  for (const item of items) {
    if (!item || typeof item !== 'object') continue;
    const record = item as Record<string, unknown>;
    const text = record[textField];
    entries.push({
      value: String(record.id ?? ''),
      text: text === null || text === undefined ? '' : String(text),
    });
  }
  return entries;
}

/** Whether the select is in search mode (its list is longer than LONG_LIST). */
export function isSearching(select: HTMLSelectElement): boolean {
  return states.has(select);
}

/** Every entry the select offers, whether shown or only found by its search. */
export function offeredEntries(select: HTMLSelectElement): OptionEntry[] {
  const state = states.get(select);
  if (state) return state.entries;
  return Array.from(select.options).map((o) => ({ value: o.value, text: o.text }));
}

/**
 * Puts the list's entries after the first `keep` options of the select (its "all" entry), in place
 * of what followed them. `source` is the list as the server sent it: a second select of the same
 * list copies the options built for the first.
 */
export function fillLongSelect(
  select: HTMLSelectElement,
  items: unknown,
  options: { textField?: string; keep?: number } = {},
): void {
  const textField = options.textField ?? 'name';
  const keep = Math.min(options.keep ?? 1, select.options.length);
  const chosen = nativeGet(select);
  const fixed = Array.from(select.options).slice(0, keep);
  const entries = entriesOf(items, textField);
  if (entries.length <= LONG_LIST) {
    leaveSearchMode(select);
    select.replaceChildren(...fixed, shortOptions(items, textField, entries));
  } else {
    const state = enterSearchMode(select, entries, keep);
    state.search.value = '';
    select.replaceChildren(...fixed);
    showMatches(select, state, '');
  }
  if (chosen && (fixed.some((o) => o.value === chosen) || entries.some((e) => e.value === chosen)))
    setValue(select, chosen);
}

/** Chooses the entry of `value` (adding it to the shown ones when it is only found by search). */
export function setValue(select: HTMLSelectElement, value: string): void {
  const state = states.get(select);
  if (state && value !== '' && !Array.from(select.options).some((o) => o.value === value)) {
    const entry = state.entries.find((e) => e.value === value);
    if (entry) select.add(option(entry), select.options[state.fixed] ?? null);
  }
  nativeSet(select, value);
}

function nativeGet(select: HTMLSelectElement): string {
  const own = nativeValue();
  return own?.get ? String(own.get.call(select)) : '';
}

function nativeSet(select: HTMLSelectElement, value: string): void {
  nativeValue()?.set?.call(select, value);
}

function shortOptions(items: unknown, textField: string, entries: OptionEntry[]): DocumentFragment {
  const key = Array.isArray(items) ? (items as object) : null;
  const cached = key ? built.get(key)?.get(textField) : undefined;
  if (cached) return cached.cloneNode(true) as DocumentFragment;
  const fragment = document.createDocumentFragment();
  for (const entry of entries) fragment.append(option(entry));
  if (key) {
    const byField = built.get(key) ?? new Map<string, DocumentFragment>();
    byField.set(textField, fragment.cloneNode(true) as DocumentFragment);
    built.set(key, byField);
  }
  return fragment;
}

function enterSearchMode(select: HTMLSelectElement, entries: OptionEntry[], fixed: number): LongState {
  const known = states.get(select);
  if (known) {
    known.entries = entries;
    known.folded = null;
    known.fixed = fixed;
    known.hint.textContent = hintText(entries.length);
    return known;
  }
  const search = document.createElement('input');
  search.type = 'search';
  search.className = 'form-control form-control-sm mb-1 long-select-search';
  search.placeholder = 'Digite para buscar...';
  search.autocomplete = 'off';
  const label = select.labels?.[0]?.textContent?.trim();
  search.setAttribute('aria-label', label ? `Buscar: ${label}` : 'Buscar na lista');
  if (select.id) search.id = `${select.id}Search`;
  const hint = document.createElement('div');
  hint.className = 'form-text long-select-hint';
  hint.textContent = hintText(entries.length);
  select.before(search);
  select.after(hint);
  const state: LongState = { entries, folded: null, fixed, search, hint };
  states.set(select, state);
  // code that sets the value of an entry not shown yet still chooses it
  Object.defineProperty(select, 'value', {
    configurable: true,
    get: () => nativeGet(select),
    set: (value: unknown) => setValue(select, String(value ?? '')),
  });
  search.addEventListener('input', () => showMatches(select, state, search.value));
  // Enter in the search must not submit the dialog's form
  search.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') event.preventDefault();
  });
  return state;
}

function leaveSearchMode(select: HTMLSelectElement): void {
  const state = states.get(select);
  if (!state) return;
  state.search.remove();
  state.hint.remove();
  states.delete(select);
  delete (select as unknown as { value?: unknown }).value;
}

const hintText = (count: number) =>
  `${count.toLocaleString('pt-BR')} itens: digite parte do nome para encontrar os demais.`;

function showMatches(select: HTMLSelectElement, state: LongState, term: string): void {
  const chosen = nativeGet(select);
  const wanted = fold(term.trim());
  const shown: OptionEntry[] = [];
  if (wanted === '') {
    shown.push(...state.entries.slice(0, SHOWN_MATCHES));
  } else {
    state.folded ??= state.entries.map((e) => fold(e.text));
    // a code typed whole finds its entry first
    const byCode = state.entries.find((e) => e.value === term.trim());
    if (byCode) shown.push(byCode);
    for (let i = 0; i < state.entries.length && shown.length < SHOWN_MATCHES; i++) {
      if (state.folded[i].includes(wanted) && state.entries[i] !== byCode) shown.push(state.entries[i]);
    }
  }
  const fixed = Array.from(select.options).slice(0, state.fixed);
  const fragment = document.createDocumentFragment();
  for (const entry of shown) fragment.append(option(entry));
  // the chosen entry stays on offer while the operator looks for another
  if (chosen !== '' && !fixed.some((o) => o.value === chosen) && !shown.some((e) => e.value === chosen)) {
    const entry = state.entries.find((e) => e.value === chosen);
    if (entry) fragment.prepend(option(entry));
  }
  select.replaceChildren(...fixed, fragment);
  nativeSet(select, chosen);
  if (nativeGet(select) !== chosen) nativeSet(select, fixed[0]?.value ?? '');
}
