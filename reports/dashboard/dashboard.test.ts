// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply, FiltersReply } from '../../core/types';
import { navigation } from '../../shell/frame';
import { deferred } from '../../testing/deferred';
import { documentOf } from '../../testing/documents';
import { type DashboardApi, startDashboard } from './dashboard';

/**
 * The stubbed fetch reads the frame's fragments from this folder on disk.
 */
const publicDir = resolve(import.meta.dirname, '../../public');

import type { HourlyChart } from './hourly-chart';

/**
 * Only the markup between the body tags is kept, because each test puts it into
 * document.body.innerHTML.
 */
const documentBody = /<body[^>]*>([\s\S]*)<\/body>/.exec(documentOf('dashboard.html'))?.[1] ?? '';

/**
 * The angle brackets in the first name would be lost if an option were filled as markup instead of
 * text.
 */
const FILTERS: FiltersReply = {
  status: true,
  events: [
    { id: 1, name: 'Feira <Norte>' },
    { id: 2, name: 'Show' },
  ],
};
/**
 * One row at hour 7, so the bar is labelled "05/03 07h"; the count tells one answer from another.
 */
const hours = (count: number): ApiReply => ({
  status: true,
  data: [{ dataderare: '2025-03-05', horaderare: '7', quantidade: count }],
});
/**
 * The other columns of the row are left out and show as 0, and 1200 shows as "1.200".
 */
const resume = (name: string): ApiReply => ({ status: true, data: [{ category_name: name, tickets: 1200 }] });

/** An answer the test releases when it wants. */

let api: { [K in keyof DashboardApi]: ReturnType<typeof vi.fn> };
/**
 * Made anew before each test, so call counts start from zero. makeChart hands out this same
 * object, which lets a test see what the dashboard drew.
 */
let chart: { show: ReturnType<typeof vi.fn>; clear: ReturnType<typeof vi.fn> };
let makeChart: ReturnType<typeof vi.fn>;

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const select = () => byId('eventSelect') as HTMLSelectElement;
const alertText = () => byId('alertContainer').textContent;
/**
 * The series given to the latest show call, or undefined when nothing has been drawn.
 */
const lastBars = () => chart.show.mock.lastCall?.[0];
/**
 * Reads the table as rows of cell texts, so a placeholder row with a single cell shows up as a
 * list of one.
 */
const tableRows = () =>
  Array.from(document.querySelectorAll('#resumeTableBody tr'), (tr) =>
    Array.from(tr.children, (td) => td.textContent),
  );

/**
 * With null only the token is stored: signed in, but without user data.
 */
function signIn(user: Record<string, unknown> | null): void {
  localStorage.setItem('zelkor_token', 'abc');
  if (user) localStorage.setItem('zelkor_user_data', JSON.stringify(user));
}

/**
 * Moves the clock by 1 ms so the fragments and filters can settle, which is well short of the 100
 * ms after which a stored event is restored. Tests of that delay depend on the gap.
 */
async function start() {
  const started = startDashboard({ api: api as unknown as DashboardApi, makeChart: makeChart as never });
  await vi.advanceTimersByTimeAsync(1);
  return started;
}

/**
 * Setting value from code fires no change event, so it is dispatched by hand. Advancing by 0 ms
 * lets the mocked answers arrive without using up any of the refresh interval.
 */
async function choose(value: string) {
  select().value = value;
  select().dispatchEvent(new Event('change'));
  await vi.advanceTimersByTimeAsync(0);
}

// Fake timers come first, so that every timer the dashboard sets runs on the test's clock. Storage
// and body markup are reset because both carry over from one test to the next.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  document.body.innerHTML = documentBody;
  // Serves the real fragment files, so the tests run against the markup the page itself loads.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (path: string) => new Response(readFileSync(resolve(publicDir, path), 'utf8'))),
  );
  // Leaving for the login is recorded rather than carried out.
  vi.spyOn(navigation, 'go').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  chart = { show: vi.fn(), clear: vi.fn() };
  makeChart = vi.fn((): HourlyChart => chart as unknown as HourlyChart);
  // Each call succeeds by default; a test replaces just the answer it is about.
  api = {
    getFilters: vi.fn(async () => FILTERS),
    getAccessH2H: vi.fn(async () => hours(5)),
    getAccessResume: vi.fn(async () => resume('VIP')),
  };
});

// The stubbed fetch is a global, not a spy, so it has to be undone separately from the mocks.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('start-up', () => {
  // Storage was cleared before the test and signIn is not called, so there is no token.
  it('sends a visitor without a token to the login and fetches nothing', async () => {
    expect(await start()).toBeNull();
    expect(navigation.go).toHaveBeenCalledWith('index.html');
    expect(fetch).not.toHaveBeenCalled();
    expect(api.getFilters).not.toHaveBeenCalled();
  });

  // The name holds tags on purpose: finding them again in textContent shows that they were not
  // parsed as markup.
  it('shows the signed-in user as text and fills the events, asking no level', async () => {
    signIn({ name: '<b>Zé</b>', email: 'ze@x.test' });
    await start();
    expect(byId('headerUserName').textContent).toBe('<b>Zé</b>');
    // The name and the e-mail are in two div elements, and textContent joins them without a space.
    expect(byId('userInfo').textContent).toBe('Logado como: <b>Zé</b>E-mail: ze@x.test');
    expect(byId('userInfo').querySelector('strong')?.textContent).toBe('<b>Zé</b>');
    expect(byId('menu-dashboard').classList.contains('active')).toBe(true);
    // The first entry comes from the page and survives the fill, which keeps one option.
    expect(Array.from(select().options, (o) => [o.value, o.text])).toEqual([
      ['', 'Selecione um evento'],
      ['1', 'Feira <Norte>'],
      ['2', 'Show'],
    ]);
    // No level means every marked element goes, the menu's included.
    expect(byId('menu-dashboard').closest('li')?.style.display).toBe('none');
    // No event was stored, so nothing loads until one is chosen.
    expect(api.getAccessH2H).not.toHaveBeenCalled();
  });

  // An e-mail standing in for the name is still shown on its own line as well; an empty one gets
  // no line.
  it.each([
    [{ email: 'so.email@x.test' }, 'Logado como: so.email@x.testE-mail: so.email@x.test'],
    [{ name: '', email: '' }, 'Logado como: Usuário'],
  ])('names the user by e-mail, else "Usuário"', async (user, text) => {
    signIn(user);
    await start();
    expect(byId('userInfo').textContent).toBe(text);
  });

  // start() uses up 1 ms only, so the restore is still pending at the first check and due after
  // the next 100 ms.
  it('restores a stored current event 100 ms after set-up and loads it at once', async () => {
    signIn({ name: 'Ana', permission: 'VIEW' });
    localStorage.setItem('zelkor_event_id', '2');
    await start();
    expect(api.getAccessH2H).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(select().value).toBe('2');
    expect(api.getAccessH2H).toHaveBeenCalledWith('2');
    expect(api.getAccessResume).toHaveBeenCalledWith('2');
  });

  // Thirty seconds cover both the 100 ms restore and a full refresh interval, so a wrongly started
  // timer would show up as a call.
  it('forgets a stored event that is no longer offered and loads nothing', async () => {
    signIn({ name: 'Ana' });
    localStorage.setItem('zelkor_event_id', '99');
    await start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(localStorage.getItem('zelkor_event_id')).toBeNull();
    expect(api.getAccessH2H).not.toHaveBeenCalled();
  });

  // A whole minute passes to show that the alert has no time limit. Set-up must go on after the
  // failure, otherwise neither the chart nor the change listener would exist.
  it('keeps a failed filter load on screen until dismissed and still sets up chart and select', async () => {
    signIn({ name: 'Ana' });
    api.getFilters.mockRejectedValue(new Error('Erro de conexão: recusada'));
    await start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(alertText()).toBe('Erro ao carregar filtros: Erro de conexão: recusada');
    expect(select().options).toHaveLength(1);
    expect(makeChart).toHaveBeenCalledOnce();
    // The failed load left just the first entry, and a select cannot take a value it has no option
    // for, so one is added by hand. The stored "5" then proves that the listener is attached.
    select().append(Object.assign(document.createElement('option'), { value: '5', text: 'Tardio' }));
    await choose('5');
    expect(localStorage.getItem('zelkor_event_id')).toBe('5');
  });

  // The callback that creates the dashboard never runs, so the result stays null and no filters
  // are asked for.
  it('does nothing more when a fragment cannot be fetched', async () => {
    signIn({ name: 'Ana' });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('erro', { status: 500 })),
    );
    expect(await start()).toBeNull();
    expect(api.getFilters).not.toHaveBeenCalled();
  });
});

describe('the chosen event', () => {
  // Runs after the outer beforeEach, so the mocks and the page are in place when the dashboard
  // starts.
  beforeEach(async () => {
    signIn({ name: 'Ana', permission: 'VIEW' });
    await start();
  });

  it('draws the hourly bars and the category table, and the chart area replaces the no-data area', async () => {
    await choose('1');
    expect(lastBars()).toEqual({ labels: ['05/03 07h'], values: [5] });
    expect(byId('chartContainer').classList.contains('d-none')).toBe(false);
    expect(byId('noDataMessage').classList.contains('d-none')).toBe(true);
    // The bars are repeated as text in a list, which can be checked without a real canvas.
    expect(byId('chartBars').textContent).toBe('05/03 07h: 5');
    expect(tableRows()).toEqual([['VIP', '1.200', '0', '0', '0', '0']]);
    expect(byId('resumeCard').classList.contains('d-none')).toBe(false);
  });

  // The choice itself makes the first call; 19,999 ms later there is still one, and the next
  // millisecond completes the 20,000 and brings the second.
  it('refreshes both every 20 s and stops when the empty entry is chosen', async () => {
    await choose('1');
    await vi.advanceTimersByTimeAsync(19_999);
    expect(api.getAccessH2H).toHaveBeenCalledTimes(1);
    // A different count, so that the redraw can be told from the first drawing.
    api.getAccessH2H.mockResolvedValue(hours(9));
    await vi.advanceTimersByTimeAsync(1);
    expect(api.getAccessH2H).toHaveBeenCalledTimes(2);
    expect(api.getAccessResume).toHaveBeenCalledTimes(2);
    expect(lastBars()).toEqual({ labels: ['05/03 07h'], values: [9] });
    await choose('');
    expect(chart.clear).toHaveBeenCalled();
    expect(tableRows()).toEqual([['Selecione um evento para visualizar os dados']]);
    expect(byId('resumeCard').classList.contains('d-none')).toBe(true);
    // Two more intervals pass without a call, which shows the timer is gone and not just skipped
    // once.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(api.getAccessH2H).toHaveBeenCalledTimes(2);
  });

  it('stops refreshing when the screen is left and, when the browser brings it back, loads at once and refreshes again', async () => {
    await choose('1');
    window.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.getAccessH2H).toHaveBeenCalledTimes(1);
    // A plain Event has no persisted field, so it is added by hand; without it the dashboard would
    // ignore the event.
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(api.getAccessH2H.mock.calls).toEqual([['1'], ['1']]);
    expect(api.getAccessResume).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(api.getAccessH2H).toHaveBeenCalledTimes(3);
  });

  // The last check before the tick is 34,999 ms after the first choice. A timer left over from
  // that choice would have fired at 20,000 and added a call.
  it('restarts the timer on another choice', async () => {
    await choose('1');
    await vi.advanceTimersByTimeAsync(15_000);
    await choose('2');
    await vi.advanceTimersByTimeAsync(19_999);
    expect(api.getAccessH2H.mock.calls).toEqual([['1'], ['2']]);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.getAccessH2H.mock.calls).toEqual([['1'], ['2'], ['2']]);
  });

  // Event 1's answers are held back while event 2 answers at once with a count of 2. When event
  // 1's arrive, the chart must still have been drawn just once and the table must still show event
  // 2.
  it('drops a late answer for an event no longer chosen', async () => {
    const late = { hours: deferred<ApiReply>(), resume: deferred<ApiReply>() };
    api.getAccessH2H.mockImplementation((id: string) =>
      id === '1' ? late.hours.promise : Promise.resolve(hours(2)),
    );
    api.getAccessResume.mockImplementation((id: string) =>
      id === '1' ? late.resume.promise : Promise.resolve(resume('Show')),
    );
    await choose('1');
    await choose('2');
    late.hours.resolve(hours(1));
    late.resume.resolve(resume('Feira'));
    await vi.advanceTimersByTimeAsync(0);
    expect(chart.show.mock.calls).toEqual([[{ labels: ['05/03 07h'], values: [2] }]]);
    expect(tableRows()).toEqual([['Show', '1.200', '0', '0', '0', '0']]);
  });

  // Choosing the empty entry starts no newer load that could outdate the pending one, so
  // chooseEvent itself has to invalidate it.
  it('drops an answer that arrives after the empty entry was chosen', async () => {
    const late = deferred<ApiReply>();
    api.getAccessH2H.mockReturnValue(late.promise);
    await choose('1');
    await choose('');
    late.resolve(hours(4));
    await vi.advanceTimersByTimeAsync(0);
    expect(chart.show).not.toHaveBeenCalled();
    expect(byId('chartContainer').classList.contains('d-none')).toBe(true);
  });

  // An empty list is a successful answer, so this goes through updateChart and not through the
  // error path.
  it('clears the chart and says so when the event has no accesses', async () => {
    api.getAccessH2H.mockResolvedValue({ status: true, data: [] });
    await choose('1');
    expect(chart.show).not.toHaveBeenCalled();
    expect(byId('chartContainer').classList.contains('d-none')).toBe(true);
    expect(byId('noDataMessage').classList.contains('d-none')).toBe(false);
  });

  // A reply with status true but no data counts as a failure too, and having no message it gets
  // the general text.
  it.each([
    ['a refusal', { status: false, message: 'Evento inválido' }, 'Erro ao carregar dados: Evento inválido'],
    ['an answer without data', { status: true }, 'Erro ao carregar dados: Erro ao obter dados'],
  ])('reports %s of the hourly load and tries again on the next tick', async (_case, reply, text) => {
    api.getAccessH2H.mockResolvedValue(reply);
    await choose('1');
    expect(alertText()).toBe(text);
    expect(byId('chartContainer').classList.contains('d-none')).toBe(true);
    // The failed load left the timer running, so the next tick draws without a new choice.
    api.getAccessH2H.mockResolvedValue(hours(3));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(lastBars()).toEqual({ labels: ['05/03 07h'], values: [3] });
  });

  // The extra await makes the summary fail one turn after the hourly load, which fixes the order
  // of the two alerts. The later one replaces the earlier, so just one is on screen.
  it('reports a failed summary with its table cleared; of two failures the later alert stays', async () => {
    api.getAccessH2H.mockRejectedValue(new Error('Erro ao obter dados hora a hora'));
    api.getAccessResume.mockImplementation(async () => {
      await Promise.resolve();
      throw new Error('Erro de conexão: caiu');
    });
    await choose('1');
    expect(byId('alertContainer').querySelectorAll('.alert')).toHaveLength(1);
    expect(alertText()).toBe('Erro ao carregar resumo: Erro de conexão: caiu');
    expect(tableRows()).toEqual([['Selecione um evento para visualizar os dados']]);
    expect(byId('resumeCard').classList.contains('d-none')).toBe(true);
  });
});

describe('chart creation', () => {
  // The chart stays null after the failure, so the load that follows the choice must not overwrite
  // the reason with the usual no-data text. The summary table does not depend on the chart and
  // fills as normal.
  it('says why in the no-data area when the chart cannot be made, and keeps saying it', async () => {
    signIn({ name: 'Ana' });
    makeChart.mockImplementation(() => {
      throw new Error('sem contexto 2d');
    });
    await start();
    await choose('1');
    expect(byId('noDataMessage').textContent).toBe('Erro ao inicializar gráfico: sem contexto 2d');
    expect(byId('noDataMessage').classList.contains('text-danger')).toBe(true);
    expect(byId('chartContainer').classList.contains('d-none')).toBe(true);
    expect(tableRows()).toEqual([['VIP', '1.200', '0', '0', '0', '0']]);
  });
});
