// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply, Pagination } from '../../core/types';
import { deferred } from '../../testing/deferred';
import { el } from '../dom';
import { tableRow, textCell } from './cells';
import { createListFrame } from './list';
import { displayingSummary, showingSummary } from './summary';

interface Rec {
  id: number;
  name: string;
}

const texts = {
  loading: 'Carregando itens...',
  empty: 'Nenhum item encontrado.',
  failure: 'Erro ao carregar itens',
};

function setup(fetch: (page: number) => Promise<ApiReply<Rec[]>>) {
  const body = el('tbody');
  const pager = el('div');
  const summary = el('div');
  document.body.replaceChildren(el('div', { id: 'alertContainer' }), el('table', {}, body), pager, summary);
  const list = createListFrame<Rec>({
    body,
    columns: 3,
    texts,
    fetch,
    row: (r) => tableRow(textCell(r.id), textCell(r.name)),
    paging: { pager, summary, summaryText: (p) => (p ? `página ${p.page}` : '') },
  });
  return {
    list,
    body,
    pager,
    summary,
    alert: () => document.getElementById('alertContainer')?.textContent ?? '',
  };
}

const page = (n: number, lastPage: number, data: Rec[]): ApiReply<Rec[]> => ({
  status: true,
  data,
  pagination: { page: n, perPage: 10, total: lastPage * 10, lastPage },
});

beforeEach(() => {
  document.body.replaceChildren();
});

describe('list frame', () => {
  it('shows the loading row while the answer is awaited, then the rows in the order received', async () => {
    const answer = deferred<ApiReply<Rec[]>>();
    const { list, body } = setup(() => answer.promise);
    const loading = list.load(1);
    expect(body.textContent).toContain('Carregando itens...');
    expect(body.querySelector('td')?.getAttribute('colspan')).toBe('3');
    answer.resolve(
      page(1, 1, [
        { id: 2, name: 'B' },
        { id: 1, name: 'A' },
      ]),
    );
    await loading;
    expect([...body.querySelectorAll('tr')].map((r) => r.textContent)).toEqual(['2B', '1A']);
  });

  it('draws only the newest load, whichever answer or failure arrives last', async () => {
    const answers = [deferred<ApiReply<Rec[]>>(), deferred<ApiReply<Rec[]>>(), deferred<ApiReply<Rec[]>>()];
    let call = 0;
    const { list, body, pager, alert } = setup(() => answers[call++].promise);
    const loads = [list.load(1), list.load(2), list.load(3)];
    answers[2].resolve(page(3, 5, [{ id: 3, name: 'três' }]));
    answers[0].resolve(page(1, 5, [{ id: 1, name: 'um' }]));
    answers[1].reject(new Error('falha antiga'));
    await Promise.all(loads);
    expect(body.textContent).toBe('3três');
    expect(pager.querySelector('.active')?.textContent).toBe('3');
    expect(alert()).toBe('');
    expect(list.page).toBe(3);
  });

  it.each([
    [
      'a thrown failure with its text',
      () => Promise.reject(new Error('<b>Servidor</b> fora')),
      '<b>Servidor</b> fora',
    ],
    ['a thrown failure without text', () => Promise.reject(new Error('')), 'Erro ao carregar itens'],
    [
      'an answer with status false',
      () => Promise.resolve({ status: false, message: 'x' }),
      'Resposta inválida da API',
    ],
    ['an answer without data', () => Promise.resolve({ status: true }), 'Resposta inválida da API'],
  ])('%s gives the error row and the alert, the pager kept', async (_name, fail, text) => {
    let first = true;
    const { list, body, pager, summary, alert } = setup((() => {
      if (first) {
        first = false;
        return Promise.resolve(page(2, 4, [{ id: 1, name: 'a' }]));
      }
      return fail();
    }) as (p: number) => Promise<ApiReply<Rec[]>>);
    await list.load(2);
    const pagerBefore = pager.innerHTML;
    await list.load(3);
    expect(body.querySelector('.text-danger')?.textContent).toBe(text);
    expect(body.querySelector('b')).toBeNull();
    expect(alert()).toBe(text);
    expect(pager.innerHTML).toBe(pagerBefore);
    expect(summary.textContent).toBe('página 2');
  });

  it('shows the empty row for an empty list and no page links', async () => {
    const { list, body, pager } = setup(() =>
      Promise.resolve({
        status: true,
        data: [],
        pagination: { page: 1, perPage: 10, total: 0, lastPage: 1 },
      }),
    );
    await list.load();
    expect(body.textContent).toBe('Nenhum item encontrado.');
    expect(pager.querySelectorAll('a')).toHaveLength(0);
  });

  it('loads the last page once when a page past the last comes back empty', async () => {
    const fetch = vi.fn(async (p: number) =>
      p > 2 ? page(p, 2, []) : page(p, 2, [{ id: p, name: `p${p}` }]),
    );
    const { list, body } = setup(fetch);
    await list.load(3);
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([3, 2]);
    expect(body.textContent).toBe('2p2');
    expect(list.page).toBe(2);
  });

  it('reload asks the current page again, and pager links load their page', async () => {
    const fetch = vi.fn(async (p: number) => page(p, 9, [{ id: p, name: 'x' }]));
    const { list, pager } = setup(fetch);
    await list.load(4);
    await list.reload();
    const link = [...pager.querySelectorAll('a')].find((a) => a.textContent === '6') as HTMLElement;
    link.click();
    await vi.waitFor(() => expect(list.page).toBe(6));
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([4, 4, 6]);
  });
});

describe('summary lines', () => {
  const p = (page: number, total: number, lastPage = Math.ceil(total / 10), perPage = 10): Pagination => ({
    page,
    total,
    lastPage,
    perPage,
  });
  const companies = {
    noun: ['empresa', 'empresas'] as [string, string],
    size: 10,
    noneFound: (term: string, label: string) => `Nenhuma empresa encontrada para "${term}" em ${label}`,
    noneAtAll: 'Nenhuma empresa cadastrada',
  };

  it.each([
    [p(1, 1), '', 'Mostrando 1 a 1 de 1 empresa'],
    [p(3, 25), '', 'Mostrando 21 a 25 de 25 empresas'],
    [p(3, 25), 'ac', 'Mostrando 21 a 25 de 25 empresas (filtrado por Contato)'],
    [p(2, 11, 2, 50), '', 'Mostrando 11 a 11 de 11 empresas'],
    [p(1, 0, 1), '<b>x</b>', 'Nenhuma empresa encontrada para "<b>x</b>" em Contato'],
    [p(1, 0, 1), '', 'Nenhuma empresa cadastrada'],
    [undefined, 'ac', ''],
  ])('showing form of %o with term %j', (pagination, term, text) => {
    expect(showingSummary(pagination, { ...companies, term, fieldLabel: 'Contato' })).toBe(text);
  });

  it.each([
    [p(1, 23, 3), 'Exibindo 1 até 10 de 23 registros'],
    [p(3, 23, 3), 'Exibindo 21 até 23 de 23 registros'],
    [p(2, 23, 5, 5), 'Exibindo 6 até 10 de 23 registros'],
  ])('displaying form of %o uses the answer’s page size', (pagination, text) => {
    expect(displayingSummary(pagination)).toBe(text);
  });
});
