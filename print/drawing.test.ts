// @vitest-environment jsdom
// (the sanitizer needs a faithful HTML parser; happy-dom drops the svg root and keeps its handlers)
import { beforeEach, describe, expect, it } from 'vitest';
import { pageDrawing, prefixIds, sanitizeSvg } from './drawing';

const SERVER = 'http://127.0.0.1:8081';
beforeEach(() => localStorage.setItem('zelkor_server_url', SERVER));

/**
 * Wraps the body in an svg root because sanitizeSvg looks for an svg element in the SVG namespace
 * among the top-level nodes and gives null when it finds none.
 */
const page = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="100" height="50">${body}</svg>`;

describe('a stored page shown as a drawing only', () => {
  // Each row is a name, a body and a text that must be gone from the serialised root. The check is
  // on that text, so a row does not say whether its element survives: a link may stay once its
  // script address is removed.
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

  // The opposite check: the third column must come through unchanged. The blob: row builds its
  // address from location.origin, because a blob: of another origin is among the addresses dropped
  // further down.
  it.each([
    [
      'a blob: photo this client made',
      `<image href="blob:${location.origin}/abc"/>`,
      `blob:${location.origin}/abc`,
    ],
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

  it.each([
    ['an outside picture', '<image href="https://beacon.example/t.png" width="5"/>'],
    ['an outside picture in xlink', '<image xlink:href="//beacon.example/t.png"/>'],
    ['a picture on another port of the server host', '<image href="http://127.0.0.1:9999/a.png"/>'],
    ['a relative address', '<image href="t.png"/>'],
    ['a blob: address of another origin', '<image href="blob:https://beacon.example/abc"/>'],
  ])('drops the address of %s, keeping the element', (_name, body) => {
    // A null root becomes an empty string, which would pass the first check below without proving
    // anything; the second check, that the image element is still there, fails in that case.
    const html = sanitizeSvg(page(body))?.outerHTML ?? '';
    // One pattern serves all five rows: the outside host for three of them, 9999 for the wrong
    // port and t.png for the relative address.
    expect(html).not.toMatch(/beacon\.example|9999|t\.png/);
    expect(html).toContain('<image');
  });

  // The first style holds two references, one outside and one to the drawing itself. Finding
  // url(#own) afterwards shows that the value was rewritten in place; dropping the whole attribute
  // would have lost the stroke too.
  it('turns an outside url() of a style or paint into none, keeping the allowed ones', () => {
    const html =
      sanitizeSvg(
        page(
          `<rect style="fill: url('https://beacon.example/p.svg#g'); stroke: url(#own)" fill="url(http://beacon.example/f#x)"/>` +
            `<rect style="fill: url(${SERVER}/storage/p.png)"/>`,
        ),
      )?.outerHTML ?? '';
    expect(html).not.toContain('beacon.example');
    expect(html).toContain('url(#own)');
    expect(html).toContain(`url(${SERVER}/storage/p.png)`);
  });

  it('gives nothing for markup without an svg root', () => {
    expect(sanitizeSvg('<div>x</div>')).toBeNull();
    expect(sanitizeSvg('')).toBeNull();
  });
});

describe('ids made unique to a page', () => {
  // The body has each way a reference can be written: url() without quotes, with single quotes and
  // with double quotes, a plain href and an xlink:href. The last rect points to an id that the
  // drawing does not define.
  it('prefixes every id and rewrites url() and # references to them, leaving other references alone', () => {
    const root = pageDrawing(
      page(
        '<defs><pattern id="bgPattern"><image href="data:image/png;base64,QQ=="/></pattern><clipPath id="c1"><rect/></clipPath><linearGradient id="g"/></defs>' +
          `<rect fill="url(#bgPattern)" clip-path="url('#c1')" style="fill: url(&quot;#g&quot;)"/><text><textPath href="#c1">a</textPath><textPath xlink:href="#g">b</textPath></text><rect fill="url(#elsewhere)"/>`,
      ),
      'p2-',
    );
    const html = root?.outerHTML ?? '';
    // The ids come in document order, and the exact list also shows that none was prefixed twice.
    expect([...html.matchAll(/id="([^"]+)"/g)].map((m) => m[1])).toEqual(['p2-bgPattern', 'p2-c1', 'p2-g']);
    expect(html).toContain('fill="url(#p2-bgPattern)"');
    expect(html).toContain(`clip-path="url('#p2-c1')"`);
    // Serialising an attribute writes its inner double quotes as &quot;, so the expected text has
    // them in that form.
    expect(html).toContain('url(&quot;#p2-g&quot;)');
    expect(html).toContain('href="#p2-c1"');
    // Read through the namespace, since prefixIds must write the new value back with
    // setAttributeNS; a plain attribute of the same name would not be found here.
    expect(root?.querySelectorAll('textPath')[1].getAttributeNS('http://www.w3.org/1999/xlink', 'href')).toBe(
      '#p2-g',
    );
    expect(html).toContain('url(#elsewhere)');
  });

  // Ids are shared by the whole document, so with two unprefixed pages in it both fills would
  // resolve to the first bgPattern.
  it('gives two pages with the same pattern id patterns of their own', () => {
    const markup = page('<defs><pattern id="bgPattern"/></defs><rect fill="url(#bgPattern)"/>');
    const [one, two] = ['p1-', 'p2-'].map((prefix) => pageDrawing(markup, prefix));
    expect(one?.querySelector('rect')?.getAttribute('fill')).toBe('url(#p1-bgPattern)');
    expect(two?.querySelector('rect')?.getAttribute('fill')).toBe('url(#p2-bgPattern)');
  });

  // With no ids collected, prefixIds returns before it builds its pattern, so even a url(#x) that
  // points nowhere keeps its value.
  it('does nothing to a drawing without ids', () => {
    const root = sanitizeSvg(page('<rect fill="url(#x)"/>'));
    if (!root) throw new Error('sem desenho');
    prefixIds(root, 'p1-');
    expect(root.querySelector('rect')?.getAttribute('fill')).toBe('url(#x)');
  });
});
