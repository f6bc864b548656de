// Bootstrap drops a hide asked while a dialog is still fading in: a confirm pressed that early would
// leave its dialog open. This dialog keeps such a hide and closes once it has opened.
import Modal from 'bootstrap/js/dist/modal';

export function closingModal(element: HTMLElement, options: Partial<Modal.Options> = {}): Modal {
  const modal = new Modal(element, options);
  let opening = false;
  let hideAsked = false;
  element.addEventListener('show.bs.modal', (event) => {
    opening = !event.defaultPrevented;
    hideAsked = false;
  });
  element.addEventListener('shown.bs.modal', () => {
    opening = false;
    if (hideAsked) {
      hideAsked = false;
      modal.hide();
    }
  });
  const hide = modal.hide.bind(modal);
  modal.hide = () => {
    if (opening) hideAsked = true;
    else hide();
  };
  return modal;
}
