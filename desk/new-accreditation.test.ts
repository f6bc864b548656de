// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/deferred';
import { deskBody, fakeModal } from '../testing/desk-page';
import { createNewAccreditation, type KeptFilters, type NewAccreditationOptions } from './new-accreditation';

type Api = NewAccreditationOptions['api'];

/**
 * One entry in each list, so an opening finds nothing missing and binds its selects without
 * calling loadFilters. A function, so each test gets its own arrays.
 */
const kept = (): KeptFilters => ({
  events: [{ id: 1, name: 'Congresso' }],
  empresas: [{ id: 2, name: 'Aurora & Cia' }],
  categories: [{ id: 3, name: 'Imprensa' }],
});

/**
 * The flow looks up its elements as soon as it is created, so the page body from beforeEach must
 * already be in place. Overrides in the api argument are spread last and replace the default
 * answers.
 */
function setUp(api: Partial<Api>, lists: KeptFilters = kept()) {
  // The three default rows cover the balance cases: 10 - 4 leaves 6, 10 - 10 leaves 0, and 5 - 7
  // gives -2. The null and absent date and category must both end up as a dash.
  const fake: Api = {
    listDistributions: vi.fn(async () => ({
      status: true,
      data: [
        { id: 10, created_at: '2026-03-05 10:00:00', category_name: 'Imprensa', quantity: 10, used: 4 },
        { id: 11, created_at: null, category_name: null, quantity: 10, used: 10 },
        { id: 12, quantity: 5, used: 7 },
      ] as never,
    })),
    getDistribution: vi.fn(async () => ({
      status: true,
      data: { id: 10, event_name: 'Congresso', category_name: 'Imprensa', empresa_name: 'Aurora' } as never,
    })),
    ...api,
  };
  const modal = fakeModal('selectDistributionModal');
  const openCreate = vi.fn();
  const toast = vi.fn();
  const loadFilters = vi.fn(async () => true);
  const flow = createNewAccreditation({
    api: fake,
    modal,
    kept: () => lists,
    loadFilters,
    openCreate,
    toast,
  });
  return { flow, api: fake, modal, openCreate, toast, loadFilters };
}

/**
 * Setting a select's value from script fires no event, so the change has to be dispatched by hand
 * for the flow's listeners to run.
 */
const choose = (id: string, value: string) => {
  const select = document.getElementById(id) as HTMLSelectElement;
  select.value = value;
  select.dispatchEvent(new Event('change'));
};
/**
 * Trimmed, because the label of the add button starts with a space after its icon.
 */
const cells = () =>
  Array.from(document.querySelectorAll('#distributionsTableBody tr')).map((tr) =>
    Array.from(tr.children).map((td) => td.textContent?.trim()),
  );

beforeEach(() => {
  // Opening the dialog restores a stored current event, so one left behind by another test would
  // change which selects count as chosen.
  localStorage.clear();
  document.body.innerHTML = deskBody;
});

describe('new accreditation from a distribution', () => {
  it('lists once both an event and a company are chosen, with each balance and "Sem saldo"', async () => {
    const { flow, api } = setUp({});
    flow.openNewCredenciamentoModal();
    expect(document.querySelector('#selectEmpresa option:last-child')?.textContent).toBe('Aurora & Cia');
    // A company without an event is not enough: the handler goes back to the prompt and no request
    // leaves.
    choose('selectEmpresa', '2');
    expect(api.listDistributions).not.toHaveBeenCalled();
    choose('selectEvent', '1');
    await vi.waitFor(() => expect(cells()).toHaveLength(3));
    // The untouched category has the value '' and is sent as null, meaning no category filter.
    expect(api.listDistributions).toHaveBeenCalledWith(1, 100, '1', '2', null);
    expect(cells()).toEqual([
      ['05/03/2026', 'Imprensa', '10', '4', '6', 'Adicionar'],
      ['-', '-', '10', '10', '0', 'Sem saldo'],
      ['-', '-', '5', '7', '-2', 'Sem saldo'],
    ]);
    // The category alone triggers a new listing here because event and company are still set.
    choose('selectCategory', '3');
    await vi.waitFor(() => expect(api.listDistributions).toHaveBeenLastCalledWith(1, 100, '1', '2', '3'));
    // Unsetting the event puts the dialog back to its prompt, although company and category keep
    // their values.
    choose('selectEvent', '');
    expect(document.getElementById('distributionsTableContainer')?.style.display).toBe('none');
    expect(document.getElementById('distributionsEmptyMessage')?.style.display).toBe('');
  });

  it('draws only the newest listing', async () => {
    const first = deferred<never>();
    const { flow, api } = setUp({});
    // Only the first listing hangs on the deferred promise; the one caused by the category choice
    // gets the default three rows.
    vi.mocked(api.listDistributions).mockImplementationOnce(() => first.promise);
    flow.openNewCredenciamentoModal();
    choose('selectEvent', '1');
    choose('selectEmpresa', '2');
    choose('selectCategory', '3');
    await vi.waitFor(() => expect(cells()).toHaveLength(3));
    // The older answer holds a single row, so drawing it would bring the count down from three to
    // one.
    first.resolve({ status: true, data: [{ id: 99, quantity: 1, used: 0 }] } as never);
    await Promise.resolve();
    expect(cells()).toHaveLength(3);
  });

  it('"Adicionar" opens the edit dialog only after the choice has closed, with the distribution', async () => {
    const { flow, modal, openCreate } = setUp({});
    flow.openNewCredenciamentoModal();
    choose('selectEvent', '1');
    choose('selectEmpresa', '2');
    await vi.waitFor(() => expect(cells()).toHaveLength(3));
    // The first button in the table belongs to distribution 10, the only row with a positive
    // balance.
    document.querySelector<HTMLButtonElement>('#distributionsTableBody button')?.click();
    await vi.waitFor(() => expect(openCreate).toHaveBeenCalled());
    expect(modal.isOpen()).toBe(false);
    expect(openCreate).toHaveBeenCalledWith({
      distributionId: 10,
      event_name: 'Congresso',
      category_name: 'Imprensa',
      empresa_name: 'Aurora',
    });
  });

  it('a distribution that cannot be read leaves both dialogs closed and says why', async () => {
    const { flow, modal, openCreate, toast } = setUp({
      getDistribution: vi.fn(async () => ({ status: false })),
    });
    flow.openNewCredenciamentoModal();
    // Awaiting is enough, with no rejection to expect: the method catches its own failures and
    // turns them into a toast. The choice dialog was closed before the distribution was requested,
    // which is why neither dialog is open afterwards.
    await flow.openCreateCredenciamentoModal(10);
    expect(modal.isOpen()).toBe(false);
    expect(openCreate).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(
      'Erro ao abrir modal de criação: Erro ao carregar dados da distribuição',
      'danger',
    );
  });

  it('a failed listing shows its row and a toast', async () => {
    const { flow, toast } = setUp({ listDistributions: vi.fn(async () => ({ status: false })) });
    flow.openNewCredenciamentoModal();
    choose('selectEvent', '1');
    choose('selectEmpresa', '2');
    // The failure fills the table body as one row with one cell, where the distributions would
    // stand.
    await vi.waitFor(() => expect(cells()).toEqual([['Resposta inválida da API']]));
    expect(toast).toHaveBeenCalledWith('Erro ao carregar distribuições: Resposta inválida da API', 'danger');
  });

  it('fetches the filter lists again when one kept list is empty, and opens at once', async () => {
    // Events and companies are present, which shows that a single empty list is reason enough to
    // fetch all of them again.
    const lists = { ...kept(), categories: [] };
    const { flow, loadFilters, modal } = setUp({}, lists);
    flow.openNewCredenciamentoModal();
    expect(loadFilters).toHaveBeenCalledOnce();
    // Checked without awaiting anything: the dialog must not wait for the filter fetch.
    expect(modal.isOpen()).toBe(true);
  });

  it('restores the stored current event into its "Evento" 100 ms later', async () => {
    // Installed before the opening, so the delayed restore is scheduled on the fake clock; the
    // finally block gives real timers back even when an expectation fails.
    vi.useFakeTimers();
    try {
      localStorage.setItem('zelkor_event_id', '1');
      const { flow, api } = setUp({});
      flow.openNewCredenciamentoModal();
      await vi.advanceTimersByTimeAsync(100);
      expect((document.getElementById('selectEvent') as HTMLSelectElement).value).toBe('1');
      // The restored event still lacks a company, so nothing is listed until one is chosen below.
      expect(api.listDistributions).not.toHaveBeenCalled();
      choose('selectEmpresa', '2');
      expect(api.listDistributions).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  // Each row gives the case name, what must remain in storage, and the fetch. A failed or rejected
  // fetch leaves id 7 alone, since an empty list proves nothing about it; a successful fetch that
  // does not offer event 7 clears it.
  it.each<[string, string | null, () => Promise<boolean>]>([
    ['fails', '7', async () => false],
    ['throws', '7', () => Promise.reject(new Error('fora do ar'))],
    ['succeeds without that event', null, async () => true],
  ])('a filter fetch that %s leaves the stored current event %j', async (_case, left, fetch) => {
    vi.useFakeTimers();
    try {
      localStorage.setItem('zelkor_event_id', '7');
      // The kept lists stay empty in all three cases, so only the outcome of the fetch can make
      // the difference.
      const { flow, loadFilters } = setUp({}, { events: [], empresas: [], categories: [] });
      loadFilters.mockImplementation(fetch);
      flow.openNewCredenciamentoModal();
      // Goes well past the 100 ms delay of the restore, so a wrongly cleared id would show up by
      // now.
      await vi.advanceTimersByTimeAsync(200);
      expect(loadFilters).toHaveBeenCalledOnce();
      expect(localStorage.getItem('zelkor_event_id')).toBe(left);
    } finally {
      vi.useRealTimers();
    }
  });
});
