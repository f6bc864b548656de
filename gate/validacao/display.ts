// The traffic light, the status bar, the photo and the data rows of the validation screen.
import { el, replaceChildren } from '../../shell/dom';
import { type ResultRow, type ResultView, TEXTS } from './result-view';

export type LightState = 'green' | 'red' | 'off';

export interface DisplayElements {
  trafficLight: HTMLElement;
  accessStatus: HTMLElement;
  accessStatusText: HTMLElement;
  photoSection: HTMLElement;
  photoResult: HTMLElement;
  dataFields: HTMLElement;
  /** A polite live region that a screen reader reads each verdict from; the light alone says nothing. */
  verdictAnnouncement?: HTMLElement | null;
}

const LIGHT_CLASSES = ['traffic-light-off', 'traffic-light-green', 'traffic-light-red'];
const STATUS_CLASSES = ['access-status-off', 'access-status-green', 'access-status-red'];

export function createDisplay(els: DisplayElements) {
  let objectUrl: string | null = null;

  const releasePhoto = () => {
    if (objectUrl) URL.revokeObjectURL(objectUrl);
    objectUrl = null;
  };

  const setPhoto = (...children: Node[]) => {
    releasePhoto();
    replaceChildren(els.photoResult, ...children);
  };

  const personPlaceholder = (text: string) => [
    el('i', { className: 'bi bi-person-circle placeholder-icon', 'aria-hidden': 'true' }),
    el('p', { className: 'placeholder-text' }, text),
  ];

  const display = {
    lightState(): LightState {
      if (els.trafficLight.classList.contains('traffic-light-green')) return 'green';
      if (els.trafficLight.classList.contains('traffic-light-red')) return 'red';
      return 'off';
    },

    setTrafficLight(state: string, text?: string) {
      const s: LightState = state === 'green' || state === 'red' ? state : 'off';
      els.trafficLight.classList.remove(...LIGHT_CLASSES);
      els.trafficLight.classList.add(`traffic-light-${s}`);
      els.accessStatus.classList.remove(...STATUS_CLASSES);
      els.accessStatus.classList.add(`access-status-${s}`);
      const fallback = s === 'green' ? TEXTS.granted : s === 'red' ? TEXTS.refused : TEXTS.waiting;
      els.accessStatusText.textContent = s === 'off' ? TEXTS.waiting : text || fallback;
      // emptied when ready again, so the same verdict twice in a row is read twice
      if (els.verdictAnnouncement) els.verdictAnnouncement.textContent = s === 'off' ? '' : text || fallback;
    },

    setResultLayer(visible: boolean) {
      els.photoSection.classList.toggle('showing-result', visible);
    },

    /** The placeholders; the result layer is hidden unless `hideLayer` is exactly false. */
    clearDisplay(hideLayer?: boolean) {
      setPhoto(...personPlaceholder(TEXTS.placeholder));
      replaceChildren(els.dataFields, el('p', { className: 'placeholder-text' }, TEXTS.placeholder));
      if (hideLayer !== false) display.setResultLayer(false);
    },

    renderDataFields(rows: ResultRow[] | null | undefined) {
      if (!rows?.length) {
        replaceChildren(els.dataFields, el('p', { className: 'placeholder-text' }, TEXTS.noData));
        return;
      }
      replaceChildren(
        els.dataFields,
        ...rows.map((row) =>
          el(
            'div',
            { className: `data-row is-${row.kind}` },
            el('div', { className: 'data-label' }, row.label),
            el('div', { className: 'data-value' }, row.value),
          ),
        ),
      );
    },

    displayErrorData(text: string) {
      display.setResultLayer(true);
      display.setTrafficLight('red', text);
      setPhoto(
        el('i', { className: 'bi bi-x-circle error-icon', 'aria-hidden': 'true' }),
        el('p', { className: 'error-text' }, text),
      );
      replaceChildren(els.dataFields, el('p', { className: 'error-text' }, text));
    },

    showPhotoPlaceholder() {
      setPhoto(...personPlaceholder(TEXTS.noPhoto));
    },

    /** Shows an image source; `isCurrent` says, when it loads or fails, whether the verdict is still on screen. */
    showPhoto(src: string, isCurrent: () => boolean) {
      const image = el('img', { alt: 'Foto' });
      image.addEventListener('error', () => {
        if (isCurrent()) display.showPhotoPlaceholder();
      });
      setPhoto(image);
      if (src.startsWith('blob:')) objectUrl = src;
      image.src = src;
    },

    showCameraFailure() {
      setPhoto(
        el('i', { className: 'bi bi-camera-video-off error-icon', 'aria-hidden': 'true' }),
        el('p', { className: 'error-text' }, 'Não foi possível abrir a câmera'),
      );
      display.setResultLayer(true);
    },

    /** Draws the verdict's light, text and rows; the photo is the caller's (it needs the server). */
    applyView(view: ResultView) {
      display.setTrafficLight(view.light, view.text);
      if (view.display === 'error') {
        display.displayErrorData(view.text);
        return;
      }
      display.setResultLayer(true);
      display.renderDataFields(view.rows);
      if (!view.photoPath) display.showPhotoPlaceholder();
    },
  };
  return display;
}

export type Display = ReturnType<typeof createDisplay>;

/** A plain address gets `ts` (whole seconds) so the browser never shows a stale photo; data and object addresses stay. */
export function withTimestamp(src: string, nowMs = Date.now()): string {
  if (!src || src.startsWith('data:') || src.startsWith('blob:')) return src;
  return `${src}${src.includes('?') ? '&' : '?'}ts=${Math.floor(nowMs / 1000)}`;
}
