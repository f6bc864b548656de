// A rendered page becomes a drawing on the sheet: sanitised (no scripts, handlers, foreign content or
// script links), its ids made unique to the page so several pages' patterns and clip paths never collide.
import DOMPurify from 'dompurify';
import { allowedAttributeValue } from './picture-address';

// DOMPurify's own rule with blob: added, so photos fetched over the data channel keep showing
const ALLOWED_URI =
  /^(?:(?:(?:f|ht)tps?|blob|mailto|tel|callto|sms|cid|xmpp|matrix):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';

const keepAllowedAddresses = (
  _node: Element,
  data: { attrName: string; attrValue: string; keepAttr: boolean },
) => {
  const kept = allowedAttributeValue(data.attrName, data.attrValue);
  if (kept === null) data.keepAttr = false;
  else data.attrValue = kept;
};

/** The page's SVG root, sanitised, or null when nothing drawable is left. */
export function sanitizeSvg(markup: string): SVGSVGElement | null {
  // outside addresses go while the markup is still in the parser's inert document, before anything loads
  DOMPurify.addHook('uponSanitizeAttribute', keepAllowedAddresses);
  let fragment: DocumentFragment;
  try {
    fragment = DOMPurify.sanitize(markup, {
      USE_PROFILES: { svg: true, svgFilters: true },
      ALLOWED_URI_REGEXP: ALLOWED_URI,
      FORBID_TAGS: ['foreignObject', 'script', 'style'],
      RETURN_DOM_FRAGMENT: true,
    }) as DocumentFragment;
  } finally {
    DOMPurify.removeHook('uponSanitizeAttribute', keepAllowedAddresses);
  }
  const root = Array.from(fragment.children).find(
    (node) => node.localName === 'svg' && node.namespaceURI === SVG_NS,
  );
  return (root as SVGSVGElement | undefined) ?? null;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Gives every id in the drawing the prefix, and rewrites the url(#…) and "#…" references to them. */
export function prefixIds(root: Element, prefix: string): void {
  const elements = [root, ...Array.from(root.querySelectorAll('*'))];
  const ids = new Set<string>();
  for (const element of elements) {
    const id = element.getAttribute('id');
    if (id) ids.add(id);
  }
  if (ids.size === 0) return;
  const alternatives = [...ids]
    .sort((a, b) => b.length - a.length)
    .map(escapeRegExp)
    .join('|');
  const urlRef = new RegExp(`url\\(\\s*(['"]?)#(${alternatives})\\1\\s*\\)`, 'g');
  for (const element of elements) {
    const id = element.getAttribute('id');
    if (id) element.setAttribute('id', prefix + id);
    for (const attribute of Array.from(element.attributes)) {
      if (attribute.name === 'id') continue;
      const value = attribute.value;
      let next = value.replace(urlRef, (_m, quote, ref) => `url(${quote}#${prefix}${ref}${quote})`);
      if (
        (attribute.localName === 'href' || attribute.name === 'xlink:href') &&
        value.startsWith('#') &&
        ids.has(value.slice(1))
      ) {
        next = `#${prefix}${value.slice(1)}`;
      }
      if (next === value) continue;
      if (attribute.namespaceURI === XLINK_NS) element.setAttributeNS(XLINK_NS, attribute.name, next);
      else element.setAttribute(attribute.name, next);
    }
  }
}

/** Sanitised, id-prefixed drawing of one rendered page, ready to be placed in the document. */
export function pageDrawing(markup: string, prefix: string): SVGSVGElement | null {
  const root = sanitizeSvg(markup);
  if (root) prefixIds(root, prefix);
  return root;
}
