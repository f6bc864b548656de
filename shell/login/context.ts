import type { LoginApi, LoginStorage, ShowAlert } from './types';

/** What the login screen's modules share: the document, storage, the API and the screen's own actions. */
export interface LoginContext {
  doc: Document;
  storage: LoginStorage;
  /** `API`, looked up at the moment of use. */
  api(): LoginApi;
  showAlert: ShowAlert;
  openConfigModal(): void;
  navigate(url: string): void;
  isAccessFlavor(): boolean;
}

/** A server is configured when the chosen transport has what it needs: a search code, or an address. */
export function isServerConfigured(storage: LoginStorage): boolean {
  if (storage.isDistribuido()) return Boolean(storage.getSearchCode());
  return Boolean(storage.getServerUrl());
}
