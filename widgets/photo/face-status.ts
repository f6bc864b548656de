// The face status under the photo: the server's recognition badge and the face check of a new photo.
import { dep, notify, type PhotoState } from './state';
import { show } from './view';

export const FACE_DETECT_PARAM = 'FOTO_FACE_DETECT';

/**
 * Text of blanks only counts as empty, so a face status of '   ' gives no badge.
 */
const filled = (text: string | null | undefined) => !!text && String(text).trim() !== '';

/** `FOTO_FACE_DETECT` is on for "1", 1, true and "true". */
export const faceDetectOn = (value: unknown) =>
  value === '1' || value === 1 || value === true || value === 'true';

/**
 * The check stays off while the setting is being read and when neither request succeeds.
 */
export async function loadFaceDetectSetting(s: PhotoState): Promise<void> {
  s.faceDetectEnabled = false;
  const api = dep(s, 'api');
  let value: unknown;
  try {
    const reply = await api.getParam(FACE_DETECT_PARAM);
    value = reply?.data?.paramValue;
  } catch {
    // The whole list is asked for only when the single request throws; an answer without a value
    // does not lead here and leaves the check off.
    try {
      const reply = await api.getParams();
      const list = Array.isArray(reply?.data) ? reply.data : [];
      value = list.find((p) => p?.name === FACE_DETECT_PARAM)?.paramValue;
    } catch {
      value = undefined;
    }
  }
  s.faceDetectEnabled = faceDetectOn(value);
}

export const hasFaceSent = (s: PhotoState) => filled(s.faceSendedAt);
export const hasFaceError = (s: PhotoState) => filled(s.faceError);

/**
 * Hides everything first and then shows what the state calls for, so it can be called again at
 * will. An error goes before a sent date, and without a photo nothing is shown.
 */
export function renderFaceStatus(s: PhotoState): void {
  const p = s.parts;
  show(p?.badgeOk, false);
  show(p?.badgeError, false);
  if (p?.faceMessage) {
    p.faceMessage.textContent = '';
    show(p.faceMessage, false);
  }
  if (!s.originalPhotoUrl && !s.currentPhotoBase64) return;
  if (hasFaceError(s)) {
    show(p?.badgeError, true);
    if (p?.faceMessage) {
      p.faceMessage.textContent = String(s.faceError);
      show(p.faceMessage, true);
    }
  } else if (hasFaceSent(s)) show(p?.badgeOk, true);
}

/**
 * Changes only the screen: s.faceError keeps the record's value, so the next renderFaceStatus
 * wipes this message.
 */
export function showCaptureQualityError(s: PhotoState, message: string): void {
  notify(s, message, 'danger');
  const p = s.parts;
  if (p?.faceMessage) {
    p.faceMessage.textContent = message;
    show(p.faceMessage, true);
  }
  show(p?.badgeOk, false);
  show(p?.badgeError, true);
}

export function clearCaptureQualityError(s: PhotoState): void {
  if (hasFaceError(s)) return;
  const p = s.parts;
  if (p?.faceMessage) {
    p.faceMessage.textContent = '';
    show(p.faceMessage, false);
  }
  show(p?.badgeError, false);
  // Brings back the green badge that showCaptureQualityError hid, if the record has a sent date
  // and a photo is present.
  renderFaceStatus(s);
}
