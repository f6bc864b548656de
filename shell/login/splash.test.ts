// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { applySplashFlavor } from './splash';

const markup = readFileSync(resolve(import.meta.dirname, '../../public/splash.html'), 'utf8');

beforeEach(() => {
  document.title = /<title>([^<]*)<\/title>/.exec(markup)![1];
  document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/.exec(markup)![1];
});

describe('the splash screen names the flavor', () => {
  it.each([
    ['?flavor=access', 'Carregando - Zelkor Derare', 'Zelkor Derare'],
    ['?flavor=other', 'Carregando - Zelkor Credenciamento', 'Zelkor Credenciamento'],
    ['', 'Carregando - Zelkor Credenciamento', 'Zelkor Credenciamento'],
  ])('%j: title %j, name %j', (search, title, name) => {
    applySplashFlavor(document, search);
    expect(document.title).toBe(title);
    expect(document.getElementById('splashAppName')!.textContent).toBe(name);
  });
});
