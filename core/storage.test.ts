// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scope, useCleanEnvironment } from '../testing/core-fixture';
import { KEYS, Storage } from './storage';

useCleanEnvironment();
// Some tests put a flavor parameter in the page address. Without this reset it would stay there
// for the next test, and isAccessFlavor reads that query.
afterEach(() => history.replaceState(null, '', '/'));

describe('Storage settings', () => {
  it('trims the server address and cuts one trailing slash; an empty one removes it', () => {
    // Two trailing slashes show that one character is cut, not a run of them: after the trim,
    // "8081//" becomes "8081/".
    Storage.setServerUrl('  http://10.0.0.5:8081//  ');
    expect(localStorage.getItem(KEYS.SERVER_URL)).toBe('http://10.0.0.5:8081/');
    // Spaces trim to an empty text, which takes the removing branch, so the address stored just
    // above is gone rather than replaced by "".
    Storage.setServerUrl('   ');
    expect(Storage.getServerUrl()).toBeNull();
  });

  it('keeps the search code trimmed and in upper case', () => {
    Storage.setSearchCode('  abc-12x ');
    expect(Storage.getSearchCode()).toBe('ABC-12X');
    Storage.setSearchCode('');
    expect(localStorage.getItem(KEYS.SEARCH_CODE)).toBeNull();
  });

  // The stored word is compared exactly, so "DISTRIBUIDO" falls back to local. A web build is
  // decided before the key is read, which is why a stored "local" still gives "distribuido" there.
  it.each([
    ['distribuido', false, 'distribuido'],
    ['DISTRIBUIDO', false, 'local'],
    ['anything', false, 'local'],
    [null, false, 'local'],
    ['local', true, 'distribuido'],
    [null, true, 'distribuido'],
  ])('stored transport %s with web build %s reads as %s', (stored, web, expected) => {
    // Null stands for a key that was not written. Passing it to setItem would store the text
    // "null" and test a different case.
    if (stored !== null) localStorage.setItem(KEYS.TRANSPORT, stored);
    if (web) scope.ZELKOR_WEB = true;
    expect(Storage.getTransport()).toBe(expected);
    expect(Storage.isDistribuido()).toBe(expected === 'distribuido');
  });

  it.each([
    ['distribuido', false, 'distribuido'],
    ['Distribuido', false, 'local'],
    [undefined, false, 'local'],
    ['local', true, 'distribuido'],
  ])('setTransport(%s) with web build %s stores %s', (given, web, expected) => {
    if (web) scope.ZELKOR_WEB = true;
    Storage.setTransport(given);
    // The raw key is read because getTransport would hide what was written: it also turns unknown
    // text into "local".
    expect(localStorage.getItem(KEYS.TRANSPORT)).toBe(expected);
  });

  it('counts a boolean flag only when it is exactly true', () => {
    // The text "true" and the number 1 are both truthy, so a plain truth test on the flags would
    // wrongly accept them.
    scope.ZELKOR_WEB = 'true';
    scope.ZELKOR_MOBILE = 1;
    expect(Storage.isZelkorWeb()).toBe(false);
    expect(Storage.isZelkorMobile()).toBe(false);
    scope.ZELKOR_MOBILE = true;
    expect(Storage.isZelkorMobile()).toBe(true);
  });

  it('answers the broker address of the build', () => {
    scope.ZELKOR_BROKER_URL = 'https://broker.example.test';
    expect(Storage.getBrokerUrl()).toBe('https://broker.example.test');
    // a constant like the transports, which no setter changes
    expect(Storage.BROKER_URL).toBe('https://broker.example.test');
    // Object.keys lists the getter's name as well, so a setter with "broker" in its name would
    // show up here and fail the test.
    expect(Object.keys(Storage).filter((k) => /broker/i.test(k))).toEqual(['BROKER_URL', 'getBrokerUrl']);
    delete scope.ZELKOR_BROKER_URL;
  });
});

describe('Storage session and records', () => {
  it('stores only what is given to setUserData', () => {
    Storage.setUserData({ name: 'Ana', permission: 'MASTER', extra: 7 }, 'tok-1');
    // The two arguments are handled apart: a null user leaves Ana's record in place while the
    // token next to it is replaced.
    Storage.setUserData(null, 'tok-2');
    expect(Storage.getUserData()).toEqual({ name: 'Ana', permission: 'MASTER', extra: 7 });
    expect(Storage.getToken()).toBe('tok-2');
    Storage.setUserData({ name: 'Bia' }, '');
    expect(Storage.getToken()).toBe('tok-2');
    expect(Storage.isAuthenticated()).toBe(true);
  });

  it('clearAuth removes the user and token only; clearAll also the server address', () => {
    Storage.setServerUrl('http://s');
    Storage.setUserData({ name: 'Ana' }, 'tok');
    // The terminal and the event are stored as bystanders; the last two expectations show that
    // neither clear call touches them.
    Storage.setTerminal({ terminal_id: 3, pin: '1234', name: 'Portão', direction: 'IN' });
    Storage.setEventId(9);
    Storage.clearAuth();
    expect([Storage.getUserData(), Storage.getToken(), Storage.isAuthenticated()]).toEqual([
      null,
      null,
      false,
    ]);
    expect(Storage.getServerUrl()).toBe('http://s');
    Storage.clearAll();
    expect(Storage.getServerUrl()).toBeNull();
    expect(Storage.getTerminal()?.name).toBe('Portão');
    expect(Storage.getEventId()).toBe('9');
  });

  it('reads a record key holding text that is not JSON as none', () => {
    localStorage.setItem(KEYS.USER_DATA, '{broken');
    // This text is valid JSON but parses to a string, so it is turned down by the object check,
    // whereas "{broken" already fails in the parser.
    localStorage.setItem(KEYS.TERMINAL, '"just text"');
    expect(Storage.getUserData()).toBeNull();
    expect(Storage.getTerminal()).toBeNull();
  });

  it.each([
    [12, '12'],
    ['7', '7'],
    [0, null],
    ['0', null],
    ['', null],
    [null, null],
  ])('setEventId(%s) leaves %s stored', (id, expected) => {
    // With 5 stored first, an expected null proves that the key was removed, not merely left
    // unwritten.
    Storage.setEventId(5);
    Storage.setEventId(id);
    expect(Storage.getEventId()).toBe(expected);
  });

  it('removes the terminal record when set with none', () => {
    Storage.setTerminal({ terminal_id: 1, pin: '0000', name: 'T', direction: 'BOTH' });
    Storage.setTerminal(null);
    expect(Storage.getTerminal()).toBeNull();
  });
});

describe('Storage gate options', () => {
  it.each([
    ['1', true],
    ['true', true],
    ['TRUE', false],
    ['0', false],
    ['', false],
    ['yes', false],
    [null, false],
  ])('a gate key holding %s reads as %s', (stored, expected) => {
    expect(Storage._isFlagTrue(stored)).toBe(expected);
  });

  it('switching the camera off also switches the face check off', () => {
    Storage.setValidationCameraEnabled(true);
    Storage.setValidationFaceEnabled(true);
    expect(Storage.isValidationFaceEnabled()).toBe(true);
    Storage.setValidationCameraEnabled(false);
    // The raw keys are read because isValidationFaceEnabled gives false whenever the camera is
    // off, so it could not show that the face key itself was rewritten to "0".
    expect(localStorage.getItem(KEYS.VALIDATION_CAMERA_ENABLED)).toBe('0');
    expect(localStorage.getItem(KEYS.VALIDATION_FACE_ENABLED)).toBe('0');
  });

  it('reads the face check as off while the camera is off, whatever its own key holds', () => {
    // Both keys are written directly to fix the pair "camera off, face on" without depending on
    // what the setters do.
    localStorage.setItem(KEYS.VALIDATION_CAMERA_ENABLED, '0');
    localStorage.setItem(KEYS.VALIDATION_FACE_ENABLED, '1');
    expect(Storage.isValidationFaceEnabled()).toBe(false);
  });

  it('removes a camera id set empty', () => {
    Storage.setCameraDeviceId('cam-1');
    Storage.setValidationCameraDeviceId('cam-2');
    Storage.setCameraDeviceId('');
    Storage.setValidationCameraDeviceId('');
    expect([Storage.getCameraDeviceId(), Storage.getValidationCameraDeviceId()]).toEqual([null, null]);
  });
});

describe('Storage client id', () => {
  it('makes "CL-" and 16 lowercase hex digits once and keeps it through clearAuth and clearAll', () => {
    const id = Storage.getOrCreateClientId();
    expect(id).toMatch(/^CL-[0-9a-f]{16}$/);
    Storage.clearAuth();
    Storage.clearAll();
    // The same id comes back because neither clear call removes its key; a removed key would lead
    // to a fresh random id.
    expect(Storage.getOrCreateClientId()).toBe(id);
  });

  it('pads each random byte to two digits, also without a cryptographic source', () => {
    vi.stubGlobal('crypto', undefined);
    // The fallback computes floor(0.01 * 256) = floor(2.56) = 2, so each of the eight bytes
    // becomes "02". Without the padding the id would have eight digits instead of sixteen.
    vi.spyOn(Math, 'random').mockReturnValue(0.01);
    expect(Storage.getOrCreateClientId()).toBe('CL-0202020202020202');
  });
});

describe('Storage flavor test', () => {
  // The build flag is asked first, so "access" wins over a query naming another flavor. The query
  // is compared exactly, hence the false for "ACCESS".
  it.each([
    ['access', '/', true],
    ['access', '/?flavor=other', true],
    [undefined, '/?flavor=access', true],
    [undefined, '/?flavor=ACCESS', false],
    ['credenciamento', '/', false],
    [undefined, '/', false],
  ])('flag %s at %s gives %s', (flavor, address, expected) => {
    if (flavor) scope.ZELKOR_FLAVOR = flavor;
    history.replaceState(null, '', address);
    expect(Storage.isAccessFlavor()).toBe(expected);
  });
});
