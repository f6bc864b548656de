import type { OperationName } from '../../core/catalogue';
import type { E2eServer } from '../fixtures';
import { numericId, recordReply, succeeded } from './shapes';

// What the rows of the contract share: the records found so far, this run's own names, and the small
// makers of records that a row needs only to have something to link or delete.

/** What the rows have found so far, and a way to run an operation outside the table. */
export interface Found {
  server: E2eServer;
  /** Ids and texts recorded by earlier rows. */
  set(name: string, value: unknown): void;
  get<T = number>(name: string): T;
  /** Runs an operation of `API` in the page; fails with its text when it fails. */
  call(operation: OperationName, ...args: unknown[]): Promise<unknown>;
  /** A JPEG data address drawn by the page's canvas, as the photo widget makes one. */
  jpegDataUrl(): Promise<string>;
  /** Keeps the signed-in user and token in the page's storage, as the login screen does. */
  keepSession(user: unknown, token: string): Promise<void>;
}

export interface ContractRow {
  operation: OperationName;
  /** The positional arguments, built from what earlier rows found. */
  args?: (found: Found) => unknown[] | Promise<unknown[]>;
  /** Asserts the answer's shape and records what later rows need. */
  check: (answer: unknown, found: Found) => void | Promise<void>;
}

// Every run of the table makes its own records: codes and e-mails must not collide with an earlier run.
export const run = Date.now().toString(36);
export const TICKETS = [`CT${run}A`, `CT${run}B`, `CT${run}C`];
export const PAGE = { page: 1, perPage: 10 };
export const WIDE = { page: 1, perPage: 100 };

export const eventData = (name: string) => ({
  name,
  startdate: '2021-03-10',
  enddate: '2021-03-12',
  local: 'Pavilhão de Testes',
  extracolumn1: null,
  extracolumn2: null,
  active: 1,
});
export const categoryData = (name: string, code: string) => ({
  code,
  name,
  multiplo: 1,
  type: 'CREDENCIADO',
  fluxo: 1,
  external_id: null,
});
export const empresaData = (name: string) => ({
  name,
  contact: 'Marta Quintela',
  phone: '(11) 91234-5678',
  email: `contato.${run}@empresa-contrato.test`,
  active: 1,
});
export const personFields = (fullname: string) => ({
  fullname,
  email: `${fullname.split(' ')[0].toLowerCase()}.${run}@pessoas.test`,
  phone: '(11) 90000-0000',
  documentFiscalId: null,
  extrafield1: null,
  extrafield2: null,
});

/** The id in `data` of a creation that a row makes only to have something to delete. */
export async function made(found: Found, operation: OperationName, ...args: unknown[]): Promise<number> {
  return numericId(recordReply(await found.call(operation, ...args)));
}

/** A 2xx answer to a deletion: nothing is read of it but `status`. */
export const deleted = (answer: unknown) => {
  succeeded(answer);
};

/** A PIN no terminal uses yet: the server refuses a repeated one. */
export async function freePin(found: Found): Promise<string> {
  const answer = (await found.call('listTerminals', 1, 100)) as { data: Array<{ pin: string }> };
  const taken = new Set(answer.data.map((t) => t.pin));
  for (let n = 1000; n <= 9999; n++) if (!taken.has(String(n))) return String(n);
  throw new Error('no free PIN left');
}
