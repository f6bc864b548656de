/*
 * Registers the list, read, create, update and delete routes for events, with level VIEW for
 * reading and MASTER for writing. Create and update turn the body into checked fields, run one
 * statement and answer with the row read back, so the caller sees what was stored. A lookup by id
 * throws the 404 and wrong fields throw the 422, so the code after them can count on an existing
 * row and valid values. A delete goes ahead only when no distribution, batch or access refers to
 * the event.
 */
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { bodyRecord, created, fail, ok, paginate } from '../http-helpers';
import type { Router } from '../router';
import {
  countOf,
  FieldErrors,
  flagField,
  isIsoDate,
  optionalField,
  pathId,
  requiredText,
  rowOr404,
} from './fields';

const COLUMNS =
  'id, name, startdate, enddate, local, extracolumn1, extracolumn2, active, created_at, updated_at';
const NOT_FOUND = 'Evento não encontrado.';

interface EventFields {
  name: string;
  startdate: string;
  enddate: string;
  local: string | null;
  extracolumn1: string | null;
  extracolumn2: string | null;
  active: 0 | 1;
}

/**
 * Collects the errors of the whole body before throwing, so one answer can name several wrong
 * fields. Each later check on a date runs only while that date has no error yet.
 */
function readEvent(body: unknown): EventFields {
  const b = bodyRecord(body);
  const errors = new FieldErrors();
  const name = requiredText(errors, b.name, 'name', 'Nome do evento é obrigatório');
  // Ten is the length of YYYY-MM-DD, so 2026-03-05T10:00 is reported as too long and not as an
  // invalid date.
  const startdate = requiredText(errors, b.startdate, 'startdate', 'Data de início é obrigatória', 10);
  const enddate = requiredText(errors, b.enddate, 'enddate', 'Data de fim é obrigatória', 10);
  if (startdate && !errors.has('startdate') && !isIsoDate(startdate)) {
    errors.add('startdate', 'Data de início inválida');
  }
  if (enddate && !errors.has('enddate') && !isIsoDate(enddate)) errors.add('enddate', 'Data de fim inválida');
  // Both dates are known to be YYYY-MM-DD here, so comparing them as text follows the calendar:
  // 2026-03-04 sorts before 2026-03-05 and is refused as its end. Equal dates pass, which allows
  // an event of one day.
  if (!errors.has('startdate') && !errors.has('enddate') && enddate < startdate) {
    errors.add('enddate', 'Data de fim deve ser igual ou posterior à data de início');
  }
  // What the body leaves out is filled in, not kept from the stored row: the optional texts become
  // null and active becomes 1, in an update as well.
  const fields: EventFields = {
    name,
    startdate,
    enddate,
    local: optionalField(errors, b.local, 'local'),
    extracolumn1: optionalField(errors, b.extracolumn1, 'extracolumn1'),
    extracolumn2: optionalField(errors, b.extracolumn2, 'extracolumn2'),
    active: flagField(errors, b.active, 'active', 1),
  };
  // Has to follow the last field read, since it throws with the errors found so far and anything
  // added later would be lost.
  errors.check();
  return fields;
}

function eventById(db: Db, id: number) {
  return rowOr404<Record<string, unknown>>(db, `SELECT ${COLUMNS} FROM events WHERE id = ?`, id, NOT_FOUND);
}

/** Why an event cannot be deleted, or null: its quotas, tickets and recorded passages would be lost. */
function deleteRefusal(db: Db, id: number): string | null {
  // The first table with a match decides the text: an event with both distributions and batches is
  // refused for its distributions.
  if (countOf(db, 'SELECT COUNT(*) AS n FROM distributions WHERE event_id = ?', id) > 0) {
    return 'Evento possui distribuições e não pode ser excluído.';
  }
  if (countOf(db, 'SELECT COUNT(*) AS n FROM batches WHERE event_id = ?', id) > 0) {
    return 'Evento possui lotes de tickets e não pode ser excluído.';
  }
  if (countOf(db, 'SELECT COUNT(*) AS n FROM accesses WHERE event_id = ?', id) > 0) {
    return 'Evento possui acessos registrados e não pode ser excluído.';
  }
  return null;
}

export function register(router: Router, _ctx: ServerContext): void {
  router.get('/api/events', { level: 'VIEW' }, ({ db, query }) => {
    // The id settles the order of events that start on the same day; without it, such rows could
    // change places between two pages.
    const page = paginate(
      db,
      `SELECT ${COLUMNS} FROM events ORDER BY startdate DESC, id DESC`,
      [],
      query.get('page'),
      query.get('perPage'),
    );
    return ok(page.data, { pagination: page.pagination });
  });

  router.get('/api/events/:id', { level: 'VIEW' }, ({ db, params }) =>
    ok(eventById(db, pathId(params.id, NOT_FOUND))),
  );

  router.post('/api/events', { level: 'MASTER' }, ({ db, body }) => {
    const e = readEvent(body);
    // The property names of the fields match the @ parameters, so a new column needs a field of
    // the same name. Number gives eventById the plain number it takes.
    const id = Number(
      db
        .prepare(
          `INSERT INTO events (name, startdate, enddate, local, extracolumn1, extracolumn2, active)
           VALUES (@name, @startdate, @enddate, @local, @extracolumn1, @extracolumn2, @active)`,
        )
        .run(e).lastInsertRowid,
    );
    return created(eventById(db, id), { message: 'Evento criado com sucesso.' });
  });

  router.put('/api/events/:id', { level: 'MASTER' }, ({ db, params, body }) => {
    const id = pathId(params.id, NOT_FOUND);
    // Called for its 404 alone. It comes before the body is read, so an unknown id answers 404
    // even when the fields are wrong too.
    eventById(db, id);
    const e = readEvent(body);
    db.prepare(
      `UPDATE events SET name = @name, startdate = @startdate, enddate = @enddate, local = @local,
         extracolumn1 = @extracolumn1, extracolumn2 = @extracolumn2, active = @active,
         updated_at = datetime('now', 'localtime')
       WHERE id = @id`,
    ).run({ ...e, id });
    return ok(eventById(db, id), { message: 'Evento atualizado com sucesso.' });
  });

  router.delete('/api/events/:id', { level: 'MASTER' }, ({ db, params }) => {
    const id = pathId(params.id, NOT_FOUND);
    // Without this lookup, an id that matches no row would pass the three counts and be answered
    // as deleted.
    eventById(db, id);
    const refusal = deleteRefusal(db, id);
    if (refusal) return fail(409, refusal);
    db.prepare('DELETE FROM events WHERE id = ?').run(id);
    return ok(undefined, { message: 'Evento excluído com sucesso.' });
  });
}
