import { showAlertIn } from '../alerts';
import type { ShowAlert } from './types';

export interface LoginAlerts {
  show: ShowAlert;
  /** The configuration dialog opens: the alert on screen and the next ones go into it. */
  dialogShown(): void;
  /** The dialog has closed: its alert comes back to the screen, where the operator now looks. */
  dialogHidden(): void;
}

/**
 * The screen's alert where the operator sees it: on the card, or inside the configuration dialog while
 * that is open, since the dialog's backdrop covers the card.
 */
export function createLoginAlerts(onCard: HTMLElement | null, inDialog: HTMLElement | null): LoginAlerts {
  let dialogOpen = false;
  const move = (from: HTMLElement | null, to: HTMLElement | null) => {
    if (!from || !to || from.childElementCount === 0) return;
    // the same element moves, so its removal timer still ends it
    to.replaceChildren(...from.children);
  };
  return {
    show(message, type) {
      const target = dialogOpen && inDialog ? inDialog : onCard;
      if (!target) return;
      showAlertIn(target, message, type, { dismissible: false });
      // one alert at a time, in one place
      for (const other of [onCard, inDialog]) if (other && other !== target) other.replaceChildren();
    },
    dialogShown() {
      dialogOpen = true;
      move(onCard, inDialog);
    },
    dialogHidden() {
      dialogOpen = false;
      move(inDialog, onCard);
    },
  };
}
