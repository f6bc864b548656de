// The card that stands where the photo widget will be, while there is no person to photograph.
import { el } from '../../shell/dom';

export function photoPlaceholderCard(text: string): HTMLElement {
  return el(
    'div',
    { className: 'card' },
    el('div', { className: 'card-header' }, 'Foto:'),
    el(
      'div',
      { className: 'card-body text-center text-muted' },
      el('i', { className: 'bi bi-camera fs-1 d-block mb-2', 'aria-hidden': 'true' }),
      text,
    ),
  );
}
