// File names the server proposes: read from `Content-Disposition`, then made safe to save under.

/** The parameters of a header value, names in lower case, quoted values unescaped; the first of each name wins. */
function dispositionParams(value: string): Map<string, string> {
  const params = new Map<string, string>();
  const first = value.indexOf(';');
  const head = value.slice(0, first === -1 ? value.length : first);
  // the disposition type comes first; a value that starts with a parameter has none
  let i = head.includes('=') ? -1 : first;
  if (i === -1 && !head.includes('=')) return params;
  while (i < value.length) {
    // at a ';' (or past the end)
    i += 1;
    const eq = value.indexOf('=', i);
    const semi = value.indexOf(';', i);
    if (eq === -1 || (semi !== -1 && semi < eq)) {
      if (semi === -1) break;
      i = semi;
      continue;
    }
    const name = value.slice(i, eq).trim().toLowerCase();
    let j = eq + 1;
    while (value[j] === ' ' || value[j] === '\t') j += 1;
    let text: string;
    if (value[j] === '"') {
      // quoted-string: a backslash keeps the next character; an unclosed quote runs to the end
      text = '';
      j += 1;
      while (j < value.length && value[j] !== '"') {
        if (value[j] === '\\' && j + 1 < value.length) j += 1;
        text += value[j];
        j += 1;
      }
      const next = value.indexOf(';', j);
      i = next === -1 ? value.length : next;
    } else {
      const end = value.indexOf(';', j);
      text = value.slice(j, end === -1 ? value.length : end).trim();
      // single quotes are no quoting, but some servers send them so
      if (/^'.*'$/.test(text) && !name.endsWith('*')) text = text.slice(1, -1);
      i = end === -1 ? value.length : end;
    }
    if (name && !params.has(name)) params.set(name, text);
  }
  return params;
}

/** An extended value `charset'language'percent-encoded`, decoded; null when it cannot be read. */
function extendedValue(value: string): string | null {
  const match = /^([A-Za-z0-9!#$%&+^_`{}~-]+)'[^']*'(.*)$/.exec(value);
  if (!match) return null;
  const charset = match[1].toLowerCase();
  const encoded = match[2];
  try {
    if (charset === 'utf-8') return decodeURIComponent(encoded);
    if (charset === 'iso-8859-1') {
      // each percent-encoded byte is one character of Latin-1
      return encoded.replace(/%([0-9A-Fa-f]{2})/g, (_m, hex: string) =>
        String.fromCharCode(parseInt(hex, 16)),
      );
    }
  } catch {
    // malformed percent-encoding
  }
  return null;
}

/**
 * The file name a `Content-Disposition` value proposes, or the fallback: `filename*` (decoded) before
 * `filename` (unescaped). The name is as the server wrote it; `cleanFileName` makes it safe.
 */
export function filenameFromDisposition(disposition: string | null | undefined, fallback: string): string {
  if (!disposition) return fallback;
  const params = dispositionParams(disposition);
  const extended = params.get('filename*');
  const decoded = extended === undefined ? null : extendedValue(extended);
  if (decoded) return decoded;
  const plain = params.get('filename');
  return plain ? plain : fallback;
}

// control characters, and those no common file system takes in a name
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
const UNSAFE = /[\u0000-\u001f\u007f-\u009f<>:"/\\|?*]/g;
// device names a Windows file system refuses whatever the extension
const DEVICE = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;
const MAX_LENGTH = 200;

/**
 * A name safe to save under: the base name only, without control or reserved characters, dots and
 * spaces trimmed from its ends; the fallback when nothing is left.
 */
export function cleanFileName(name: string | null | undefined, fallback: string): string {
  const clean = (text: string): string => {
    const base = text.split(/[/\\]/).pop() ?? '';
    let result = base.replace(UNSAFE, '').replace(/^[\s.]+|[\s.]+$/g, '');
    if (DEVICE.test(result)) result = `_${result}`;
    if (result.length > MAX_LENGTH) {
      const dot = result.lastIndexOf('.');
      const extension = dot > 0 && result.length - dot <= 10 ? result.slice(dot) : '';
      result = result.slice(0, MAX_LENGTH - extension.length) + extension;
    }
    return result;
  };
  const cleaned = typeof name === 'string' ? clean(name) : '';
  if (cleaned) return cleaned;
  return clean(fallback) || 'download';
}
