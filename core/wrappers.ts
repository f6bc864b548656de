import type { Args, OperationEntry, ReplyRule } from './catalogue';
import { answerMessage, errorText } from './messages';
import {
  CONNECTION_ERROR,
  type CsvDownload,
  downloadCsv,
  type HeaderMap,
  type TransportResponse,
} from './request';

// How an answer becomes a result or a failure with a user-ready text: one handler per reply rule.

export interface PreparedCall {
  entry: OperationEntry;
  args: Args;
  endpoint: string;
  send(extraHeaders?: HeaderMap): Promise<TransportResponse>;
}

export type ReplyHandler = (call: PreparedCall) => Promise<unknown>;

/**
 * The body as JSON; a body that is not JSON (the HTTP road only) fails with a text of its own, and a
 * connection that breaks while the body arrives fails as the connection error it is.
 */
export async function readJson(response: TransportResponse): Promise<unknown> {
  try {
    return await response.json();
  } catch (error) {
    if (error instanceof Error && error.name !== 'SyntaxError')
      throw new Error(CONNECTION_ERROR + errorText(error));
    throw new Error(`Resposta do servidor não é um JSON válido (HTTP ${response.status})`);
  }
}

function member(body: unknown, name: string): unknown {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
}

/** The texts of `errors`, in the answer's order, joined with ", "; null when the answer has no `errors`. */
export function joinedErrors(body: unknown): string | null {
  const errors = member(body, 'errors');
  if (errors === undefined || errors === null) return null;
  const values = typeof errors === 'object' ? Object.values(errors) : [errors];
  return values
    .flat()
    .filter((v) => v !== null && v !== undefined && v !== '')
    .map(String)
    .join(', ');
}

/** The failure text of the write and services rules: joined `errors`, else `message`, else the fallback. */
export function serviceError(body: unknown, fallback: string): string {
  const joined = joinedErrors(body);
  if (joined !== null) return joined || fallback;
  return answerMessage(body, fallback);
}

/** A refused answer's failure, carrying the HTTP status for callers that act on it (a 403 stops a print). */
export function httpFailure(message: string, status: number): Error & { status: number } {
  return Object.assign(new Error(message), { status });
}

/** Keeps a failure's own text, or gives the fallback when it has none. */
function withFallback(error: unknown, fallback: string): Error {
  const text = errorText(error);
  if (!text) return new Error(fallback);
  return error instanceof Error ? error : new Error(text);
}

async function guarded<T>(fallback: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw withFallback(error, fallback);
  }
}

const read: ReplyHandler = ({ entry, send }) =>
  guarded(entry.fallback, async () => {
    const response = await send();
    const body = await readJson(response);
    if (response.status === 404 && entry.notFoundMessage) throw new Error(entry.notFoundMessage);
    if (!response.ok) throw httpFailure(answerMessage(body, entry.fallback), response.status);
    return body;
  });

const write: ReplyHandler = ({ entry, send }) =>
  guarded(entry.fallback, async () => {
    const response = await send();
    const body = await readJson(response);
    if (!response.ok) throw httpFailure(serviceError(body, entry.fallback), response.status);
    return body;
  });

// Failures of the request and of the reading reach the caller untouched here.
const services: ReplyHandler = async ({ entry, send }) => {
  const response = await send();
  const body = await readJson(response);
  if (!response.ok) throw new Error(serviceError(body, entry.fallback));
  return body;
};

const csv: ReplyHandler = ({ entry, args, endpoint }) =>
  guarded<CsvDownload>(entry.fallback, () =>
    downloadCsv(endpoint, entry.csvName ? entry.csvName(args) : 'download.csv'),
  );

// The server answers refusals (a wrong PIN, a ticket that may not pass) with `status` false, any HTTP status.
const pass: ReplyHandler = ({ entry, send }) => guarded(entry.fallback, async () => readJson(await send()));

/** A bare list: anything else a 2xx answer holds reads as an empty list. */
const list: ReplyHandler = ({ entry, send }) =>
  guarded(entry.fallback, async () => {
    const response = await send();
    if (response.status === 404 && entry.emptyOnNotFound) return [];
    const body = await readJson(response);
    if (!response.ok) throw new Error(answerMessage(body, entry.fallback));
    return Array.isArray(body) ? body : [];
  });

const isTransportFailure = (text: string) =>
  text.includes('Erro de conexão') || text.includes('URL do servidor');

/** A person without a photo is no failure; only the transport's own failures reach the caller. */
const photo: ReplyHandler = async ({ send }) => {
  try {
    const response = await send();
    const body = await readJson(response);
    if (response.ok) return body;
    if (response.status === 404) return { status: false, data: null };
    throw new Error(answerMessage(body, `Foto indisponível (HTTP ${response.status})`));
  } catch (error) {
    if (isTransportFailure(errorText(error))) throw error;
    return { status: false, data: null };
  }
};

export const replyHandlers: Record<Exclude<ReplyRule, 'login'>, ReplyHandler> = {
  read,
  write,
  services,
  csv,
  pass,
  list,
  photo,
};
