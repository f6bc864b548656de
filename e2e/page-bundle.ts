// Bundles one of our modules into a single script for a browser page (tests and benchmarks that
// drive a module without a screen of its own). The module's exports land on `window[globalName]`.
import { build, type Rollup } from 'vite';

export async function bundleForPage(entry: string, globalName: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    root: process.cwd(),
    build: {
      write: false,
      minify: false,
      emptyOutDir: false,
      lib: { entry, formats: ['iife'], name: globalName, fileName: () => `${globalName}.js` },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((c) => c.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error(`bundle of ${entry} produced no script`);
  return chunk.code;
}
