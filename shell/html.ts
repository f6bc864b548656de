const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes the five markup characters; a missing value, '', 0 and false give ''. */
export function escapeHtml(text: unknown): string {
  if (text === null || text === undefined || text === '' || text === 0 || text === false) return '';
  return String(text).replace(/[&<>"']/g, (c) => ENTITIES[c]);
}
