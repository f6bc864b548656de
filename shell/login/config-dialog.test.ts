// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Storage } from '../../core/storage';
import { byTestId, fakeDialog, fakeMedia, loadLoginMarkup } from '../../testing/login-fixture';
import { createCameraSettings } from './camera-settings';
import { createConfigDialog } from './config-dialog';
import type { DiscoveryAnswer, WebRTCSessionLike } from './types';

/**
 * What a test may replace: without a session the module counts as missing, and without a discover
 * the search finds nothing.
 */
interface Setup {
  session?: WebRTCSessionLike;
  discover?: () => Promise<DiscoveryAnswer>;
}

/**
 * Joins a real camera section and the real storage with a fake dialog and an alert spy, so a save
 * is checked by what it leaves in storage and on the controls. The fields a test types into belong
 * to the markup and are there whether or not the dialog was opened.
 */
function setup(options: Setup = {}) {
  const showAlert = vi.fn();
  const dialogControl = fakeDialog();
  const camera = createCameraSettings({
    doc: document,
    storage: Storage,
    showAlert,
    media: () => fakeMedia([{ deviceId: 'cam-a', label: 'Frontal' }]).media,
  });
  const dialog = createConfigDialog({
    doc: document,
    storage: Storage,
    showAlert,
    session: () => options.session,
    discover: options.discover ?? (async () => ({ success: false })),
    camera,
    dialog: dialogControl,
  });
  dialog.wire();
  return { dialog, dialogControl, showAlert };
}

/**
 * Gives null for a status line that is not shown, otherwise its text with the first of the three
 * looks found on it, so one comparison covers both wording and look.
 */
const status = (id: 'discoveryStatus' | 'webrtcStatus') => {
  const line = byTestId<HTMLElement>(id);
  const look = ['searching', 'success', 'error'].find((c) => line.classList.contains(c));
  return line.classList.contains('show') ? { text: line.textContent, look } : null;
};
const hidden = (id: string) => byTestId<HTMLElement>(id).classList.contains('d-none');
/**
 * Checking a radio button from code fires no change event, so it is dispatched here for the
 * handler that switches the blocks.
 */
const chooseTransport = (value: 'local' | 'distribuido') => {
  const radio = document.querySelector<HTMLInputElement>(`input[name="transportMode"][value="${value}"]`)!;
  radio.checked = true;
  radio.dispatchEvent(new Event('change'));
};

beforeEach(loadLoginMarkup);
// Several tests switch to fake timers; without the reset a later test that waits for real time
// would hang.
afterEach(() => vi.useRealTimers());

describe('opening the dialog', () => {
  it('fills the fields from storage and shows the stored transport', async () => {
    Storage.setTransport('distribuido');
    Storage.setServerUrl('http://10.0.0.5:9000');
    Storage.setSearchCode('abc123');
    const { dialog, dialogControl } = setup();
    await dialog.openConfigModal();
    expect(dialogControl.open).toBe(true);
    expect(byTestId('transportDistribuido').checked).toBe(true);
    expect(byTestId('serverUrl').value).toBe('http://10.0.0.5:9000');
    expect(byTestId('searchCode').value).toBe('ABC123');
    expect(hidden('localConfigFields')).toBe(true);
    expect(hidden('distribuidoConfigFields')).toBe(false);
  });

  it('forgets values typed and not saved', async () => {
    const { dialog } = setup();
    // Opening reads storage again, where no address was saved, so the second opening empties the
    // field.
    await dialog.openConfigModal();
    byTestId('serverUrl').value = 'http://typed:1';
    dialog.closeModal();
    await dialog.openConfigModal();
    expect(byTestId('serverUrl').value).toBe('');
  });

  // A channel that is not ready gives no status line at all, rather than an error.
  it.each([
    [true, { text: 'Conectado ao Zelkor', look: 'success' }],
    [false, null],
  ])('with an open channel (%s) the distributed status says so at once', async (ready, expected) => {
    Storage.setTransport('distribuido');
    // The fake sessions in these tests implement just the methods their case reaches; the type
    // allows the others to be absent.
    const { dialog } = setup({ session: { isReady: () => ready } });
    await dialog.openConfigModal();
    expect(status('webrtcStatus')).toEqual(expected);
  });

  it('switching the transport shows its block', () => {
    setup();
    chooseTransport('distribuido');
    expect(hidden('localConfigFields')).toBe(true);
    expect(hidden('distribuidoConfigFields')).toBe(false);
    chooseTransport('local');
    expect(hidden('localConfigFields')).toBe(false);
    expect(hidden('distribuidoConfigFields')).toBe(true);
  });
});

describe('saving the local transport', () => {
  it.each([
    ['192.168.0.10:9000', 'http://192.168.0.10:9000'],
    ['  http://10.0.0.5:9000/// ', 'http://10.0.0.5:9000'],
    ['HTTPS://Zelkor.Example', 'HTTPS://Zelkor.Example'],
  ])('%j is stored as %j, the dialog closing 800 ms later', async (typed, stored) => {
    vi.useFakeTimers();
    Storage.setTransport('distribuido');
    const session = { disconnect: vi.fn() };
    const { dialog, dialogControl, showAlert } = setup({ session });
    await dialog.openConfigModal();
    chooseTransport('local');
    byTestId('serverUrl').value = typed;
    await dialog.save();
    expect(Storage.getServerUrl()).toBe(stored);
    expect(Storage.getTransport()).toBe('local');
    // The field is rewritten with the normalised address, so the operator sees what was stored.
    expect(byTestId('serverUrl').value).toBe(stored);
    expect(session.disconnect).toHaveBeenCalled();
    expect(status('discoveryStatus')).toEqual({ text: 'Configuração salva com sucesso!', look: 'success' });
    expect(showAlert).toHaveBeenCalledWith('Configuração salva com sucesso!', 'success');
    // One millisecond short of the delay the dialog must still be open; the next one closes it and
    // clears the status line.
    vi.advanceTimersByTime(799);
    expect(dialogControl.open).toBe(true);
    vi.advanceTimersByTime(1);
    expect(dialogControl.open).toBe(false);
    expect(status('discoveryStatus')).toBeNull();
  });

  // Blanks alone count as no address and get their own message; the other two, a wrong scheme and
  // a missing host, share the format message.
  it.each([
    ['   ', 'Por favor, informe a URL do servidor'],
    ['ftp://10.0.0.5', 'URL inválida. Use o formato: http://192.168.0.10:9000'],
    ['http://', 'URL inválida. Use o formato: http://192.168.0.10:9000'],
  ])('%j is refused and nothing is stored but the cameras', async (typed, message) => {
    Storage.setServerUrl('http://kept:9000');
    const { dialog, dialogControl } = setup();
    await dialog.openConfigModal();
    byTestId('validationCameraEnabled').checked = true;
    byTestId('serverUrl').value = typed;
    await dialog.save();
    expect(status('discoveryStatus')).toEqual({ text: message, look: 'error' });
    expect(Storage.getServerUrl()).toBe('http://kept:9000');
    // The camera settings are stored although the address is refused, so a refused address must
    // not end the save before they are written.
    expect(Storage.isValidationCameraEnabled()).toBe(true);
    expect(document.activeElement?.id).toBe('serverUrl');
    expect(dialogControl.open).toBe(true);
  });

  it('a failing disconnect of the data channel does not stop the save', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const session = {
      disconnect: () => {
        throw new Error('boom');
      },
    };
    const { dialog } = setup({ session });
    byTestId('serverUrl').value = '10.0.0.7:9000';
    await dialog.save();
    expect(Storage.getServerUrl()).toBe('http://10.0.0.7:9000');
    // the platform's message may quote the connection's details: the log names the failure only
    expect(warn).toHaveBeenCalledWith('Falha ao desconectar WebRTC:', 'Error');
    warn.mockRestore();
  });
});

describe('saving the distributed transport', () => {
  it('stores the code trimmed in capitals, negotiates afresh and closes', async () => {
    vi.useFakeTimers();
    // One list for both calls records their order. The connect entry reads the code from storage
    // at that moment, so 'connect EV-2024' proves the code was stored before the negotiation
    // began.
    const calls: string[] = [];
    const session = {
      disconnect: () => calls.push('disconnect'),
      ensureConnected: async () => {
        calls.push(`connect ${Storage.getSearchCode()}`);
      },
    };
    const { dialog, dialogControl, showAlert } = setup({ session });
    await dialog.openConfigModal();
    chooseTransport('distribuido');
    byTestId('searchCode').value = '  ev-2024 ';
    await dialog.save();
    expect(calls).toEqual(['disconnect', 'connect EV-2024']);
    expect(Storage.getTransport()).toBe('distribuido');
    // Unlike the address field, the code field keeps the text as typed; only the stored value is
    // trimmed and capitalised.
    expect(byTestId('searchCode').value).toBe('  ev-2024 ');
    expect(status('webrtcStatus')).toEqual({ text: 'Conectado ao Zelkor', look: 'success' });
    expect(showAlert).toHaveBeenCalledWith('Configuração salva com sucesso!', 'success');
    vi.advanceTimersByTime(800);
    expect(dialogControl.open).toBe(false);
  });

  it('holds the save button while the channel is negotiated', async () => {
    vi.useFakeTimers();
    // Filled in by the promise executor once ensureConnected is called, which lets the test decide
    // when the negotiation ends.
    let connect!: () => void;
    const session = { disconnect() {}, ensureConnected: () => new Promise<void>((r) => (connect = r)) };
    const { dialog } = setup({ session });
    chooseTransport('distribuido');
    byTestId('searchCode').value = 'EV';
    // Not awaited: the checks below run before any promise step, so save() must disable the
    // button, show the status and call ensureConnected before it first yields.
    const saving = dialog.save();
    expect(byTestId<HTMLButtonElement>('saveConfigButton').disabled).toBe(true);
    expect(status('webrtcStatus')).toEqual({ text: 'Conectando ao Zelkor...', look: 'searching' });
    connect();
    await saving;
    expect(byTestId<HTMLButtonElement>('saveConfigButton').disabled).toBe(false);
  });

  // The settings survive a failed negotiation, so the operator need not type them again. An error
  // with an empty text gets the default wording, and a missing session is reported as an error
  // instead of passing as connected.
  it.each([
    [
      'the negotiation fails',
      { disconnect() {}, ensureConnected: () => Promise.reject(new Error('Servidor não encontrado')) },
      'Servidor não encontrado',
    ],
    [
      'it fails without a text',
      { disconnect() {}, ensureConnected: () => Promise.reject(new Error('')) },
      'Falha ao conectar',
    ],
    ['the session module is missing', undefined, 'Cliente WebRTC não carregado'],
  ])(
    'when %s the dialog stays open with the error and the settings stay stored',
    async (_case, session, message) => {
      Storage.setTransport('local');
      const { dialog, dialogControl } = setup({ session });
      await dialog.openConfigModal();
      chooseTransport('distribuido');
      byTestId('searchCode').value = 'novo';
      // Fake timers start only after the dialog has opened. Moving them 900 ms, past the 800 ms
      // closing delay, shows that a failed negotiation schedules no closing.
      vi.useFakeTimers();
      await dialog.save();
      vi.advanceTimersByTime(900);
      expect(status('webrtcStatus')).toEqual({ text: message, look: 'error' });
      expect(dialogControl.open).toBe(true);
      expect(Storage.getTransport()).toBe('distribuido');
      expect(Storage.getSearchCode()).toBe('NOVO');
      expect(byTestId<HTMLButtonElement>('saveConfigButton').disabled).toBe(false);
    },
  );

  it('an empty code is refused in the screen alert, after the cameras were stored', async () => {
    const { dialog, showAlert } = setup();
    chooseTransport('distribuido');
    byTestId('validationCameraEnabled').checked = true;
    byTestId('searchCode').value = '   ';
    await dialog.save();
    expect(showAlert).toHaveBeenCalledWith('Informe o código de busca', 'danger');
    expect(document.activeElement?.id).toBe('searchCode');
    // The transport stays 'local' although 'distribuido' was chosen: with the code refused, the
    // choice must not be stored either.
    expect(Storage.getTransport()).toBe('local');
    expect(Storage.isValidationCameraEnabled()).toBe(true);
  });
});

describe('discovery', () => {
  it.each([
    ['10.0.0.9:9000/', 'http://10.0.0.9:9000'],
    ['http://10.0.0.9:9000', 'http://10.0.0.9:9000'],
  ])('a found address %j is shown as %j and stored only by a save', async (found, shown) => {
    // The old values differ from both the found address and the transport chosen below, so a write
    // before save() would show in the checks after the search.
    Storage.setTransport('distribuido');
    Storage.setServerUrl('http://old:9000');
    const discover = vi.fn(async () => ({ success: true, data: { url: found } }));
    const { dialog } = setup({ discover });
    await dialog.openConfigModal();
    chooseTransport('local');
    await dialog.discover();
    expect(discover).toHaveBeenCalledWith({
      timeout: 10000,
      serviceName: 'Zelkor Server',
      broadcastPort: 8888,
    });
    expect(byTestId('serverUrl').value).toBe(shown);
    expect(status('discoveryStatus')).toEqual({ text: `Servidor encontrado: ${shown}`, look: 'success' });
    expect(Storage.getServerUrl()).toBe('http://old:9000');
    expect(Storage.getTransport()).toBe('distribuido');
    await dialog.save();
    expect(Storage.getServerUrl()).toBe(shown);
    expect(Storage.getTransport()).toBe('local');
  });

  // Failures returned by the search show their text as it is, while rejected ones get 'Erro: ' in
  // front, even before the default text, hence 'Erro: Erro ao procurar servidor'. A plain object's
  // message counts like an Error's. Success with null data means nothing was found. The rejections
  // are made inside functions, so none exists before its test calls it.
  it.each([
    [
      'an invalid address',
      async () => ({ success: true, data: { url: 'ftp://evil' } }),
      'URL inválida. Use o formato: http://192.168.0.10:9000',
    ],
    [
      'nothing found with a shell text',
      async () => ({ success: false, error: 'Tempo esgotado' }),
      'Tempo esgotado',
    ],
    ['nothing found', async () => ({ success: true, data: null }), 'Servidor não encontrado na rede local'],
    ['a thrown failure', async () => Promise.reject(new Error('sem rede')), 'Erro: sem rede'],
    [
      'a shell rejecting with a plain record',
      async () => Promise.reject({ code: 'EPERM', message: 'Sem permissão de rede' }),
      'Erro: Sem permissão de rede',
    ],
    [
      'a thrown failure without text',
      async () => Promise.reject(new Error('')),
      'Erro: Erro ao procurar servidor',
    ],
  ])('%s gives its status and leaves the field and storage alone', async (_case, discover, message) => {
    const { dialog } = setup({ discover });
    byTestId('serverUrl').value = 'http://typed:9000';
    await dialog.discover();
    expect(status('discoveryStatus')).toEqual({ text: message, look: 'error' });
    expect(byTestId('serverUrl').value).toBe('http://typed:9000');
    expect(Storage.getServerUrl()).toBeNull();
    // The button must come back after a failure, or the search could not be repeated.
    expect(byTestId<HTMLButtonElement>('discoverButton').disabled).toBe(false);
  });
});

describe('a hosted web build', () => {
  it('offers only the distributed transport and stores it', async () => {
    // The global flag marks the hosted build and is set before the dialog is created.
    (globalThis as Record<string, unknown>).ZELKOR_WEB = true;
    const { dialog } = setup();
    dialog.applyWebOnlyTransport();
    // The raw key is read to show that a value was really written, not just answered by Storage.
    expect(localStorage.getItem('zelkor_transport')).toBe('distribuido');
    // closest() also matches the element itself, so the toggle may be hidden directly or through a
    // parent.
    expect(document.querySelector('.transport-toggle')!.closest('.d-none')).not.toBeNull();
    await dialog.openConfigModal();
    expect(hidden('localConfigFields')).toBe(true);
    expect(hidden('distribuidoConfigFields')).toBe(false);
    expect(dialog.getSelectedTransport()).toBe('distribuido');
  });
});
