// @vitest-environment jsdom
// (the sanitizer needs a faithful HTML parser; happy-dom drops the svg root and keeps its handlers)
import { describe, expect, it } from 'vitest';
import { pageDrawing, prefixIds, sanitizeSvg } from './drawing';

const page = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="100" height="50">${body}</svg>`;

describe('a stored page shown as a drawing only', () => {
  it.each([
    ['an image error handler', '<image href="x.png" onerror="window.hit=1"/>', 'onerror'],
    ['a load handler on the root', '<g onload="alert(1)"/>', 'onload'],
    ['a script', '<script>window.hit=1</script>', '<script'],
    ['foreign content', '<foreignObject><div>x</div></foreignObject>', 'foreignObject'],
    ['a javascript: link', '<a href="javascript:alert(1)"><text>x</text></a>', 'javascript:'],
    ['a javascript: link in xlink', '<a xlink:href="javascript:alert(1)"><text>x</text></a>', 'javascript:'],
  ])('drops %s', (_name, body, forbidden) => {
    const root = sanitizeSvg(page(body));
    expect(root?.outerHTML).not.toContain(forbidden);
  });

  it.each([
    ['a blob: photo', '<image href="blob:http://127.0.0.1/abc"/>', 'blob:http://127.0.0.1/abc'],
    ['a data: picture', '<image xlink:href="data:image/png;base64,QUJD"/>', 'data:image/png;base64,QUJD'],
    [
      'an absolute picture address',
      '<image href="http://127.0.0.1:8081/storage/a.webp"/>',
      'http://127.0.0.1:8081/storage/a.webp',
    ],
    [
      'the editor data attributes',
      '<text data-fabric-left="3" data-placeholder="fullname">x</text>',
      'data-fabric-left="3"',
    ],
    [
      'styles and paint references',
      '<rect style="fill: rgb(1,2,3);" fill="url(#bgPattern)"/>',
      'url(#bgPattern)',
    ],
  ])('keeps %s', (_name, body, kept) => {
    expect(sanitizeSvg(page(body))?.outerHTML).toContain(kept);
  });

  it('gives nothing for markup without an svg root', () => {
    expect(sanitizeSvg('<div>x</div>')).toBeNull();
    expect(sanitizeSvg('')).toBeNull();
  });
});

describe('ids made unique to a page', () => {
  it('prefixes every id and rewrites url() and # references to them, leaving other references alone', () => {
    const root = pageDrawing(
      page(
        '<defs><pattern id="bgPattern"><image href="data:image/png;base64,QQ=="/></pattern><clipPath id="c1"><rect/></clipPath><linearGradient id="g"/></defs>' +
          `<rect fill="url(#bgPattern)" clip-path="url('#c1')" style="fill: url(&quot;#g&quot;)"/><text><textPath href="#c1">a</textPath><textPath xlink:href="#g">b</textPath></text><rect fill="url(#elsewhere)"/>`,
      ),
      'p2-',
    );
    const html = root?.outerHTML ?? '';
    expect([...html.matchAll(/id="([^"]+)"/g)].map((m) => m[1])).toEqual(['p2-bgPattern', 'p2-c1', 'p2-g']);
    expect(html).toContain('fill="url(#p2-bgPattern)"');
    expect(html).toContain(`clip-path="url('#p2-c1')"`);
    expect(html).toContain('url(&quot;#p2-g&quot;)');
    expect(html).toContain('href="#p2-c1"');
    expect(root?.querySelectorAll('textPath')[1].getAttributeNS('http://www.w3.org/1999/xlink', 'href')).toBe(
      '#p2-g',
    );
    expect(html).toContain('url(#elsewhere)');
  });

  it('gives two pages with the same pattern id patterns of their own', () => {
    const markup = page('<defs><pattern id="bgPattern"/></defs><rect fill="url(#bgPattern)"/>');
    const [one, two] = ['p1-', 'p2-'].map((prefix) => pageDrawing(markup, prefix));
    expect(one?.querySelector('rect')?.getAttribute('fill')).toBe('url(#p1-bgPattern)');
    expect(two?.querySelector('rect')?.getAttribute('fill')).toBe('url(#p2-bgPattern)');
  });

  it('does nothing to a drawing without ids', () => {
    const root = sanitizeSvg(page('<rect fill="url(#x)"/>'));
    if (!root) throw new Error('sem desenho');
    prefixIds(root, 'p1-');
    expect(root.querySelector('rect')?.getAttribute('fill')).toBe('url(#x)');
  });
});
