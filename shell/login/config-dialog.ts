/*
 * Moves the connection settings between storage and the configuration form. Opening fills the
 * fields from storage; a submit goes through save(), which picks the local path (an address) or
 * the distributed path (a search code) and stores the address or code after it has passed that
 * path's check. A discovered address goes into the field and no further. The returned object's
 * methods call each other through the `dialog` constant, while both save paths stay private to the
 * closure. Call wire() once: a second call would attach every listener again.
 */
import { errorText } from '../../core/messages';
import { describeForLog } from '../../core/webrtc/errors';
import { byId, qs, qsa, withBusyButton } from '../dom';
import type { CameraSettings } from './camera-settings';
import { INVALID_SERVER_URL_MESSAGE, isValidServerUrl, normalizeServerUrl } from './server-url';
import { DISCOVERY_OPTIONS } from './shells';
import { hideStatus, type StatusLook, showStatus } from './status-line';
import type {
  DiscoveryAnswer,
  DiscoveryOptions,
  LoginStorage,
  ShowAlert,
  Transport,
  WebRTCSessionLike,
} from './types';

/** Shows and hides the dialog: the screen kit's modal where it is loaded, else the element directly. */
export interface DialogControl {
  show(): void;
  hide(): void;
  /** Runs after the dialog has closed, whatever closed it. */
  onHidden(listener: () => void): void;
}

export interface ConfigDialogContext {
  doc: Document;
  storage: LoginStorage;
  showAlert: ShowAlert;
  /**
   * Looked up at each use, so a client that loads after the dialog was created is still found;
   * undefined means there is none yet.
   */
  session(): WebRTCSessionLike | undefined;
  discover(options: DiscoveryOptions): Promise<DiscoveryAnswer>;
  camera: CameraSettings;
  dialog: DialogControl;
}

/**
 * Milliseconds between a successful save and the closing of the dialog, which leaves the success
 * message time to be read.
 */
export const CLOSE_AFTER_SAVE_MS = 800;

/** The server and transport configuration dialog of the login screen. */
export function createConfigDialog(ctx: ConfigDialogContext) {
  const { doc, storage } = ctx;
  // Elements are looked up on each call and may be missing, which is why the callers test the
  // result before they use it.
  const field = (id: string) => byId<HTMLInputElement>(id, doc);
  const discoveryStatus = () => byId('discoveryStatus', doc);
  const webrtcStatus = () => byId('webrtcStatus', doc);
  // Hidden means that the `d-none` class is present. A missing node is skipped, so callers can
  // pass a lookup's result straight in.
  const setHidden = (node: Element | null | undefined, hidden: boolean) =>
    node?.classList.toggle('d-none', hidden);

  // The methods refer to `dialog` and not to `this`, so they also work when handed over as bare
  // callbacks.
  const dialog = {
    showDiscoveryStatus: (message: string, look: StatusLook) => showStatus(discoveryStatus(), message, look),
    hideDiscoveryStatus: () => hideStatus(discoveryStatus()),
    showWebrtcStatus: (message: string, look: StatusLook) => showStatus(webrtcStatus(), message, look),
    hideWebrtcStatus: () => hideStatus(webrtcStatus()),

    getSelectedTransport(): Transport {
      // On a hosted web build the radios have no say, whatever is checked in the markup.
      if (storage.isZelkorWeb()) return 'distribuido';
      const checked = qs<HTMLInputElement>('input[name="transportMode"]:checked', doc);
      // Any value other than 'distribuido', and also no checked radio at all, counts as 'local'.
      return checked?.value === 'distribuido' ? 'distribuido' : 'local';
    },

    // Shows one group of fields and hides the other. The argument loses to a web build, where even
    // 'local' shows the distributed group.
    toggleTransportFields(transport: string) {
      const distributed = storage.isZelkorWeb() || transport === 'distribuido';
      setHidden(byId('localConfigFields', doc), distributed);
      setHidden(byId('distribuidoConfigFields', doc), !distributed);
      // The status line of the side just hidden goes with it: switching from local to distributed
      // drops an old discovery message.
      if (distributed) dialog.hideDiscoveryStatus();
      else dialog.hideWebrtcStatus();
    },

    /** Puts the stored address and search code into their fields. */
    fillStoredFields() {
      const serverUrl = field('serverUrl');
      const searchCode = field('searchCode');
      // A setting that is not stored empties its field, so text typed earlier does not linger when
      // the form is loaded again.
      if (serverUrl) serverUrl.value = storage.getServerUrl() ?? '';
      if (searchCode) searchCode.value = storage.getSearchCode() ?? '';
    },

    /** Fills the dialog from storage; values typed and not saved are gone. */
    loadConfigForm(): Promise<void> {
      const transport = storage.getTransport() === 'distribuido' ? 'distribuido' : 'local';
      for (const radio of qsa<HTMLInputElement>('input[name="transportMode"]', doc)) {
        // Sets both states, checked and unchecked, so the radios follow storage and not the
        // operator's last unsaved choice.
        radio.checked = radio.value === transport;
      }
      dialog.fillStoredFields();
      dialog.toggleTransportFields(transport);
      // The toggle above cleared one of the two status lines; both must be empty here, before the
      // connected message below may be written.
      dialog.hideDiscoveryStatus();
      dialog.hideWebrtcStatus();
      // Started but not awaited: the promise goes back to the caller, so the rest of the form does
      // not wait for the cameras.
      const cameras = ctx.camera.loadValidationCameraForm();
      // A session without isReady counts as not connected, and the line then stays empty.
      if (transport === 'distribuido' && ctx.session()?.isReady?.()) {
        dialog.showWebrtcStatus('Conectado ao Zelkor', 'success');
      }
      return cameras;
    },

    openConfigModal(): Promise<void> {
      // The text fields and radios are filled before the dialog appears, so stale values do not
      // flash up.
      const cameras = dialog.loadConfigForm();
      ctx.dialog.show();
      return cameras;
    },

    closeModal() {
      ctx.dialog.hide();
      dialog.hideDiscoveryStatus();
      dialog.hideWebrtcStatus();
    },

    /** A hosted web build knows only the distributed transport. */
    applyWebOnlyTransport() {
      storage.setTransport('distribuido');
      const toggle = qs('.transport-toggle', doc);
      // Hides the whole `.mb-3` group around the toggle, or the toggle alone when no such group
      // encloses it.
      setHidden(toggle?.closest('.mb-3') ?? toggle, true);
      setHidden(byId('localConfigFields', doc), true);
      setHidden(byId('distribuidoConfigFields', doc), false);
      const distributed = field('transportDistribuido');
      if (distributed) distributed.checked = true;
    },

    async save(): Promise<void> {
      const transport = dialog.getSelectedTransport();
      // Runs before the address or code is checked, so camera settings are kept even when the
      // connection part is refused.
      ctx.camera.persistValidationCameraSettings();
      if (transport === 'distribuido') await saveDistributed();
      else saveLocal();
    },

    async discover(): Promise<void> {
      await withBusyButton(byId<HTMLButtonElement>('discoverButton', doc), 'Procurando...', async () => {
        dialog.showDiscoveryStatus('Procurando servidor na rede local...', 'searching');
        try {
          const answer = await ctx.discover(DISCOVERY_OPTIONS);
          // A failed search can arrive as an answer as well as an exception. An empty error text
          // also falls back to the general message, because of `||`.
          if (!answer?.success || !answer.data) {
            dialog.showDiscoveryStatus(answer?.error || 'Servidor não encontrado na rede local', 'error');
            return;
          }
          // Any host on the network can answer a broadcast: the address waits for the operator's save.
          const address = normalizeServerUrl(answer.data.url);
          if (!isValidServerUrl(address)) {
            dialog.showDiscoveryStatus(INVALID_SERVER_URL_MESSAGE, 'error');
            return;
          }
          const serverUrl = field('serverUrl');
          if (serverUrl) serverUrl.value = address;
          dialog.showDiscoveryStatus(`Servidor encontrado: ${address}`, 'success');
        } catch (error) {
          dialog.showDiscoveryStatus(`Erro: ${errorText(error, 'Erro ao procurar servidor')}`, 'error');
        }
      });
    },

    wire() {
      for (const radio of qsa<HTMLInputElement>('input[name="transportMode"]', doc)) {
        radio.addEventListener('change', () => dialog.toggleTransportFields(dialog.getSelectedTransport()));
      }
      // Covers a dialog closed by other means than closeModal(), so the next opening does not
      // begin with an old message.
      ctx.dialog.onHidden(() => {
        dialog.hideDiscoveryStatus();
        dialog.hideWebrtcStatus();
      });
      byId('configButton', doc)?.addEventListener('click', (event) => {
        event.preventDefault();
        void dialog.openConfigModal();
      });
      byId('discoverButton', doc)?.addEventListener('click', (event) => {
        event.preventDefault();
        void dialog.discover();
      });
      // The save button submits the dialog's form, so Enter in one of its fields saves as well.
      byId<HTMLFormElement>('configForm', doc)?.addEventListener('submit', (event) => {
        event.preventDefault();
        // The button is disabled while a save is running; a submit arriving then is dropped, or it
        // would start a second negotiation beside the first.
        if (!byId<HTMLButtonElement>('saveConfigButton', doc)?.disabled) void dialog.save();
      });
    },
  };

  function savedAndClose(message: string) {
    ctx.showAlert(message, 'success');
    setTimeout(() => dialog.closeModal(), CLOSE_AFTER_SAVE_MS);
  }

  async function saveDistributed(): Promise<void> {
    const codeField = field('searchCode');
    const code = (codeField?.value ?? '').trim();
    // The code is trimmed first, so two blanks are refused like an empty field and storage keeps
    // its old values.
    if (!code) {
      ctx.showAlert('Informe o código de busca', 'danger');
      codeField?.focus();
      return;
    }
    // Stored before the connection is tried. If connecting fails, the new code stays in storage
    // and the dialog stays open for another attempt.
    storage.setTransport('distribuido');
    storage.setSearchCode(code);
    await withBusyButton(byId<HTMLButtonElement>('saveConfigButton', doc), 'Conectando...', async () => {
      dialog.showWebrtcStatus('Conectando ao Zelkor...', 'searching');
      try {
        const session = ctx.session();
        // Thrown inside the try, so a missing client ends in the same status line as a failed
        // connection.
        if (typeof session?.ensureConnected !== 'function') throw new Error('Cliente WebRTC não carregado');
        // A fresh negotiation, so that the channel is for the code just stored.
        session.disconnect?.();
        await session.ensureConnected();
        dialog.showWebrtcStatus('Conectado ao Zelkor', 'success');
        savedAndClose('Configuração salva com sucesso!');
      } catch (error) {
        // The error stops here and savedAndClose() is not reached, which keeps the dialog open
        // with the reason in view.
        dialog.showWebrtcStatus(errorText(error, 'Falha ao conectar'), 'error');
      }
    });
  }

  function saveLocal(): void {
    const urlField = field('serverUrl');
    const address = normalizeServerUrl(urlField?.value);
    if (!address) {
      dialog.showDiscoveryStatus('Por favor, informe a URL do servidor', 'error');
      urlField?.focus();
      return;
    }
    if (!isValidServerUrl(address)) {
      dialog.showDiscoveryStatus(INVALID_SERVER_URL_MESSAGE, 'error');
      urlField?.focus();
      return;
    }
    // Writes the normalized form back, so the operator sees exactly the address that is stored.
    if (urlField) urlField.value = address;
    const session = ctx.session();
    if (session) {
      // Dropping the WebRTC channel is a best effort: a failure is logged and the local settings
      // are saved all the same.
      try {
        session.disconnect?.();
      } catch (error) {
        console.warn('Falha ao desconectar WebRTC:', describeForLog(error));
      }
    }
    storage.setTransport('local');
    storage.setServerUrl(address);
    dialog.showDiscoveryStatus('Configuração salva com sucesso!', 'success');
    savedAndClose('Configuração salva com sucesso!');
  }

  return dialog;
}

export type ConfigDialog = ReturnType<typeof createConfigDialog>;
