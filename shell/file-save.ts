import { cleanFileName } from '../core/file-names';
import { errorText } from '../core/messages';

// Saving a downloaded file, the same for every screen: the desktop shell's save dialog when the client
// runs inside it, else a download of the web view. The text is written as it came, byte-order mark kept.

export { cleanFileName } from '../core/file-names';

export const SAVE_FAILED = 'Erro ao salvar arquivo';

type SaveFile = (
  content: string,
  filename: string,
  filters: Array<{ name: string; extensions: string[] }>,
) => unknown;

function desktopSave(): SaveFile | null {
  const bridge = globalThis.desktopAPI;
  return bridge && typeof bridge.saveFile === 'function' ? (bridge.saveFile as SaveFile) : null;
}

/** True inside the desktop shell, where a save asks where to write the file. */
export function hasDesktopSave(): boolean {
  return desktopSave() !== null;
}

function extensionOf(filename: string): string {
  const dot = filename.lastIndexOf('.');
  return dot > 0 ? filename.slice(dot + 1).toLowerCase() : '';
}

const MIME_TYPES: Record<string, string> = {
  csv: 'text/csv;charset=utf-8;',
  txt: 'text/plain;charset=utf-8;',
  json: 'application/json;charset=utf-8;',
};

/**
 * Saves `download.content` under its name, cleaned (the fallback when nothing is left): 'saved' when
 * written or handed to the web view's download, 'canceled' when the user closed the save dialog.
 * Fails with a Portuguese message.
 */
export async function saveDownload(
  download: { content: string; filename: string },
  fallbackName: string,
): Promise<'saved' | 'canceled'> {
  const filename = cleanFileName(download.filename, fallbackName);
  const extension = extensionOf(filename);
  const save = desktopSave();
  if (save) {
    const filters = extension ? [{ name: extension.toUpperCase(), extensions: [extension] }] : [];
    let result: unknown;
    try {
      result = await save(download.content, filename, filters);
    } catch (error) {
      throw new Error(errorText(error, SAVE_FAILED));
    }
    const answer = (result && typeof result === 'object' ? result : {}) as {
      success?: unknown;
      canceled?: unknown;
      error?: unknown;
    };
    if (answer.success === true) return 'saved';
    if (answer.canceled === true) return 'canceled';
    throw new Error(typeof answer.error === 'string' && answer.error ? answer.error : SAVE_FAILED);
  }
  try {
    downloadText(download.content, filename, MIME_TYPES[extension] ?? 'application/octet-stream');
  } catch (error) {
    throw new Error(`${SAVE_FAILED}: ${errorText(error, 'falha desconhecida')}`);
  }
  return 'saved';
}

/** Offers a text as a download of the web view (never the desktop's save dialog), as UTF-8 unchanged. */
export function downloadText(content: string, filename: string, mimeType: string): void {
  // a Blob of a text writes it as UTF-8, every character (the mark among them) as it is
  const url = URL.createObjectURL(new Blob([content], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // the download has started from the click; the address is released once this task ends
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
