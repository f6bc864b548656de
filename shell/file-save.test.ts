// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveDownload } from './file-save';

const scope = globalThis as { desktopAPI?: unknown };
/**
 * The content has a byte-order mark, accents and CRLF line ends, each of which a careless
 * conversion would change. The name carries a path so that the cleaning has something to remove.
 */
const csv = { content: '\uFEFFNome;Ação\r\nJoão;Saída\r\n', filename: '../../relatorio.csv' };

beforeEach(() => {
  // The bridge is looked up on every save, so removing the global is enough to put the next test
  // back in the web view.
  delete scope.desktopAPI;
});
afterEach(() => {
  delete scope.desktopAPI;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('saving inside the desktop shell', () => {
  it('hands the text unchanged, the cleaned name and a filter of its type to the save dialog', async () => {
    const saveFile = vi.fn(async () => ({ success: true }));
    scope.desktopAPI = { saveFile };
    await expect(saveDownload(csv, 'access_analysis.csv')).resolves.toBe('saved');
    // The extension is taken from the cleaned name: "relatorio.csv" gives "csv", and in capitals
    // the filter's label. The fallback name goes unused because something was left after cleaning.
    expect(saveFile).toHaveBeenCalledWith(csv.content, 'relatorio.csv', [
      { name: 'CSV', extensions: ['csv'] },
    ]);
  });

  // Closing the dialog is an outcome of its own, not an error, so the promise resolves in both
  // cases.
  it.each([
    ['the user closed the dialog', { canceled: true }, 'canceled'],
    ['written, with a canceled flag left over', { success: true, canceled: false }, 'saved'],
  ])('%s: %s', async (_case, answer, outcome) => {
    scope.desktopAPI = { saveFile: async () => answer };
    await expect(saveDownload(csv, 'x.csv')).resolves.toBe(outcome);
  });

  // Only `success === true` counts as saved, so "yes" falls through to the error. A missing result
  // is treated as an empty object and gets the general message, while a rejected call keeps the
  // text of its own error.
  it.each([
    ['the shell’s own text', async () => ({ success: false, error: 'Disco cheio' }), 'Disco cheio'],
    ['no text', async () => ({ success: false }), 'Erro ao salvar arquivo'],
    ['no result at all', async () => undefined, 'Erro ao salvar arquivo'],
    ['a success that is not true', async () => ({ success: 'yes' }), 'Erro ao salvar arquivo'],
    ['a rejected call', async () => Promise.reject(new Error('Permissão negada')), 'Permissão negada'],
  ])('a failure with %s fails with it', async (_case, saveFile, message) => {
    scope.desktopAPI = { saveFile };
    await expect(saveDownload(csv, 'x.csv')).rejects.toThrow(message);
  });
});

describe('saving in a web view', () => {
  it('downloads the exact bytes under the cleaned name and releases the address afterwards', async () => {
    // The address is released by a zero-delay timer, which the fake clock holds back until the
    // test runs it.
    vi.useFakeTimers();
    // a bridge without saveFile is no save dialog
    scope.desktopAPI = { getAppVersion: () => '1' };
    const blobs: Blob[] = [];
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return 'blob:zelkor/1';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicks: Array<{ href: string; download: string; inPage: boolean }> = [];
    // A plain `function` is needed so that `this` is the clicked link. Its place in the page is
    // recorded at the click, as the link is removed straight afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download, inPage: document.body.contains(this) });
    });

    await expect(saveDownload({ ...csv, filename: 'rel:"1".csv' }, 'x.csv')).resolves.toBe('saved');
    expect(create).toHaveBeenCalledTimes(1);
    // The colon and the quotes are taken out of the name: `rel:"1".csv` becomes `rel1.csv`.
    expect(clicks).toEqual([{ href: 'blob:zelkor/1', download: 'rel1.csv', inPage: true }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(blobs[0].type).toBe('text/csv;charset=utf-8;');
    const bytes = new Uint8Array(await blobs[0].arrayBuffer());
    expect([...bytes]).toEqual([...new TextEncoder().encode(csv.content)]);
    // These three bytes are U+FEFF in UTF-8. The comparison is made on bytes because decoding a
    // blob to text drops a leading mark.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);

    // Nothing may be released yet: the address must outlive the click that starts the download.
    expect(revoke).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(revoke).toHaveBeenCalledWith('blob:zelkor/1');
  });

  it('a name with nothing left is saved under the fallback', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:zelkor/2');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    let name = '';
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      name = this.download;
    });
    // Nothing usable remains of "../..", so the fallback supplies the whole name, extension
    // included.
    await saveDownload({ content: 'a', filename: '../..' }, 'batch-3.csv');
    expect(name).toBe('batch-3.csv');
  });

  it('a web view that cannot make the file fails with a message of its own', async () => {
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      throw new Error('quota');
    });
    // The general message comes first and the cause after it, unlike the desktop branch, where the
    // cause's own text stands alone.
    await expect(saveDownload(csv, 'x.csv')).rejects.toThrow('Erro ao salvar arquivo: quota');
  });
});
