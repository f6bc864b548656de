// The desk's dialogs: one Bootstrap instance per element, and closing that can be awaited, so a
// dialog opened next never races the one still fading out.
import Modal from 'bootstrap/js/dist/modal';

export interface DeskModal {
  element: HTMLElement;
  show(): void;
  hide(): void;
  isOpen(): boolean;
  /** Hides the dialog and resolves once it has finished closing (at once when it is closed). */
  hideAndWait(): Promise<void>;
}

// a hide asked during the opening animation is dropped by the kit; never wait for ever
const CLOSE_WAIT_LIMIT_MS = 1500;

export function deskModal(id: string, options: Partial<Modal.Options> = {}): DeskModal {
  const element = document.getElementById(id);
  if (!element) throw new Error(`Diálogo ${id} ausente`);
  const modal = Modal.getOrCreateInstance(element, options);
  const isOpen = () => element.classList.contains('show');
  return {
    element,
    show: () => modal.show(),
    hide: () => modal.hide(),
    isOpen,
    hideAndWait() {
      if (!isOpen()) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          element.removeEventListener('hidden.bs.modal', done);
          resolve();
        };
        const timer = setTimeout(done, CLOSE_WAIT_LIMIT_MS);
        element.addEventListener('hidden.bs.modal', done);
        modal.hide();
      });
    },
  };
}
