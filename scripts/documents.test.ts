// @vitest-environment happy-dom
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { expandPieces, piecesDir } from './documents';

const publicDir = resolve(import.meta.dirname, '../public');
const outlinesFile = resolve(import.meta.dirname, 'document-outlines.json');
/**
 * The listing does not go into subfolders, so the pieces are not taken for documents.
 */
const documents = readdirSync(publicDir).filter((f) => f.endsWith('.html'));

/** Every element (tag, id, classes) and every text of a document, in order: what the pieces must keep. */
function outlineOf(html: string): string[] {
  // no style sheet is fetched: only the markup counts
  const doc = new DOMParser().parseFromString(
    html.replaceAll('rel="stylesheet"', 'rel="x-stylesheet"'),
    'text/html',
  );
  const out: string[] = [];
  // Walks the tree depth first, writing an element before its children. Comments and other nodes
  // are left out.
  const walk = (node: Node) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === Node.TEXT_NODE) {
        // Runs of white space become one space and blank texts are dropped, so new indentation
        // does not change an outline.
        const text = (child.textContent ?? '').replace(/\s+/g, ' ').trim();
        if (text) out.push(`"${text}"`);
      } else if (child.nodeType === Node.ELEMENT_NODE) {
        const el = child as Element;
        // Classes are sorted, so their order does not count: a p with id x and class "b a" is
        // written p#x.a.b.
        const classes = (el.getAttribute('class') ?? '').split(/\s+/).filter(Boolean).sort();
        out.push(
          `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${classes.map((c) => `.${c}`).join('')}`,
        );
        walk(el);
      }
    }
  };
  walk(doc.documentElement);
  return out;
}

/**
 * Reads a document from the public folder and expands it with the real pieces.
 */
const built = (name: string) => expandPieces(readFileSync(resolve(publicDir, name), 'utf8'));

describe('documents built from the shared pieces', () => {
  // UPDATE_DOCUMENT_OUTLINES=1 writes the outlines anew, after a deliberate change of a document
  if (process.env.UPDATE_DOCUMENT_OUTLINES === '1') {
    // This runs while the tests are being collected, before the file is read below, so an updating
    // run compares against the outlines it has just written.
    const outlines = Object.fromEntries(documents.map((name) => [name, outlineOf(built(name))]));
    writeFileSync(outlinesFile, `${JSON.stringify(outlines, null, 2)}\n`);
  }
  const outlines: Record<string, string[]> = JSON.parse(readFileSync(outlinesFile, 'utf8'));

  it('covers every document', () => {
    // Fails both for a document without an outline and for an outline whose document is gone.
    expect(Object.keys(outlines).sort()).toEqual([...documents].sort());
  });

  it.each(documents)('%s keeps every element, id, class and text', (name) => {
    expect(outlineOf(built(name))).toEqual(outlines[name]);
  });

  it('gives every document the one security policy', () => {
    // Takes the policy from the meta tag's content attribute, which must follow http-equiv
    // directly and be in double quotes.
    const policyOf = (html: string) =>
      /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1];
    const policy = policyOf(readFileSync(resolve(piecesDir, 'security-policy.html'), 'utf8'));
    // Collects the names of the documents that differ from the shared piece, so a failure says
    // which ones they are.
    const own = documents.filter((name) => policyOf(built(name)) !== policy);
    expect(own).toEqual([]);
  });
});

describe('expandPieces', () => {
  // In box, id is required and size optional. Its closing line break is there to be dropped: the
  // expected texts below have none.
  const pieces: Record<string, string> = {
    box: '<div class="box {{#size}}{{size}}{{/size}}" id="{{id}}">{{content}}</div>\n',
    pair: '<zk-box id="{{id}}-a">A</zk-box><zk-box id="{{id}}-b">{{content}}</zk-box>',
    row: '<tr>{{*cells}}<td>{{.}}</td>{{/cells}}</tr>',
  };
  // The pieces come from the table above instead of the disk, so these cases do not depend on the
  // real ones.
  const expand = (html: string) => expandPieces(html, (name) => pieces[name]);

  // The piece within itself checks that the outer element ends at its own closing tag, not at the
  // first one found; the "!" after it checks that the text behind is kept.
  it.each([
    ['a piece with its content', '<zk-box id="x">hi</zk-box>', '<div class="box " id="x">hi</div>'],
    ['an optional part given', '<zk-box id="x" size="lg"></zk-box>', '<div class="box lg" id="x"></div>'],
    [
      'a piece inside the content of the same piece',
      '<zk-box id="o"><zk-box id="i">in</zk-box></zk-box>!',
      '<div class="box " id="o"><div class="box " id="i">in</div></div>!',
    ],
    [
      'a piece made of pieces',
      '<zk-pair id="p">B</zk-pair>',
      '<div class="box " id="p-a">A</div><div class="box " id="p-b">B</div>',
    ],
    ['markup with no piece', '<p id="x">as it is</p>', '<p id="x">as it is</p>'],
    [
      'a list, item by item',
      '<zk-row cells="Nome|Grupo de Categoria"></zk-row>',
      '<tr><td>Nome</td><td>Grupo de Categoria</td></tr>',
    ],
    ['no list', '<zk-row></zk-row>', '<tr></tr>'],
  ])('puts in %s', (_case, html, want) => {
    expect(expand(html)).toBe(want);
  });

  // The messages are only parts of the error text, since toThrow looks for a given string inside
  // it.
  it.each([
    ['a missing attribute', '<zk-box>hi</zk-box>', 'needs the attribute id'],
    ['an element never closed', '<zk-box id="x">hi', 'is never closed'],
  ])('refuses %s', (_case, html, message) => {
    expect(() => expand(html)).toThrow(message);
  });
});
