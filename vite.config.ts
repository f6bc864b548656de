import { cpSync, existsSync, readdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { buildTag, flagsFromEnv, renderFlagsScript } from './scripts/build-flags.ts';
import { expandPieces, piecesDir } from './scripts/documents.ts';

const root = resolve(import.meta.dirname);
const publicDir = resolve(root, 'public');
// ZELKOR_DIST_DIR lets parallel builds (and their browser tests) keep apart folders
const outDir = resolve(root, process.env.ZELKOR_DIST_DIR || 'dist');
const cascadeFile = resolve(publicDir, 'models/facefinder.bin');

const screens = Object.fromEntries(
  readdirSync(publicDir)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.replace(/\.html$/, ''), resolve(publicDir, f)]),
);

/**
 * The shared pieces put into each document, the flags script, the build tag on every listed script and
 * style sheet, and the run-time files beside the documents.
 */
function clientBuild(): Plugin[] {
  const flags = flagsFromEnv();
  const tag = buildTag(flags);
  const withTag = (url: string) => (/^(https?:|data:)/.test(url) ? url : `${url.split('?')[0]}?v=${tag}`);
  // before the bundler reads the documents, so what it rewrites in them it finds in the pieces too
  const pieces: Plugin = {
    name: 'zelkor-document-pieces',
    buildStart() {
      // a piece changed rebuilds the documents under `npm run dev` too
      for (const piece of readdirSync(piecesDir)) this.addWatchFile(resolve(piecesDir, piece));
    },
    transformIndexHtml: { order: 'pre', handler: (html) => expandPieces(html) },
  };
  const build: Plugin = {
    name: 'zelkor-client-build',
    buildStart() {
      // face detection on the desk and at the gate needs the cascade: no build without it
      if (!existsSync(cascadeFile)) this.error(`face cascade missing: ${cascadeFile}`);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return html
          .replace(/(<script\b[^>]*\bsrc=")([^"]+)(")/g, (_m, a, url, b) => a + withTag(url) + b)
          .replace(
            /(<link\b[^>]*\brel="stylesheet"[^>]*\bhref=")([^"]+)(")/g,
            (_m, a, url, b) => a + withTag(url) + b,
          )
          .replace(
            /(<link\b[^>]*\bhref=")([^"]+)("[^>]*\brel="stylesheet")/g,
            (_m, a, url, b) => a + withTag(url) + b,
          );
      },
    },
    writeBundle() {
      for (const entry of readdirSync(publicDir)) {
        if (entry.endsWith('.html') || entry === 'styles' || entry === 'pieces') continue;
        cpSync(resolve(publicDir, entry), resolve(outDir, entry), { recursive: true });
      }
      writeFileSync(resolve(outDir, 'zelkor-web.js'), renderFlagsScript(flags));
    },
  };
  return [pieces, build];
}

export default defineConfig({
  root: publicDir,
  publicDir: false,
  base: './',
  plugins: [clientBuild()],
  build: {
    outDir,
    emptyOutDir: true,
    modulePreload: false,
    chunkSizeWarningLimit: 2000,
    rollupOptions: { input: screens },
  },
});
