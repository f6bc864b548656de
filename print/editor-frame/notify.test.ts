// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Notice, notify } from './notify';

describe('where an editor message appears', () => {
  let box: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    // Fake timers let the test pass the 5-second fade at once; the real ones come back after each
    // test.
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="alertContainer"></div>';
    box = vi.fn();
    window.alert = box as unknown as typeof window.alert;
  });
  afterEach(() => vi.useRealTimers());

  const area = () => document.getElementById('alertContainer') as HTMLElement;

  it.each<[Notice, boolean, string | null, boolean]>([
    // notice, lasting, alert look in the area (null: none), still there after 6 s
    ['box', false, null, false],
    ['success', false, 'alert-success', false],
    ['warning', false, 'alert-warning', false],
    ['danger', false, 'alert-danger', false],
    ['warning', true, 'alert-warning', true],
    ['danger', true, 'alert-danger', true],
  ])('%s (lasting: %s) shows in %s', (notice, lasting, look, stays) => {
    // The message carries markup on purpose: the checks below want the tags in the text and no b
    // element in the area.
    notify('Página <b>1</b>', notice, { lasting });
    const alert = area().querySelector('.alert');
    if (look === null) {
      expect(box).toHaveBeenCalledWith('Página <b>1</b>');
      expect(alert).toBeNull();
      return;
    }
    expect(box).not.toHaveBeenCalled();
    expect(alert?.classList.contains(look)).toBe(true);
    // a server's text is shown as text, never read as markup
    expect(alert?.textContent).toBe('Página <b>1</b>');
    expect(alert?.querySelector('b')).toBeNull();
    // An ordinary notice is shown with a delay of 5000 ms, so it is gone at 6000. A lasting one
    // passes 0, which here means that it does not fade.
    vi.advanceTimersByTime(6000);
    expect(area().querySelector('.alert') !== null).toBe(stays);
  });

  // The first alert is lasting and no time is advanced, so it can disappear only by being
  // replaced.
  it('a newer alert replaces the older one', () => {
    notify('Erro ao carregar SVG: Falha', 'danger', { lasting: true });
    notify('SVG salvo com sucesso!', 'success');
    expect(area().querySelectorAll('.alert')).toHaveLength(1);
    expect(area().textContent).toContain('SVG salvo com sucesso!');
  });
});
