// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindSearchBox } from './search-box';

/**
 * Replaced before each test: assigning the body's innerHTML drops the old elements along with the
 * listeners bound to them, so no box bound in one test answers in another.
 */
let input: HTMLInputElement;
let clear: HTMLButtonElement;
let field: HTMLSelectElement;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `<input id="q"><button id="c">x</button>
    <select id="f"><option value="name">Nome</option><option value="email">E-mail</option></select>`;
  input = document.getElementById('q') as HTMLInputElement;
  clear = document.getElementById('c') as HTMLButtonElement;
  field = document.getElementById('f') as HTMLSelectElement;
});
afterEach(() => vi.useRealTimers());

/**
 * Setting value from a script fires no event, so the input event is sent by hand. The text
 * replaces what was there; it isn't appended.
 */
const type = (text: string) => {
  input.value = text;
  input.dispatchEvent(new Event('input'));
};
const enter = () => {
  // Without cancelable: true, preventDefault would have no effect and defaultPrevented would stay
  // false.
  const event = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
  input.dispatchEvent(event);
  return event;
};

describe('bindSearchBox', () => {
  it('searches the trimmed term once, 500 ms after the last keystroke', () => {
    const onSearch = vi.fn();
    bindSearchBox({ input, onSearch });
    type('an');
    vi.advanceTimersByTime(300);
    // This input comes at 300 ms and restarts the delay, so the search is due at 800 ms instead of
    // 500. Advancing 499 stops at 799, and the last 1 reaches it.
    type('  ana ');
    vi.advanceTimersByTime(499);
    expect(onSearch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onSearch).toHaveBeenCalledTimes(1);
    expect(onSearch).toHaveBeenCalledWith('ana', undefined);
  });

  it('Enter searches at once and only once where the screen allows it', () => {
    const onSearch = vi.fn();
    bindSearchBox({ input, onSearch, enterSearches: true, fieldSelect: field });
    field.value = 'email';
    type('ana@');
    expect(enter().defaultPrevented).toBe(true);
    // Long enough for the 500 ms timer started by typing to fire as well, so a single call shows
    // that Enter cancelled it.
    vi.advanceTimersByTime(1000);
    expect(onSearch.mock.calls).toEqual([['ana@', 'email']]);
  });

  it('Enter does nothing where the screen does not search on it', () => {
    const onSearch = vi.fn();
    bindSearchBox({ input, onSearch });
    type('ana');
    enter();
    expect(onSearch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(onSearch).toHaveBeenCalledTimes(1);
  });

  it('the clear control drops a waiting search and searches for nothing', () => {
    const onSearch = vi.fn();
    bindSearchBox({ input, onSearch, clearButton: clear });
    expect(clear.style.display).toBe('none');
    type('ana');
    expect(clear.style.display).toBe('');
    clear.click();
    vi.advanceTimersByTime(1000);
    expect(onSearch.mock.calls).toEqual([['', undefined]]);
    expect(input.value).toBe('');
    expect(clear.style.display).toBe('none');
  });

  it('a change of field searches again only while a term is current', () => {
    const onSearch = vi.fn();
    bindSearchBox({ input, onSearch, fieldSelect: field });
    field.value = 'email';
    field.dispatchEvent(new Event('change'));
    expect(onSearch).not.toHaveBeenCalled();
    type('ana');
    // The search has to run first, because the change handler repeats the last searched term and
    // ignores text still waiting for its delay.
    vi.advanceTimersByTime(500);
    field.value = 'name';
    field.dispatchEvent(new Event('change'));
    expect(onSearch.mock.calls).toEqual([
      ['ana', 'email'],
      ['ana', 'name'],
    ]);
  });
});
