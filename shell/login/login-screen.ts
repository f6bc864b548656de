/*
 * Builds the login screen from its parts and decides its flavor. Dependencies come in from
 * outside, and the alerts, cameras and configuration dialog are created in that order because each
 * later part receives earlier ones. All controls are wired before the desktop shell is asked for
 * its flavor, so the screen can be used while that answer is pending. A late 'access' answer then
 * changes the layout in place.
 */
import { byId } from '../dom';
import { applyAccessLoginUi } from './access-layout';
import { createLoginAlerts } from './alert';
import { createCameraSettings } from './camera-settings';
import { createConfigDialog, type DialogControl } from './config-dialog';
import type { LoginContext } from './context';
import { wireEmailLogin } from './email-login';
import { wirePinLogin } from './pin-login';
import { discoverZelkorServer, getDesktopBridge, requestZelkorStartupPermissions } from './shells';
import type { LoginApi, LoginStorage, WebRTCSessionLike } from './types';

export interface LoginScreenDeps {
  doc: Document;
  storage: LoginStorage;
  api(): LoginApi;
  session(): WebRTCSessionLike | undefined;
  media(): MediaDevices | undefined;
  dialog: DialogControl;
  navigate(url: string): void;
  /** The screen address's query string. */
  search: string;
}

/** The two links that switch between the e-mail form and the PIN form in the accreditation flavor. */
function wireFormSwitch(doc: Document): void {
  const loginForm = byId('loginForm', doc);
  const pinForm = byId('pinLoginForm', doc);
  const pin = byId<HTMLInputElement>('pin', doc);
  byId('linkControleDerare', doc)?.addEventListener('click', (event) => {
    event.preventDefault();
    loginForm?.classList.add('d-none');
    pinForm?.classList.remove('d-none');
    pin?.focus();
  });
  byId('linkVoltarLogin', doc)?.addEventListener('click', (event) => {
    event.preventDefault();
    pinForm?.classList.add('d-none');
    loginForm?.classList.remove('d-none');
    if (pin) pin.value = '';
    const email = byId<HTMLInputElement>('email', doc);
    const password = byId<HTMLInputElement>('password', doc);
    // The access layout or a login under way may have left these fields disabled, and a disabled
    // field cannot take the focus set below.
    if (email) email.disabled = false;
    if (password) password.disabled = false;
    setTimeout(() => email?.focus(), 100);
  });
}

/** The login screen's arrival: signed out, flavor decided, controls wired; resolves once the desktop flavor is known. */
export async function startLoginScreen(deps: LoginScreenDeps): Promise<void> {
  const { doc, storage } = deps;
  // Not awaited, so a pending permission question does not hold up the screen.
  void requestZelkorStartupPermissions();

  try {
    // A storage failure is only logged: the login forms have to appear in any case.
    storage.clearAuth();
  } catch (error) {
    console.warn('Não foi possível limpar autenticação no login:', error);
  }

  const query = new URLSearchParams(deps.search);
  // Provisional: either source can select the access flavor now, and the desktop shell can still
  // do so at the end.
  let isAccessFlavor = query.get('flavor') === 'access' || storage.isAccessFlavor();
  const deferFocus = query.get('from') === 'validation';
  if (isAccessFlavor) applyAccessLoginUi({ deferFocus }, doc);

  const alerts = createLoginAlerts(byId('alertContainer', doc), byId('configAlertContainer', doc));
  const showAlert = alerts.show;
  // Registered on the underlying control, so messages return to the card however the dialog was
  // closed.
  deps.dialog.onHidden(() => alerts.dialogHidden());
  // Wraps the given control so that the alerts know of the opening before it happens, and later
  // messages go into the dialog and not behind it.
  const dialog: DialogControl = {
    show() {
      alerts.dialogShown();
      deps.dialog.show();
    },
    hide: () => deps.dialog.hide(),
    onHidden: (listener) => deps.dialog.onHidden(listener),
  };
  const camera = createCameraSettings({ doc, storage, showAlert, media: deps.media });
  const config = createConfigDialog({
    doc,
    storage,
    showAlert,
    session: deps.session,
    discover: discoverZelkorServer,
    camera,
    dialog,
  });

  if (storage.isZelkorWeb()) config.applyWebOnlyTransport();
  // Fills the address and code on arrival, without waiting for the dialog to be opened.
  config.fillStoredFields();

  const ctx: LoginContext = {
    doc,
    storage,
    api: deps.api,
    showAlert,
    openConfigModal: () => void config.openConfigModal(),
    navigate: deps.navigate,
    // A function and not a copied value, because the flag may still change after the forms have
    // been wired.
    isAccessFlavor: () => isAccessFlavor,
  };
  camera.wire();
  config.wire();
  wireFormSwitch(doc);
  wirePinLogin(ctx);
  wireEmailLogin(ctx);

  const desktop = getDesktopBridge();
  // Asked only while the flavor is undecided: the shell can turn accreditation into access, but
  // not the reverse.
  if (!isAccessFlavor && typeof desktop?.getAppFlavor === 'function') {
    try {
      if ((await desktop.getAppFlavor()) === 'access') {
        isAccessFlavor = true;
        applyAccessLoginUi({ deferFocus }, doc);
      }
    } catch {
      // The shell could not say: the accreditation flavor stays.
    }
  }
}
