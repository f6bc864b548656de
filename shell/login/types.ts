// What the login screen needs of the client core and of the two shells, as narrow interfaces
// so that each module can run against fakes.
import type { StoredTerminal } from '../../core/storage';
import type { AlertType } from '../alerts';

export type { AlertType, StoredTerminal };

export type Transport = 'local' | 'distribuido';

/** The operations of `Storage` that the login screen uses. */
export interface LoginStorage {
  isZelkorWeb(): boolean;
  isAccessFlavor(): boolean;
  isDistribuido(): boolean;
  clearAuth(): void;
  setUserData(user: unknown, token?: string | null): void;
  setTerminal(terminal: StoredTerminal | null): void;
  getTransport(): string;
  setTransport(transport: string): void;
  getServerUrl(): string | null | undefined;
  setServerUrl(url: string): void;
  getSearchCode(): string | null | undefined;
  setSearchCode(code: string): void;
  isValidationCameraEnabled(): boolean;
  setValidationCameraEnabled(enabled: boolean): void;
  getValidationCameraDeviceId(): string | null | undefined;
  setValidationCameraDeviceId(id: string): void;
  isValidationFaceEnabled(): boolean;
  setValidationFaceEnabled(enabled: boolean): void;
}

export interface LoginResult {
  token: string;
  user: unknown;
}

export interface TerminalLoginReply {
  status?: boolean;
  message?: string;
  data?: { terminal_id?: unknown; pin?: unknown; name?: unknown; direction?: unknown } | null;
}

/** The operations of `API` that the login screen calls. */
export interface LoginApi {
  login(email: string, password: string): Promise<LoginResult>;
  validationLogin(pin: string): Promise<TerminalLoginReply>;
}

/** The data-channel session, probed before each use: a screen may run without it. */
export interface WebRTCSessionLike {
  isReady?(): boolean;
  disconnect?(): unknown;
  ensureConnected?(): Promise<unknown>;
}

export interface ShellAnswer {
  success?: boolean;
  error?: string;
}

export interface DiscoveryOptions {
  timeout: number;
  serviceName: string;
  broadcastPort: number;
}

export interface DiscoveryAnswer {
  success?: boolean;
  data?: { url?: string } | null;
  error?: string;
}

/** The desktop shell's bridge; every operation is optional and probed. */
export interface DesktopBridge {
  getAppFlavor?(): Promise<string>;
  loadValidationInMain?(): Promise<ShellAnswer>;
  openValidationWindow?(): Promise<ShellAnswer>;
  discoverServer?(options: DiscoveryOptions): Promise<DiscoveryAnswer>;
}

/** The phone shell's native plugin. */
export interface NativePlugin {
  requestPermissions?(): Promise<unknown>;
  discoverServer?(options: DiscoveryOptions): Promise<DiscoveryAnswer>;
}

export type ShowAlert = (message: string, type: AlertType) => void;
