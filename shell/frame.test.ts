// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { wireSidebarToggle } from './frame';

const MARKUP = `
  <button id="sidebarToggle" aria-expanded="false"></button>
  <nav class="sidebar"><a id="plain" class="nav-link" href="x.html">Eventos</a>
    <a id="section" class="nav-link menu-accordion-toggle" href="#menu-x" role="button">Cadastro</a></nav>
  <div id="sidebarOverlay"></div>
  <div class="modal" id="dialog"><input id="field" /></div>`;

/**
 * The event must bubble to reach the listener on the document, and be cancelable for
 * `defaultPrevented` to tell whether the handler stopped it.
 */
const key = (target: Element, name: string) => {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
};
const byId = (id: string) => document.getElementById(id) as HTMLElement;
const shown = () => byId('sidebarOverlay').classList.contains('show');

beforeEach(() => {
  document.body.innerHTML = MARKUP;
  // The click listeners go on the new elements each time, but the key listener is added to the
  // document only once. It looks its elements up at each key press, so it also works on the markup
  // of later tests.
  wireSidebarToggle();
});

describe('the menu by keyboard', () => {
  it('Escape closes the open menu and gives the focus back to its button', () => {
    byId('sidebarToggle').click();
    expect(shown()).toBe(true);
    // The focus returns to the button only when the key was pressed inside the sidebar or on the
    // body itself.
    byId('plain').focus();
    key(byId('plain'), 'Escape');
    expect(shown()).toBe(false);
    expect(document.querySelector('.sidebar')?.classList.contains('show')).toBe(false);
    expect(byId('sidebarToggle').getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(byId('sidebarToggle'));
  });

  it('Escape inside an open dialog belongs to the dialog: the menu stays', () => {
    byId('sidebarToggle').click();
    // An element matching `.modal.show` is what makes the handler leave Escape alone.
    byId('dialog').classList.add('show');
    key(byId('field'), 'Escape');
    expect(shown()).toBe(true);
  });

  it('Space on a section toggle acts as a click and does not scroll; on an entry it does nothing', () => {
    let clicks = 0;
    byId('section').addEventListener('click', (event) => {
      // Keeps the click from following the link to `#menu-x`.
      event.preventDefault();
      clicks += 1;
    });
    expect(key(byId('section'), ' ').defaultPrevented).toBe(true);
    expect(clicks).toBe(1);
    // A plain entry is not a section toggle, so the key handler leaves Space to the browser.
    expect(key(byId('plain'), ' ').defaultPrevented).toBe(false);
  });
});
