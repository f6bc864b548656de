// The services screen: the server's background services by status, one card each with its figures,
// cycle and actions, polled every 5 s while the tab is visible and no action runs.
import { createLatestGuard } from '../../core/latest';
import { errorText } from '../../core/messages';
import { showAlert } from '../../shell/alerts';
import { confirmAction } from '../../shell/confirm';
import { el, replaceChildren, withBusyButton } from '../../shell/dom';
import {
  DASH,
  formatCpu,
  formatDateTime,
  formatDuration,
  formatMemory,
  formatNumber,
  formatPercent,
} from './formats';
import { createHistorySection, type HistorySection } from './history';
import {
  ACTIONS,
  countLabel,
  getServiceStatus,
  normalizeServices,
  progressView,
  type Service,
  type ServiceAction,
  type ServiceStatus,
  STATUS_META,
  serviceMeta,
} from './model';

/**
 * Exported so that the tests can advance their clock by exact periods.
 */
export const POLL_INTERVAL_MS = 5000;

/**
 * Fields are unknown because they come from parsed JSON; the code checks a field's type before
 * using it as text. An explicit status of false means failure even when the HTTP response was
 * fine.
 */
type Reply = { status?: unknown; data?: unknown; message?: unknown; errors?: unknown } | null | undefined;
type Call = (...args: unknown[]) => Promise<Reply>;

/** What the screen needs of the client: the service operations over `request`. */
export interface ServiceApi {
  /**
   * The operations built here read an HTTP failure from ok, and then still parse the body to find
   * the reason.
   */
  request?: (
    endpoint: string,
    options?: { method?: string; body?: unknown },
  ) => Promise<{
    ok: boolean;
    json(): Promise<unknown>;
  }>;
  /**
   * Optional because a client may arrive with request alone. The screen casts these to Call, which
   * holds only once ensureServiceApi has run.
   */
  getServices?: Call;
  getServicesHistory?: Call;
  startService?: Call;
  stopService?: Call;
  restartService?: Call;
  pauseService?: Call;
  resumeService?: Call;
  stopAllServices?: Call;
  /**
   * Lets ensureServiceApi assign operations by the names in its table.
   */
  [name: string]: unknown;
}

/**
 * Both the error thrown for a missing client and the fallback text when start() reports it.
 */
const NO_CLIENT = 'Cliente de API não carregado';

/**
 * One row per operation to add. The path function receives the raw name and encodes it itself;
 * fallback is the error text when a failed reply gives no reason; the last flag marks the
 * operations that send a parameters body, which are start and restart.
 */
const SERVICE_OPERATIONS: ReadonlyArray<
  [name: string, method: string, path: (n: string) => string, fallback: string, body?: boolean]
> = [
  ['getServices', 'GET', () => '/services', 'Erro ao listar serviços'],
  ['getServicesStatus', 'GET', () => '/services/status', 'Erro ao consultar status dos serviços'],
  ['getServicesHistory', 'GET', () => '/services/history', 'Erro ao listar histórico de serviços'],
  ['getService', 'GET', (n) => `/services/${encodeURIComponent(n)}`, 'Erro ao obter serviço'],
  [
    'startService',
    'POST',
    (n) => `/services/${encodeURIComponent(n)}/start`,
    'Erro ao iniciar serviço',
    true,
  ],
  ['stopService', 'POST', (n) => `/services/${encodeURIComponent(n)}/stop`, 'Erro ao parar serviço'],
  [
    'restartService',
    'POST',
    (n) => `/services/${encodeURIComponent(n)}/restart`,
    'Erro ao reiniciar serviço',
    true,
  ],
  ['pauseService', 'POST', (n) => `/services/${encodeURIComponent(n)}/pause`, 'Erro ao pausar serviço'],
  ['resumeService', 'POST', (n) => `/services/${encodeURIComponent(n)}/resume`, 'Erro ao retomar serviço'],
  ['stopAllServices', 'POST', () => '/services/stop-all', 'Erro ao parar todos os serviços'],
];

/** Makes sure the client offers the service operations, giving it them over `request` when it lacks them. */
export function ensureServiceApi(
  api: ServiceApi | null | undefined,
): asserts api is ServiceApi & Required<Pick<ServiceApi, 'getServices'>> {
  // Runs before the shortcut below, so a client without request is refused even if it has
  // operations of its own.
  if (!api || typeof api.request !== 'function') throw new Error(NO_CLIENT);
  // Having getServices is taken to mean that the client brings the whole set, and nothing is
  // added. A client with its own getServices must therefore supply the other operations the screen
  // calls as well.
  if (typeof api.getServices === 'function') return;
  // Taken once and called without its object, so request must not depend on this, and replacing
  // api.request later does not affect operations already added.
  const request = api.request;
  for (const [name, method, path, fallback, withBody] of SERVICE_OPERATIONS) {
    // Writes into the caller's object, so whoever shares this client sees the operations too.
    api[name] = async (serviceName?: unknown, parameters?: unknown) => {
      // Parameters that are missing or not an object become an empty object; operations without
      // the flag send no body.
      const body = withBody
        ? { parameters: parameters && typeof parameters === 'object' ? parameters : {} }
        : undefined;
      const response = await request(path(String(serviceName ?? '')), { method, body });
      // A body that is not JSON, or is JSON null, becomes an empty object, so the field reads
      // below cannot fail on it and the error can still fall back to the operation's text.
      const reply = ((await response.json().catch(() => null)) ?? {}) as Record<string, unknown>;
      // Returned without looking at status; the screen's callers test for false themselves.
      if (response.ok) return reply;
      // Only the values are shown, not the field names: { a: 'um', b: 'dois' } gives "um, dois".
      const errors =
        reply.errors && typeof reply.errors === 'object' ? Object.values(reply.errors).join(', ') : '';
      // Field errors come before the general message because they are more specific, and the
      // table's fallback is last. An empty string counts as absent at both steps.
      throw new Error(errors || (typeof reply.message === 'string' && reply.message) || fallback);
    };
  }
}

/**
 * Builds a new element at each call, since a DOM node can sit in one place only.
 */
const spinner = () =>
  el('span', { className: 'spinner-border spinner-border-sm me-1', 'aria-hidden': 'true' });
/**
 * The extra classes are appended directly, so they must begin with a space, as in ' me-1'.
 */
const icon = (name: string, extra = '') =>
  el('i', { className: `bi ${name}${extra}`, 'aria-hidden': 'true' });

/**
 * Array order is display order. The key selects what is counted and also ends up in the card's
 * class and its data-summary attribute, so renaming one affects styles and tests.
 */
const SUMMARY_CARDS: ReadonlyArray<{
  key: 'total' | ServiceStatus;
  icon: string;
  label: string;
  colour: string;
}> = [
  { key: 'total', icon: 'bi-layers', label: 'Total', colour: 'primary' },
  { key: 'running', icon: 'bi-play-fill', label: 'Em execução', colour: 'success' },
  { key: 'paused', icon: 'bi-pause-fill', label: 'Pausados', colour: 'warning' },
  { key: 'stopped', icon: 'bi-stop-fill', label: 'Parados', colour: 'secondary' },
  { key: 'error', icon: 'bi-exclamation-triangle-fill', label: 'Com erro', colour: 'danger' },
];

/**
 * The action is both the button's data-action and the argument given to runServiceAction; look
 * holds the button's colour classes.
 */
interface ActionButton {
  action: ServiceAction;
  label: string;
  icon: string;
  look: string;
}

/**
 * Which actions a status offers, in display order. The first entry matters: renderActions puts the
 * busy spinner there. The Record type makes the compiler demand an entry for any status added
 * later.
 */
const BUTTONS: Readonly<Record<ServiceStatus, readonly ActionButton[]>> = {
  running: [
    { action: 'pause', label: 'Pausar', icon: 'bi-pause-fill', look: 'btn-outline-warning' },
    { action: 'restart', label: 'Reiniciar', icon: 'bi-arrow-clockwise', look: 'btn-outline-primary' },
    { action: 'stop', label: 'Parar', icon: 'bi-stop-fill', look: 'btn-outline-danger' },
  ],
  paused: [
    { action: 'resume', label: 'Retomar', icon: 'bi-play-fill', look: 'btn-success' },
    { action: 'stop', label: 'Parar', icon: 'bi-stop-fill', look: 'btn-outline-danger' },
  ],
  stopped: [{ action: 'start', label: 'Iniciar', icon: 'bi-play-fill', look: 'btn-success' }],
  error: [{ action: 'start', label: 'Iniciar', icon: 'bi-play-fill', look: 'btn-success' }],
};

/**
 * Returns null when the service reports no progress, and the card then has no cycle block. The
 * cycle line and bar come from progressView; counts, last cycle and last error are appended only
 * when present.
 */
export function renderProgress(service: Service): HTMLElement | null {
  const progress = service.progress;
  if (!progress || typeof progress !== 'object') return null;
  const view = progressView(progress);
  const bar = el('div', {
    className: 'progress-bar',
    role: 'progressbar',
    'aria-valuenow': String(view.percent),
    'aria-valuemin': '0',
    'aria-valuemax': '100',
    'aria-label': 'Progresso do ciclo',
  });
  // The same percentage drives the visible width and aria-valuenow, so the two must change
  // together.
  bar.style.width = `${view.percent}%`;
  const block = el(
    'div',
    { className: 'service-progress' },
    el(
      'div',
      { className: 'd-flex justify-content-between small' },
      el('span', {}, 'Ciclo: ', el('strong', {}, view.stepLabel ?? DASH)),
      el('span', { className: 'service-progress-label' }, view.rightLabel),
    ),
    el('div', { className: 'progress service-progress-bar' }, bar),
  );
  // Arrays are excluded because their entries would be labelled by index. With { empresas: 12,
  // novos: 2 } the badges read "Empresas: 12" and "novos: 2"; a null value leaves the label with
  // nothing after it, while 0 is shown.
  const counts = progress.counts;
  if (counts && typeof counts === 'object' && !Array.isArray(counts)) {
    block.append(
      el(
        'div',
        { className: 'service-counts' },
        ...Object.entries(counts as Record<string, unknown>).map(([key, value]) =>
          el(
            'span',
            { className: 'badge service-count' },
            `${countLabel(key)}: ${value === null || value === undefined ? '' : String(value)}`,
          ),
        ),
      ),
    );
  }
  // Compared with the three empty values one by one instead of by truthiness, so a 0 would still
  // be displayed.
  if (progress.lastCycleAt !== undefined && progress.lastCycleAt !== null && progress.lastCycleAt !== '') {
    block.append(
      el('div', { className: 'small text-muted' }, 'Último ciclo: ', formatDateTime(progress.lastCycleAt)),
    );
  }
  // The error is passed as a string child and appears as text, so "Tempo <esgotado>" keeps its
  // brackets.
  if (progress.lastError !== undefined && progress.lastError !== null && progress.lastError !== '') {
    block.append(
      el(
        'div',
        { className: 'small text-danger service-error' },
        icon('bi-exclamation-circle', ' me-1'),
        String(progress.lastError),
      ),
    );
  }
  return block;
}

export interface ServicesScreen {
  start(): Promise<void>;
  /**
   * With the indicator, the areas are emptied to a loading text first and a failure also raises an
   * alert; without it, the old cards stay until the reply arrives and a failure shows only in the
   * summary area.
   */
  loadServices(withIndicator: boolean): Promise<void>;
  /**
   * Takes any string as action and ignores those it does not know. A failed request ends in an
   * alert, not in a rejected promise.
   */
  runServiceAction(name: string, action: string): Promise<void>;
  stopAllServices(): Promise<void>;
  startPolling(): void;
  stopPolling(): void;
  handleVisibilityChange(): void;
  readonly history: HistorySection;
  readonly servicesList: readonly Service[];
  readonly busyServices: ReadonlySet<string>;
}

/**
 * Keeps the state in this closure and sends nothing until start() is called. The page's markup
 * should already be in doc, because the history body is looked up right here. The other methods
 * expect start() to have checked the client first.
 */
export function createServicesScreen(api: ServiceApi, doc: Document = document): ServicesScreen {
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  // The last list loaded successfully, replaced as a whole. A failed load clears the cards on
  // screen but leaves this list, so the next renderServices draws it again.
  let servicesList: Service[] = [];
  // Names with an action under way. It disables the buttons of those cards and, while it is not
  // empty, holds back polling for the whole screen.
  const busyServices = new Set<string>();
  // Null while polling is stopped.
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  // Loads can overlap, for example a poll still pending when refresh is clicked; the ticket lets
  // only the newest one draw.
  const guard = createLatestGuard();
  // A detached element stands in when the page has no history area, so the section can still be
  // created.
  const historyBody = byId('historyBody') ?? el('div');
  // The operation is looked up when called, not now, because ensureServiceApi may add it only
  // later, in start().
  const history = createHistorySection(historyBody, () => (api.getServicesHistory as Call)());

  const summaryArea = () => byId('servicesSummary');
  const cardsArea = () => byId('servicesCards');

  function renderSummary(): void {
    const area = summaryArea();
    if (!area) return;
    // Counts through getServiceStatus, as the cards do, so the figures and the badges agree. One
    // running and one stopped service give total 2, running 1, stopped 1 and 0 elsewhere.
    const tally = (key: 'total' | ServiceStatus) =>
      key === 'total' ? servicesList.length : servicesList.filter((s) => getServiceStatus(s) === key).length;
    replaceChildren(
      area,
      el(
        'div',
        { className: 'row g-3 services-summary' },
        ...SUMMARY_CARDS.map((card) =>
          el(
            'div',
            { className: 'col-6 col-md' },
            el(
              'div',
              { className: `card summary-card summary-${card.key}`, 'data-summary': card.key },
              el(
                'div',
                { className: 'card-body d-flex align-items-center gap-3' },
                el('div', { className: `summary-icon text-bg-${card.colour}` }, icon(card.icon)),
                el(
                  'div',
                  {},
                  el('div', { className: 'summary-label' }, card.label),
                  el('div', { className: 'summary-count' }, String(tally(card.key))),
                ),
              ),
            ),
          ),
        ),
      ),
    );
  }

  function renderActions(name: string, status: ServiceStatus): HTMLElement {
    // Read at render time, so a change to busyServices becomes visible only after the next
    // renderServices. While busy, all the buttons of the card are disabled and the first one
    // carries the spinner, whichever was clicked.
    const busy = busyServices.has(name);
    return el(
      'div',
      { className: 'service-actions d-flex flex-wrap gap-2' },
      ...BUTTONS[status].map((b, i) =>
        el(
          'button',
          {
            type: 'button',
            className: `btn btn-sm ${b.look}`,
            'data-action': b.action,
            disabled: busy,
            // The promise can be dropped because runServiceAction reports request failures itself.
            onclick: () => void runServiceAction(name, b.action),
          },
          busy && i === 0 ? spinner() : null,
          icon(b.icon, ' me-1'),
          b.label,
        ),
      ),
    );
  }

  function renderServiceCard(raw: Service): HTMLElement {
    // An entry that is not an object is drawn as an empty service instead of breaking the whole
    // list.
    const service: Service = raw && typeof raw === 'object' ? raw : {};
    // This name is the card's identity: it goes into data-service, is looked up in busyServices
    // and is sent to the client by the buttons.
    const name = typeof service.name === 'string' && service.name !== '' ? service.name : 'Servico';
    const meta = serviceMeta(name);
    const status = getServiceStatus(service);
    const statusMeta = STATUS_META[status];
    // Missing config or stats become empty objects, so the formatters receive undefined and each
    // tile still appears.
    const config = service.config && typeof service.config === 'object' ? service.config : {};
    const stats = service.stats && typeof service.stats === 'object' ? service.stats : {};
    // Label and formatted value in display order. Formatting happens here, so the markup below
    // handles plain strings: an interval of 60000 becomes "1 min" and a cpuUsage of 12.34 becomes
    // "12.3 %".
    const metrics: Array<[string, string]> = [
      ['Intervalo', formatDuration(config.interval)],
      ['Tempo de execução', formatDuration(stats.uptime)],
      ['Memória', formatMemory(stats.memoryUsage)],
      ['CPU', formatCpu(stats.cpuUsage)],
      ['Execuções', formatNumber(stats.executionCount)],
      ['Erros', formatNumber(stats.errorCount)],
      ['Taxa de sucesso', formatPercent(stats.successRate)],
      ['Tentativas máx.', formatNumber(config.maxRetries)],
    ];
    // Labels bring their own trailing space. For auto-start, anything other than exactly true
    // reads "Não".
    const fact = (label: string, value: string) => el('span', {}, label, el('strong', {}, value));
    return el(
      'div',
      { className: 'col-12 col-lg-6' },
      el(
        'article',
        {
          className: `card service-card status-${status} h-100`,
          'data-service': name,
          'data-status': status,
        },
        el(
          'div',
          { className: 'card-body' },
          el(
            'div',
            { className: 'service-header d-flex gap-3 align-items-start' },
            el('div', { className: 'service-icon' }, icon(meta.icon)),
            el(
              'div',
              { className: 'flex-grow-1 min-w-0' },
              el('h2', { className: 'h6 mb-0 service-title' }, meta.title),
              el('div', { className: 'service-subtitle' }, name),
              meta.description
                ? el('p', { className: 'small text-muted mb-0 service-description' }, meta.description)
                : null,
            ),
            el(
              'span',
              { className: `badge rounded-pill text-bg-${statusMeta.colour} service-status` },
              el('span', { className: 'status-dot', 'aria-hidden': 'true' }),
              statusMeta.label,
            ),
          ),
          el(
            'div',
            { className: 'row g-2 service-metrics' },
            ...metrics.map(([label, value]) =>
              el(
                'div',
                { className: 'col-6 col-md-3' },
                el(
                  'div',
                  { className: 'metric-tile' },
                  el('div', { className: 'metric-label' }, label),
                  el('div', { className: 'metric-value' }, value),
                ),
              ),
            ),
          ),
          el(
            'div',
            { className: 'service-facts small' },
            fact('Início: ', formatDateTime(service.startTime)),
            fact('Última atividade: ', formatDateTime(service.lastActivity)),
            fact('Auto-start: ', config.autoStart === true ? 'Sim' : 'Não'),
          ),
          renderProgress(service),
          renderActions(name, status),
        ),
      ),
    );
  }

  // Rebuilds all the cards from servicesList and busyServices without a request, which is how an
  // action shows its busy state at once. References to earlier card elements are stale afterwards.
  function renderServices(): void {
    const area = cardsArea();
    if (!area) return;
    if (servicesList.length === 0) {
      replaceChildren(
        area,
        el(
          'div',
          { className: 'col-12' },
          el(
            'div',
            { className: 'card' },
            el(
              'div',
              { className: 'card-body text-center text-muted' },
              icon('bi-gear-wide-connected', ' me-2'),
              'Nenhum serviço gerenciado encontrado.',
            ),
          ),
        ),
      );
      return;
    }
    replaceChildren(area, ...servicesList.map(renderServiceCard));
  }

  async function loadServices(withIndicator: boolean): Promise<void> {
    // Taken before the first await, so a later call outdates this one even while its request is
    // pending.
    const ticket = guard.next();
    // Polls and reloads after a single action skip this, which avoids blanking the cards every few
    // seconds.
    if (withIndicator) {
      const area = summaryArea();
      if (area)
        replaceChildren(
          area,
          el('div', { className: 'text-center text-muted py-3' }, spinner(), 'Carregando serviços...'),
        );
      cardsArea()?.replaceChildren();
    }
    try {
      const reply = await (api.getServices as Call)();
      // A newer load has begun, so this reply is dropped before it can overwrite the list.
      if (!guard.isCurrent(ticket)) return;
      // No reply at all or an explicit false is a failure; a reply without a status is accepted.
      if (!reply || reply.status === false)
        throw new Error((typeof reply?.message === 'string' && reply.message) || 'Resposta inválida da API');
      // Assigned before the two renders, which both read it.
      servicesList = normalizeServices(reply.data);
      renderSummary();
      renderServices();
    } catch (error) {
      // The failure of an outdated load is dropped too, or it would replace the result of the
      // newer one.
      if (!guard.isCurrent(ticket)) return;
      const text = `Erro ao carregar serviços: ${errorText(error, 'Erro desconhecido')}`;
      const area = summaryArea();
      if (area)
        replaceChildren(
          area,
          el(
            'div',
            { className: 'alert alert-danger mb-0', role: 'alert' },
            icon('bi-exclamation-triangle', ' me-2'),
            text,
          ),
        );
      // Removes the cards so that old figures do not stay under the error.
      cardsArea()?.replaceChildren();
      // A poll that keeps failing would otherwise add an alert at every tick.
      if (withIndicator) showAlert(text, 'danger');
    }
  }

  // Looks the operation up at call time, since start() may add it after this table is built. Start
  // and restart pass empty parameters, matching the operations that send a body.
  const CALLS: Record<ServiceAction, (name: string) => Promise<Reply>> = {
    start: (name) => (api.startService as Call)(name, {}),
    stop: (name) => (api.stopService as Call)(name),
    restart: (name) => (api.restartService as Call)(name, {}),
    pause: (name) => (api.pauseService as Call)(name),
    resume: (name) => (api.resumeService as Call)(name),
  };

  async function runServiceAction(name: string, action: string): Promise<void> {
    // hasOwn instead of in, so inherited names such as toString do not pass as actions.
    if (!Object.hasOwn(ACTIONS, action)) return;
    const known = action as ServiceAction;
    const { verb } = ACTIONS[known];
    // Marked before the render, which reads the set, and before the request, so polling is held
    // back from the start of the action.
    busyServices.add(name);
    renderServices();
    try {
      const reply = await CALLS[known](name);
      // Only an explicit false fails here; an empty reply counts as success and gets the text
      // built from the verb.
      if (reply && reply.status === false)
        throw new Error((typeof reply.message === 'string' && reply.message) || 'Falha na operação');
      const message =
        reply && typeof reply.message === 'string' && reply.message
          ? reply.message
          : `Serviço ${verb} com sucesso.`;
      showAlert(message, 'success');
      // Awaited while the name is still busy, so the buttons come back only after the new status
      // has been fetched.
      await loadServices(false);
      // The history is refreshed only if it was opened before, and without waiting for it.
      if (history.loaded) void history.load(true);
    } catch (error) {
      showAlert(`Não foi possível ${verb} o serviço: ${errorText(error)}`, 'danger');
      // The list is reloaded after a failure as well: a refusal such as "already running" suggests
      // that the card was out of date.
      await loadServices(false);
    } finally {
      // Removed before the render, or the buttons would be drawn disabled again. Being in finally,
      // it runs after success and failure alike.
      busyServices.delete(name);
      renderServices();
    }
  }

  async function stopAllServices(): Promise<void> {
    if (!(await confirmAction('Parar todos os serviços gerenciados?', { confirmLabel: 'Parar todos' })))
      return;
    // The button stays busy until the callback settles, reload included. The callback catches its
    // own errors, so a failed request ends in an alert.
    await withBusyButton(byId<HTMLButtonElement>('stopAllButton'), null, async () => {
      try {
        const reply = await (api.stopAllServices as Call)();
        // Stricter than a single action: an empty reply is a failure here.
        if (!reply || reply.status === false)
          throw new Error(
            (typeof reply?.message === 'string' && reply.message) || 'Falha ao parar os serviços',
          );
        showAlert(
          (typeof reply.message === 'string' && reply.message) || 'Todos os serviços foram parados.',
          'success',
        );
        // Uses the indicator because the status of the whole list may have changed.
        await loadServices(true);
        if (history.loaded) void history.load(true);
      } catch (error) {
        // No reload here, so the list stays as drawn. This action does not touch busyServices, so
        // the next poll still runs and refreshes it.
        showAlert(`Erro ao parar todos os serviços: ${errorText(error)}`, 'danger');
      }
    });
  }

  // Can be called when nothing is running, as startPolling does, and also serves as the pagehide
  // listener.
  function stopPolling(): void {
    if (pollTimer !== null) clearInterval(pollTimer);
    pollTimer = null;
  }

  function startPolling(): void {
    // Clears any earlier timer first, so there is at most one; calling again restarts the period.
    stopPolling();
    pollTimer = setInterval(() => {
      // Checked at each tick, and a skipped tick is not made up for. The visibility test also
      // covers a screen started in a hidden tab, where no visibilitychange has stopped the timer.
      if (doc.visibilityState === 'visible' && busyServices.size === 0) void loadServices(false);
    }, POLL_INTERVAL_MS);
  }

  function handleVisibilityChange(): void {
    if (doc.visibilityState === 'hidden') {
      stopPolling();
      return;
    }
    // Loads at once because the figures may have aged while hidden; the interval alone would wait
    // a full period first.
    void loadServices(false);
    startPolling();
  }

  // Meant to be called once per screen, since each call adds its listeners again.
  async function start(): Promise<void> {
    try {
      // Comes first because what follows casts the operations to Call. On failure nothing is
      // loaded, wired or polled, and the page keeps its initial content.
      ensureServiceApi(api);
    } catch (error) {
      showAlert(errorText(error, NO_CLIENT), 'danger');
      return;
    }
    // Started but not awaited yet, so the buttons and polling are ready while a slow first load is
    // pending.
    const first = loadServices(true);
    byId('refreshButton')?.addEventListener('click', () => {
      void loadServices(true);
      if (history.loaded) void history.load(true);
    });
    byId('stopAllButton')?.addEventListener('click', () => void stopAllServices());
    // Bootstrap fires this event as the section begins to open. Checking loading as well as loaded
    // prevents a second request when it is closed and reopened before the first reply.
    byId('historyCollapse')?.addEventListener('show.bs.collapse', () => {
      if (!history.loaded && !history.loading) void history.load(false);
    });
    startPolling();
    doc.addEventListener('visibilitychange', handleVisibilityChange);
    doc.defaultView?.addEventListener('pagehide', stopPolling);
    // Lets the caller wait for the first load to settle; a failed one has already been shown and
    // does not reject.
    await first;
  }

  return {
    start,
    loadServices,
    runServiceAction,
    stopAllServices,
    startPolling,
    stopPolling,
    handleVisibilityChange,
    history,
    // A getter because loadServices reassigns the variable; a plain property would keep the
    // initial empty array.
    get servicesList() {
      return servicesList;
    },
    // Returns the live set, read-only by type alone, so its contents change as actions start and
    // end.
    get busyServices() {
      return busyServices;
    },
  };
}
