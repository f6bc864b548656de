/*
 * Pins the event record as sent and the order of the dialog's checks, each case overriding a few
 * fields of one valid base form.
 */
import { describe, expect, it } from 'vitest';
import { eventProblem, eventWire } from './wire';

/**
 * The end date lies four days before the start date, and the first case expects both back
 * unchanged: eventWire does not compare them.
 */
const base = {
  name: 'Feira',
  startdate: '2031-03-05',
  enddate: '2031-03-01',
  local: '',
  extracolumn1: '',
  extracolumn2: '',
  active: true,
};

describe('event wire record', () => {
  it.each([
    [
      'blank optional texts as null; dates as typed, even out of order',
      {},
      {
        local: null,
        extracolumn1: null,
        extracolumn2: null,
        startdate: '2031-03-05',
        enddate: '2031-03-01',
        active: 1,
      },
    ],
    [
      'texts trimmed',
      { name: ' Feira ', local: ' Pavilhão ', extracolumn2: ' b ' },
      { name: 'Feira', local: 'Pavilhão', extracolumn2: 'b' },
    ],
    ['an unticked box sends 0', { active: false }, { active: 0 }],
  ])('%s', (_name, fields, expected) => {
    // toMatchObject compares just the listed keys, so a case names only the fields it is about.
    expect(eventWire({ ...base, ...fields })).toMatchObject(expected);
  });

  // The first row breaks both name and startdate and expects the name's message, which fixes the
  // order of the checks.
  it.each([
    [{ name: ' ', startdate: '' }, 'name', 'Nome do evento é obrigatório'],
    [{ startdate: '' }, 'startdate', 'Data de início é obrigatória'],
    [{ enddate: '' }, 'enddate', 'Data de fim é obrigatória'],
  ])('the first failing check of %o', (fields, field, message) => {
    expect(eventProblem({ ...base, ...fields })).toEqual({ field, message });
  });
});
