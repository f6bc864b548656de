// The desk document's body and a stand-in for its dialogs, for the dialog tests.
import type { DeskModal } from '../desk/modals';
import { documentOf } from './documents';

export const deskBody = documentOf('credenciamento.html').replace(
  /^[\s\S]*<body[^>]*>|<\/body>[\s\S]*$/g,
  '',
);

export type FakeModal = DeskModal & { shown: number };

/** A dialog that opens and closes at once, firing the kit's closing event. */
export function fakeModal(id: string): FakeModal {
  const element = document.getElementById(id) as HTMLElement;
  const modal: FakeModal = {
    element,
    shown: 0,
    show() {
      modal.shown += 1;
      element.classList.add('show');
    },
    hide() {
      if (!element.classList.contains('show')) return;
      element.classList.remove('show');
      element.dispatchEvent(new Event('hidden.bs.modal'));
    },
    isOpen: () => element.classList.contains('show'),
    async hideAndWait() {
      modal.hide();
    },
  };
  return modal;
}
