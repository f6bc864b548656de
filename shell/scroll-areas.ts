// Areas that scroll (wide tables on a phone, the editors' work area) take the focus, so the arrow
// keys scroll them for an operator without a mouse.

const SCROLL_AREAS = '.table-responsive, .desk-scroll, .editor-work';

/** Gives every scroll area under `root` a Tab stop; an area that already has a tabindex keeps it. */
export function makeScrollAreasFocusable(root: ParentNode = document): void {
  for (const area of root.querySelectorAll<HTMLElement>(SCROLL_AREAS)) {
    if (area.hasAttribute('tabindex')) continue;
    area.tabIndex = 0;
    if (area.classList.contains('editor-work') && !area.hasAttribute('aria-label'))
      area.setAttribute('aria-label', 'Área de edição');
  }
}
