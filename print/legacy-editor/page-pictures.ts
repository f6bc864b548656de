// A stored earlier-form page made ready to open: every picture that may not be loaded (an outside
// address) or cannot be (a removed photo, an undecodable data address) becomes an empty picture of the
// same size, so the canvas library still builds its object instead of failing the whole page.
import { dropOutsideAddresses, isAllowedPicture } from '../picture-address';

const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';

/** Whether the picture at the address loads and decodes. */
export function pictureLoads(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const picture = new Image();
    picture.onload = () => resolve(true);
    picture.onerror = () => resolve(false);
    picture.src = address;
  });
}

/** A transparent picture of the given size, as a data address. */
export function emptyPicture(width: string | null, height: string | null): string {
  const size = (value: string | null) => {
    const n = Number.parseFloat(value ?? '');
    return Number.isFinite(n) && n > 0 ? n : 1;
  };
  const svg = `<svg xmlns="${SVG_NS}" width="${size(width)}" height="${size(height)}"/>`;
  return `data:image/svg+xml;base64,${btoa(svg)}`;
}

export interface OpenablePage {
  markup: string;
  /** How many pictures were emptied. */
  emptied: number;
}

/** The page's markup with its unloadable pictures emptied and every other outside address dropped. */
export async function openablePage(
  markup: string,
  loads: (address: string) => Promise<boolean> = pictureLoads,
): Promise<OpenablePage> {
  const doc = new DOMParser().parseFromString(markup, 'image/svg+xml');
  // markup that does not parse goes on as it is: the import reports it
  if (doc.getElementsByTagName('parsererror').length > 0) return { markup, emptied: 0 };
  let emptied = 0;
  for (const image of Array.from(doc.getElementsByTagNameNS(SVG_NS, 'image'))) {
    const address = (image.getAttribute('href') || image.getAttributeNS(XLINK_NS, 'href') || '').trim();
    if (address !== '' && isAllowedPicture(address) && (await loads(address))) continue;
    const empty = emptyPicture(image.getAttribute('width'), image.getAttribute('height'));
    image.removeAttribute('href');
    image.removeAttributeNS(XLINK_NS, 'href');
    image.setAttribute('href', empty);
    image.setAttributeNS(XLINK_NS, 'xlink:href', empty);
    emptied += 1;
  }
  const dropped = dropOutsideAddresses(doc.documentElement);
  if (emptied === 0 && !dropped) return { markup, emptied };
  return { markup: new XMLSerializer().serializeToString(doc.documentElement), emptied };
}
