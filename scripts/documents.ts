// The documents' shared markup: an element `<zk-NAME attr="…">inner</zk-NAME>` in a document stands for
// public/pieces/NAME.html, where `{{attr}}` is the attribute's text, `{{content}}` the inner markup,
// `{{#attr}}…{{/attr}}` is kept only when the attribute is given and `{{*attr}}…{{.}}…{{/attr}}` is
// repeated for each `|`-separated item of the attribute. Pieces may use pieces.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const piecesDir = resolve(import.meta.dirname, '../public/pieces');

function attributesOf(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of text.matchAll(/([a-z-]+)(?:="([^"]*)")?/g)) out.set(m[1], m[2] ?? '');
  return out;
}

/** Where the element opened at `from` closes: its own closing tag, nested ones of the same name skipped. */
function closingOf(html: string, name: string, from: number): { start: number; end: number } {
  const tags = new RegExp(`<zk-${name}[\\s>]|</zk-${name}>`, 'g');
  tags.lastIndex = from;
  let depth = 1;
  for (let m = tags.exec(html); m; m = tags.exec(html)) {
    depth += m[0].startsWith('</') ? -1 : 1;
    if (depth === 0) return { start: m.index, end: m.index + m[0].length };
  }
  throw new Error(`<zk-${name}> is never closed`);
}

function render(piece: string, name: string, attributes: Map<string, string>, content: string): string {
  return piece
    .replace(/\{\{\*([a-z-]+)\}\}([\s\S]*?)\{\{\/\1\}\}/g, (_m, key: string, inner: string) =>
      (attributes.get(key)?.split('|') ?? []).map((item) => inner.replaceAll('{{.}}', item)).join(''),
    )
    .replace(/\{\{#([a-z-]+)\}\}([\s\S]*?)\{\{\/\1\}\}/g, (_m, key: string, inner: string) =>
      attributes.has(key) ? inner : '',
    )
    .replace(/\{\{([a-z-]+)\}\}/g, (_m, key: string) => {
      if (key === 'content') return content;
      const value = attributes.get(key);
      if (value === undefined) throw new Error(`<zk-${name}> needs the attribute ${key}`);
      return value;
    });
}

/** The document with every piece put in its place. */
export function expandPieces(
  html: string,
  readPiece = (name: string) => readFileSync(resolve(piecesDir, `${name}.html`), 'utf8'),
): string {
  const open = /<zk-([a-z-]+)((?:\s+[a-z-]+(?:="[^"]*")?)*)\s*>/g;
  let out = '';
  let at = 0;
  for (let m = open.exec(html); m; m = open.exec(html)) {
    const [tag, name, attributeText] = m;
    const close = closingOf(html, name, m.index + tag.length);
    const content = expandPieces(html.slice(m.index + tag.length, close.start), readPiece);
    const piece = readPiece(name).replace(/\n$/, '');
    out +=
      html.slice(at, m.index) +
      expandPieces(render(piece, name, attributesOf(attributeText), content), readPiece);
    at = close.end;
    open.lastIndex = close.end;
  }
  return out + html.slice(at);
}
