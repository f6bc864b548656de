// What the services screen knows of the server's managed services: titles, statuses, cycle steps,
// and how a reply becomes a list.

export type ServiceStatus = 'running' | 'paused' | 'stopped' | 'error';
export type ServiceAction = 'start' | 'stop' | 'restart' | 'pause' | 'resume';

/**
 * The shape a reply is expected to have. normalizeServices casts to it without checking the
 * fields, so code that reads them has to test their types itself, as getServiceStatus does.
 */
export interface Service {
  name?: string;
  status?: string;
  running?: boolean;
  startTime?: string | number | null;
  lastActivity?: string | number | null;
  config?: { interval?: unknown; maxRetries?: unknown; autoStart?: unknown } | null;
  stats?: {
    uptime?: unknown;
    memoryUsage?: unknown;
    cpuUsage?: unknown;
    executionCount?: unknown;
    errorCount?: unknown;
    successRate?: unknown;
  } | null;
  progress?: ServiceProgress | null;
  [field: string]: unknown;
}

/**
 * The fields are unknown because they come straight from a reply; progressView accepts page
 * figures as numbers or as texts.
 */
export interface ServiceProgress {
  step?: unknown;
  page?: unknown;
  pages?: unknown;
  counts?: unknown;
  lastCycleAt?: unknown;
  lastError?: unknown;
}

export interface ServiceMeta {
  title: string;
  description: string;
  icon: string;
}

/**
 * The keys are the service names as the server sends them. The history table uses the same entries
 * to put a title above the name.
 */
export const SERVICE_META: Readonly<Record<string, ServiceMeta>> = {
  IntegracaoQueltoService: {
    title: 'Integração Quelto',
    description: 'Sincroniza eventos, empresas, lotes e credenciados com a API Quelto Tindrel.',
    icon: 'bi-cloud-arrow-down',
  },
  ExampleService: {
    title: 'Serviço de exemplo',
    description: 'Serviço de teste do gerenciador (autoStart desligado).',
    icon: 'bi-flask',
  },
};

/** The entry of a service of no known name: its own name, no description, cogs. */
export function serviceMeta(name: string): ServiceMeta {
  return Object.hasOwn(SERVICE_META, name)
    ? SERVICE_META[name]
    : { title: name, description: '', icon: 'bi-gear-wide-connected' };
}

export interface StatusMeta {
  label: string;
  /** Bootstrap colour of the badge, the border and the icon tile. */
  colour: 'success' | 'warning' | 'secondary' | 'danger';
}

/**
 * The Record type makes the compiler ask for an entry for each ServiceStatus. The keys also serve
 * as the run-time list that isStatus checks against.
 */
export const STATUS_META: Readonly<Record<ServiceStatus, StatusMeta>> = {
  running: { label: 'Em execução', colour: 'success' },
  paused: { label: 'Pausado', colour: 'warning' },
  stopped: { label: 'Parado', colour: 'secondary' },
  error: { label: 'Erro', colour: 'danger' },
};

/**
 * Compares exactly, so callers lower-case the text first: 'RUNNING' on its own would not match.
 */
export const isStatus = (value: string): value is ServiceStatus => Object.hasOwn(STATUS_META, value);

/**
 * Labels by step key; progressView shows a step that is not listed here under its own text.
 */
export const PROGRESS_STEPS: Readonly<Record<string, string>> = {
  idle: 'Aguardando',
  me: 'Autenticação',
  event: 'Evento',
  companies: 'Empresas',
  batches: 'Lotes e tickets',
  accreditation: 'Credenciados',
  done: 'Concluído',
};

export const COUNT_LABELS: Readonly<Record<string, string>> = {
  events: 'Eventos',
  categories: 'Categorias',
  terminals: 'Terminais',
  empresas: 'Empresas',
  distributions: 'Distribuições',
  batches: 'Lotes',
  tickets: 'Tickets',
  persons: 'Pessoas',
  photos: 'Fotos',
};

export const ACTIONS: Readonly<Record<ServiceAction, { verb: string }>> = {
  start: { verb: 'iniciar' },
  stop: { verb: 'parar' },
  restart: { verb: 'reiniciar' },
  pause: { verb: 'pausar' },
  resume: { verb: 'retomar' },
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
/**
 * Drops only null and undefined; any other entry of a list stays, whatever its type.
 */
const present = <T>(list: readonly T[]) => list.filter((item) => item !== null && item !== undefined);
/**
 * Zero and false count as filled.
 */
const filled = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The services of a reply's `data`: a list, a record's `services` or `items`, or a record of services. */
export function normalizeServices(data: unknown): Service[] {
  if (data === null || data === undefined) return [];
  if (Array.isArray(data)) return present(data) as Service[];
  if (!isRecord(data)) return [];
  // A services list is taken before items, even when it is empty.
  if (Array.isArray(data.services)) return present(data.services) as Service[];
  if (Array.isArray(data.items)) return present(data.items) as Service[];
  // A plain record may mix services with other values, so one passes only with a name, a status or
  // stats. Its key is not copied into it: { A: { stats: {} } } gives a service without a name.
  const values = Object.values(data).filter(
    (v): v is Record<string, unknown> =>
      isRecord(v) && (filled(v.name) || filled(v.status) || filled(v.stats)),
  );
  return values as Service[];
}

/**
 * A known status in any letter case wins over the running flag. Otherwise only a running of
 * exactly true gives 'running', and a missing service is 'stopped'.
 */
export function getServiceStatus(service: Service | null | undefined): ServiceStatus {
  const status = typeof service?.status === 'string' ? service.status.toLowerCase() : '';
  if (isStatus(status)) return status;
  return service?.running === true ? 'running' : 'stopped';
}

/** A page figure: a number, or a text that reads as one; null counts as 0; anything else is none. */
function pageNumber(value: unknown): number | null {
  // Null differs from undefined here: { page: null, pages: 4 } reads "Página 0 de 4", while a
  // missing page leaves the step to decide.
  if (value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // Number turns a blank text into 0, so blanks are kept out before the conversion.
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export interface ProgressView {
  stepLabel: string | null;
  percent: number;
  rightLabel: string;
}

/** The cycle's step label, its share done and the label at the right of the bar. */
export function progressView(progress: ServiceProgress): ProgressView {
  const step = filled(progress.step) ? String(progress.step) : '';
  const stepLabel = step === '' ? null : Object.hasOwn(PROGRESS_STEPS, step) ? PROGRESS_STEPS[step] : step;
  const page = pageNumber(progress.page);
  const pages = pageNumber(progress.pages);
  // Checked before the step, so a step of 'done' with page 3 of 4 still shows 75. Requiring pages
  // above 0 also keeps the division from being by zero.
  if (page !== null && pages !== null && pages > 0) {
    // Adding 0.5 before the floor rounds halves up: 1 of 8 is 12.5, then 13. The limits hold the
    // bar within 0 to 100, though the label keeps the figures as they came.
    const percent = Math.min(100, Math.max(0, Math.floor((page / pages) * 100 + 0.5)));
    return { stepLabel, percent, rightLabel: `Página ${page} de ${pages}` };
  }
  if (step === 'done') return { stepLabel, percent: 100, rightLabel: stepLabel ?? '' };
  // A step under way without usable page figures has no measurable share, so the bar stands at a
  // fixed 35, for unknown steps too.
  if (step !== '' && step !== 'idle') return { stepLabel, percent: 35, rightLabel: stepLabel ?? '' };
  // Left for 'idle', which shows its own label, and for no step at all, where the null label gives
  // way to 'Em andamento'.
  return { stepLabel, percent: 0, rightLabel: stepLabel ?? 'Em andamento' };
}

/**
 * A count with no entry is shown under its own key, so new counts in a reply still get a label.
 */
export function countLabel(key: string): string {
  return Object.hasOwn(COUNT_LABELS, key) ? COUNT_LABELS[key] : key;
}
