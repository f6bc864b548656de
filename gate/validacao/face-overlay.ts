// Corner marks over the faces the check found, placed as the cover-fitted video shows the frame.

import { el, replaceChildren } from '../../shell/dom';
import type { FaceBox, FaceCheck } from '../../widgets/face/face-quality';

export interface PaneBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A box in frame pixels mapped onto a pane that shows the frame cover-fitted (filled, centred, cropped). */
export function mapBoxToCoverOverlay(
  box: FaceBox,
  frameWidth: number,
  frameHeight: number,
  paneWidth: number,
  paneHeight: number,
): PaneBox {
  const scale = Math.max(paneWidth / frameWidth, paneHeight / frameHeight);
  const offsetX = (paneWidth - frameWidth * scale) / 2;
  const offsetY = (paneHeight - frameHeight * scale) / 2;
  return {
    left: offsetX + box.x * scale,
    top: offsetY + box.y * scale,
    width: box.width * scale,
    height: box.height * scale,
  };
}

export function hideFaceOverlay(overlay: HTMLElement): void {
  overlay.hidden = true;
  overlay.replaceChildren();
}

/** Draws the check's boxes, green when it passed and amber otherwise; hides the overlay when there is nothing to draw. */
export function drawFaceOverlay(
  overlay: HTMLElement,
  pane: HTMLElement,
  check: FaceCheck | null | undefined,
  frameWidth: number,
  frameHeight: number,
): void {
  const paneWidth = pane.clientWidth;
  const paneHeight = pane.clientHeight;
  if (!check?.boxes?.length || !paneWidth || !paneHeight || !frameWidth || !frameHeight) {
    hideFaceOverlay(overlay);
    return;
  }
  const state = check.reason === 'ok' ? 'is-ok' : 'is-warn';
  const boxes = check.boxes.map((box) => {
    const placed = mapBoxToCoverOverlay(box, frameWidth, frameHeight, paneWidth, paneHeight);
    const node = el('div', { className: `face-box ${state}` });
    Object.assign(node.style, {
      left: `${placed.left}px`,
      top: `${placed.top}px`,
      width: `${placed.width}px`,
      height: `${placed.height}px`,
    });
    const markW = Math.min(28, Math.max(10, placed.width * 0.22));
    const markH = Math.min(28, Math.max(10, placed.height * 0.22));
    for (const corner of ['tl', 'tr', 'bl', 'br']) {
      const mark = el('span', { className: `face-box-corner ${corner}` });
      mark.style.width = `${markW}px`;
      mark.style.height = `${markH}px`;
      node.appendChild(mark);
    }
    return node;
  });
  replaceChildren(overlay, ...boxes);
  overlay.hidden = false;
}
