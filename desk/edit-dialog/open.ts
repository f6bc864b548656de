// Opening the dialog: in edit mode with the record, its photo, tickets and accesses; in create mode
// empty, from the chosen distribution.
import { errorText } from '../../core/messages';
import { replaceChildren } from '../../shell/dom';
import type { PhotoWidget } from '../../widgets/photo/factory';
import { photoPlaceholderCard } from '../../widgets/photo/placeholder';
import { storedPhotoOf } from '../../widgets/photo/stored-photo';
import {
  isOn,
  nameOrEmpty,
  PERSON_FIELDS,
  paramOn,
  personFormValues,
  personIdOf,
  personOf,
  textOf,
  ticketsOf,
} from '../record';
import { loadAccesses } from './accesses';
import type { CreateTarget, EditDialogContext } from './context';
import { drawTickets } from './tickets';

/**
 * Loads step by step and shows the modal last, once everything is filled in. The token is checked
 * after each await that succeeds and again in the catch, so an outdated opening neither writes to
 * the form nor raises an alert.
 */
export async function editCredenciamento(ctx: EditDialogContext, id: number): Promise<void> {
  const { api, options, parts, state } = ctx;
  const token = ctx.beginOpening();
  ctx.resetForm();
  state.isNew = false;
  state.distributionId = null;
  state.accreditationId = id;
  let widget: PhotoWidget | null = null;
  try {
    let params: unknown[] = [];
    // Has its own try so that a parameter failure does not end the opening: the list stays empty
    // and both settings read as off.
    try {
      const reply = await api.getParams();
      params = reply?.status && Array.isArray(reply.data) ? reply.data : [];
    } catch (error) {
      console.error('Erro ao carregar parâmetros:', error);
    }
    if (!ctx.current(token)) return;
    state.checkinOnScreen = paramOn(params, 'CHEKIN_ONSCREEN');
    state.ticketAuto = paramOn(params, 'TICKET_AUTO');

    const reply = await api.getDistributionPerson(id);
    if (!ctx.current(token)) return;
    // A refusal or an empty answer takes the same path as a connection failure: the catch below
    // alerts, and the modal is not shown.
    if (!reply?.status || !reply.data) throw new Error('Erro ao carregar dados do credenciamento');
    const record = reply.data;
    state.accreditationId = id;
    state.personId = personIdOf(record);
    parts.readOnly.event.value = nameOrEmpty(record.event);
    parts.readOnly.category.value = nameOrEmpty(record.category);
    parts.readOnly.empresa.value = nameOrEmpty(record.empresa);
    const values = personFormValues(record);
    for (const f of PERSON_FIELDS) parts.field(f).value = values[f];
    parts.activeSwitch.checked = isOn(record.active);
    parts.photoSection.style.display = '';
    parts.ticketsSection.style.display = '';

    // Without a person id or a photo factory there is nothing to attach a widget to, so the
    // placeholder card takes its place.
    if (state.personId !== null && options.photo) {
      widget = options.photo('credenciamentoPhotoComponent', state.personId, {
        faceSendedAt: textOf(record.face_sended_at) || null,
        faceError: textOf(record.face_error) || null,
        notify: ctx.toast,
        hasStoredPhoto: storedPhotoOf(personOf(record)),
      });
      // Stored before `init` is awaited, so that closing the dialog or a newer opening during that
      // wait can find the widget and release it.
      state.photo = widget;
      await widget.init();
      if (!ctx.current(token)) {
        // Releases this widget directly; `dropPhoto` would act on `state.photo`, which may by now
        // belong to the newer opening.
        ctx.disposePhoto(widget);
        return;
      }
    } else {
      replaceChildren(parts.photoHost, photoPlaceholderCard('Foto não disponível'));
    }
    parts.autoButton.style.display = state.ticketAuto ? '' : 'none';
    drawTickets(ctx, ticketsOf(record));
    // Handles its own failures, so a history that cannot be read shows a message in its table and
    // the dialog opens anyway.
    await loadAccesses(ctx, id, token);
    if (!ctx.current(token)) return;
    parts.title.textContent = 'Editar Credenciado';
    ctx.modals.edit.show();
  } catch (error) {
    if (!ctx.current(token)) return;
    // When the failure came before a widget was made, both sides are null and this just empties
    // the host. After a failed `init` they are the same widget, which is then released.
    if (widget === state.photo) ctx.dropPhoto();
    options.alert(`Erro ao abrir modal de edição: ${errorText(error)}`, 'danger');
  }
}

/**
 * Runs without any request, so it needs no token checks of its own; it still begins an opening, so
 * that answers for an earlier person are dropped.
 */
export function openCreate(ctx: EditDialogContext, target: CreateTarget): void {
  const { parts, state } = ctx;
  ctx.beginOpening();
  state.isNew = true;
  state.distributionId = target.distributionId;
  state.accreditationId = null;
  state.personId = null;
  // Goes before the lines that fill the form, because a reset afterwards could undo them.
  ctx.resetForm();
  parts.readOnly.event.value = textOf(target.event_name);
  parts.readOnly.category.value = textOf(target.category_name);
  parts.readOnly.empresa.value = textOf(target.empresa_name);
  // `resetForm` has just turned the switch off, and a new accreditation starts as active.
  parts.activeSwitch.checked = true;
  // Photo and tickets belong to a saved person and accreditation; `editCredenciamento` brings both
  // sections back.
  parts.photoSection.style.display = 'none';
  parts.ticketsSection.style.display = 'none';
  parts.title.textContent = 'Novo Credenciado';
  ctx.modals.edit.show();
}
