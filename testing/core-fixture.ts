import { afterEach, beforeEach, vi } from 'vitest';
import type { ResponseEnvelope, WebrtcSession } from '../core/request';

// Fakes of the server on both roads, for the core's unit tests.

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A fetch Response; `undefined` gives an empty body, a text goes as it is, anything else as JSON. */
export function reply(status: number, body?: unknown, headers: Record<string, string> = {}): Response {
  const text = body === undefined ? null : typeof body === 'string' ? body : JSON.stringify(body);
  return new Response(status === 204 || status === 304 ? null : text, { status, headers });
}

/** Replaces fetch; every call is recorded with its raw URL and its parsed JSON body. */
export function stubFetch(
  answer: (request: SentRequest) => Response | Promise<Response> = () => reply(200, {}),
) {
  const sent: SentRequest[] = [];
  const fetchFake = vi.fn(async (url: string, init: RequestInit = {}) => {
    const body = typeof init.body === 'string' ? safeParse(init.body) : init.body;
    const request: SentRequest = {
      url: String(url),
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body,
    };
    sent.push(request);
    return answer(request);
  });
  vi.stubGlobal('fetch', fetchFake);
  return { sent, fetchFake };
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export interface ChannelRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/** Publishes a fake data-channel session that answers every request with `answer`. */
export function stubSession(
  answer: (request: ChannelRequest) => ResponseEnvelope | Promise<ResponseEnvelope> = () => ({
    status: 200,
    body: {},
  }),
  options: { ready?: boolean; connect?: () => Promise<void> } = {},
) {
  const sent: ChannelRequest[] = [];
  const session: WebrtcSession = {
    ensureConnected: vi.fn(options.connect ?? (async () => {})),
    isReady: () => options.ready ?? true,
    getApiClient: () => ({
      request: async (r) => {
        sent.push(r);
        return { id: 'REQ-000001', ...(await answer(r)) };
      },
    }),
  };
  globalThis.ZelkorWebRTCSession = session;
  return { sent, session };
}

const FLAGS = [
  'ZELKOR_FLAVOR',
  'ZELKOR_WEB',
  'ZELKOR_MOBILE',
  'ZELKOR_WEB_VERSION',
  'ZELKOR_BUILD_NUMBER',
] as const;

/** The global scope, where the build flags and the shell bridges live. */
export const scope = globalThis as Record<string, unknown>;

/** Clears the store, the flags, the shell bridges and the session between tests. */
export function resetEnvironment(): void {
  localStorage.clear();
  for (const flag of FLAGS) delete scope[flag];
  delete scope.desktopAPI;
  delete scope.AppVersion;
  delete scope.ZelkorWebRTCSession;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
}

/** A clean environment before and after every test of the file; `arrange` runs once it is clean. */
export function useCleanEnvironment(arrange?: () => void): void {
  beforeEach(() => {
    resetEnvironment();
    arrange?.();
  });
  afterEach(resetEnvironment);
}

/** The local transport with a server address, as after saving the configuration. */
export function useLocalServer(url = 'http://10.0.0.5:8081'): void {
  localStorage.setItem('zelkor_transport', 'local');
  localStorage.setItem('zelkor_server_url', url);
}

export function useDataChannel(): void {
  localStorage.setItem('zelkor_transport', 'distribuido');
}
