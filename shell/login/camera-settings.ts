/*
 * Drives the camera part of the login configuration dialog, reading and writing the controls in
 * the document while the storage passed in keeps the saved values. Loading the form copies storage
 * to the switches and, when the camera is on, lists the devices; a listing first opens a stream to
 * gain permission, then fills the choice. Changes on the controls reach storage only when
 * persistValidationCameraSettings runs. The controls react to the operator only once wire() has
 * been called.
 */
import { createLatestGuard } from '../../core/latest';
import { errorText } from '../../core/messages';
import { fillCameraChoice, listCameras, openCamera, stopTracks } from '../camera';
import { byId } from '../dom';
import type { LoginStorage, ShowAlert } from './types';

export interface CameraSettingsContext {
  doc: Document;
  storage: LoginStorage;
  showAlert: ShowAlert;
  /** The platform's media devices; absent where the setting offers no camera. */
  media(): MediaDevices | undefined;
}

export interface CameraSettings {
  loadValidationCameraForm(): Promise<void>;
  toggleValidationCameraFields(): void;
  ensureCameraPermission(): Promise<void>;
  refreshValidationCameras(selectedId?: string | null): Promise<void>;
  persistValidationCameraSettings(): true;
  wire(): void;
}

const UNAVAILABLE = 'Câmera não disponível neste aplicativo.';

/** The gate's camera section of the configuration dialog: camera on, which camera, faces on. */
export function createCameraSettings(ctx: CameraSettingsContext): CameraSettings {
  // Each control is looked up afresh on every use and may be missing, so the code below tolerates
  // null.
  const cameraSwitch = () => byId<HTMLInputElement>('validationCameraEnabled', ctx.doc);
  const faceSwitch = () => byId<HTMLInputElement>('validationFaceEnabled', ctx.doc);
  const deviceChoice = () => byId<HTMLSelectElement>('validationCameraDevice', ctx.doc);
  const cameraFields = () => byId('validationCameraFields', ctx.doc);
  // A slower listing that was started earlier must not overwrite a newer one's choice.
  const listings = createLatestGuard();

  const settings: CameraSettings = {
    async loadValidationCameraForm() {
      const camera = cameraSwitch();
      const face = faceSwitch();
      if (camera) camera.checked = ctx.storage.isValidationCameraEnabled();
      if (face) face.checked = ctx.storage.isValidationFaceEnabled();
      settings.toggleValidationCameraFields();
      if (ctx.storage.isValidationCameraEnabled()) {
        await settings.refreshValidationCameras(ctx.storage.getValidationCameraDeviceId());
      }
    },

    toggleValidationCameraFields() {
      const on = Boolean(cameraSwitch()?.checked);
      cameraFields()?.classList.toggle('d-none', !on);
      const face = faceSwitch();
      // Faces cannot stay on without the camera; switching the camera back on does not restore
      // them.
      if (!on && face) face.checked = false;
    },

    async ensureCameraPermission() {
      // Browsers withhold camera labels until access is granted. The stream is opened only for
      // that grant, and its tracks are stopped at once so the camera is not left running.
      stopTracks(await openCamera(ctx.media(), null, UNAVAILABLE));
    },

    async refreshValidationCameras(selectedId) {
      const ticket = listings.next();
      try {
        await settings.ensureCameraPermission();
        const cameras = await listCameras(ctx.media(), UNAVAILABLE);
        const choice = deviceChoice();
        if (!choice || !listings.isCurrent(ticket)) return;
        // Read before the fill, which can replace the options and lose the current value. Empty
        // values fall through: no argument, '' on screen and a stored 'cam-b' give 'cam-b'.
        const wanted = selectedId || choice.value || ctx.storage.getValidationCameraDeviceId() || '';

        fillCameraChoice(choice, cameras);

        if (wanted && cameras.some((camera) => camera.deviceId === wanted)) choice.value = wanted;
        else if (cameras.length === 1) choice.value = cameras[0].deviceId;
        else choice.selectedIndex = 0;
      } catch (error) {
        // A superseded listing fails silently, since the newer one reports its own outcome.
        if (listings.isCurrent(ticket)) {
          ctx.showAlert(errorText(error, 'Não foi possível listar as câmeras.'), 'danger');
        }
      }
    },

    persistValidationCameraSettings() {
      if (cameraSwitch()?.checked) {
        ctx.storage.setValidationCameraEnabled(true);
        const deviceId = deviceChoice()?.value ?? '';
        // The no-device entry has the value '', so saving with it keeps the id stored earlier.
        if (deviceId) ctx.storage.setValidationCameraDeviceId(deviceId);
        ctx.storage.setValidationFaceEnabled(Boolean(faceSwitch()?.checked));
      } else {
        ctx.storage.setValidationCameraEnabled(false);
        ctx.storage.setValidationFaceEnabled(false);
      }
      return true;
    },

    wire() {
      cameraSwitch()?.addEventListener('change', () => {
        settings.toggleValidationCameraFields();
        if (cameraSwitch()?.checked) {
          void settings.refreshValidationCameras(ctx.storage.getValidationCameraDeviceId());
        }
      });
      byId('refreshValidationCameras', ctx.doc)?.addEventListener('click', (event) => {
        event.preventDefault();
        void settings.refreshValidationCameras(deviceChoice()?.value);
      });
    },
  };
  return settings;
}
