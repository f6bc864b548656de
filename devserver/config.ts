import type { BuildFlags } from '../scripts/build-flags';

/** Settings of one development server run. */
export interface ServerOptions {
  host: string;
  clientPort: number;
  apiPort: number;
  /** Folder for the SQLite file, stored files and credentials.txt. */
  dataDir: string;
  /** Built client documents served on the client port. */
  clientDir: string;
  /** Documents only the browser tests load, served after clientDir; never set by npm start. */
  testPagesDir?: string;
  /** Oldest client version that may sign in; older ones are answered 426. */
  minAppVersion: string;
  tokenTtlSeconds: number;
  /** When given, /zelkor-web.js is rendered from these flags laid over the environment's. */
  flags?: Partial<BuildFlags>;
  extraClientOrigins?: string[];
  /** A connection silent this long is closed. */
  idleTimeoutMs?: number;
  /** The full name of the one person the face route lets through; unset, it refuses every face. */
  faceGrantPerson?: string;
  /** The zone the server writes its times in (passages, prints, records), whatever its host's zone. */
  timeZone: string;
}

export const defaultOptions: ServerOptions = {
  host: '127.0.0.1',
  clientPort: 8080,
  apiPort: 8081,
  dataDir: '.data',
  clientDir: 'dist',
  minAppVersion: '1.0.0',
  tokenTtlSeconds: 8 * 60 * 60,
  timeZone: 'America/Sao_Paulo',
};

function port(value: string | undefined, fallback: number): number {
  if (!value) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`Porta inválida: ${value}`);
  return n;
}

function minimumVersion(value: string | undefined, fallback: string): string {
  if (!value) return fallback;
  // an unreadable minimum would refuse every sign-in with 426
  if (!/^\d+(\.\d+)*$/.test(value.trim())) throw new Error(`Versão mínima inválida: ${value}`);
  return value.trim();
}

/** An IANA zone name the runtime knows, else an error naming it. */
export function timeZoneName(value: string | undefined, fallback: string): string {
  const zone = value?.trim() || fallback;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`Fuso horário inválido: ${zone}`);
  }
}

export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  return {
    ...defaultOptions,
    host: env.ZELKOR_HOST || defaultOptions.host,
    clientPort: port(env.ZELKOR_CLIENT_PORT, defaultOptions.clientPort),
    apiPort: port(env.ZELKOR_API_PORT, defaultOptions.apiPort),
    dataDir: env.ZELKOR_DATA_DIR || defaultOptions.dataDir,
    // the build folder the client was built into, as vite.config.ts reads it
    clientDir: env.ZELKOR_DIST_DIR || defaultOptions.clientDir,
    minAppVersion: minimumVersion(env.ZELKOR_MIN_APP_VERSION, defaultOptions.minAppVersion),
    faceGrantPerson: env.ZELKOR_FACE_GRANT_PERSON?.trim() || undefined,
    timeZone: timeZoneName(env.ZELKOR_TIME_ZONE, defaultOptions.timeZone),
  };
}

export function withDefaults(options: Partial<ServerOptions> = {}): ServerOptions {
  return { ...defaultOptions, ...options };
}
