// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { dataAddressFile, isLayoutPage } from './page-text';

describe('SVG editor screen helpers', () => {
  // The trimmed text must start with a brace and also parse: '{ não é json' passes the first test
  // and fails the second. An elements key is not required here, so '{}' counts, unlike in
  // pageForm.
  it.each([
    ['{"elements":[]}', true],
    ['  {"width":800}', true],
    ['{}', true],
    ['<svg xmlns="http://www.w3.org/2000/svg"/>', false],
    ['{ não é json', false],
    ['', false],
  ])('tells a page of the layout editor from SVG markup: %s → %s', (text, layout) => {
    expect(isLayoutPage(text)).toBe(layout);
  });

  it('turns a picture data address into a file of the same bytes and type', async () => {
    // The byte 0x89 lies outside ASCII, so it shows that decoded characters are mapped one to one
    // to bytes; UTF-8 encoding would turn it into two.
    const file = dataAddressFile(`data:image/png;base64,${btoa('\x89PNG\r\n')}`);
    expect(file?.type).toBe('image/png');
    expect(Array.from(new Uint8Array(await (file as File).arrayBuffer()))).toEqual([
      0x89, 0x50, 0x4e, 0x47, 13, 10,
    ]);
    const svg = dataAddressFile('data:image/svg+xml,%3Csvg%2F%3E');
    expect(svg?.type).toBe('image/svg+xml');
    expect(await (svg as File).text()).toBe('<svg/>');
    expect(dataAddressFile('data:image/png;base64,@@@')).toBeNull();
    expect(dataAddressFile('https://exemplo.com/a.png')).toBeNull();
  });
});
