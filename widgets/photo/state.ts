// The photo widget's one state object, which every part of the widget reads and changes.
import { type CameraLine, createCameraLine } from '../../shell/camera';
import { localDefaults, type NoticeType, type PhotoDeps } from './deps';

/**
 * Derived from the lookup itself, so a part added there is typed everywhere without a second list
 * to keep in step.
 */
export type PhotoParts = ReturnType<typeof findParts>;

/**
 * Searches only below `root`, so two widgets on one page don't pick up each other's buttons. A
 * class that isn't in the markup gives null, which is why users of the parts check for it.
 */
export function findParts(root: HTMLElement) {
  const q = <T extends HTMLElement = HTMLElement>(name: string) => root.querySelector<T>(`.${name}`);
  return {
    preview: q<HTMLImageElement>('photo-preview'),
    previewBox: q('photo-preview-container'),
    empty: q('photo-empty-container'),
    video: q<HTMLVideoElement>('camera-video'),
    badgeOk: q('photo-face-badge-ok'),
    badgeError: q('photo-face-badge-error'),
    faceMessage: q('photo-face-error-msg'),
    cameraControls: q('camera-controls'),
    cameraSelect: q<HTMLSelectElement>('camera-select'),
    capture: q<HTMLButtonElement>('btn-capture'),
    selectFile: q<HTMLButtonElement>('btn-select-file'),
    refresh: q<HTMLButtonElement>('btn-refresh-camera'),
    fileInput: q<HTMLInputElement>('photo-file-input'),
    upload: q<HTMLButtonElement>('btn-upload-photo'),
    actions: q('photo-action-buttons'),
    edit: q<HTMLButtonElement>('btn-edit-photo'),
    remove: q<HTMLButtonElement>('btn-remove-photo'),
    captureToggle: q<HTMLButtonElement>('btn-capture-photo'),
  };
}

/**
 * Mutable and shared by reference: code that waits must read it again afterwards, since another
 * action may have changed it meanwhile.
 */
export interface PhotoState {
  containerId: string;
  personId: number | null;
  container: HTMLElement | null;
  parts: PhotoParts | null;
  /**
   * Partial, so read it through dep(), which fills the gaps from the local defaults.
   */
  deps: Partial<PhotoDeps>;
  camera: CameraLine;
  videoElement: HTMLVideoElement | null;
  cameras: MediaDeviceInfo[];
  /** The photo taken or picked, encoded to fit, until it is sent or dropped. */
  currentPhotoBase64: string | null;
  photoSource: 'camera' | 'file' | null;
  /** The stored photo's address as shown. */
  originalPhotoUrl: string | null;
  /**
   * Set only while the shown address is a `blob:` one, as the reminder that it must be revoked
   * before it is replaced or dropped.
   */
  photoBlobUrl: string | null;
  initialized: boolean;
  isEditing: boolean;
  faceDetectEnabled: boolean;
  faceSendedAt: string | null;
  faceError: string | null;
  /** False when the person's record already says there is no stored photo. */
  hasStoredPhoto: boolean | undefined;
  disposed: boolean;
  /** Bumped by every photo load and reset: an older load's answer is dropped. */
  photoTicket: number;
}

/**
 * Turns undefined and the empty text into null, so "nothing recorded" has one form: '' gives null,
 * '0' stays '0'.
 */
const present = (text: string | null | undefined): string | null =>
  text === null || text === undefined || text === '' ? null : String(text);

export function createPhotoState(
  containerId: string,
  personId: number | null,
  given: { faceSendedAt?: string | null; faceError?: string | null; hasStoredPhoto?: boolean },
  deps: Partial<PhotoDeps>,
): PhotoState {
  // The camera callback refers to `state` while it is still being built. That works because it is
  // only read when the callback runs; a call during createCameraLine itself would throw.
  const state: PhotoState = {
    containerId,
    personId: personId ?? null,
    container: null,
    parts: null,
    deps: Object.fromEntries(Object.entries(deps).filter(([, v]) => v !== undefined)),
    camera: createCameraLine(() => dep(state, 'mediaDevices')()),
    videoElement: null,
    cameras: [],
    currentPhotoBase64: null,
    photoSource: null,
    originalPhotoUrl: null,
    photoBlobUrl: null,
    initialized: false,
    isEditing: false,
    faceDetectEnabled: false,
    faceSendedAt: present(given.faceSendedAt),
    faceError: present(given.faceError),
    hasStoredPhoto: given.hasStoredPhoto,
    disposed: false,
    photoTicket: 0,
  };
  return state;
}

/**
 * An injected value wins over the local default. Looking it up at each use means deps merged in
 * during the build are seen by later calls.
 */
export function dep<K extends keyof PhotoDeps>(s: PhotoState, name: K): PhotoDeps[K] {
  const value = s.deps[name];
  if (value !== undefined) return value as PhotoDeps[K];
  return localDefaults[name] as PhotoDeps[K];
}

/**
 * A failing message display is only logged, so it can't break off the upload or removal that
 * reports through it.
 */
export function notify(s: PhotoState, message: string, type: NoticeType): void {
  try {
    dep(s, 'notify')(message, type);
  } catch (e) {
    console.warn('Falha ao mostrar mensagem:', e);
  }
}
