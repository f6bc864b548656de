import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const folders = ['public', 'e2e/pages'];
const documents = folders.flatMap((folder) =>
  readdirSync(folder)
    .filter((name) => name.endsWith('.html'))
    .map((name) => join(folder, name)),
);
const fragments = readdirSync('public/templates')
  .filter((name) => name.endsWith('.html'))
  .map((name) => join('public/templates', name));

const policyOf = (html: string) =>
  [...html.matchAll(/http-equiv="Content-Security-Policy"\s+content="([^"]*)"/g)].map((m) => m[1]);

describe('script policy of the documents', () => {
  it('is one string, the same in every document, that runs no script text', () => {
    const policies = documents.map((file) => policyOf(readFileSync(file, 'utf8')));
    for (const found of policies) expect(found).toHaveLength(1);
    expect(new Set(policies.flat()).size).toBe(1);
    const scriptSrc = policies[0][0].split(';').find((d) => d.trim().startsWith('script-src ')) ?? '';
    expect(scriptSrc).not.toMatch(/'unsafe-inline'|'unsafe-eval'/);
    expect(scriptSrc).toContain("'wasm-unsafe-eval'");
  });

  it.each([...documents, ...fragments])('%s holds no inline script and no handler attribute', (file) => {
    const html = readFileSync(file, 'utf8');
    for (const tag of html.match(/<script\b[^>]*>/g) ?? []) expect(tag).toMatch(/\bsrc="/);
    expect(html).not.toMatch(/<[^>]+\son[a-z]+\s*=/i);
    expect(html).not.toMatch(/javascript:/i);
  });
});
