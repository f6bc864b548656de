/*
 * Runs the event screen: a paged list without search, a dialog to create and edit, and a confirmed
 * delete on its rows. The initializer builds the list and the dialog, which refer to each other
 * through callbacks, and then loads page 1. On a save the form is read into plain values,
 * eventProblem judges them and eventWire shapes what goes to the API. Saves and deletes lead back
 * to a list reload.
 */
import '../../core/boot';
import '../../shell/backoffice';
import { API } from '../../core/api';
import type { Event } from '../../core/types';
import { formatDate } from '../../shell/dates';
import {
  actionsCell,
  countsAsOne,
  createListFrame,
  createRecordDialog,
  deleteAction,
  deleteAfterConfirmation,
  editAction,
  field,
  type ListFrame,
  quoted,
  type RecordDialog,
  setText,
  startScreen,
  statusCell,
  tableRow,
  textCell,
} from '../../shell/records';
import { type EventFields, type EventWire, eventProblem, eventWire } from './wire';

const PAGE_SIZE = 10;

/** A date field takes "YYYY-MM-DD" only; a stored date with a time keeps its day. */
const dateOnly = (value: unknown) => (typeof value === 'string' ? value.slice(0, 10) : '');

/**
 * Gives the raw form values, untrimmed. Trimming and the change of blanks to null belong to
 * eventWire, so the checks see just what was typed.
 */
const fields = (): EventFields => ({
  name: field('name').value,
  startdate: field('startdate').value,
  enddate: field('enddate').value,
  local: field('local').value,
  extracolumn1: field('extracolumn1').value,
  extracolumn2: field('extracolumn2').value,
  active: field('active').checked,
});

function initializeEventos(): void {
  const list: ListFrame = createListFrame<Event>({
    columns: 7,
    texts: {
      loading: 'Carregando eventos...',
      empty: 'Nenhum evento encontrado.',
      failure: 'Erro ao carregar eventos',
    },
    fetch: (page) => API.listEvents(page, PAGE_SIZE),
    // The edit button reaches dialog before its declaration in the text, but only when clicked; by
    // then the const has its value. Opening the dialog while a row is being built could fail.
    row: (e) =>
      tableRow(
        textCell(e.id),
        textCell(e.name),
        textCell(formatDate(e.startdate)),
        textCell(formatDate(e.enddate)),
        textCell(e.local, '-'),
        statusCell(e.active),
        actionsCell([
          editAction(() => dialog.open(e.id)),
          deleteAction(() =>
            deleteAfterConfirmation({
              question: `Tem certeza que deseja excluir o evento ${quoted(e.name)}?`,
              remove: () => API.deleteEvent(e.id),
              deleted: 'Evento excluído com sucesso!',
              failure: 'Erro ao excluir evento',
              // Reloads through the frame instead of calling load(1), so no page number is chosen
              // here.
              after: () => list.reload(),
            }),
          ),
        ]),
      ),
    paging: {},
  });

  const dialog: RecordDialog = createRecordDialog<Event, EventWire>({
    texts: {
      createTitle: 'Novo Evento',
      editTitle: 'Editar Evento',
      created: 'Evento criado com sucesso!',
      updated: 'Evento atualizado com sucesso!',
      saveFailure: 'Erro ao salvar evento',
      loadRefused: 'Erro ao carregar dados do evento',
      loadFailure: 'Erro ao carregar evento',
    },
    get: (id) => API.getEvent(id),
    fill: (e) => {
      setText('name', e.name);
      // A stored "2031-03-05T19:00:00" fills the field as "2031-03-05". A value that is not a
      // string, such as null, leaves it blank, and eventProblem then asks for the date on saving.
      setText('startdate', dateOnly(e.startdate));
      setText('enddate', dateOnly(e.enddate));
      setText('local', e.local);
      setText('extracolumn1', e.extracolumn1);
      setText('extracolumn2', e.extracolumn2);
      field('active').checked = countsAsOne(e.active);
    },
    // The check and the record each read the form for themselves; nothing is kept between the two
    // calls.
    check: () => eventProblem(fields()),
    record: () => eventWire(fields()),
    create: (record) => API.createEvent(record),
    update: (id, record) => API.updateEvent(id, record),
    saved: () => list.reload(),
  });

  // Comes last, when both list and dialog exist. The promise is not awaited, so the initializer
  // returns while the first page is still loading.
  void list.load(1);
}

startScreen({ menuItemId: 'menu-eventos', requiredPermission: 'MASTER', onInit: initializeEventos });
