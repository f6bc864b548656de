// The build flags live on the global scope (set by `zelkor-web.js`); they are read at each use, never copied.

type FlagName =
  | 'ZELKOR_FLAVOR'
  | 'ZELKOR_WEB'
  | 'ZELKOR_MOBILE'
  | 'ZELKOR_WEB_VERSION'
  | 'ZELKOR_BUILD_NUMBER'
  | 'ZELKOR_BROKER_URL';

function readFlag(name: FlagName): unknown {
  return (globalThis as Record<string, unknown>)[name];
}

/** A boolean flag counts only when it is exactly true. */
export const isWebBuild = (): boolean => readFlag('ZELKOR_WEB') === true;
export const isMobileBuild = (): boolean => readFlag('ZELKOR_MOBILE') === true;

export const flavorFlag = (): unknown => readFlag('ZELKOR_FLAVOR');

/** The client's version, or null when the flag is not a non-empty text. */
export function webVersion(): string | null {
  const value = readFlag('ZELKOR_WEB_VERSION');
  return typeof value === 'string' && value !== '' ? value : null;
}

export function buildNumber(): string | null {
  const value = readFlag('ZELKOR_BUILD_NUMBER');
  return typeof value === 'string' && value !== '' ? value : null;
}

export function brokerUrl(): string {
  const value = readFlag('ZELKOR_BROKER_URL');
  return typeof value === 'string' ? value : '';
}
