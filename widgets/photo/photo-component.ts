// The person photo widget: shows the stored photo and replaces it with a camera capture or an image
// file (checked for one usable face while FOTO_FACE_DETECT is on), or removes it. Every change
// reaches the server at once, never waiting for the host dialog's own save. Its parts (camera,
// files, upload, face status, view) work on one state object; this class starts them and wires the
// buttons.
import * as camera from './camera';
import { type PhotoDeps, SCREEN_DEPS, screenDeps } from './deps';
import * as face from './face-status';
import * as files from './files';
import { createPhotoState, dep, findParts, type PhotoState } from './state';
import * as upload from './upload';
import { setCaptureToggle, show, showPhotoPreview, updateButtonStates } from './view';

export type { NoticeType, Notify, PhotoApi, PhotoDeps } from './deps';
export { PHOTO_TEMPLATE_PATH } from './deps';
export { FACE_DETECT_PARAM, faceDetectOn } from './face-status';
export { addCacheBuster } from './view';

/**
 * Besides its own three fields, it takes any of the photo deps one by one, so a host or a test can
 * replace a single one and leave the rest to the defaults.
 */
export interface PhotoComponentOptions extends Partial<PhotoDeps> {
  faceSendedAt?: string | null;
  faceError?: string | null;
  /** False when the person's record already says there is no stored photo: the first showing asks for none. */
  hasStoredPhoto?: boolean;
}

/**
 * Call order matters: the constructor only builds state, init() puts the markup into the container
 * and wires it, and dispose() ends the widget for good. The getters read straight from the shared
 * state, so they show what the part modules last wrote there.
 */
export class PhotoComponent {
  private readonly s: PhotoState;
  /**
   * Holds the build in progress, so calls to init() that overlap share one build instead of
   * fetching the template and wiring the buttons twice.
   */
  private initializing: Promise<void> | null = null;
  /**
   * One signal is given to every listener added in wire(), so a single abort in dispose() removes
   * them all.
   */
  private readonly abort = new AbortController();

  constructor(containerId: string, personId: number | null = null, options: PhotoComponentOptions = {}) {
    // What remains after taking out the three record fields is the set of injected deps, kept
    // apart because the state stores them under `deps`.
    const { faceSendedAt, faceError, hasStoredPhoto, ...deps } = options;
    this.s = createPhotoState(containerId, personId, { faceSendedAt, faceError, hasStoredPhoto }, deps);
  }

  get containerId() {
    return this.s.containerId;
  }
  get personId() {
    return this.s.personId;
  }
  get container() {
    return this.s.container;
  }
  get stream() {
    return this.s.camera.stream;
  }
  get videoElement() {
    return this.s.videoElement;
  }
  get cameras() {
    return this.s.cameras;
  }
  get currentPhotoBase64() {
    return this.s.currentPhotoBase64;
  }
  get photoSource() {
    return this.s.photoSource;
  }
  get originalPhotoUrl() {
    return this.s.originalPhotoUrl;
  }
  get initialized() {
    return this.s.initialized;
  }
  get isEditing() {
    return this.s.isEditing;
  }
  get faceDetectEnabled() {
    return this.s.faceDetectEnabled;
  }
  get faceSendedAt() {
    return this.s.faceSendedAt;
  }
  get faceError() {
    return this.s.faceError;
  }
  get disposed() {
    return this.s.disposed;
  }

  /**
   * Resolves at once when already built, and joins a build that is still running. After a failed
   * build a new call starts over.
   */
  init(): Promise<void> {
    if (this.s.initialized) return Promise.resolve();
    this.initializing ??= this.build().catch((e) => {
      // Forgetting the failed promise is what permits a retry; otherwise each later init() would
      // get the same rejection back.
      this.initializing = null;
      throw e;
    });
    return this.initializing;
  }

  /**
   * The order is fixed: deps, template, container, parts, listeners, then cameras, face setting
   * and photo. Each step reads what an earlier one put on the state.
   */
  private async build(): Promise<void> {
    const s = this.s;
    // The screen deps are loaded only if at least one is missing. Those already given are spread
    // last and win: with `notify` given and another missing, the given `notify` stays. Undefined
    // entries were dropped when the state was created, so they can't blank out a loaded dep.
    if (SCREEN_DEPS.some((k) => s.deps[k] === undefined)) s.deps = { ...(await screenDeps()), ...s.deps };
    let markup: string;
    try {
      markup = await dep(s, 'fetchTemplate')();
    } catch (e) {
      console.error('Erro ao carregar template de foto:', e);
      throw new Error('Erro ao carregar componente de foto');
    }
    const container = document.getElementById(s.containerId);
    // Looked up after the waits above, so the container must be in the page by now. A widget
    // disposed during the fetch stops here and leaves the page untouched.
    if (!container || s.disposed) throw new Error('Erro ao carregar componente de foto');
    // The fragment is the client's own file, never server data.
    container.innerHTML = markup;
    s.container = container;
    s.parts = findParts(container);
    // Must follow findParts, because wire() returns without adding a listener while `parts` is
    // null.
    this.wire();
    await camera.loadCameras(s);
    await face.loadFaceDetectSetting(s);
    // a record that says the person has no photo spares the request (and its 404)
    if (s.personId !== null && s.hasStoredPhoto !== false) await upload.loadPhoto(s);
    else upload.reset(s);
    face.renderFaceStatus(s);
    // Set last, so a build that throws part way still counts as not initialized and can be run
    // again.
    s.initialized = true;
  }

  /**
   * Before the build is complete this only stores the id, without a load of its own. Afterwards it
   * loads at once, and a null id makes loadPhoto clear the view.
   */
  async setPersonId(personId: number | null): Promise<void> {
    this.s.personId = personId ?? null;
    if (this.s.initialized) await upload.loadPhoto(this.s);
  }

  private wire(): void {
    const s = this.s;
    const p = s.parts;
    if (!p) return;
    // Tolerates a missing node, so a template without one of the buttons still works with the
    // others.
    const on = (node: HTMLElement | null, event: string, handler: (e: Event) => void) =>
      node?.addEventListener(event, handler, { signal: this.abort.signal });
    on(p.cameraSelect, 'change', () => {
      // The empty choice means no camera: it stops the stream and leaves the stored device id as
      // it was.
      const id = p.cameraSelect?.value ?? '';
      if (id) {
        dep(s, 'storage').setCameraDeviceId(id);
        void this.startCamera(id);
      } else this.stopCamera();
    });
    on(p.capture, 'click', () => void this.capturePhoto());
    on(p.selectFile, 'click', () => this.selectFile());
    on(p.fileInput, 'change', () => {
      const input = p.fileInput;
      // Taken before the input is cleared below, since clearing the value also empties its file
      // list.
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
      // The same button has two roles: during an edit it cancels, otherwise it opens the camera
      // controls without entering edit mode.
      if (s.isEditing) {
        void this.cancelEdit();
        return;
      }
      this.showCameraControls();
      camera.startRememberedCamera(s);
    });
  }

  showCameraControls(): void {
    show(this.s.parts?.cameraControls, true);
  }

  loadCameras(): Promise<void> {
    return camera.loadCameras(this.s);
  }

  startCamera(deviceId: string): Promise<void> {
    return camera.startCamera(this.s, deviceId);
  }

  stopCamera(): void {
    camera.stopCamera(this.s);
  }

  async capturePhoto(): Promise<void> {
    const dataUrl = camera.captureFrame(this.s);
    // With no frame to use, `photoSource` and any photo already held stay as they are.
    if (dataUrl === null) return;
    this.s.photoSource = 'camera';
    // The `true` asks for the upload to follow by itself, so a capture needs no press of the
    // upload button.
    await files.processImage(this.s, dataUrl, true);
  }

  selectFile(): void {
    this.s.parts?.fileInput?.click();
  }

  handleFileSelect(file: Blob): Promise<void> {
    return files.handleFileSelect(this.s, file);
  }

  processImage(dataUrl: string, autoUpload: boolean): Promise<void> {
    return files.processImage(this.s, dataUrl, autoUpload);
  }

  uploadPhoto(): Promise<void> {
    return upload.uploadPhoto(this.s);
  }

  removePhoto(): Promise<void> {
    return upload.removePhoto(this.s);
  }

  loadPhoto(): Promise<void> {
    return upload.loadPhoto(this.s);
  }

  showPhotoPreview(url: string): void {
    showPhotoPreview(this.s, url);
  }

  updateButtonStates(hasPhoto: boolean): void {
    updateButtonStates(this.s, hasPhoto);
  }

  /**
   * Leaves `originalPhotoUrl` alone, because cancelEdit() uses it to decide whether there is a
   * stored photo to return to.
   */
  startEdit(): void {
    const s = this.s;
    s.isEditing = true;
    this.showCameraControls();
    setCaptureToggle(s, true);
    show(s.parts?.captureToggle, true);
    show(s.parts?.actions, false);
    camera.startRememberedCamera(s);
  }

  /**
   * Drops the unsent photo and goes back to the stored one. The camera is stopped before its
   * controls are hidden, so it doesn't go on running out of sight.
   */
  async cancelEdit(): Promise<void> {
    const s = this.s;
    s.isEditing = false;
    camera.stopCamera(s);
    show(s.parts?.cameraControls, false);
    s.currentPhotoBase64 = null;
    s.photoSource = null;
    show(s.parts?.upload, false);
    // Loaded again from the server, as the preview may be showing the dropped picture.
    if (s.originalPhotoUrl) await upload.loadPhoto(s);
    else upload.reset(s);
    if (s.disposed) return;
    setCaptureToggle(s, false);
    // Checked a second time because loadPhoto() resets the state when no photo comes back, which
    // leaves this null and the buttons already set for an empty widget.
    if (s.originalPhotoUrl) updateButtonStates(s, true);
    face.renderFaceStatus(s);
  }

  reset(): void {
    upload.reset(this.s);
  }

  /** Stops the camera, releases the photo and ignores every answer still on its way. */
  dispose(): void {
    // A second call returns early, so a host may dispose more than once.
    const s = this.s;
    if (s.disposed) return;
    camera.stopCamera(s);
    upload.revokePhotoBlob(s);
    s.disposed = true;
    // A load still waiting now holds an old ticket, so it drops its answer and releases a blob it
    // may have fetched.
    s.photoTicket++;
    this.abort.abort();
  }

  loadFaceDetectSetting(): Promise<void> {
    return face.loadFaceDetectSetting(this.s);
  }

  hasFaceSent(): boolean {
    return face.hasFaceSent(this.s);
  }

  hasFaceError(): boolean {
    return face.hasFaceError(this.s);
  }

  renderFaceStatus(): void {
    face.renderFaceStatus(this.s);
  }

  showCaptureQualityError(message: string): void {
    face.showCaptureQualityError(this.s, message);
  }

  clearCaptureQualityError(): void {
    face.clearCaptureQualityError(this.s);
  }
}
