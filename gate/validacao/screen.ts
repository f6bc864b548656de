// The validation screen: start-up, terminal header, focus rule, camera wiring and the way out.

import { isMobileBuild, isWebBuild } from '../../core/flags';
import { Storage, type StoredTerminal } from '../../core/storage';
import { byId } from '../../shell/dom';
import type { FaceCheck } from '../../widgets/face/face-quality';
import { type Camera, createCamera } from './camera';
import { type Cycle, createCycle } from './cycle';
import { createDisplay } from './display';
import { drawFaceOverlay, hideFaceOverlay } from './face-overlay';

/**
 * Up to this width, with the camera enabled, the ticket field is blurred instead of focused.
 */
export const MOBILE_CAMERA_MQ = '(max-width: 768px)';
const FLAVOR_PROBE_MS = 2000;
const CLOSE_GRACE_MS = 400;

/**
 * Keyed by the terminal's direction; a missing or unlisted one is shown as BOTH.
 */
export const DIRECTION_BADGES: Record<string, { text: string; className: string }> = {
  IN: { text: 'Entrada', className: 'badge text-bg-primary' },
  OUT: { text: 'Saída', className: 'badge text-bg-warning' },
  BOTH: { text: 'Ambos', className: 'badge text-bg-info' },
};

export interface ScreenServices {
  /**
   * Taken from createCycle's own options, so the two types cannot drift apart.
   */
  api: Parameters<typeof createCycle>[0]['api'];
  checkFace?: (canvas: HTMLCanvasElement) => Promise<FaceCheck>;
  preloadFaces?: () => Promise<unknown>;
  decodeCanvas?: (canvas: HTMLCanvasElement) => string | null;
  /** Resolves when the frame decoders are ready to scan. */
  decodersReady?: Promise<unknown>;
}

/** The stored terminal, or null when it is missing or lacks what a validation sends. */
export function readTerminal(): StoredTerminal | null {
  const record = Storage.getTerminal();
  if (!record || typeof record !== 'object') return null;
  const id = record.terminal_id;
  // Accepts a positive number or a non-blank string: 12 and '12' pass, while 0, -1 and '  ' make
  // the terminal unreadable.
  const hasId = (typeof id === 'number' && id > 0) || (typeof id === 'string' && id.trim() !== '');
  if (!hasId || typeof record.pin !== 'string' || !record.pin) return null;
  return record;
}

function loginAddress(accessFlavor: boolean): string {
  return accessFlavor ? 'index.html?flavor=access' : 'index.html';
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function probeFlavor(): Promise<boolean> {
  const getFlavor = globalThis.desktopAPI?.getAppFlavor;
  if (typeof getFlavor !== 'function') return false;
  try {
    // Promise.resolve lets the shell answer directly or with a promise. If it stays silent for
    // 2000 ms the sleep wins with null, which counts as not 'access', so start-up is not held up
    // for longer.
    const answer = await Promise.race([
      Promise.resolve(getFlavor.call(globalThis.desktopAPI)),
      sleep(FLAVOR_PROBE_MS).then(() => null),
    ]);
    return answer === 'access';
  } catch {
    return false;
  }
}

async function confirmLeave(): Promise<boolean> {
  const bridge = globalThis.desktopAPI;
  if (typeof bridge?.confirmLeaveValidation === 'function') {
    try {
      const answer = (await bridge.confirmLeaveValidation()) as { confirmed?: unknown } | null;
      // Anything but an explicit true means stay, including a null answer; only a thrown or
      // rejected call falls through to the browser's own dialog.
      return answer?.confirmed === true;
    } catch {
      // the shell could not ask: the web view asks instead
    }
  }
  return window.confirm('Deseja realmente fechar o controle de derare?');
}

export interface ValidationScreen {
  cycle: Cycle;
  camera: Camera;
}

/**
 * Checks the stored terminal and then the server setting, and returns null after redirecting if
 * either is lacking. Otherwise it builds the display, the camera and the cycle, wires the
 * listeners, and starts the camera last, when everything its callbacks touch exists.
 */
export async function startValidationScreen(services: ScreenServices): Promise<ValidationScreen | null> {
  const addressFlavor = Storage.isAccessFlavor();
  const terminal = readTerminal();
  if (!terminal) {
    // The alert is for a record that exists but cannot be used; with nothing stored, the page goes
    // to the login without a message.
    if (Storage.getTerminal() || localStorage.getItem('zelkor_terminal'))
      window.alert('Registro do terminal ilegível. Faça login novamente com o PIN do terminal.');
    Storage.clearTerminal();
    window.location.href = loginAddress(addressFlavor);
    return null;
  }
  // Distributed mode needs a search code and the other mode a server address. The terminal record
  // is kept here, unlike in the branch above.
  if (Storage.isDistribuido() ? !Storage.getSearchCode() : !Storage.getServerUrl()) {
    window.alert(
      Storage.isDistribuido()
        ? 'Código de busca não configurado. Redirecionando para login.'
        : 'URL do servidor não configurada. Redirecionando para login.',
    );
    window.location.href = loginAddress(addressFlavor);
    return null;
  }

  const cameraEnabled = Storage.isValidationCameraEnabled();
  const faceEnabled = Storage.isValidationFaceEnabled();
  const mobileQuery = window.matchMedia(MOBILE_CAMERA_MQ);
  // Evaluated at each call, so resizing the window changes the answer, while cameraEnabled stays
  // as read at start-up.
  const isMobileCameraLayout = () => cameraEnabled && mobileQuery.matches;

  const need = <T extends HTMLElement>(id: string) => byId<T>(id) as T;
  const container = need('validationContainer');
  const ticketField = need<HTMLInputElement>('ticketCode');
  const video = need<HTMLVideoElement>('validationCamera');
  const overlay = need('faceOverlay');
  const pane = need('cameraPane');
  const switchButton = need<HTMLButtonElement>('btnTrocarCamera');
  const leaveButton = need<HTMLButtonElement>('btnVoltarLogin');
  const picker = need('cameraPicker');
  const accessStatus = need('accessStatus');
  const photoSection = need('photoSection');

  const display = createDisplay({
    trafficLight: need('trafficLight'),
    accessStatus,
    accessStatusText: need('accessStatusText'),
    photoSection,
    photoResult: need('photoResult'),
    dataFields: need('dataFields'),
    verdictAnnouncement: need('verdictAnnouncement'),
  });

  const focusTicketIfAllowed = () => {
    if (isMobileCameraLayout()) ticketField.blur();
    else ticketField.focus();
  };

  // The camera and the cycle refer to each other, so this starts as null and the camera callbacks
  // use optional access. It is filled in before camera.start() is first called below.
  let cycle: Cycle | null = null;
  const camera = createCamera({
    video,
    container,
    picker,
    pickerList: need('cameraPickerList'),
    enabled: cameraEnabled,
    deviceId: Storage.getValidationCameraDeviceId(),
    storeDeviceId: (id) => Storage.setValidationCameraDeviceId(id),
    onLive() {
      if (faceEnabled) void services.preloadFaces?.();
      container.classList.add('has-camera');
      video.classList.add('is-visible');
      // While a validation is busy, the result layer stays as it is and scanning is not started,
      // so a camera that goes live midway does not cover the verdict.
      if (!cycle?.busy) display.setResultLayer(false);
      if (!cycle?.busy) cycle?.startScanLoop();
      if (isMobileCameraLayout()) ticketField.blur();
    },
    onFailure() {
      display.showCameraFailure();
    },
    onRelease() {
      cycle?.stopScanLoop();
    },
  });

  // Serves the leave button as well as pagehide and beforeunload, which can both fire for one
  // departure, so it has to bear being run more than once.
  const stopCamera = () => {
    camera.release();
    video.classList.remove('is-visible');
    container.classList.remove('has-camera');
    display.setResultLayer(false);
    hideFaceOverlay(overlay);
    camera.closePicker();
  };

  cycle = createCycle({
    terminal,
    display,
    ticketField,
    cameraEnabled,
    faceEnabled: () => faceEnabled,
    api: services.api,
    isMobileCameraLayout,
    focusTicketIfAllowed,
    startCamera: () => void camera.start(),
    isCameraLive: () => camera.isLive(),
    video,
    decodeCanvas: services.decodeCanvas,
    checkFace: services.checkFace,
    drawFaceOverlay: (check, w, h) => {
      // Tested at drawing time: a face check that finishes after the cycle has become busy clears
      // the marks instead of drawing them over the result.
      if (!faceEnabled || cycle?.busy) hideFaceOverlay(overlay);
      else drawFaceOverlay(overlay, pane, check, w, h);
    },
    hideFaceOverlay: () => hideFaceOverlay(overlay),
  });
  // A constant that is known not to be null, since TypeScript does not keep the narrowing of a
  // reassignable variable inside the listeners below.
  const theCycle = cycle;

  // 5. the status bar's tap
  accessStatus.addEventListener('click', (event) => {
    // Keeps the tap from the document's click listeners, so it does not close an open camera
    // picker through them.
    event.stopPropagation();
    theCycle.tapStatus();
  });

  // 6. header
  const nameNode = need('terminalName');
  const name =
    terminal.name === null || terminal.name === undefined || terminal.name === ''
      ? 'Desconhecido'
      : String(terminal.name);
  nameNode.textContent = `Terminal: ${name}`;
  // two lines show at most; the whole name stays at hand
  nameNode.title = name;
  const badge = DIRECTION_BADGES[String(terminal.direction ?? 'BOTH')] ?? DIRECTION_BADGES.BOTH;
  const directionNode = need('terminalDirection');
  directionNode.textContent = badge.text;
  directionNode.className = badge.className;

  if (cameraEnabled) switchButton.hidden = false;
  focusTicketIfAllowed();

  const controls = [leaveButton, switchButton, picker, ticketField, accessStatus];
  document.addEventListener('click', (event) => {
    const target = event.target as Node | null;
    // Clicks inside these controls keep the focus where the user put it; any other click that
    // reaches the document applies the focus rule again, ready for the next code.
    if (target && controls.some((c) => c.contains(target))) return;
    focusTicketIfAllowed();
  });

  ticketField.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    // Suppresses Enter's default action, such as submitting an enclosing form.
    event.preventDefault();
    void theCycle.validateTicket();
  });

  // The shell is asked only when the address does not already name the access flavor. The leave
  // button is wired after this because its handler depends on the result.
  const accessFlavor = addressFlavor || (await probeFlavor());
  if (accessFlavor) document.title = 'Controle de Derare - Zelkor Derare';

  leaveButton.addEventListener('click', async () => {
    if (!(await confirmLeave())) return;
    // The camera is stopped and the terminal cleared before the way out is chosen, so each route
    // below leaves with no terminal stored.
    stopCamera();
    Storage.clearTerminal();
    const bridge = globalThis.desktopAPI;
    // The access flavor prefers the shell's own login loader; without one it goes to the login
    // address, as the web and mobile builds do. Only the remaining case tries to close the window.
    if (accessFlavor && typeof bridge?.loadLoginInMain === 'function') {
      void Promise.resolve(bridge.loadLoginInMain()).catch(() => {});
      return;
    }
    if (isWebBuild() || isMobileBuild() || accessFlavor) {
      window.location.href = loginAddress(accessFlavor);
      return;
    }
    window.close();
    // a window the script did not open stays: go to the login screen rather than stay half-alive
    setTimeout(() => {
      if (!window.closed) window.location.href = loginAddress(false);
    }, CLOSE_GRACE_MS);
  });

  switchButton.addEventListener('click', (event) => {
    event.stopPropagation();
    if (picker.hidden) void camera.openPicker();
    else camera.closePicker();
  });
  document.addEventListener('click', (event) => {
    if (picker.hidden) return;
    const target = event.target as Node | null;
    // The switch button is excepted because its own listener opens and closes the picker.
    if (target && (picker.contains(target) || switchButton.contains(target))) return;
    camera.closePicker();
  });

  window.addEventListener('pagehide', stopCamera);
  window.addEventListener('beforeunload', stopCamera);
  // Only takes focus away when the layout becomes narrow; after widening, the field regains it at
  // the next click outside the controls.
  window.addEventListener('resize', () => {
    if (isMobileCameraLayout()) ticketField.blur();
  });

  if (cameraEnabled) {
    // the compiled reader loads first, so the scan loop never starts on the slower decoders
    await Promise.race([services.decodersReady ?? Promise.resolve(), sleep(3000)]);
    // Awaited, so the caller receives the screen only after this start attempt has settled.
    await camera.start();
  }
  return { cycle: theCycle, camera };
}
