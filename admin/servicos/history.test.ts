// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createHistorySection, historyColumns, normalizeHistory, renderHistory } from './history';

/**
 * Writes each column as "title:field", so a single comparison covers the heading, the field picked
 * for it and the column order.
 */
const titles = (rows: unknown[]) => historyColumns(rows).map((c) => `${c.title}:${c.field}`);

describe('history columns', () => {
  // An entry whose title equals its field, such as 'action:action', is an extra column. An empty
  // text does not qualify a known column but may still be an extra, which is why 'name:name'
  // follows 'Serviço:service'. Extras come from the first row alone, so a null first row leaves
  // just the known columns.
  it.each<[string, unknown[], string[]]>([
    [
      'the development server’s rows',
      [
        {
          id: 2,
          name: 'ExampleService',
          action: 'start',
          status: 'stopped',
          started_at: '2025-03-05 10:00:00',
          stopped_at: '2025-03-05 10:05:00',
          execution_count: 3,
          duration_ms: 300000,
          message: 'Parado pelo usuário',
          created_at: '2025-03-05 10:00:00',
        },
      ],
      [
        'ID:id',
        'Serviço:name',
        'Status:status',
        'Início:started_at',
        'Fim:stopped_at',
        'Registrado:created_at',
        'Mensagem:message',
        'action:action',
        'execution_count:execution_count',
        'duration_ms:duration_ms',
      ],
    ],
    [
      'the first candidate some row fills',
      [{ service_name: 'A', startTime: 1 }, { serviceName: 'B' }],
      ['Serviço:service_name', 'Início:startTime'],
    ],
    ['a field one row alone carries', [{ id: 1 }, { id: 2, error: 'falhou' }], ['ID:id', 'Mensagem:error']],
    [
      'empty and null values do not qualify',
      [{ name: '', status: null, service: 'S' }],
      ['Serviço:service', 'name:name'],
    ],
    ['an earlier candidate left empty', [{ name: '', service: 'S' }], ['Serviço:service', 'name:name']],
    [
      'extras: scalars of the first row, records and nulls left out, three at most',
      [
        {
          id: 1,
          name: 'A',
          cycles: 4,
          detail: { a: 1 },
          list: [1],
          none: null,
          flag: true,
          note: 'x',
          more: 'y',
        },
      ],
      ['ID:id', 'Serviço:name', 'cycles:cycles', 'flag:flag', 'note:note'],
    ],
    ['rows of records only', [{ detail: { a: 1 } }, { other: { b: 2 } }], []],
    ['a first row that is null', [null, { id: 1 }], ['ID:id']],
  ])('%s', (_name, rows, expected) => {
    expect(titles(rows)).toEqual(expected);
  });
});

describe('history rows of a reply', () => {
  const row = { id: 1 };
  // A list loses its texts, numbers, nulls and nested lists. In a record, items is looked at
  // before rows, so the empty rows list does not matter; without any of the known lists, the
  // record's own values that are records become the rows.
  it.each([
    [null, []],
    [[row, null, 'texto', 3, [row]], [row]],
    [{ history: [row, null] }, [row]],
    [{ items: [row], rows: [] }, [row]],
    [{ rows: [row] }, [row]],
    [{ a: row, b: null, c: 3 }, [row]],
    [{ c: 3 }, []],
  ])('%j gives %j', (data, rows) => {
    expect(normalizeHistory(data)).toEqual(rows);
  });
});

describe('history table', () => {
  let body: HTMLElement;
  beforeEach(() => {
    body = document.createElement('div');
  });
  // The cell texts of one body row. textContent joins nested elements without a space, so a known
  // service's title and its name below it run together in the expected text.
  const row = (i: number) =>
    Array.from(body.querySelectorAll('tbody tr')[i].querySelectorAll('td')).map((td) => td.textContent);

  it('shows known services by title, statuses as badges, dates formatted, the rest as text', () => {
    // The first row has a known service and an upper-case known status; the second has neither,
    // plus a date that cannot be read and no message. Between them they cover both the special
    // drawing of a cell and its plain fallback.
    renderHistory(body, [
      {
        id: 1,
        name: 'IntegracaoQueltoService',
        status: 'RUNNING',
        started_at: '2025-03-05 10:00:00',
        message: '<b>ok</b>',
      },
      { id: 2, name: 'Outro', status: 'starting', started_at: 'ontem' },
    ]);
    expect(Array.from(body.querySelectorAll('th')).map((th) => th.textContent)).toEqual([
      'ID',
      'Serviço',
      'Status',
      'Início',
      'Mensagem',
    ]);
    expect(row(0)).toEqual([
      '1',
      'Integração QueltoIntegracaoQueltoService',
      'Em execução',
      '05/03/2025 10:00:00',
      '<b>ok</b>',
    ]);
    expect(body.querySelector('tbody tr .badge')?.className).toContain('text-bg-success');
    expect(row(1)).toEqual(['2', 'Outro', 'starting', 'ontem', '—']);
    // No b element exists, so the markup in the message was put in as text and not parsed.
    expect(body.querySelector('b')).toBeNull();
  });

  it('shows the rows as JSON text when no column fits, and says when there are none', () => {
    // The only field holds a record, which can be neither a known column nor an extra, so the rows
    // fall back to indented JSON.
    renderHistory(body, [{ detail: { a: '<i>x</i>' } }]);
    expect(body.querySelector('pre')?.textContent).toBe(
      '[\n  {\n    "detail": {\n      "a": "<i>x</i>"\n    }\n  }\n]',
    );
    // Drawn into the same body as before, so the exact text below also shows that the old content
    // was replaced.
    renderHistory(body, []);
    expect(body.textContent).toBe('Nenhum registro no histórico.');
  });
});

describe('history loading', () => {
  it('loads one at a time, does a forced reload asked meanwhile after it, and a failure never blocks the next', async () => {
    const body = document.createElement('div');
    // Every fetch leaves its resolve and reject here, so the test decides when each load ends and
    // how.
    const answers: Array<{ ok: (v: unknown) => void; no: (e: Error) => void }> = [];
    const fetchHistory = vi.fn(
      () => new Promise<never>((ok, no) => answers.push({ ok: ok as (v: unknown) => void, no })),
    );
    const section = createHistorySection(body, fetchHistory);

    const first = section.load();
    expect(body.textContent).toBe('Carregando histórico...');
    // Asked without force while the first load waits, this call is dropped and not queued: the
    // fetch count stays at one.
    void section.load();
    expect(fetchHistory).toHaveBeenCalledTimes(1);
    answers[0].no(new Error('Erro ao listar histórico de serviços'));
    await first;
    expect(body.textContent).toBe('Erro ao carregar histórico: Erro ao listar histórico de serviços');
    // After a failure both flags are false, so the next plain load is free to run.
    expect(section.loaded).toBe(false);
    expect(section.loading).toBe(false);

    const second = section.load();
    // Two forced requests during one load merge into a single reload. That makes three fetches in
    // all: the failed one, the second and one forced.
    void section.load(true);
    void section.load(true);
    answers[1].ok({ status: true, data: [{ id: 7 }] });
    // The forced fetch starts only after the second reply has been handled, so answers[2] does not
    // exist until this wait ends.
    await vi.waitFor(() => expect(fetchHistory).toHaveBeenCalledTimes(3));
    answers[2].ok({ status: true, data: [] });
    // The second load awaits the forced reload it triggers, so once it settles the body shows the
    // third reply, the empty list.
    await second;
    expect(section.loaded).toBe(true);
    expect(body.textContent).toBe('Nenhum registro no histórico.');
  });

  it.each([
    [null, 'Resposta inválida da API'],
    [{ status: false, message: 'Sem acesso' }, 'Sem acesso'],
    [{ status: false }, 'Resposta inválida da API'],
  ])('a reply %j fails with %j', async (reply, message) => {
    // The fetch itself succeeds here and the reply is what counts as the failure. load still
    // resolves, and the error is visible only in the body.
    const body = document.createElement('div');
    await createHistorySection(body, async () => reply).load();
    expect(body.textContent).toBe(`Erro ao carregar histórico: ${message}`);
  });
});
