// A dialog of the editors that ends up as its last request asked, whatever its animation is doing: the
// kit ignores a close asked while the dialog still fades in (and an open while it fades out).
import Modal from 'bootstrap/js/dist/modal';

type Stage = 'hidden' | 'showing' | 'shown' | 'hiding';

export class EditorDialog {
  private readonly modal: Modal;
  private stage: Stage = 'hidden';
  private wanted: 'shown' | 'hidden' = 'hidden';

  constructor(
    readonly element: HTMLElement,
    options: Partial<Modal.Options> = {},
  ) {
    this.modal = new Modal(element, options);
    // the kit's own closes (cross, Cancelar, Escape, a click outside) count as asked too
    element.addEventListener('show.bs.modal', () => {
      this.stage = 'showing';
      this.wanted = 'shown';
    });
    element.addEventListener('shown.bs.modal', () => {
      this.stage = 'shown';
      this.settle();
    });
    element.addEventListener('hide.bs.modal', () => {
      this.stage = 'hiding';
      this.wanted = 'hidden';
    });
    element.addEventListener('hidden.bs.modal', () => {
      this.stage = 'hidden';
      this.settle();
    });
  }

  show(): void {
    this.wanted = 'shown';
    this.settle();
  }

  hide(): void {
    this.wanted = 'hidden';
    this.settle();
  }

  private settle(): void {
    if (this.wanted === 'shown' && this.stage === 'hidden') this.modal.show();
    else if (this.wanted === 'hidden' && this.stage === 'shown') this.modal.hide();
  }
}
