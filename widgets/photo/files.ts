// A new photo from a file or a camera frame: scaled down, face-checked while the check is on, and
// encoded again, smaller, until it fits one request on the transport in use.
import { stopCamera } from './camera';
import type { DecodedImage } from './deps';
import { clearCaptureQualityError, showCaptureQualityError } from './face-status';
import { type EncodableSurface, encodeToFit, fitSize, PHOTO_TOO_LARGE } from './fit';
import { dep, notify, type PhotoState } from './state';
import { uploadPhoto } from './upload';
import { show, showPhotoPreview } from './view';

/**
 * Compared with the type the browser reports, so a file whose type it does not know, given as '',
 * is refused.
 */
const ACCEPTED_TYPES = ['image/png', 'image/jpeg', 'image/jpg', 'image/webp'];

export async function handleFileSelect(s: PhotoState, file: Blob): Promise<void> {
  if (!ACCEPTED_TYPES.includes(file.type)) {
    notify(s, 'Formato de imagem inválido. Use PNG, JPEG ou WebP.', 'danger');
    return;
  }
  let dataUrl: string;
  try {
    dataUrl = await dep(s, 'readFile')(file);
  } catch (e) {
    console.warn('Arquivo de imagem ilegível:', e);
    return;
  }
  if (s.disposed) return;
  // Set before processImage, which reads it to decide between stopping the camera and offering the
  // upload button.
  s.photoSource = 'file';
  await processImage(s, dataUrl, false);
}

/**
 * Nothing is kept until the picture has passed the face check and fits a request, so a refused
 * photo leaves the one held before in place. The state is looked at again after each wait, as the
 * widget may be disposed meanwhile.
 */
export async function processImage(s: PhotoState, dataUrl: string, autoUpload: boolean): Promise<void> {
  let image: DecodedImage;
  try {
    image = await dep(s, 'decodeImage')(dataUrl);
  } catch {
    return;
  }
  if (s.disposed) return;
  // A 4000 × 3000 picture is drawn at 800 × 600. The face check and the encoding both use this
  // canvas.
  const { width, height } = fitSize(image.width, image.height);
  const canvas = dep(s, 'createCanvas')();
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')?.drawImage(image.source, 0, 0, width, height);

  if (s.faceDetectEnabled) {
    const check = await dep(s, 'faceQuality').validate(canvas, { skipIfMissing: true });
    if (s.disposed) return;
    if (!check.ok) {
      showCaptureQualityError(s, check.message ?? 'Foto recusada.');
      return;
    }
    clearCaptureQualityError(s);
  }

  // With no person yet, 0 takes the place of the id, only to measure the request.
  const personId = s.personId ?? 0;
  const fits = (image: string) => dep(s, 'fitsRequest')(personId, { image });
  // encodeToFit passes the fitted canvas each time, so a smaller copy is not drawn from an already
  // reduced one.
  const encoded = encodeToFit(canvas, fits, (surface, w, h) => {
    const smaller = dep(s, 'createCanvas')();
    smaller.width = w;
    smaller.height = h;
    smaller.getContext('2d')?.drawImage(surface as unknown as HTMLCanvasElement, 0, 0, w, h);
    return smaller as EncodableSurface;
  });
  if (!encoded) {
    notify(s, PHOTO_TOO_LARGE, 'danger');
    return;
  }
  s.currentPhotoBase64 = encoded;
  showPhotoPreview(s, encoded);
  // Must come after currentPhotoBase64 is set: stopCamera shows that photo again, and would
  // otherwise bring up the previous one or the empty box.
  if (s.photoSource === 'camera') stopCamera(s);
  if (autoUpload && s.personId !== null) await uploadPhoto(s);
  else if (s.photoSource === 'file') show(s.parts?.upload, true);
}
