// The client's version, shown in the footer (and wherever a screen has `appVersion`).
import { webVersion } from '../core/flags';
import { whenReady } from './ready';

const FALLBACK_VERSION = '1.0.0';

interface VersionAnswer {
  success?: unknown;
  version?: unknown;
}

const displayStarted = new WeakSet<Document>();

export const AppVersion = {
  /** The build's version, else the desktop shell's, else "1.0.0"; never fails. */
  async getVersion(): Promise<string> {
    try {
      const flag = webVersion();
      if (flag) return flag;
      const bridge = globalThis.desktopAPI;
      if (bridge && typeof bridge.getAppVersion === 'function') {
        const answer = (await bridge.getAppVersion()) as VersionAnswer | null | undefined;
        if (answer?.success === true && typeof answer.version === 'string' && answer.version !== '') {
          return answer.version;
        }
      }
    } catch (error) {
      console.error('Erro ao obter versão do app:', error);
    }
    return FALLBACK_VERSION;
  },

  async displayVersion(selector: string, prefix = 'v'): Promise<void> {
    try {
      const targets = document.querySelectorAll(selector);
      if (targets.length === 0) return;
      const version = await AppVersion.getVersion();
      for (const target of document.querySelectorAll(selector)) target.textContent = `${prefix}${version}`;
    } catch (error) {
      console.error('Erro ao exibir versão:', error);
    }
  },

  async displayVersions(): Promise<void> {
    const shown: Promise<void>[] = [];
    if (document.getElementById('appVersion')) shown.push(AppVersion.displayVersion('#appVersion'));
    if (document.getElementById('footerVersion')) shown.push(AppVersion.displayVersion('#footerVersion'));
    await Promise.all(shown);
  },

  /**
   * Starts the version display once per document: now (or when the document is ready) and again
   * 100 ms after each footer fragment arrives, whichever comes first.
   */
  startDisplay(doc: Document = document): void {
    if (displayStarted.has(doc)) return;
    displayStarted.add(doc);
    whenReady(() => void AppVersion.displayVersions(), doc);
    doc.addEventListener('template:loaded', (event) => {
      if ((event.target as Element | null)?.id === 'app-footer') {
        setTimeout(() => void AppVersion.displayVersions(), 100);
      }
    });
  },
};

// Published for scripts that look it up by name.
globalThis.AppVersion = AppVersion;
