// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '../core/types';
import { deferred } from '../testing/deferred';
import { createDeskList } from './list';
import type { AccreditationRecord } from './record';

/**
 * Tests the desk list through the table, summary and pager it draws, with a mocked
 * listDistributionPersons standing for the server. Small builders make records and paged replies,
 * and makeList wires a list to the elements that beforeEach has just created. Deferred replies let
 * a test look at the page between request and answer, or answer two loads in reverse order.
 */
type Reply = ApiReply<AccreditationRecord[]>;

/**
 * The id is repeated in the name and the ticket number, so a row can be recognised by its text.
 * Fields in more replace the defaults whole, not merged.
 */
const row = (id: number, more: Partial<AccreditationRecord> = {}): AccreditationRecord => ({
  id,
  active: 1,
  created_at: '2026-03-05 10:00:00',
  event: { name: 'Congresso' },
  empresa: { name: 'Aurora' },
  category: { name: 'Imprensa' },
  person: { fullname: `Pessoa ${id}` },
  tickets: [{ ticket_number: `T${id}` }],
  ...more,
});

/**
 * lastPage is rounded up and is at least 1: a total of 25 gives 3, 11 gives 2 and 0 still gives 1.
 */
const page = (rows: AccreditationRecord[], p = 1, total = rows.length): Reply => ({
  status: true,
  data: rows,
  pagination: { page: p, perPage: 10, total, lastPage: Math.max(1, Math.ceil(total / 10)) },
});

let body: HTMLElement;
let info: HTMLElement;
let pager: HTMLElement;

beforeEach(() => {
  document.body.innerHTML = '<table><tbody id="b"></tbody></table><div id="i"></div><nav id="p"></nav>';
  body = document.getElementById('b') as HTMLElement;
  info = document.getElementById('i') as HTMLElement;
  pager = document.getElementById('p') as HTMLElement;
});

/**
 * The cast lets a single mocked method stand for the client. canEdit is fixed for each list, with
 * editing allowed by default.
 */
function makeList(list: (...args: unknown[]) => Promise<Reply>, canEdit = true) {
  const api = { listDistributionPersons: vi.fn(list) };
  const showError = vi.fn();
  const onEdit = vi.fn();
  const deskList = createDeskList({
    api: api as never,
    body,
    info,
    pager,
    canEdit: () => canEdit,
    onEdit,
    onLinkTicket: vi.fn(),
    showError,
  });
  return { deskList, api, showError, onEdit };
}

const rowTexts = () => Array.from(body.querySelectorAll('tr')).map((tr) => tr.textContent?.trim());

describe('desk list', () => {
  it('shows the loading row while a page loads, then the rows with every field as text', async () => {
    const answer = deferred<Reply>();
    const { deskList, onEdit } = makeList(() => answer.promise);
    // Not awaited yet: the loading row must be there as soon as load is called, before the answer.
    const loading = deskList.load(1);
    expect(rowTexts()).toEqual(['Carregando credenciamentos...']);
    answer.resolve(
      page([
        row(7, { person: { fullname: '<img src=x onerror=alert(1)>' }, tickets: [], active: '1' }),
        row(8, { event: null, category: {}, active: 0, created_at: 'ontem' }),
      ]),
    );
    await loading;
    // The slice drops the ninth cell, which holds the buttons, leaving the eight data columns.
    const cells = Array.from(body.querySelectorAll('tr')).map((tr) =>
      Array.from(tr.children)
        .slice(0, 8)
        .map((td) => td.textContent),
    );
    // Row 7 shows that the string '1' counts as active and no tickets give '-'. Row 8 shows '-'
    // for a null event, a category without a name and a date that cannot be read.
    expect(cells).toEqual([
      ['7', 'Congresso', 'Aurora', 'Imprensa', '<img src=x onerror=alert(1)>', '-', 'Ativo', '05/03/2026'],
      ['8', '-', 'Aurora', '-', 'Pessoa 8', 'T8', 'Inativo', '-'],
    ]);
    expect(body.querySelector('img')).toBeNull();
    expect(info.textContent).toBe('Exibindo 1 até 2 de 2 registros');
    // The first matching button belongs to row 7, so the callback must get that row's id.
    body.querySelector<HTMLButtonElement>('button[title="Editar"]')?.click();
    expect(onEdit).toHaveBeenCalledWith(7);
  });

  it('shows no row buttons to a user below EDITOR', async () => {
    const { deskList } = makeList(async () => page([row(1)]), false);
    await deskList.load(1);
    expect(body.querySelectorAll('button')).toHaveLength(0);
  });

  // The last value is the message expected in showError. Null means no report, since an empty page
  // is a normal result.
  it.each([
    ['an empty page', async () => page([], 1, 0), 'Nenhum credenciamento encontrado.', null],
    [
      'a refusal',
      async () => ({ status: false, message: 'x' }),
      'Resposta inválida da API',
      'Resposta inválida da API',
    ],
    [
      'a failed request',
      async () => {
        throw new Error('Erro de conexão: caiu');
      },
      'Erro de conexão: caiu',
      'Erro de conexão: caiu',
    ],
  ])('%s gives its one row', async (_case, answer, text, alerted) => {
    const { deskList, showError } = makeList(answer as () => Promise<Reply>);
    await deskList.load(1);
    expect(rowTexts()).toEqual([text]);
    if (alerted) expect(showError).toHaveBeenCalledWith(alerted);
    else expect(showError).not.toHaveBeenCalled();
  });

  it('keeps the pager of the last good load after a failure', async () => {
    // Switched between the two loads, so the same list first succeeds and then fails.
    let fail = false;
    const { deskList } = makeList(async () => {
      if (fail) throw new Error('falhou');
      return page(
        Array.from({ length: 10 }, (_, i) => row(i + 1)),
        1,
        25,
      );
    });
    await deskList.load(1);
    const drawn = pager.innerHTML;
    fail = true;
    await deskList.load(2);
    // Page 2 failed, so the pager and summary must still describe page 1 of the 25 records.
    expect(pager.innerHTML).toBe(drawn);
    expect(info.textContent).toBe('Exibindo 1 até 10 de 25 registros');
  });

  it('draws only the answer of the newest load', async () => {
    const first = deferred<Reply>();
    const second = deferred<Reply>();
    // Answers are handed out in call order: load(1) waits on first and load(2) on second.
    const answers = [first.promise, second.promise];
    const { deskList } = makeList(() => answers.shift() as Promise<Reply>);
    const a = deskList.load(1);
    const b = deskList.load(2);
    // A total of 11 makes two pages, so page 2 is in range and no fallback load is triggered.
    second.resolve(page([row(2)], 2, 11));
    await b;
    // The older answer arrives last and must change neither the rows nor the current page.
    first.resolve(page([row(1)]));
    await a;
    expect(rowTexts()[0]).toContain('Pessoa 2');
    expect(deskList.currentPage()).toBe(2);
  });

  it('loads the last page once when the page asked is past it', async () => {
    const { deskList, api } = makeList(async (p) =>
      // the server always says there is one page; page 3 comes back empty
      Number(p) === 1 ? page([row(1)], 1, 1) : { ...page([], Number(p), 1) },
    );
    await deskList.load(3);
    // Exactly two requests: the page asked for, then the reported last page, with no further
    // retry.
    expect(api.listDistributionPersons.mock.calls.map((c) => c[0])).toEqual([3, 1]);
    expect(rowTexts()[0]).toContain('Pessoa 1');
    expect(deskList.currentPage()).toBe(1);
  });

  it('sends the filters and the term it holds', async () => {
    const { deskList, api } = makeList(async () => page([]));
    // The filters object is changed in place, the way a caller sets filters before loading.
    Object.assign(deskList.filters, { eventId: '5', empresaId: null, categoryId: '2', search: 'Ana' });
    await deskList.load(2);
    // The arguments are positional: page, page size, event, company, category, term. One matching
    // call is enough for this check.
    expect(api.listDistributionPersons).toHaveBeenCalledWith(2, 10, '5', null, '2', 'Ana');
  });
});
