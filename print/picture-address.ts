// Where a credential page may load its pictures from: the page itself (data:), object addresses this
// client made (blob:), or the configured server's own files. Any other address would tell an outside
// host when and where a template is used, so it is dropped before the page is drawn.
import { Storage } from '../core/storage';

const origin = (address: string, base?: string): string | null => {
  try {
    const url = new URL(address, base);
    return url.origin === 'null' ? null : url.origin;
  } catch {
    return null;
  }
};

/** Whether a picture address may be loaded; the server is the configured one unless given. */
export function isAllowedPicture(
  address: string | null | undefined,
  server: string | null = Storage.getServerUrl(),
): boolean {
  const text = (address ?? '').trim();
  if (text === '') return false;
  const scheme = text.slice(0, 5).toLowerCase();
  if (scheme === 'data:') return true;
  const here = globalThis.location?.href;
  if (scheme === 'blob:') {
    const made = origin(text.slice(5));
    return made !== null && made === origin(here ?? '');
  }
  if (!server) return false;
  const target = origin(text, here);
  return target !== null && target === origin(server);
}

/** A reference inside the page itself (a pattern, a clip path): nothing is fetched for it. */
const isLocalReference = (address: string) => address.trim().startsWith('#');

const URL_IN_CSS = /url\(\s*(["']?)([\s\S]*?)\1\s*\)/gi;

/** A style or attribute value with every url() that names an outside address turned into none. */
export function withoutOutsideUrls(value: string, server?: string | null): string {
  if (!/url\(/i.test(value)) return value;
  return value.replace(URL_IN_CSS, (whole, _quote, address: string) =>
    isLocalReference(address) || isAllowedPicture(address, server) ? whole : 'none',
  );
}

const LINK_ATTRIBUTES = new Set(['href', 'xlink:href', 'src']);

/**
 * The value an attribute of a stored page may keep: an address attribute that names an outside
 * address gives null (drop it), a value with url() keeps only the allowed ones.
 */
export function allowedAttributeValue(name: string, value: string, server?: string | null): string | null {
  if (LINK_ATTRIBUTES.has(name.toLowerCase())) {
    if (value.trim() === '' || isLocalReference(value) || isAllowedPicture(value, server)) return value;
    return null;
  }
  return withoutOutsideUrls(value, server);
}

/** Drops the outside addresses of every element of a parsed page, the root included; true when any went. */
export function dropOutsideAddresses(root: Element, server?: string | null): boolean {
  let dropped = false;
  for (const element of [root, ...Array.from(root.querySelectorAll('*'))]) {
    if (element.localName === 'style') {
      const css = element.textContent ?? '';
      const kept = withoutOutsideUrls(css, server);
      if (kept !== css) {
        element.textContent = kept;
        dropped = true;
      }
    }
    for (const attribute of Array.from(element.attributes)) {
      const kept = allowedAttributeValue(attribute.name, attribute.value, server);
      if (kept === attribute.value) continue;
      dropped = true;
      if (kept === null) element.removeAttributeNode(attribute);
      else attribute.value = kept;
    }
  }
  return dropped;
}
