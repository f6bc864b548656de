// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showAlert, showAlertIn, showFadingAlert } from './alerts';

/**
 * Looked up on each call, because every test gets a new body and an element kept from before would
 * be detached.
 */
const area = () => document.getElementById('alertContainer') as HTMLElement;
const alerts = () => area().querySelectorAll('.alert');

// The fake clock must be in place before an alert is shown, or its removal timer would run in real
// time. The old paragraph is there to show that an alert replaces what the area held.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="alertContainer"><p>antigo</p></div>';
});
afterEach(() => vi.useRealTimers());

describe('showAlert', () => {
  it('replaces the area with one dismissible alert of the type, the message as text', () => {
    showAlert('<b>Falhou</b> & parou', 'danger');
    expect(alerts()).toHaveLength(1);
    const alert = alerts()[0] as HTMLElement;
    expect(alert.classList.contains('alert-danger')).toBe(true);
    // The exact match also shows that the close button adds no text of its own.
    expect(alert.textContent).toBe('<b>Falhou</b> & parou');
    expect(alert.querySelector('b')).toBeNull();
    (alert.querySelector('.btn-close') as HTMLButtonElement).click();
    expect(alerts()).toHaveLength(0);
  });

  it('defaults to info and removes the alert after 5000 ms', () => {
    showAlert('Pronto');
    expect(alerts()[0].classList.contains('alert-info')).toBe(true);
    // Stopping 1 ms short and then stepping over pins the default to exactly 5000 ms.
    vi.advanceTimersByTime(4999);
    expect(alerts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(alerts()).toHaveLength(0);
  });

  it('lets a newer alert stay its full duration although the older one was due first', () => {
    showAlert('primeiro', 'info');
    vi.advanceTimersByTime(3000);
    showAlert('segundo', 'warning');
    expect(alerts()).toHaveLength(1);
    // The clock now stands at 5500: the first alert's timer fired at 5000 and touched only its own
    // detached element.
    vi.advanceTimersByTime(2500);
    expect(area().textContent).toBe('segundo');
    // Brings the clock to 7999. The second alert, shown at 3000, is due at 8000.
    vi.advanceTimersByTime(2499);
    expect(area().textContent).toBe('segundo');
    vi.advanceTimersByTime(1);
    expect(alerts()).toHaveLength(0);
  });

  it('keeps an alert of duration 0 until it is replaced', () => {
    showAlert('fica', 'success', 0);
    // A duration of 0 starts no timer at all, so no length of waiting removes the alert.
    vi.advanceTimersByTime(60_000);
    expect(area().textContent).toBe('fica');
  });

  it('does nothing on a screen without an alert area', () => {
    document.body.innerHTML = '';
    expect(showAlert('perdido', 'danger')).toBeNull();
  });

  it('can leave out the close button', () => {
    const alert = showAlertIn(area(), 'sem fechar', 'warning', { dismissible: false });
    expect(alert.querySelector('.btn-close')).toBeNull();
    expect(alert.classList.contains('alert-dismissible')).toBe(false);
  });

  it('fades a fading alert out when its time is up, then removes it; a newer alert is left alone', () => {
    showFadingAlert('some', 'success');
    // At 5000 ms only the class show is dropped, which starts the fade; the element stays in the
    // area for another 150 ms.
    vi.advanceTimersByTime(5000);
    const fading = alerts()[0];
    expect(fading.classList.contains('fade')).toBe(true);
    expect(fading.classList.contains('show')).toBe(false);
    vi.advanceTimersByTime(150);
    expect(alerts()).toHaveLength(0);
    showFadingAlert('primeiro');
    vi.advanceTimersByTime(4000);
    showFadingAlert('segundo', 'danger');
    // Counted from the first of these two alerts the clock is at 5200, past its fade at 5000 and
    // its removal at 5150. The second is not due until 9000, so it must still have show.
    vi.advanceTimersByTime(1200);
    expect(area().textContent).toBe('segundo');
    expect(alerts()[0].classList.contains('show')).toBe(true);
  });
});
