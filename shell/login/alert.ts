import { el, replaceChildren } from '../dom';
import type { AlertType, ShowAlert } from './types';

export const ALERT_DURATION_MS = 5000;

/**
 * The login screen's alert: one at a time, no close button, gone after 5000 ms; a newer alert
 * replaces the older one, whose removal then no longer applies.
 */
export function createLoginAlert(container: HTMLElement | null): ShowAlert {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (message: string, type: AlertType) => {
    if (!container) return;
    if (timer !== undefined) clearTimeout(timer);
    const alert = el('div', { className: `alert alert-${type}`, role: 'alert' }, message);
    replaceChildren(container, alert);
    timer = setTimeout(() => {
      timer = undefined;
      alert.remove();
    }, ALERT_DURATION_MS);
  };
}
