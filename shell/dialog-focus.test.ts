// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { anchorOf, findAnchor, focusFieldWhenShown, installDialogFocusReturn } from './dialog-focus';

// the kit's dialog events as the kit fires them: on the dialog, bubbling, the class toggled around them
const kit = {
  // The class goes on between the two events, because the code under test reads `show` to tell an
  // open dialog from one that is closing.
  show(dialog: HTMLElement) {
    dialog.dispatchEvent(new Event('show.bs.modal', { bubbles: true, cancelable: true }));
    dialog.classList.add('show');
    dialog.style.display = 'block';
    dialog.dispatchEvent(new Event('shown.bs.modal', { bubbles: true }));
  },
  // Split from `endHide` so that a test can act in between, when the class is already gone but the
  // hidden event has not come.
  startHide(dialog: HTMLElement) {
    dialog.classList.remove('show');
  },
  endHide(dialog: HTMLElement) {
    dialog.style.display = 'none';
    // the kit drops the page's dialog state whenever any dialog closes
    document.body.classList.remove('modal-open');
    document.body.style.removeProperty('overflow');
    // a hidden dialog cannot hold the focus: the page's body takes it
    if (dialog.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
    // Comes last: the handler looks at where the focus is and restores the page's scroll state, so
    // both must have been dropped by now.
    dialog.dispatchEvent(new Event('hidden.bs.modal', { bubbles: true }));
  },
  hide(dialog: HTMLElement) {
    kit.startHide(dialog);
    kit.endHide(dialog);
  },
};

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * The id of the focused element, or its tag name when it has no id: "BODY" means that nothing
 * holds the focus.
 */
const active = () => (document.activeElement as HTMLElement | null)?.id || document.activeElement?.tagName;
/**
 * One timer turn, which gives the mutation observer time to report the redrawn rows.
 */
const nextFrame = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Every row carries the same two titles, so a button is told apart from its twins in other rows by
 * its place alone.
 */
function rows(ids: number[]): string {
  return ids
    .map(
      (id) =>
        `<tr><td>${id}</td><td><button title="Editar">E</button><button title="Vincular">V</button></td></tr>`,
    )
    .join('');
}

// The listeners sit on the document and outlive the body content replaced before each test.
// Dialogs left in their list by an earlier test are dropped at the next opening, since they are no
// longer in the page.
beforeAll(() => installDialogFocusReturn());

beforeEach(() => {
  // The stacked cases leave `modal-open` and the overflow style on the body, which replacing its
  // content would not clear.
  document.body.className = '';
  document.body.removeAttribute('style');
  document.body.innerHTML = `
    <button id="novo">Novo</button>
    <table><tbody id="lista">${rows([1, 2, 3])}</tbody></table>
    <div class="modal" id="editar" tabindex="-1" style="display:none">
      <input id="nome" value="Ana" /><button id="abrirAdicionar">Adicionar</button><button id="salvar">Salvar</button>
    </div>
    <div class="modal" id="adicionar" tabindex="-1" style="display:none">
      <input id="codigo" value="antigo" /><button id="cancelar">Cancelar</button>
    </div>`;
});

describe('the field of a dialog', () => {
  it('takes the focus with its text selected once the dialog has finished opening, not before', () => {
    const dialog = byId('adicionar');
    const field = byId('codigo') as HTMLInputElement;
    focusFieldWhenShown(dialog, field);
    byId('novo').focus();
    dialog.dispatchEvent(new Event('show.bs.modal', { bubbles: true }));
    // The show event alone must not move the focus; the field waits for the shown event.
    expect(active()).toBe('novo');
    kit.show(dialog);
    expect(active()).toBe('codigo');
    // The selection spans the whole old value, 0 to 6, so typing replaces it.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 'antigo'.length]);
  });

  it('is left alone while disabled, and a field inside a nested dialog does not count', () => {
    const dialog = byId('adicionar');
    const field = byId('codigo') as HTMLInputElement;
    focusFieldWhenShown(dialog, field);
    field.disabled = true;
    byId('novo').focus();
    dialog.dispatchEvent(new Event('shown.bs.modal', { bubbles: true }));
    expect(active()).toBe('novo');
    field.disabled = false;
    // The event bubbles up from the field, so the dialog's listener runs but sees a target other
    // than the dialog and returns.
    field.dispatchEvent(new Event('shown.bs.modal', { bubbles: true }));
    expect(active()).toBe('novo');
  });
});

describe('the anchor of the control that opened a dialog', () => {
  it('finds the twin of a row button once its list has drawn the rows anew, and nothing of another kind', () => {
    const button = document.querySelectorAll<HTMLElement>('#lista button[title="Vincular"]')[1];
    const anchor = anchorOf(button);
    // Counted from 0 below the list: second row, second cell, second button.
    expect([anchor.containerId, anchor.path]).toEqual(['lista', [1, 1, 1]]);
    byId('lista').innerHTML = '<tr><td colspan="2">Carregando...</td></tr>';
    // The loading text is a single row, so the step to row 1 finds nothing and the walk ends in
    // null.
    expect(findAnchor(anchor)).toBeNull();
    byId('lista').innerHTML = rows([1, 2, 3]);
    const twin = findAnchor(anchor);
    expect(twin?.getAttribute('title')).toBe('Vincular');
    expect(twin?.closest('tr')?.firstElementChild?.textContent).toBe('2');
    // The place and the label match here, but the element is a link, and the tag comparison
    // refuses it.
    byId('lista').innerHTML = '<tr><td>1</td><td><a>x</a><a title="Vincular">y</a></td></tr>'.repeat(3);
    expect(findAnchor(anchor)).toBeNull();
  });

  it('of a control with an id is that id, wherever it moves', () => {
    const anchor = anchorOf(byId('novo'));
    // The climb stops at the first element with an id, here the control itself, so no steps are
    // recorded.
    expect([anchor.containerId, anchor.path]).toEqual(['novo', []]);
    byId('novo').remove();
    document.body.append(
      Object.assign(document.createElement('button'), { id: 'novo', textContent: 'Novo' }),
    );
    expect(findAnchor(anchor)).toBe(byId('novo'));
  });
});

describe('closing a dialog', () => {
  it('gives the focus back to the control that opened it', () => {
    byId('novo').focus();
    kit.show(byId('editar'));
    byId('nome').focus();
    // The opener is still in the page, so the focus returns within the hidden event, without
    // waiting.
    kit.hide(byId('editar'));
    expect(active()).toBe('novo');
  });

  it('waits for a reloaded list to bring the row button back, and gives up once the operator moves on', async () => {
    // Queried on each call, because redrawing the list replaces the button.
    const edit = () => document.querySelectorAll<HTMLElement>('#lista button[title="Editar"]')[2];
    edit().focus();
    kit.show(byId('editar'));
    byId('salvar').focus();
    byId('lista').innerHTML = '<tr><td colspan="2">Carregando...</td></tr>';
    kit.hide(byId('editar'));
    // The opener was redrawn away and has no twin yet, so the focus stays on the body while an
    // observer watches the list.
    expect(active()).toBe('BODY');
    byId('lista').innerHTML = rows([1, 2, 3]);
    await nextFrame();
    expect(document.activeElement).toBe(edit());

    kit.show(byId('editar'));
    byId('lista').innerHTML = '';
    kit.hide(byId('editar'));
    byId('nome').focus(); // the operator goes on elsewhere before the rows are back
    byId('novo').focus();
    byId('lista').innerHTML = rows([1, 2, 3]);
    // Any focus change ends the watch, so the returned row no longer takes the focus from the
    // button the operator chose.
    await nextFrame();
    expect(active()).toBe('novo');
  });

  it('leaves the focus where the screen put it meanwhile', () => {
    byId('novo').focus();
    kit.show(byId('editar'));
    kit.startHide(byId('editar'));
    // At the hidden event the focus is neither on the body nor inside the closing dialog, so the
    // handler leaves it alone.
    (document.querySelector('#lista button') as HTMLElement).focus();
    kit.endHide(byId('editar'));
    expect(document.activeElement).toBe(document.querySelector('#lista button'));
  });

  it('hands its opener to the dialog that takes its place', () => {
    byId('novo').focus();
    kit.show(byId('adicionar'));
    byId('cancelar').focus();
    kit.startHide(byId('adicionar'));
    // The focus is still inside a dialog that has lost its `show` class, so the new dialog
    // inherits that one's opener, "novo", instead of taking "cancelar".
    kit.show(byId('editar'));
    byId('nome').focus();
    // The closed dialog was first in the list and another remains after it, so the handler returns
    // without touching the focus.
    kit.endHide(byId('adicionar'));
    expect(active()).toBe('nome');
    kit.hide(byId('editar'));
    expect(active()).toBe('novo');
  });
});

describe('closing a dialog stacked on another', () => {
  // Leaves the lower dialog open just after the upper one has closed. The body's class and
  // overflow are set by hand as the kit would, so that `endHide` has something to drop.
  function openStack() {
    byId('novo').focus();
    kit.show(byId('editar'));
    byId('abrirAdicionar').focus();
    document.body.classList.add('modal-open');
    document.body.style.overflow = 'hidden';
    kit.show(byId('adicionar'));
    byId('codigo').focus();
    kit.hide(byId('adicionar'));
  }
  // This event moves no focus by itself; it tells the trap the direction, and the tests then focus
  // an outside element to stand for the browser's step.
  const tab = (shiftKey = false) =>
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true }));

  it('puts the focus back on its opener in the dialog below and keeps the scroll lock', () => {
    openStack();
    expect(active()).toBe('abrirAdicionar');
    // `endHide` had removed both; the hidden handler puts them back because a dialog is still
    // shown below.
    expect(document.body.classList.contains('modal-open')).toBe(true);
    expect(document.body.style.overflow).toBe('hidden');
  });

  it('traps the focus in the dialog below again, both ways, until it closes', () => {
    openStack();
    tab();
    byId('novo').focus();
    // Going forward, the trap tries the dialog's controls from the first; after Shift+Tab it tries
    // them from the last.
    expect(active()).toBe('nome');
    tab(true);
    byId('novo').focus();
    expect(active()).toBe('salvar');
    kit.hide(byId('editar'));
    expect(active()).toBe('novo');
    (document.querySelector('#lista button') as HTMLElement).focus();
    // With the lower dialog closed the trap is released, so a control outside keeps the focus.
    expect(document.activeElement).toBe(document.querySelector('#lista button'));
  });

  it('hands the trap back to the kit while another dialog opens above', () => {
    openStack();
    kit.show(byId('adicionar'));
    byId('novo').focus();
    expect(active()).toBe('novo');
  });

  it('with its opener gone, focuses the dialog below itself', () => {
    byId('novo').focus();
    kit.show(byId('editar'));
    byId('abrirAdicionar').focus();
    kit.show(byId('adicionar'));
    byId('abrirAdicionar').remove();
    kit.hide(byId('adicionar'));
    // The removed opener is looked up by its id and not found, so the dialog takes the focus
    // itself, which its tabindex of -1 permits.
    expect(active()).toBe('editar');
  });
});
