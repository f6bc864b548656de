// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { documentOf } from '../../testing/documents';
import { applySplashFlavor } from './splash';

const markup = documentOf('splash.html');

// The access case overwrites both names, so each case starts again from the page's own markup.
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
    // For any other flavor the function returns without writing, so the expected Credenciamento
    // names are those splash.html itself carries.
    applySplashFlavor(document, search);
    expect(document.title).toBe(title);
    expect(document.getElementById('splashAppName')!.textContent).toBe(name);
  });
});
