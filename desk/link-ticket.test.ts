// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/deferred';
import { deskBody, fakeModal } from '../testing/desk-page';
import { createLinkTicketDialog, type LinkTicketApi } from './link-ticket';

/**
 * Drives the link-ticket dialog in a happy-dom page, with a fake modal and mocked API calls, and
 * checks the page text, the modal's state and the calls made. The dialog looks up its elements
 * when created, so each test calls setUp after beforeEach has rebuilt the body. The default record
 * mixes a null category, an empty company name and a person's name containing markup, to cover
 * missing values and plain-text output together.
 */
const full = {
  status: true,
  data: {
    event: { name: 'Congresso' },
    category: null,
    empresa: { name: '' },
    person: { fullname: '<i>Ana</i>' },
  },
};

/**
 * Overrides are spread last, so a test replaces just the operations it cares about. The mocks are
 * handed back for checking their calls.
 */
function setUp(api: Partial<LinkTicketApi>) {
  const fake: LinkTicketApi = {
    getDistributionPerson: vi.fn(async () => full),
    getDistributionPersonTickets: vi.fn(async () => [{ ticket_number: 'T1' }, { ticket_number: 'T2' }]),
    associateTicketToDistributionPerson: vi.fn(async () => ({ status: true })),
    ...api,
  };
  const modal = fakeModal('vincularTicketModal');
  const alert = vi.fn();
  const reloadList = vi.fn();
  const dialog = createLinkTicketDialog({ api: fake, modal, alert, reloadList });
  return { dialog, api: fake, modal, alert, reloadList };
}

const text = (id: string) => document.getElementById(id)?.textContent;
const input = () => document.getElementById('ticketNumberInput') as HTMLInputElement;
/**
 * The handler reads the input's value when the key arrives, so a test sets the value before
 * calling this.
 */
const enter = () => input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));

beforeEach(() => {
  document.body.innerHTML = deskBody;
});

describe('link-ticket dialog', () => {
  it('opens with the accreditation as text, "-" for what is missing, and its tickets', async () => {
    const { dialog, modal } = setUp({});
    await dialog.vincularTicket(5);
    expect([
      text('modalEventName'),
      text('modalCategoryName'),
      text('modalEmpresaName'),
      text('modalPersonName'),
    ]).toEqual(['Congresso', '-', '-', '<i>Ana</i>']);
    // The name's tags must not have become an element, which shows it was written as text.
    expect(document.querySelector('#modalPersonName i')).toBeNull();
    expect(text('modalTicketsList')).toBe('T1 T2');
    expect(modal.isOpen()).toBe(true);
  });

  it.each([
    [
      'a ticket list that fails still opens the dialog',
      { getDistributionPersonTickets: vi.fn(async () => Promise.reject(new Error('x'))) },
      'Erro ao carregar tickets',
      true,
    ],
    [
      'an empty ticket list',
      { getDistributionPersonTickets: vi.fn(async () => []) },
      'Nenhum ticket associado',
      true,
    ],
  ])('%s', async (_case, api, listText, open) => {
    const { dialog, modal } = setUp(api as Partial<LinkTicketApi>);
    await dialog.vincularTicket(5);
    expect(text('modalTicketsList')).toBe(listText);
    // The dialog opens in both cases because loadTickets handles its own failure and writes the
    // message into the list.
    expect(modal.isOpen()).toBe(open);
  });

  it('a record that cannot be read opens nothing and says why', async () => {
    // The refusal is thrown before modal.show is reached, and the catch adds the 'Erro ao abrir
    // modal' prefix.
    const { dialog, modal, alert } = setUp({ getDistributionPerson: vi.fn(async () => ({ status: false })) });
    await dialog.vincularTicket(5);
    expect(modal.isOpen()).toBe(false);
    expect(alert).toHaveBeenCalledWith(
      'Erro ao abrir modal: Erro ao carregar dados do credenciamento',
      'danger',
    );
  });

  it('a refused reading keeps the code as read, under the reason; blanks alone send nothing', async () => {
    // The refusal path sets a 100 ms timer to refocus the input. Advancing 150 ms runs it and also
    // lets the pending promises settle.
    vi.useFakeTimers();
    try {
      const { dialog, api, modal, reloadList } = setUp({
        associateTicketToDistributionPerson: vi.fn(async () => ({
          status: false,
          message: 'Ticket inativo',
        })),
      });
      await dialog.vincularTicket(5);
      input().value = '   ';
      enter();
      // This can be checked at once: the key handler tests the trimmed value synchronously, before
      // any request.
      expect(api.associateTicketToDistributionPerson).not.toHaveBeenCalled();
      input().value = ' 8100 ';
      enter();
      await vi.advanceTimersByTimeAsync(150);
      expect(api.associateTicketToDistributionPerson).toHaveBeenCalledWith(5, '8100');
      expect(text('ticketError')).toBe('Ticket inativo');
      // The request got the trimmed '8100', while the field gets back exactly what was typed,
      // blanks included.
      expect(input().value).toBe(' 8100 ');
      expect(input().classList.contains('is-invalid')).toBe(true);
      expect(input().disabled).toBe(false);
      expect(modal.isOpen()).toBe(true);
      expect(reloadList).not.toHaveBeenCalled();
    } finally {
      // Restored in finally, so a failed expectation does not leave fake timers for the next test.
      vi.useRealTimers();
    }
  });

  it('a reading while a link runs is not taken; a success closes, reloads and says so', async () => {
    // Keeps the first request unanswered, so the second Enter arrives while linking is still set.
    const link = deferred<{ status: boolean }>();
    const { dialog, api, modal, alert, reloadList } = setUp({
      associateTicketToDistributionPerson: vi.fn(() => link.promise),
    });
    await dialog.vincularTicket(5);
    input().value = '8100';
    enter();
    input().value = '8200';
    enter();
    link.resolve({ status: true });
    // Several awaits lie between the answer and the closing. Reload and alert follow the hide
    // without another await, so they are done once this passes.
    await vi.waitFor(() => expect(modal.isOpen()).toBe(false));
    expect(api.associateTicketToDistributionPerson).toHaveBeenCalledTimes(1);
    expect(reloadList).toHaveBeenCalledOnce();
    expect(alert).toHaveBeenCalledWith('Ticket associado com sucesso!', 'success');
  });

  it('opening for another row after a refusal starts clean', async () => {
    const { dialog } = setUp({
      associateTicketToDistributionPerson: vi.fn(async () => ({ status: false })),
    });
    await dialog.vincularTicket(5);
    input().value = 'X';
    // Called directly instead of through Enter, so the test can await the refusal. The reply has
    // no message, which brings out the fallback text.
    await dialog.associarTicket('X');
    expect(text('ticketError')).toBe('Erro ao associar ticket');
    await dialog.vincularTicket(6);
    expect(input().value).toBe('');
    expect(text('ticketError')).toBe('');
    expect(input().classList.contains('is-invalid')).toBe(false);
  });
});
