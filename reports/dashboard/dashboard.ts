// The dashboard: the current event's accesses per hour and its per-category summary, refreshed every 20 s.

import { createLatestGuard } from '../../core/latest';
import { errorText } from '../../core/messages';
import { Storage } from '../../core/storage';
import type { ApiReply, FiltersReply } from '../../core/types';
import { showAlert, showAlertIn } from '../../shell/alerts';
import { AppVersion } from '../../shell/app-version';
import { byId, el, replaceChildren } from '../../shell/dom';
import { setupEventSelect } from '../../shell/event-select';
import { navigation, setupHeader, userDisplayName, wireSidebarToggle } from '../../shell/frame';
import { fillLongSelect } from '../../shell/long-select';
import { FRAME_FRAGMENTS } from '../../shell/page-base';
import { Permissions } from '../../shell/permissions';
import { makeScrollAreasFocusable } from '../../shell/scroll-areas';
import { Templates } from '../../shell/templates';
import { type AccessH2HRow, processChartData } from './chart-data';
import type { HourlyChart } from './hourly-chart';
import { type AccessResumeRow, createResumeTable } from './resume-table';

export const REFRESH_MS = 20_000;

export interface DashboardApi {
  getFilters(): Promise<FiltersReply>;
  getAccessH2H(eventId: string): Promise<ApiReply<unknown>>;
  getAccessResume(eventId: string): Promise<ApiReply<unknown>>;
}

/**
 * makeChart may throw; initializeChart turns that into a message and the rest of the dashboard
 * carries on.
 */
export interface DashboardOptions {
  api: DashboardApi;
  makeChart: (canvas: HTMLCanvasElement) => HourlyChart;
}

/** The rows of a successful answer; any other answer fails with its message. */
async function rowsOf<T>(answer: Promise<ApiReply<unknown>>): Promise<T[]> {
  // A rejected request passes straight through, so callers have a single error path for network
  // failures and refusals.
  const reply = await answer;
  if (reply?.status !== true || reply.data === undefined || reply.data === null) {
    throw new Error(reply?.message || 'Erro ao obter dados');
  }
  // Data that is present but not a list counts as no rows, not as an error.
  return Array.isArray(reply.data) ? (reply.data as T[]) : [];
}

/**
 * Looks up the summary table's elements right away, so the page must be in place before the call.
 * The chosen event, the chart and the timer live in this closure and are shared by the methods: a
 * choice sets the event, starts both loads and the timer, and each load draws its own view.
 */
export function createDashboard({ api, makeChart }: DashboardOptions) {
  // Null until initializeChart succeeds, and for good if it fails; updateChart then ends in
  // clearChart.
  let chart: HourlyChart | null = null;
  let currentEventId: string | null = null;
  let refreshTimer: ReturnType<typeof setInterval> | null = null;
  // Only the newest load draws, so a late answer for an event no longer chosen is dropped.
  const chartLoads = createLatestGuard();
  // A guard of its own, since the two loads run side by side and a shared one would make the
  // second outdate the first.
  const resumeLoads = createLatestGuard();
  const resumeTable = createResumeTable(byId('resumeTableBody'), byId('resumeCard'));

  const chartArea = () => byId('chartContainer');
  const noDataArea = () => byId('noDataMessage');

  // One flag drives both areas, so exactly one of them is visible.
  function showChartArea(shown: boolean): void {
    chartArea()?.classList.toggle('d-none', !shown);
    noDataArea()?.classList.toggle('d-none', shown);
  }

  // Writes the bars as text items, such as "05/03 07h: 5"; empty arrays empty the list.
  function describeBars(labels: string[], values: number[]): void {
    const list = byId('chartBars');
    if (list) replaceChildren(list, ...labels.map((label, i) => el('li', {}, `${label}: ${values[i]}`)));
  }

  function chartProblem(text: string): void {
    const noData = noDataArea();
    if (noData) {
      noData.textContent = text;
      noData.classList.add('text-danger');
    }
    showChartArea(false);
  }

  const dashboard = {
    get currentEventId() {
      return currentEventId;
    },

    async initializeDashboard(): Promise<void> {
      const user = Storage.getUserData();
      setupHeader();
      const userInfo = byId('userInfo');
      if (userInfo) {
        const name = userDisplayName(user);
        replaceChildren(
          userInfo,
          el('div', {}, 'Logado como: ', el('strong', {}, name)),
          typeof user?.email === 'string' && user.email !== ''
            ? el('div', { className: 'small text-muted' }, `E-mail: ${user.email}`)
            : null,
        );
      }
      byId('menu-dashboard')?.classList.add('active');
      wireSidebarToggle();
      Permissions.apply(document);
      makeScrollAreasFocusable();
      // The order matters: setting up the select may restore a stored event, which needs its
      // option to be present, and the load that follows needs the chart to draw on. loadFilters
      // handles its own failures, so the steps after it run in either case.
      await dashboard.loadFilters();
      dashboard.initializeChart();
      setupEventSelect('#eventSelect', (value) => dashboard.chooseEvent(value));
    },

    async loadFilters(): Promise<void> {
      const select = byId<HTMLSelectElement>('eventSelect');
      // Removes index 1 again and again because later options move up; the first entry stays.
      const keepFirstOnly = () => {
        while (select && select.options.length > 1) select.remove(1);
      };
      try {
        const reply = await api.getFilters();
        if (select && reply?.status === true && Array.isArray(reply.events))
          fillLongSelect(select, reply.events, { keep: 1 });
        else keepFirstOnly();
      } catch (error) {
        keepFirstOnly();
        const area = byId('alertContainer');
        if (area) {
          // A duration of 0 keeps the alert until it is dismissed, as the select stays without
          // events.
          showAlertIn(area, `Erro ao carregar filtros: ${errorText(error, 'Erro desconhecido')}`, 'danger', {
            duration: 0,
          });
        }
      }
    },

    initializeChart(): void {
      const canvas = byId<HTMLCanvasElement>('accessChart');
      if (!canvas) {
        console.warn('[Dashboard] Canvas do gráfico não encontrado');
        return;
      }
      try {
        chart = makeChart(canvas);
      } catch (error) {
        chart = null;
        chartProblem(`Erro ao inicializar gráfico: ${errorText(error)}`);
      }
    },

    /** The event-choice routine: loads now and every 20 s with an event, clears both views without. */
    chooseEvent(value: string): void {
      // The empty entry's value becomes null, which the rest of the code tests for.
      currentEventId = value || null;
      dashboard.stopAutoRefresh();
      if (currentEventId) {
        // Neither load waits for the other, so a slow or failing one does not hold up the second
        // view.
        void dashboard.loadChartData();
        void dashboard.loadResumeData();
        dashboard.startAutoRefresh();
      } else {
        // Answers still on their way belong to the event just left.
        chartLoads.next();
        resumeLoads.next();
        dashboard.clearChart();
        dashboard.clearResumeTable();
      }
    },

    // The event id is read once at the start, so the request keeps its event even if the choice
    // changes meanwhile. A failure clears the view before the alert but leaves the timer alone, so
    // the next tick tries again.
    loadChartData(): Promise<void> {
      const eventId = currentEventId;
      if (!eventId) {
        dashboard.clearChart();
        return Promise.resolve();
      }
      return chartLoads.run(
        () => rowsOf<AccessH2HRow>(api.getAccessH2H(eventId)),
        (rows) => dashboard.updateChart(rows),
        (error) => {
          dashboard.clearChart();
          showAlert(`Erro ao carregar dados: ${errorText(error)}`, 'danger');
        },
      );
    },

    updateChart(rows: readonly AccessH2HRow[] | null | undefined): void {
      const { labels, values } = processChartData(rows);
      // Tests the labels and not the rows, because rows without a usable day or hour give no bars.
      if (!chart || labels.length === 0) {
        dashboard.clearChart();
        return;
      }
      chart.show({ labels, values });
      describeBars(labels, values);
      showChartArea(true);
    },

    clearChart(): void {
      // Without a chart the no-data area keeps the text that says why.
      if (chart) {
        chart.clear();
        const noData = noDataArea();
        if (noData) {
          // The wording depends on the state: an event without accesses, or no event chosen at
          // all.
          noData.textContent = currentEventId
            ? 'Nenhum acesso registrado para este evento.'
            : 'Selecione um evento para visualizar os acessos por hora.';
        }
      }
      describeBars([], []);
      showChartArea(false);
    },

    // Follows the same course as loadChartData, but with its own guard and table.
    loadResumeData(): Promise<void> {
      const eventId = currentEventId;
      if (!eventId) {
        dashboard.clearResumeTable();
        return Promise.resolve();
      }
      return resumeLoads.run(
        () => rowsOf<AccessResumeRow>(api.getAccessResume(eventId)),
        (rows) => dashboard.renderResumeTable(rows),
        (error) => {
          dashboard.clearResumeTable();
          showAlert(`Erro ao carregar resumo: ${errorText(error)}`, 'danger');
        },
      );
    },

    renderResumeTable: (rows: readonly AccessResumeRow[] | null | undefined) => resumeTable.render(rows),
    clearResumeTable: () => resumeTable.clear(),

    startAutoRefresh(): void {
      // Stops a running timer first, so repeated calls never leave two intervals going.
      dashboard.stopAutoRefresh();
      refreshTimer = setInterval(() => {
        if (!currentEventId) return;
        void dashboard.loadChartData();
        void dashboard.loadResumeData();
      }, REFRESH_MS);
    },

    // May be called with no timer running; requests already sent are not cancelled.
    stopAutoRefresh(): void {
      if (refreshTimer !== null) clearInterval(refreshTimer);
      refreshTimer = null;
    },

    /** Back on a screen the browser kept in memory: the chosen event loads again and the refresh restarts. */
    resumeAutoRefresh(): void {
      // With no event chosen there was nothing to refresh before, so there is nothing to take up
      // again.
      if (!currentEventId) return;
      void dashboard.loadChartData();
      void dashboard.loadResumeData();
      dashboard.startAutoRefresh();
    },
  };
  return dashboard;
}

export type Dashboard = ReturnType<typeof createDashboard>;

/**
 * Start-up when the document is ready: anyone signed in may stay (no level), the frame's fragments are
 * fetched, and only once all are in does the dashboard start. The promise gives the dashboard, or null.
 */
export async function startDashboard(options: DashboardOptions): Promise<Dashboard | null> {
  // Comes before the fragments are fetched, so a visitor without a token causes no requests.
  if (!Storage.isAuthenticated()) {
    navigation.go('index.html');
    return null;
  }
  AppVersion.startDisplay();
  // Set inside the callback, so it is still null if the fragments do not all load.
  let started: Dashboard | null = null;
  await Templates.loadMultiple(FRAME_FRAGMENTS, () => {
    const dashboard = createDashboard(options);
    window.addEventListener('pagehide', () => dashboard.stopAutoRefresh());
    window.addEventListener('pageshow', (event) => {
      // On an ordinary page load persisted is false, and the event select starts the loading
      // instead.
      if (event.persisted) dashboard.resumeAutoRefresh();
    });
    started = dashboard;
    // Not awaited, so the caller may get the dashboard before its filters and chart are ready.
    void dashboard.initializeDashboard();
  });
  return started;
}
