// Sizing and encoding of the photos the widget sends: at most 800 pixels a side, JPEG at 0.9, and
// smaller or coarser only when the active transport cannot carry that in one request.

export const MAX_PHOTO_SIDE = 800;
export const PHOTO_QUALITY = 0.9;

export const PHOTO_TOO_LARGE =
  'A foto é grande demais para ser enviada por esta conexão, mesmo reduzida. Use outra foto ou o transporte local.';

/** The size an image is drawn at: the longer side brought down to `max`, never enlarged, at least 1 pixel. */
export function fitSize(
  width: number,
  height: number,
  max = MAX_PHOTO_SIDE,
): { width: number; height: number } {
  let w = width;
  let h = height;
  if (w > max || h > max) {
    if (w > h) {
      h = (h / w) * max;
      w = max;
    } else {
      w = (w / h) * max;
      h = max;
    }
  }
  return { width: Math.max(1, Math.floor(w)), height: Math.max(1, Math.floor(h)) };
}

/** A drawing surface that can be encoded (a canvas element, or a stand-in in tests). */
export interface EncodableSurface {
  width: number;
  height: number;
  toDataURL(type: string, quality?: number): string;
}

export interface EncodeSteps {
  /** Qualities tried at the fitted size, the first being the usual one. */
  qualities: readonly number[];
  /** Fractions of the fitted size tried next, each at `reducedQuality`. */
  scales: readonly number[];
  reducedQuality: number;
}

export const ENCODE_STEPS: EncodeSteps = {
  qualities: [PHOTO_QUALITY, 0.8, 0.7, 0.6, 0.5],
  scales: [0.75, 0.5, 0.35, 0.25],
  reducedQuality: 0.6,
};

/**
 * The surface as a JPEG data address that `fits` accepts: the usual quality when it fits, else lower
 * qualities, then smaller copies (made by `shrink`). Null when nothing on the ladder fits.
 */
export function encodeToFit(
  surface: EncodableSurface,
  fits: (dataUrl: string) => boolean,
  shrink: (surface: EncodableSurface, width: number, height: number) => EncodableSurface,
  steps: EncodeSteps = ENCODE_STEPS,
): string | null {
  for (const quality of steps.qualities) {
    const dataUrl = surface.toDataURL('image/jpeg', quality);
    if (fits(dataUrl)) return dataUrl;
  }
  for (const scale of steps.scales) {
    const width = Math.max(1, Math.round(surface.width * scale));
    const height = Math.max(1, Math.round(surface.height * scale));
    const dataUrl = shrink(surface, width, height).toDataURL('image/jpeg', steps.reducedQuality);
    if (fits(dataUrl)) return dataUrl;
  }
  return null;
}
