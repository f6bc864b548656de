// The person photo widget: shows the stored photo and replaces it with a camera capture or an image
// file (checked for one usable face while FOTO_FACE_DETECT is on), or removes it. Every change
// reaches the server at once, never waiting for the host dialog's own save.
import type { ApiReply } from '../../core/types';
import { el, withBusyButton } from '../../shell/dom';
import type { FaceCheck, FaceCheckOptions, FaceSource } from '../face/face-quality';
import { type EncodableSurface, encodeToFit, fitSize, PHOTO_QUALITY, PHOTO_TOO_LARGE } from './fit';

export type NoticeType = 'success' | 'danger' | 'warning' | 'info';
/** Where the widget's messages go: the desk passes its toasts, the people screen its alert area. */
export type Notify = (message: string, type?: NoticeType) => void;

export interface PhotoApi {
  getPersonPhoto(id: number): Promise<ApiReply<{ image_url?: string | null } | null> | null | undefined>;
  uploadPersonPhoto(id: number, image: string): Promise<unknown>;
  deletePersonPhoto(id: number): Promise<unknown>;
  getParam(name: string): Promise<ApiReply<{ paramValue?: unknown } | null> | null | undefined>;
  getParams(): Promise<ApiReply<{ name?: string; paramValue?: unknown }[] | null> | null | undefined>;
  resolveStorageSrc(path: unknown): Promise<string>;
}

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

export interface PhotoComponentOptions extends Partial<PhotoDeps> {
  faceSendedAt?: string | null;
  faceError?: string | null;
  /** False when the person's record already says there is no stored photo: the first showing asks for none. */
  hasStoredPhoto?: boolean;
}

export const PHOTO_TEMPLATE_PATH = 'templates/photo-component.html';
export const FACE_DETECT_PARAM = 'FOTO_FACE_DETECT';
const ACCEPTED_TYPES = ['image/png', 'image/jpeg', 'image/jpg', 'image/webp'];

const present = (text: string | null | undefined): string | null =>
  text === null || text === undefined || text === '' ? null : String(text);
const filled = (text: string | null | undefined) => !!text && String(text).trim() !== '';
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''));

/** `FOTO_FACE_DETECT` is on for "1", 1, true and "true". */
export const faceDetectOn = (value: unknown) =>
  value === '1' || value === 1 || value === true || value === 'true';

/** Replaces the Unix seconds after "?ts=", or adds them to a plain server-file address. */
export function addCacheBuster(url: string, nowMs = Date.now()): string {
  const seconds = Math.floor(nowMs / 1000);
  if (url.includes('?ts=')) return url.replace(/\?ts=\d*/, `?ts=${seconds}`);
  if (url.includes('/storage/') && !url.startsWith('data:')) return `${url}?ts=${seconds}`;
  return url;
}

const isPlainStorageUrl = (url: string) =>
  url.includes('/storage/') && !url.startsWith('data:') && !url.startsWith('blob:');

function show(node: HTMLElement | null, visible: boolean): void {
  if (!node) return;
  if (visible) node.style.removeProperty('display');
  else node.style.setProperty('display', 'none', 'important');
}

const icon = (name: string) => el('i', { className: `bi ${name}`, 'aria-hidden': 'true' });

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

/** The screen's own services, loaded only when a widget is made without them. */
async function screenDeps(): Promise<Partial<PhotoDeps>> {
  const [{ API }, { Storage }, { requestFits }, { showAlert }, { FaceQuality }] = await Promise.all([
    import('../../core/api'),
    import('../../core/storage'),
    import('../../core/request-budget'),
    import('../../shell/alerts'),
    import('../face/face-quality'),
  ]);
  return {
    api: API as unknown as PhotoApi,
    storage: Storage,
    faceQuality: FaceQuality,
    notify: (message, type) => showAlert(message, type),
    fitsRequest: (personId, body) => requestFits('POST', `/persons/${personId}/photo`, body),
  };
}

type Parts = ReturnType<typeof findParts>;

function findParts(root: HTMLElement) {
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

export class PhotoComponent {
  containerId: string;
  personId: number | null;
  container: HTMLElement | null = null;
  stream: MediaStream | null = null;
  videoElement: HTMLVideoElement | null = null;
  cameras: MediaDeviceInfo[] = [];
  currentPhotoBase64: string | null = null;
  photoSource: 'camera' | 'file' | null = null;
  originalPhotoUrl: string | null = null;
  photoBlobUrl: string | null = null;
  initialized = false;
  isEditing = false;
  faceDetectEnabled = false;
  faceSendedAt: string | null;
  faceError: string | null;
  disposed = false;

  private deps: Partial<PhotoDeps>;
  private parts: Parts | null = null;
  private initializing: Promise<void> | null = null;
  /** Bumped by every camera start and stop: a camera that opens for an older start is stopped. */
  private cameraTicket = 0;
  /** Bumped by every photo load and reset: an older load's answer is dropped. */
  private photoTicket = 0;
  private readonly abort = new AbortController();
  private readonly hasStoredPhoto: boolean | undefined;

  constructor(containerId: string, personId: number | null = null, options: PhotoComponentOptions = {}) {
    const { faceSendedAt, faceError, hasStoredPhoto, ...deps } = options;
    this.hasStoredPhoto = hasStoredPhoto;
    this.containerId = containerId;
    this.personId = personId ?? null;
    this.faceSendedAt = present(faceSendedAt);
    this.faceError = present(faceError);
    this.deps = Object.fromEntries(Object.entries(deps).filter(([, v]) => v !== undefined));
  }

  private dep<K extends keyof PhotoDeps>(name: K): PhotoDeps[K] {
    const value = this.deps[name];
    if (value !== undefined) return value as PhotoDeps[K];
    const defaults: Partial<PhotoDeps> = {
      confirm: (q) => window.confirm(q),
      fetchTemplate: fetchTemplateBeside,
      mediaDevices: () => navigator.mediaDevices,
      decodeImage: decodeWithImage,
      createCanvas: () => document.createElement('canvas'),
      readFile: readAsDataUrl,
      now: () => Date.now(),
      notify: () => {},
    };
    return defaults[name] as PhotoDeps[K];
  }

  private notify(message: string, type: NoticeType): void {
    try {
      this.dep('notify')(message, type);
    } catch (e) {
      console.warn('Falha ao mostrar mensagem:', e);
    }
  }

  init(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initializing ??= this.build().catch((e) => {
      this.initializing = null;
      throw e;
    });
    return this.initializing;
  }

  private async build(): Promise<void> {
    const missing = (['api', 'storage', 'faceQuality', 'notify', 'fitsRequest'] as const).some(
      (k) => this.deps[k] === undefined,
    );
    if (missing) this.deps = { ...(await screenDeps()), ...this.deps };
    let markup: string;
    try {
      markup = await this.dep('fetchTemplate')();
    } catch (e) {
      console.error('Erro ao carregar template de foto:', e);
      throw new Error('Erro ao carregar componente de foto');
    }
    const container = document.getElementById(this.containerId);
    if (!container || this.disposed) throw new Error('Erro ao carregar componente de foto');
    // The fragment is the client's own file, never server data.
    container.innerHTML = markup;
    this.container = container;
    this.parts = findParts(container);
    this.wire();
    await this.loadCameras();
    await this.loadFaceDetectSetting();
    // a record that says the person has no photo spares the request (and its 404)
    if (this.personId !== null && this.hasStoredPhoto !== false) await this.loadPhoto();
    else this.reset();
    this.renderFaceStatus();
    this.initialized = true;
  }

  async setPersonId(personId: number | null): Promise<void> {
    this.personId = personId ?? null;
    if (this.initialized) await this.loadPhoto();
  }

  private wire(): void {
    const p = this.parts;
    if (!p) return;
    const on = (node: HTMLElement | null, event: string, handler: (e: Event) => void) =>
      node?.addEventListener(event, handler, { signal: this.abort.signal });
    on(p.cameraSelect, 'change', () => {
      const id = p.cameraSelect?.value ?? '';
      if (id) {
        this.dep('storage').setCameraDeviceId(id);
        void this.startCamera(id);
      } else this.stopCamera();
    });
    on(p.capture, 'click', () => void this.capturePhoto());
    on(p.selectFile, 'click', () => this.selectFile());
    on(p.fileInput, 'change', () => {
      const input = p.fileInput;
      const file = input?.files?.[0];
      // Cleared at once, so picking the same file again still fires a change.
      if (input) input.value = '';
      if (file) void this.handleFileSelect(file);
    });
    on(p.upload, 'click', () => void this.uploadPhoto());
    on(p.remove, 'click', () => void this.removePhoto());
    on(p.refresh, 'click', () => void this.loadCameras());
    on(p.edit, 'click', () => this.startEdit());
    on(p.captureToggle, 'click', () => {
      if (this.isEditing) {
        void this.cancelEdit();
        return;
      }
      this.showCameraControls();
      this.startRememberedCamera();
    });
  }

  private startRememberedCamera(): void {
    const remembered = this.dep('storage').getCameraDeviceId();
    if (!remembered) return;
    this.selectCamera(remembered);
    void this.startCamera(remembered);
  }

  private selectCamera(deviceId: string): void {
    const select = this.parts?.cameraSelect;
    if (!select) return;
    if (![...select.options].some((o) => o.value === deviceId)) {
      select.append(el('option', { value: deviceId }, deviceId));
    }
    select.value = deviceId;
  }

  showCameraControls(): void {
    show(this.parts?.cameraControls ?? null, true);
  }

  async loadCameras(): Promise<void> {
    const select = this.parts?.cameraSelect;
    try {
      const devices = await this.dep('mediaDevices')()?.enumerateDevices();
      if (!devices) throw new Error('sem acesso a dispositivos de mídia');
      if (this.disposed) return;
      this.cameras = devices.filter((d) => d.kind === 'videoinput');
      if (!select) return;
      while (select.options.length > 1) select.remove(1);
      this.cameras.forEach((camera, i) => {
        select.append(el('option', { value: camera.deviceId }, camera.label || `Câmera ${i + 1}`));
      });
      const remembered = this.dep('storage').getCameraDeviceId();
      if (remembered && this.cameras.some((c) => c.deviceId === remembered)) select.value = remembered;
    } catch (e) {
      console.error('Erro ao carregar câmeras:', e);
      this.notify('Erro ao carregar câmeras disponíveis.', 'warning');
    }
  }

  async startCamera(deviceId: string): Promise<void> {
    this.stopCamera();
    const ticket = ++this.cameraTicket;
    let stream: MediaStream;
    try {
      const devices = this.dep('mediaDevices')();
      if (!devices) throw new Error('sem acesso a câmeras');
      stream = await devices.getUserMedia({
        video: { deviceId: { exact: deviceId }, width: { ideal: 800 }, height: { ideal: 800 } },
        audio: false,
      });
    } catch (e) {
      if (ticket !== this.cameraTicket || this.disposed) return;
      console.error('Erro ao iniciar câmera:', e);
      this.notify('Erro ao acessar câmera. Verifique as permissões.', 'danger');
      return;
    }
    // Opened after the dialog closed or after a newer start: nobody would ever stop it.
    if (ticket !== this.cameraTicket || this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    const p = this.parts;
    this.stream = stream;
    this.videoElement = p?.video ?? null;
    if (this.videoElement) {
      this.videoElement.srcObject = stream;
      show(this.videoElement, true);
      this.videoElement.play?.()?.catch?.(() => {});
    }
    show(p?.previewBox ?? null, false);
    show(p?.empty ?? null, false);
    show(p?.capture ?? null, true);
    show(p?.refresh ?? null, true);
  }

  stopCamera(): void {
    this.cameraTicket++;
    if (this.stream) {
      for (const track of this.stream.getTracks()) track.stop();
      this.stream = null;
    }
    const p = this.parts;
    if (p?.video) {
      p.video.srcObject = null;
      show(p.video, false);
    }
    show(p?.capture ?? null, false);
    show(p?.refresh ?? null, false);
    if (this.currentPhotoBase64) this.showPhotoPreview(this.currentPhotoBase64);
    else show(p?.empty ?? null, true);
  }

  async capturePhoto(): Promise<void> {
    const video = this.videoElement;
    if (!video || !this.stream) {
      this.notify('Câmera não está ativa.', 'warning');
      return;
    }
    const canvas = this.dep('createCanvas')();
    canvas.width = Math.max(1, video.videoWidth || video.width || 1);
    canvas.height = Math.max(1, video.videoHeight || video.height || 1);
    canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
    const dataUrl = canvas.toDataURL('image/jpeg', PHOTO_QUALITY);
    this.photoSource = 'camera';
    await this.processImage(dataUrl, true);
  }

  selectFile(): void {
    this.parts?.fileInput?.click();
  }

  async handleFileSelect(file: Blob): Promise<void> {
    if (!ACCEPTED_TYPES.includes(file.type)) {
      this.notify('Formato de imagem inválido. Use PNG, JPEG ou WebP.', 'danger');
      return;
    }
    let dataUrl: string;
    try {
      dataUrl = await this.dep('readFile')(file);
    } catch (e) {
      console.warn('Arquivo de imagem ilegível:', e);
      return;
    }
    if (this.disposed) return;
    this.photoSource = 'file';
    await this.processImage(dataUrl, false);
  }

  async processImage(dataUrl: string, autoUpload: boolean): Promise<void> {
    let image: DecodedImage;
    try {
      image = await this.dep('decodeImage')(dataUrl);
    } catch {
      return;
    }
    if (this.disposed) return;
    const { width, height } = fitSize(image.width, image.height);
    const canvas = this.dep('createCanvas')();
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.drawImage(image.source, 0, 0, width, height);

    if (this.faceDetectEnabled) {
      const check = await this.dep('faceQuality').validate(canvas, { skipIfMissing: true });
      if (this.disposed) return;
      if (!check.ok) {
        this.showCaptureQualityError(check.message ?? 'Foto recusada.');
        return;
      }
      this.clearCaptureQualityError();
    }

    const personId = this.personId ?? 0;
    const fits = (image: string) => this.dep('fitsRequest')(personId, { image });
    const encoded = encodeToFit(canvas, fits, (surface, w, h) => {
      const smaller = this.dep('createCanvas')();
      smaller.width = w;
      smaller.height = h;
      smaller.getContext('2d')?.drawImage(surface as unknown as HTMLCanvasElement, 0, 0, w, h);
      return smaller as EncodableSurface;
    });
    if (!encoded) {
      this.notify(PHOTO_TOO_LARGE, 'danger');
      return;
    }
    this.currentPhotoBase64 = encoded;
    this.showPhotoPreview(encoded);
    if (this.photoSource === 'camera') this.stopCamera();
    if (autoUpload && this.personId !== null) await this.uploadPhoto();
    else if (this.photoSource === 'file') show(this.parts?.upload ?? null, true);
  }

  async uploadPhoto(): Promise<void> {
    const personId = this.personId;
    const photo = this.currentPhotoBase64;
    if (personId === null || !photo) {
      this.notify('Erro: ID da pessoa ou foto não encontrados.', 'danger');
      return;
    }
    const button = this.parts?.upload ?? null;
    try {
      await withBusyButton(button, 'Enviando...', async () => {
        const reply = (await this.dep('api').uploadPersonPhoto(personId, photo)) as ApiReply | null;
        // A refusal answered with 2xx is still a refusal.
        if (reply && typeof reply === 'object' && reply.status === false) {
          throw new Error(reply.message || 'Erro ao enviar foto');
        }
      });
    } catch (e) {
      if (this.disposed) return;
      this.notify(`Erro ao enviar foto: ${messageOf(e)}`, 'danger');
      return;
    }
    if (this.disposed) return;
    this.faceSendedAt = null;
    this.faceError = null;
    this.renderFaceStatus();
    this.notify('Foto enviada com sucesso!', 'success');
    show(button, false);
    this.photoSource = null;
    this.currentPhotoBase64 = null;
    await this.loadPhoto();
    if (this.disposed) return;
    this.isEditing = false;
    show(this.parts?.cameraControls ?? null, false);
    show(button, false);
    this.setCaptureToggle(false);
    if (this.originalPhotoUrl) this.updateButtonStates(true);
  }

  async removePhoto(): Promise<void> {
    const personId = this.personId;
    if (personId === null) return;
    if (!this.dep('confirm')('Tem certeza que deseja remover a foto?')) return;
    try {
      const reply = (await this.dep('api').deletePersonPhoto(personId)) as ApiReply | null;
      if (reply && typeof reply === 'object' && reply.status === false) {
        throw new Error(reply.message || 'Erro ao remover foto');
      }
    } catch (e) {
      if (this.disposed) return;
      this.notify(`Erro ao remover foto: ${messageOf(e)}`, 'danger');
      return;
    }
    if (this.disposed) return;
    this.faceSendedAt = null;
    this.faceError = null;
    this.notify('Foto removida com sucesso!', 'success');
    this.reset();
  }

  async loadPhoto(): Promise<void> {
    const personId = this.personId;
    if (personId === null) {
      this.reset();
      return;
    }
    const ticket = ++this.photoTicket;
    const api = this.dep('api');
    let src = '';
    try {
      const reply = await api.getPersonPhoto(personId);
      if (ticket !== this.photoTicket || this.disposed) return;
      const imageUrl = reply?.status && reply.data ? reply.data.image_url : null;
      if (imageUrl) src = await api.resolveStorageSrc(imageUrl);
    } catch (e) {
      console.warn('Foto da pessoa não carregada:', e);
      src = '';
    }
    if (ticket !== this.photoTicket || this.disposed) {
      if (src.startsWith('blob:')) URL.revokeObjectURL(src);
      return;
    }
    if (!src) {
      this.reset();
      return;
    }
    this._revokePhotoBlob();
    if (src.startsWith('blob:')) this.photoBlobUrl = src;
    const shown = isPlainStorageUrl(src) ? addCacheBuster(src, this.dep('now')()) : src;
    this.originalPhotoUrl = shown;
    this.showPhotoPreview(shown);
    this.updateButtonStates(true);
    this.renderFaceStatus();
  }

  showPhotoPreview(url: string): void {
    const p = this.parts;
    const shown = isPlainStorageUrl(url) ? addCacheBuster(url, this.dep('now')()) : url;
    if (p?.preview) p.preview.src = shown;
    show(p?.previewBox ?? null, true);
    show(p?.empty ?? null, false);
    show(p?.video ?? null, false);
  }

  private setCaptureToggle(cancel: boolean): void {
    const button = this.parts?.captureToggle;
    if (!button) return;
    button.replaceChildren(icon(cancel ? 'bi-x-lg' : 'bi-camera'), cancel ? ' Cancelar' : ' Capturar Foto');
    button.classList.toggle('btn-secondary', cancel);
    button.classList.toggle('btn-primary', !cancel);
  }

  updateButtonStates(hasPhoto: boolean): void {
    const p = this.parts;
    show(p?.actions ?? null, hasPhoto);
    if (!hasPhoto) this.setCaptureToggle(false);
    show(p?.captureToggle ?? null, !hasPhoto);
  }

  startEdit(): void {
    this.isEditing = true;
    this.showCameraControls();
    this.setCaptureToggle(true);
    show(this.parts?.captureToggle ?? null, true);
    show(this.parts?.actions ?? null, false);
    this.startRememberedCamera();
  }

  async cancelEdit(): Promise<void> {
    this.isEditing = false;
    this.stopCamera();
    show(this.parts?.cameraControls ?? null, false);
    this.currentPhotoBase64 = null;
    this.photoSource = null;
    show(this.parts?.upload ?? null, false);
    if (this.originalPhotoUrl) await this.loadPhoto();
    else this.reset();
    if (this.disposed) return;
    this.setCaptureToggle(false);
    if (this.originalPhotoUrl) this.updateButtonStates(true);
    this.renderFaceStatus();
  }

  reset(): void {
    this.photoTicket++;
    this.isEditing = false;
    this.originalPhotoUrl = null;
    this.photoSource = null;
    this._revokePhotoBlob();
    const p = this.parts;
    show(p?.previewBox ?? null, false);
    show(p?.empty ?? null, true);
    if (p?.preview) p.preview.removeAttribute('src');
    this.currentPhotoBase64 = null;
    show(p?.upload ?? null, false);
    show(p?.cameraControls ?? null, false);
    this.stopCamera();
    this.updateButtonStates(false);
    this.renderFaceStatus();
  }

  /** Stops the camera, releases the photo and ignores every answer still on its way. */
  dispose(): void {
    if (this.disposed) return;
    this.stopCamera();
    this._revokePhotoBlob();
    this.disposed = true;
    this.photoTicket++;
    this.abort.abort();
  }

  async loadFaceDetectSetting(): Promise<void> {
    this.faceDetectEnabled = false;
    const api = this.dep('api');
    let value: unknown;
    try {
      const reply = await api.getParam(FACE_DETECT_PARAM);
      value = reply?.data?.paramValue;
    } catch {
      try {
        const reply = await api.getParams();
        const list = Array.isArray(reply?.data) ? reply.data : [];
        value = list.find((p) => p?.name === FACE_DETECT_PARAM)?.paramValue;
      } catch {
        value = undefined;
      }
    }
    this.faceDetectEnabled = faceDetectOn(value);
  }

  hasFaceSent(): boolean {
    return filled(this.faceSendedAt);
  }

  hasFaceError(): boolean {
    return filled(this.faceError);
  }

  renderFaceStatus(): void {
    const p = this.parts;
    show(p?.badgeOk ?? null, false);
    show(p?.badgeError ?? null, false);
    if (p?.faceMessage) {
      p.faceMessage.textContent = '';
      show(p.faceMessage, false);
    }
    if (!this.originalPhotoUrl && !this.currentPhotoBase64) return;
    if (this.hasFaceError()) {
      show(p?.badgeError ?? null, true);
      if (p?.faceMessage) {
        p.faceMessage.textContent = String(this.faceError);
        show(p.faceMessage, true);
      }
    } else if (this.hasFaceSent()) show(p?.badgeOk ?? null, true);
  }

  showCaptureQualityError(message: string): void {
    this.notify(message, 'danger');
    const p = this.parts;
    if (p?.faceMessage) {
      p.faceMessage.textContent = message;
      show(p.faceMessage, true);
    }
    show(p?.badgeOk ?? null, false);
    show(p?.badgeError ?? null, true);
  }

  clearCaptureQualityError(): void {
    if (this.hasFaceError()) return;
    const p = this.parts;
    if (p?.faceMessage) {
      p.faceMessage.textContent = '';
      show(p.faceMessage, false);
    }
    show(p?.badgeError ?? null, false);
    this.renderFaceStatus();
  }

  _revokePhotoBlob(): void {
    if (this.photoBlobUrl?.startsWith('blob:')) {
      try {
        URL.revokeObjectURL(this.photoBlobUrl);
      } catch {
        // nothing to release
      }
    }
    this.photoBlobUrl = null;
  }
}
