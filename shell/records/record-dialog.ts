// The record dialog of an administration screen, one for new and edit, and the delete after a question.

import Modal from 'bootstrap/js/dist/modal';
import { createLatestGuard } from '../../core/latest';
import { errorText } from '../../core/messages';
import type { ApiReply, Id } from '../../core/types';
import { confirmAction } from '../confirm';
import { withBusyButton } from '../dom';
import { clearFormValidation, showFieldError } from '../field-errors';
import { refused, showFailure, showSuccess } from './feedback';

/** A failed check: the field to mark and the text under it. */
export interface FieldProblem {
  field: string;
  message: string;
}

export interface RecordDialogTexts {
  /** Titles, e.g. "Nova Categoria" and "Editar Categoria". */
  createTitle: string;
  editTitle: string;
  /** Success alerts, e.g. "Categoria criada com sucesso!". */
  created: string;
  updated: string;
  /** A save failure without a text, e.g. "Erro ao salvar categoria". */
  saveFailure: string;
  /** The record answer came without the record, e.g. "Erro ao carregar dados da categoria". */
  loadRefused: string;
  /** A record load failure without a text, e.g. "Erro ao carregar categoria". */
  loadFailure: string;
}

/** The ids a record dialog's parts have unless the screen hands others. */
export const RECORD_DIALOG_IDS = {
  modal: 'recordModal',
  form: 'recordForm',
  idField: 'recordId',
  title: 'modalTitle',
  submit: 'btnSalvar',
  newButton: 'btnNovo',
} as const;

/** One opening of the dialog: the record asked for (null for a new one), and whether no later opening began. */
export interface RecordOpening {
  id: string | null;
  isCurrent(): boolean;
}

export interface RecordDialogOptions<R, W> {
  /** The dialog (a Bootstrap .modal) and its parts; each found by its id in `RECORD_DIALOG_IDS` unless given. */
  modal?: HTMLElement;
  form?: HTMLFormElement;
  idField?: HTMLInputElement;
  title?: HTMLElement;
  submit?: HTMLButtonElement;
  /** The button that opens the dialog empty; `#btnNovo` unless given, `false` when the screen opens it its own way. */
  newButton?: HTMLElement | false;
  /** The dialog's own options, e.g. `{ backdrop: 'static', keyboard: false }`. */
  modalOptions?: Partial<Modal.Options>;
  texts: RecordDialogTexts;
  /** After the form's reset, on every opening: defaults the document cannot give, selects to refill (awaited); `false` keeps the dialog closed. */
  prepare?: (opening: RecordOpening) => unknown;
  /** Fetches the record to edit. */
  get: (id: string) => Promise<ApiReply<R>>;
  /** Fills the fields from the fetched record. */
  fill: (record: R) => void;
  /** The screen's checks in order; the first failure, or null. */
  check?: (isNew: boolean) => FieldProblem | null;
  /** The wire record from the fields. */
  record: (isNew: boolean) => W;
  create: (record: W) => Promise<ApiReply>;
  update: (id: string, record: W) => Promise<ApiReply>;
  /** After the checks, before the save (awaited); `false` stops the save. */
  beforeSave?: (isNew: boolean) => unknown;
  /** After a successful save, e.g. the list's reload. */
  saved?: (isNew: boolean) => unknown;
  /** After a successful create and the close, with the answer (before `saved`), e.g. to reopen the new record. */
  created?: (reply: ApiReply) => unknown;
  /** Reports a failed load or save in the screen's own way; a danger alert with the texts' fallback by default. */
  failed?: (stage: 'load' | 'save', error: unknown) => void;
  /** The screen's field-error display; marks beside the field by default. */
  fieldError?: (fieldId: string, message: string) => void;
  /** The created text may depend on the answer (rarely); by default `texts.created`. */
  createdText?: (reply: ApiReply) => string;
}

export interface RecordDialog {
  /** Opens for a new record, or fetches record `id` and opens filled (stays closed when it fails). */
  open(id?: Id | null): Promise<void>;
  /** Runs the checks and saves (the form's submit). */
  save(): Promise<void>;
  hide(): void;
  readonly modal: Modal;
}

export function createRecordDialog<R, W>(options: RecordDialogOptions<R, W>): RecordDialog {
  const { texts } = options;
  const part = <T extends HTMLElement>(given: T | undefined, id: string): T => {
    const found = given ?? document.getElementById(id);
    if (!found) throw new Error(`Elemento ${id} ausente`);
    return found as T;
  };
  const form = part(options.form, RECORD_DIALOG_IDS.form) as HTMLFormElement;
  const idField = part(options.idField, RECORD_DIALOG_IDS.idField) as HTMLInputElement;
  const title = part(options.title, RECORD_DIALOG_IDS.title);
  const submit = part(options.submit, RECORD_DIALOG_IDS.submit) as HTMLButtonElement;
  const modal = Modal.getOrCreateInstance(part(options.modal, RECORD_DIALOG_IDS.modal), options.modalOptions);
  const fieldError = options.fieldError ?? showFieldError;
  let saving = false;
  // two openings in quick succession (edit A, then edit B): only the later one fills and shows
  const openings = createLatestGuard();

  async function open(id?: Id | null): Promise<void> {
    const ticket = openings.next();
    form.reset();
    idField.value = '';
    title.textContent = texts.createTitle;
    clearFormValidation(form);
    const wanted = id === undefined || id === null || id === '' ? null : String(id);
    const prepared = await options.prepare?.({ id: wanted, isCurrent: () => openings.isCurrent(ticket) });
    if (!openings.isCurrent(ticket) || prepared === false) return;
    if (wanted === null) {
      modal.show();
      return;
    }
    try {
      const reply = await options.get(wanted);
      if (!openings.isCurrent(ticket)) return;
      if (reply?.status !== true || reply.data === undefined || reply.data === null) {
        throw refused({}, texts.loadRefused);
      }
      options.fill(reply.data);
      const record = reply.data as { id?: unknown };
      idField.value = String(record.id ?? id);
      title.textContent = texts.editTitle;
      modal.show();
    } catch (error) {
      if (!openings.isCurrent(ticket)) return;
      if (options.failed) options.failed('load', error);
      else showFailure(errorText(error, texts.loadFailure));
    }
  }

  async function save(): Promise<void> {
    if (saving) return;
    const id = idField.value;
    const isNew = id === '';
    const problem = options.check?.(isNew) ?? null;
    if (problem) {
      fieldError(problem.field, problem.message);
      return;
    }
    const record = options.record(isNew);
    saving = true;
    try {
      if (options.beforeSave && (await options.beforeSave(isNew)) === false) return;
      await withBusyButton(submit, 'Salvando...', async () => {
        try {
          const reply = isNew ? await options.create(record) : await options.update(id, record);
          if (reply?.status !== true) throw refused(reply, texts.saveFailure);
          showSuccess(isNew ? (options.createdText?.(reply) ?? texts.created) : texts.updated);
          modal.hide();
          if (isNew) void options.created?.(reply);
          void options.saved?.(isNew);
        } catch (error) {
          if (options.failed) options.failed('save', error);
          else showFailure(errorText(error, texts.saveFailure));
        }
      });
    } finally {
      saving = false;
    }
  }

  const newButton = options.newButton ?? document.getElementById(RECORD_DIALOG_IDS.newButton);
  if (newButton) newButton.addEventListener('click', () => void open());

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void save();
  });

  return { open, save, hide: () => modal.hide(), modal };
}

export interface DeleteOptions {
  /** The question, naming the record exactly as received, e.g. `Tem certeza que deseja excluir a categoria "${name}"?`. */
  question: string;
  remove: () => Promise<ApiReply>;
  /** e.g. "Categoria excluída com sucesso!". */
  deleted: string;
  /** A failure without a text, e.g. "Erro ao excluir categoria". */
  failure: string;
  /** After a successful delete, e.g. the list's reload. */
  after?: () => unknown;
}

/** Asks, then deletes; true when the record went. A refusal shows the server's text and reloads nothing. */
export async function deleteAfterConfirmation(options: DeleteOptions): Promise<boolean> {
  if (!(await confirmAction(options.question, { confirmLabel: 'Excluir' }))) return false;
  try {
    const reply = await options.remove();
    if (reply?.status !== true) throw refused(reply, options.failure);
    showSuccess(options.deleted);
    void options.after?.();
    return true;
  } catch (error) {
    showFailure(errorText(error, options.failure));
    return false;
  }
}

/** The name between double quotes as the questions show it; an absent name gives an empty pair. */
export function quoted(name: unknown): string {
  return `"${name === null || name === undefined ? '' : String(name)}"`;
}
