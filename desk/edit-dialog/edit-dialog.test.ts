// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply, DistributionPerson, Id } from '../../core/types';
import { deferred } from '../../testing/deferred';
import { deskBody, fakeModal } from '../../testing/desk-page';
import type { AccreditationRecord } from '../record';
import { createEditDialog, type EditDialogApi, type PhotoWidget } from '.';

/**
 * The person id is ten times the accreditation id, so a test can tell which of the two was used:
 * record 2 belongs to person 20. `more` is spread last and replaces whole top-level properties.
 */
const record = (
  id: number,
  fullname: string,
  more: Partial<AccreditationRecord> & { id?: number } = {},
): AccreditationRecord & DistributionPerson => ({
  id,
  active: 1,
  event: { name: 'Congresso' },
  category: { id: 3, name: 'Imprensa' },
  empresa: { name: 'Aurora' },
  person: { id: id * 10, fullname, email: null },
  tickets: [],
  ...more,
});

/**
 * Each operation succeeds by default, and a test replaces just the ones it is about. The merged
 * object is returned as `api`, so calls can be checked and answers changed after the dialog
 * exists.
 */
function setUp(api: Partial<EditDialogApi>) {
  const full: EditDialogApi = {
    getParams: vi.fn(async () => ({ status: true, data: [] })),
    getDistributionPerson: vi.fn(async (id: Id) => ({
      status: true,
      data: record(Number(id), `Pessoa ${id}`),
    })),
    updateDistributionPerson: vi.fn(async () => ({ status: true })),
    associateDistributionPerson: vi.fn(async () => ({ status: true, data: {} })),
    associateTicketToDistributionPerson: vi.fn(async () => ({ status: true })),
    associateAutoTicketToDistributionPerson: vi.fn(async () => ({ status: true })),
    removeTicketFromDistributionPerson: vi.fn(async () => ({ status: true })),
    distributionPersonCheckin: vi.fn(async () => ({ status: true })),
    getDistributionPersonAccess: vi.fn(async () => []),
    ...api,
  };
  const modals = {
    edit: fakeModal('editCredenciamentoModal'),
    addTicket: fakeModal('addTicketModal'),
    confirmAuto: fakeModal('confirmAddAutoTicketModal'),
  };
  // Widgets are collected in creation order with a `disposed` flag, which shows both how many were
  // made and which were released.
  const widgets: Array<PhotoWidget & { personId: number; disposed: boolean }> = [];
  const toast = vi.fn();
  const alert = vi.fn();
  const reloadList = vi.fn();
  const dialog = createEditDialog({
    api: full,
    modals,
    toast,
    alert,
    // The host id is ignored and nothing is drawn; the person id is what the tests compare.
    photo: (_host, personId) => {
      const widget = {
        personId,
        disposed: false,
        init: async () => {},
        stopCamera: () => {},
        reset: () => {},
        dispose() {
          widget.disposed = true;
        },
      };
      widgets.push(widget);
      return widget;
    },
    reloadList,
    printTicket: vi.fn(),
    // Answers yes to every question, so a removal goes straight on to the server call.
    confirm: () => true,
  });
  return { dialog, api: full, modals, widgets, toast, alert, reloadList };
}

const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

// Fresh markup gives each test new elements without listeners from earlier dialogs. `setUp` has to
// run after this, because the dialog looks its elements up when created.
beforeEach(() => {
  document.body.innerHTML = deskBody;
});

describe('edit dialog', () => {
  it('an older opening that answers late is dropped: the newer person shows, the older widget is gone', async () => {
    // Left unresolved so that the test decides when the first record arrives.
    const late = deferred<ApiReply<DistributionPerson>>();
    const { dialog, widgets, modals, api } = setUp({
      getDistributionPerson: vi.fn(async (id: Id) =>
        id === 1 ? late.promise : { status: true, data: record(2, 'Segunda Pessoa') },
      ),
    });
    const first = dialog.editCredenciamento(1);
    // the first opening is waiting for its record when the second starts
    await vi.waitFor(() => expect(api.getDistributionPerson).toHaveBeenCalledWith(1));
    await dialog.editCredenciamento(2);
    // Resolved after the second opening has finished; awaiting `first` then makes sure the late
    // answer was processed before anything is checked.
    late.resolve({ status: true, data: record(1, 'Primeira Pessoa') });
    await first;
    expect(value('editFullname')).toBe('Segunda Pessoa');
    expect(dialog.state.accreditationId).toBe(2);
    // Person 20 belongs to accreditation 2. The first opening stops at the token check after its
    // record, before it reaches the photo factory, so it adds no widget.
    expect(widgets.map((w) => w.personId)).toEqual([20]);
    expect(modals.edit.shown).toBe(1);
  });

  it('closing the dialog disposes its photo widget and drops an answer still on its way', async () => {
    const { dialog, widgets, modals, api } = setUp({});
    await dialog.editCredenciamento(1);
    const reload = deferred<ApiReply<DistributionPerson>>();
    // Replaced after the opening has read its record, so this one-time answer goes to the tickets
    // reload.
    vi.mocked(api.getDistributionPerson).mockImplementationOnce(() => reload.promise);
    const pending = dialog.reloadEditTicketsTable();
    // Has to come before the resolve: closing advances the token while the reload is still
    // waiting.
    modals.edit.hide();
    // Checked with no await in between, so the disposal must happen within the closing itself.
    expect(widgets[0].disposed).toBe(true);
    reload.resolve({
      status: true,
      data: record(1, 'x', { tickets: [{ ticket_id: 9, ticket_number: 'LATE' }] }),
    });
    await pending;
    // The reload has run to its end here, so a missing "LATE" means its rows were dropped, not
    // that they are still to come.
    expect(document.getElementById('editTicketsTableBody')?.textContent).not.toContain('LATE');
  });

  // The flag may arrive as a number, a string or a boolean; 1, "1" and true switch it on, 0 leaves
  // it off.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
  ])('"Pessoa Ativa" is on for active %j: %s', async (active, on) => {
    const { dialog } = setUp({
      getDistributionPerson: vi.fn(async () => ({ status: true, data: record(1, 'A', { active }) })),
    });
    await dialog.editCredenciamento(1);
    expect((document.getElementById('editActive') as HTMLInputElement).checked).toBe(on);
  });

  it('a save answered with status false keeps the dialog open with the typing and says why', async () => {
    const { dialog, api, modals, toast, reloadList } = setUp({
      updateDistributionPerson: vi.fn(async () => ({ status: false, message: 'Registro bloqueado' })),
    });
    await dialog.editCredenciamento(1);
    // Blanks around the name and a phone made only of blanks exercise the cleaning of the values
    // sent.
    (document.getElementById('editFullname') as HTMLInputElement).value = '  Nome Novo ';
    (document.getElementById('editPhone') as HTMLInputElement).value = ' ';
    await dialog.saveCredenciamento();
    // The name goes out trimmed, and the blank phone becomes null, as do the fields left empty.
    // The switch, on from the record, is sent as the number 1.
    expect(api.updateDistributionPerson).toHaveBeenCalledWith(1, {
      fullname: 'Nome Novo',
      email: null,
      phone: null,
      documentFiscalId: null,
      extrafield1: null,
      extrafield2: null,
      active: 1,
    });
    expect(toast).toHaveBeenCalledWith('Erro ao salvar: Registro bloqueado', 'danger');
    expect(modals.edit.isOpen()).toBe(true);
    // Trimming applies to the values sent and leaves the input as typed, so the operator can
    // correct it and save again.
    expect(value('editFullname')).toBe('  Nome Novo ');
    expect(reloadList).not.toHaveBeenCalled();
    // The button must come back after a refusal, or the save could not be repeated.
    expect((document.getElementById('btnSalvarCredenciamento') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a name of blanks is refused before anything is sent', async () => {
    const { dialog, api } = setUp({});
    await dialog.editCredenciamento(1);
    (document.getElementById('editFullname') as HTMLInputElement).value = '   ';
    await dialog.saveCredenciamento();
    expect(api.updateDistributionPerson).not.toHaveBeenCalled();
    // The message is expected in the element directly after the input, hence the adjacent-sibling
    // selector.
    expect(document.querySelector('#editFullname + .invalid-feedback')?.textContent).toBe(
      'Nome completo é obrigatório',
    );
  });

  it('the check-in column and the automatic ticket follow the parameters read at each opening', async () => {
    // The two parameters carry different kinds of value on purpose: a number for the check-in and
    // the text "true" for the automatic ticket.
    const params = [
      { name: 'CHEKIN_ONSCREEN', paramValue: 1 },
      { name: 'TICKET_AUTO', paramValue: 'true' },
    ];
    const { dialog, api } = setUp({
      getParams: vi.fn(async () => ({ status: true, data: params as never })),
      getDistributionPerson: vi.fn(async () => ({
        status: true,
        data: record(1, 'A', { tickets: [{ ticket_id: 4, ticket_number: 'A&B<1>', batch_name: null }] }),
      })),
    });
    await dialog.editCredenciamento(1);
    // Queries the page at each call, because the second opening below draws the header again.
    const headers = () =>
      Array.from(document.querySelectorAll('#editTicketsTableHead th')).map((th) => th.textContent);
    expect(headers()).toEqual(['Ticket', 'Lote', 'Imprimir', 'Checkin', '']);
    // The text "true" does not turn the automatic ticket on, so its button stays hidden, while the
    // number 1 is enough to bring the Checkin column.
    expect(document.getElementById('btnAddAutoTicket')?.style.display).toBe('none');
    // The ticket number holds markup characters and must show up as plain text; "Ativo" follows it
    // in the same cell.
    expect(document.querySelector('#editTicketsTableBody td')?.textContent).toBe('A&B<1>Ativo');
    document
      .querySelector<HTMLButtonElement>('#editTicketsTableBody button[title="Realizar Checkin"]')
      ?.click();
    // The accreditation id and the unchanged ticket number reach the server, with no escaping
    // applied to "A&B<1>".
    await vi.waitFor(() => expect(api.distributionPersonCheckin).toHaveBeenCalledWith(1, 'A&B<1>'));

    // A failed parameter read counts as an empty list, so the second opening loses the Checkin
    // column instead of keeping the earlier setting, and the dialog still opens.
    vi.mocked(api.getParams).mockRejectedValueOnce(new Error('fora do ar'));
    await dialog.editCredenciamento(1);
    expect(headers()).toEqual(['Ticket', 'Lote', 'Imprimir', '']);
  });

  it('a creation reopens the dialog in edit mode for the new accreditation once it has closed', async () => {
    // The save waits on a timer before it reopens the dialog, so the clock is driven by hand. The
    // finally block gives real timers back even when a check fails, which later tests rely on.
    vi.useFakeTimers();
    try {
      const { dialog, api, modals } = setUp({
        associateDistributionPerson: vi.fn(async () => ({
          status: true,
          data: { distribution_person_id: 77 },
        })),
      });
      dialog.openCreate({
        distributionId: 5,
        event_name: 'Congresso',
        category_name: 'Imprensa',
        empresa_name: 'Aurora',
      });
      expect(document.getElementById('editCredenciamentoModalLabel')?.textContent).toBe('Novo Credenciado');
      // Tickets need an accreditation to hang on, and in create mode there is none yet.
      expect(document.getElementById('editTicketsSection')?.style.display).toBe('none');
      (document.getElementById('editFullname') as HTMLInputElement).value = 'Nova';
      const saving = dialog.saveCredenciamento();
      // Advancing by zero lets the pending promise steps run without any clock time passing.
      await vi.advanceTimersByTimeAsync(0);
      expect(api.associateDistributionPerson).toHaveBeenCalledWith(
        5,
        expect.objectContaining({ fullname: 'Nova' }),
      );
      // The switch is on in create mode, yet no `active` value may be sent with a creation.
      expect(api.associateDistributionPerson).toHaveBeenCalledWith(
        5,
        expect.not.objectContaining({ active: expect.anything() }),
      );
      // Between closing and reopening there is a pause: the dialog is shut and the new record has
      // not been requested yet.
      expect(modals.edit.isOpen()).toBe(false);
      expect(api.getDistributionPerson).not.toHaveBeenCalled();
      // Moves the clock far enough for the delayed reopening to start.
      await vi.advanceTimersByTimeAsync(300);
      await saving;
      // Lets promise steps of the reopening that may still be pending finish before the dialog is
      // checked.
      await vi.advanceTimersByTimeAsync(0);
      // 77 is the `distribution_person_id` from the creation's answer, now used as the
      // accreditation id to edit.
      expect(api.getDistributionPerson).toHaveBeenCalledWith(77);
      expect(document.getElementById('editCredenciamentoModalLabel')?.textContent).toBe('Editar Credenciado');
      expect(modals.edit.isOpen()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an accreditation that already exists keeps create mode open and reloads the list', async () => {
    // The answer has status true but no `distribution_person_id`; `ignored` marks a person already
    // accredited, so there is no new id to open.
    const { dialog, modals, toast, reloadList } = setUp({
      associateDistributionPerson: vi.fn(async () => ({ status: true, data: { ignored: true } })),
    });
    dialog.openCreate({ distributionId: 5 });
    (document.getElementById('editFullname') as HTMLInputElement).value = 'Repetida';
    await dialog.saveCredenciamento();
    expect(toast).toHaveBeenCalledWith('Este credenciamento já existe.', 'info');
    expect(reloadList).toHaveBeenCalledOnce();
    // Still open and still in create mode, so the operator can change the data and try again.
    expect(modals.edit.isOpen()).toBe(true);
    expect(dialog.state.isNew).toBe(true);
  });

  it('a wedge reading with a double Enter links once', async () => {
    // The link request is held open, so both Enter presses fall while the first is on its way.
    const link = deferred<{ status: boolean }>();
    const { dialog, api } = setUp({ associateTicketToDistributionPerson: vi.fn(() => link.promise) });
    await dialog.editCredenciamento(1);
    dialog.openAddTicketModal();
    const input = document.getElementById('addTicketInput') as HTMLInputElement;
    // The blanks around the code must be gone in the request, which expects "123456".
    input.value = ' 123456 ';
    const enter = () => input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    enter();
    enter();
    link.resolve({ status: true });
    // The first Enter disables the input at once and the finally block enables it again, so this
    // wait ends when the link attempt is complete.
    await vi.waitFor(() => expect(input.disabled).toBe(false));
    expect(api.associateTicketToDistributionPerson).toHaveBeenCalledTimes(1);
    expect(api.associateTicketToDistributionPerson).toHaveBeenCalledWith(1, '123456');
  });

  it('an automatic ticket whose tickets reload fails shows only its success; the reload failure is logged', async () => {
    const { dialog, api, toast } = setUp({});
    await dialog.editCredenciamento(1);
    // Queued after the opening, so the rejection hits the reload that follows the automatic
    // ticket.
    vi.mocked(api.getDistributionPerson).mockRejectedValueOnce(new Error('Erro de conexão: fora do ar'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await dialog.addAutoTicket();
    // Comparing the whole call list makes an extra danger toast fail the test, which a check for
    // one matching call would miss.
    expect(toast.mock.calls).toEqual([['Ticket associado automaticamente com sucesso!', 'success']]);
    expect(logged).toHaveBeenCalledWith('Erro ao recarregar tickets:', expect.any(Error));
    expect((document.getElementById('btnAddAutoTicket') as HTMLButtonElement).disabled).toBe(false);
    logged.mockRestore();
  });

  it('a ticket removal refused with status false says so and leaves the tickets as they were', async () => {
    const { dialog, api, toast } = setUp({
      removeTicketFromDistributionPerson: vi.fn(async () => ({
        status: false,
        message: 'Ticket já impresso',
      })),
      getDistributionPerson: vi.fn(async () => ({
        status: true,
        data: record(1, 'A', { tickets: [{ ticket_id: 4, ticket_number: 'T4' }] }),
      })),
    });
    await dialog.editCredenciamento(1);
    // The opening has already read the record once; clearing the count leaves just the calls made
    // by the removal.
    vi.mocked(api.getDistributionPerson).mockClear();
    await dialog.removeTicketFromEdit(4);
    expect(toast).toHaveBeenCalledWith('Ticket já impresso', 'danger');
    // A refused removal changes nothing on the server, so the table is not read again and T4
    // stays.
    expect(api.getDistributionPerson).not.toHaveBeenCalled();
    expect(document.getElementById('editTicketsTableBody')?.textContent).toContain('T4');
  });

  it('the access history reads the server order, with "-" for what is missing', async () => {
    const { dialog } = setUp({
      getDistributionPersonAccess: vi.fn(async () => [
        { ticket_number: 'T1', terminalname: 'Portaria', access_date: '2024-03-05 07:08:09', spin: 'in' },
        { ticket_number: null, terminalname: '', access_date: 'x', spin: 'BOTH' },
      ]),
    });
    await dialog.editCredenciamento(1);
    const cells = Array.from(document.querySelectorAll('#editAccessesTableBody tr')).map((tr) =>
      Array.from(tr.children).map((td) => td.textContent),
    );
    // Null, empty and unreadable values become "-", lower-case "in" is shown as ENTRADA, and the
    // unknown "BOTH" passes through unchanged.
    expect(cells).toEqual([
      ['T1', 'Portaria', '05/03/2024 07:08:09', 'ENTRADA'],
      ['-', '-', '-', 'BOTH'],
    ]);
  });
});
