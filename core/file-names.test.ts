/*
 * Checks the two steps between a `Content-Disposition` header and the name a download is saved
 * under. `filenameFromDisposition` picks and decodes the name the header proposes, then
 * `cleanFileName` cuts it to a base name without reserved characters. Most cases run both steps in
 * that order through `downloadName`, with `batch-7.csv` as the fallback; the later ones call a
 * single step to pin down what it does alone.
 */
import { describe, expect, it } from 'vitest';
import { cleanFileName, filenameFromDisposition } from './file-names';

/**
 * The fallback goes to both steps: the first needs it when the header gives no name, the second
 * when cleaning leaves nothing of the name given.
 */
const downloadName = (disposition: string | null, fallback: string) =>
  cleanFileName(filenameFromDisposition(disposition, fallback), fallback);

describe('Content-Disposition to the name a download is saved under', () => {
  it.each([
    // the ordinary forms
    ['attachment; filename="relatorio.csv"', 'relatorio.csv'],
    ['attachment; filename=relatorio.csv', 'relatorio.csv'],
    ['attachment;filename="relatorio.csv";size=10', 'relatorio.csv'],
    ['inline; filename = "relatorio.csv" ', 'relatorio.csv'],
    // the extended form wins, whatever the order, and is decoded
    ["attachment; filename*=UTF-8''relat%C3%B3rio%20s%C3%ADntese.csv", 'relatório síntese.csv'],
    ['attachment; filename="x.csv"; filename*=utf-8\'pt-BR\'a%C3%A7%C3%A3o.csv', 'ação.csv'],
    ["attachment; filename*=iso-8859-1''a%E7%E3o.csv", 'ação.csv'],
    // an extended value that cannot be read leaves the plain one
    ['attachment; filename*=UTF-8\'\'%E0%A4%A.csv; filename="plain.csv"', 'plain.csv'],
    ['attachment; filename*=KOI8-R\'\'x.csv; filename="plain.csv"', 'plain.csv'],
    // quoted names are unescaped; a ; or = inside the quotes belongs to the name
    ['attachment; filename="a\\"b.csv"', 'ab.csv'],
    ['attachment; filename="lote; 1=2.csv"; size=3', 'lote; 1=2.csv'],
    ['attachment; filename="C:\\\\Users\\\\x.csv"', 'x.csv'],
    // traversal and reserved characters never reach a save
    ['attachment; filename="../../x.csv"', 'x.csv'],
    ["attachment; filename*=UTF-8''..%2F..%2Fetc%2Fpasswd", 'passwd'],
    ['attachment; filename="..\\\\..\\\\win.ini"', 'win.ini'],
    ['attachment; filename="rel<1>:2|3?*.csv"', 'rel123.csv'],
    ["attachment; filename*=UTF-8''a%0D%0Ab%00c.csv", 'abc.csv'],
    ['attachment; filename=" .hidden.csv. "', 'hidden.csv'],
    ['attachment; filename="CON.csv"', '_CON.csv'],
    // nothing left: the operation's own name
    ['attachment; filename="../"', 'batch-7.csv'],
    ['attachment; filename="..."', 'batch-7.csv'],
    ['attachment; filename="<>:|?*"', 'batch-7.csv'],
    ['attachment; filename=""', 'batch-7.csv'],
    ['attachment', 'batch-7.csv'],
    ['', 'batch-7.csv'],
    [null, 'batch-7.csv'],
  ])('%j is saved as %j', (disposition, saved) => {
    // Decoding has to come before cleaning: `..%2F..%2Fetc%2Fpasswd` holds no separator until it
    // is decoded to `../../etc/passwd`, and only then does the split leave `passwd`.
    expect(downloadName(disposition, 'batch-7.csv')).toBe(saved);
  });

  it('reads the name as the server wrote it before cleaning', () => {
    // The path is still there at this stage, so a caller that skips `cleanFileName` gets
    // `../a.csv` unchanged.
    expect(filenameFromDisposition('attachment; filename="../a.csv"', 'f.csv')).toBe('../a.csv');
  });

  it('keeps the extension of a name cut to length', () => {
    const long = `${'a'.repeat(400)}.csv`;
    const cleaned = cleanFileName(long, 'f.csv');
    // The 404 characters end in a 4-character extension, so the stem is cut to 196 and `.csv` is
    // put back: 196 + 4 = 200.
    expect(cleaned).toHaveLength(200);
    expect(cleaned.endsWith('.csv')).toBe(true);
  });

  it.each([
    [undefined, 'f.csv', 'f.csv'],
    ['   ', '../f.csv', 'f.csv'],
    ['..', '', 'download'],
  ])('cleanFileName(%j, %j) is %j', (name, fallback, cleaned) => {
    // The fallback is cleaned as well, which turns `../f.csv` into `f.csv`. When neither text
    // leaves anything, the fixed name `download` is used.
    expect(cleanFileName(name, fallback)).toBe(cleaned);
  });
});
