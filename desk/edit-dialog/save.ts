// "Salvar": the person's fields and active flag. A creation reopens the dialog in edit mode for the
// new accreditation once the dialog has closed.

import { errorText } from '../../core/messages';
import { withBusyButton } from '../../shell/dom';
import { clearFormValidation, showFieldError } from '../../shell/field-errors';
import { collectPersonValues, PERSON_FIELDS, type PersonField, textOf } from '../record';
import type { EditDialogContext } from './context';
import { editCredenciamento } from './open';

/**
 * Sends the person's fields from the edit dialog to the server and settles the dialog by the
 * answer. The state decides between creating an accreditation and updating the open one. The
 * opening's token is read before the request, and the dialog is closed or reopened afterwards only
 * while that token is current. Refusals are thrown inside the try, so they end in the same danger
 * toast as a failed request.
 */
const REOPEN_DELAY_MS = 300;

export async function saveCredenciamento(ctx: EditDialogContext): Promise<void> {
  const { api, modals, options, parts, state, toast } = ctx;
  clearFormValidation('editCredenciamentoForm');
  const typed = Object.fromEntries(PERSON_FIELDS.map((f) => [f, parts.field(f).value])) as Record<
    PersonField,
    string
  >;
  const person = collectPersonValues(typed);
  // A missing name stops here, before the button turns busy, so nothing is sent.
  if (!person.fullname) {
    showFieldError('editFullname', 'Nome completo é obrigatório');
    return;
  }
  const token = state.token;
  const { saveButton } = parts;
  await withBusyButton(saveButton, 'Salvando...', async () => {
    try {
      if (state.isNew && state.distributionId !== null) {
        const reply = await api.associateDistributionPerson(state.distributionId, person);
        const newId = reply?.data?.distribution_person_id;
        // Reopening needs the new id, so a success status without a numeric one does not count as
        // a creation here.
        if (reply?.status === true && typeof newId === 'number') {
          toast('Credenciamento criado com sucesso!', 'success');
          if (!ctx.current(token)) return;
          const asked = Date.now();
          await modals.edit.hideAndWait();
          // Time spent closing counts towards the delay: a 120 ms close leaves 180 ms to wait,
          // while a 350 ms one gives -50 and skips the timer.
          const wait = REOPEN_DELAY_MS - (Date.now() - asked);
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
          void editCredenciamento(ctx, newId);
          return;
        }
        if (reply?.data?.ignored) {
          toast('Este credenciamento já existe.', 'info');
          options.reloadList();
          return;
        }
        throw new Error(textOf(reply?.message) || 'Erro ao criar credenciamento');
      }
      const id = state.accreditationId;
      if (id === null) throw new Error('ID do credenciamento não encontrado');
      const reply = await api.updateDistributionPerson(id, {
        ...person,
        active: parts.activeSwitch.checked ? 1 : 0,
      });
      // a refusal answered with 2xx is a failure too: nothing was saved
      if (reply?.status === false)
        throw new Error(textOf(reply.message) || 'Erro ao atualizar credenciamento');
      toast('Pessoa atualizada com sucesso!', 'success');
      // A newer opening keeps its dialog, but the list reloads either way because the record has
      // changed.
      if (ctx.current(token)) modals.edit.hide();
      options.reloadList();
    } catch (error) {
      toast(`Erro ao salvar: ${errorText(error)}`, 'danger');
    }
  });
}
