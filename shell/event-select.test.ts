// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupEventSelect } from './event-select';

/**
 * Looked up on each call, since every test gets a newly built select.
 */
const select = () => document.getElementById('evento') as HTMLSelectElement;
const stored = () => localStorage.getItem('zelkor_event_id');

function choose(value: string): void {
  select().value = value;
  // Setting `value` from a script fires no change event, so it has to be dispatched by hand for
  // the binding to run.
  select().dispatchEvent(new Event('change'));
}

beforeEach(() => {
  // The restore waits on a 100 ms timer; the fake clock lets the tests stop just before it and
  // step past it.
  vi.useFakeTimers();
  localStorage.clear();
  document.body.innerHTML = `
    <select id="evento"><option value="">Selecione</option><option value="3">Feira</option><option value="7">Show</option></select>`;
});
afterEach(() => vi.useRealTimers());

describe('setupEventSelect', () => {
  it('remembers a choice, forgets the empty one, and hands each value to the callback', () => {
    const changed = vi.fn();
    setupEventSelect('#evento', changed);
    choose('7');
    expect(stored()).toBe('7');
    choose('');
    expect(stored()).toBeNull();
    expect(changed.mock.calls).toEqual([['7'], ['']]);
  });

  it('restores a stored event among the options 100 ms later and runs the callback once', () => {
    localStorage.setItem('zelkor_event_id', '3');
    const changed = vi.fn();
    // True because the select still shows "" while "3" is stored and a callback was given, so the
    // timer will have something to hand over.
    expect(setupEventSelect('#evento', changed)).toBe(true);
    vi.advanceTimersByTime(99);
    expect(select().value).toBe('');
    vi.advanceTimersByTime(1);
    expect(select().value).toBe('3');
    // The timer calls the bound handler directly after setting the value, so the callback gets "3"
    // once and "3" is stored again.
    expect(changed.mock.calls).toEqual([['3']]);
    expect(stored()).toBe('3');
  });

  it('does not run the callback when the select already shows the stored event', () => {
    localStorage.setItem('zelkor_event_id', '3');
    select().value = '3';
    const changed = vi.fn();
    // The timer is set here too, but it returns early because the select already shows "3".
    expect(setupEventSelect('#evento', changed)).toBe(false);
    vi.advanceTimersByTime(200);
    expect(changed).not.toHaveBeenCalled();
  });

  it('forgets at once a stored event that is not among the options', () => {
    localStorage.setItem('zelkor_event_id', '99');
    const changed = vi.fn();
    expect(setupEventSelect('#evento', changed)).toBe(false);
    // Checked before the clock moves: the unknown event is cleared during the call itself, not by
    // the timer.
    expect(stored()).toBeNull();
    vi.advanceTimersByTime(200);
    expect(select().value).toBe('');
    expect(changed).not.toHaveBeenCalled();
  });

  it('leaves the stored event alone without the restore', () => {
    localStorage.setItem('zelkor_event_id', '99');
    // With `false` the function returns before it compares the stored event with the options, so
    // even the unknown "99" survives.
    expect(setupEventSelect('#evento', vi.fn(), false)).toBe(false);
    vi.advanceTimersByTime(200);
    expect(stored()).toBe('99');
    expect(select().value).toBe('');
  });

  it('lets a choice made before the restore win', () => {
    localStorage.setItem('zelkor_event_id', '3');
    const changed = vi.fn();
    setupEventSelect('#evento', changed);
    choose('7');
    // Choosing "7" also stored it, so the timer finds "7" where it remembered "3" and leaves the
    // select alone.
    vi.advanceTimersByTime(200);
    expect(select().value).toBe('7');
    expect(changed.mock.calls).toEqual([['7']]);
  });

  it('replaces its own earlier binding on the same select', () => {
    const first = vi.fn();
    const second = vi.fn();
    setupEventSelect('#evento', first);
    // The second call finds the first listener under the same select element and removes it before
    // adding its own; otherwise one change would run both callbacks.
    setupEventSelect('#evento', second);
    choose('7');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });

  it('does nothing when no select matches', () => {
    localStorage.setItem('zelkor_event_id', '3');
    expect(() => setupEventSelect('#nenhum', vi.fn())).not.toThrow();
    // Without a select the function returns before it touches the storage.
    expect(stored()).toBe('3');
  });
});
