// The login screen `index`: e-mail and PIN sign-in, server and transport configuration, gate cameras.
import '../../core/boot';
import Modal from 'bootstrap/js/dist/modal';
import { Storage } from '../../core/storage';
import { installDialogFocusReturn } from '../dialog-focus';
import { byId } from '../dom';
import { whenReady } from '../ready';
import type { DialogControl } from './config-dialog';
import { startLoginScreen } from './login-screen';
import type { LoginApi, WebRTCSessionLike } from './types';

interface LoginGlobals {
  API?: LoginApi;
  ZelkorWebRTCSession?: WebRTCSessionLike;
}
/**
 * A typed view of the global object; both members are optional because other scripts put them
 * there.
 */
const globals = globalThis as unknown as LoginGlobals;

/** The dialog through the screen kit's modal (fixed backdrop, no Escape); shown directly where it is missing. */
function configDialogControl(element: HTMLElement | null): DialogControl {
  const hiddenListeners: Array<() => void> = [];
  // Without the element the control does nothing, so the login forms still work on markup that has
  // no dialog.
  if (!element) return { show() {}, hide() {}, onHidden() {} };
  if (typeof Modal?.getOrCreateInstance === 'function') {
    const modal = Modal.getOrCreateInstance(element, { backdrop: 'static', keyboard: false });
    // Bootstrap fires this event once the closing transition has ended, for hide() and for its own
    // dismiss buttons alike.
    element.addEventListener('hidden.bs.modal', () => {
      for (const listener of hiddenListeners) listener();
    });
    return {
      show: () => modal.show(),
      hide: () => modal.hide(),
      onHidden: (listener) => hiddenListeners.push(listener),
    };
  }
  return {
    show() {
      element.style.display = 'block';
      element.classList.add('show');
    },
    hide() {
      element.style.display = 'none';
      element.classList.remove('show');
      // No modal event exists on this path, so hide() tells the listeners itself.
      for (const listener of hiddenListeners) listener();
    },
    onHidden: (listener) => hiddenListeners.push(listener),
  };
}

function api(): LoginApi {
  // Looked up at each call, so a missing client surfaces as a login error and does not stop the
  // screen from starting.
  if (!globals.API) throw new Error('Cliente da API não carregado');
  return globals.API;
}

function start(): void {
  installDialogFocusReturn();
  void startLoginScreen({
    doc: document,
    storage: Storage,
    api,
    session: () => globals.ZelkorWebRTCSession,
    // Browsers leave mediaDevices undefined on insecure origins, which is why it is passed as a
    // function that may return nothing.
    media: () => navigator.mediaDevices,
    dialog: configDialogControl(byId('configModal')),
    // Wrapped because assign() throws when it is called detached from its location object.
    navigate: (url) => window.location.assign(url),
    search: window.location.search,
  });
}

whenReady(start);
