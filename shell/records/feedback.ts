// How the administration screens report: the message of a failure, and the danger alert that also
// reaches the user above an open dialog.
import { showAlert } from '../alerts';
import { showToast } from '../toasts';

/** A failure the screen cannot go on from: a danger alert, and a toast too while a dialog covers the alert area. */
export function showFailure(message: string): void {
  showAlert(message, 'danger');
  if (document.querySelector('.modal.show')) showToast(message, 'danger');
}

export function showSuccess(message: string): void {
  showAlert(message, 'success');
}

/** A failure carried by an answer: `status` false, its `message` or the fallback. */
export class RefusedAnswer extends Error {}

export function refused(reply: { message?: unknown } | null | undefined, fallback: string): RefusedAnswer {
  const text = typeof reply?.message === 'string' && reply.message.trim() !== '' ? reply.message : fallback;
  return new RefusedAnswer(text);
}
