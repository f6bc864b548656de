/**
 * Types the exports of ensure-install.mjs for TypeScript importers; a null need means that nothing
 * has to be installed.
 */
export function installNeed(root?: string): 'missing' | 'stale' | null;
export function ensureInstall(root?: string): void;
export const CHROMIUM_HINT: string;
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
