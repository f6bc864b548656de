// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  reply,
  scope,
  stubFetch,
  stubSession,
  useCleanEnvironment,
  useDataChannel,
  useLocalServer,
} from '../testing/core-fixture';
import { API } from './api';

const signedIn = { access_token: 'tok-1', user: { name: 'Ana', permission: 'MASTER' }, expires_in: 3600 };

useCleanEnvironment(() => useLocalServer());

describe('e-mail login answers', () => {
  it('resolves a 2xx answer with token and user, "Bearer" when the type is missing', async () => {
    // The body's `status: false` is there on purpose: a 2xx login is judged by its token and user,
    // not by that flag.
    stubFetch(() => reply(200, { ...signedIn, status: false }));
    await expect(API.login('ana@x.com', 'pw')).resolves.toEqual({
      token: 'tok-1',
      user: { name: 'Ana', permission: 'MASTER' },
      expiresIn: 3600,
      tokenType: 'Bearer',
    });
  });

  // Each row gives the case name, HTTP status, body and expected message. An empty version reads
  // like a missing one, and an empty user object counts as no user.
  it.each<[string, number, unknown, string]>([
    ['401 whatever the body', 401, { message: 'Unauthorized' }, 'E-mail ou senha inválidos'],
    [
      '426 with the accepted version',
      426,
      { compatible_version: '2.1.0' },
      'Versão do cliente incompatível. Versão compatível: 2.1.0',
    ],
    [
      '426 without it',
      426,
      { message: 'old' },
      'Versão do cliente incompatível. Versão compatível: desconhecida',
    ],
    [
      '426 with an empty one',
      426,
      { compatible_version: '' },
      'Versão do cliente incompatível. Versão compatível: desconhecida',
    ],
    ['another failure with a message', 503, { message: 'Manutenção' }, 'Manutenção'],
    ['another failure without one', 500, {}, 'Erro ao fazer login'],
    ['a 2xx without user', 200, { access_token: 'tok' }, 'Resposta inválida do servidor'],
    ['a 2xx with an empty user', 200, { access_token: 'tok', user: {} }, 'Resposta inválida do servidor'],
    ['a 2xx without token', 200, { user: { name: 'Ana' } }, 'Resposta inválida do servidor'],
  ])('fails on %s', async (_case, status, body, expected) => {
    stubFetch(() => reply(status, body));
    await expect(API.login('a@b.c', 'pw')).rejects.toThrow(expected);
  });

  it('passes the transport failures on unchanged', async () => {
    // No session is stubbed here, so the channel client is absent and the request fails before
    // anything is sent.
    useDataChannel();
    await expect(API.login('a@b.c', 'pw')).rejects.toThrow('Erro de conexão: Cliente WebRTC não carregado');
  });
});

describe('e-mail login version', () => {
  // Returns the `app-version` header of two requests in order, the login and then an ordinary
  // call. The stub gives the signed-in body to the login alone, since that call would reject
  // without a token and user.
  async function versionsSent(): Promise<Array<string | undefined>> {
    const { sent } = stubFetch((r) => reply(200, r.url.endsWith('/auth/login') ? signedIn : {}));
    await API.login('a@b.c', 'pw');
    await API.listCategories();
    return sent.map((r) => r.headers['app-version']);
  }

  it('sends the desktop shell version on the login alone, the flag on every other request', async () => {
    scope.ZELKOR_WEB_VERSION = '2.0.3';
    // Here the shell answers with a promise, and in the next test with a plain object; both forms
    // must be accepted.
    scope.desktopAPI = { getAppVersion: async () => ({ success: true, version: '3.1.0' }) };
    expect(await versionsSent()).toEqual(['3.1.0', '2.0.3']);
  });

  it('keeps the flag when the shell reports no success', async () => {
    scope.ZELKOR_WEB_VERSION = '2.0.3';
    scope.desktopAPI = { getAppVersion: () => ({ success: false, version: '3.1.0' }) };
    expect(await versionsSent()).toEqual(['2.0.3', '2.0.3']);
  });

  it('asks the version display when there is no shell', async () => {
    // The display's version goes out with the login only. The second request follows the flag,
    // which is unset here, so it carries no version header.
    scope.AppVersion = { getVersion: () => '2.0.9' };
    expect(await versionsSent()).toEqual(['2.0.9', undefined]);
  });

  it('sends "1.0.0" without flag or shell while other requests send none', async () => {
    expect(await versionsSent()).toEqual(['1.0.0', undefined]);
  });

  it('warns and keeps the version found so far when the shell fails', async () => {
    scope.ZELKOR_WEB_VERSION = '2.0.3';
    // A failing shell must not stop the login: the flag's 2.0.3 was found earlier and is still
    // sent.
    scope.desktopAPI = { getAppVersion: () => Promise.reject(new Error('bridge down')) };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await versionsSent()).toEqual(['2.0.3', '2.0.3']);
    // Only the error's message is logged, not the error object.
    expect(warn).toHaveBeenCalledWith('Não foi possível obter versão do app:', 'bridge down');
  });
});

describe('PIN login and validations', () => {
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    ['PIN login', () => API.validationLogin('1234'), '/validation/login', { pin: '1234' }],
    [
      'ticket validation',
      () => API.validateTicket(7, '1234', 'ABC123'),
      '/validation',
      { terminal_id: 7, pin: '1234', ticket: 'ABC123' },
    ],
    [
      'face validation',
      () => API.validateFace(7, '1234', 'data:image/jpeg;base64,AAAA'),
      '/validation/face',
      { terminal_id: 7, pin: '1234', image: 'data:image/jpeg;base64,AAAA' },
    ],
  ])('%s posts its body', async (_case, call, path, body) => {
    const { sent } = stubFetch(() => reply(200, { status: true }));
    await call();
    // Compares the end of the address only, so the test does not depend on the server's host.
    expect(sent[0].url.endsWith(`/api${path}`)).toBe(true);
    expect([sent[0].method, sent[0].body]).toEqual(['POST', body]);
  });

  it.each([200, 403, 500])(
    'PIN login and ticket validation resolve a %s answer with its body',
    async (status) => {
      // A refusal is an ordinary answer for these two operations: callers have to look at `status`
      // in the body, since even a 403 or 500 resolves.
      const body = { status: false, message: 'Negado' };
      stubFetch(() => reply(status, body));
      await expect(API.validationLogin('0000')).resolves.toEqual(body);
      await expect(API.validateTicket(1, '0000', 'X')).resolves.toEqual(body);
    },
  );

  it('face validation fails a 403 with its message', async () => {
    // Unlike the two operations above, the face validation rejects on a failing status and takes
    // its text from the body.
    stubFetch(() => reply(403, { status: false, message: 'Rosto não reconhecido' }));
    await expect(API.validateFace(1, '0000', 'img')).rejects.toThrow('Rosto não reconhecido');
  });

  it('PIN login fails only on the transport or the parse', async () => {
    stubFetch(() => reply(502, '<html>Bad gateway</html>'));
    await expect(API.validationLogin('0000')).rejects.toThrow('não é um JSON válido (HTTP 502)');
    // The same 502 with a plain-text body differs by transport: over HTTP it fails to parse, while
    // on the channel the text is wrapped as `message` and resolves.
    useDataChannel();
    stubSession(() => ({ status: 502, body: 'Bad gateway' }));
    await expect(API.validationLogin('0000')).resolves.toEqual({ message: 'Bad gateway' });
  });
});

describe('a validation left without an answer', () => {
  // A promise that stays pending, standing for an answer lost on the way.
  const never = () => new Promise<never>(() => {});
  const bound = [
    ['ticket', 'local', () => API.validateTicket(1, '0000', 'X'), 'Erro ao validar ticket'],
    ['face', 'local', () => API.validateFace(1, '0000', 'img'), 'Erro ao validar face'],
    ['ticket', 'distribuido', () => API.validateTicket(1, '0000', 'X'), 'Erro ao validar ticket'],
    ['face', 'distribuido', () => API.validateFace(1, '0000', 'img'), 'Erro ao validar face'],
  ] as const;

  it.each(bound)(
    '%s over %s fails after 10 s saying the server did not answer',
    async (_kind, transport, call, prefix) => {
      // Fake timers go in before the call, so that the bound's `setTimeout` is created on the fake
      // clock and ten seconds pass at once.
      vi.useFakeTimers();
      try {
        let signal: AbortSignal | undefined;
        if (transport === 'local') {
          vi.stubGlobal(
            'fetch',
            vi.fn((_url: string, init: RequestInit) => {
              // Keeps the signal handed to `fetch`, the only way to see from outside that the
              // request was aborted.
              signal = init.signal ?? undefined;
              return never();
            }),
          );
        } else {
          useDataChannel();
          stubSession(never);
        }
        // Handlers are attached before the clock moves. Otherwise the rejection would happen while
        // nobody listens and be reported as unhandled.
        const outcome = call().then(
          () => 'answered',
          (error: Error) => error.message,
        );
        // Stops one millisecond short of the bound, then takes the last step: 9,999 + 1 = 10,000
        // ms, which the message rounds to 10 seconds.
        await vi.advanceTimersByTimeAsync(9_999);
        // No signal is captured on the channel, so there the check falls back to `false` and
        // proves something only for HTTP.
        expect(signal?.aborted ?? false).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(await outcome).toBe(`${prefix}: o servidor não respondeu em 10 segundos`);
        // the HTTP request is given up, so a lane of lost answers never fills the browser's connections
        if (transport === 'local') expect(signal?.aborted).toBe(true);
      } finally {
        // Restored even when an assertion fails, so that later tests do not run on a frozen clock.
        vi.useRealTimers();
      }
    },
  );

  it('an answer within the bound is taken and leaves no timer behind', async () => {
    vi.useFakeTimers();
    try {
      stubFetch(() => reply(200, { status: true, message: 'Liberado' }));
      await expect(API.validateTicket(1, '0000', 'X')).resolves.toEqual({
        status: true,
        message: 'Liberado',
      });
      // The bound's timer is cleared once the race settles. Left running, it would fire later and
      // abort a request already answered.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
