/*
 * Keeps the client's settings, session and device choices as text in the browser's localStorage,
 * under the names in KEYS. Setters bring a value into its stored form before writing, so most
 * getters can hand back the text as it stands; records travel as JSON and come back through
 * readRecord. Access to the store runs through read, write and remove, which fetch it anew on each
 * call and do nothing, or give null, when there is none. Build flags come before stored text where
 * both have a say, as with the transport.
 */
import { brokerUrl, flavorFlag, isMobileBuild, isWebBuild } from './flags';

// The only module that touches the key-value store; it keeps no copy, so other windows' writes are seen at once.

export const TRANSPORT_LOCAL = 'local';
export const TRANSPORT_DISTRIBUIDO = 'distribuido';
export type Transport = typeof TRANSPORT_LOCAL | typeof TRANSPORT_DISTRIBUIDO;

/**
 * These texts are the names under which existing clients already hold their data. Changing one
 * leaves the old value behind unread, so the setting looks as if it had not been made.
 */
export const KEYS = {
  SERVER_URL: 'zelkor_server_url',
  USER_DATA: 'zelkor_user_data',
  TOKEN: 'zelkor_token',
  CAMERA_DEVICE_ID: 'zelkor_camera_device_id',
  TERMINAL: 'zelkor_terminal',
  EVENT_ID: 'zelkor_event_id',
  TRANSPORT: 'zelkor_transport',
  SEARCH_CODE: 'zelkor_search_code',
  WEBRTC_CLIENT_ID: 'zelkor_webrtc_client_id',
  VALIDATION_CAMERA_ENABLED: 'zelkor_validation_camera_enabled',
  VALIDATION_CAMERA_DEVICE_ID: 'zelkor_validation_camera_device_id',
  VALIDATION_FACE_ENABLED: 'zelkor_validation_face_enabled',
} as const;

export type PermissionName = 'MASTER' | 'EDITOR' | 'VIEW';

/** The signed-in user as the e-mail login gave it; members beyond these three are kept but never read. */
export interface UserData {
  name?: string;
  email?: string;
  /**
   * The union with string accepts any text at compile time, so code that branches on the
   * permission needs a case for unknown names.
   */
  permission?: PermissionName | string;
  [member: string]: unknown;
}

export type Direction = 'IN' | 'OUT' | 'BOTH';

export interface StoredTerminal {
  terminal_id: number | string;
  pin: string;
  name: string;
  direction: Direction;
}

/**
 * The return type is spelled globalThis.Storage because the plain name means this module's own
 * object below.
 */
function store(): globalThis.Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // A web view with storage disabled throws on access.
    return null;
  }
}

/**
 * A missing key and a missing store both come out as null, so callers have one "none" to test for.
 */
const read = (key: string): string | null => store()?.getItem(key) ?? null;
const write = (key: string, value: string): void => store()?.setItem(key, value);
const remove = (key: string): void => store()?.removeItem(key);

/** Parses a stored record; a value that is not JSON (written by something other than these setters) reads as none. */
function readRecord<T>(key: string): T | null {
  const text = read(key);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    // JSON.parse also accepts bare numbers, texts and null, and typeof null is "object", hence
    // both checks. The cast checks no members, so a caller gets whatever object was stored.
    return value !== null && typeof value === 'object' ? (value as T) : null;
  } catch {
    return null;
  }
}

/**
 * An empty text counts as none, so a key set through here is either absent or holds something.
 */
function setOrRemove(key: string, value: string | null | undefined): void {
  if (value) write(key, value);
  else remove(key);
}

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  const cryptoSource = globalThis.crypto;
  if (cryptoSource && typeof cryptoSource.getRandomValues === 'function') {
    cryptoSource.getRandomValues(bytes);
  } else {
    // Math.random stays below 1, so the result runs from 0 to 255 and fits a byte.
    for (let i = 0; i < count; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return bytes;
}

/**
 * Members call each other as Storage.x and not through "this", so one can be passed on its own as
 * a callback.
 */
export const Storage = {
  KEYS,
  TRANSPORT_LOCAL,
  TRANSPORT_DISTRIBUIDO,
  /** The signalling broker's base address, fixed by the build (read from its flags script). */
  get BROKER_URL(): string {
    return brokerUrl();
  },

  isZelkorWeb: (): boolean => isWebBuild(),
  isZelkorMobile: (): boolean => isMobileBuild(),

  isAccessFlavor(): boolean {
    // typeof is the one test that does not throw where window is undeclared, such as in a worker.
    if (typeof window === 'undefined') return false;
    if (flavorFlag() === 'access') return true;
    try {
      return new URLSearchParams(window.location.search).get('flavor') === 'access';
    } catch {
      return false;
    }
  },

  setServerUrl(url: string | null | undefined): void {
    const trimmed = (url ?? '').trim();
    if (!trimmed) {
      remove(KEYS.SERVER_URL);
      return;
    }
    write(KEYS.SERVER_URL, trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed);
  },
  getServerUrl: (): string | null => read(KEYS.SERVER_URL),

  /** Stores what is given; a missing record or an empty token leaves the stored one as it was. */
  setUserData(user: UserData | null | undefined, token?: string | null): void {
    if (user) write(KEYS.USER_DATA, JSON.stringify(user));
    if (token) write(KEYS.TOKEN, token);
  },
  getUserData: (): UserData | null => readRecord<UserData>(KEYS.USER_DATA),
  getToken: (): string | null => read(KEYS.TOKEN),
  clearAuth(): void {
    remove(KEYS.USER_DATA);
    remove(KEYS.TOKEN);
  },
  // The terminal, the event, the client id and the camera choices stay, so a device keeps its role
  // after the session is cleared.
  clearAll(): void {
    remove(KEYS.SERVER_URL);
    remove(KEYS.USER_DATA);
    remove(KEYS.TOKEN);
  },
  // Asks only whether a non-empty token is stored; an expired token still counts.
  isAuthenticated: (): boolean => !!read(KEYS.TOKEN),

  setCameraDeviceId: (id: string | null | undefined): void => setOrRemove(KEYS.CAMERA_DEVICE_ID, id),
  getCameraDeviceId: (): string | null => read(KEYS.CAMERA_DEVICE_ID),

  setTerminal(terminal: StoredTerminal | null | undefined): void {
    if (terminal) write(KEYS.TERMINAL, JSON.stringify(terminal));
    else remove(KEYS.TERMINAL);
  },
  getTerminal: (): StoredTerminal | null => readRecord<StoredTerminal>(KEYS.TERMINAL),
  clearTerminal: (): void => remove(KEYS.TERMINAL),

  setEventId(id: number | string | null | undefined): void {
    const text = id === null || id === undefined ? '' : String(id).trim();
    // Zero means "no event" in any spelling: 0, "0" and "00" all remove the key, while " 7 " is
    // stored as "7".
    if (text === '' || Number(text) === 0) remove(KEYS.EVENT_ID);
    else write(KEYS.EVENT_ID, text);
  },
  getEventId: (): string | null => read(KEYS.EVENT_ID),
  clearEventId: (): void => remove(KEYS.EVENT_ID),

  getBrokerUrl: (): string => Storage.BROKER_URL,

  setTransport(transport: string | null | undefined): void {
    const value =
      isWebBuild() || transport === TRANSPORT_DISTRIBUIDO ? TRANSPORT_DISTRIBUIDO : TRANSPORT_LOCAL;
    write(KEYS.TRANSPORT, value);
  },
  getTransport(): Transport {
    // This must come before the read, since the key may still hold "local" from a write that
    // bypassed setTransport.
    if (isWebBuild()) return TRANSPORT_DISTRIBUIDO;
    return read(KEYS.TRANSPORT) === TRANSPORT_DISTRIBUIDO ? TRANSPORT_DISTRIBUIDO : TRANSPORT_LOCAL;
  },
  isDistribuido: (): boolean => Storage.getTransport() === TRANSPORT_DISTRIBUIDO,

  setSearchCode(code: string | null | undefined): void {
    setOrRemove(KEYS.SEARCH_CODE, (code ?? '').trim().toUpperCase());
  },
  getSearchCode: (): string | null => read(KEYS.SEARCH_CODE),

  /** "CL-" and 16 lowercase hex digits, made once and never renewed. */
  getOrCreateClientId(): string {
    const existing = read(KEYS.WEBRTC_CLIENT_ID);
    if (existing) return existing;
    // Eight bytes at two digits each give the sixteen. Without the padding a byte below 16 would
    // give one digit, for example 2 as "2" instead of "02".
    const hex = Array.from(randomBytes(8), (b) => b.toString(16).padStart(2, '0')).join('');
    const id = `CL-${hex}`;
    // Stored before it is returned, so the next call finds it. With no store the write does
    // nothing and the next call makes another id.
    write(KEYS.WEBRTC_CLIENT_ID, id);
    return id;
  },

  _isFlagTrue: (value: string | null | undefined): boolean => value === '1' || value === 'true',

  setValidationCameraEnabled(enabled: boolean): void {
    write(KEYS.VALIDATION_CAMERA_ENABLED, enabled ? '1' : '0');
    // Switching the camera on again does not bring the face check back; it has to be enabled anew.
    if (!enabled) write(KEYS.VALIDATION_FACE_ENABLED, '0');
  },
  isValidationCameraEnabled: (): boolean => Storage._isFlagTrue(read(KEYS.VALIDATION_CAMERA_ENABLED)),
  setValidationCameraDeviceId: (id: string | null | undefined): void =>
    setOrRemove(KEYS.VALIDATION_CAMERA_DEVICE_ID, id),
  getValidationCameraDeviceId: (): string | null => read(KEYS.VALIDATION_CAMERA_DEVICE_ID),
  setValidationFaceEnabled(enabled: boolean): void {
    write(KEYS.VALIDATION_FACE_ENABLED, enabled ? '1' : '0');
  },
  // Asks the camera first, because setValidationFaceEnabled does not look at the camera and can
  // leave "1" stored while it is off.
  isValidationFaceEnabled: (): boolean =>
    Storage.isValidationCameraEnabled() && Storage._isFlagTrue(read(KEYS.VALIDATION_FACE_ENABLED)),
};

export type ZelkorStorage = typeof Storage;
