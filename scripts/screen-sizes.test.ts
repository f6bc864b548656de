/*
 * Runs the size report over a tiny hand-written build and checks which chunks it counts for each
 * screen. The chunk texts are only import statements in minified form, because the report reads
 * them as text and never runs them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { screenSizes } from './screen-sizes.mjs';

let dist = '';
afterEach(() => rmSync(dist, { recursive: true, force: true }));

/** A build folder of a few documents and chunks, each chunk `size` bytes of its own text. */
function build(files: Record<string, string>) {
  // The cleanup knows only the latest folder, so a test should build once.
  dist = mkdtempSync(join(tmpdir(), 'zelkor-sizes-'));
  mkdirSync(join(dist, 'assets'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, name), text);
}

/**
 * The first script has no type="module" and must not count as an entry; the ?v=3 must be cut off
 * before the entry is looked up on disk.
 */
const page = (entry: string) =>
  `<html><head><script src="zelkor-web.js"></script><script type="module" crossorigin src="./assets/${entry}?v=3"></script></head></html>`;

describe('screen script sizes', () => {
  it('counts each screen’s entry and what it imports statically, each chunk once, dynamic imports apart', () => {
    build({
      'eventos.html': page('eventos-a1.js'),
      'index.html': page('index-b2.js'),
      'assets/eventos-a1.js':
        'import{a}from"./backoffice-x9.js";import"./dom-c3.js";x(()=>import("./big-d4.js"))',
      'assets/backoffice-x9.js': 'import"./dom-c3.js";export const a=1',
      'assets/dom-c3.js': 'export const el=1',
      'assets/big-d4.js': 'x'.repeat(50_000),
      'assets/index-b2.js': 'import{el}from"./dom-c3.js"',
    });
    const rows = screenSizes(dist);
    // eventos reaches eventos-a1, backoffice-x9 and dom-c3, the last by two routes but counted
    // once: 3. index reaches index-b2 and dom-c3: 2, neither named backoffice-.
    expect(rows.map(({ screen, chunks, backoffice }) => ({ screen, chunks, backoffice }))).toEqual([
      { screen: 'eventos', chunks: 3, backoffice: true },
      { screen: 'index', chunks: 2, backoffice: false },
    ]);
    // big-d4.js alone has 50,000 bytes, so a total under 1000 shows the dynamic import was not
    // followed.
    expect(rows[0].raw).toBeLessThan(1000);
    expect(rows[0].gzip).toBeGreaterThan(0);
  });
});
