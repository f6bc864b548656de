// Focus around the screen kit's dialogs. The kit moves the focus onto the dialog itself when its
// opening ends, drops it onto the page's body when it closes, and keeps one focus trap for the whole
// page, which goes with a dialog stacked above another. Written once here, configured by each dialog.

type TextField = HTMLInputElement | HTMLTextAreaElement;

/** Once the dialog has finished opening, `field` takes the focus with its text selected (a wedge reader types into it). */
export function focusFieldWhenShown(dialog: HTMLElement, field: TextField | (() => TextField | null)): void {
  dialog.addEventListener('shown.bs.modal', (event) => {
    if (event.target !== dialog) return;
    const target = typeof field === 'function' ? field() : field;
    if (!target || target.disabled) return;
    target.focus();
    target.select();
  });
}

/** Where a control sat, so that its twin is found again once a list has drawn its rows anew. */
export interface FocusAnchor {
  element: HTMLElement;
  /** The nearest element with an id around it (itself included), or none: the body. */
  containerId: string | null;
  /** Child indexes from that container down to the control. */
  path: number[];
  tag: string;
  label: string;
}

const labelOf = (element: Element) =>
  element.getAttribute('aria-label') ?? element.getAttribute('title') ?? element.textContent?.trim() ?? '';

export function anchorOf(element: HTMLElement): FocusAnchor {
  const path: number[] = [];
  let node: HTMLElement = element;
  while (!node.id && node.parentElement && node !== node.ownerDocument.body) {
    path.unshift(Array.prototype.indexOf.call(node.parentElement.children, node));
    node = node.parentElement;
  }
  return { element, containerId: node.id || null, path, tag: element.tagName, label: labelOf(element) };
}

/** The anchored control: itself while it is in the page, else the control of the same kind and label at its place. */
export function findAnchor(anchor: FocusAnchor, doc: Document = document): HTMLElement | null {
  if (anchor.element.isConnected) return anchor.element;
  let node: Element | null = anchor.containerId ? doc.getElementById(anchor.containerId) : doc.body;
  for (const index of anchor.path) node = node?.children[index] ?? null;
  if (!node || node.tagName !== anchor.tag || labelOf(node) !== anchor.label) return null;
  return node as HTMLElement;
}

/** Focuses `element`; false when the page refused it (hidden, disabled, gone). */
function tryFocus(element: HTMLElement): boolean {
  if (!element.isConnected || (element as HTMLButtonElement).disabled) return false;
  element.focus();
  return element.ownerDocument.activeElement === element;
}

const FOCUSABLE = [
  'a[href]',
  'button',
  'input',
  'select',
  'textarea',
  '[tabindex]',
  '[contenteditable="true"]',
]
  .map((s) => `${s}:not([tabindex^="-"]):not([disabled])`)
  .join(',');

// a list that never brings the row back (filtered out, failed) is not watched for ever
const ANCHOR_WAIT_LIMIT_MS = 10000;

interface OpenDialog {
  dialog: HTMLElement;
  opener: FocusAnchor | null;
}

const installed = new WeakSet<Document>();

/**
 * Once per document: a dialog that closes gives the focus back to the control that opened it; one that
 * closes above another leaves the focus, the focus trap and the page's scroll lock to the dialog below.
 */
export function installDialogFocusReturn(doc: Document = document): void {
  if (installed.has(doc)) return;
  installed.add(doc);
  const open: OpenDialog[] = [];
  // the dialog below a closed one: the kit's trap went with the upper dialog, this one stands in
  let trapped: HTMLElement | null = null;
  let tabbingBack = false;
  let waiting: (() => void) | null = null;

  const isDialog = (target: EventTarget | null): target is HTMLElement =>
    (target as Element | null)?.classList?.contains('modal') === true;
  const isShown = (dialog: HTMLElement) => dialog.classList.contains('show');
  // the focus is still where the closing left it, so no one else has placed it meanwhile
  const focusIsLost = (closed: HTMLElement) => {
    const active = doc.activeElement;
    return !active || active === doc.body || closed.contains(active);
  };

  function restoreWhenBack(anchor: FocusAnchor): void {
    const found = findAnchor(anchor, doc);
    if (found) {
      tryFocus(found);
      return;
    }
    const scope = (anchor.containerId && doc.getElementById(anchor.containerId)) || doc.body;
    const stop = () => {
      observer.disconnect();
      clearTimeout(limit);
      doc.removeEventListener('focusin', stop, true);
      if (waiting === stop) waiting = null;
    };
    const observer = new MutationObserver(() => {
      const twin = findAnchor(anchor, doc);
      if (!twin) return;
      stop();
      if (doc.activeElement === doc.body || !doc.activeElement) tryFocus(twin);
    });
    const limit = setTimeout(stop, ANCHOR_WAIT_LIMIT_MS);
    waiting?.();
    waiting = stop;
    observer.observe(scope, { childList: true, subtree: true });
    // the operator moved on before the row came back
    doc.addEventListener('focusin', stop, true);
  }

  // a screen that drew its document anew took its dialogs with it
  const forgetRemoved = () => {
    for (let i = open.length - 1; i >= 0; i--) if (!open[i].dialog.isConnected) open.splice(i, 1);
  };

  doc.addEventListener('show.bs.modal', (event) => {
    const dialog = event.target;
    forgetRemoved();
    if (!isDialog(dialog) || event.defaultPrevented || open.some((o) => o.dialog === dialog)) return;
    waiting?.();
    trapped = null;
    const active = doc.activeElement as HTMLElement | null;
    const holder = active ? open.find((o) => o.dialog.contains(active)) : undefined;
    let opener: FocusAnchor | null = null;
    // opened while the dialog holding the focus closes: this one takes its place and its opener
    if (holder && !isShown(holder.dialog)) opener = holder.opener;
    else if (active && active !== doc.body) opener = anchorOf(active);
    open.push({ dialog, opener });
  });

  doc.addEventListener('hidden.bs.modal', (event) => {
    const dialog = event.target;
    if (!isDialog(dialog)) return;
    const index = open.findIndex((o) => o.dialog === dialog);
    if (index < 0) return;
    const [closed] = open.splice(index, 1);
    if (trapped === dialog) trapped = null;
    // a dialog opened after this one has the focus already
    if (index < open.length) return;
    const below = [...open].reverse().find((o) => isShown(o.dialog));
    if (below) {
      doc.body.classList.add('modal-open');
      if (!doc.body.style.overflow) doc.body.style.overflow = 'hidden';
      trapped = below.dialog;
      if (!focusIsLost(dialog)) return;
      const opener = closed.opener && findAnchor(closed.opener, doc);
      if (!opener || !below.dialog.contains(opener) || !tryFocus(opener)) below.dialog.focus();
      return;
    }
    if (closed.opener && focusIsLost(dialog)) restoreWhenBack(closed.opener);
  });

  doc.addEventListener('keydown', (event) => {
    if (event.key === 'Tab') tabbingBack = event.shiftKey;
  });

  doc.addEventListener('focusin', (event) => {
    const dialog = trapped;
    if (!dialog) return;
    if (!dialog.isConnected || !isShown(dialog)) {
      trapped = null;
      return;
    }
    const target = event.target as Node | null;
    if (!target || target === doc || dialog.contains(target)) return;
    const inside = Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE));
    if (tabbingBack) inside.reverse();
    if (!inside.some(tryFocus)) dialog.focus();
  });
}
