/*
 * Simulates background services for the dev server and exposes them over HTTP. Each service has
 * one in-memory `Runtime` driven by a chain of timed moves: a run begins, a cycle walks its
 * planned steps, the cycle finishes or fails, and the next one is scheduled. Status and progress
 * are written back to `services`, while `service_history` holds one row per run. Timer, status and
 * open history row have to agree, so status changes go through `setStatus` and moves through
 * `schedule`. Routes reach the manager through `serviceManager`, which keeps one per server
 * context.
 */
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { failureText } from '../failure-text';
import { HttpError, localDateTime, ok } from '../http-helpers';
import type { Router } from '../router';

export type ServiceStatus = 'running' | 'paused' | 'stopped' | 'error';
export type ServiceAction = 'start' | 'stop' | 'restart' | 'pause' | 'resume';

interface CycleStep {
  step: string;
  /** Pages the step walks through, one per tick; none for a step done in one go. */
  pages?: number;
}

/** A simulated background service: it walks the steps of a cycle over the data and changes nothing. */
interface ServiceDefinition {
  name: string;
  description: string;
  interval: number;
  maxRetries: number;
  autoStart: boolean;
  /** Time one step or page of a cycle takes. */
  stepMs: number;
  /**
   * Called at the start of each cycle, so page totals stay fixed until the next one.
   */
  plan(db: Db): CycleStep[];
  /** Throws, with the text to show, when the step cannot be done. */
  check?(db: Db, step: string): void;
  counts?(db: Db): Record<string, number>;
}

const count = (db: Db, sql: string): number => (db.prepare(sql).get() as { n: number }).n;
/**
 * Sixty rows at 25 a page give 3 pages; an empty table still gives 1, so the step shows as 1/1 and
 * not 1/0.
 */
const pagesOf = (total: number, size: number) => Math.max(1, Math.ceil(total / size));

export const SERVICE_DEFINITIONS: readonly ServiceDefinition[] = [
  {
    name: 'IntegracaoQueltoService',
    description: 'Sincroniza eventos, empresas, lotes e credenciados com o serviço de gestão.',
    interval: 60000,
    maxRetries: 3,
    autoStart: true,
    stepMs: 1500,
    plan: (db) => [
      { step: 'me' },
      { step: 'event' },
      { step: 'companies', pages: pagesOf(count(db, 'SELECT COUNT(*) AS n FROM empresas'), 25) },
      { step: 'batches', pages: pagesOf(count(db, 'SELECT COUNT(*) AS n FROM batches'), 10) },
      {
        step: 'accreditation',
        pages: pagesOf(count(db, 'SELECT COUNT(*) AS n FROM distribution_persons'), 50),
      },
    ],
    check(db, step) {
      if (step === 'event' && count(db, 'SELECT COUNT(*) AS n FROM events WHERE active = 1') === 0) {
        throw new Error('Nenhum evento ativo para sincronizar');
      }
    },
    counts: (db) => ({
      events: count(db, 'SELECT COUNT(*) AS n FROM events'),
      categories: count(db, 'SELECT COUNT(*) AS n FROM categories'),
      terminals: count(db, 'SELECT COUNT(*) AS n FROM terminals'),
      empresas: count(db, 'SELECT COUNT(*) AS n FROM empresas'),
      distributions: count(db, 'SELECT COUNT(*) AS n FROM distributions'),
      batches: count(db, 'SELECT COUNT(*) AS n FROM batches'),
      tickets: count(db, 'SELECT COUNT(*) AS n FROM tickets'),
      persons: count(db, 'SELECT COUNT(*) AS n FROM persons'),
      photos: count(db, 'SELECT COUNT(*) AS n FROM persons WHERE image_path IS NOT NULL'),
    }),
  },
  {
    name: 'ExampleService',
    description: 'Serviço de teste do gerenciador (autoStart desligado).',
    interval: 15000,
    maxRetries: 3,
    autoStart: false,
    stepMs: 1000,
    plan: () => [{ step: 'exemplo', pages: 3 }],
  },
];

/** Adds the managed services that are missing; their stored settings are kept. */
export function ensureServices(db: Db): void {
  // These defaults reach the database only with a new row. The manager reads interval, retries and
  // auto start back from that row, so changing them above has no effect on a database that already
  // holds the service; `stepMs` and the description it shows come from the code.
  const insert = db.prepare(
    `INSERT OR IGNORE INTO services (name, description, interval_ms, max_retries, auto_start)
     VALUES (?, ?, ?, ?, ?)`,
  );
  for (const s of SERVICE_DEFINITIONS)
    insert.run(s.name, s.description, s.interval, s.maxRetries, s.autoStart ? 1 : 0);
}

interface Progress {
  step: string;
  page: number | null;
  pages: number | null;
  counts: Record<string, number> | null;
  lastCycleAt: string | null;
  lastError: string | null;
}

interface Runtime {
  def: ServiceDefinition;
  status: ServiceStatus;
  startTime: string | null;
  startedAtMs: number | null;
  lastActivity: string | null;
  /**
   * Total over all runs, carried across restarts by the `services` row; `runExecutions` starts at
   * 0 with each run.
   */
  executionCount: number;
  errorCount: number;
  failuresInARow: number;
  progress: Progress;
  /**
   * Null between cycles and outside a run. `page` counts from 1, also for steps without pages.
   */
  cycle: { steps: CycleStep[]; index: number; page: number } | null;
  /** Cancels the service's next scheduled move. */
  cancelNext: (() => void) | null;
  /** The history row of the current run. */
  runId: number | null;
  runExecutions: number;
  cpuSample: { at: number; usage: NodeJS.CpuUsage } | null;
}

interface StoredService {
  name: string;
  description: string | null;
  interval_ms: number;
  max_retries: number;
  auto_start: number;
  execution_count: number;
  error_count: number;
  progress: string | null;
}

const idleProgress = (): Progress => ({
  step: 'idle',
  page: null,
  pages: null,
  counts: null,
  lastCycleAt: null,
  lastError: null,
});

function storedProgress(text: string | null): Progress {
  if (!text) return idleProgress();
  try {
    // Idle values lie underneath, so a stored text that lacks a field still yields a whole
    // `Progress`.
    return { ...idleProgress(), ...(JSON.parse(text) as Partial<Progress>) };
  } catch {
    return idleProgress();
  }
}

export class ServiceManager {
  private readonly services = new Map<string, Runtime>();
  private closed = false;

  /**
   * Rebuilds each runtime from its stored row, at first as stopped: totals and progress survive a
   * restart, a running state does not. The history update has to come before any `beginRun`, whose
   * new row has no `stopped_at` either and would be closed along with the old ones.
   */
  constructor(private readonly ctx: ServerContext) {
    const db = ctx.db;
    ensureServices(db);
    // a run left open by an earlier process ended with it
    db.prepare(
      `UPDATE service_history SET status = 'stopped', stopped_at = datetime('now', 'localtime'),
         message = COALESCE(message, 'Servidor reiniciado') WHERE stopped_at IS NULL`,
    ).run();
    for (const def of SERVICE_DEFINITIONS) {
      const row = db.prepare('SELECT * FROM services WHERE name = ?').get(def.name) as StoredService;
      this.services.set(def.name, {
        def: {
          ...def,
          interval: row.interval_ms,
          maxRetries: row.max_retries,
          autoStart: row.auto_start === 1,
        },
        status: 'stopped',
        startTime: null,
        startedAtMs: null,
        lastActivity: null,
        executionCount: row.execution_count,
        errorCount: row.error_count,
        failuresInARow: 0,
        progress: storedProgress(row.progress),
        cycle: null,
        cancelNext: null,
        runId: null,
        runExecutions: 0,
        cpuSample: null,
      });
    }
    for (const rt of this.services.values()) {
      // Replaces a status such as `running` that an earlier process may have left in the row.
      this.persist(rt);
      if (rt.def.autoStart) this.beginRun(rt, 'autostart', 'Iniciado automaticamente');
    }
  }

  list() {
    return [...this.services.values()].map((rt) => this.describe(rt));
  }

  get(name: string) {
    return this.describe(this.runtime(name));
  }

  history(limit = 100) {
    return this.ctx.db
      .prepare(
        `SELECT id, service_name AS name, action, status, started_at, stopped_at, execution_count, duration_ms,
           message, created_at
         FROM service_history ORDER BY id DESC LIMIT ?`,
      )
      .all(limit);
  }

  /** Runs an action on one service; a move the service's state does not allow is answered 409. */
  act(name: string, action: ServiceAction): string {
    const rt = this.runtime(name);
    const refuse = (text: string) => {
      throw new HttpError(409, text);
    };
    switch (action) {
      case 'start':
        if (rt.status === 'running') refuse('O serviço já está em execução.');
        if (rt.status === 'paused') refuse('O serviço está pausado; use retomar.');
        this.beginRun(rt, 'start', 'Iniciado pelo usuário');
        return 'Serviço iniciado com sucesso.';
      case 'stop':
        // An error status passes: its run is already closed, so stopping it changes the status and
        // resets the shown step without touching the history.
        if (rt.status === 'stopped') refuse('O serviço já está parado.');
        this.endRun(rt, 'stopped', 'Parado pelo usuário');
        return 'Serviço parado com sucesso.';
      case 'restart':
        // The old run ends first, so its history row is closed before `beginRun` replaces `runId`.
        if (rt.status !== 'stopped') this.endRun(rt, 'stopped', 'Reiniciado pelo usuário');
        this.beginRun(rt, 'restart', 'Reiniciado pelo usuário');
        return 'Serviço reiniciado com sucesso.';
      case 'pause':
        if (rt.status !== 'running') refuse('O serviço não está em execução.');
        // Cancelling the pending move freezes the service while `cycle` keeps its step and page.
        // The run stays open, so uptime and duration go on counting during the pause.
        this.cancelNextMove(rt);
        this.setStatus(rt, 'paused');
        return 'Serviço pausado com sucesso.';
      case 'resume':
        if (rt.status !== 'paused') refuse('O serviço não está pausado.');
        this.setStatus(rt, 'running');
        // A null `cycle` means the pause fell before the first cycle or between two. The next
        // cycle then begins after one `stepMs` instead of the rest of the interval: for the
        // integration 1500 ms, not up to 60000.
        this.schedule(rt, rt.def.stepMs, () => (rt.cycle ? this.advance(rt) : this.beginCycle(rt)));
        return 'Serviço retomado com sucesso.';
    }
  }

  /** Ends a service's run in error at once, as a cycle failed with `message` would after its last retry. */
  failNow(name: string, message: string): void {
    const rt = this.runtime(name);
    if (rt.status === 'stopped' || rt.status === 'error') return;
    const now = localDateTime();
    rt.executionCount++;
    rt.runExecutions++;
    rt.errorCount++;
    rt.lastActivity = now;
    rt.progress = { ...rt.progress, lastCycleAt: now, lastError: message };
    this.endRun(rt, 'error', `Falha simulada: ${message}`);
  }

  stopAll(): number {
    let stopped = 0;
    for (const rt of this.services.values()) {
      // Paused and failed services are moved to stopped as well and count towards the result.
      if (rt.status === 'stopped') continue;
      this.endRun(rt, 'stopped', 'Parado com todos os serviços');
      stopped++;
    }
    return stopped;
  }

  close(): void {
    if (this.closed) return;
    // Set before the loop, so `schedule` sets no further timer from here on.
    this.closed = true;
    for (const rt of this.services.values()) {
      this.cancelNextMove(rt);
      // With the database already closed the timers are still cancelled; a history row left open
      // is then closed by the next manager built on that database.
      if (rt.status !== 'stopped' && this.ctx.db.open) this.endRun(rt, 'stopped', 'Servidor encerrado');
    }
  }

  private runtime(name: string): Runtime {
    const rt = this.services.get(name);
    if (!rt) throw new HttpError(404, 'Serviço não encontrado.');
    return rt;
  }

  private describe(rt: Runtime) {
    const live = rt.status === 'running' || rt.status === 'paused';
    const executions = rt.executionCount;
    // Memory is that of the whole process, not of the one service. The success rate is rounded to
    // one decimal, so 3 cycles with 1 error give 66.7, and it is null before the first cycle.
    return {
      name: rt.def.name,
      description: rt.def.description,
      status: rt.status,
      running: rt.status === 'running',
      startTime: rt.startTime,
      lastActivity: rt.lastActivity,
      config: { interval: rt.def.interval, maxRetries: rt.def.maxRetries, autoStart: rt.def.autoStart },
      stats: {
        uptime: live && rt.startedAtMs !== null ? Date.now() - rt.startedAtMs : 0,
        memoryUsage: live ? process.memoryUsage().heapUsed : 0,
        cpuUsage: rt.status === 'running' ? this.cpuPercent(rt) : 0,
        executionCount: executions,
        errorCount: rt.errorCount,
        successRate:
          executions > 0 ? Math.round(((executions - rt.errorCount) / executions) * 1000) / 10 : null,
      },
      progress: { ...rt.progress },
    };
  }

  /** The process's CPU share since this service was last described, in percent. */
  private cpuPercent(rt: Runtime): number {
    // CPU time comes in microseconds, hence the division by 1000: 250000 used over 1000 ms gives
    // 25. Each read replaces the sample, so listing the services also shortens the span the next
    // read covers. The first read of a run, or a second one in the same millisecond, has no span
    // to divide by and gives 0.
    const now = Date.now();
    const usage = process.cpuUsage();
    const previous = rt.cpuSample;
    rt.cpuSample = { at: now, usage };
    if (!previous || now <= previous.at) return 0;
    const used = usage.user - previous.usage.user + usage.system - previous.usage.system;
    return Math.round((used / 1000 / (now - previous.at)) * 1000) / 10;
  }

  /**
   * Opens a run: clears what belonged to the last one, inserts the history row and sets the first
   * move one `stepMs` ahead. Totals, the last counts and `lastCycleAt` are kept for display.
   * Callers make sure no run is open, since `runId` is overwritten here.
   */
  private beginRun(rt: Runtime, action: string, message: string): void {
    const now = localDateTime();
    rt.startTime = now;
    rt.startedAtMs = Date.now();
    rt.lastActivity = now;
    rt.failuresInARow = 0;
    rt.runExecutions = 0;
    rt.cpuSample = null;
    rt.progress = { ...rt.progress, step: 'idle', page: null, pages: null, lastError: null };
    rt.runId = Number(
      this.ctx.db
        .prepare(
          `INSERT INTO service_history (service_name, action, status, message, started_at)
           VALUES (?, ?, 'running', ?, ?)`,
        )
        .run(rt.def.name, action, message, now).lastInsertRowid,
    );
    this.setStatus(rt, 'running');
    this.schedule(rt, rt.def.stepMs, () => this.beginCycle(rt));
  }

  /**
   * Closes the open run, if there is one. The pending move is cancelled first so nothing advances
   * a run that has ended, and the duration is taken before `startedAtMs` is cleared.
   */
  private endRun(rt: Runtime, status: 'stopped' | 'error', message: string): void {
    this.cancelNextMove(rt);
    rt.cycle = null;
    if (rt.runId !== null) {
      this.ctx.db
        .prepare(
          `UPDATE service_history SET status = ?, message = ?, stopped_at = ?, execution_count = ?, duration_ms = ?
           WHERE id = ?`,
        )
        .run(
          status,
          message,
          localDateTime(),
          rt.runExecutions,
          rt.startedAtMs === null ? null : Date.now() - rt.startedAtMs,
          rt.runId,
        );
      rt.runId = null;
    }
    // An error keeps the step and page, so a reader can see where the cycle broke off.
    if (status === 'stopped') rt.progress = { ...rt.progress, step: 'idle', page: null, pages: null };
    rt.startedAtMs = null;
    this.setStatus(rt, status);
  }

  private beginCycle(rt: Runtime): void {
    if (rt.status !== 'running') return;
    const steps = rt.def.plan(this.ctx.db);
    rt.cycle = { steps, index: 0, page: 1 };
    this.showStep(rt);
    this.schedule(rt, rt.def.stepMs, () => this.advance(rt));
  }

  /**
   * Makes one move: checks the current step, then turns its page or goes on to the next step. The
   * check runs on leaving a step, and again for each page of it. `exemplo` shows pages 1, 2 and 3;
   * the move after that takes the index past the last step and finishes the cycle.
   */
  private advance(rt: Runtime): void {
    const cycle = rt.cycle;
    if (rt.status !== 'running' || !cycle) return;
    const current = cycle.steps[cycle.index];
    try {
      rt.def.check?.(this.ctx.db, current.step);
    } catch (err) {
      this.failCycle(rt, failureText(err));
      return;
    }
    if (current.pages !== undefined && cycle.page < current.pages) cycle.page++;
    else {
      cycle.index++;
      cycle.page = 1;
    }
    if (cycle.index >= cycle.steps.length) {
      this.finishCycle(rt);
      return;
    }
    this.showStep(rt);
    this.schedule(rt, rt.def.stepMs, () => this.advance(rt));
  }

  private showStep(rt: Runtime): void {
    const cycle = rt.cycle;
    if (!cycle) return;
    const current = cycle.steps[cycle.index];
    rt.progress = {
      ...rt.progress,
      step: current.step,
      page: current.pages === undefined ? null : cycle.page,
      pages: current.pages ?? null,
    };
    rt.lastActivity = localDateTime();
    this.persist(rt);
  }

  private finishCycle(rt: Runtime): void {
    rt.cycle = null;
    rt.executionCount++;
    rt.runExecutions++;
    rt.failuresInARow = 0;
    const now = localDateTime();
    rt.lastActivity = now;
    rt.progress = {
      step: 'done',
      page: null,
      pages: null,
      counts: rt.def.counts ? rt.def.counts(this.ctx.db) : rt.progress.counts,
      lastCycleAt: now,
      lastError: null,
    };
    this.persist(rt);
    // The interval counts from the end of the cycle. With one page per step the integration
    // repeats every 67500 ms: 60000 of waiting and five moves of 1500.
    this.schedule(rt, rt.def.interval, () => this.beginCycle(rt));
  }

  private failCycle(rt: Runtime, message: string): void {
    rt.cycle = null;
    rt.executionCount++;
    rt.runExecutions++;
    rt.errorCount++;
    rt.failuresInARow++;
    const now = localDateTime();
    rt.lastActivity = now;
    rt.progress = { ...rt.progress, lastCycleAt: now, lastError: message };
    // With `maxRetries` at 3 the third failure in a row ends the run, while one or two leave the
    // service running. `endRun` persists by way of `setStatus`, so this branch needs no `persist`
    // of its own.
    if (rt.failuresInARow >= rt.def.maxRetries) {
      this.endRun(rt, 'error', `Falhou ${rt.failuresInARow} vez(es) seguidas: ${message}`);
      return;
    }
    this.persist(rt);
    this.schedule(rt, rt.def.interval, () => this.beginCycle(rt));
  }

  private setStatus(rt: Runtime, status: ServiceStatus): void {
    rt.status = status;
    // Final statuses reach the history row through `endRun`, together with the end time.
    if (rt.runId !== null && (status === 'running' || status === 'paused')) {
      this.ctx.db.prepare('UPDATE service_history SET status = ? WHERE id = ?').run(status, rt.runId);
    }
    this.persist(rt);
  }

  private persist(rt: Runtime): void {
    if (!this.ctx.db.open) return;
    this.ctx.db
      .prepare(
        `UPDATE services SET status = ?, start_time = ?, last_activity = ?, execution_count = ?, error_count = ?,
           progress = ?, updated_at = datetime('now', 'localtime') WHERE name = ?`,
      )
      .run(
        rt.status,
        rt.startTime,
        rt.lastActivity,
        rt.executionCount,
        rt.errorCount,
        JSON.stringify(rt.progress),
        rt.def.name,
      );
  }

  private schedule(rt: Runtime, ms: number, fn: () => void): void {
    // Dropping the earlier move keeps at most one pending for a service.
    this.cancelNextMove(rt);
    if (this.closed) return;
    rt.cancelNext = this.ctx.jobs.after(ms, () => {
      // Cleared before `fn`, because `fn` may schedule the next move; clearing afterwards would
      // lose the new cancel function and leave a timer that pause and stop could not reach.
      rt.cancelNext = null;
      if (this.closed || !this.ctx.db.open) return;
      // Failed checks are handled in `advance`. What is caught here comes from elsewhere, such as
      // planning a cycle or writing to the database, and is logged so it does not escape the timer
      // callback.
      try {
        fn();
      } catch (err) {
        this.ctx.log(`[serviços] ${rt.def.name}: ${failureText(err)}`);
      }
    });
  }

  private cancelNextMove(rt: Runtime): void {
    rt.cancelNext?.();
    rt.cancelNext = null;
  }
}

/**
 * Keyed weakly by context, so each server has its own manager and the entry does not by itself
 * keep a server in memory.
 */
const managers = new WeakMap<ServerContext, ServiceManager>();

/** The one manager of a server; made on first use and stopped when the server closes. */
export function serviceManager(ctx: ServerContext): ServiceManager {
  let manager = managers.get(ctx);
  if (!manager) {
    const made = new ServiceManager(ctx);
    managers.set(ctx, made);
    ctx.onClose(() => made.close());
    manager = made;
  }
  return manager;
}

const ACTIONS: readonly ServiceAction[] = ['start', 'stop', 'restart', 'pause', 'resume'];

/** The failure text a start's `parameters.simulateError` asks for, or null. */
function simulatedError(body: unknown): string | null {
  const parameters = (body as { parameters?: { simulateError?: unknown } } | null)?.parameters;
  const text = parameters?.simulateError;
  return typeof text === 'string' && text.trim() !== '' ? text.trim().slice(0, 200) : null;
}

export function register(router: Router, ctx: ServerContext): void {
  // On first use this also starts the services marked for auto start, without waiting for a
  // request.
  const manager = serviceManager(ctx);

  router.get('/api/services', { level: 'MASTER' }, () => ok(manager.list()));

  router.get('/api/services/status', { level: 'MASTER' }, () => {
    const services = manager.list();
    const tally = (status: ServiceStatus) => services.filter((s) => s.status === status).length;
    return ok({
      total: services.length,
      running: tally('running'),
      paused: tally('paused'),
      stopped: tally('stopped'),
      error: tally('error'),
      services: services.map(({ name, status }) => ({ name, status })),
    });
  });

  router.get('/api/services/history', { level: 'MASTER' }, () => ok(manager.history()));

  router.post('/api/services/stop-all', { level: 'MASTER' }, () => {
    const stopped = manager.stopAll();
    return ok(manager.list(), {
      message: stopped > 0 ? 'Todos os serviços foram parados.' : 'Nenhum serviço estava em execução.',
    });
  });

  // This pattern also fits `status` and `history`, which are registered above it as paths of their
  // own.
  router.get('/api/services/:name', { level: 'MASTER' }, ({ params }) => ok(manager.get(params.name)));

  for (const action of ACTIONS) {
    router.post(`/api/services/:name/${action}`, { level: 'MASTER' }, ({ params, body }) => {
      // A refused action throws here, so `failNow` cannot hit a run that was already going. When
      // `failNow` does run, the service is read after it, and the answer shows the error status
      // beside the action's success message.
      const message = manager.act(params.name, action);
      // a start asked with `simulateError` fails at once, so the error status can be shown on demand
      const failure = action === 'start' || action === 'restart' ? simulatedError(body) : null;
      if (failure) manager.failNow(params.name, failure);
      return ok(manager.get(params.name), { message });
    });
  }
}
