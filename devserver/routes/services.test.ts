/*
 * Drives the managed services through their HTTP routes on a fresh test server and a fake clock,
 * so cycles that would take minutes run at once. Each test acts as MASTER, moves a service by an
 * action or by advancing timers, then reads the service or its history back. The helpers share one
 * `server` and one `master` token, both remade before each test, and the times used follow from
 * the step lengths and intervals in the service definitions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServer, type TestServer } from '../../testing/devserver';

const INTEGRATION = 'IntegracaoQueltoService';
const EXAMPLE = 'ExampleService';

let server: TestServer;
let master: string;

beforeEach(async () => {
  // The clock is faked before the server is made, because making the service manager schedules the
  // integration's first move. Set on the real clock, that timer would not react to advancing.
  vi.useFakeTimers();
  server = createTestServer();
  master = await server.tokenFor('MASTER');
});

afterEach(async () => {
  // Closing comes before the real clock returns, so timers are cancelled on the same fake clock
  // they were set on.
  await server.close();
  vi.useRealTimers();
});

const service = async (name: string) =>
  (await server.call('GET', `/api/services/${name}`, { token: master })).json.data;
const act = (name: string, action: string) =>
  server.call('POST', `/api/services/${name}/${action}`, { token: master, body: { parameters: {} } });
const history = async () => (await server.call('GET', '/api/services/history', { token: master })).json.data;

/**
 * The event lets the integration's `event` check pass; the company gives its counts something
 * other than zero.
 */
function activeEvent(): void {
  server.ctx.db.prepare("INSERT INTO events (name, active) VALUES ('Feira', 1)").run();
  server.ctx.db.prepare("INSERT INTO empresas (name) VALUES ('Acme')").run();
}

describe('managed services', () => {
  it('lists both services with their settings; only the integration starts on its own', async () => {
    const { json } = await server.call('GET', '/api/services', { token: master });
    // The integration is running with no time advanced: a run sets its status at once, and just
    // its first move waits.
    expect(json.data.map((s: { name: string; status: string }) => [s.name, s.status])).toEqual([
      [INTEGRATION, 'running'],
      [EXAMPLE, 'stopped'],
    ]);
    expect(json.data[1].config).toEqual({ interval: 15000, maxRetries: 3, autoStart: false });
    const status = await server.call('GET', '/api/services/status', { token: master });
    expect(status.json.data).toMatchObject({ total: 2, running: 1, stopped: 1, paused: 0, error: 0 });
  });

  it('walks a cycle step by step and page by page, then reports it done with its counts', async () => {
    activeEvent();
    const seen: string[] = [];
    // One tick is one step of 1500 ms. The first begins the cycle at `me`, the sixth reaches
    // `done` at 9000 ms, and the last two still read `done` because the next cycle waits 60000 ms.
    for (let tick = 0; tick < 8; tick++) {
      vi.advanceTimersByTime(1500);
      const { progress } = await service(INTEGRATION);
      seen.push(progress.pages ? `${progress.step} ${progress.page}/${progress.pages}` : progress.step);
    }
    expect(seen.slice(0, 6)).toEqual([
      'me',
      'event',
      'companies 1/1',
      'batches 1/1',
      'accreditation 1/1',
      'done',
    ]);
    const done = await service(INTEGRATION);
    expect(done.progress).toMatchObject({
      step: 'done',
      lastError: null,
      counts: { events: 1, empresas: 1, persons: 0 },
    });
    expect(done.progress.lastCycleAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(done.stats).toMatchObject({ executionCount: 1, errorCount: 0, successRate: 100 });
    expect(done.stats.uptime).toBeGreaterThanOrEqual(12000);
  });

  it('goes to error after failing as many cycles in a row as it may retry', async () => {
    // no active event: the cycle cannot get past its event step
    vi.advanceTimersByTime(1500 * 3);
    // The cycle began at 1500 ms, showed `event` at 3000 and failed its check on leaving that step
    // at 4500.
    expect((await service(INTEGRATION)).progress.lastError).toBe('Nenhum evento ativo para sincronizar');
    expect((await service(INTEGRATION)).status).toBe('running');
    // A retry begins 60000 ms after the last failure and needs two more steps of 1500 to fail
    // again. Twice 63000 ms brings the second and third failures, and the third meets the limit of
    // three.
    vi.advanceTimersByTime((60000 + 1500 * 2) * 2);

    const failed = await service(INTEGRATION);
    expect(failed.status).toBe('error');
    expect(failed.stats).toMatchObject({ executionCount: 3, errorCount: 3, successRate: 0 });
    expect((await history())[0]).toMatchObject({ name: INTEGRATION, status: 'error', execution_count: 3 });
    expect((await act(INTEGRATION, 'start')).json.data.status).toBe('running');
  });

  it('follows the state machine through a sequence of actions', async () => {
    // action, answer, status after it
    const steps: Array<[string, number, string]> = [
      ['stop', 409, 'stopped'],
      ['pause', 409, 'stopped'],
      ['resume', 409, 'stopped'],
      ['start', 200, 'running'],
      ['start', 409, 'running'],
      ['resume', 409, 'running'],
      ['pause', 200, 'paused'],
      ['start', 409, 'paused'],
      ['pause', 409, 'paused'],
      ['resume', 200, 'running'],
      ['restart', 200, 'running'],
      ['stop', 200, 'stopped'],
      ['restart', 200, 'running'],
    ];
    // The steps build on each other: each is tried in the status the one before it left, and a 409
    // has to leave that status unchanged.
    for (const [action, code, status] of steps) {
      const res = await act(EXAMPLE, action);
      expect([action, res.status, (await service(EXAMPLE)).status]).toEqual([action, code, status]);
      expect(res.json.message).toBeTruthy();
    }
    const runs = (await history()).filter((r: { name: string }) => r.name === EXAMPLE);
    // Three runs, newest first: the first restart closed the start's run, the stop closed that
    // restart's, and the last one is still open. Pause and resume stay within a run and add no
    // row.
    expect(runs.map((r: { action: string; status: string }) => `${r.action}:${r.status}`)).toEqual([
      'restart:running',
      'restart:stopped',
      'start:stopped',
    ]);
    expect(runs[1].stopped_at).toBeTruthy();
  });

  it('holds its progress while paused and goes on from there when resumed', async () => {
    await act(EXAMPLE, 'start');
    // The first 1000 ms begin the cycle on page 1, the second turn to page 2.
    vi.advanceTimersByTime(2000);
    expect((await service(EXAMPLE)).progress).toMatchObject({ step: 'exemplo', page: 2, pages: 3 });
    await act(EXAMPLE, 'pause');
    vi.advanceTimersByTime(60000);
    expect((await service(EXAMPLE)).progress.page).toBe(2);
    await act(EXAMPLE, 'resume');
    // Resuming waits one whole step before page 3, however long the pause was.
    vi.advanceTimersByTime(1000);
    expect((await service(EXAMPLE)).progress.page).toBe(3);
  });

  it('stops every service at once and closes their runs', async () => {
    await act(EXAMPLE, 'start');
    const res = await server.call('POST', '/api/services/stop-all', { token: master });
    expect(res.json.message).toBe('Todos os serviços foram parados.');
    expect(res.json.data.map((s: { status: string }) => s.status)).toEqual(['stopped', 'stopped']);
    for (const run of await history()) expect(run.stopped_at).toBeTruthy();
    expect((await server.call('POST', '/api/services/stop-all', { token: master })).json.status).toBe(true);
  });

  it('goes to error at once when a start asks for a simulated failure, and starts cleanly again', async () => {
    const failed = await server.call('POST', `/api/services/${EXAMPLE}/start`, {
      token: master,
      body: { parameters: { simulateError: 'Servidor remoto indisponível' } },
    });
    expect(failed.status).toBe(200);
    expect(failed.json.data).toMatchObject({
      status: 'error',
      running: false,
      progress: { lastError: 'Servidor remoto indisponível' },
      stats: { errorCount: 1 },
    });
    expect((await history())[0]).toMatchObject({
      name: EXAMPLE,
      status: 'error',
      message: 'Falha simulada: Servidor remoto indisponível',
    });
    // Time for five steps passes without a change, so the first move set by the start was
    // cancelled.
    vi.advanceTimersByTime(5000);
    expect((await service(EXAMPLE)).status).toBe('error');
    const again = await act(EXAMPLE, 'start');
    expect(again.json.data).toMatchObject({ status: 'running', progress: { lastError: null } });
  });

  it('leaves no timer behind when the server closes', async () => {
    await act(EXAMPLE, 'start');
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    // `afterEach` closes this server a second time, so closing has to be repeatable.
    await server.close();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers 404 for an unknown service and 403 below MASTER', async () => {
    expect((await act('Nenhum', 'start')).status).toBe(404);
    const editor = await server.tokenFor('EDITOR');
    expect((await server.call('GET', '/api/services', { token: editor })).status).toBe(403);
  });
});
