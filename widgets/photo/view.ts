// What the widget shows: the preview, the empty card and its buttons.
import { el } from '../../shell/dom';
import { dep, type PhotoState } from './state';

/** Replaces the Unix seconds after "?ts=", or adds them to a plain server-file address. */
export function addCacheBuster(url: string, nowMs = Date.now()): string {
  const seconds = Math.floor(nowMs / 1000);
  // Swaps the old stamp instead of stacking a second: at nowMs 5999, "a.jpg?ts=3" becomes
  // "a.jpg?ts=5". The \d* also accepts an empty stamp.
  if (url.includes('?ts=')) return url.replace(/\?ts=\d*/, `?ts=${seconds}`);
  if (url.includes('/storage/') && !url.startsWith('data:')) return `${url}?ts=${seconds}`;
  return url;
}

/**
 * The prefix checks matter because base64 data can contain "/storage/" by chance, and a query
 * added to inline data or a blob address could break it.
 */
export const isPlainStorageUrl = (url: string) =>
  url.includes('/storage/') && !url.startsWith('data:') && !url.startsWith('blob:');

export function show(node: HTMLElement | null | undefined, visible: boolean): void {
  if (!node) return;
  // Removing the inline value hands display back to the stylesheet, so flex or grid layouts
  // survive a hide and show.
  if (visible) node.style.removeProperty('display');
  else node.style.setProperty('display', 'none', 'important');
}

const icon = (name: string) => el('i', { className: `bi ${name}`, 'aria-hidden': 'true' });

export function showPhotoPreview(s: PhotoState, url: string): void {
  const p = s.parts;
  const shown = isPlainStorageUrl(url) ? addCacheBuster(url, dep(s, 'now')()) : url;
  if (p?.preview) p.preview.src = shown;
  show(p?.previewBox, true);
  show(p?.empty, false);
  show(p?.video, false);
}

export function setCaptureToggle(s: PhotoState, cancel: boolean): void {
  const button = s.parts?.captureToggle;
  if (!button) return;
  // Replaces the old icon and label together, so repeated calls never pile up content.
  button.replaceChildren(icon(cancel ? 'bi-x-lg' : 'bi-camera'), cancel ? ' Cancelar' : ' Capturar Foto');
  button.classList.toggle('btn-secondary', cancel);
  button.classList.toggle('btn-primary', !cancel);
}

export function updateButtonStates(s: PhotoState, hasPhoto: boolean): void {
  const p = s.parts;
  show(p?.actions, hasPhoto);
  // Returns the toggle to its capture look before it reappears; with a photo it is hidden, so its
  // label can stay.
  if (!hasPhoto) setCaptureToggle(s, false);
  show(p?.captureToggle, !hasPhoto);
}
