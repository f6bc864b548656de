// One alert at a time per alert area: a newer alert replaces the older, and the older one's
// removal timer must then leave its successor alone.
import { el } from './dom';

export type AlertType = 'success' | 'danger' | 'warning' | 'info';

export interface AlertOptions {
  /** ms before the alert goes; 0 or less keeps it until closed or replaced. */
  duration?: number;
  /** Whether the alert has a close button (the login screen's has none). */
  dismissible?: boolean;
  /** Whether the alert fades out before it is removed, instead of vanishing at once. */
  fade?: boolean;
}

/** Bootstrap's fade transition, after which a fading alert is gone whether or not the transition ran. */
const FADE_MS = 150;

const ALERT_TYPES: readonly string[] = ['success', 'danger', 'warning', 'info'];

/** Replaces what `container` shows with one alert holding `message` as text; returns the alert. */
export function showAlertIn(
  container: Element,
  message: string,
  type: AlertType = 'info',
  { duration = 5000, dismissible = true, fade = false }: AlertOptions = {},
): HTMLElement {
  const look = ALERT_TYPES.includes(type) ? type : 'info';
  const alert = el('div', {
    className: `alert alert-${look} fade show${dismissible ? ' alert-dismissible' : ''}`,
    role: 'alert',
  });
  alert.append(document.createTextNode(String(message ?? '')));
  if (dismissible) {
    alert.append(
      el('button', {
        type: 'button',
        className: 'btn-close',
        'aria-label': 'Fechar',
        onclick: () => alert.remove(),
      }),
    );
  }
  container.replaceChildren(alert);
  if (duration > 0)
    setTimeout(() => {
      if (!fade) return alert.remove();
      alert.classList.remove('show');
      setTimeout(() => alert.remove(), FADE_MS);
    }, duration);
  return alert;
}

/** The screen's alert area `alertContainer`; nothing happens on a screen without one. */
export function showAlert(message: string, type: AlertType = 'info', duration = 5000): HTMLElement | null {
  const container = document.getElementById('alertContainer');
  if (!container) return null;
  return showAlertIn(container, message, type, { duration });
}

/** As showAlert, the alert fading out when its time is up. */
export function showFadingAlert(
  message: string,
  type: AlertType = 'info',
  duration = 5000,
): HTMLElement | null {
  const container = document.getElementById('alertContainer');
  if (!container) return null;
  return showAlertIn(container, message, type, { duration, fade: true });
}
