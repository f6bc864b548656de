// Reading a stored page and a picture address in the earlier editor's terms.

/** Whether a stored page text is the layout editor's form (JSON) rather than SVG markup. */
export function isLayoutPage(text: string): boolean {
  const trimmed = text.trim();
  if (!trimmed.startsWith('{')) return false;
  try {
    return typeof JSON.parse(trimmed) === 'object';
  } catch {
    return false;
  }
}

/** A picture's data address as a file, so it can be scaled to the page like an uploaded one. */
export function dataAddressFile(address: string): File | null {
  const match = /^data:(image\/[\w.+-]+)?(;base64)?,(.*)$/s.exec(address);
  if (!match) return null;
  const type = match[1] ?? 'image/png';
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    if (match[2]) {
      const text = atob(match[3].replace(/\s+/g, ''));
      bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
    } else {
      bytes = new TextEncoder().encode(decodeURIComponent(match[3]));
    }
  } catch {
    return null;
  }
  return new File([bytes], 'imagem', { type });
}
