// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from './toasts';

/**
 * Queries afresh on each call, in document order, which is the order of stacking.
 */
const toasts = () => Array.from(document.querySelectorAll<HTMLElement>('#toastContainer .toast'));

beforeEach(() => {
  vi.useFakeTimers();
  // This removes the toast container too, so the next showToast builds a new one.
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

describe('showToast', () => {
  // The last row is a type with no look of its own, which falls back to the info look.
  it.each([
    ['success', 'Sucesso', true],
    ['danger', 'Erro', true],
    ['warning', 'Aviso', false],
    ['info', 'Informação', false],
    ['other', 'Informação', false],
  ])('a toast of type %s is titled %s; white close button: %s', (type, title, white) => {
    showToast('ok', type);
    expect(toasts()[0].querySelector('.toast-header')?.textContent).toBe(title);
    expect(toasts()[0].getAttribute('role')).toBe('alert');
    // amber and cyan grounds keep the dark close button beside their dark text
    expect(toasts()[0].querySelector('.btn-close')?.classList.contains('btn-close-white')).toBe(white);
  });

  it('shows the message as text, stacked in order, each gone 5000 ms after its own showing', () => {
    showToast('<b>primeiro</b>', 'success');
    vi.advanceTimersByTime(800);
    showToast('segundo', 'danger');
    expect(toasts().map((t) => t.querySelector('.toast-body')?.textContent)).toEqual([
      '<b>primeiro</b>',
      'segundo',
    ]);
    // No b element exists, so the markup in the message was not parsed.
    expect(document.querySelector('.toast-body b')).toBeNull();
    // The first toast, shown at 0, goes at 800 + 4200 = 5000 ms. The second, shown at 800, goes at
    // 5800, after the further 800.
    vi.advanceTimersByTime(4200);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(800);
    expect(toasts()).toHaveLength(0);
  });

  it('with no duration stays until its cross is pressed', () => {
    showToast('fica', 'warning', 0);
    vi.advanceTimersByTime(60_000);
    expect(toasts()).toHaveLength(1);
    toasts()[0].querySelector<HTMLButtonElement>('.btn-close')?.click();
    // The click removes the toast at once, without the clock moving.
    expect(toasts()).toHaveLength(0);
  });
});
