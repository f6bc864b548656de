// Small DOM helpers shared by every screen. Record fields and server texts always go in as text.

type Child = Node | string | number | null | undefined | false;
type Attrs = Record<string, string | number | boolean | null | undefined | EventListener>;

/** Creates an element; `on<event>` attributes become listeners, everything else an attribute; children as text nodes. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === null || value === undefined || value === false) continue;
    if (name.startsWith('on')) {
      // handlers are closures only: a handler text would run markup built from data
      if (typeof value === 'function')
        node.addEventListener(name.slice(2).toLowerCase(), value as EventListener);
    } else if (name === 'className') {
      node.className = String(value);
    } else {
      node.setAttribute(name, value === true ? '' : String(value));
    }
  }
  append(node, ...children);
  return node;
}

/** Appends children, strings and numbers as text nodes. */
export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'object' ? child : document.createTextNode(String(child)));
  }
}

/** Replaces all children of a node. */
export function replaceChildren(parent: Element, ...children: Child[]): void {
  parent.replaceChildren();
  append(parent, ...children);
}

export function byId<T extends HTMLElement = HTMLElement>(
  id: string,
  root: Document | Element = document,
): T | null {
  return (
    root instanceof Document ? root.getElementById(id) : root.querySelector(`#${CSS.escape(id)}`)
  ) as T | null;
}

export function qs<T extends Element = HTMLElement>(selector: string, root: ParentNode = document): T | null {
  return root.querySelector<T>(selector);
}

export function qsa<T extends Element = HTMLElement>(selector: string, root: ParentNode = document): T[] {
  return Array.from(root.querySelectorAll<T>(selector));
}

export interface BusyOptions {
  /** Keeps the button disabled with its spinner once `work` succeeds, e.g. while the page leaves. */
  holdOnSuccess?: boolean;
}

/**
 * Marks a button busy while `work` runs: disabled, with a spinner and a progress text
 * ("Salvando...", "Entrando..."), or the spinner before its own content when the text is null;
 * its content and state come back afterwards, also on failure.
 */
export async function withBusyButton<T>(
  button: HTMLButtonElement | null | undefined,
  progressText: string | null,
  work: () => Promise<T>,
  { holdOnSuccess = false }: BusyOptions = {},
): Promise<T> {
  if (!button) return work();
  const saved = Array.from(button.childNodes);
  const wasDisabled = button.disabled;
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  const spinner = el('span', {
    className: 'spinner-border spinner-border-sm me-2',
    role: 'status',
    'aria-hidden': 'true',
  });
  if (progressText === null) button.prepend(spinner);
  else button.replaceChildren(spinner, progressText);
  const release = () => {
    button.replaceChildren(...saved);
    button.disabled = wasDisabled;
    button.removeAttribute('aria-busy');
  };
  let result: T;
  try {
    result = await work();
  } catch (error) {
    release();
    throw error;
  }
  if (!holdOnSuccess) release();
  return result;
}
