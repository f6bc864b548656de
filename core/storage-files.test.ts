// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  reply,
  scope,
  stubFetch,
  stubSession,
  useCleanEnvironment,
  useDataChannel,
  useLocalServer,
} from '../testing/core-fixture';
import { API } from './api';
import { base64PiecesToBytes, base64ToBytes, base64ToBytesInSlices, padBase64 } from './base64';
import {
  envelopeToImageSrc,
  envelopeToImageSrcInSlices,
  imageMagic,
  personImageUrl,
  storagePath,
} from './storage-files';
import { BODY_PIECES } from './webrtc/api-client';

/**
 * Exactly 12 bytes, the shortest input imageMagic will judge, so cutting off one byte is enough to
 * make the same header unrecognised.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1];
const bytes = (...b: number[]) => new Uint8Array(b);
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
/**
 * btoa takes one character per byte, so values must stay within 0 to 255. The spread passes each
 * byte as its own argument, which suits arrays of a few thousand bytes but not very large ones.
 */
const base64Of = (b: number[]) => btoa(String.fromCharCode(...b));

let objectUrls: Blob[];
useCleanEnvironment(() => {
  objectUrls = [];
  // Keeps each Blob so that a test can check its media type and bytes afterwards. The returned
  // address counts from 1, as the push comes before the length is read.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    objectUrls.push(blob as Blob);
    return `blob:test/${objectUrls.length}`;
  });
  // Several cases below provoke failures that resolveStorageSrc reports through console.warn
  // before it returns an empty text.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('storage paths', () => {
  // The order of the replacements matters: backslashes turn into slashes, then leading slashes go,
  // then a single storage/ prefix in any letter case. So storage/storage/a.png loses just one
  // prefix, and the space in "a b.png" stays unencoded.
  it.each([
    ['image/1000/1234.webp', '/storage/image/1000/1234.webp'],
    ['/image/1000/1234.webp', '/storage/image/1000/1234.webp'],
    ['storage/image/1000/1234.webp', '/storage/image/1000/1234.webp'],
    ['STORAGE/image/1000/1234.webp', '/storage/image/1000/1234.webp'],
    ['\\image\\1000\\1234.webp', '/storage/image/1000/1234.webp'],
    ['storage/storage/a.png', '/storage/storage/a.png'],
    ['//storage/a b.png', '/storage/a b.png'],
    [undefined, '/storage/'],
  ])('%j asks %j', (relative, expected) => {
    expect(storagePath(relative)).toBe(expected);
  });

  // The folder is the id rounded down to a thousand: 1234 gives floor(1.234) * 1000 = 1000, while
  // 999 gives 0. Text goes through Number, so "2000" works and "abc" becomes NaN, which fails the
  // id > 0 test and yields the fallback, as zero and negatives do.
  it.each([
    [1234, undefined, 'image/1000/1234.webp'],
    [999, undefined, 'image/0/999.webp'],
    [1000, undefined, 'image/1000/1000.webp'],
    ['2000', undefined, 'image/2000/2000.webp'],
    [0, 'placeholder.png', 'placeholder.png'],
    [-3, undefined, ''],
    ['abc', 'x', 'x'],
    [undefined, undefined, ''],
  ])('person %j with fallback %j has the photo path %j', (id, fallback, expected) => {
    expect(personImageUrl(id, fallback)).toBe(expected);
  });
});

describe('image formats by their first bytes', () => {
  // Fills short signatures with zeros up to the 12-byte minimum. Math.max guards longer input, for
  // which new Array would get a negative length and throw.
  const pad = (b: number[]) => [...b, ...new Array(Math.max(0, 12 - b.length)).fill(0)];
  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['eleven JPEG bytes', JPEG.slice(0, 11), null],
    ['PNG', pad([0x89, 0x50, 0x4e, 0x47]), 'image/png'],
    ['GIF', pad(ascii('GIF89a')), 'image/gif'],
    ['WebP', [...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEBP')], 'image/webp'],
    ['RIFF that is not WebP', [...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WAVE')], null],
    ['BMP', pad(ascii('BM')), 'image/bmp'],
    ['text', ascii('hello world!'), null],
  ])('%s is %j', (_name, b, expected) => {
    expect(imageMagic(bytes(...b))).toBe(expected);
  });
});

describe('tolerant Base64', () => {
  // The five bytes encode to "+/+/AQI=", which covers both characters that differ between the
  // alphabets as well as padding. The altered form is "-_-", a line break and a space, then
  // "_AQI", so a group of four is also split.
  it('reads the URL-safe alphabet, broken over lines and unpadded, like its standard form', () => {
    const data = [0xfb, 0xff, 0xbf, 0x01, 0x02];
    const standard = base64Of(data);
    const urlSafe = standard.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    const broken = `${urlSafe.slice(0, 3)}\n ${urlSafe.slice(3)}\r\n`;
    expect(base64ToBytes(broken)).toEqual(base64ToBytes(standard));
    expect(Array.from(base64ToBytes(standard) ?? [])).toEqual(data);
  });

  // Two or three leftover characters can be padded, but a single one carries only 6 bits and can't
  // form a byte, hence null for ABCDE. Spaces don't count towards the length, so the spaced form
  // fails for the same reason.
  it.each([
    ['AB', 'AB=='],
    ['ABC', 'ABC='],
    ['ABCD', 'ABCD'],
    ['ABCDE', null],
    [' A B C D E ', null],
  ])('pads %j to %j', (text, expected) => {
    expect(padBase64(text)).toBe(expected);
  });

  it.each(['', 'AB$D', '====', null])('%j is not Base64', (text) => {
    expect(base64ToBytes(text)).toBeNull();
  });
});

/** The platform decoder, as browsers have it, for a test to put in place of a platform without it. */
function installNativeBase64() {
  // Buffer.from skips characters it doesn't know, so the check has to come first for bad input to
  // throw. Whitespace is dropped, missing padding is accepted, and the URL-safe characters - and _
  // are refused.
  const strict = (text: string) => {
    const clean = text.replace(/[\t\n\f\r ]/g, '');
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) throw new SyntaxError('bad');
    return new Uint8Array(Buffer.from(clean, 'base64'));
  };
  const calls = { from: 0, set: 0 };
  const U = Uint8Array as unknown as Record<string, unknown>;
  const P = Uint8Array.prototype as unknown as Record<string, unknown>;
  U.fromBase64 = (text: string) => {
    calls.from += 1;
    return strict(text);
  };
  // Written as a function, not an arrow, because the decoded bytes go into the array it is called
  // on, through this.
  P.setFromBase64 = function (this: Uint8Array, text: string, options?: { lastChunkHandling?: string }) {
    calls.set += 1;
    let read = text.length;
    // In this mode the trailing incomplete group is left for the caller, who continues from read.
    // For "AB CDE" there are five significant characters, so whole is 4, read ends at 5 because
    // the space is passed over too, and 3 bytes are written.
    if (options?.lastChunkHandling === 'stop-before-partial') {
      // up to the end of the last whole group of four
      let count = 0;
      const whole = Math.floor(text.replace(/[\t\n\f\r ]/g, '').length / 4) * 4;
      read = 0;
      while (count < whole) if (!/[\t\n\f\r ]/.test(text[read++])) count += 1;
    }
    const bytes = strict(text.slice(0, read));
    this.set(bytes);
    return { read, written: bytes.length };
  };
  return {
    calls,
    // The methods sit on the shared Uint8Array, so each test that installs them calls this in a
    // finally block. Left in place, they would still be there for the cases meant to run without a
    // platform decoder.
    remove() {
      delete U.fromBase64;
      delete P.setFromBase64;
    },
  };
}

describe('Base64 of large files, a slice at a time', () => {
  // 7919 is odd, so any 256 consecutive items contain every byte value once. 3000 is a multiple of
  // 3, which makes the Base64 exactly 4000 characters with no padding; the unpadded case uses 2999
  // bytes to get an = to strip.
  const data = Array.from({ length: 3000 }, (_, i) => (i * 7919) % 256);
  const standard = base64Of(data);
  // The foreign character replaces the one at index 1000, so the length stays 4000 and only a
  // check of the alphabet can refuse it. The inner padding is inserted at a group boundary, where
  // the text before it is valid Base64 on its own.
  const cases: [string, string, number[] | null][] = [
    ['standard Base64', standard, data],
    ['unpadded', base64Of(data.slice(0, 2999)).replace(/=+$/, ''), data.slice(0, 2999)],
    ['URL-safe', standard.replace(/\+/g, '-').replace(/\//g, '_'), data],
    ['broken over lines', standard.replace(/(.{76})/g, '$1\r\n'), data],
    ['with a foreign character inside', `${standard.slice(0, 1000)}$${standard.slice(1001)}`, null],
    ['with padding inside', `${standard.slice(0, 1000)}==${standard.slice(1000)}`, null],
  ];

  for (const platform of ['without a platform decoder', 'with the platform decoder']) {
    it.each(cases)(`${platform}: %s decodes as the whole text does`, async (_name, text, expected) => {
      // The title doubles as the switch: "without a" doesn't begin with "with the". Rewording
      // either title can change which decoder is exercised.
      const native = platform.startsWith('with the') ? installNativeBase64() : null;
      try {
        const whole = base64ToBytes(text);
        // Slices of 64 characters cut the 4000-character text more than sixty times, so line
        // breaks and bad characters meet many slice edges.
        const sliced = await base64ToBytesInSlices(text, 64);
        expect(whole === null ? null : Array.from(whole)).toEqual(expected);
        expect(sliced === null ? null : Array.from(sliced)).toEqual(expected);
      } finally {
        native?.remove();
      }
    });
  }

  // A seeded generator keeps the cuts random-looking yet repeatable, so a failure can be
  // reproduced. Sizes run from 1 to 700: seed 2 gives 96542 % 700 + 1 = 643, which ends the first
  // piece three characters into a group. The seed must not be 0, or x would stay 0 and every piece
  // would be one character long.
  const cuts = (text: string, seed: number) => {
    const pieces: string[] = [];
    let at = 0;
    let x = seed;
    while (at < text.length) {
      x = (x * 48271) % 2147483647;
      const size = 1 + (x % 700);
      pieces.push(text.slice(at, at + size));
      at += size;
    }
    return pieces;
  };

  for (const platform of ['without a platform decoder', 'with the platform decoder']) {
    it.each(cases)(
      `${platform}: %s in pieces cut anywhere decodes as the whole text does`,
      async (_name, text, expected) => {
        const native = platform.startsWith('with the') ? installNativeBase64() : null;
        try {
          for (const seed of [1, 2, 3, 4, 5]) {
            // Pieces can be shorter or longer than the 512 given here, so both carrying characters
            // over and splitting a piece come into play.
            const read = await base64PiecesToBytes(cuts(text, seed), 512);
            expect(read === null ? null : Array.from(read)).toEqual(expected);
          }
        } finally {
          native?.remove();
        }
      },
    );
  }

  it('makes an image of a framed file from its pieces, never joining them into one text', async () => {
    const native = installNativeBase64();
    try {
      const image = [...JPEG, ...data];
      const answer = { status: 200, headers: { 'content-type': 'image/jpeg' }, encoding: 'base64' };
      // Any read of body throws, and since the property is enumerable, spreading the answer would
      // trigger it too. The test therefore passes only if the headers and encoding are taken one
      // by one.
      Object.defineProperty(answer, 'body', {
        enumerable: true,
        get: () => {
          throw new Error('body joined');
        },
      });
      Object.defineProperty(answer, BODY_PIECES, { value: cuts(base64Of(image), 9) });
      expect(await envelopeToImageSrcInSlices(answer)).toMatch(/^blob:/);
      const blob = objectUrls.at(-1) as Blob;
      expect(Array.from(new Uint8Array(await blob.arrayBuffer()))).toEqual(image);
    } finally {
      native.remove();
    }
  });

  it('uses the platform decoder where there is one, and lets the page run between slices', async () => {
    const native = installNativeBase64();
    const atob = vi.spyOn(globalThis, 'atob');
    try {
      expect(Array.from(base64ToBytes(standard) ?? [])).toEqual(data);
      expect(native.calls.from).toBe(1);
      let turns = 0;
      // The timer can fire only when decoding gives way to the event loop; awaiting promises that
      // are already settled would leave turns at 0.
      const ticking = setInterval(() => {
        turns += 1;
      }, 0);
      const sliced = await base64ToBytesInSlices(standard, 400);
      clearInterval(ticking);
      expect(Array.from(sliced ?? [])).toEqual(data);
      // 4000 characters in slices of 400 make 10 calls, one for each slice.
      expect(native.calls.set).toBe(Math.ceil(standard.length / 400));
      expect(atob).not.toHaveBeenCalled();
      expect(turns).toBeGreaterThan(0);
    } finally {
      atob.mockRestore();
      native.remove();
    }
  });
});

describe('image source of a data-channel answer', () => {
  // Twelve bytes are long enough to be examined but match no signature, so the outcome rests on
  // the declared type and encoding alone.
  const unknownBytes = base64Of([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  // Unknown bytes pass only with both a base64 encoding and an image/ content type, whose
  // parameters are cut off at the semicolon. Recognised bytes need no headers, and the type
  // written inside a data address isn't consulted.
  it.each([
    ['a recognised image', { status: 200, body: base64Of(JPEG) }, 'image/jpeg'],
    [
      'declared Base64 image bytes of no known format',
      { status: 200, headers: { 'Content-Type': 'image/webp; q=1' }, encoding: 'base64', body: unknownBytes },
      'image/webp',
    ],
    [
      'the encoding from the header',
      {
        status: 200,
        headers: { 'content-type': 'image/png', 'Content-Transfer-Encoding': 'BASE64' },
        body: unknownBytes,
      },
      'image/png',
    ],
    [
      'unknown bytes without the base64 encoding',
      { status: 200, headers: { 'content-type': 'image/webp' }, body: unknownBytes },
      null,
    ],
    ['a data address', { status: 200, body: `data:image/jpeg;base64,${base64Of(JPEG)}` }, 'image/jpeg'],
    ['a data address without comma', { status: 200, body: 'data:image/jpeg;base64' }, null],
    ['a structured body', { status: 200, body: { a: 1 } }, null],
    ['text that is not Base64', { status: 200, body: 'not base64!' }, null],
  ])('%s', (_case, envelope, type) => {
    const src = envelopeToImageSrc(envelope);
    if (type === null) {
      expect(src).toBe('');
    } else {
      expect(src).toMatch(/^blob:/);
      expect(objectUrls.at(-1)?.type).toBe(type);
    }
  });
});

describe('resolveStorageSrc', () => {
  // The data: check comes before the transport is looked at, so both transports are tried in one
  // test and neither the fetch fake nor the channel may record a call.
  it('gives a data address back unchanged on every transport, with no request', async () => {
    const { fetchFake } = stubFetch();
    const { sent } = stubSession();
    useLocalServer();
    await expect(API.resolveStorageSrc('data:image/png;base64,AAAA')).resolves.toBe(
      'data:image/png;base64,AAAA',
    );
    useDataChannel();
    await expect(API.resolveStorageSrc('data:image/png;base64,AAAA')).resolves.toBe(
      'data:image/png;base64,AAAA',
    );
    expect([fetchFake.mock.calls.length, sent.length]).toEqual([0, 0]);
  });

  it('gives the plain file address in a browser, beside the REST root, without a request', async () => {
    useLocalServer('http://10.0.0.5:8081');
    const { fetchFake } = stubFetch();
    await expect(API.resolveStorageSrc('storage/image/0/5.webp')).resolves.toBe(
      'http://10.0.0.5:8081/storage/image/0/5.webp',
    );
    expect(fetchFake).not.toHaveBeenCalled();
  });

  // The second case sets the transport but no server address. The last two depend on the type
  // check: without it, storagePath would turn 5 into /storage/5 and a request would follow.
  it.each([
    ['no path', () => useLocalServer(), ''],
    ['no server address', () => localStorage.setItem('zelkor_transport', 'local'), 'image/0/5.webp'],
    ['a number in place of a path', () => useLocalServer(), 5],
    ['a record in place of a path', () => useDataChannel(), { image_url: 'image/0/5.webp' }],
  ])('gives an empty text for %s', async (_case, setup, path) => {
    setup();
    await expect(API.resolveStorageSrc(path)).resolves.toBe('');
  });

  // Three bytes are too few for imageMagic, so the Blob's image/png can only come from the
  // response header. The exact header comparison also shows that the stored-file request carries
  // neither Authorization nor Content-Type.
  it('fetches the bytes in the phone shell with only an Accept header', async () => {
    useLocalServer('http://srv');
    scope.ZELKOR_MOBILE = true;
    const { sent } = stubFetch(
      () => new Response(bytes(1, 2, 3), { status: 200, headers: { 'content-type': 'image/png' } }),
    );
    await expect(API.resolveStorageSrc('image/0/5.webp')).resolves.toMatch(/^blob:/);
    expect(sent[0].url).toBe('http://srv/storage/image/0/5.webp');
    expect(sent[0].headers).toEqual({ Accept: 'image/*,application/octet-stream,*/*' });
    expect(objectUrls[0].type).toBe('image/png');
  });

  it.each([
    ['a 404', () => reply(404, 'missing')],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives an empty text in the phone shell for %s', async (_case, answer) => {
    useLocalServer();
    scope.ZELKOR_MOBILE = true;
    stubFetch(answer as () => Response);
    await expect(API.resolveStorageSrc('image/0/5.webp')).resolves.toBe('');
  });

  // The path has no /api prefix because resolveStorageSrc calls the channel client directly
  // instead of going through request. Content-Type is deleted after the common headers are built,
  // as this GET has no body.
  it('asks the file over the data channel with the common headers less Content-Type', async () => {
    useDataChannel();
    scope.ZELKOR_WEB_VERSION = '2.0.3';
    localStorage.setItem('zelkor_token', 'tok');
    const { sent } = stubSession(() => ({ status: 200, body: base64Of(JPEG) }));
    await expect(API.resolveStorageSrc('/storage/image/0/5.webp')).resolves.toMatch(/^blob:/);
    expect(sent[0]).toEqual({
      method: 'GET',
      path: '/storage/image/0/5.webp',
      headers: {
        'app-version': '2.0.3',
        Authorization: 'Bearer tok',
        Accept: 'image/*,application/octet-stream,application/json,*/*',
      },
      body: null,
    });
  });

  // The failures take different ways to the same empty text: a 404 is refused by its status, a
  // rejected connection lands in the catch, and a missing or unready session yields a null client
  // because throwIfMissing is false.
  it.each([
    ['a 404 answer', () => stubSession(() => ({ status: 404, body: '' }))],
    [
      'a session that cannot be negotiated',
      () => stubSession(undefined, { connect: () => Promise.reject(new Error('Timeout no handshake')) }),
    ],
    ['no session module', () => {}],
    ['a session not ready', () => stubSession(undefined, { ready: false })],
  ])('gives an empty text over the data channel for %s, never failing', async (_case, setup) => {
    useDataChannel();
    setup();
    await expect(API.resolveStorageSrc('image/0/5.webp')).resolves.toBe('');
  });
});
