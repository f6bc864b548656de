// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/deferred';
import { deskBody, fakeModal } from '../testing/desk-page';
import { createPrintLaunch, type PrintLaunchApi, templatesForCategory } from './print-launch';

/**
 * Active by default; the flag is typed unknown so that tests can pass it as text or as 0.
 */
const template = (id: number, active: unknown = 1) => ({ id, name: `T${id}`, active });

/**
 * The links are keyed by template id. An Error in that place makes the request reject, and any
 * other value is returned as the reply, so a refused reply and a failed request can be told apart.
 */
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
    // Template 2 has its flag as text and its match in the second link, and is still offered.
    // Template 3 is inactive, 4 gets a refused reply, and 5 is linked to the text '4', which is
    // not the number 4. That leaves 1 and 2.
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
    // Index 100 is the template with id 101, the only active one and the first beyond the limit.
    // With the 100 before it inactive, no link request may be made at all.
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
    // A rejected link request is not swallowed for its template, even though template 2 would have
    // matched. A reply with status false, by contrast, only skips the template it belongs to.
    await expect(templatesForCategory(fake, 4)).rejects.toThrow('Erro ao listar categorias do template');
  });

  it('stops asking once a newer launch took over', async () => {
    let wanted = true;
    const fake = api([template(1), template(2)], {
      1: { status: true, data: [{ category_id: 4 }] },
      2: { status: true, data: [{ category_id: 4 }] },
    });
    // The launch loses its claim while the first link request is under way. The loop looks again
    // before template 2 and stops there, so a single request is counted.
    fake.listTemplateCategories.mockImplementationOnce(async () => {
      wanted = false;
      return { status: true, data: [{ category_id: 4 }] } as never;
    });
    await templatesForCategory(fake, 4, () => wanted);
    expect(fake.listTemplateCategories).toHaveBeenCalledTimes(1);
  });
});

describe('print choice dialog', () => {
  beforeEach(() => {
    document.body.innerHTML = deskBody;
  });

  // The spy for go stands in for leaving the page, so the address can be checked without
  // navigating.
  function setUp(fake: PrintLaunchApi) {
    const modal = fakeModal('selecionarTemplateModal');
    const alert = vi.fn();
    const go = vi.fn();
    const launch = createPrintLaunch({ api: fake, modal, alert, go });
    return { launch, modal, alert, go };
  }
  // Reads the inline display only. An id that is absent from the page also counts as shown, so a
  // mistyped id can make a true expectation pass.
  const shown = (id: string) => document.getElementById(id)?.style.display !== 'none';

  it('offers the matching templates as text and leaves for the print screen with the launch', async () => {
    const fake = api([{ id: 3, name: '<b>Crachá</b>', active: 1 }], {
      3: { status: true, data: [{ category_id: 4 }] },
    });
    fake.getDistributionPerson = vi.fn(async () => ({ status: true, data: { category: { id: 4 } } }));
    const { launch, go, alert } = setUp(fake);
    // Resolves after the templates are drawn, so the dialog can be inspected straight away.
    await launch.imprimirCredencialComTicket(42, 7);
    expect(shown('selecionarTemplateContent')).toBe(true);
    const button = document.querySelector<HTMLButtonElement>('#templatesList button');
    expect(button?.textContent).toBe('<b>Crachá</b>');
    // The markup in the name must stay text and create no element.
    expect(document.querySelector('#templatesList b')).toBeNull();
    button?.click();
    expect(go).toHaveBeenCalledWith('impressao.html?template_id=3&distribution_person_id=42&ticket_id=7');
    // Still disabled after go was called: the buttons stay held while the page is being left.
    expect(button?.disabled).toBe(true);
    expect(alert).not.toHaveBeenCalled();
  });

  // The last column tells whether the templates are requested. Without a category the launch stops
  // before that; category 9 gets as far as the list but matches no link, since the template is
  // linked to 4; a refused record fails at the first step.
  it.each([
    [{ status: true, data: {} }, 'Categoria não encontrada. Não é possível determinar os templates.', false],
    [
      { status: true, data: { category: { id: 9 } } },
      'Nenhum template ativo encontrado para esta categoria.',
      true,
    ],
    [{ status: false }, 'Erro ao carregar templates: Erro ao carregar dados da pessoa', false],
  ])('a record %j gives the notice %j', async (record, notice, asksTemplates) => {
    const fake = api([{ id: 3, name: 'A', active: 1 }], { 3: { status: true, data: [{ category_id: 4 }] } });
    fake.getDistributionPerson = vi.fn(async () => record as never);
    const { launch, alert } = setUp(fake);
    await launch.imprimirCredencialComTicket(42, 7);
    expect(shown('selecionarTemplateEmpty')).toBe(true);
    expect(shown('selecionarTemplateLoading')).toBe(false);
    expect(document.getElementById('selecionarTemplateEmptyText')?.textContent).toBe(notice);
    expect(fake.listTemplates).toHaveBeenCalledTimes(asksTemplates ? 1 : 0);
    // Only a thrown failure also raises an alert outside the dialog. The two expected outcomes are
    // told inside it alone.
    if (notice.startsWith('Erro'))
      expect(alert).toHaveBeenCalledWith(
        'Erro ao preparar impressão: Erro ao carregar dados da pessoa',
        'danger',
      );
    else expect(alert).not.toHaveBeenCalled();
  });

  it('without an accreditation or a ticket it warns and opens nothing', async () => {
    const fake = api([], {});
    const { launch, alert, modal } = setUp(fake);
    await launch.imprimirCredencialComTicket(0, 7);
    await launch.imprimirCredencialComTicket(42, 0);
    // One warning per call: a missing accreditation returns before the ticket is looked at.
    expect(alert.mock.calls).toEqual([
      ['Distribution Person ID não encontrado.', 'warning'],
      ['Ticket ID não encontrado.', 'warning'],
    ]);
    // Both checks come before the dialog is shown, so it never flashes up for a launch that cannot
    // run.
    expect(modal.shown).toBe(0);
  });

  it('an older launch that answers after a newer one fills nothing', async () => {
    const first = deferred<never>();
    const fake = api([{ id: 3, name: 'Nova', active: 1 }], {
      3: { status: true, data: [{ category_id: 4 }] },
    });
    // The first launch hangs on the deferred record while the second gets its answer and runs to
    // the end.
    fake.getDistributionPerson = vi
      .fn()
      .mockImplementationOnce(() => first.promise)
      .mockImplementation(async () => ({ status: true, data: { category: { id: 4 } } }));
    const { launch } = setUp(fake);
    const older = launch.imprimirCredencialComTicket(1, 1);
    await launch.imprimirCredencialComTicket(2, 2);
    // Category 99 has no linked template, so an older launch that carried on would replace the
    // list with the empty notice.
    first.resolve({ status: true, data: { category: { id: 99 } } } as never);
    await older;
    expect(document.querySelector('#templatesList button')?.textContent).toBe('Nova');
    expect(shown('selecionarTemplateContent')).toBe(true);
    // The ids are those of the newer launch; the late answer must not bring back accreditation 1
    // and ticket 1.
    expect(launch.inProgress).toEqual({ accreditationId: 2, ticketId: 2 });
  });
});
