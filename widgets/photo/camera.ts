// The widget's camera: the choice of device (remembered for the next time), the live picture, the capture.
import { fillCameraChoice, listCameras } from '../../shell/camera';
import { el } from '../../shell/dom';
import { PHOTO_QUALITY } from './fit';
import { dep, notify, type PhotoState } from './state';
import { show, showPhotoPreview } from './view';

/**
 * Fills s.cameras even when the widget has no select. Failures are told to the operator and not
 * thrown, so the caller can go on without a camera list.
 */
export async function loadCameras(s: PhotoState): Promise<void> {
  const select = s.parts?.cameraSelect;
  try {
    const cameras = await listCameras(dep(s, 'mediaDevices')(), 'sem acesso a dispositivos de mídia');
    // The widget may have been disposed while the devices were being listed.
    if (s.disposed) return;
    s.cameras = cameras;
    if (!select) return;
    fillCameraChoice(select, cameras);
    const remembered = dep(s, 'storage').getCameraDeviceId();
    // Set only when the camera is still listed: a select given a value that none of its options
    // has shows nothing chosen.
    if (remembered && cameras.some((c) => c.deviceId === remembered)) select.value = remembered;
  } catch (e) {
    console.error('Erro ao carregar câmeras:', e);
    notify(s, 'Erro ao carregar câmeras disponíveis.', 'warning');
  }
}

/**
 * Adds an option for a device the list does not hold, with its id as the text, because a select
 * can only take the value of an existing option.
 */
function selectCamera(s: PhotoState, deviceId: string): void {
  const select = s.parts?.cameraSelect;
  if (!select) return;
  if (![...select.options].some((o) => o.value === deviceId)) {
    select.append(el('option', { value: deviceId }, deviceId));
  }
  select.value = deviceId;
}

/**
 * Does not wait for the camera: startCamera reports a failed opening itself.
 */
export function startRememberedCamera(s: PhotoState): void {
  const remembered = dep(s, 'storage').getCameraDeviceId();
  if (!remembered) return;
  selectCamera(s, remembered);
  void startCamera(s, remembered);
}

/**
 * Stops the running camera before asking for the next and shows the picture only once a stream has
 * come. When open gives null, the screen stays as stopCamera left it.
 */
export async function startCamera(s: PhotoState, deviceId: string): Promise<void> {
  stopCamera(s);
  let stream: MediaStream | null;
  try {
    stream = await s.camera.open(deviceId, 'sem acesso a câmeras', { width: 800, height: 800 });
  } catch (e) {
    if (s.disposed) return;
    console.error('Erro ao iniciar câmera:', e);
    notify(s, 'Erro ao acessar câmera. Verifique as permissões.', 'danger');
    return;
  }
  if (!stream) return;
  // opened after the widget was disposed: nobody would ever stop it
  if (s.disposed) {
    s.camera.stop();
    return;
  }
  const p = s.parts;
  s.videoElement = p?.video ?? null;
  if (s.videoElement) {
    s.videoElement.srcObject = stream;
    show(s.videoElement, true);
    // play may return nothing or a promise that rejects, for example when the source is replaced;
    // the empty catch keeps that from becoming an unhandled rejection.
    s.videoElement.play?.()?.catch?.(() => {});
  }
  show(p?.previewBox, false);
  show(p?.empty, false);
  show(p?.capture, true);
  show(p?.refresh, true);
}

/**
 * Also runs when no camera is on, since startCamera begins with it. The live picture gives way to
 * the photo held in currentPhotoBase64, or else to the empty box.
 */
export function stopCamera(s: PhotoState): void {
  s.camera.stop();
  const p = s.parts;
  if (p?.video) {
    p.video.srcObject = null;
    show(p.video, false);
  }
  show(p?.capture, false);
  show(p?.refresh, false);
  if (s.currentPhotoBase64) showPhotoPreview(s, s.currentPhotoBase64);
  else show(p?.empty, true);
}

/** The live picture as a JPEG data address, or null (said to the operator) without a running camera. */
export function captureFrame(s: PhotoState): string | null {
  const video = s.videoElement;
  if (!video || !s.camera.stream) {
    notify(s, 'Câmera não está ativa.', 'warning');
    return null;
  }
  const canvas = dep(s, 'createCanvas')();
  // The size of the frame itself is preferred to that of the element. At least 1 pixel, because a
  // canvas without area encodes to an empty data address.
  canvas.width = Math.max(1, video.videoWidth || video.width || 1);
  canvas.height = Math.max(1, video.videoHeight || video.height || 1);
  canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', PHOTO_QUALITY);
}
