// The documents only the browser tests and benchmarks load: built apart from the product, into
// the folder the development server is told to serve for tests (ZELKOR_TEST_PAGES_DIR).
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const root = resolve(import.meta.dirname);
const outDir = process.env.ZELKOR_TEST_PAGES_DIR;
if (!outDir) throw new Error('ZELKOR_TEST_PAGES_DIR is not set');

export default defineConfig({
  root,
  publicDir: false,
  base: './',
  build: {
    outDir,
    emptyOutDir: true,
    modulePreload: false,
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      input: {
        'core-check': resolve(root, 'core-check.html'),
        'download-check': resolve(root, 'download-check.html'),
      },
    },
  },
});
