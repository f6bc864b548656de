/*
 * Checks that four HTML pages each link the web manifest and the touch icon, looking only at the
 * text between the head tags.
 */
import { describe, expect, it } from 'vitest';
import { documentOf } from '../../testing/documents';

/**
 * A page without a head gives null here and fails the test.
 */
const head = (document: string) => /<head>([\s\S]*)<\/head>/.exec(documentOf(document))![1];

describe('the installable app is reachable from every document', () => {
  it.each(['index.html', 'splash.html', 'validacao.html', 'dashboard.html'])(
    '%s links the manifest and the 512-pixel touch icon',
    (document) => {
      const links = head(document);
      expect(links).toMatch(/<link rel="manifest" href="manifest\.webmanifest"/);
      expect(links).toMatch(/<link rel="apple-touch-icon" href="icons\/credenciamento_512\.png"/);
    },
  );
});
