// The yes/no question before a destructive action. It is a dialog of its own above everything else
// (open record dialogs included), so it never fights Bootstrap's modal stack or backdrop cleanup.
import { el } from './dom';

export interface ConfirmOptions {
  /** The dialog's heading; "Confirmação" unless given. */
  title?: string;
  /** The label of the button that answers yes; "Confirmar" unless given. */
  confirmLabel?: string;
  /** Bootstrap colour of the yes button. */
  confirmVariant?: 'danger' | 'primary' | 'warning';
}

export const CONFIRM_DIALOG_ID = 'confirmDialog';

let pending: ((answer: boolean) => void) | null = null;

/** Asks `message` (shown as text); resolves true on "Confirmar", false on "Cancelar", Escape or a click beside. */
export function confirmAction(message: string, options: ConfirmOptions = {}): Promise<boolean> {
  // a second question answers the first one no: only one question stands at a time
  pending?.(false);
  const { title = 'Confirmação', confirmLabel = 'Confirmar', confirmVariant = 'danger' } = options;
  const previousFocus = document.activeElement as HTMLElement | null;

  return new Promise<boolean>((resolve) => {
    const titleId = `${CONFIRM_DIALOG_ID}Title`;
    const messageId = `${CONFIRM_DIALOG_ID}Message`;
    const cancel = el('button', { type: 'button', className: 'btn btn-secondary' }, 'Cancelar');
    const confirm = el(
      'button',
      { type: 'button', className: `btn btn-${confirmVariant}`, 'data-confirm': 'yes' },
      confirmLabel,
    );
    const panel = el(
      'div',
      { className: 'modal-dialog modal-dialog-centered' },
      el(
        'div',
        { className: 'modal-content shadow' },
        el(
          'div',
          { className: 'modal-header' },
          el('h2', { className: 'modal-title h5', id: titleId }, title),
        ),
        el(
          'div',
          { className: 'modal-body' },
          el('p', { className: 'mb-0 text-break', id: messageId }, message),
        ),
        el('div', { className: 'modal-footer' }, cancel, confirm),
      ),
    );
    const overlay = el(
      'div',
      {
        id: CONFIRM_DIALOG_ID,
        className: 'modal d-block',
        role: 'alertdialog',
        'aria-modal': 'true',
        'aria-labelledby': titleId,
        'aria-describedby': messageId,
        tabindex: '-1',
      },
      panel,
    );
    // above Bootstrap's dialogs (1055) and below the toasts (1090), dimmed like a backdrop
    overlay.style.zIndex = '1080';
    overlay.style.background = 'rgb(0 0 0 / 50%)';

    // an open Bootstrap dialog pulls the focus back into itself; the question keeps it meanwhile
    const keepFocus = (event: FocusEvent) => {
      if (overlay.contains(event.target as Node)) event.stopImmediatePropagation();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopImmediatePropagation();
        finish(false);
      } else if (event.key === 'Tab') {
        event.preventDefault();
        (document.activeElement === confirm ? cancel : confirm).focus();
      }
    };
    const finish = (answer: boolean) => {
      if (pending !== finish) return;
      pending = null;
      document.removeEventListener('focusin', keepFocus, true);
      document.removeEventListener('keydown', onKey, true);
      overlay.remove();
      if (previousFocus?.isConnected) previousFocus.focus();
      resolve(answer);
    };
    pending = finish;

    cancel.addEventListener('click', () => finish(false));
    confirm.addEventListener('click', () => finish(true));
    overlay.addEventListener('click', (event) => {
      if (event.target === overlay) finish(false);
    });
    document.addEventListener('focusin', keepFocus, true);
    document.addEventListener('keydown', onKey, true);
    document.body.append(overlay);
    confirm.focus();
  });
}
