// @vitest-environment happy-dom
import Modal from 'bootstrap/js/dist/modal';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closingModal } from './dialog-closing';

describe('a dialog closed while it still opens', () => {
  let element: HTMLElement;
  beforeEach(() => {
    // Bootstrap ends a fade on a timer, so with faked timers the dialog stays in its opening state
    // until the test lets them run.
    vi.useFakeTimers();
    document.body.innerHTML =
      '<div class="modal fade" id="d"><div class="modal-dialog"><div class="modal-content">x</div></div></div>';
    element = document.getElementById('d') as HTMLElement;
  });
  afterEach(() => {
    // Pending fades are run out before the real timers return and the page is emptied, so none
    // carries over into the next test.
    vi.runAllTimers();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it.each([
    ['closes once it has opened', (e: HTMLElement) => closingModal(e), false],
    ['is left open by the kit alone', (e: HTMLElement) => new Modal(e), true],
  ])('%s', (_case, make, leftOpen) => {
    const modal = make(element);
    modal.show();
    // Asked during the fade: Bootstrap ignores it, while `closingModal` notes it and hides from
    // the shown event.
    modal.hide();
    vi.runAllTimers();
    vi.runAllTimers();
    expect(element.classList.contains('show')).toBe(leftOpen);
  });

  it('closes at once when asked after it has opened, and opens again', () => {
    const modal = closingModal(element);
    modal.show();
    vi.runAllTimers();
    expect(element.classList.contains('show')).toBe(true);
    // The shown event has ended the opening state, so this goes straight to Bootstrap's own hide.
    modal.hide();
    vi.runAllTimers();
    expect(element.classList.contains('show')).toBe(false);
    // Each opening clears a noted hide, so the earlier closing cannot shut the dialog again.
    modal.show();
    vi.runAllTimers();
    expect(element.classList.contains('show')).toBe(true);
  });
});
