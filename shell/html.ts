const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes the five markup characters; a missing value, '' and false give '' (0 gives "0": a zero balance is a figure). */
export function escapeHtml(text: unknown): string {
  if (text === null || text === undefined || text === '' || text === false) return '';
  return String(text).replace(/[&<>"']/g, (c) => ENTITIES[c]);
}
