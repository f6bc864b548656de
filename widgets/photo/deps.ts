// What the photo widget needs from its screen, and the screen's own defaults for each.
import type { ApiClient } from '../../core/api';
import type { FaceCheck, FaceCheckOptions, FaceSource } from '../face/face-quality';

export type NoticeType = 'success' | 'danger' | 'warning' | 'info';
/** Where the widget's messages go: the desk passes its toasts, the people screen its alert area. */
export type Notify = (message: string, type?: NoticeType) => void;

export type PhotoApi = Pick<
  ApiClient,
  | 'getPersonPhoto'
  | 'uploadPersonPhoto'
  | 'deletePersonPhoto'
  | 'getParam'
  | 'getParams'
  | 'resolveStorageSrc'
>;

export interface CameraStore {
  getCameraDeviceId(): string | null;
  setCameraDeviceId(id: string | null | undefined): void;
}

export interface FaceChecker {
  validate(source: FaceSource, options?: FaceCheckOptions): Promise<FaceCheck>;
}

/** A decoded picture, ready to be drawn. */
export interface DecodedImage {
  width: number;
  height: number;
  source: CanvasImageSource;
}

/** What the widget needs from the screen; each has the screen's own default. */
export interface PhotoDeps {
  api: PhotoApi;
  storage: CameraStore;
  faceQuality: FaceChecker;
  notify: Notify;
  confirm: (question: string) => boolean;
  fetchTemplate: () => Promise<string>;
  /** Whether a photo upload with this body fits one request on the active transport. */
  fitsRequest: (personId: number, body: { image: string }) => boolean;
  mediaDevices: () => MediaDevices | undefined;
  decodeImage: (dataUrl: string) => Promise<DecodedImage>;
  createCanvas: () => HTMLCanvasElement;
  readFile: (file: Blob) => Promise<string>;
  now: () => number;
}

export const PHOTO_TEMPLATE_PATH = 'templates/photo-component.html';

async function fetchTemplateBeside(): Promise<string> {
  const response = await fetch(PHOTO_TEMPLATE_PATH, { cache: 'no-cache' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
}

function decodeWithImage(dataUrl: string): Promise<DecodedImage> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight, source: image });
    image.onerror = () => reject(new Error('imagem ilegível'));
    image.src = dataUrl;
  });
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error ?? new Error('arquivo ilegível'));
    reader.readAsDataURL(file);
  });
}

/** The defaults that need nothing loaded. */
export const localDefaults: Partial<PhotoDeps> = {
  confirm: (q) => window.confirm(q),
  fetchTemplate: fetchTemplateBeside,
  mediaDevices: () => navigator.mediaDevices,
  decodeImage: decodeWithImage,
  createCanvas: () => document.createElement('canvas'),
  readFile: readAsDataUrl,
  now: () => Date.now(),
  notify: () => {},
};

/** The deps only a screen's own services give; a widget made without one of them loads them all. */
export const SCREEN_DEPS = ['api', 'storage', 'faceQuality', 'notify', 'fitsRequest'] as const;

/** The screen's own services, loaded only when a widget is made without them. */
export async function screenDeps(): Promise<Partial<PhotoDeps>> {
  const [{ API }, { Storage }, { requestFits }, { showAlert }, { FaceQuality }] = await Promise.all([
    import('../../core/api'),
    import('../../core/storage'),
    import('../../core/request-budget'),
    import('../../shell/alerts'),
    import('../face/face-quality'),
  ]);
  return {
    api: API,
    storage: Storage,
    faceQuality: FaceQuality,
    notify: (message, type) => showAlert(message, type),
    fitsRequest: (personId, body) => requestFits('POST', `/persons/${personId}/photo`, body),
  };
}
