// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { whenReady } from './ready';

const documentIn = (readyState: DocumentReadyState) => {
  const doc = document.implementation.createHTMLDocument('');
  Object.defineProperty(doc, 'readyState', { configurable: true, get: () => readyState });
  return doc;
};

describe('starting a screen when the document is ready', () => {
  it.each(['interactive', 'complete'] as const)('starts at once in a document already %s', (state) => {
    const start = vi.fn();
    whenReady(start, documentIn(state));
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('waits for a loading document, then starts once however often the event comes', () => {
    const start = vi.fn();
    const doc = documentIn('loading');
    whenReady(start, doc);
    expect(start).not.toHaveBeenCalled();
    doc.dispatchEvent(new Event('DOMContentLoaded'));
    doc.dispatchEvent(new Event('DOMContentLoaded'));
    expect(start).toHaveBeenCalledTimes(1);
  });
});
