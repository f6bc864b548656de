import { showAlertIn } from '../alerts';
import type { AlertType, ShowAlert } from './types';

/** The login screen's alert: the shared one-at-a-time alert, without a close button. */
export function createLoginAlert(container: HTMLElement | null): ShowAlert {
  return (message: string, type: AlertType) => {
    if (container) showAlertIn(container, message, type, { dismissible: false });
  };
}
