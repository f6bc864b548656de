// The script each screen loads, measured in the build: its entry and every chunk the entry imports
// statically (what arrives before the screen can start), gzip-compressed. Back-office screens must
// stay under the limit as they grow.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

export const BACKOFFICE_LIMIT_BYTES = 120 * 1024;

const IMPORT = /\bimport\s*(?:[\w$*{}\s,]+\s*from\s*)?["']([^"']+\.js)["']/g;
const ENTRY = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"?]+)[^"]*"/g;

/** The chunks a module file imports statically, as paths, following relative imports only. */
function staticImports(file) {
  const text = readFileSync(file, 'utf8');
  const found = [];
  for (const match of text.matchAll(IMPORT)) {
    if (match[1].startsWith('.')) found.push(resolve(dirname(file), match[1]));
  }
  return found;
}

/** Per document of the build: its module scripts, their gzip size, and whether it is a back-office screen. */
export function screenSizes(distDir) {
  const rows = [];
  for (const name of readdirSync(distDir)
    .filter((f) => f.endsWith('.html'))
    .sort()) {
    const html = readFileSync(join(distDir, name), 'utf8');
    const seen = new Set();
    const queue = [...html.matchAll(ENTRY)].map((m) => resolve(distDir, m[1]));
    while (queue.length > 0) {
      const file = queue.shift();
      if (seen.has(file) || !existsSync(file)) continue;
      seen.add(file);
      queue.push(...staticImports(file));
    }
    let raw = 0;
    let gzip = 0;
    for (const file of seen) {
      const bytes = readFileSync(file);
      raw += bytes.length;
      gzip += gzipSync(bytes, { level: 9 }).length;
    }
    const backoffice = [...seen].some((file) => /[/\\]backoffice-[\w-]+\.js$/.test(file));
    rows.push({ screen: name.replace(/\.html$/, ''), chunks: seen.size, raw, gzip, backoffice });
  }
  return rows;
}

function main() {
  const distDir = resolve(process.argv[2] || process.env.ZELKOR_DIST_DIR || 'dist');
  if (!existsSync(join(distDir, 'index.html'))) {
    console.error(`Sem build em ${distDir}: rode "npx vite build" antes.`);
    process.exit(1);
  }
  const kb = (n) => (n / 1024).toFixed(1).padStart(7);
  const rows = screenSizes(distDir);
  console.log('screen                        chunks     raw KB    gzip KB');
  for (const r of rows) {
    const mark = r.backoffice ? (r.gzip > BACKOFFICE_LIMIT_BYTES ? '  OVER' : '') : '  (not back-office)';
    console.log(
      `${r.screen.padEnd(30)}${String(r.chunks).padStart(6)}  ${kb(r.raw)}    ${kb(r.gzip)}${mark}`,
    );
  }
  const over = rows.filter((r) => r.backoffice && r.gzip > BACKOFFICE_LIMIT_BYTES);
  if (over.length > 0) {
    console.error(
      `Acima de ${BACKOFFICE_LIMIT_BYTES / 1024} KB gzip: ${over.map((r) => r.screen).join(', ')}`,
    );
    process.exit(1);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
