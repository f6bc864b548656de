// Where the editors' messages appear: a field check of a dialog in the web view's blocking message box,
// everything else in the screen's alert area, gone after 5 seconds unless it must stay.
import { showFadingAlert } from '../../shell/alerts';

export type Notice = 'box' | 'success' | 'warning' | 'danger';

export interface NoticeOptions {
  /** Stays until closed or replaced: what the operator must still know when they come to save. */
  lasting?: boolean;
}

export function notify(message: string, notice: Notice, { lasting = false }: NoticeOptions = {}): void {
  if (notice === 'box') {
    window.alert(message);
    return;
  }
  showFadingAlert(message, notice, lasting ? 0 : 5000);
}
