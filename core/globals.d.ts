import type { ApiClient } from './api';
import type { WebrtcSession } from './request';

/** The desktop shell's bridge; present only inside the desktop shell, every member probed before use. */
export interface DesktopBridge {
  getAppFlavor?: (...args: unknown[]) => unknown;
  getAppVersion?: (...args: unknown[]) => unknown;
  discoverServer?: (...args: unknown[]) => unknown;
  openValidationWindow?: (...args: unknown[]) => unknown;
  loadValidationInMain?: (...args: unknown[]) => unknown;
  loadLoginInMain?: (...args: unknown[]) => unknown;
  confirmLeaveValidation?: (...args: unknown[]) => unknown;
  saveFile?: (...args: unknown[]) => unknown;
  [member: string]: unknown;
}

declare global {
  // Set by the classic flags script `zelkor-web.js` before any module runs.
  var ZELKOR_FLAVOR: string | undefined;
  var ZELKOR_WEB: unknown;
  var ZELKOR_MOBILE: unknown;
  var ZELKOR_WEB_VERSION: unknown;
  var ZELKOR_BUILD_NUMBER: string | undefined;
  var ZELKOR_BROKER_URL: string | undefined;

  var API: ApiClient | undefined;
  var desktopAPI: DesktopBridge | undefined;
  var ZelkorWebRTCSession: WebrtcSession | undefined;
}
