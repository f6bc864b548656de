/*
 * Checks escapeHtml against a table of inputs: markup text, an existing entity that gets escaped
 * again, and the split between 0, which prints, and false, which vanishes.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from './html';

describe('escapeHtml', () => {
  it.each([
    ['Bar & "Restaurante"', 'Bar &amp; &quot;Restaurante&quot;'],
    ["<img src=x onerror='alert(1)'>", '&lt;img src=x onerror=&#39;alert(1)&#39;&gt;'],
    ['&amp;', '&amp;amp;'],
    ['São João', 'São João'],
    [0, '0'],
    [false, ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [42, '42'],
    [true, 'true'],
  ])('%s gives %s', (value, escaped) => {
    expect(escapeHtml(value)).toBe(escaped);
  });
});
