// The accreditation edit dialog: the person's fields and active flag wait for "Salvar"; photo, ticket
// links, removals and check-ins reach the server at once. Every opening carries a token, so an answer
// meant for an earlier opening never lands on the person shown now.
import { focusFieldWhenShown } from '../../shell/dialog-focus';
import { loadAccesses } from './accesses';
import { addAutoTicket, addTicketFromModal, openAddTicketModal } from './add-ticket';
import { type CreateTarget, createContext, type EditDialogOptions } from './context';
import { editCredenciamento, openCreate } from './open';
import { saveCredenciamento } from './save';
import { performCheckin, removeTicketFromEdit } from './ticket-actions';
import { reloadEditTicketsTable } from './tickets';

export type { PhotoFactory, PhotoWidget } from '../../widgets/photo/factory';
export type { CreateTarget, EditDialogApi, EditDialogOptions, Notify } from './context';

/**
 * Meant to be called once per page: each call adds its own listeners to the same elements, so a
 * second dialog would answer each click twice.
 */
export function createEditDialog(options: EditDialogOptions) {
  const ctx = createContext(options);
  const { modals, parts, state } = ctx;
  // Set after the context exists because both actions close over it.
  ctx.rows = {
    checkin: (accreditationId, ticketNumber) => performCheckin(ctx, accreditationId, ticketNumber),
    remove: (ticketId) => removeTicketFromEdit(ctx, ticketId),
  };

  // ---- wiring, once
  parts.form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    void saveCredenciamento(ctx);
  });
  parts.openAddTicket.addEventListener('click', () => openAddTicketModal(ctx));
  parts.autoButton.addEventListener('click', () => {
    // The automatic ticket takes two steps: this button just asks, and the confirm button's
    // listener does the linking.
    if (state.accreditationId !== null) modals.confirmAuto.show();
  });
  parts.confirmAuto.addEventListener('click', () => {
    modals.confirmAuto.hide();
    // Checked again, since the accreditation may have been closed while the question was on
    // screen.
    if (state.accreditationId !== null) void addAutoTicket(ctx);
  });
  // Shared by the button and the Enter key. " 123456 " is sent as "123456", and a field of blanks
  // sends nothing.
  const sendTyped = () => {
    const code = parts.addTicketInput.value.trim();
    if (code !== '' && state.accreditationId !== null) void addTicketFromModal(ctx, code);
  };
  parts.addTicketButton.addEventListener('click', sendTyped);
  parts.addTicketInput.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    // Keeps Enter from also triggering a browser default, such as submitting a surrounding form.
    event.preventDefault();
    sendTyped();
  });
  focusFieldWhenShown(modals.addTicket.element, parts.addTicketInput);
  // Fires however the modal is closed, after a link or a cancel, and is what brings a newly linked
  // ticket into the table. With the edit dialog already closed the id is null and nothing is
  // loaded.
  modals.addTicket.element.addEventListener('hidden.bs.modal', () => {
    if (state.accreditationId !== null)
      void reloadEditTicketsTable(ctx).catch((e) => console.error('Erro ao recarregar tickets:', e));
  });
  modals.edit.element.addEventListener('hidden.bs.modal', () => {
    // whatever is still on its way for this opening is dropped
    ctx.forgetOpening();
    // Comes after the token has moved on, so an opening still waiting in the widget's `init` finds
    // itself outdated when it resumes.
    ctx.dropPhoto();
    // With the id null, the ticket handlers above do nothing until the next opening.
    state.accreditationId = null;
    state.personId = null;
    state.isNew = false;
    state.distributionId = null;
  });

  // Each function is bound to this one context. `state` is the live object, not a copy, so callers
  // see later changes.
  return {
    editCredenciamento: (id: number) => editCredenciamento(ctx, id),
    openCreate: (target: CreateTarget) => openCreate(ctx, target),
    saveCredenciamento: () => saveCredenciamento(ctx),
    openAddTicketModal: () => openAddTicketModal(ctx),
    addTicketFromModal: (code: string) => addTicketFromModal(ctx, code),
    addAutoTicket: () => addAutoTicket(ctx),
    performCheckin: (accreditationId: number | null, ticketNumber: unknown) =>
      performCheckin(ctx, accreditationId, ticketNumber),
    removeTicketFromEdit: (ticketId: number) => removeTicketFromEdit(ctx, ticketId),
    reloadEditTicketsTable: (token?: number) => reloadEditTicketsTable(ctx, token),
    // An omitted token arrives as undefined, which makes `loadAccesses` fall back to the current
    // `state.token`.
    loadAccesses: (id: number | null, token?: number) => loadAccesses(ctx, id, token),
    state,
  };
}

export type EditDialog = ReturnType<typeof createEditDialog>;
