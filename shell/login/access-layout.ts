import { byId, qs } from '../dom';

export const ACCESS_TITLE = 'Zelkor Derare';
export const ACCESS_LOGO = 'images/logo_access.png';
export const ACCESS_SUBTITLE = 'Informe o PIN do terminal';

const hide = (node: Element | null | undefined) => node?.classList.add('d-none');
const show = (node: Element | null | undefined) => node?.classList.remove('d-none');

/** Focuses the PIN field, only while the PIN form is on screen. */
export function focusPinInput(doc: Document = document): void {
  const form = byId('pinLoginForm', doc);
  if (!form || form.classList.contains('d-none')) return;
  byId<HTMLInputElement>('pin', doc)?.focus();
}

// The handlers that keep the PIN focused, per document, so that applying the layout twice leaves one of each.
const pinFocusHandlers = new WeakMap<Document, AbortController>();

/** Switches the screen to the gate terminal's layout: the PIN form only, kept focused. */
export function applyAccessLoginUi(options: { deferFocus?: boolean } = {}, doc: Document = document): void {
  const win = doc.defaultView ?? window;
  doc.title = ACCESS_TITLE;

  const logo = qs<HTMLImageElement>('.login-logo', doc);
  if (logo) {
    logo.src = ACCESS_LOGO;
    logo.alt = ACCESS_TITLE;
  }
  qs('.login-logo-frame', doc)?.classList.add('login-logo-frame-access');
  const subtitle = qs('.login-header p', doc);
  if (subtitle) subtitle.textContent = ACCESS_SUBTITLE;

  hide(byId('loginForm', doc));
  show(byId('pinLoginForm', doc));
  hide(byId('linkControleDerare', doc)?.closest('.mt-3'));
  hide(byId('linkVoltarLogin', doc)?.closest('.mt-3'));

  pinFocusHandlers.get(doc)?.abort();
  const handlers = new AbortController();
  pinFocusHandlers.set(doc, handlers);
  win.addEventListener('focus', () => setTimeout(() => focusPinInput(doc), 0), { signal: handlers.signal });
  byId('pin', doc)?.addEventListener('mousedown', () => byId('pin', doc)?.focus(), {
    signal: handlers.signal,
  });

  setTimeout(() => focusPinInput(doc), options.deferFocus ? 120 : 0);
}
