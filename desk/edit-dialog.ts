// The accreditation edit dialog: the person's fields and active flag wait for "Salvar"; photo, ticket
// links, removals and check-ins reach the server at once. Every opening carries a token, so an answer
// meant for an earlier opening never lands on the person shown now.
import type { ApiClient } from '../core/api';
import { createLatestGuard } from '../core/latest';
import { focusFieldWhenShown } from '../shell/dialog-focus';
import { el, replaceChildren } from '../shell/dom';
import { clearFormValidation, showFieldError } from '../shell/field-errors';
import type { PhotoFactory, PhotoWidget } from '../widgets/photo/factory';
import { photoPlaceholderCard } from '../widgets/photo/placeholder';
import { storedPhotoOf } from '../widgets/photo/stored-photo';
import type { DeskModal } from './modals';
import {
  collectPersonValues,
  formatAccessDateTime,
  formatSpin,
  isOn,
  nameOrEmpty,
  PERSON_FIELDS,
  type PersonField,
  paramOn,
  personFormValues,
  personIdOf,
  personOf,
  type TicketEntry,
  textOf,
  textOrDash,
  ticketsOf,
} from './record';

export type { PhotoFactory, PhotoWidget };

export type Notify = (message: string, type?: 'success' | 'danger' | 'warning' | 'info') => void;

/** The operations the edit dialog calls, as the client offers them. */
export type EditDialogApi = Pick<
  ApiClient,
  | 'getParams'
  | 'getDistributionPerson'
  | 'updateDistributionPerson'
  | 'associateDistributionPerson'
  | 'associateTicketToDistributionPerson'
  | 'associateAutoTicketToDistributionPerson'
  | 'removeTicketFromDistributionPerson'
  | 'distributionPersonCheckin'
  | 'getDistributionPersonAccess'
>;

/**
 * What the dialog needs from its host. `photo` may be null, and `confirm` must answer
 * synchronously, because a removal goes ahead or stops on its return value.
 */
export interface EditDialogOptions {
  api: EditDialogApi;
  modals: { edit: DeskModal; addTicket: DeskModal; confirmAuto: DeskModal };
  toast: Notify;
  alert: (message: string, type: 'success' | 'danger' | 'warning' | 'info') => void;
  photo: PhotoFactory | null;
  /** Reloads the desk list at its current page. */
  reloadList: () => void;
  printTicket: (accreditationId: number, ticketId: number) => void;
  confirm: (question: string) => boolean;
}

/**
 * Where a new accreditation will be created. Only `distributionId` goes to the server on saving;
 * the three names just fill the read-only fields.
 */
export interface CreateTarget {
  distributionId: number;
  event_name?: unknown;
  category_name?: unknown;
  empresa_name?: unknown;
}

/**
 * The `Record` type makes the compiler demand an input id for each person field, so a field added
 * to `PersonField` cannot be forgotten here.
 */
const FIELD_IDS: Record<PersonField, string> = {
  fullname: 'editFullname',
  email: 'editEmail',
  phone: 'editPhone',
  documentFiscalId: 'editDocumentFiscalId',
  extrafield1: 'editExtrafield1',
  extrafield2: 'editExtrafield2',
};

/**
 * The least time between asking the dialog to close after a creation and opening it again on the
 * new record.
 */
const REOPEN_DELAY_MS = 300;

/**
 * An `Error` gives its message even when that is empty, which is why several callers add `||` and
 * a text of their own. Null or undefined does not throw here, thanks to the optional access.
 */
const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : textOf((error as { message?: unknown })?.message);

function must<T extends HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`Elemento ${id} ausente`);
  return node as T;
}

/**
 * Hidden from screen readers, so a button holding nothing but an icon needs its own `aria-label`.
 */
const icon = (name: string) => el('i', { className: `bi ${name}`, 'aria-hidden': 'true' });

/**
 * Looks up its elements and binds its listeners at once, so the dialog's markup must already be in
 * the document. Call it once per document: a second call would bind a second set of listeners, and
 * one submit would then save twice.
 */
export function createEditDialog(options: EditDialogOptions) {
  const { api, modals, toast } = options;
  const form = must<HTMLFormElement>('editCredenciamentoForm');
  const title = must('editCredenciamentoModalLabel');
  const saveButton = must<HTMLButtonElement>('btnSalvarCredenciamento');
  const activeSwitch = must<HTMLInputElement>('editActive');
  const ticketsSection = must('editTicketsSection');
  const photoSection = must('editPhotoSection');
  const photoHost = must('credenciamentoPhotoComponent');
  const ticketsHead = must('editTicketsTableHead');
  const ticketsBody = must('editTicketsTableBody');
  const accessesBody = must('editAccessesTableBody');
  const autoButton = must<HTMLButtonElement>('btnAddAutoTicket');
  const addTicketInput = must<HTMLInputElement>('addTicketInput');
  const addTicketError = must('addTicketError');
  const addTicketButton = must<HTMLButtonElement>('btnConfirmAddTicket');
  // Looked up at each use, unlike the elements above, so a missing person input shows up at the
  // first opening rather than at creation.
  const field = (f: PersonField) => must<HTMLInputElement>(FIELD_IDS[f]);
  const readOnly = {
    event: must<HTMLInputElement>('editEventName'),
    category: must<HTMLInputElement>('editCategoryName'),
    empresa: must<HTMLInputElement>('editEmpresaName'),
  };

  const openings = createLatestGuard();
  // Shared by all the functions below. `accreditationId` is null while the dialog is closed or
  // creating, and the ticket actions refuse to run then. `isNew` together with `distributionId`
  // selects the creating route on saving. The two parameter flags keep the values of the last edit
  // opening that read them.
  const state = {
    token: 0,
    isNew: false,
    distributionId: null as number | null,
    accreditationId: null as number | null,
    personId: null as number | null,
    photo: null as PhotoWidget | null,
    checkinOnScreen: false,
    ticketAuto: false,
    addingTicket: false,
  };

  // A failing release is logged and goes no further, so it cannot keep the dialog from closing or
  // from opening on the next person.
  const disposePhoto = (widget: PhotoWidget | null) => {
    if (!widget) return;
    try {
      widget.stopCamera();
      widget.reset();
      widget.dispose?.();
    } catch (error) {
      console.warn('Erro ao liberar componente de foto:', error);
    }
  };
  // Also empties the host, which removes a placeholder card when no widget was held.
  const dropPhoto = () => {
    disposePhoto(state.photo);
    state.photo = null;
    photoHost.replaceChildren();
  };

  /** A new opening: what any earlier one still awaits is dropped. */
  const beginOpening = () => {
    state.token = openings.next();
    dropPhoto();
    return state.token;
  };
  // Ask this after each await, before touching the dialog. If person 7 is opened while person 5 is
  // still loading, the token of 5 is no longer current and its answer is dropped.
  const current = (token: number) => openings.isCurrent(token);

  // `form.reset()` brings back the defaults written in the markup, so the person fields and the
  // switch are then cleared explicitly.
  const resetForm = () => {
    clearFormValidation('editCredenciamentoForm');
    form.reset();
    for (const f of PERSON_FIELDS) field(f).value = '';
    activeSwitch.checked = false;
  };

  // ---- tickets table
  const drawTicketsHeader = () => {
    // Four headings, or five with check-in. The cells in `drawTickets` and the `colspan` of its
    // empty row must keep the same count and order.
    const headers = ['Ticket', 'Lote', 'Imprimir', ...(state.checkinOnScreen ? ['Checkin'] : []), ''];
    replaceChildren(ticketsHead, el('tr', {}, ...headers.map((h) => el('th', { scope: 'col' }, h))));
  };
  const drawTickets = (tickets: TicketEntry[]) => {
    drawTicketsHeader();
    const columns = state.checkinOnScreen ? 5 : 4;
    if (tickets.length === 0) {
      replaceChildren(
        ticketsBody,
        el(
          'tr',
          {},
          el('td', { colspan: columns, className: 'text-muted text-center' }, 'Nenhum ticket associado'),
        ),
      );
      return;
    }
    // Fixed at drawing time, so the print and check-in buttons of these rows stay with the record
    // they were drawn for.
    const accreditationId = state.accreditationId;
    replaceChildren(
      ticketsBody,
      ...tickets.map((ticket) => {
        const number = textOf(ticket.ticket_number);
        const ticketId = Number(ticket.ticket_id);
        const cells: Node[] = [
          el(
            'td',
            {},
            el('span', { className: 'badge text-bg-success me-1' }, number),
            el('span', { className: 'badge text-bg-secondary' }, 'Ativo'),
          ),
          el('td', {}, textOrDash(ticket.batch_name)),
          el(
            'td',
            {},
            el(
              'button',
              {
                type: 'button',
                className: 'btn btn-sm btn-outline-primary',
                title: 'Imprimir',
                'aria-label': 'Imprimir',
                onclick: () => {
                  if (accreditationId !== null) options.printTicket(accreditationId, ticketId);
                },
              },
              icon('bi-printer'),
            ),
          ),
        ];
        // Pushed between the print and the remove cell, which is where the header puts its
        // 'Checkin' column.
        if (state.checkinOnScreen) {
          cells.push(
            el(
              'td',
              {},
              el(
                'button',
                {
                  type: 'button',
                  className: 'btn btn-sm btn-outline-success',
                  title: 'Realizar Checkin',
                  'aria-label': 'Realizar Checkin',
                  // The ticket number goes over as received; `performCheckin` checks its type and
                  // turns it into text.
                  onclick: () => void performCheckin(accreditationId, ticket.ticket_number),
                },
                icon('bi-check-circle'),
              ),
            ),
          );
        }
        cells.push(
          el(
            'td',
            {},
            el(
              'button',
              {
                type: 'button',
                className: 'btn btn-sm btn-outline-danger',
                title: 'Remover ticket',
                'aria-label': 'Remover ticket',
                // Passes the ticket id alone: the accreditation is read from `state` at the moment
                // of the click.
                onclick: () => void removeTicketFromEdit(ticketId),
              },
              icon('bi-x-lg'),
            ),
          ),
        );
        return el('tr', {}, ...cells);
      }),
    );
  };

  /** Reads the record again and redraws its tickets, only while the same opening is shown; a failure is only logged. */
  async function reloadEditTicketsTable(token = state.token): Promise<void> {
    const id = state.accreditationId;
    if (id === null) return;
    try {
      const reply = await api.getDistributionPerson(id);
      if (!current(token)) return;
      // A refused or empty reply leaves the rows already drawn in place.
      if (reply?.status && reply.data) drawTickets(ticketsOf(reply.data));
    } catch (error) {
      console.error('Erro ao recarregar tickets:', error);
    }
  }

  // ---- access history
  const accessRow = (text: string) =>
    el('tr', {}, el('td', { colspan: 4, className: 'text-muted text-center' }, text));
  // Handles its own request failures, so an opening that awaits it still goes on to show the
  // dialog. The default token is read at the call, which ties a call without one to the opening
  // shown then.
  async function loadAccesses(id: number | null, token = state.token): Promise<void> {
    if (id === null) {
      replaceChildren(accessesBody);
      return;
    }
    try {
      const rows = await api.getDistributionPersonAccess(id, 'AL');
      if (!current(token)) return;
      // An answer that is not an array counts as no accesses and draws the empty row.
      const list = Array.isArray(rows) ? rows : [];
      if (list.length === 0) {
        replaceChildren(accessesBody, accessRow('Nenhum derare registrado'));
        return;
      }
      replaceChildren(
        accessesBody,
        ...list.map((row) =>
          el(
            'tr',
            {},
            el('td', {}, textOrDash(row?.ticket_number)),
            el('td', {}, textOrDash(row?.terminalname)),
            el('td', { className: 'text-nowrap' }, formatAccessDateTime(row?.access_date)),
            el('td', {}, formatSpin(row?.spin)),
          ),
        ),
      );
    } catch (error) {
      console.error('Erro ao carregar derares:', error);
      // The error row needs the same check as the data, or a late failure would wipe the history
      // of the person shown now.
      if (current(token)) replaceChildren(accessesBody, accessRow('Erro ao carregar derares'));
    }
  }

  // ---- opening in edit mode
  async function editCredenciamento(id: number): Promise<void> {
    const token = beginOpening();
    resetForm();
    state.isNew = false;
    state.distributionId = null;
    state.accreditationId = id;
    let widget: PhotoWidget | null = null;
    try {
      let params: unknown[] = [];
      // Has a try of its own because the parameters are optional: when they fail, the flags are
      // worked out from an empty list and the record still opens.
      try {
        const reply = await api.getParams();
        params = reply?.status && Array.isArray(reply.data) ? reply.data : [];
      } catch (error) {
        console.error('Erro ao carregar parâmetros:', error);
      }
      if (!current(token)) return;
      state.checkinOnScreen = paramOn(params, 'CHEKIN_ONSCREEN');
      state.ticketAuto = paramOn(params, 'TICKET_AUTO');

      const reply = await api.getDistributionPerson(id);
      if (!current(token)) return;
      // Throwing sends a refused reply down the same path as a failed request: one alert, and the
      // dialog stays closed.
      if (!reply?.status || !reply.data) throw new Error('Erro ao carregar dados do credenciamento');
      const record = reply.data;
      state.accreditationId = id;
      state.personId = personIdOf(record);
      readOnly.event.value = nameOrEmpty(record.event);
      readOnly.category.value = nameOrEmpty(record.category);
      readOnly.empresa.value = nameOrEmpty(record.empresa);
      const values = personFormValues(record);
      for (const f of PERSON_FIELDS) field(f).value = values[f];
      activeSwitch.checked = isOn(record.active);
      // An empty value lifts the inline 'none' that `openCreate` may have left on these sections.
      photoSection.style.display = '';
      ticketsSection.style.display = '';

      if (state.personId !== null && options.photo) {
        widget = options.photo('credenciamentoPhotoComponent', state.personId, {
          faceSendedAt: textOf(record.face_sended_at) || null,
          faceError: textOf(record.face_error) || null,
          notify: toast,
          hasStoredPhoto: storedPhotoOf(personOf(record)),
        });
        // Stored before `init()` is awaited, so that a newer opening or a close can release the
        // widget while it is still starting.
        state.photo = widget;
        await widget.init();
        if (!current(token)) {
          // The newer opening has already released this widget, but `init()` may have finished
          // after that, so it is released once more. It goes by the local variable, since
          // `state.photo` may by now hold the next person's widget.
          disposePhoto(widget);
          return;
        }
      } else {
        replaceChildren(photoHost, photoPlaceholderCard('Foto não disponível'));
      }
      autoButton.style.display = state.ticketAuto ? '' : 'none';
      drawTickets(ticketsOf(record));
      await loadAccesses(id, token);
      if (!current(token)) return;
      title.textContent = 'Editar Credenciado';
      modals.edit.show();
    } catch (error) {
      // A failure of an opening that was replaced is no news to the operator, who is looking at
      // another person.
      if (!current(token)) return;
      // Both are null when the failure came before the widget was made, and both are the same
      // widget when its `init()` failed; either way the host is emptied.
      if (widget === state.photo) dropPhoto();
      options.alert(`Erro ao abrir modal de edição: ${messageOf(error)}`, 'danger');
    }
  }

  // ---- create mode
  function openCreate(target: CreateTarget): void {
    beginOpening();
    state.isNew = true;
    state.distributionId = target.distributionId;
    state.accreditationId = null;
    state.personId = null;
    resetForm();
    readOnly.event.value = textOf(target.event_name);
    readOnly.category.value = textOf(target.category_name);
    readOnly.empresa.value = textOf(target.empresa_name);
    activeSwitch.checked = true;
    // Photo and tickets hang on a saved record, so both sections stay hidden until
    // `saveCredenciamento` reopens the dialog on the new id.
    photoSection.style.display = 'none';
    ticketsSection.style.display = 'none';
    title.textContent = 'Novo Credenciado';
    modals.edit.show();
  }

  // ---- typed or scanned ticket
  function openAddTicketModal(): void {
    // In create mode there is no accreditation yet to link a ticket to.
    if (state.accreditationId === null) return;
    addTicketInput.value = '';
    addTicketInput.classList.remove('is-invalid');
    addTicketError.textContent = '';
    addTicketError.style.display = 'none';
    modals.addTicket.show();
  }

  // Links the typed code. On success it just hides its dialog; the 'hidden.bs.modal' handler below
  // then reads the tickets again.
  async function addTicketFromModal(code: string): Promise<void> {
    const id = state.accreditationId;
    // a wedge reader's second Enter arrives while the first link is still on its way
    if (id === null || state.addingTicket) return;
    state.addingTicket = true;
    const token = state.token;
    const typed = addTicketInput.value;
    addTicketError.style.display = 'none';
    addTicketError.textContent = '';
    addTicketInput.classList.remove('is-invalid');
    addTicketInput.disabled = true;
    // `childNodes` is live and would be emptied by the `replaceChildren` below, so the nodes are
    // copied into an array first. The `finally` puts the same nodes back, icon included. The other
    // spinner buttons work the same way.
    const saved = Array.from(addTicketButton.childNodes);
    addTicketButton.disabled = true;
    addTicketButton.replaceChildren(
      el('span', {
        className: 'spinner-border spinner-border-sm me-2',
        role: 'status',
        'aria-hidden': 'true',
      }),
      'Adicionando...',
    );
    try {
      const reply = await api.associateTicketToDistributionPerson(id, code);
      if (reply?.status !== true) throw new Error(textOf(reply?.message) || 'Erro ao associar ticket');
      // The link is made on the server by now; the check just keeps a late answer from closing the
      // add-ticket dialog under another person.
      if (!current(token)) return;
      addTicketInput.value = '';
      modals.addTicket.hide();
    } catch (error) {
      if (!current(token)) return;
      const message = messageOf(error) || 'Erro ao associar ticket';
      addTicketInput.classList.add('is-invalid');
      addTicketError.textContent = message;
      addTicketError.style.display = 'block';
      addTicketInput.value = typed;
      // The input is still disabled here and cannot take the focus; the `finally` enables it well
      // before the 100 ms are over. Selecting the text lets the next scan overwrite the refused
      // code.
      setTimeout(() => {
        addTicketInput.focus();
        addTicketInput.select();
      }, 100);
    } finally {
      // Runs for a stale opening too: the input, the button and the flag are shared by all
      // openings, and leaving them locked would block the next person.
      state.addingTicket = false;
      addTicketInput.disabled = false;
      addTicketButton.replaceChildren(...saved);
      addTicketButton.disabled = false;
    }
  }

  // ---- ticket picked by the server
  async function addAutoTicket(): Promise<void> {
    const id = state.accreditationId;
    if (id === null) {
      toast('ID do credenciamento não encontrado', 'danger');
      return;
    }
    const token = state.token;
    const saved = Array.from(autoButton.childNodes);
    autoButton.disabled = true;
    autoButton.replaceChildren(
      el('span', { className: 'spinner-border spinner-border-sm', role: 'status', 'aria-hidden': 'true' }),
    );
    try {
      const reply = await api.associateAutoTicketToDistributionPerson(id);
      if (reply?.status !== true)
        throw new Error(textOf(reply?.message) || 'Erro ao associar ticket automaticamente');
      toast('Ticket associado automaticamente com sucesso!', 'success');
      // The toast above reports the result whatever is on screen, while the table is redrawn just
      // for the opening that asked.
      if (current(token)) await reloadEditTicketsTable(token);
    } catch (error) {
      toast(messageOf(error) || 'Erro ao associar ticket automaticamente', 'danger');
    } finally {
      autoButton.replaceChildren(...saved);
      autoButton.disabled = false;
    }
  }

  // ---- manual check-in
  async function performCheckin(accreditationId: number | null, ticketNumber: unknown): Promise<void> {
    // Other scripts can call this by name, so the argument is not taken on trust: 1024 becomes
    // '1024', whereas null or an object becomes '' and is refused below.
    const number =
      typeof ticketNumber === 'string' || typeof ticketNumber === 'number' ? String(ticketNumber) : '';
    if (accreditationId === null || accreditationId === undefined || number === '') {
      toast('Dados inválidos para realizar checkin', 'danger');
      return;
    }
    const token = state.token;
    try {
      const reply = await api.distributionPersonCheckin(accreditationId, number);
      if (reply?.status !== true) throw new Error(textOf(reply?.message) || 'Erro ao realizar checkin');
      toast('Checkin realizado com sucesso!', 'success');
    } catch (error) {
      toast(messageOf(error) || 'Erro ao realizar checkin', 'danger');
    }
    // the access may have been recorded even when the answer says otherwise
    try {
      if (current(token)) await loadAccesses(accreditationId, token);
    } catch (error) {
      console.error('Erro ao atualizar tabela de derares:', error);
    }
  }

  // ---- unlinking
  async function removeTicketFromEdit(ticketId: number): Promise<void> {
    const id = state.accreditationId;
    // `!ticketId` stops 0 and NaN, which is what `Number` makes of a null or a missing
    // `ticket_id`.
    if (!ticketId || id === null) return;
    if (!options.confirm('Tem certeza que deseja remover este ticket?')) return;
    // Taken together with `id` before the request, so the removal applies to the person confirmed,
    // and the redraw is skipped if the dialog has moved on by the time the answer arrives.
    const token = state.token;
    try {
      const reply = await api.removeTicketFromDistributionPerson(id, ticketId);
      if (reply?.status !== true) throw new Error(textOf(reply?.message) || 'Erro ao remover ticket');
      toast('Ticket removido com sucesso!', 'success');
      const again = await api.getDistributionPerson(id);
      if (current(token) && again?.status && again.data) drawTickets(ticketsOf(again.data));
    } catch (error) {
      toast(messageOf(error) || 'Erro ao remover ticket', 'danger');
    }
  }

  // ---- saving
  async function saveCredenciamento(): Promise<void> {
    clearFormValidation('editCredenciamentoForm');
    const typed = Object.fromEntries(PERSON_FIELDS.map((f) => [f, field(f).value])) as Record<
      PersonField,
      string
    >;
    const person = collectPersonValues(typed);
    // Checked on the collected values, the same ones that are sent, and before the button is
    // locked, so this early return has nothing to restore.
    if (!person.fullname) {
      showFieldError('editFullname', 'Nome completo é obrigatório');
      return;
    }
    const token = state.token;
    const saved = Array.from(saveButton.childNodes);
    saveButton.disabled = true;
    saveButton.replaceChildren(
      el('span', {
        className: 'spinner-border spinner-border-sm me-2',
        role: 'status',
        'aria-hidden': 'true',
      }),
      'Salvando...',
    );
    try {
      if (state.isNew && state.distributionId !== null) {
        const reply = await api.associateDistributionPerson(state.distributionId, person);
        const newId = reply?.data?.distribution_person_id;
        // Success needs a numeric id as well, because the dialog is reopened with it.
        if (reply?.status === true && typeof newId === 'number') {
          toast('Credenciamento criado com sucesso!', 'success');
          // The dialog was closed or reused while the request ran; the record exists, but
          // reopening it would interrupt the operator.
          if (!current(token)) return;
          const asked = Date.now();
          // The edit dialog's hidden handler draws a new token and clears `state`. If the new
          // record opened before that handler ran, its opening would be cancelled at once.
          await modals.edit.hideAndWait();
          // Waits for the rest of the delay: closing in 120 ms leaves 180 ms to wait, while
          // closing in 350 ms gives -50 and no wait.
          const wait = REOPEN_DELAY_MS - (Date.now() - asked);
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
          // Not awaited, so the `finally` gives the save button back without waiting for the new
          // record to load.
          void editCredenciamento(newId);
          return;
        }
        // The person was already accredited there: the dialog stays open and the list is read
        // again.
        if (reply?.data?.ignored) {
          toast('Este credenciamento já existe.', 'info');
          options.reloadList();
          return;
        }
        throw new Error(textOf(reply?.message) || 'Erro ao criar credenciamento');
      }
      const id = state.accreditationId;
      // The hidden handler clears the id, so a save arriving after the close ends here instead of
      // updating some other record.
      if (id === null) throw new Error('ID do credenciamento não encontrado');
      const reply = await api.updateDistributionPerson(id, {
        ...person,
        active: activeSwitch.checked ? 1 : 0,
      });
      // a refusal answered with 2xx is a failure too: nothing was saved
      if (reply?.status === false)
        throw new Error(textOf(reply.message) || 'Erro ao atualizar credenciamento');
      toast('Pessoa atualizada com sucesso!', 'success');
      // Only the opening that saved may be closed; the list is reloaded in either case, since the
      // stored data has changed.
      if (current(token)) modals.edit.hide();
      options.reloadList();
    } catch (error) {
      toast(`Erro ao salvar: ${messageOf(error)}`, 'danger');
    } finally {
      saveButton.replaceChildren(...saved);
      saveButton.disabled = false;
    }
  }

  // ---- wiring, once
  form.addEventListener('submit', (event) => {
    // Keeps the browser from sending the form itself, which would leave the page.
    event.preventDefault();
    void saveCredenciamento();
  });
  must('btnOpenAddTicketModal').addEventListener('click', () => openAddTicketModal());
  autoButton.addEventListener('click', () => {
    if (state.accreditationId !== null) modals.confirmAuto.show();
  });
  must('btnConfirmAddAutoTicket').addEventListener('click', () => {
    modals.confirmAuto.hide();
    // The id is tested again because the confirmation may have stayed open while the edit dialog
    // changed.
    if (state.accreditationId !== null) void addAutoTicket();
  });
  // Shared by the button and the Enter key. The code is trimmed, and a blank one is ignored
  // without an error.
  const sendTyped = () => {
    const code = addTicketInput.value.trim();
    if (code !== '' && state.accreditationId !== null) void addTicketFromModal(code);
  };
  addTicketButton.addEventListener('click', sendTyped);
  addTicketInput.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    // Stops Enter from also triggering the browser's own form submission.
    event.preventDefault();
    sendTyped();
  });
  focusFieldWhenShown(modals.addTicket.element, addTicketInput);
  // Runs on every close, cancelled ones included; a successful link relies on it to show its new
  // ticket.
  modals.addTicket.element.addEventListener('hidden.bs.modal', () => {
    if (state.accreditationId !== null)
      void reloadEditTicketsTable().catch((e) => console.error('Erro ao recarregar tickets:', e));
  });
  modals.edit.element.addEventListener('hidden.bs.modal', () => {
    // whatever is still on its way for this opening is dropped
    state.token = openings.next();
    dropPhoto();
    // With the id null, the ticket actions and the add-ticket handler above do nothing until the
    // next opening sets it.
    state.accreditationId = null;
    state.personId = null;
    state.isNew = false;
    state.distributionId = null;
  });

  // `state` is the live object, not a copy: a caller sees later changes, and writing to it changes
  // the dialog's behaviour.
  return {
    editCredenciamento,
    openCreate,
    saveCredenciamento,
    openAddTicketModal,
    addTicketFromModal,
    addAutoTicket,
    performCheckin,
    removeTicketFromEdit,
    reloadEditTicketsTable,
    loadAccesses,
    state,
  };
}

/**
 * Derived from the factory, so the type follows whatever the returned object holds.
 */
export type EditDialog = ReturnType<typeof createEditDialog>;
