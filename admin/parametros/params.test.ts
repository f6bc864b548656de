/*
 * Pins which parameters are shown and in what order, which stored values count as on, which
 * control a parameter gets and how a stored terminal id is read.
 */
import { describe, expect, it } from 'vitest';
import { controlKind, isOn, type ParamRecord, shownParams, terminalChoice } from './params';

const map = (records: ParamRecord[]) => new Map(records.map((r) => [r.name, r]));

describe('parameters shown', () => {
  it.each([
    ['0', ['TICKET_ONDEMAND', 'TICKET_AUTO']],
    ['1', ['TICKET_ONDEMAND', 'TICKET_ONDEMAND_SZ', 'TICKET_AUTO']],
    ['true', ['TICKET_ONDEMAND', 'TICKET_ONDEMAND_SZ', 'TICKET_AUTO']],
  ])('with TICKET_ONDEMAND %j', (value, names) => {
    // The records go in against the display order, so the expected names show that PARAMS_ORDER
    // decides and not the map. OUTRO is not in that order and drops out.
    const params = map([
      { name: 'OUTRO', paramValue: '1' },
      { name: 'TICKET_AUTO', paramValue: '1' },
      { name: 'TICKET_ONDEMAND_SZ', paramValue: '8' },
      { name: 'TICKET_ONDEMAND', paramValue: value },
    ]);
    expect(shownParams(params).map((p) => p.name)).toEqual(names);
  });

  it('the size alone, without its switch, is not shown', () => {
    // A missing switch counts as off, so the size is hidden.
    expect(shownParams(map([{ name: 'TICKET_ONDEMAND_SZ', paramValue: '8' }]))).toEqual([]);
  });

  // The text is compared exactly, so "TRUE" in capitals is off.
  it.each([
    ['1', true],
    [1, true],
    [true, true],
    ['true', true],
    ['0', false],
    ['TRUE', false],
    [null, false],
  ])('%j is on: %s', (value, on) => {
    expect(isOn(value)).toBe(on);
  });

  // The terminal control needs both the name TERMINAL_DEFAULT and the type numeric; either one
  // alone gives a text field.
  it.each([
    [{ name: 'TICKET_AUTO', type: 'boolean' }, 'switch'],
    [{ name: 'TERMINAL_DEFAULT', type: 'numeric' }, 'terminal'],
    [{ name: 'TICKET_ONDEMAND_SZ', type: 'numeric' }, 'text'],
    [{ name: 'TERMINAL_DEFAULT', type: 'string' }, 'text'],
  ])('%o gets a %s', (param, kind) => {
    expect(controlKind(param)).toBe(kind);
  });

  // " 012 " is trimmed and passed through Number, giving "12", the form the option values have.
  // "1e3" and "2.5" hold more than digits and choose nothing, although Number could read them.
  it.each([
    ['12', '12'],
    [' 012 ', '12'],
    ['', ''],
    ['1e3', ''],
    ['2.5', ''],
  ])('stored terminal %j chooses %j', (value, choice) => {
    expect(terminalChoice(value)).toBe(choice);
  });
});
