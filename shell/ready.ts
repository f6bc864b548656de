/** Runs `start` once the document is parsed: at once when it already is, else on DOMContentLoaded. */
export function whenReady(start: () => void, doc: Document = document): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => start(), { once: true });
  else start();
}
