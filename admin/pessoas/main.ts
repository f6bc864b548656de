/*
 * Runs the people screen: a paged list with company filter and search, and a dialog with a photo
 * widget for people already saved. Each opening of the dialog gets its own widget, and answers
 * that arrive for an older opening are dropped by asking whether that opening is still current.
 * Creating a person closes the dialog and opens it again on the new id after a short delay, since
 * the widget needs an id. Companies are loaded before the first page of people. Viewing needs less
 * permission than creating, editing or deleting.
 */
import '../../core/boot';
import '../../shell/backoffice';
import { API } from '../../core/api';
import { answerMessage, errorText } from '../../core/messages';
import type { Person } from '../../core/types';
import { showAlert } from '../../shell/alerts';
import { confirmAction } from '../../shell/confirm';
import { byId, el } from '../../shell/dom';
import { clearFormValidation } from '../../shell/field-errors';
import { Permissions } from '../../shell/permissions';
import {
  actionsCell,
  countsAsOne,
  createListFrame,
  createRecordDialog,
  deleteAction,
  editAction,
  field,
  fillOptions,
  type ListFrame,
  type RecordOpening,
  setText,
  startScreen,
  statusCell,
  tableRow,
  textCell,
} from '../../shell/records';
import { bindSearchBox } from '../../shell/search-box';
import { PhotoComponent } from '../../widgets/photo/photo-component';
import { photoPlaceholderCard } from '../../widgets/photo/placeholder';
import { storedPhotoOf } from '../../widgets/photo/stored-photo';
import { personWire } from './wire';

/**
 * The pause between a successful creation and reopening the dialog on the new person, leaving the
 * closing dialog time to finish.
 */
const REOPEN_DELAY_MS = 500;
/**
 * Turns a paging value into a finite number: "3" gives 3, while undefined or "abc" gives the
 * fallback, so no NaN reaches the summary.
 */
const figure = (value: unknown, fallback: number) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
};

async function initializePessoas(): Promise<void> {
  const modalElement = byId('recordModal') as HTMLElement;
  const photoArea = byId('pessoaPhotoComponent') as HTMLElement;
  // A function instead of a stored result, so the permission is asked again for each row and each
  // click.
  const canEdit = () => Permissions.hasPermission('EDITOR');
  // Written by the company select and the search box, read by fetch. Both writers have to set
  // their part before they call load.
  const filters = { empresa: '', term: '' };
  let photo: PhotoComponent | null = null;
  // the opening the widget belongs to: an older opening's answers and widget never land in a newer one
  let current: RecordOpening | null = null;
  // Carries one value from openPessoa to prepare, because dialog.open takes only the id. Prepare
  // clears it as it reads, so it serves a single opening.
  let nextHasStoredPhoto: boolean | undefined;
  let reopenTimer: ReturnType<typeof setTimeout> | null = null;

  // Does nothing when no widget is mounted, so it can run on closing and again before the next
  // mount. The camera is stopped before the widget is disposed, and clearing the variable keeps
  // beforeSave from using a dropped widget.
  const dropPhoto = () => {
    photo?.stopCamera();
    photo?.reset();
    photo?.dispose();
    photo = null;
  };
  // Runs on Bootstrap's event for a dialog that has finished closing, however it was closed, so
  // the camera doesn't stay on behind a hidden dialog.
  modalElement.addEventListener('hidden.bs.modal', dropPhoto);

  const list: ListFrame = createListFrame<Person>({
    columns: 8,
    texts: {
      loading: 'Carregando pessoas...',
      empty: 'Nenhuma pessoa encontrada.',
      failure: 'Erro ao carregar pessoas',
      failureRow: 'Erro ao carregar pessoas.',
      failureAlert: (message) => `Erro ao carregar pessoas: ${message}`,
    },
    keepRowsWhileLoading: true,
    refusedIsEmpty: true,
    // No chosen company is sent as null, while the search term goes as it is, even when empty.
    fetch: (page) => API.listPersons(page, 10, filters.empresa || null, filters.term),
    row: (p) =>
      tableRow(
        textCell(p.id),
        textCell(p.fullname, '-'),
        textCell(p.email, '-'),
        textCell(p.phone, '-'),
        textCell(p.documentFiscalId, '-'),
        textCell(p.empresa_name, '-'),
        statusCell(p.active, (v) => v === 1),
        canEdit()
          ? actionsCell([
              editAction(() => openPessoa(p.id, storedPhotoOf(p))),
              deleteAction(() => deletePessoa(p.id, p.fullname)),
            ])
          : el('td', {}, el('span', { className: 'text-muted' }, '-')),
      ),
    paging: {
      summary: byId('summary'),
      // Every figure gets a fallback, so a reply without paging data reads as "Nenhuma pessoa
      // encontrada" instead of failing.
      summaryText: (p) => {
        const page = figure(p?.page, 1);
        const lastPage = figure(p?.lastPage, 1);
        const total = figure(p?.total, 0);
        const perPage = figure(p?.perPage, 10);
        if (total <= 0) return 'Nenhuma pessoa encontrada';
        // Page 3 with 10 per page and a total of 25 starts at (3 - 1) * 10 + 1 = 21; the end is
        // the smaller of 30 and 25, so the line says 21 to 25.
        const start = (page - 1) * perPage + 1;
        const end = Math.min(page * perPage, total);
        return `Mostrando ${start} a ${end} de ${total} pessoas (Página ${page} de ${lastPage})`;
      },
    },
  });

  // One reply fills both the filter above the list and the select in the dialog. An error is shown
  // and not passed on, so the list and the buttons are still set up.
  async function loadEmpresas(): Promise<void> {
    try {
      const reply = await API.getFilters();
      fillOptions(field<HTMLSelectElement>('filterEmpresa'), reply?.empresas);
      fillOptions(field<HTMLSelectElement>('empresa_id'), reply?.empresas);
    } catch (error) {
      showAlert(`Erro ao carregar empresas: ${errorText(error, '')}`, 'danger');
    }
  }

  // Exactly one of the two groups is visible: the select for a new person, the company's name for
  // a stored one.
  const showCompanyChoice = (choose: boolean) => {
    byId('empresaSelectGroup')?.classList.toggle('d-none', !choose);
    byId('empresaNameGroup')?.classList.toggle('d-none', choose);
  };

  const personFields = [
    'fullname',
    'email',
    'phone',
    'documentFiscalId',
    'extrafield1',
    'extrafield2',
  ] as const;
  // Used by both the check and the record, so the name is judged in the very form in which it
  // would be sent.
  const wireOf = (isNew: boolean) =>
    personWire(
      {
        fullname: field('fullname').value,
        email: field('email').value,
        phone: field('phone').value,
        documentFiscalId: field('documentFiscalId').value,
        extrafield1: field('extrafield1').value,
        extrafield2: field('extrafield2').value,
        active: field<HTMLInputElement>('active').checked,
        empresa_id: field<HTMLSelectElement>('empresa_id').value,
      },
      isNew,
    );

  /** Mounts the photo widget for this opening; false when it could not start, so the dialog stays closed. */
  async function mountPhoto(opening: RecordOpening, hasStoredPhoto: boolean | undefined): Promise<boolean> {
    // Cancels a waiting reopening after a creation. Without this, someone who opens another person
    // within the half second would see that dialog replaced by the new person's.
    if (reopenTimer !== null) clearTimeout(reopenTimer);
    reopenTimer = null;
    current = opening;
    dropPhoto();
    // A new person has no id to attach a photo to, so a placeholder stands in the area and no
    // widget is made.
    if (opening.id === null) {
      photoArea.replaceChildren(photoPlaceholderCard('A foto será habilitada após salvar a pessoa'));
      showCompanyChoice(true);
      return true;
    }
    photoArea.replaceChildren();
    const widget = new PhotoComponent('pessoaPhotoComponent', Number(opening.id), {
      notify: (message, type) => showAlert(message, type),
      hasStoredPhoto,
    });
    // Assigned before init is awaited, so closing the dialog during the start still lets dropPhoto
    // stop this widget.
    photo = widget;
    try {
      await widget.init();
    } catch {
      // Only the current opening may clean up and report. By the time an older one fails, photo
      // may hold the newer opening's widget, and dropPhoto would remove that one.
      if (opening.isCurrent()) {
        dropPhoto();
        showAlert('Erro ao carregar o componente de foto. Recarregue a página.', 'danger');
      }
      return false;
    }
    // The start succeeded but another opening has taken over, or this one has ended. The local
    // widget is disposed directly and photo is left alone, as it may already belong to the newer
    // opening.
    if (!opening.isCurrent()) {
      widget.dispose();
      return false;
    }
    return true;
  }

  const dialog = createRecordDialog<Person, ReturnType<typeof wireOf>>({
    newButton: false,
    modalOptions: { backdrop: 'static', keyboard: false },
    texts: {
      createTitle: 'Nova Pessoa',
      editTitle: 'Editar Pessoa',
      created: 'Pessoa criada com sucesso!',
      updated: 'Pessoa atualizada com sucesso!',
      saveFailure: 'Erro ao salvar pessoa',
      loadRefused: 'Pessoa não encontrada',
      loadFailure: '',
    },
    prepare: (opening) => {
      // Copied and cleared before anything is awaited, so a later opening can't inherit this
      // person's answer.
      const hasStoredPhoto = nextHasStoredPhoto;
      nextHasStoredPhoto = undefined;
      return mountPhoto(opening, hasStoredPhoto);
    },
    get: (id) => API.getPerson(Number(id)),
    fill: (person) => {
      for (const name of personFields) setText(name, person[name]);
      field<HTMLInputElement>('active').checked = countsAsOne(person.active);
      setText('empresa_name', person.empresa_name);
      // Fill receives a stored person, so the company is shown as text; mountPhoto switches to the
      // select for a new one.
      showCompanyChoice(false);
    },
    check: (isNew) => {
      // Removes the marks of the previous attempt, so a field corrected since then doesn't stay
      // marked.
      clearFormValidation('recordForm');
      return wireOf(isNew).fullname === ''
        ? { field: 'fullname', message: 'Nome completo é obrigatório' }
        : null;
    },
    record: wireOf,
    beforeSave: async () => {
      // a photo chosen but not sent would be lost with the dialog
      const widget = photo;
      // Without a widget, as for a new person, or without a pending picture there is nothing to
      // ask.
      if (!widget?.currentPhotoBase64) return;
      const send = await confirmAction(
        'A foto escolhida ainda não foi enviada. Deseja enviá-la antes de salvar?',
        {
          title: 'Foto não enviada',
          confirmLabel: 'Enviar foto',
          confirmVariant: 'primary',
        },
      );
      // Awaited, so beforeSave doesn't finish until the upload call has. If the user declines, it
      // simply returns without sending the photo.
      if (send) await widget.uploadPhoto();
    },
    create: (record) => API.createPerson(record),
    update: (id, record) => API.updatePerson(id, record),
    created: (reply) => {
      const newId = Number((reply?.data as { id?: unknown } | undefined)?.id);
      // A missing id gives NaN and an empty one gives 0; both are refused here, so the dialog just
      // isn't reopened and the creation still stands.
      if (!Number.isInteger(newId) || newId <= 0) return;
      const newPhoto = storedPhotoOf(reply?.data);
      // Remembers the opening that did the saving, because current may point to another one by the
      // time the timer runs.
      const saving = current;
      // reopen once the close has run, so its handler can't drop the new widget
      reopenTimer = setTimeout(() => {
        reopenTimer = null;
        // Reopens only if no other opening has replaced the saving one. The photo answer from the
        // creation reply goes along, so the widget knows whether a picture is stored.
        if (saving?.isCurrent()) openPessoa(newId, newPhoto);
      }, REOPEN_DELAY_MS);
    },
    saved: () => list.reload(),
    failed: (stage, error) => {
      if (stage === 'load') {
        // The widget was mounted in prepare, before the person's data was asked for, so a failed
        // load has to remove it. After a failed save it stays, together with any photo not yet
        // sent.
        dropPhoto();
        showAlert(`Erro ao carregar dados da pessoa: ${errorText(error, '')}`, 'danger');
      } else {
        showAlert(`Erro ao salvar pessoa: ${errorText(error, '')}`, 'danger');
      }
    },
  });

  /** `hasStoredPhoto` false: the person's record says there is no photo, so the widget asks for none. */
  function openPessoa(id?: number, hasStoredPhoto?: boolean): void {
    // Has to be set before dialog.open, since prepare takes the value from there. Without an
    // argument it becomes undefined, which also clears anything left from an earlier call.
    nextHasStoredPhoto = hasStoredPhoto;
    void dialog.open(id);
  }

  async function deletePessoa(id: number, name: unknown): Promise<void> {
    // A person without a name is asked about with empty quotes instead of the word "null".
    const named = name === null || name === undefined ? '' : String(name);
    if (
      !(await confirmAction(`Tem certeza que deseja excluir a pessoa "${named}"?`, {
        confirmLabel: 'Excluir',
      }))
    )
      return;
    try {
      const reply = await API.deletePerson(id);
      // Only an explicit status of false counts as a refusal. It is thrown so that it ends in the
      // same alert as a failed request.
      if (reply?.status === false) throw new Error(answerMessage(reply, 'Erro ao excluir pessoa'));
      showAlert('Pessoa excluída com sucesso!', 'success');
      void list.reload();
    } catch (error) {
      showAlert(`Erro ao excluir pessoa: ${errorText(error, '')}`, 'danger');
    }
  }

  // Awaited, so the company options are in place, or their error shown, before the first list
  // request and before the handlers below are bound.
  await loadEmpresas();
  void list.load(1);
  const empresaFilter = field<HTMLSelectElement>('filterEmpresa');
  empresaFilter.addEventListener('change', () => {
    filters.empresa = empresaFilter.value;
    // A changed filter starts again at page 1, because the page shown may lie beyond the end of
    // the new result.
    void list.load(1);
  });
  bindSearchBox({
    input: field('searchInput'),
    clearButton: byId('searchClear'),
    enterSearches: true,
    onSearch: (term) => {
      filters.term = term;
      void list.load(1);
    },
  });
  // The dialog is created with newButton false, so the button is wired here, where the permission
  // can be checked first. A viewer gets a warning instead of the form.
  byId('btnNovo')?.addEventListener('click', () => {
    if (canEdit()) openPessoa();
    else showAlert('Você não tem permissão para criar pessoas.', 'warning');
  });
}

// VIEW is enough to open the screen; the row actions and the new button ask for EDITOR themselves
// through canEdit.
startScreen({ menuItemId: 'menu-pessoas', requiredPermission: 'VIEW', onInit: initializePessoas });
