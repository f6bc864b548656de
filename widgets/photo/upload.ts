// The person's stored photo: read, sent and removed at once, never waiting for the host dialog's save.
import { errorText } from '../../core/messages';
import type { ApiReply } from '../../core/types';
import { withBusyButton } from '../../shell/dom';
import { stopCamera } from './camera';
import { renderFaceStatus } from './face-status';
import { dep, notify, type PhotoState } from './state';
import {
  addCacheBuster,
  isPlainStorageUrl,
  setCaptureToggle,
  show,
  showPhotoPreview,
  updateButtonStates,
} from './view';

/** A refusal answered with 2xx is still a refusal. */
function failOnRefusal(reply: unknown, fallback: string): void {
  const answer = reply as ApiReply | null;
  // Only an explicit `status: false` counts as a refusal; a null reply or one without a status
  // passes. An empty message falls back to the given text.
  if (answer && typeof answer === 'object' && answer.status === false) {
    throw new Error(answer.message || fallback);
  }
}

/**
 * The field is cleared even when nothing was revoked, so repeated calls do no harm.
 */
export function revokePhotoBlob(s: PhotoState): void {
  if (s.photoBlobUrl?.startsWith('blob:')) {
    try {
      URL.revokeObjectURL(s.photoBlobUrl);
    } catch {
      // nothing to release
    }
  }
  s.photoBlobUrl = null;
}

/** Shows no photo, drops what was taken or picked and stops the camera. */
export function reset(s: PhotoState): void {
  // Also outdates a load still on its way, which could otherwise bring a photo back into the
  // emptied view.
  s.photoTicket++;
  s.isEditing = false;
  s.originalPhotoUrl = null;
  s.photoSource = null;
  revokePhotoBlob(s);
  const p = s.parts;
  show(p?.previewBox, false);
  show(p?.empty, true);
  if (p?.preview) p.preview.removeAttribute('src');
  s.currentPhotoBase64 = null;
  show(p?.upload, false);
  show(p?.cameraControls, false);
  stopCamera(s);
  updateButtonStates(s, false);
  renderFaceStatus(s);
}

/**
 * Ends either with the photo shown or in reset(), which also covers a failed request; it never
 * rejects on one.
 */
export async function loadPhoto(s: PhotoState): Promise<void> {
  const personId = s.personId;
  if (personId === null) {
    reset(s);
    return;
  }
  // The latest load wins: if load 5 is waiting when load 6 starts, 5 finds the ticket at 6 and
  // leaves the view alone.
  const ticket = ++s.photoTicket;
  const api = dep(s, 'api');
  let src = '';
  try {
    const reply = await api.getPersonPhoto(personId);
    if (ticket !== s.photoTicket || s.disposed) return;
    const imageUrl = reply?.status && reply.data ? reply.data.image_url : null;
    if (imageUrl) src = await api.resolveStorageSrc(imageUrl);
  } catch (e) {
    console.warn('Foto da pessoa não carregada:', e);
    src = '';
  }
  // Checked again because resolving the address is a second wait. A blob made for an outdated load
  // has no other owner, so it is revoked here.
  if (ticket !== s.photoTicket || s.disposed) {
    if (src.startsWith('blob:')) URL.revokeObjectURL(src);
    return;
  }
  if (!src) {
    reset(s);
    return;
  }
  // The previous blob is released only now that its successor is at hand, and before the field is
  // overwritten, or its address would be lost.
  revokePhotoBlob(s);
  if (src.startsWith('blob:')) s.photoBlobUrl = src;
  // Only plain storage addresses get the time added, so a replaced photo isn't shown from the
  // browser cache; others, such as blobs, are used unchanged.
  const shown = isPlainStorageUrl(src) ? addCacheBuster(src, dep(s, 'now')()) : src;
  s.originalPhotoUrl = shown;
  showPhotoPreview(s, shown);
  updateButtonStates(s, true);
  renderFaceStatus(s);
}

export async function uploadPhoto(s: PhotoState): Promise<void> {
  const personId = s.personId;
  // Read before the wait, so the photo sent is the one held at the press. On failure it stays in
  // the state and can be sent again.
  const photo = s.currentPhotoBase64;
  if (personId === null || !photo) {
    notify(s, 'Erro: ID da pessoa ou foto não encontrados.', 'danger');
    return;
  }
  const button = s.parts?.upload ?? null;
  try {
    await withBusyButton(button, 'Enviando...', async () => {
      failOnRefusal(await dep(s, 'api').uploadPersonPhoto(personId, photo), 'Erro ao enviar foto');
    });
  } catch (e) {
    if (s.disposed) return;
    notify(s, `Erro ao enviar foto: ${errorText(e)}`, 'danger');
    return;
  }
  if (s.disposed) return;
  // The old face result belonged to the replaced photo, so it is cleared before the status is
  // drawn again.
  s.faceSendedAt = null;
  s.faceError = null;
  renderFaceStatus(s);
  notify(s, 'Foto enviada com sucesso!', 'success');
  show(button, false);
  s.photoSource = null;
  s.currentPhotoBase64 = null;
  // Reads the photo back from the server, so the preview shows what was stored rather than what
  // was sent.
  await loadPhoto(s);
  if (s.disposed) return;
  s.isEditing = false;
  show(s.parts?.cameraControls, false);
  show(button, false);
  setCaptureToggle(s, false);
  // The reload may have ended in reset(), which leaves no address and the buttons set for no
  // photo.
  if (s.originalPhotoUrl) updateButtonStates(s, true);
}

export async function removePhoto(s: PhotoState): Promise<void> {
  const personId = s.personId;
  if (personId === null) return;
  // Declining ends here, before any request is sent.
  if (!dep(s, 'confirm')('Tem certeza que deseja remover a foto?')) return;
  try {
    failOnRefusal(await dep(s, 'api').deletePersonPhoto(personId), 'Erro ao remover foto');
  } catch (e) {
    if (s.disposed) return;
    notify(s, `Erro ao remover foto: ${errorText(e)}`, 'danger');
    return;
  }
  if (s.disposed) return;
  s.faceSendedAt = null;
  s.faceError = null;
  notify(s, 'Foto removida com sucesso!', 'success');
  // No reload is needed after a removal. The face fields are cleared first because reset() draws
  // the face status from them.
  reset(s);
}
