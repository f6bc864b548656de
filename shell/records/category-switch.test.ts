// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply, FiltersReply, Id } from '../../core/types';
import { deferred } from '../../testing/deferred';
import { el } from '../dom';
import { createCategorySwitchDialog } from './category-switch';

const filters: FiltersReply = {
  status: true,
  categories: [
    { id: 1, name: 'Staff' },
    { id: 2, name: '<i>Imprensa</i> & cia' },
  ],
};

type Links = ApiReply<{ category_id: number }[]>;

function make(overrides: Partial<Parameters<typeof createCategorySwitchDialog>[0]> = {}) {
  document.body.replaceChildren(el('div', { id: 'alertContainer' }));
  const ops = {
    getFilters: vi.fn(async () => filters),
    listLinks: vi.fn(async (_owner: Id): Promise<Links> => ({ status: true, data: [{ category_id: 2 }] })),
    addLink: vi.fn(async (_o: Id, _c: Id): Promise<ApiReply> => ({ status: true })),
    removeLink: vi.fn(async (_o: Id, _c: Id): Promise<ApiReply> => ({ status: true })),
    ...overrides,
  };
  const dialog = createCategorySwitchDialog({
    title: 'Associar Categorias',
    missingOwnerText: 'Erro: ID do grupo não encontrado',
    ...ops,
  });
  const switches = () => [...dialog.element.querySelectorAll<HTMLInputElement>('input[role="switch"]')];
  const alert = () => document.getElementById('alertContainer')?.textContent ?? '';
  return { dialog, ops, switches, alert };
}

const flip = (input: HTMLInputElement) => {
  input.checked = !input.checked;
  input.dispatchEvent(new Event('change'));
};

beforeEach(() => document.body.replaceChildren());

describe('category switch dialog', () => {
  it('draws one switch per category, on where linked, names as text', async () => {
    const { dialog, switches } = make();
    await dialog.open(7);
    expect(switches().map((s) => s.checked)).toEqual([false, true]);
    const cells = [...dialog.element.querySelectorAll('tbody td:first-child')].map((c) => c.textContent);
    expect(cells).toEqual(['Staff', '<i>Imprensa</i> & cia']);
    expect(dialog.element.querySelector('tbody i')).toBeNull();
  });

  it('drops the late answers of an earlier opening for another owner', async () => {
    const late = deferred<Links>();
    const listLinks = vi.fn(
      (owner: Id): Promise<Links> =>
        owner === 1 ? late.promise : Promise.resolve({ status: true, data: [{ category_id: 1 }] }),
    );
    const { dialog, switches } = make({ listLinks });
    const first = dialog.open(1);
    await dialog.open(2);
    late.resolve({ status: true, data: [{ category_id: 2 }] });
    await first;
    expect(dialog.owner()).toBe(2);
    expect(switches().map((s) => s.checked)).toEqual([true, false]);
  });

  it.each([
    [
      'a refused link',
      'on',
      { status: false, message: 'Categoria já associada' },
      'Categoria já associada',
      false,
    ],
    ['a refused link without text', 'on', { status: false }, 'Erro ao adicionar categoria', false],
    ['a refused unlink', 'off', { status: false }, 'Erro ao remover categoria', true],
    ['a thrown unlink', 'off', new Error(''), 'Erro ao alterar associação', true],
  ])('%s turns the switch back with the alert', async (_name, direction, answer, text, finalState) => {
    const respond = async () => {
      if (answer instanceof Error) throw answer;
      return answer as ApiReply;
    };
    const { dialog, switches, alert, ops } = make({ addLink: vi.fn(respond), removeLink: vi.fn(respond) });
    await dialog.open(5);
    const input = switches()[direction === 'on' ? 0 : 1];
    flip(input);
    expect(input.disabled).toBe(true);
    await vi.waitFor(() => expect(input.disabled).toBe(false));
    expect(input.checked).toBe(finalState);
    expect(alert()).toBe(text);
    expect(ops.listLinks).toHaveBeenCalledTimes(1);
  });

  it('a successful change fetches the links again; a failed refresh leaves the switch as set', async () => {
    let calls = 0;
    const listLinks = vi.fn(async (): Promise<Links> => {
      calls += 1;
      if (calls > 1) throw new Error('Falha na atualização');
      return { status: true, data: [] };
    });
    const { dialog, switches, ops, alert } = make({ listLinks });
    await dialog.open(3);
    const input = switches()[0];
    flip(input);
    await vi.waitFor(() => expect(input.disabled).toBe(false));
    expect(ops.addLink).toHaveBeenCalledWith(3, 1);
    expect(input.checked).toBe(true);
    expect(alert()).toBe('Falha na atualização');
  });

  it('a failed load shows the failure in the loading area and keeps the table hidden', async () => {
    const { dialog, alert } = make({
      getFilters: vi.fn(async () => Promise.reject(new Error('Sem conexão'))),
    });
    await dialog.open(3);
    expect(dialog.element.querySelector('[data-area="loading"]')?.textContent).toBe('Sem conexão');
    expect(dialog.element.querySelector('[data-area="content"]')?.classList.contains('d-none')).toBe(true);
    expect(alert()).toBe('Sem conexão');
  });

  it('with no categories shows the one empty row', async () => {
    const { dialog } = make({ getFilters: vi.fn(async () => ({ status: true, categories: [] })) });
    await dialog.open(3);
    expect(dialog.element.querySelector('tbody')?.textContent).toBe('Nenhuma categoria encontrada.');
  });
});
