/*
 * Tables of raw addresses for the two steps an address passes through, normalising and then
 * checking, with a last case that chains them. Normalising leaves a foreign scheme such as ftp in
 * place, and it is the check that refuses it.
 */
import { describe, expect, it } from 'vitest';
import { isValidServerUrl, normalizeServerUrl } from './server-url';

describe('normalizeServerUrl', () => {
  it.each([
    ['192.168.0.10:9000', 'http://192.168.0.10:9000'],
    ['  servidor.local:9000  ', 'http://servidor.local:9000'],
    ['http://10.0.0.5:9000///', 'http://10.0.0.5:9000'],
    ['https://zelkor.example/api/', 'https://zelkor.example/api'],
    ['HTTP://10.0.0.5:9000', 'HTTP://10.0.0.5:9000'],
    ['ftp://10.0.0.5', 'ftp://10.0.0.5'],
    ['svn+ssh://host', 'svn+ssh://host'],
    ['', ''],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
  ])('%j becomes %j', (raw, expected) => {
    expect(normalizeServerUrl(raw)).toBe(expected);
  });
});

describe('isValidServerUrl', () => {
  it.each([
    ['http://192.168.0.10:9000', true],
    ['https://zelkor.example', true],
    ['HTTPS://ZELKOR.EXAMPLE:443', true],
    ['ftp://10.0.0.5', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['http://', false],
    ['http://:9000', false],
    ['10.0.0.5:9000', false],
    ['', false],
    [undefined, false],
  ])('%j is %s', (url, expected) => {
    expect(isValidServerUrl(url)).toBe(expected);
  });

  it('accepts what normalisation makes of a bare host and port', () => {
    expect(isValidServerUrl(normalizeServerUrl('servidor:9000'))).toBe(true);
  });
});
