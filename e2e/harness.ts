import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const SERVER_INFO_ENV = 'ZELKOR_E2E_SERVER_INFO';

/** Where this run's global setup wrote what the specs know of its server. */
export function serverInfoFile(): string {
  return process.env[SERVER_INFO_ENV] || resolve('.tmp/e2e-server.json');
}

export interface E2eUser {
  permission: 'MASTER' | 'EDITOR' | 'VIEW';
  email: string;
  password: string;
  name: string;
}

export interface E2eTerminal {
  name: string;
  pin: string;
  direction: 'IN' | 'OUT' | 'BOTH';
}

/** What the browser tests know of the running development server. */
export interface E2eServer {
  clientUrl: string;
  apiUrl: string;
  /** The address to type into the login screen's server configuration (the API origin). */
  serverUrl: string;
  /** The server's search code at the broker, for the distributed transport. */
  searchCode: string;
  credentials: { admin: E2eUser; editor: E2eUser; viewer: E2eUser; terminals: E2eTerminal[] };
}

export function readServerInfo(): E2eServer {
  return JSON.parse(readFileSync(serverInfoFile(), 'utf8')) as E2eServer;
}
