// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../core/api';
import { buildEndpoint, catalogue } from '../../core/catalogue';
import type { CsvDownload } from '../../core/request';
import type { ApiReply, Pagination } from '../../core/types';
import { documentOf } from '../../testing/documents';
import { analyticReport } from '../analitico/config';
import { printReport } from '../impressoes/config';
import { summaryReport } from '../sintetico/config';
import { createReportFrame, formatReportDateTime, type ReportConfig } from './report-frame';

const saveDownload = vi.hoisted(() => vi.fn());
vi.mock('../../shell/file-save', async (original) => ({
  ...(await original<typeof import('../../shell/file-save')>()),
  saveDownload,
}));

type Screen = 'relatorio-analitico' | 'relatorio-sintetico' | 'relatorio-impressoes';

/** The report's own document, its main area laid into the test page. */
function openDocument(screen: Screen): void {
  const html = documentOf(`${screen}.html`);
  const main = /<main[^>]*>([\s\S]*)<\/main>/.exec(html)?.[1] ?? '';
  document.body.innerHTML = `<main>${main}</main>`;
}

const FILTERS = {
  status: true,
  events: [
    { id: 3, name: 'Feira' },
    { id: 7, name: 'Congresso <b>2026</b>' },
  ],
  empresas: [{ id: 11, name: 'Acme' }],
  categories: [{ id: 21, name: 'Staff' }],
  accessActions: [{ id: 31, description: 'Validação de ticket' }],
};

const page = (data: unknown[], pagination?: Pagination): ApiReply => ({ status: true, data, pagination });

function fakeApi(overrides: Partial<Record<string, unknown>> = {}) {
  const api = {
    getFilters: vi.fn(async () => FILTERS),
    listTerminals: vi.fn(async () => ({ status: true, data: [{ id: 41, name: 'Portaria' }, { id: 42 }] })),
    listTemplates: vi.fn(async () => ({ status: true, data: [{ id: 51, name: 'Credencial' }] })),
    getAccessAnalysisReport: vi.fn(async () => page([])),
    getAccessSummaryReport: vi.fn(async () => page([])),
    getPrintAnalysisReport: vi.fn(async () => page([])),
    downloadAccessAnalysisCSV: vi.fn(
      async (): Promise<CsvDownload> => ({ content: '\uFEFFa;b\r\n', filename: 'r.csv' }),
    ),
    downloadAccessSummaryCSV: vi.fn(),
    downloadPrintAnalysisCSV: vi.fn(),
    ...overrides,
  };
  return api as typeof api & ApiClient;
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const bodyRows = () => Array.from(byId('reportTableBody').querySelectorAll('tr'));
const cells = () => bodyRows().map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent));
const alertText = () => byId('alertContainer').textContent?.trim() ?? '';

function setControl(id: string, value: string): void {
  const control = byId<HTMLInputElement | HTMLSelectElement>(id);
  if (control instanceof HTMLSelectElement && !Array.from(control.options).some((o) => o.value === value)) {
    const option = document.createElement('option');
    option.value = value;
    option.textContent = value;
    control.append(option);
  }
  control.value = value;
}

beforeEach(() => {
  localStorage.clear();
  saveDownload.mockReset();
  delete (globalThis as { desktopAPI?: unknown }).desktopAPI;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('report query', () => {
  const reports: Record<Screen, { config: (api: ApiClient) => ReportConfig; page: string; csv: string }> = {
    'relatorio-analitico': {
      config: analyticReport,
      page: 'getAccessAnalysisReport',
      csv: 'downloadAccessAnalysisCSV',
    },
    'relatorio-sintetico': {
      config: summaryReport,
      page: 'getAccessSummaryReport',
      csv: 'downloadAccessSummaryCSV',
    },
    'relatorio-impressoes': {
      config: printReport,
      page: 'getPrintAnalysisReport',
      csv: 'downloadPrintAnalysisCSV',
    },
  };
  const ALL = {
    eventSelect: '7',
    empresaSelect: '11',
    categorySelect: '21',
    accessActionSelect: '31',
    terminalSelect: '41',
    spinSelect: 'OUT',
    templateSelect: '51',
    dateStart: '2025-03-05',
    dateEnd: '2025-03-01',
    searchInput: '  Ana Luísa & Cia  ',
  };

  it.each<[Screen, Record<string, string>, number | undefined, string]>([
    ['relatorio-analitico', {}, 1, '/report/access/analysis?page=1&perPage=10'],
    [
      'relatorio-analitico',
      ALL,
      4,
      '/report/access/analysis?page=4&perPage=10&event_id=7&empresa_id=11&category_id=21&access_action_id=31&terminal_id=41&spin=OUT&date_start=2025-03-05&date_end=2025-03-01&search=Ana+Lu%C3%ADsa+%26+Cia',
    ],
    ['relatorio-analitico', { searchInput: '   ' }, 1, '/report/access/analysis?page=1&perPage=10'],
    [
      'relatorio-analitico',
      { dateStart: '2025-03-05' },
      1,
      '/report/access/analysis?page=1&perPage=10&date_start=2025-03-05',
    ],
    [
      'relatorio-analitico',
      { spinSelect: 'IN', empresaSelect: '11' },
      undefined,
      '/report/access/analysis/csv?empresa_id=11&spin=IN',
    ],
    ['relatorio-analitico', {}, undefined, '/report/access/analysis/csv'],
    ['relatorio-sintetico', {}, 1, '/report/access/summary?page=1&perPage=10'],
    [
      'relatorio-sintetico',
      ALL,
      2,
      '/report/access/summary?page=2&perPage=10&event_id=7&empresa_id=11&category_id=21&date_start=2025-03-05&date_end=2025-03-01&search=Ana+Lu%C3%ADsa+%26+Cia',
    ],
    [
      'relatorio-sintetico',
      { dateEnd: '2025-03-01' },
      undefined,
      '/report/access/summary/csv?date_end=2025-03-01',
    ],
    [
      'relatorio-impressoes',
      ALL,
      1,
      '/report/print/analysis?page=1&perPage=10&event_id=7&empresa_id=11&category_id=21&template_id=51&date_start=2025-03-05&date_end=2025-03-01&search=Ana+Lu%C3%ADsa+%26+Cia',
    ],
    [
      'relatorio-impressoes',
      { templateSelect: '51' },
      undefined,
      '/report/print/analysis/csv?template_id=51',
    ],
  ])('%s with %j on page %s asks %s', (screen, values, pageNumber, expected) => {
    openDocument(screen);
    const report = reports[screen];
    const frame = createReportFrame(report.config(fakeApi()));
    for (const [id, value] of Object.entries(values)) if (byId(id)) setControl(id, value);
    const operation = pageNumber === undefined ? report.csv : report.page;
    const entry = catalogue[operation as keyof typeof catalogue];
    expect(buildEndpoint(entry, { params: frame.query(pageNumber) })).toBe(expected);
  });
});

describe('date-time cells', () => {
  it.each([
    ['2025-03-05 14:07:09', '05/03/2025 14:07:09'],
    ['2025-12-31 23:59:59', '31/12/2025 23:59:59'],
    ['2025-03-05T14:07:09', '05/03/2025 14:07:09'],
    ['2025-03-05T17:07:09Z', '05/03/2025 14:07:09'],
    ['2025-03-05T14:07:09-03:00', '05/03/2025 14:07:09'],
    ['2025-03-05', '05/03/2025 00:00:00'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['não informado', 'não informado'],
    ['2025-02-30 10:00:00', '2025-02-30 10:00:00'],
  ])('%j shows %j', (value, shown) => {
    expect(formatReportDateTime(value)).toBe(shown);
  });
});

async function started(api = fakeApi(), screen: Screen = 'relatorio-analitico') {
  openDocument(screen);
  const config = {
    'relatorio-analitico': analyticReport,
    'relatorio-sintetico': summaryReport,
    'relatorio-impressoes': printReport,
  }[screen];
  const frame = createReportFrame(config(api));
  await frame.start();
  return { api, frame };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('start-up', () => {
  beforeEach(() => vi.useFakeTimers());

  it('fills the selects as text, keeps their first entry, and loads once with no event', async () => {
    const { api } = await started();
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.getAccessAnalysisReport).toHaveBeenCalledTimes(1);
    expect(api.getAccessAnalysisReport).toHaveBeenCalledWith({ page: 1, perPage: 10 });
    const options = (id: string) =>
      Array.from(byId<HTMLSelectElement>(id).options).map((o) => [o.value, o.text]);
    expect(options('eventSelect')).toEqual([
      ['', 'TODOS'],
      ['3', 'Feira'],
      ['7', 'Congresso <b>2026</b>'],
    ]);
    expect(options('accessActionSelect')).toEqual([
      ['', 'TODOS'],
      ['31', 'Validação de ticket'],
    ]);
    expect(options('terminalSelect')).toEqual([
      ['', 'TODOS'],
      ['41', 'Portaria'],
      ['42', ''],
    ]);
    expect(api.listTerminals).toHaveBeenCalledWith();
  });

  it('loads once, with the stored event, when it is among the options', async () => {
    localStorage.setItem('zelkor_event_id', '7');
    const { api } = await started();
    expect(api.getAccessAnalysisReport).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.getAccessAnalysisReport.mock.calls).toEqual([[{ page: 1, perPage: 10, event_id: '7' }]]);
  });

  it('loads once without the stored event when it is no longer offered, and forgets it', async () => {
    localStorage.setItem('zelkor_event_id', '99');
    const { api } = await started();
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.getAccessAnalysisReport.mock.calls).toEqual([[{ page: 1, perPage: 10 }]]);
    expect(localStorage.getItem('zelkor_event_id')).toBeNull();
  });

  it('goes on when the lists fail: the filter failure is shown, the terminals only logged', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const api = fakeApi({
      getFilters: vi.fn(async () => {
        throw new Error('Erro de conexão: sem rede');
      }),
      listTerminals: vi.fn(async () => {
        throw new Error('Erro ao listar terminais');
      }),
    });
    await started(api);
    await settle();
    expect(alertText()).toBe('Erro ao carregar filtros: Erro de conexão: sem rede');
    expect(byId<HTMLSelectElement>('terminalSelect').options).toHaveLength(1);
    expect(log).toHaveBeenCalled();
    expect(api.getAccessAnalysisReport).toHaveBeenCalledTimes(1);
  });

  it('fills the print report’s template select from the first 100 templates', async () => {
    const { api } = await started(fakeApi(), 'relatorio-impressoes');
    expect(api.listTemplates).toHaveBeenCalledWith(1, 100, '');
    expect(Array.from(byId<HTMLSelectElement>('templateSelect').options).map((o) => o.text)).toEqual([
      'TODOS',
      'Credencial',
    ]);
  });
});

describe('the table and the pager', () => {
  beforeEach(() => vi.useFakeTimers());

  it('writes every cell as text, the id only when set, the dates through the format', async () => {
    const api = fakeApi({
      getAccessAnalysisReport: vi.fn(async () =>
        page([
          {
            id: 5,
            ticket_number: '70000001',
            event_name: 'Feira',
            person_name: '<img src=x onerror=alert(1)>',
            empresa_name: 'Acme',
            terminal_name: 'Portaria',
            category_name: 'Staff',
            spin: 'IN',
            access_date: '2025-03-05 14:07:09',
            access_action_name: 'Validação',
          },
          { id: 0, access_date: 'ontem' },
        ]),
      ),
    });
    await started(api);
    await settle();
    expect(cells()).toEqual([
      [
        '5',
        '70000001',
        'Feira',
        '<img src=x onerror=alert(1)>',
        'Acme',
        'Portaria',
        'Staff',
        'IN',
        '05/03/2025 14:07:09',
        'Validação',
      ],
      ['', '', '', '', '', '', '', '', 'ontem', ''],
    ]);
    expect(byId('reportTableBody').querySelector('img')).toBeNull();
  });

  it.each([
    ['an empty page', async () => page([]), 'Nenhum registro encontrado.', ''],
    [
      'a refused answer',
      async () => ({ status: false, message: 'não' }),
      'Resposta inválida da API',
      'Resposta inválida da API',
    ],
    [
      'an answer without data',
      async () => ({ status: true }),
      'Resposta inválida da API',
      'Resposta inválida da API',
    ],
    [
      'a failed request',
      async () => {
        throw new Error('Erro ao obter relatório analítico');
      },
      'Erro ao obter relatório analítico',
      'Erro ao obter relatório analítico',
    ],
    [
      'a failure without text',
      async () => {
        throw new Error('');
      },
      'Erro ao carregar relatório',
      'Erro ao carregar relatório',
    ],
  ])('%s gives one row across the columns', async (_name, load, rowText, alert) => {
    await started(fakeApi({ getAccessAnalysisReport: vi.fn(load) }));
    await settle();
    expect(bodyRows()).toHaveLength(1);
    expect(bodyRows()[0].querySelector('td')?.getAttribute('colspan')).toBe('10');
    expect(bodyRows()[0].textContent?.trim()).toBe(rowText);
    expect(alertText()).toBe(alert);
  });

  it('shows the summary and pager, keeps the pager on a failure, and loads the page a link names', async () => {
    const load = vi.fn(async (query: { page: number }) =>
      page([{ id: query.page }], { page: query.page, perPage: 10, total: 25, lastPage: 3 }),
    );
    await started(fakeApi({ getAccessAnalysisReport: load }));
    await settle();
    expect(byId('paginationInfo').textContent).toBe('Exibindo 1 até 10 de 25 registros');
    const link = (text: string) =>
      Array.from(byId('pagination').querySelectorAll('a')).find((a) => a.textContent === text) as HTMLElement;
    link('3').click();
    await settle();
    expect(load).toHaveBeenLastCalledWith({ page: 3, perPage: 10 });
    expect(byId('paginationInfo').textContent).toBe('Exibindo 21 até 25 de 25 registros');

    load.mockRejectedValueOnce(new Error('Falhou'));
    link('2').click();
    await settle();
    expect(byId('paginationInfo').textContent).toBe('Exibindo 21 até 25 de 25 registros');

    // an answer without pagination draws its rows and keeps the pager shown before
    load.mockResolvedValueOnce(page([{ id: 77 }]));
    link('2').click();
    await settle();
    expect(bodyRows()[0].textContent).toContain('77');
    expect(byId('paginationInfo').textContent).toBe('Exibindo 21 até 25 de 25 registros');
    expect(link('3')).toBeDefined();

    load.mockResolvedValueOnce(page([{ id: 1 }], { page: 1, perPage: 10, total: 4, lastPage: 1 }));
    link('1').click();
    await settle();
    expect(byId('paginationInfo').textContent).toBe('');
    expect(byId('pagination').children).toHaveLength(0);
  });

  it('draws only the newest load when answers come out of order', async () => {
    const answers: Array<(reply: ApiReply) => void> = [];
    const load = vi.fn(() => new Promise<ApiReply>((done) => answers.push(done)));
    const { frame } = await started(fakeApi({ getAccessAnalysisReport: load }));
    void frame.loadReport(2);
    answers[1](page([{ id: 2 }]));
    await settle();
    answers[0](page([{ id: 1 }]));
    await settle();
    expect(cells()).toEqual([['2', '', '', '', '', '', '', '', '', '']]);
  });

  it('loads page 1 on a filter change, and searches once, 500 ms after the last key', async () => {
    const { api } = await started();
    await settle();
    api.getAccessAnalysisReport.mockClear();
    setControl('empresaSelect', '11');
    byId('empresaSelect').dispatchEvent(new Event('change'));
    expect(api.getAccessAnalysisReport).toHaveBeenLastCalledWith({ page: 1, perPage: 10, empresa_id: '11' });

    api.getAccessAnalysisReport.mockClear();
    const search = byId<HTMLInputElement>('searchInput');
    const clear = byId('clearSearch');
    expect(clear.style.display).toBe('none');
    for (const text of ['a', 'an', 'ana']) {
      search.value = text;
      search.dispatchEvent(new Event('input'));
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(clear.style.display).toBe('');
    expect(api.getAccessAnalysisReport).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(api.getAccessAnalysisReport.mock.calls).toEqual([
      [{ page: 1, perPage: 10, empresa_id: '11', search: 'ana' }],
    ]);

    clear.click();
    expect(search.value).toBe('');
    expect(clear.style.display).toBe('none');
    expect(api.getAccessAnalysisReport).toHaveBeenLastCalledWith({ page: 1, perPage: 10, empresa_id: '11' });
  });
});

describe('CSV download', () => {
  const button = () => byId<HTMLButtonElement>('downloadCsv');

  it.each<[string, boolean, () => Promise<unknown>, string]>([
    ['a browser download', false, async () => 'saved', 'Download iniciado!'],
    ['a desktop save', true, async () => 'saved', 'Arquivo salvo com sucesso!'],
    ['a canceled desktop save', true, async () => 'canceled', ''],
    [
      'a failed desktop save',
      true,
      async () => {
        throw new Error('Disco cheio');
      },
      'Erro ao fazer download: Disco cheio',
    ],
  ])('%s', async (_name, desktop, outcome, alert) => {
    if (desktop) (globalThis as { desktopAPI?: unknown }).desktopAPI = { saveFile: vi.fn() };
    saveDownload.mockImplementation(outcome);
    const { api, frame } = await started();
    setControl('spinSelect', 'IN');
    await frame.downloadCSV();
    expect(api.downloadAccessAnalysisCSV).toHaveBeenCalledWith({ spin: 'IN' });
    expect(saveDownload).toHaveBeenCalledWith(
      { content: '\uFEFFa;b\r\n', filename: 'r.csv' },
      'access_analysis.csv',
    );
    expect(alertText()).toBe(alert);
    expect(button().disabled).toBe(false);
    expect(button().textContent?.trim()).toBe('Download CSV');
  });

  it('shows the request’s failure, and marks the button busy while it runs', async () => {
    let fail: (error: Error) => void = () => {};
    const api = fakeApi({
      downloadAccessAnalysisCSV: vi.fn(() => new Promise((_ok, no) => (fail = no))),
    });
    const { frame } = await started(api);
    const running = frame.downloadCSV();
    expect(button().disabled).toBe(true);
    expect(button().textContent?.trim()).toBe('Preparando...');
    fail(new Error('Erro ao baixar CSV: 500'));
    await running;
    expect(alertText()).toBe('Erro ao fazer download: Erro ao baixar CSV: 500');
    expect(saveDownload).not.toHaveBeenCalled();
    expect(button().disabled).toBe(false);
  });
});
