// A screen's document as the build makes it, shared pieces put in, for tests that load its markup.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expandPieces } from '../scripts/documents';

export const documentOf = (name: string): string =>
  expandPieces(readFileSync(resolve(import.meta.dirname, '../public', name), 'utf8'));
