import { readFile, realpath, stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import type { ApiResponse } from './types';

// a stored upload is served as what its bytes say, never as what a browser might guess from them
const NOSNIFF = { 'x-content-type-options': 'nosniff' };

const json = (status: number, message: string): ApiResponse => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8', ...NOSNIFF },
  body: JSON.stringify({ status: false, message }),
});

/** Content type from the file's first bytes, so a misnamed upload is still served as what it is. */
export function sniffContentType(bytes: Buffer): string {
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (bytes.length >= 8 && bytes.readUInt32BE(0) === 0x89504e47) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'image/gif';
  if (ascii(0, 5) === '%PDF-') return 'application/pdf';
  // SVG is served as plain bytes: as image/svg+xml an uploaded file could run script on this origin
  return 'application/octet-stream';
}

/**
 * The file at a /storage/ path, read from storageDir. The query string plays no part, and a
 * path that would resolve outside storageDir (.., encoded separators) is answered 404.
 */
export async function serveStorage(storageDir: string, path: string, method: string): Promise<ApiResponse> {
  if (method !== 'GET' && method !== 'HEAD') return json(405, 'Método não permitido.');
  const root = resolve(storageDir);
  let relative: string;
  try {
    relative = decodeURIComponent(path.replace(/^\/storage\/?/, ''));
  } catch {
    return json(404, 'Arquivo não encontrado.');
  }
  if (relative === '' || relative.includes('\0') || relative.includes('\\'))
    return json(404, 'Arquivo não encontrado.');
  const full = resolve(root, relative);
  if (!full.startsWith(root + sep)) return json(404, 'Arquivo não encontrado.');
  try {
    // a link inside the folder must not lead out of it either
    const real = await realpath(full);
    if (!real.startsWith((await realpath(root)) + sep)) return json(404, 'Arquivo não encontrado.');
    const info = await stat(real);
    if (!info.isFile()) return json(404, 'Arquivo não encontrado.');
    const bytes = await readFile(real);
    return {
      status: 200,
      headers: { 'content-type': sniffContentType(bytes), 'cache-control': 'no-cache', ...NOSNIFF },
      body: method === 'HEAD' ? Buffer.alloc(0) : bytes,
    };
  } catch {
    return json(404, 'Arquivo não encontrado.');
  }
}
