import { randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// No 0/O or 1/I, so a code read aloud or copied by hand is not mistyped.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const FILE_NAME = 'search-code.txt';

export function newSearchCode(length = 8): string {
  let code = '';
  for (let i = 0; i < length; i += 1) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

/** The server's search code at the broker: made at the first start in `dataDir` and kept from then on. */
export function ensureSearchCode(dataDir: string): string {
  const file = join(dataDir, FILE_NAME);
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim().toUpperCase();
    if (stored) return stored;
  }
  const code = newSearchCode();
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, `${code}\n`, { mode: 0o600 });
  return code;
}

/** The lines that credentials.txt carries about the distributed transport. */
export function searchCodeCredentialLines(code: string): string[] {
  return [`Código de busca (transporte distribuido): ${code}`];
}

/** Adds the search code to credentials.txt once, beside the users and PINs the seed wrote there. */
export function recordSearchCode(credentialsFile: string, code: string): void {
  const existing = existsSync(credentialsFile) ? readFileSync(credentialsFile, 'utf8') : '';
  const lines = searchCodeCredentialLines(code);
  if (lines.every((line) => existing.includes(line))) return;
  const kept = existing
    .split('\n')
    .filter((line) => !line.startsWith('Código de busca'))
    .join('\n')
    .replace(/\n*$/, '');
  writeFileSync(credentialsFile, `${kept ? `${kept}\n\n` : ''}${lines.join('\n')}\n`, { mode: 0o600 });
}
