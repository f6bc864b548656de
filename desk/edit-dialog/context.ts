// What every part of the edit dialog shares: its operations and hooks, its elements, and one state
// object whose opening token keeps an answer meant for an earlier opening off the person shown now.
import type { ApiClient } from '../../core/api';
import { createLatestGuard } from '../../core/latest';
import { el } from '../../shell/dom';
import { clearFormValidation } from '../../shell/field-errors';
import type { Notify } from '../../widgets/photo/deps';
import type { PhotoFactory, PhotoWidget } from '../../widgets/photo/factory';
import type { DeskModal } from '../modals';
import { PERSON_FIELDS, type PersonField } from '../record';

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

export type { Notify };

export interface EditDialogOptions {
  api: EditDialogApi;
  modals: { edit: DeskModal; addTicket: DeskModal; confirmAuto: DeskModal };
  toast: Notify;
  alert: (message: string, type: 'success' | 'danger' | 'warning' | 'info') => void;
  /**
   * With null, `editCredenciamento` draws a placeholder card instead of a photo widget.
   */
  photo: PhotoFactory | null;
  /** Reloads the desk list at its current page. */
  reloadList: () => void;
  printTicket: (accreditationId: number, ticketId: number) => void;
  confirm: (question: string) => boolean;
}

/**
 * The names may be of any type or absent; `openCreate` passes them through `textOf` before they
 * reach the inputs.
 */
export interface CreateTarget {
  distributionId: number;
  event_name?: unknown;
  category_name?: unknown;
  empresa_name?: unknown;
}

/**
 * Typed as a full Record, so adding a person field without giving its element id fails to compile.
 */
const FIELD_IDS: Record<PersonField, string> = {
  fullname: 'editFullname',
  email: 'editEmail',
  phone: 'editPhone',
  documentFiscalId: 'editDocumentFiscalId',
  extrafield1: 'editExtrafield1',
  extrafield2: 'editExtrafield2',
};

export const icon = (name: string) => el('i', { className: `bi ${name}`, 'aria-hidden': 'true' });

/**
 * Fails with the id in the message instead of letting a null surface later. The element type is a
 * cast, not checked at run time, so the caller must name the right one.
 */
function must<T extends HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`Elemento ${id} ausente`);
  return node as T;
}

/**
 * Runs once per context, so the dialog's markup must already be in the page. The references are
 * kept; replacing that markup later would leave them pointing at detached elements.
 */
function findParts() {
  return {
    form: must<HTMLFormElement>('editCredenciamentoForm'),
    title: must('editCredenciamentoModalLabel'),
    saveButton: must<HTMLButtonElement>('btnSalvarCredenciamento'),
    activeSwitch: must<HTMLInputElement>('editActive'),
    ticketsSection: must('editTicketsSection'),
    photoSection: must('editPhotoSection'),
    photoHost: must('credenciamentoPhotoComponent'),
    ticketsHead: must('editTicketsTableHead'),
    ticketsBody: must('editTicketsTableBody'),
    accessesBody: must('editAccessesTableBody'),
    autoButton: must<HTMLButtonElement>('btnAddAutoTicket'),
    openAddTicket: must('btnOpenAddTicketModal'),
    confirmAuto: must('btnConfirmAddAutoTicket'),
    addTicketInput: must<HTMLInputElement>('addTicketInput'),
    addTicketError: must('addTicketError'),
    addTicketButton: must<HTMLButtonElement>('btnConfirmAddTicket'),
    // Looked up on each call, unlike its neighbours, so a missing person input throws at first use
    // and not at creation.
    field: (f: PersonField) => must<HTMLInputElement>(FIELD_IDS[f]),
    readOnly: {
      event: must<HTMLInputElement>('editEventName'),
      category: must<HTMLInputElement>('editCategoryName'),
      empresa: must<HTMLInputElement>('editEmpresaName'),
    },
  };
}

export type EditDialogParts = ReturnType<typeof findParts>;

/**
 * A single mutable object that the dialog's functions read and write. In edit mode
 * `accreditationId` is set and `distributionId` is null; in create mode it is the reverse, with
 * `isNew` true. Closing the dialog clears both ids.
 */
export interface EditDialogState {
  /**
   * Callers copy this before an await and hand the copy to `current` afterwards; reading it again
   * after the await would always look up to date.
   */
  token: number;
  isNew: boolean;
  distributionId: number | null;
  accreditationId: number | null;
  personId: number | null;
  photo: PhotoWidget | null;
  /**
   * Read again from the server parameters at each edit opening, like `ticketAuto`; a failed read
   * turns both off.
   */
  checkinOnScreen: boolean;
  ticketAuto: boolean;
  addingTicket: boolean;
}

/** The row actions of the tickets table, given by the dialog's entry. */
export interface TicketRowActions {
  checkin(accreditationId: number | null, ticketNumber: unknown): Promise<void>;
  remove(ticketId: number): Promise<void>;
}

/**
 * The guard that issues tokens stays private here; other code reaches it through `current`,
 * `forgetOpening` and `beginOpening`, which keep `state.token` in step with it.
 */
export function createContext(options: EditDialogOptions) {
  const openings = createLatestGuard();
  const parts = findParts();
  const state: EditDialogState = {
    token: 0,
    isNew: false,
    distributionId: null,
    accreditationId: null,
    personId: null,
    photo: null,
    checkinOnScreen: false,
    ticketAuto: false,
    addingTicket: false,
  };

  // Errors end in a warning because this runs while closing or starting an opening, and a camera
  // failure must not stop either. It leaves `state.photo` alone, so it can also release a widget
  // that is no longer the shown one.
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
  // Emptying the host also removes the placeholder card, which no widget owns.
  const dropPhoto = () => {
    disposePhoto(state.photo);
    state.photo = null;
    parts.photoHost.replaceChildren();
  };

  // `rows` starts as null because the row actions need this very context; `createEditDialog` fills
  // it in right after creation.
  return {
    api: options.api,
    options,
    modals: options.modals,
    toast: options.toast,
    parts,
    state,
    rows: null as TicketRowActions | null,
    /** Whether `token` is still the opening shown. */
    current: (token: number) => openings.isCurrent(token),
    /** Drops whatever the shown opening still awaits. */
    forgetOpening: () => {
      // The new token is stored as well as issued, so later calls that default to `state.token`
      // still count as current.
      state.token = openings.next();
    },
    disposePhoto,
    dropPhoto,
    /** A new opening: what any earlier one still awaits is dropped. */
    beginOpening(): number {
      // The token moves first, so work begun for the earlier opening is already outdated when its
      // widget is released. The caller keeps the returned value to check after its own awaits.
      state.token = openings.next();
      dropPhoto();
      return state.token;
    },
    // A form reset restores the defaults written in the markup, which need not be empty, so the
    // person fields are blanked and the switch turned off explicitly. Callers fill in their values
    // after this.
    resetForm(): void {
      clearFormValidation('editCredenciamentoForm');
      parts.form.reset();
      for (const f of PERSON_FIELDS) parts.field(f).value = '';
      parts.activeSwitch.checked = false;
    },
  };
}

export type EditDialogContext = ReturnType<typeof createContext>;
