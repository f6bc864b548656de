// The gate camera: one opening at a time, a late stream after a stop or a newer start stopped at once.
import { errorText } from '../../core/messages';
import { cameraName, createCameraLine, listCameras } from '../../shell/camera';
import { el, replaceChildren } from '../../shell/dom';

export interface CameraHooks {
  video: HTMLVideoElement;
  container: HTMLElement;
  picker: HTMLElement;
  pickerList: HTMLElement;
  enabled: boolean;
  deviceId: string | null;
  storeDeviceId(id: string): void;
  /** The stream is live: show it, start scanning (unless a validation runs). */
  onLive(): void;
  /** The stream could not be opened. */
  onFailure(error: unknown): void;
  /** The stream is going away: stop scanning. */
  onRelease(): void;
  mediaDevices?: () => MediaDevices | undefined;
}

const LIST_TIMEOUT_MS = 4000;

export function createCamera(hooks: CameraHooks) {
  const devices = hooks.mediaDevices ?? (() => navigator.mediaDevices);
  const line = createCameraLine(devices);
  let opening: Promise<boolean> | null = null;
  let deviceId = hooks.deviceId;

  const camera = {
    get deviceId() {
      return deviceId;
    },
    get stream() {
      return line.stream;
    },

    isLive(): boolean {
      const { video } = hooks;
      return !!line.stream && video.readyState >= 2 && video.videoWidth > 0;
    },

    /** Opens the stored camera, or reuses the open stream; every caller meanwhile shares one opening. */
    start(): Promise<boolean> {
      if (!hooks.enabled || !deviceId) return Promise.resolve(false);
      if (line.stream) {
        hooks.onLive();
        return Promise.resolve(true);
      }
      if (opening) return opening;
      const wanted = { width: 1280, height: 720 };
      const pending = line.open(deviceId, 'Câmera indisponível neste aplicativo', wanted).then(
        (opened) => {
          if (!opened) return false;
          hooks.video.srcObject = opened;
          hooks.video.play()?.catch(() => {});
          hooks.onLive();
          return true;
        },
        (error: unknown) => {
          console.error('Erro ao iniciar câmera de validação', error);
          hooks.container.classList.remove('has-camera');
          hooks.video.classList.remove('is-visible');
          hooks.onFailure(error);
          return false;
        },
      );
      opening = pending;
      pending.finally(() => {
        if (opening === pending) opening = null;
      });
      return pending;
    },

    /** Stops scanning and every track, and forgets the stream; an opening under way is stopped when it lands. */
    release(): void {
      opening = null;
      hooks.onRelease();
      line.stop();
      hooks.video.srcObject = null;
    },

    closePicker(): void {
      hooks.picker.hidden = true;
    },

    async openPicker(): Promise<void> {
      replaceChildren(hooks.pickerList, el('div', {}, 'Carregando...'));
      hooks.picker.hidden = false;
      try {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const cameras = await Promise.race([
          listCameras(devices(), 'Lista de câmeras indisponível.'),
          new Promise<never>((_, reject) => {
            timer = setTimeout(() => reject(new Error('Tempo esgotado ao listar câmeras.')), LIST_TIMEOUT_MS);
          }),
        ]).finally(() => clearTimeout(timer));
        if (!cameras.length) {
          replaceChildren(hooks.pickerList, el('div', {}, 'Nenhuma câmera encontrada'));
          return;
        }
        replaceChildren(
          hooks.pickerList,
          ...cameras.map((d, i) =>
            el(
              'button',
              {
                type: 'button',
                className: d.deviceId === deviceId ? 'is-active' : '',
                'data-device-id': d.deviceId,
                onclick: (event: Event) => {
                  event.stopPropagation();
                  if (d.deviceId) void camera.switchTo(d.deviceId);
                },
              },
              cameraName(d, i),
            ),
          ),
        );
      } catch (error) {
        const text = errorText(error, 'Não foi possível listar as câmeras.');
        replaceChildren(hooks.pickerList, el('div', {}, text));
      }
    },

    /** Switches to another device: the old stream stops before the new one opens. */
    async switchTo(id: string): Promise<void> {
      camera.closePicker();
      if (!id) return;
      if (id === deviceId && line.stream) return;
      hooks.storeDeviceId(id);
      deviceId = id;
      camera.release();
      await camera.start();
    },
  };
  return camera;
}

export type Camera = ReturnType<typeof createCamera>;
