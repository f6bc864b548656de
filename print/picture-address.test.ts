// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { allowedAttributeValue, isAllowedPicture, withoutOutsideUrls } from './picture-address';

/**
 * An address counts as this server's only when scheme, host and port all match, which is why the
 * rows with port 9999 and with https are expected to fail.
 */
const SERVER = 'http://10.0.0.5:8081';

describe('where a page may load its pictures from', () => {
  it.each([
    ['a data: picture', 'data:image/png;base64,QUJD', true],
    ['a data: picture written in capitals', 'DATA:image/png;base64,QUJD', true],
    ['an object address this client made', () => `blob:${location.origin}/1f2e`, true],
    ['an object address made elsewhere', 'blob:https://beacon.example/1f2e', false],
    ['a file of the configured server', `${SERVER}/storage/persons/1.webp`, true],
    ['the server host on another port', 'http://10.0.0.5:9999/a.png', false],
    ['the server host over another scheme', 'https://10.0.0.5:8081/a.png', false],
    ['an outside address', 'https://beacon.example/t.png?from=print', false],
    ['an address without a scheme', '//beacon.example/t.png', false],
    ['a relative address', 'images/t.png', false],
    ['nothing', '', false],
  ])('%s', (_name, address, allowed) => {
    // One row gives a function because its address holds this environment's own location.origin,
    // so it is built when the case runs.
    const text = typeof address === 'function' ? address() : address;
    expect(isAllowedPicture(text, SERVER)).toBe(allowed);
  });

  it('allows no server file while no server is configured', () => {
    // The null must be passed explicitly: leaving the argument out would fall back to the stored
    // server address.
    expect(isAllowedPicture(`${SERVER}/storage/a.png`, null)).toBe(false);
  });

  it('turns only the outside url() of a style into none; page references stay', () => {
    // The whole url(...) with its quotes is replaced, so the middle declaration becomes
    // "background: none" while the text around it stays as it was.
    expect(
      withoutOutsideUrls(
        `fill: url(#g); background: url("https://beacon.example/a.png"); x: url(${SERVER}/b.png)`,
        SERVER,
      ),
    ).toBe(`fill: url(#g); background: none; x: url(${SERVER}/b.png)`);
  });

  it('drops an outside link attribute, keeping page references and other attributes', () => {
    // Null tells the caller to remove the attribute; a kept value comes back unchanged.
    expect(allowedAttributeValue('href', 'https://beacon.example/a.png', SERVER)).toBeNull();
    expect(allowedAttributeValue('xlink:href', '#bgPattern', SERVER)).toBe('#bgPattern');
    expect(allowedAttributeValue('width', '100', SERVER)).toBe('100');
  });
});
