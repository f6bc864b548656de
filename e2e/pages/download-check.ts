// The check document of downloads: the core and the shared save helper, as every screen gets them.
import { saveDownload } from '../../shell/file-save';

declare global {
  var ZelkorDownloadCheck: { saveDownload: typeof saveDownload } | undefined;
}

globalThis.ZelkorDownloadCheck = { saveDownload };
