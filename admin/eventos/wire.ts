// The event as the dialog sends it.

export interface EventFields {
  name: string;
  startdate: string;
  enddate: string;
  local: string;
  extracolumn1: string;
  extracolumn2: string;
  active: boolean;
}

/**
 * The optional texts may be null here, while name and the dates are always text.
 */
export interface EventWire {
  name: string;
  startdate: string;
  enddate: string;
  local: string | null;
  extracolumn1: string | null;
  extracolumn2: string | null;
  active: 1 | 0;
}

/**
 * Blank means empty after trimming: "  " gives null, " b " gives "b".
 */
const orNull = (text: string) => (text.trim() === '' ? null : text.trim());

/**
 * Checks nothing itself. Dates pass through as typed, so eventProblem has to run first to keep a
 * blank one out of the record.
 */
export function eventWire(f: EventFields): EventWire {
  return {
    name: f.name.trim(),
    startdate: f.startdate,
    enddate: f.enddate,
    local: orNull(f.local),
    extracolumn1: orNull(f.extracolumn1),
    extracolumn2: orNull(f.extracolumn2),
    active: f.active ? 1 : 0,
  };
}

/** The first failing check of the dialog, in the screen's order. */
export function eventProblem(f: Pick<EventFields, 'name' | 'startdate' | 'enddate'>) {
  // The name is trimmed before the test, so spaces alone fail; the dates are compared as they
  // stand.
  if (f.name.trim() === '') return { field: 'name', message: 'Nome do evento é obrigatório' };
  if (f.startdate === '') return { field: 'startdate', message: 'Data de início é obrigatória' };
  if (f.enddate === '') return { field: 'enddate', message: 'Data de fim é obrigatória' };
  return null;
}
