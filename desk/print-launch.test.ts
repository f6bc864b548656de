import { describe, expect, it, vi } from 'vitest';
import { type PrintLaunchApi, templatesForCategory } from './print-launch';

const template = (id: number, active: unknown = 1) => ({ id, name: `T${id}`, active });

function api(templates: unknown[], links: Record<number, unknown>) {
  const fake = {
    getDistributionPerson: vi.fn(),
    listTemplates: vi.fn(async () => ({ status: true, data: templates }) as never),
    listTemplateCategories: vi.fn(async (id: number) => {
      const answer = links[id];
      if (answer instanceof Error) throw answer;
      return answer as never;
    }),
  };
  return fake as typeof fake & PrintLaunchApi;
}

describe('templates offered for a print', () => {
  it('offers the active templates linked to the category, in list order, asking one at a time', async () => {
    const linked = { status: true, data: [{ category_id: 4 }] };
    const fake = api([template(1), template(2, '1'), template(3, 0), template(4), template(5)], {
      1: linked,
      2: { status: true, data: [{ category_id: 9 }, { category_id: 4 }] },
      4: { status: false, message: 'sem acesso' },
      5: { status: true, data: [{ category_id: '4' }] },
    });
    const offered = await templatesForCategory(fake, 4);
    expect(offered.map((t) => t.id)).toEqual([1, 2]);
    // the inactive one is never asked; a text id does not match a number
    expect(fake.listTemplateCategories.mock.calls.map((c) => c[0])).toEqual([1, 2, 4, 5]);
    expect(fake.listTemplates).toHaveBeenCalledWith(1, 100);
  });

  it('never looks past the first 100 templates', async () => {
    const many = Array.from({ length: 101 }, (_, i) => template(i + 1, i === 100 ? 1 : 0));
    const fake = api(many, { 101: { status: true, data: [{ category_id: 4 }] } });
    expect(await templatesForCategory(fake, 4)).toEqual([]);
    expect(fake.listTemplateCategories).not.toHaveBeenCalled();
  });

  it('fails the whole launch when one link request fails', async () => {
    const fake = api([template(1), template(2)], {
      1: new Error('Erro ao listar categorias do template'),
      2: { status: true, data: [{ category_id: 4 }] },
    });
    await expect(templatesForCategory(fake, 4)).rejects.toThrow('Erro ao listar categorias do template');
  });

  it('stops asking once a newer launch took over', async () => {
    let wanted = true;
    const fake = api([template(1), template(2)], {
      1: { status: true, data: [{ category_id: 4 }] },
      2: { status: true, data: [{ category_id: 4 }] },
    });
    fake.listTemplateCategories.mockImplementationOnce(async () => {
      wanted = false;
      return { status: true, data: [{ category_id: 4 }] } as never;
    });
    await templatesForCategory(fake, 4, () => wanted);
    expect(fake.listTemplateCategories).toHaveBeenCalledTimes(1);
  });
});
