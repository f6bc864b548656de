/*
 * Pins what panelHex makes of a colour text: hex passes unchanged, rgb numbers are converted,
 * anything else turns black.
 */
import { describe, expect, it } from 'vitest';
import { panelHex } from './panel-values';

describe('panel colours', () => {
  it.each([
    ['', '#000000'],
    ['#abc', '#abc'],
    ['rgb(255, 0, 16)', '#ff0010'],
    ['rgba(1, 2, 3, 0.5)', '#010203'],
    ['red', '#000000'],
    ['transparent', '#000000'],
  ])('colour %j shows as %s', (value, hex) => {
    expect(panelHex(value)).toBe(hex);
  });
});
