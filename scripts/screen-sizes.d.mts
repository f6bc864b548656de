/**
 * Types the JavaScript size report; raw and gzip are byte counts.
 */
export const BACKOFFICE_LIMIT_BYTES: number;
export function screenSizes(
  distDir: string,
): Array<{ screen: string; chunks: number; raw: number; gzip: number; backoffice: boolean }>;
