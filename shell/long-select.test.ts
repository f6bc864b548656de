// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setupEventSelect } from './event-select';
import { fillLongSelect, isSearching, LONG_LIST, SHOWN_MATCHES } from './long-select';

/**
 * Ids run from 1 and the number in the name is padded to six digits: companies(7) ends with id 7,
 * "Empresa 000007".
 */
const companies = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `Empresa ${String(i + 1).padStart(6, '0')}` }));
const select = () => document.getElementById('filterEmpresa') as HTMLSelectElement;
const search = () => document.getElementById('filterEmpresaSearch') as HTMLInputElement | null;
const values = () => Array.from(select().options).map((o) => o.value);
/**
 * Setting a value from script fires no event, so the input event the search listens for is sent by
 * hand.
 */
const type = (text: string) => {
  const box = search() as HTMLInputElement;
  box.value = text;
  box.dispatchEvent(new Event('input'));
};

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = `<label for="filterEmpresa">Empresa</label>
    <select id="filterEmpresa"><option value="">Todas</option><option value="x">antiga</option></select>`;
});

describe('a filter select of a list that can grow', () => {
  it('offers a short list whole after its "all" entry, as text, and keeps the choice still offered', () => {
    select().value = 'x';
    // The chosen "x" is not in the new list, so the choice falls back to the first entry. The
    // string 'junk' is no record and is skipped, while a null name gives an empty text.
    fillLongSelect(select(), [{ id: 5, name: '<b>Acme</b>' }, { id: 9, name: null }, 'junk']);
    expect(values()).toEqual(['', '5', '9']);
    expect(select().options[1].text).toBe('<b>Acme</b>');
    expect(select().value).toBe('');
    expect(search()).toBeNull();
    select().value = '9';
    fillLongSelect(select(), [{ id: 9, name: 'Beta' }]);
    expect(select().value).toBe('9');
  });

  it('gives a second select of the same list the same options', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<select id="other"><option value="">Selecione</option></select>',
    );
    // Both calls get the same array object, which is the key the built options are cached under;
    // two equal arrays would not exercise the copy.
    const list = companies(50);
    fillLongSelect(select(), list);
    const other = document.getElementById('other') as HTMLSelectElement;
    fillLongSelect(other, list);
    expect(Array.from(other.options).map((o) => [o.value, o.text])).toEqual(
      Array.from(select().options).map((o) => [o.value, o.text === 'Todas' ? 'Selecione' : o.text]),
    );
  });

  it('past the bound shows the first entries and a search that finds the others as the operator types', () => {
    fillLongSelect(select(), companies(LONG_LIST * 20));
    expect(isSearching(select())).toBe(true);
    expect(select().options).toHaveLength(1 + SHOWN_MATCHES);
    expect(values()[0]).toBe('');
    type('empresa 019 99');
    expect(values()).toEqual(['']);
    // Of the 20,000 names 112 contain "0199": ids 199, 10199, 1990 to 1999 and 19900 to 19999. The
    // list is cut at 100.
    type('0199');
    const shown = Array.from(select().options).slice(1);
    expect(shown).toHaveLength(SHOWN_MATCHES);
    expect(shown.every((o) => o.text.includes('0199'))).toBe(true);
    type('019999');
    expect(values()).toEqual(['', '19999']);
    // the code of an entry, typed whole, finds it before the names that hold those digits
    type('1999');
    expect(values().slice(0, 3)).toEqual(['', '1999', '11999']);
    type('');
    expect(values().slice(0, 3)).toEqual(['', '1', '2']);
  });

  it('finds without regard to case or accents, keeps the chosen entry on offer and sends the change', () => {
    // The extra entry makes 1001, one past LONG_LIST, which is just enough for the search to
    // appear.
    const list = [...companies(LONG_LIST), { id: 99_001, name: 'Associação São João' }];
    fillLongSelect(select(), list);
    const changed = vi.fn();
    select().addEventListener('change', () => changed(select().value));
    type('SAO JOAO');
    expect(values()).toEqual(['', '99001']);
    select().value = '99001';
    select().dispatchEvent(new Event('change'));
    // Id 99001 does not match this term; it is listed first because it is the chosen entry. The
    // single change recorded below is the one sent by hand, as redrawing the options sends none.
    type('000007');
    expect(values()).toEqual(['', '99001', '7']);
    expect(select().value).toBe('99001');
    expect(changed.mock.calls).toEqual([['99001']]);
  });

  it('chooses an entry set by code though it is not shown, and restores a stored event found only by search', () => {
    fillLongSelect(select(), companies(LONG_LIST + 500));
    // Only ids 1 to 100 are shown at this point, so a plain select would end up with no choice;
    // the select's own value setter adds the missing option first.
    select().value = '1400';
    expect(select().value).toBe('1400');
    expect(select().selectedOptions[0].text).toBe('Empresa 001400');

    vi.useFakeTimers();
    try {
      localStorage.setItem('zelkor_event_id', '1300');
      const changed = vi.fn();
      setupEventSelect('#filterEmpresa', changed);
      vi.advanceTimersByTime(100);
      expect(select().value).toBe('1300');
      expect(changed).toHaveBeenCalledWith('1300');
    } finally {
      vi.useRealTimers();
    }
  });

  it('goes back to a plain select when the list shrinks again', () => {
    fillLongSelect(select(), companies(LONG_LIST + 1));
    // Three entries are within the bound, so the search box and the select's search state are
    // removed and every entry is an option again.
    fillLongSelect(select(), companies(3));
    expect(isSearching(select())).toBe(false);
    expect(search()).toBeNull();
    expect(values()).toEqual(['', '1', '2', '3']);
  });
});
