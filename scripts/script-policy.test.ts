/*
 * Reads the HTML sources and checks their script rules as text, without a browser. Whole documents
 * are compared by their policy after the shared pieces are put in; documents and fragments alike
 * are then searched, as they stand on disk, for inline script. The folder paths are relative, so
 * the tests must run from the project root.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { expandPieces } from './documents';

const folders = ['public', 'e2e/pages'];
const documents = folders.flatMap((folder) =>
  readdirSync(folder)
    .filter((name) => name.endsWith('.html'))
    .map((name) => join(folder, name)),
);
const fragments = ['public/templates', 'public/pieces'].flatMap((folder) =>
  readdirSync(folder)
    .filter((name) => name.endsWith('.html'))
    .map((name) => join(folder, name)),
);
// a document as the build writes it, its shared pieces put in
const built = (file: string) => expandPieces(readFileSync(file, 'utf8'));

/**
 * Returns every match, so a document with no policy or with two is told apart from one with
 * exactly one.
 */
const policyOf = (html: string) =>
  [...html.matchAll(/http-equiv="Content-Security-Policy"\s+content="([^"]*)"/g)].map((m) => m[1]);

describe('script policy of the documents', () => {
  it('is one string, the same in every document, that runs no script text', () => {
    const policies = documents.map((file) => policyOf(built(file)));
    // Needed before the Set below, where a document without a policy would simply vanish in
    // flat().
    for (const found of policies) expect(found).toHaveLength(1);
    expect(new Set(policies.flat()).size).toBe(1);
    // The space after script-src keeps longer names such as script-src-elem from matching. Without
    // the directive the text is empty and the toContain check fails.
    const scriptSrc = policies[0][0].split(';').find((d) => d.trim().startsWith('script-src ')) ?? '';
    expect(scriptSrc).not.toMatch(/'unsafe-inline'|'unsafe-eval'/);
    expect(scriptSrc).toContain("'wasm-unsafe-eval'");
  });

  it.each([...documents, ...fragments])('%s holds no inline script and no handler attribute', (file) => {
    const html = readFileSync(file, 'utf8');
    for (const tag of html.match(/<script\b[^>]*>/g) ?? []) expect(tag).toMatch(/\bsrc="/);
    // Looks for whitespace, then "on" and letters up to an equals sign inside a tag, in either
    // case, such as onclick= or onLoad =.
    expect(html).not.toMatch(/<[^>]+\son[a-z]+\s*=/i);
    expect(html).not.toMatch(/javascript:/i);
  });
});
