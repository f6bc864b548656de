// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { documentOf } from '../../testing/documents';
import { createServicesScreen, ensureServiceApi, POLL_INTERVAL_MS, type ServiceApi } from './servicos';

/**
 * vi.mock is hoisted above the imports, so the function its factory returns has to be hoisted with
 * it; a plain const would not be initialised yet. By default it answers true, so a test that needs
 * a refusal overrides one call.
 */
const confirmAction = vi.hoisted(() => vi.fn(async () => true));
vi.mock('../../shell/confirm', () => ({ confirmAction }));

/**
 * Read through the getter that beforeEach installs on document; assigning here changes what the
 * screen sees, but it hears of it only when the test also dispatches visibilitychange.
 */
let visibility: DocumentVisibilityState = 'visible';

/**
 * Puts the inside of the real page's main element into the test document, so the ids the screen
 * looks up come from the page itself. The match is greedy and runs to the last closing main tag.
 */
function openDocument(): void {
  const html = documentOf('servicos.html');
  document.body.innerHTML = `<main>${/<main[^>]*>([\s\S]*)<\/main>/.exec(html)?.[1] ?? ''}</main>`;
}

/**
 * The raw figures pair with the texts asserted below: an uptime of 3725000 ms is 1 h 2 min 5 s and
 * shows as "1 h 2 min", and 52428800 bytes are 50 × 1024 × 1024, so "50 MB". There is no
 * lastActivity, which yields the dash, and the angle brackets in lastError must come out as text.
 */
const running = {
  name: 'IntegracaoQueltoService',
  status: 'running',
  config: { interval: 60000, maxRetries: 3, autoStart: true },
  stats: {
    uptime: 3725000,
    memoryUsage: 52428800,
    cpuUsage: 12.34,
    executionCount: 1234,
    errorCount: 0,
    successRate: 100,
  },
  startTime: '2025-03-05 10:00:00',
  progress: {
    step: 'batches',
    page: 3,
    pages: 4,
    counts: { empresas: 12, novos: 2 },
    lastError: 'Tempo <esgotado>',
  },
};
/**
 * Has no config, stats or progress, so it covers the defaults, while the quotes and the tag in its
 * name cover escaping.
 */
const stopped = { name: 'Outro "serviço" <x>', status: 'stopped' };

/**
 * Because getServices and request are both present, ensureServiceApi returns early and leaves
 * these mocks in place. Operations made by ok() without an argument reply with an undefined
 * message, which sends the screen to its own fallback text.
 */
function fakeApi(list: unknown[] = [running, stopped]) {
  const ok = (message?: string) => vi.fn(async (..._args: unknown[]) => ({ status: true, message }));
  return {
    request: vi.fn(),
    getServices: vi.fn(async () => ({ status: true, data: list })),
    getServicesHistory: vi.fn(async () => ({ status: true, data: [{ id: 1, name: 'ExampleService' }] })),
    startService: ok('Serviço iniciado com sucesso.'),
    stopService: ok(),
    restartService: ok(),
    pauseService: ok(),
    resumeService: ok(),
    stopAllServices: ok(),
  };
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Compares dataset values instead of building an attribute selector, since the quotes in the
 * second service's name would break the selector. It queries afresh at each call because a render
 * replaces the card nodes.
 */
const card = (name: string) =>
  Array.from(document.querySelectorAll<HTMLElement>('[data-service]')).find(
    (c) => c.dataset.service === name,
  ) as HTMLElement;
const buttons = (name: string) => Array.from(card(name).querySelectorAll('button'));
const alertText = () => byId('alertContainer').textContent?.trim() ?? '';

// The fake timers must be in place before a screen starts, or its polling interval would run on
// the real clock. The property is configurable so that the next test can define it again, and
// mockClear drops the recorded calls but keeps the answer true.
beforeEach(() => {
  vi.useFakeTimers();
  visibility = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  openDocument();
  confirmAction.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Waits for start(), which resolves after the first load has settled, so a test begins with one
 * getServices call already counted.
 */
async function started(api = fakeApi()) {
  const screen = createServicesScreen(api as unknown as ServiceApi);
  await screen.start();
  return { api, screen };
}

describe('the cards', () => {
  it('counts the services by status and writes each card’s figures as text', async () => {
    await started();
    const summary = Array.from(byId('servicesSummary').querySelectorAll('[data-summary]')).map(
      (c) => `${c.getAttribute('data-summary')}=${c.querySelector('.summary-count')?.textContent}`,
    );
    expect(summary).toEqual(['total=2', 'running=1', 'paused=0', 'stopped=1', 'error=0']);
    // textContent joins label and value with nothing between them, hence "Intervalo1 min".
    const tiles = Array.from(card(running.name).querySelectorAll('.metric-tile')).map((t) => t.textContent);
    expect(tiles).toEqual([
      'Intervalo1 min',
      'Tempo de execução1 h 2 min',
      'Memória50 MB',
      'CPU12.3 %',
      'Execuções1.234',
      'Erros0',
      'Taxa de sucesso100 %',
      'Tentativas máx.3',
    ]);
    const text = card(running.name).textContent ?? '';
    expect(text).toContain('Integração Quelto');
    expect(text).toContain('Início: 05/03/2025 10:00:00');
    expect(text).toContain('Última atividade: —');
    expect(text).toContain('Auto-start: Sim');
    expect(text).toContain('Página 3 de 4');
    expect(text).toContain('Empresas: 12');
    expect(text).toContain('novos: 2');
    expect(text).toContain('Tempo <esgotado>');
    expect(buttons(running.name).map((b) => b.textContent?.trim())).toEqual(['Pausar', 'Reiniciar', 'Parar']);
    expect(buttons(stopped.name).map((b) => b.textContent?.trim())).toEqual(['Iniciar']);
    expect(card(stopped.name).textContent).toContain('Outro "serviço" <x>');
    expect(card(stopped.name).querySelector('.service-progress')).toBeNull();
    // An element named x would exist if the service name had been parsed as HTML.
    expect(document.querySelector('x')).toBeNull();
  });

  it('says so when the server manages no service', async () => {
    await started(fakeApi([]));
    expect(byId('servicesCards').textContent).toBe('Nenhum serviço gerenciado encontrado.');
  });

  it('shows a failed load with an alert at start-up, and a failed poll without one until the next success', async () => {
    const api = fakeApi();
    // Rejects the first load only; later polls fall back to the default list.
    api.getServices.mockRejectedValueOnce(new Error('Erro de conexão: recusada'));
    await started(api);
    expect(byId('servicesSummary').textContent).toBe('Erro ao carregar serviços: Erro de conexão: recusada');
    expect(alertText()).toBe('Erro ao carregar serviços: Erro de conexão: recusada');

    // Removes the start-up alert, so that the empty alert text checked further down shows that the
    // failed poll raised none.
    byId('alertContainer').replaceChildren();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(card(running.name)).not.toBeNull();
    // A status of false without a message takes the generic "Resposta inválida da API".
    api.getServices.mockResolvedValueOnce({ status: false } as never);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(byId('servicesSummary').textContent).toBe('Erro ao carregar serviços: Resposta inválida da API');
    expect(byId('servicesCards').children).toHaveLength(0);
    expect(alertText()).toBe('');
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(card(running.name)).not.toBeNull();
  });

  it('stays inert with an alert when there is no client', async () => {
    // With no request function ensureServiceApi throws and start() returns before it loads or
    // polls, so the summary still holds the text that came with the page.
    const screen = createServicesScreen({} as ServiceApi);
    await screen.start();
    expect(alertText()).toBe('Cliente de API não carregado');
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    expect(byId('servicesSummary').textContent?.trim()).toBe('Carregando serviços...');
  });
});

describe('polling', () => {
  it('reloads every 5 s while visible, none while hidden, and at once on return', async () => {
    const { api } = await started();
    expect(api.getServices).toHaveBeenCalledTimes(1);
    // One load at start plus two ticks makes 3.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    expect(api.getServices).toHaveBeenCalledTimes(3);

    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 4);
    expect(api.getServices).toHaveBeenCalledTimes(3);

    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    // No timer has to advance here: the handler calls getServices synchronously, before its first
    // await.
    expect(api.getServices).toHaveBeenCalledTimes(4);
    // Coming back starts a new full period, so 4999 ms bring no poll and one more millisecond
    // brings the fifth call.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(api.getServices).toHaveBeenCalledTimes(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.getServices).toHaveBeenCalledTimes(5);
  });

  it('stops when the page is left, and never polls the history', async () => {
    const { api } = await started();
    window.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(api.getServices).toHaveBeenCalledTimes(1);
    expect(api.getServicesHistory).not.toHaveBeenCalled();
  });

  it('skips its ticks while an action runs, with only that service’s buttons busy', async () => {
    const api = fakeApi();
    // Takes the resolver of the pending pause, which lets the test hold the action open for as
    // long as it needs.
    let finish: (reply: unknown) => void = () => {};
    api.pauseService.mockImplementation(() => new Promise((done) => (finish = done as (r: unknown) => void)));
    const { screen } = await started(api);
    buttons(running.name)[0].click();
    expect(screen.busyServices.has(running.name)).toBe(true);
    expect(buttons(running.name).every((b) => b.disabled)).toBe(true);
    expect(buttons(running.name)[0].querySelector('.spinner-border')).not.toBeNull();
    expect(buttons(stopped.name).every((b) => !b.disabled)).toBe(true);
    // Three ticks fall due and are skipped while the name is in busyServices, so the count stays
    // at 1.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(api.getServices).toHaveBeenCalledTimes(1);

    finish({ status: true, message: 'Serviço pausado com sucesso.' });
    // Advancing by zero lets the pending promises run: the alert, the reload that makes the count
    // 2, and the release of the buttons.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.pauseService).toHaveBeenCalledWith(running.name);
    expect(api.getServices).toHaveBeenCalledTimes(2);
    expect(alertText()).toBe('Serviço pausado com sucesso.');
    expect(buttons(running.name).every((b) => !b.disabled)).toBe(true);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(api.getServices).toHaveBeenCalledTimes(3);
  });
});

describe('actions', () => {
  // The columns are case name, action, what the client does, and the alert expected. The rows
  // cover a rejection, whose text is passed on, a status of false, which gets a generic reason,
  // and a success whose text is built from the action's verb.
  it.each<[string, string, () => Promise<unknown>, string]>([
    [
      'a refusal',
      'start',
      async () => Promise.reject(new Error('O serviço já está em execução.')),
      'Não foi possível iniciar o serviço: O serviço já está em execução.',
    ],
    [
      'a reply with status false',
      'stop',
      async () => ({ status: false }),
      'Não foi possível parar o serviço: Falha na operação',
    ],
    [
      'a success without message',
      'restart',
      async () => ({ status: true }),
      'Serviço reiniciar com sucesso.',
    ],
  ])('%s of %s', async (_name, action, outcome, alert) => {
    const api = fakeApi();
    const call = { start: api.startService, stop: api.stopService, restart: api.restartService }[action];
    call?.mockImplementation(outcome as never);
    const { screen } = await started(api);
    await screen.runServiceAction('Serviço/ímpar?', action);
    // The name reaches the client unencoded, since encoding belongs to the request paths. Start
    // and restart also pass an empty parameters object; stop passes the name alone.
    expect(call).toHaveBeenCalledWith('Serviço/ímpar?', ...(action === 'stop' ? [] : [{}]));
    expect(alertText()).toBe(alert);
    // Success and failure both reload the list: one load at start and one after the action.
    expect(api.getServices).toHaveBeenCalledTimes(2);
    expect(screen.busyServices.size).toBe(0);
  });

  it('ignores an unknown action', async () => {
    const { api, screen } = await started();
    // The action is rejected before anything is marked busy or reloaded, so the count stays at the
    // start-up load.
    await screen.runServiceAction(running.name, 'explode');
    expect(api.getServices).toHaveBeenCalledTimes(1);
  });

  it('reloads the history after a success only once it has been opened', async () => {
    const { api, screen } = await started();
    await screen.runServiceAction(stopped.name, 'start');
    expect(api.getServicesHistory).not.toHaveBeenCalled();
    byId('historyCollapse').dispatchEvent(new Event('show.bs.collapse'));
    await vi.advanceTimersByTimeAsync(0);
    expect(api.getServicesHistory).toHaveBeenCalledTimes(1);
    // Opening the section again does not load it again, because it is already loaded.
    byId('historyCollapse').dispatchEvent(new Event('show.bs.collapse'));
    expect(api.getServicesHistory).toHaveBeenCalledTimes(1);
    await screen.runServiceAction(stopped.name, 'start');
    expect(api.getServicesHistory).toHaveBeenCalledTimes(2);
    // A failed action reloads the services but not the history, so the history count stays at 2.
    api.startService.mockRejectedValueOnce(new Error('não'));
    await screen.runServiceAction(stopped.name, 'start');
    expect(api.getServicesHistory).toHaveBeenCalledTimes(2);
  });

  it('stops all after confirming, and keeps the list as it was when that fails', async () => {
    const api = fakeApi();
    const { screen } = await started(api);
    // Refuses once; the calls that follow get the default true.
    confirmAction.mockResolvedValueOnce(false);
    await screen.stopAllServices();
    expect(api.stopAllServices).not.toHaveBeenCalled();

    await screen.stopAllServices();
    expect(confirmAction).toHaveBeenLastCalledWith('Parar todos os serviços gerenciados?', expect.anything());
    expect(alertText()).toBe('Todos os serviços foram parados.');
    expect(api.getServices).toHaveBeenCalledTimes(2);

    api.stopAllServices.mockRejectedValueOnce(new Error('Erro ao parar todos os serviços'));
    await screen.stopAllServices();
    // The text appears twice because the screen's prefix and the error's own message happen to be
    // the same.
    expect(alertText()).toBe('Erro ao parar todos os serviços: Erro ao parar todos os serviços');
    // Still 2, from the start-up load and the successful stop: the failure path does not reload.
    expect(api.getServices).toHaveBeenCalledTimes(2);
    expect((byId('stopAllButton') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('service operations over request', () => {
  it('adds them when the client lacks them, with encoded names and joined field errors first', async () => {
    // Offers both field errors and a message, to show that the joined errors win.
    const request = vi.fn(async (_endpoint: string, _options?: object) => ({
      ok: false,
      json: async () => ({ errors: { a: 'um', b: 'dois' }, message: 'm' }),
    }));
    const api: ServiceApi = { request };
    ensureServiceApi(api);
    await expect((api.startService as (n: string) => Promise<unknown>)('a/b c')).rejects.toThrow('um, dois');
    // The slash is encoded as %2F, which keeps the name within one path segment, and the omitted
    // parameters are sent as an empty object.
    expect(request).toHaveBeenCalledWith('/services/a%2Fb%20c/start', {
      method: 'POST',
      body: { parameters: {} },
    });
    // With neither errors nor message in the body, the text comes from the operation's own
    // fallback.
    request.mockResolvedValueOnce({ ok: false, json: async () => ({}) as never });
    await expect((api.stopAllServices as () => Promise<unknown>)()).rejects.toThrow(
      'Erro ao parar todos os serviços',
    );
  });
});
