// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { openablePage } from './page-pictures';

const SERVER = 'http://10.0.0.5:8081';
beforeEach(() => localStorage.setItem('zelkor_server_url', SERVER));

const page = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="800" height="600">${body}</svg>`;

describe('an earlier-form page made ready to open', () => {
  // Of the three pictures, ok.png stays, removed.png is tried and fails, and the outside one is
  // refused before any loading. That makes two emptied; the rect's fill is dropped as well but is
  // not a picture, so it is not counted.
  it('empties the pictures that may not or cannot be loaded, keeping their objects and sizes', async () => {
    const loaded: string[] = [];
    const { markup, emptied } = await openablePage(
      page(
        `<image width="80" height="40" href="${SERVER}/storage/ok.png"/>` +
          `<image width="80" height="40" href="${SERVER}/storage/removed.png"/>` +
          '<image width="30" height="30" xlink:href="https://beacon.example/t.png"/>' +
          '<rect style="fill: url(https://beacon.example/p.svg#g)" width="5" height="5"/>',
      ),
      async (address) => {
        // This callback takes the place of pictureLoads: the address alone decides the outcome,
        // and the list records which addresses were tried and in what order.
        loaded.push(address);
        return !address.includes('removed');
      },
    );
    // the outside picture is never even tried
    expect(loaded).toEqual([`${SERVER}/storage/ok.png`, `${SERVER}/storage/removed.png`]);
    expect(emptied).toBe(2);
    expect(markup).not.toContain('beacon.example');
    expect(markup).not.toContain('removed.png');
    expect(markup).toContain(`${SERVER}/storage/ok.png`);
    const doc = new DOMParser().parseFromString(markup, 'image/svg+xml');
    const images = Array.from(doc.getElementsByTagName('image'));
    expect(images).toHaveLength(3);
    // The third picture is the outside one. The part after the comma of its data address is base64
    // SVG, which must carry the original 30 by 30 size.
    const empty = atob((images[2].getAttribute('href') ?? '').split(',')[1]);
    expect(empty).toContain('width="30" height="30"');
    expect(doc.getElementsByTagName('rect')[0].getAttribute('style')).toBe('fill: none');
  });

  it('gives a page with nothing to change, or markup that does not parse, back as it was', async () => {
    const plain = page('<text>x</text>');
    // With nothing emptied or dropped the original string is returned, not a reserialised copy
    // that could differ in spelling. The cut-off '<svg' returns even earlier, at the parser error.
    expect(await openablePage(plain, async () => true)).toEqual({ markup: plain, emptied: 0 });
    expect(await openablePage('<svg', async () => true)).toEqual({ markup: '<svg', emptied: 0 });
  });
});
