// The server address as the configuration dialog accepts and stores it.

/** The example shown when an address is refused: the form the dialog accepts. */
export const EXAMPLE_SERVER_URL = 'http://192.168.0.10:9000';

export const INVALID_SERVER_URL_MESSAGE = `URL inválida. Use o formato: ${EXAMPLE_SERVER_URL}`;

const hasScheme = /^[a-z][a-z0-9+.-]*:\/\//i;

/** Trims, puts "http://" in front of an address typed without a scheme and cuts every trailing "/". */
export function normalizeServerUrl(raw: unknown): string {
  const text = raw === null || raw === undefined ? '' : String(raw).trim();
  if (!text) return '';
  const withScheme = hasScheme.test(text) ? text : `http://${text}`;
  return withScheme.replace(/\/+$/, '');
}

/** True for an absolute http or https address with a host. */
export function isValidServerUrl(url: unknown): boolean {
  if (typeof url !== 'string' || !url) return false;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '';
  } catch {
    return false;
  }
}
